import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import type { PageDef } from '../pages'
import { Page } from '../runtime/page'
import { openInitialPage } from './boot'

class Blank extends Page {
  data = {}
}
const model = async () => ({ default: Blank })
const view = async () => ({ default: {} })

const table: PageDef[] = [
  { path: '/pages/index/index', title: 'Tilvane', tab: true, model, view },
  { path: '/pages/category/category', title: 'Tilvane', tab: true, model, view },
  { path: '/packageA/goods/goods', title: '预约详情', model, view },
  { path: '/pages/pay/pay', title: '支付订单' },
]

describe('the first page', () => {
  let phone: SimPhone
  beforeEach(() => {
    phone = bootSim({ lookup: (p) => table.find((d) => d.path === p) })
  })

  it.each([
    ['nothing in the address bar', null, ['/pages/index/index']],
    ['a tab page', '/pages/category/category', ['/pages/category/category']],
    ['a page above the entry tab, with its query', '/packageA/goods/goods?id=3', ['/pages/index/index', '/packageA/goods/goods']],
    ['an unknown path', '/nowhere', ['/pages/index/index']],
    ['a page not built yet', '/pages/pay/pay?id=1', ['/pages/index/index']],
  ])('%s', async (_what, url, stack) => {
    await openInitialPage(phone.nav, url, (p) => table.find((d) => d.path === p))
    expect(phone.nav.stack.map((p) => p.def.path)).toEqual(stack)
    if (url?.includes('id=3')) expect(phone.nav.current!.query).toEqual({ id: '3' })
  })
})

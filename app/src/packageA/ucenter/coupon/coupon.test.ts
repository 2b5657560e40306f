/*
 * Drives the coupon page on a simulated phone with canned answers and a fake clock. Each listing
 * path answers with one card of a different name, so the name on the page tells which list was
 * asked. The tests cover the tabs, claiming a coupon, a refused listing and the choice of
 * underline picture. Routes and stored values have to be in place before open(), because the page
 * requests its list on load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../../platform/sim/harness'
import type { Sim } from '../../../platform/sim/sim'
import type { Navigator } from '../../../runtime/navigator'
import { pageDef, type PageDef } from '../../../pages'
import Coupon from './coupon'

const PATH = '/packageA/ucenter/coupon/coupon'
const card = (id: number, name: string) => ({ id, discount: 10, min: 50, name, start_time: '2025-03-01', end_time: '2025-05-01', limit_info: '全部服务可用' })
let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  const table = new Map<string, PageDef>([[PATH, { ...pageDef(PATH)!, model: async () => ({ default: Coupon }) }]])
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p) }))
  // The listing is requested with signedIn set, so the token is stored before a page opens.
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
  sim.ok('coupon/available', [card(1, '新人专享券')])
  sim.ok('coupon/list', [card(11, '维修满减券')])
  sim.ok('coupon/usedlist', [card(12, '首单立减券')])
  sim.ok('coupon/expiredlist', [card(13, '春节特惠券')])
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(): Promise<Coupon> {
  await nav.reLaunch(PATH)
  await sim.flush()
  return nav.getCurrentPages().at(-1) as Coupon
}

describe('coupons', () => {
  it('opens on "未使用" and asks coupon/list', async () => {
    const page = await open()
    expect(page.data).toMatchObject({ current: 1, status: 0 })
    expect(page.data.couponList.map((c) => c.name)).toEqual(['维修满减券'])
    expect(sim.requestsTo('coupon/list')).toHaveLength(1)
  })

  // Index and status are different numberings: tab 0 stands for status 3 and tab 3 for status 2.
  // The page finds its path by status, so a mix-up would ask the wrong list.
  const TABS: Array<[index: number, status: number, path: string, name: string, offering: boolean]> = [
    [0, 3, 'coupon/available', '新人专享券', true],
    [1, 0, 'coupon/list', '维修满减券', false],
    [2, 1, 'coupon/usedlist', '首单立减券', false],
    [3, 2, 'coupon/expiredlist', '春节特惠券', false],
  ]
  it.each(TABS)('tab %i: status %i asks %s, empties the cards first; claims only when on offer', async (index, status, path, name, offering) => {
    const page = await open()
    // Not awaited yet: changeTab clears the cards and sets loading before its first await, so that
    // state can be seen between the call and the answer.
    const pending = page.changeTab(index)
    expect(page.data).toMatchObject({ couponList: [], loading: true })
    await pending
    expect(page.data.loading).toBe(false)
    expect(page.data).toMatchObject({ current: index, status })
    expect(page.data.couponList.map((c) => c.name)).toEqual([name])
    expect(page.offering).toBe(offering)
    sim.ok(/^coupon\/receive/, null, '000000', '领取成功')
    await page.receive(page.data.couponList[0])
    // On the three tabs without an offer, receive returns before sending, so no claim is found. On
    // tab 0 the card's id 1 ends up in the path. The filter leaves out the listing that follows a
    // claim.
    expect(sim.requests.filter((r) => r.path.startsWith('coupon/receive')).map((r) => r.path)).toEqual(offering ? ['coupon/receive?id=1'] : [])
  })

  it('a claim shows "领取成功" and lists again; a refusal shows the service\'s text and keeps the list', async () => {
    const page = await open()
    await page.changeTab(0)
    sim.ok('coupon/receive?id=1', null)
    await page.receive(page.data.couponList[0])
    expect(sim.lastToast()).toMatchObject({ title: '领取成功', icon: 'success', duration: 2000 })
    // One request came from changeTab(0) and one from the listing after the claim. The refusal
    // below must leave the count at 2, because receive returns before listing again.
    expect(sim.requestsTo('coupon/available')).toHaveLength(2)
    sim.ok('coupon/receive?id=1', null, '000400', '您已领取过该优惠券')
    await page.receive(page.data.couponList[0])
    expect(sim.lastToast()).toMatchObject({ title: '您已领取过该优惠券', image: '/static/static/images/icon_error.png' })
    expect(sim.requestsTo('coupon/available')).toHaveLength(2)
    expect(page.data.couponList.map((c) => c.name)).toEqual(['新人专享券'])
  })

  it('shows an empty page for a refused listing', async () => {
    sim.ok('coupon/list', null, '000500', '服务器繁忙')
    const page = await open()
    expect(page.data.couponList).toEqual([])
    // A refused listing stays silent, unlike a refused claim, which shows the service's text.
    expect(sim.toasts).toEqual([])
  })
})

describe('the tab strip\'s underline picture', () => {
  it.each<[string, unknown, string]>([
    ['no stored version', undefined, 'coupon/tab-line.png'],
    ['an empty one', '', 'coupon/tab-line.png'],
    ['false', false, 'coupon/tab-line.png'],
    ['0', 0, 'coupon/tab-line.png'],
    ['a version', 3, 'coupon/tab-line-v.png'],
    ['a version text', '1.0.9', 'coupon/tab-line-v.png'],
  ])('%s takes %s', async (_name, version, picture) => {
    // An undefined version leaves the key unwritten, which is a different case from storing an
    // empty text. tabLine reads the store at each access, so no reload is involved.
    if (version !== undefined) sim.platform.store.set('version', version)
    const page = await open()
    // The dot is escaped so that it matches literally, and the host is left open because it comes
    // from the settings.
    expect(page.tabLine).toMatch(new RegExp(`^https?://[^/]+/oss/${picture.replace('.', '\\.')}$`))
  })
})

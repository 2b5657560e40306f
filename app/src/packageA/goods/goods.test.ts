import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import SearchPage from '../../pages/search/index'
import GoodsList from './list'
import GoodsPage from './goods'
import { SEARCH_KEY_TOO_LONG } from '../../services/searchKey'

const SEARCH = '/pages/search/index'
const LIST = '/packageA/goods/list'
const GOODS = '/packageA/goods/goods'
const CHECKOUT = '/packageA/shopping/checkout/checkout'
const FOUND = [
  { id: 21, name: '卫生间防水', brief: '不砸砖', imgUrl: '/g21.jpg', startPrice: 0, detail: '&lt;p&gt;防水&lt;/p&gt;' },
  { id: 22, name: '屋顶补漏', brief: '渗水', imgUrl: '/g22.jpg', startPrice: 500, detail: '' },
]

class Blank extends Page {}
let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  const table = new Map<string, PageDef>([
    ['/pages/index/index', { ...pageDef('/pages/index/index')!, model: async () => ({ default: Blank }) }],
    [SEARCH, { ...pageDef(SEARCH)!, model: async () => ({ default: SearchPage }) }],
    [LIST, { ...pageDef(LIST)!, model: async () => ({ default: GoodsList }) }],
    [GOODS, { ...pageDef(GOODS)!, model: async () => ({ default: GoodsPage }) }],
    [CHECKOUT, { ...pageDef(CHECKOUT)!, model: async () => ({ default: Blank }) }],
  ])
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p) }))
  sim.ok('log/info', null)
  sim.ok('goods/search', FOUND)
  sim.ok('goods/detail', FOUND[0])
})
afterEach(() => {
  vi.useRealTimers()
})

async function open<T>(url: string): Promise<T> {
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo(url)
  await sim.flush()
  return nav.getCurrentPages().at(-1) as T
}
const stack = () => nav.getCurrentPages().map((p) => p.route + (p.options.name !== undefined ? `?name=${p.options.name}` : ''))
const history = () => sim.platform.store.get('searchHis')

describe('search', () => {
  it('keeps each keyword once, in the order first searched, and replaces itself by the result list', async () => {
    let page = await open<SearchPage>(SEARCH)
    await page.search('防水')
    await sim.flush()
    expect(stack()).toEqual(['pages/index/index', 'packageA/goods/list?name=防水'])
    for (const k of ['开锁', '防水']) {
      page = await open<SearchPage>(SEARCH)
      expect(page.data.history.length).toBeGreaterThan(0)
      await page.search(k)
    }
    expect(history()).toEqual(['防水', '开锁'])
  })

  it('an empty keyword opens the list for it and adds nothing; clearing empties the history at once', async () => {
    sim.platform.store.set('searchHis', ['防水'])
    const page = await open<SearchPage>(SEARCH)
    expect(page.data.history).toEqual(['防水'])
    page.clearHistory()
    expect(page.data.history).toEqual([])
    expect(history()).toBe('')
    await page.search('')
    await sim.flush()
    expect(stack()).toEqual(['pages/index/index', 'packageA/goods/list?name='])
    expect(history()).toBe('')
  })

  it('a history chip replaces the page by its results', async () => {
    sim.platform.store.set('searchHis', ['开锁'])
    const page = await open<SearchPage>(SEARCH)
    await page.tapHistory('开锁')
    await sim.flush()
    expect(stack()).toEqual(['pages/index/index', 'packageA/goods/list?name=开锁'])
  })
})

describe('the keyword', () => {
  it.each(['50%&a=b#x', '防水 + 补漏?', '100%', 'a=b&c'])('%s reaches the service whole, from the bar and from a history chip', async (keyword) => {
    let page = await open<SearchPage>(SEARCH)
    page.input(keyword)
    await page.search()
    await sim.flush()
    expect((nav.getCurrentPages().at(-1) as GoodsList).data.name).toBe(keyword)
    page = await open<SearchPage>(SEARCH)
    await page.tapHistory(keyword)
    await sim.flush()
    expect(sim.requestsTo('goods/search').map((r) => r.data)).toEqual([{ key: keyword }, { key: keyword }])
    expect(history()).toEqual([keyword])
  })

  it('is cut to the 50 characters the service takes, and the user is told so', async () => {
    const long = '防'.repeat(120)
    const page = await open<SearchPage>(SEARCH)
    page.input('防'.repeat(49))
    expect(sim.toasts).toEqual([])
    page.input(long)
    expect(page.data.keyword).toBe('防'.repeat(50))
    expect(sim.lastToast()).toEqual({ title: SEARCH_KEY_TOO_LONG, icon: 'none' })
    const list = await open<GoodsList>(`${LIST}?name=${long}`)
    expect(list.data.name).toHaveLength(50)
    list.input(long + '漏')
    await list.confirm(long)
    expect(sim.requestsTo('goods/search').map((r) => (r.data?.key as string).length)).toEqual([50, 50])
    expect(sim.toasts.filter((t) => t.title === SEARCH_KEY_TOO_LONG)).toHaveLength(2)
  })
})

describe('the result list', () => {
  it('searches the keyword under "加载中", again at the bottom, and in the stored card layout', async () => {
    sim.platform.store.set('goods_search_show_type', 2)
    const list = await open<GoodsList>(`${LIST}?name=防水`)
    expect(sim.loadings).toContain('加载中')
    expect(sim.requestsTo('goods/search').map((r) => r.data)).toEqual([{ key: '防水' }])
    expect(list.data).toMatchObject({ listType: 2, searched: true })
    expect(list.data.goodsList.map((g) => g.id)).toEqual([21, 22])
    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('goods/search')).toHaveLength(2)
    list.switchLayout()
    expect(list.data.listType).toBe(1)
    await list.confirm('开锁')
    expect(sim.requestsTo('goods/search').at(-1)!.data).toEqual({ key: '开锁' })
    await list.open(list.data.goodsList[0])
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ id: '21' })
  })

  it.each([
    ['no network', { fail: { errMsg: 'request:fail network is down' } }, '网络不可用，请检查网络后重试'],
    ['HTTP 500', { statusCode: 500, data: '' }, '加载失败，请稍后重试'],
  ])('with %s an empty list says why and searches again on 重新加载', async (_what, answer, text) => {
    sim.route('goods/search', answer)
    const list = await open<GoodsList>(`${LIST}?name=防水`)
    expect(list.data).toMatchObject({ failed: text, searched: false, goodsList: [] })
    sim.ok('goods/search', FOUND)
    await list.search()
    expect(list.data).toMatchObject({ failed: '', searched: true })
    expect(list.data.goodsList).toHaveLength(2)
  })

  it('a refused search keeps the results shown', async () => {
    const list = await open<GoodsList>(`${LIST}?name=防水`)
    sim.ok('goods/search', null, '000500', '忙')
    await list.search()
    expect(list.data.goodsList).toHaveLength(2)
    expect(sim.screen.loading).toBeNull()
  })
})

describe('the service page', () => {
  it('shows the service with its description unescaped and leads to checkout', async () => {
    const page = await open<GoodsPage>(`${GOODS}?id=21`)
    expect(sim.requestsTo('goods/detail').map((r) => r.data)).toEqual([{ id: 21 }])
    expect(page.data).toMatchObject({ id: 21, status: 'done', goods: { name: '卫生间防水' }, goodsDetail: '<p>防水</p>' })
    await page.order()
    expect(nav.getCurrentPages().at(-1)!.route).toBe(CHECKOUT.slice(1))
    expect(nav.getCurrentPages().at(-1)!.options).toEqual({ goodId: '21' })
  })

  it.each([
    ['a refusal', `${GOODS}?id=5`, { code: '000404', msg: '服务不存在' }, '服务不存在', 1],
    ['a refusal in other words', `${GOODS}?id=5`, { code: '000403', msg: '该服务已下架' }, '该服务已下架', 1],
    ['an address without an id', GOODS, null, '服务不存在', 0],
  ])('%s says there is no such service instead of a blank page', async (_what, url, refusal, text, asked) => {
    if (refusal) sim.ok('goods/detail', null, refusal.code, refusal.msg)
    const page = await open<GoodsPage>(url)
    expect(page.data).toMatchObject({ status: 'done', missing: text, goods: { id: 0 } })
    expect(sim.requestsTo('goods/detail')).toHaveLength(asked)
    expect(sim.toasts).toEqual([])
  })
})

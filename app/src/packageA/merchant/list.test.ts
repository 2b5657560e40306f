import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import MerchantList from './list'
import MerchantDetails from './details'
import ShopDetails from './shopDetails'

let sim: Sim
let nav: Navigator

const store = (id: number, over: Record<string, unknown> = {}) => ({
  id, name: `商家${id}`, iconUrl: `https://img.example.com/${id}.jpg`, province: '福建省', city: '厦门市', county: '思明区', address: `湖滨南路${id}号`,
  cameraURL: [`https://img.example.com/s${id}.jpg`], phone: '0592-5123456', ...over,
})
const good = (id: number, over: Record<string, unknown> = {}) => ({
  id, name: `商品${id}`, describe: '一句话', brief: '简介', cameraURL: [`https://img.example.com/g${id}.jpg`], price: 89, startPrice: '128', detail: '<p>介绍</p>', phone: '0592-5123456', ...over,
})
const page = (items: unknown[], total: number): SimAnswer => ({ statusCode: 200, data: { code: '000000', msg: '', data: { list: items, total } } })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** Answers each list request by its page number from `pages`. */
function serveList(path: string, pages: Record<number, unknown[]>, total: number) {
  sim.route(path, (req) => page(pages[Number(req.data?.page ?? req.query.page)] ?? [], total))
}

beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim())
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openList(): Promise<MerchantList> {
  await nav.reLaunch('/packageA/merchant/list')
  await sim.flush()
  return nav.current!.page as MerchantList
}

describe('merchant list', () => {
  it('loads page 1 with the empty search text, pages on at the bottom, and stops at the total with "没有更多了..."', async () => {
    serveList('store/list', { 1: range(1, 10).map((i) => store(i)), 2: range(11, 2).map((i) => store(i)) }, 12)
    const list = await openList()
    expect(sim.requestsTo('store/list').map((r) => r.data)).toEqual([{ page: 1, pageSize: 10, name: '' }])
    expect(list.data.shop_list).toHaveLength(10)
    expect(list.data.total).toBe(12)

    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/list').at(-1)!.data).toEqual({ page: 2, pageSize: 10, name: '' })
    expect(list.data.shop_list.map((s) => s.id)).toEqual(range(1, 12))
    expect(list.data.page).toBe(2)

    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/list')).toHaveLength(2)
    expect(sim.lastToast()).toMatchObject({ title: '没有更多了...', icon: 'none' })
  })

  it('search, and clearing, start again from page 1 with the text; a search that finds nothing shows an empty list', async () => {
    serveList('store/list', { 1: range(1, 10).map((i) => store(i)), 2: [store(11)] }, 11)
    const list = await openList()
    list.onReachBottom()
    await sim.flush()
    sim.route('store/list', page([], 0))
    list.input('瓷砖')
    await list.search()
    expect(sim.requestsTo('store/list').at(-1)!.data).toEqual({ page: 1, pageSize: 10, name: '瓷砖' })
    expect([list.data.page, list.data.shop_list, list.data.total]).toEqual([1, [], 0])
    serveList('store/list', { 1: range(1, 10).map((i) => store(i)) }, 11)
    await list.clear()
    expect(sim.requestsTo('store/list').at(-1)!.data).toEqual({ page: 1, pageSize: 10, name: '' })
    expect(list.data.shop_list).toHaveLength(10)
  })

  it('an answer to an earlier search that arrives late is dropped', async () => {
    const later: ((a: SimAnswer) => void)[] = []
    sim.route('store/list', () => new Promise<SimAnswer>((resolve) => later.push(resolve)))
    const list = await openList()
    list.input('卫浴')
    void list.search()
    await sim.flush()
    later[1](page([store(2, { name: '清源卫浴' })], 1))
    await sim.flush()
    later[0](page(range(1, 10).map((i) => store(i)), 12))
    await sim.flush()
    expect(list.data.shop_list.map((s) => s.name)).toEqual(['清源卫浴'])
    expect(list.data.total).toBe(1)
  })

  it('a later page that got no answer keeps the list, and the next bottom asks for the same page again; no second request while one is on its way', async () => {
    serveList('store/list', { 1: range(1, 10).map((i) => store(i)) }, 15)
    const list = await openList()
    sim.route('store/list', { fail: { errMsg: 'request:fail timeout' } })
    list.onReachBottom()
    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/list')).toHaveLength(2)
    expect([list.data.page, list.data.shop_list.length]).toEqual([1, 10])
    expect(sim.lastToast()!.title).toBe('请稍后重试')
    serveList('store/list', { 2: range(11, 5).map((i) => store(i)) }, 15)
    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/list').at(-1)!.data).toMatchObject({ page: 2 })
    expect(list.data.shop_list).toHaveLength(15)
  })

  it.each([
    ['no data', { code: '000000', msg: '' }],
    ['data without a list', { code: '000000', msg: '', data: { total: 5 } }],
    ['a list of junk', { code: '000000', msg: '', data: { list: [null, 'x', { id: { a: 1 }, name: 7, cameraURL: 'x' }], total: 'many' } }],
  ])('%s leaves the page usable and paging stopped', async (_case, body) => {
    sim.route('store/list', { statusCode: 200, data: body })
    const list = await openList()
    expect(list.data.total).toBe(list.data.shop_list.length)
    for (const s of list.data.shop_list) expect(s).toMatchObject({ name: expect.any(String), cameraURL: expect.any(Array) })
    list.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/list')).toHaveLength(1)
    await list.view(list.data.shop_list[2] ?? { id: '' } as never)
    expect(nav.current!.def.path).toBe('/packageA/merchant/list')
  })

  it('"查看" opens the details page with the merchant id', async () => {
    serveList('store/list', { 1: [store(7)] }, 1)
    sim.ok('store/detail', store(7))
    sim.route('store/good/list', page([], 0))
    const list = await openList()
    await list.view(list.data.shop_list[0])
    expect(nav.current!.def.path).toBe('/packageA/merchant/details')
    expect(nav.current!.query).toEqual({ id: '7' })
  })
})

describe('merchant details', () => {
  async function openDetails(detail: unknown = store(3)): Promise<MerchantDetails> {
    sim.route('store/detail', { statusCode: 200, data: { code: '000000', msg: '', data: detail } })
    await nav.reLaunch('/packageA/merchant/details?id=3')
    await sim.flush()
    return nav.current!.page as MerchantDetails
  }

  it('asks for the merchant and its first goods page at once, pages the goods, and calls the merchant', async () => {
    serveList('store/good/list', { 1: range(1, 10).map((i) => good(i)), 2: [good(11)] }, 11)
    const d = await openDetails()
    expect(sim.requestsTo('store/detail').map((r) => r.data)).toEqual([{ id: '3' }])
    expect(sim.requestsTo('store/good/list').map((r) => r.data)).toEqual([{ page: 1, pageSize: 10, storeId: '3' }])
    expect(d.data.shop_detail.name).toBe('商家3')
    d.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/good/list').at(-1)!.data).toEqual({ page: 2, pageSize: 10, storeId: '3' })
    expect(d.data.shop_list).toHaveLength(11)
    expect(d.data.shop_list[0]).toMatchObject({ price: '89', startPrice: '128' })
    d.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('store/good/list')).toHaveLength(2)
    await d.call()
    expect(sim.calls).toEqual(['0592-5123456'])
  })

  it('an answer without data leaves the records empty; a merchant without a number is not dialled', async () => {
    sim.route('store/good/list', page([], 0))
    const d = await openDetails(null)
    expect(d.data.shop_detail).toMatchObject({ name: '', cameraURL: [], phone: '' })
    await d.call()
    expect(sim.calls).toEqual([])
    expect(sim.lastToast()!.title).toBe('暂无联系电话')
  })

  it('a goods row opens the goods page', async () => {
    serveList('store/good/list', { 1: [good(5)] }, 1)
    const d = await openDetails()
    sim.ok('store/good/detail', good(5))
    await d.open(d.data.shop_list[0])
    expect([nav.current!.def.path, nav.current!.query]).toEqual(['/packageA/merchant/shopDetails', { id: '5' }])
  })
})

describe('goods page', () => {
  async function openGood(detail: unknown = good(5)): Promise<ShopDetails> {
    sim.route('store/good/detail', { statusCode: 200, data: { code: '000000', msg: '', data: detail } })
    await nav.reLaunch('/packageA/merchant/shopDetails?id=5')
    await sim.flush()
    return nav.current!.page as ShopDetails
  }

  it.each([
    [true, ['0592-5123456']],
    [false, []],
  ])('"购买商品" asks first; confirming %s dials %j', async (confirm, calls) => {
    const g = await openGood()
    expect(sim.requestsTo('store/good/detail').map((r) => r.data)).toEqual([{ id: '5' }])
    const buying = g.buy()
    await sim.flush()
    expect(sim.lastModal()).toMatchObject({ title: '提示', content: '购买商品需要联系商家处理', confirmText: '联系商家' })
    expect(sim.lastModal()!.showCancel).not.toBe(false)
    sim.answerModal({ confirm })
    await buying
    expect(sim.calls).toEqual(calls)
    expect(nav.current!.def.path).toBe('/packageA/merchant/shopDetails')
  })

  it('keeps a goods record with HTML in its texts as plain text and its pictures as a list', async () => {
    const g = await openGood(good(5, { name: '<img src=x onerror=alert(1)>', cameraURL: [], price: 'abc', startPrice: null }))
    expect(g.data.shop_detail).toMatchObject({ name: '<img src=x onerror=alert(1)>', cameraURL: [], price: '', startPrice: '' })
  })
})

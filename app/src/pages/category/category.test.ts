import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { sharedTabBar } from '../../components/new-tabBar'
import CategoryPage from './category'

// ---------------------------------------------------------------- fixtures

const NAMES = ['预约维修', '全屋装修', '水电维修', '防水补漏', '免费报价', '短视频', '招工', '找活', '建材商家', '商家入驻']
const FIRST = NAMES.map((name, i) => ({ id: i + 1, name, iconUrl: `/oss/category/c${i + 1}.png` }))
const CATEGORY = '/pages/category/category'
const LISTS = { 6: 'video/list', 7: 'information/recruitment/list', 8: 'information/findjob/list' } as const

const envelope = (data: unknown, code = '000000'): SimAnswer => ({ statusCode: 200, data: { code, msg: '', data } })
const posts = (page: number) => ({ list: Array.from({ length: 10 }, (_, i) => ({ id: (page - 1) * 10 + i + 1, contact: '张', phone: '13800000000' })), total: 25 })

class Blank extends Page {}
const built = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })

let sim: Sim
let nav: Navigator

function boot(opts: { merchantsBuilt?: boolean } = {}): void {
  const others = ['/pages/index/index', '/pages/showRecruitment/showRecruitment']
  if (opts.merchantsBuilt !== false) others.push('/packageA/merchant/list', '/packageA/merchant/attract')
  const table = new Map<string, PageDef>([
    [CATEGORY, { ...pageDef(CATEGORY)!, model: async () => ({ default: CategoryPage }) }],
    ...others.map((p): [string, PageDef] => [p, built(p)]),
  ])
  ;({ sim, nav } = bootSim({ os: 'android', lookup: (p) => table.get(p) }))
  sim.ok('log/info', null)
  sim.ok('goods/allcategory', FIRST)
  sim.ok('information/worktype', [{ id: 3, name: '水电', note: '' }])
  // The service sections that ids 1 to 5 ask for; their own tests script them in detail.
  sim.ok('goods/category/first', [])
  sim.ok('goods/detail', { id: 997, name: '预约维修', brief: '', imgUrl: '', startPrice: 0, detail: '' })
  for (const path of Object.values(LISTS)) sim.route(path, (req) => envelope(posts(Number(req.data!.page))))
}

const store = () => sim.platform.store
const category = () => nav.tabs.get(CATEGORY)!.page as CategoryPage

/** Switches to the category tab, with `stored` under "categoryId" as the home page leaves it. */
async function showCategory(stored?: unknown): Promise<CategoryPage> {
  if (stored !== undefined) store().set('pro_categoryId', stored)
  await nav.switchTab(CATEGORY)
  await sim.flush()
  return category()
}

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- showing

describe('the show order', () => {
  it('a stored id is read, removed at once and shown after the strip has loaded', async () => {
    store().set('pro_categoryId', 7)
    await nav.switchTab(CATEGORY)
    const page = category()
    // Before the strip answers: id 1, the key already gone, the loading indicator up.
    expect(page.data.currentCategoryFirstId).toBe(1)
    expect(store().get('pro_categoryId')).toBe('')
    expect(sim.screen.loading).toBe('加载中...')
    await sim.flush()
    expect(sim.screen.loading).toBeNull()
    expect(page.data.categoryFirstList).toEqual(FIRST)
    expect(page.data.currentCategoryFirstId).toBe(7)
    expect(page.jobBoardTab).toBe(1)
    expect(page.categoryCont.data.current).toBe(1)
    expect(sim.requestsTo(LISTS[7]).map((r) => r.data)).toEqual([{ workType: 0, City: '', page: 1, pageSize: 10 }])
  })

  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['something unreadable', 'abc'],
  ])('with %s it shows id 1 and asks the job board for nothing', async (_name, stored) => {
    const page = await showCategory(stored)
    expect(page.data.currentCategoryFirstId).toBe(1)
    expect(page.jobBoardTab).toBeNull()
    for (const path of Object.values(LISTS)) expect(sim.requestsTo(path)).toEqual([])
  })

  it('an id stored as text is shown like the number', async () => {
    const page = await showCategory('8')
    expect(page.data.currentCategoryFirstId).toBe(8)
    expect(sim.requestsTo(LISTS[8])).toHaveLength(1)
  })

  it('the strip without a usable answer keeps its items and the category is shown all the same', async () => {
    const page = await showCategory(6)
    sim.route('goods/allcategory', { statusCode: 500, data: '' })
    store().set('pro_categoryId', 7)
    await nav.switchTab('/pages/index/index')
    await nav.switchTab(CATEGORY)
    await sim.flush()
    expect(page.data.categoryFirstList).toEqual(FIRST)
    expect(page.data.currentCategoryFirstId).toBe(7)
    expect(sim.screen.loading).toBeNull()
  })

  it('the strip takes the answer without looking at its code, leaving out entries without an id', async () => {
    sim.ok('goods/allcategory', [...FIRST.slice(0, 3), { name: '无编号' }, null], '000500')
    const page = await showCategory()
    expect(page.data.categoryFirstList).toEqual(FIRST.slice(0, 3))
  })

  it('a return restores the category once; a second return without a tap shows id 1', async () => {
    const page = await showCategory()
    await page.tapCategory(page.handleDataset({}, { value: FIRST[6] }))
    await sim.flush()
    expect(store().get('pro_categoryId')).toBe(7)
    await nav.navigateTo('/pages/showRecruitment/showRecruitment?id=1')
    await nav.navigateBack()
    await sim.flush()
    expect(page.data.currentCategoryFirstId).toBe(7)
    await nav.navigateTo('/pages/showRecruitment/showRecruitment?id=2')
    await nav.navigateBack()
    await sim.flush()
    expect(page.data.currentCategoryFirstId).toBe(1)
  })
})

describe('the merchant entries', () => {
  it.each([
    [9, '/packageA/merchant/list'],
    [10, '/packageA/merchant/attract'],
  ])('id %i opens %s once; coming back shows id 1 and does not open it again', async (id, target) => {
    const page = await showCategory()
    await page.tapCategory(page.handleDataset({}, { value: FIRST[id - 1] }))
    expect(sim.stackPaths()).toEqual([CATEGORY, target])
    await nav.navigateBack()
    await sim.flush()
    expect(sim.stackPaths()).toEqual([CATEGORY])
    expect(page.data.currentCategoryFirstId).toBe(1)
    expect(store().get('pro_categoryId')).toBe('')
    expect(sim.stackChanges.filter((c) => c.change === 'open')).toHaveLength(1)
  })

  it('a merchant page that cannot be opened says so', async () => {
    boot({ merchantsBuilt: false })
    const page = await showCategory()
    await page.tapCategory(page.handleDataset({}, { value: 9 }))
    expect(sim.lastToast()).toEqual({ title: '该页面暂未开放', icon: 'none' })
  })
})

// ---------------------------------------------------------------- hosting the job board

describe('hosting the job board', () => {
  it('100 ms after the load the panel loads the work types; the tab bar selects item 1', async () => {
    sharedTabBar().getTabBar(0)
    const page = await showCategory()
    expect(sim.requestsTo('information/worktype')).toEqual([])
    expect(sharedTabBar().data.selected).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.requestsTo('information/worktype')).toHaveLength(1)
    expect(page.categoryCont.data.worktypeList[0].map((e) => e.name)).toEqual(['所属工种', '水电'])
    // Later shows do not load them again.
    await nav.switchTab('/pages/index/index')
    await nav.switchTab(CATEGORY)
    await vi.advanceTimersByTimeAsync(200)
    expect(sim.requestsTo('information/worktype')).toHaveLength(1)
  })

  it.each([
    [6, 0],
    [7, 1],
    [8, 2],
  ] as const)('id %i shows tab %i and the bottom of the page pages that list', async (id, tab) => {
    const page = await showCategory()
    await page.tapCategory(page.handleDataset({}, { value: FIRST[id - 1] }))
    await sim.flush()
    expect(page.categoryCont.data.current).toBe(tab)
    expect(store().get('pro_categoryId')).toBe(id)
    nav.reachBottom()
    await sim.flush()
    expect(sim.requestsTo(LISTS[id]).map((r) => r.data!.page)).toEqual([1, 2])
    for (const [other, path] of Object.entries(LISTS)) if (Number(other) !== id) expect(sim.requestsTo(path)).toEqual([])
  })

  it('the bottom of the page does nothing for the other ids', async () => {
    const page = await showCategory(7)
    await page.tapCategory(page.handleDataset({}, { value: FIRST[2] }))
    expect(page.data.currentCategoryFirstId).toBe(3)
    nav.reachBottom()
    await sim.flush()
    expect(sim.requestsTo(LISTS[7])).toHaveLength(1)
    expect(sim.toasts).toEqual([])
  })

  it('selecting id 7 twice resets the recruitment filters and asks page 1 again', async () => {
    const page = await showCategory(7)
    sim.pickerQueue.push([3])
    await page.categoryCont.openCity()
    await sim.flush()
    expect(page.categoryCont.data.cityName).toBe('泉州市')
    await page.tapCategory(page.handleDataset({}, { value: FIRST[6] }))
    await sim.flush()
    expect(page.categoryCont.data.cityName).toBe('所在城市')
    expect(sim.requestsTo(LISTS[7]).map((r) => r.data)).toStrictEqual([
      { workType: 0, City: '', page: 1, pageSize: 10 },
      { workType: 0, City: '泉州市', page: 1, pageSize: 10 },
      { workType: 0, City: '', page: 1, pageSize: 10 },
    ])
  })

  it('a tap on the panel\'s own tab selects the matching first-level category', async () => {
    const page = await showCategory(6)
    page.categoryCont.tapTab(2)
    await sim.flush()
    expect(page.data.currentCategoryFirstId).toBe(8)
    expect(page.categoryCont.data.current).toBe(2)
    expect(store().get('pro_categoryId')).toBe(8)
    nav.reachBottom()
    await sim.flush()
    expect(sim.requestsTo(LISTS[8]).map((r) => r.data!.page)).toEqual([1, 2])
  })

  it('the panel keeps its lists while another category is shown', async () => {
    const page = await showCategory(8)
    nav.reachBottom()
    await sim.flush()
    await page.tapCategory(page.handleDataset({}, { value: FIRST[0] }))
    expect(page.jobBoardTab).toBeNull()
    expect(page.categoryCont.data.findJob_list).toHaveLength(20)
  })
})

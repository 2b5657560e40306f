import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { scaleFor, progressMap, ADDRESS_ICON, WORKER_ICON } from '../../components/categoryService/progress'
import { housingArea, houseTypeText } from '../../components/categoryQuote/quote'
import { unescapeHtml } from '../../components/richText/unescape'
import CategoryPage, { NO_ADDRESS, NO_SERVICE } from './category'

const CATEGORY = '/pages/category/category'
const CHECKOUT = '/packageA/shopping/checkout/checkout'
const GOODS = '/packageA/goods/goods'
const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail'
const ADDRESS_LIST = '/packageA/shopping/address/address'
const ADDRESS_ADD = '/packageA/shopping/addressAdd/addressAdd'

const FIRST = ['预约维修', '全屋装修', '水电维修', '防水补漏', '免费报价', '短视频', '招工', '找活', '建材商家', '商家入驻'].map((name, i) => ({ id: i + 1, name, iconUrl: '' }))
const good = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, brief: `${name}简介`, imgUrl: `/g${id}.jpg`, startPrice: 50, detail: '&lt;p&gt;详情&lt;/p&gt;', ...extra })
const SECOND = [
  { id: 101, name: '水电维修', goods: [good(11, '水管维修'), good(12, '电路检修')] },
  { id: 102, name: '防水补漏', goods: [good(21, '卫生间防水')] },
]
const ADDRESS = { id: 7, name: '林先生', mobile: '13800138000', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区', address: '湖滨南路388号', building_number: '2号楼', is_default: 1 }

class Blank extends Page {}
const built = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })

let sim: Sim
let nav: Navigator

function boot(opts: { signedIn?: boolean; orderDetailBuilt?: boolean } = {}): void {
  const others = ['/pages/index/index', CHECKOUT, GOODS, ADDRESS_LIST, ADDRESS_ADD]
  if (opts.orderDetailBuilt !== false) others.push(ORDER_DETAIL)
  const table = new Map<string, PageDef>([
    [CATEGORY, { ...pageDef(CATEGORY)!, model: async () => ({ default: CategoryPage }) }],
    ...others.map((p): [string, PageDef] => [p, built(p)]),
  ])
  ;({ sim, nav } = bootSim({ os: 'android', lookup: (p) => table.get(p) }))
  if (opts.signedIn !== false) {
    sim.platform.store.set('pro_token', 'tok')
    sim.platform.store.set('pro_userInfo', { nickname: '林' })
  }
  sim.ok('log/info', null)
  sim.ok('goods/allcategory', FIRST)
  sim.ok('information/worktype', [])
  sim.ok('information/recruitment/list', { list: [], total: 0 })
  sim.ok('goods/category/first', SECOND)
  sim.ok('goods/category/second', [good(21, '卫生间防水'), good(22, '屋顶补漏')])
  sim.ok('order/progress', [])
  sim.route('order/checkout', (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: { good: good(Number(req.data!.id), '固定服务'), address: ADDRESS } } }))
  sim.route('goods/detail', (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: good(Number(req.data!.id), '固定服务', { detail: '&lt;b&gt;介绍&lt;/b&gt;' }) } }))
}

const page = () => nav.tabs.get(CATEGORY)!.page as CategoryPage
async function show(id?: number): Promise<CategoryPage> {
  if (id !== undefined) sim.platform.store.set('pro_categoryId', id)
  await nav.switchTab(CATEGORY)
  await sim.flush()
  return page()
}
const top = () => nav.getCurrentPages().at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('id 1: the map booking', () => {
  it('shows the first category and its first service in the choosers, the introduction unescaped', async () => {
    const p = await show()
    expect(p.data).toMatchObject({ currentCategoryFirstId: 1, secondCateName: '水电维修', goodInfoName: '水管维修', goodInfoIndex: 0, currentCategorySecondId: 101 })
    expect(p.data.goodList.map((g) => g.id)).toEqual([11, 12])
    expect(sim.requestsTo('order/checkout').map((r) => r.data)).toEqual([{ id: 997 }])
    expect(p.data.article_goodsDetail1).toBe('<p>详情</p>')
  })

  it('after a new category without touching the service picker, "预约下单" books the first service of the new list', async () => {
    const p = await show()
    sim.pickerQueue.push([1])
    await p.sections.openSecondPicker()
    await sim.flush()
    expect(sim.pickers[0]).toMatchObject({ title: '选择类别', columns: [['水电维修', '防水补漏']] })
    expect(sim.requestsTo('goods/category/second').map((r) => r.data)).toEqual([{ id: 102 }])
    expect(p.data).toMatchObject({ secondCateName: '防水补漏', goodInfoName: '卫生间防水', goodInfoIndex: 0, currentCategorySecondId: 102 })
    await p.sections.bookService()
    expect(top().route).toBe(CHECKOUT.slice(1))
    expect(top().options).toEqual({ goodId: '21' })
  })

  it('the service picker chooses the service booked; cancel keeps the choice', async () => {
    const p = await show()
    sim.pickerQueue.push([1], 'cancel')
    await p.sections.openGoodPicker()
    expect(p.data).toMatchObject({ goodInfoIndex: 1, goodInfoName: '电路检修' })
    await p.sections.openGoodPicker()
    expect(p.data.goodInfoIndex).toBe(1)
    await p.sections.bookService()
    expect(top().options).toEqual({ goodId: '12' })
  })

  it('a category without services leaves "项目" empty and "预约下单" says so instead of opening checkout', async () => {
    sim.ok('goods/category/second', [])
    const p = await show()
    sim.pickerQueue.push([1])
    await p.sections.openSecondPicker()
    await sim.flush()
    expect(p.data.goodInfoName).toBe('')
    await p.sections.bookService()
    expect(sim.toasts.at(-1)).toMatchObject({ title: NO_SERVICE, icon: 'none' })
    expect(top().route).toBe(CATEGORY.slice(1))
  })

  it('signed out, the introduction comes from the service detail and no order map is asked for', async () => {
    boot({ signedIn: false })
    const p = await show()
    expect(sim.requestsTo('order/checkout')).toEqual([])
    expect(sim.requestsTo('goods/detail').map((r) => r.data)).toEqual([{ id: 997 }])
    expect(sim.requestsTo('order/progress')).toEqual([])
    expect(p.data.article_goodsDetail1).toBe('<b>介绍</b>')
  })
})

describe('the order in progress', () => {
  it.each([
    [15, 16],
    [20, 16],
    [21, 19],
    [1500, 14],
    [600_000, 6],
    [500_000, 7],
    [3000, 13],
  ])('a distance of %s m gives scale %s', (distance, scale) => {
    expect(scaleFor(distance)).toBe(scale)
  })

  it('shows the service address and the worker, centred between them, the distance as the label', async () => {
    sim.ok('order/progress', [{ id: 1, dstlat: 24.48, dstlng: 118.08, master_lat: 24.5, master_lng: 118.1, distance: 1500 }])
    const p = await show()
    expect(p.data).toMatchObject({ ordering: true, map_show: 2, scale: 14 })
    expect(p.data.latitude).toBeCloseTo(24.49)
    expect(p.data.longitude).toBeCloseTo(118.09)
    expect(p.data.markers).toEqual([
      { id: 0, latitude: 24.48, longitude: 118.08, iconPath: ADDRESS_ICON, width: 36, height: 36 },
      { id: 1, latitude: 24.5, longitude: 118.1, iconPath: WORKER_ICON, width: 36, height: 36, label: { content: '1500m', color: '#0000ff' } },
    ])
  })

  // "师傅正在赶来" only while the worker is on the way: taken, priced, paid; not once the work is done.
  it.each([[2, true], [3, true], [4, true], [7, false], [5, false], [1, false]])('an order in state %i: the worker is coming: %s', async (status, coming) => {
    sim.ok('order/progress', [{ id: 1, order_status: status, dstlat: 24.48, dstlng: 118.08, master_lat: 24.5, master_lng: 118.1, distance: 375 }])
    const p = await show()
    expect(p.data).toMatchObject({ ordering: true, map_show: 2, workerComing: coming })
  })

  it('without a worker position only the service address shows, at scale 16; without a located address nothing', () => {
    expect(progressMap({ dstlat: 24.48, dstlng: 118.08, master_lat: 0, master_lng: 0, distance: 0 })).toMatchObject({ map_show: 1, scale: 16, latitude: 24.48 })
    expect(progressMap({ dstlat: 0, dstlng: 118.08 })).toBeNull()
    expect(progressMap('nonsense')).toBeNull()
  })

  it('is asked only while id 1 shows', async () => {
    await show(3)
    // The show itself starts on id 1; a tap on id 4 asks nothing more.
    const asked = sim.requestsTo('order/progress').length
    await page().tapCategory({ currentTarget: { dataset: { value: FIRST[3] } } })
    await sim.flush()
    expect(sim.requestsTo('order/progress')).toHaveLength(asked)
  })
})

describe('locating', () => {
  it('asks for the permission only once the user allowed locating, then moves the marker', async () => {
    let p = await show()
    expect(p.data.covers[0]).toMatchObject({ latitude: 24.479627, width: 36 })
    boot()
    sim.platform.store.set('getLocation', true)
    sim.position = { latitude: 24.6, longitude: 118.2 }
    sim.reverseGeocode = () => ({ status: 0, message: 'ok', result: { address: '', location: { lat: -24.61, lng: 118.21 } } })
    p = await show()
    expect(p.data.covers).toEqual([{ id: 0, latitude: 24.61, longitude: 118.21, iconPath: '/static/images/hposition@2x.png', width: 24, height: 26 }])
  })

  it('a refused permission leaves the marker where it was', async () => {
    sim.platform.store.set('getLocation', 1)
    sim.permissionRequestAnswer = false
    const p = await show()
    expect(p.data.covers[0]).toMatchObject({ latitude: 24.479627, longitude: 118.08891, width: 36 })
  })
})

describe('id 2: the catalogue', () => {
  it('shows the first category\'s services; a tap on another category lists its services; a service opens its page', async () => {
    const p = await show(2)
    expect(p.data.currentCategorySecondId).toBe(101)
    expect(p.data.goodList.map((g) => g.name)).toEqual(['水管维修', '电路检修'])
    await p.sections.tapSecond(p.data.categorySecondList[1])
    expect(p.data.currentCategorySecondId).toBe(102)
    expect(p.data.goodList.map((g) => g.name)).toEqual(['卫生间防水', '屋顶补漏'])
    await p.sections.tapGood(p.data.goodList[1])
    expect(top().route).toBe(GOODS.slice(1))
    expect(top().options).toEqual({ id: '22' })
  })

  it('a catalogue answer with wrongly typed fields leaves the section usable', async () => {
    sim.ok('goods/category/first', [{ id: 5, name: null, goods: 'x' }, 'junk', { id: 6, name: '安装', goods: [{ id: 9, name: 3 }, null] }])
    const p = await show(2)
    expect(p.data.categorySecondList.map((c) => [c.id, c.name, c.goods.length])).toEqual([[5, '', 0], [6, '安装', 1]])
    expect(p.data.goodList).toEqual([])
  })
})

describe('ids 3 and 4: the fixed services', () => {
  it('asks for 1000 and 999, takes the default address of the answer and books with it', async () => {
    const p = await show(3)
    expect(sim.requestsTo('order/checkout').map((r) => r.data)).toContainEqual({ id: 1000 })
    expect(p.data).toMatchObject({ currentCategoryFirstId: 3, addressId: 7, goodInfo: { id: 1000 } })
    expect(p.data.article_goodsDetail3).toBe('<p>详情</p>')
    expect(p.sections.addressText).toBe('福建省厦门市思明区湖滨南路388号2号楼')
    sim.ok('order/submit', { id: 55 })
    p.sections.inputContent('请周末上门')
    await p.sections.submitFixed()
    expect(sim.requestsTo('order/submit').map((r) => r.data)).toEqual([{ good_id: 1000, address_id: 7, message: '请周末上门' }])
    expect(sim.toasts.at(-1)).toMatchObject({ title: '预约成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1999)
    await sim.flush()
    expect(top().route).toBe(CATEGORY.slice(1))
    vi.advanceTimersByTime(1)
    await sim.flush()
    expect(top().route).toBe(ORDER_DETAIL.slice(1))
    expect(top().options).toEqual({ id: '55' })
    await p.tapCategory({ currentTarget: { dataset: { value: FIRST[3] } } })
    expect(sim.requestsTo('order/checkout').map((r) => r.data)).toContainEqual({ id: 999 })
  })

  it('without an address says "请填写服务地址" for 5000 ms, sends nothing and scrolls to the bottom', async () => {
    sim.route('order/checkout', () => ({ statusCode: 200, data: { code: '000000', msg: '', data: { good: good(1000, '水电维修'), address: null } } }))
    const p = await show(3)
    expect(p.data.addressId).toBe(0)
    await p.sections.submitFixed()
    expect(sim.toasts.at(-1)).toEqual({ title: NO_ADDRESS, icon: 'none', duration: 5000 })
    expect(sim.requestsTo('order/submit')).toEqual([])
    await sim.flush()
    vi.advanceTimersByTime(200)
    expect(sim.scrolledTo.length).toBeGreaterThan(0)
    await p.sections.tapAddress()
    expect(top().route).toBe(ADDRESS_ADD.slice(1))
  })

  it('an address chosen in the address pages wins over the default one, and the list opens from the box', async () => {
    sim.platform.store.set('pro_addressId', 9)
    sim.ok('address/detail', { ...ADDRESS, id: 9, name: '林太太', is_default: 0 })
    const p = await show(3)
    expect(p.data).toMatchObject({ addressId: 9, checkedAddress: { name: '林太太' } })
    expect(sim.platform.store.get('pro_addressId')).toBe(9)
    await p.sections.tapAddress()
    expect(top().route).toBe(ADDRESS_LIST.slice(1))
  })

  it('a refused booking says "预约失败"; a refused service its message', async () => {
    const p = await show(3)
    sim.ok('order/submit', null, '000404', '服务地址不存在')
    await p.sections.submitFixed()
    expect(sim.toasts.at(-1)).toMatchObject({ title: '预约失败', image: '/static/static/images/icon_error.png' })
    sim.ok('order/checkout', null, '000404', '服务不存在')
    await p.tapCategory({ currentTarget: { dataset: { value: FIRST[3] } } })
    expect(sim.toasts.at(-1)).toMatchObject({ title: '服务不存在' })
    expect(sim.screen.loading).toBeNull()
  })
})

describe('id 5: the quote', () => {
  it.each([
    ['', 90],
    ['120', 120],
    ['120.5', 120],
    ['0', 0],
    ['007', 7],
    ['120.', null],
    ['.5', null],
    [' 90', null],
    ['90m', null],
    ['1e3', null],
    ['-5', null],
    ['1.2.3', null],
  ])('the area "%s" sends %s', (typed, sent) => {
    expect(housingArea(typed)).toBe(sent)
  })

  it('sends the area, house type and city and shows the total in a dialog', async () => {
    const p = await show(5)
    expect(sim.requestsTo('order/checkout').map((r) => r.data)).toContainEqual({ id: 998 })
    sim.pickerQueue.push([2, 1, 0])
    await p.sections.pickHouseType()
    expect(sim.pickers.at(-1)).toMatchObject({ title: '选择房型', columns: [['1室', '2室', '3室', '4室', '5室'], ['1厅', '2厅', '3厅', '4厅', '5厅'], ['1卫', '2卫', '3卫', '4卫', '5卫']], value: [1, 0, 0] })
    expect(p.data.houseType).toBe('3室 2厅 1卫')
    p.sections.cityChanged({ data: ['上海市', '上海市'] })
    expect(p.data.cityInfo).toBe('上海市')
    p.sections.inputArea('88.8')
    sim.ok('quotation/info', { total_price: 123456 })
    sim.modalQueue.push({ confirm: true, cancel: false })
    await p.sections.getQuote()
    expect(sim.requestsTo('quotation/info').map((r) => r.data)).toEqual([{ housing_area: 88, layout_house: '3室 2厅 1卫', city: '上海市 上海市' }])
    expect(sim.modals.at(-1)).toMatchObject({ title: '预估装修总价', content: '123456元' })
  })

  it('refuses a bad area before sending and reports a refused quote', async () => {
    const p = await show(5)
    p.sections.inputArea('90m')
    await p.sections.getQuote()
    expect(sim.toasts.at(-1)).toEqual({ title: '请正确输入房屋面积', icon: 'error', duration: 3000 })
    expect(sim.requestsTo('quotation/info')).toEqual([])
    p.sections.inputArea('0')
    sim.ok('quotation/info', null, '000400', '房屋面积需大于0且不超过10000平方米')
    await p.sections.getQuote()
    expect(sim.toasts.at(-1)).toMatchObject({ title: '获取装修总价异常' })
  })

  it('shows the house type for the picker positions', () => {
    expect(houseTypeText([4, 4, 4])).toBe('5室 5厅 5卫')
    expect(houseTypeText([0, 9, -1])).toBe('1室 5厅 1卫')
  })
})

describe('descriptions', () => {
  it.each([
    ['&lt;p class=&quot;a&quot;&gt;水&amp;电&lt;/p&gt;', '<p class="a">水&电</p>'],
    ['&#60;b&#62;&#x4e2d;&#39;', "<b>中'"],
    ['&unknown; &#0; &', '&unknown; &#0; &'],
  ])('unescapes %s', (escaped, html) => {
    expect(unescapeHtml(escaped)).toBe(html)
  })
})

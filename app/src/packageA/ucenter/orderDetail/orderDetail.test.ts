import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../../platform/sim/harness'
import type { Sim } from '../../../platform/sim/sim'
import type { Navigator } from '../../../runtime/navigator'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import OrderDetail from './orderDetail'
import OrderList from '../order/order'
import PayResult from '../../../pages/payResult/payResult'

const DETAIL = '/packageA/ucenter/orderDetail/orderDetail'
const LIST = '/packageA/ucenter/order/order'
const RESULT = '/pages/payResult/payResult'
const CATEGORY = '/pages/category/category'
const NO_FLAGS = { cancel: false, pay: false, confirm: false, delete: false, evaluate: false }

const order = (over: Record<string, unknown> = {}) => ({
  id: 42, order_sn: 'TV202503010930001234', start_time: '2025-03-01 09:30:00', message: '', order_status: 1, order_status_text: '待接单',
  handle_option: NO_FLAGS, good: { id: 11, imgUrl: '/g11.jpg', name: '水管维修', brief: '漏水、爆管' },
  master_info: { actual_name: '王师傅', spare_mobile: '13800138003' }, goods_price: 120, coupon_price: 20, actual_price: 100,
  order_img_data: [], address: { name: '林先生', mobile: '13800138000', province: '福建省', city: '厦门市', county: '思明区', address: '湖滨南路388号', building_number: '2号楼' },
  evaluate: '', dstlat: 24.48, dstlng: 118.09, master_lat: 0, master_lng: 0, distance: 0, optimal_coupon: null, ...over,
})

class Blank extends Page {}
let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  const real: Record<string, unknown> = { [DETAIL]: OrderDetail, [LIST]: OrderList, [RESULT]: PayResult }
  const table = new Map<string, PageDef>(
    ['/pages/index/index', CATEGORY, '/pages/ucenter/index/index', DETAIL, LIST, RESULT].map((p): [string, PageDef] => [
      p, { ...pageDef(p)!, model: async () => ({ default: (real[p] ?? Blank) as typeof Blank }) },
    ]),
  )
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p) }))
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

async function openDetail(o: unknown): Promise<OrderDetail> {
  sim.ok('order/detail', o)
  await nav.reLaunch('/pages/ucenter/index/index')
  await nav.navigateTo(`${LIST.replace('order/order', 'orderDetail/orderDetail')}?id=42`)
  await sim.flush()
  return nav.getCurrentPages().at(-1) as OrderDetail
}
const top = () => nav.getCurrentPages().at(-1)!

describe('order detail: status lines and footer', () => {
  // order_status, flags -> worker section, amount text, footer buttons in order
  const CASES: Array<[status: number, flags: Partial<typeof NO_FLAGS>, worker: boolean, amount: string, buttons: string[]]> = [
    [1, { cancel: true }, false, '师傅尚未设置费用', ['取消订单']],
    [2, { cancel: true }, true, '师傅尚未设置费用', ['取消订单']],
    [3, { cancel: true, pay: true }, true, '￥100', ['取消订单', '去付款']],
    [4, {}, true, '￥100', []],
    [7, { confirm: true }, true, '￥100', ['确认订单']],
    [5, { delete: true, evaluate: true }, true, '￥100', ['删除订单', '评价服务']],
    [6, { delete: true }, true, '￥100', ['删除订单']],
    [3, { delete: true, cancel: true, pay: true, confirm: true, evaluate: true }, true, '￥100', ['删除订单', '取消订单', '去付款', '确认订单', '评价服务']],
  ]
  it.each(CASES)('status %i with %o: worker %s, "%s", buttons %o', async (status, flags, worker, amount, buttons) => {
    const page = await openDetail(order({ order_status: status, handle_option: { ...NO_FLAGS, ...flags } }))
    expect(page.showWorker).toBe(worker)
    expect(page.amountText).toBe(amount)
    expect(page.buttons.map((b) => b.text)).toEqual(buttons)
  })

  it('keeps working on a detail answer with fields missing', async () => {
    const page = await openDetail({ id: 42 })
    expect(page.amountText).toBe('师傅尚未设置费用')
    expect(page.buttons).toEqual([])
    expect(page.addressText).toBe('')
    expect(page.images).toBeNull()
    expect(page.data.map_show).toBe(0)
  })
})

describe('order detail: map, header, bar and pictures', () => {
  const MAPS: Array<[what: string, over: Record<string, unknown>, show: number, scale: number, markers: number, centre: [number, number]]> = [
    ['no address position, worker known', { dstlat: 0, dstlng: 0, master_lat: 24.49, master_lng: 118.1 }, 0, 11, 0, [0, 0]],
    ['address only', {}, 1, 16, 1, [24.48, 118.09]],
    ['both, 1500 m apart', { master_lat: 24.49, master_lng: 118.1, distance: 1500 }, 2, 14, 2, [24.485, 118.095]],
    ['both, 30 km apart', { master_lat: 24.7, master_lng: 118.3, distance: 30000 }, 2, 10, 2, [24.59, 118.195]],
  ]
  it.each(MAPS)('%s', async (_what, over, show, scale, markers, [lat, lng]) => {
    const page = await openDetail(order({ order_status: 2, ...over }))
    expect(page.data).toMatchObject({ map_show: show, scale })
    expect(page.data.markers).toHaveLength(markers)
    if (show > 0) {
      expect(page.data.latitude).toBeCloseTo(lat, 6)
      expect(page.data.longitude).toBeCloseTo(lng, 6)
      expect(page.data.markers[0]).toMatchObject({ id: 0, iconPath: '/static/images/zong.png', width: 14, height: 14 })
    }
    if (show === 2) expect(page.data.markers[1]).toMatchObject({ id: 1, iconPath: '/static/images/qi.png', label: { content: `${over.distance}m`, color: '#0000ff' } })
  })

  // order_status -> whether "师傅距您 …m" belongs on the map: only while the worker is on the way.
  it.each([[1, false], [2, true], [3, true], [4, true], [7, false], [5, false], [8, false], [6, false]])(
    'status %i: the worker is on the way: %s',
    async (status, coming) => {
      const page = await openDetail(order({ order_status: status, master_lat: 24.49, master_lng: 118.1, distance: 375 }))
      expect(page.data.map_show).toBe(2)
      expect(page.workerOnTheWay).toBe(coming)
    },
  )

  it('chooses the header picture by "version", turns the bar solid past 10 px, previews from the tapped picture', async () => {
    const page = await openDetail(order({ order_img_data: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'] }))
    expect(page.headerPicture).toContain('order/202425/6807528.jpg')
    sim.platform.store.set('version', 1)
    page.onShow()
    expect(page.headerPicture).toContain('order/202442/4497261.jpg')
    sim.platform.store.set('version', 'x')
    page.onShow()
    expect(page.headerPicture).toBe('')
    page.onPageScroll({ scrollTop: 10 })
    expect(page.barSolid).toBe(false)
    page.onPageScroll({ scrollTop: 11 })
    expect(page.barSolid).toBe(true)
    page.previewImage(2)
    expect(sim.previews.at(-1)).toEqual({ urls: ['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg'], current: '/c.jpg' })
  })
})

describe('order detail: actions', () => {
  const ACTS: Array<[button: 'cancel' | 'confirm' | 'delete', ask: string, path: string, method: string, done: string, after: string]> = [
    ['cancel', '确定要取消此订单吗？', 'order/cancel?id=42', 'POST', '订单取消成功', DETAIL],
    ['confirm', '确认此订单吗？', 'order/confirm?id=42', 'POST', '订单确认成功', DETAIL],
    ['delete', '确定要删除此订单吗？删除之后暂不支持找回', 'order/delete?id=42', 'DELETE', '订单删除成功', '/pages/ucenter/index/index'],
  ]
  it.each(ACTS)('%s asks "%s", sends nothing when cancelled, and acts on a confirm', async (button, ask, path, method, done, after) => {
    const page = await openDetail(order())
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.tap(button)
    expect(sim.lastModal()).toMatchObject({ content: ask })
    expect(sim.lastModal()?.title).toBeUndefined()
    expect(sim.requestsTo(path)).toHaveLength(0)
    sim.ok(path, null)
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.tap(button)
    expect(sim.requestsTo(path)).toMatchObject([{ method }])
    expect(sim.lastToast()).toMatchObject({ title: done, icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    await sim.flush()
    expect(sim.stackPaths().at(-1)).toBe(after)
    if (after === DETAIL) expect(sim.stackPaths()).toHaveLength(2)
  })

  it('shows nothing and stays when the service refuses', async () => {
    const page = await openDetail(order())
    sim.ok('order/cancel?id=42', null, '000400', '订单当前状态不能取消')
    sim.modalQueue.push({ confirm: true, cancel: false })
    const toasts = sim.toasts.length
    await page.tap('cancel')
    await vi.advanceTimersByTimeAsync(2000)
    expect(sim.toasts.length).toBe(toasts)
    expect(top()).toBe(page)
  })

  it('rates: an empty text is refused on the phone, a cancel sends nothing, a text is sent', async () => {
    const page = await openDetail(order({ order_status: 5 }))
    sim.modalQueue.push({ confirm: true, cancel: false, content: '' })
    await page.tap('evaluate')
    expect(sim.lastModal()).toMatchObject({ title: '评价服务', editable: true, placeholderText: '请输入内容' })
    expect(sim.lastToast()).toMatchObject({ title: '请填写您的评价~', image: '/static/static/images/icon_error.png' })
    sim.modalQueue.push({ confirm: false, cancel: true, content: '好' })
    await page.tap('evaluate')
    sim.ok('/order/evaluate?id=42', null)
    sim.modalQueue.push({ confirm: true, cancel: false, content: '师傅很专业' })
    await page.tap('evaluate')
    expect(sim.requestsTo('/order/evaluate?id=42').map((r) => r.data)).toEqual([{ evaluate: '师傅很专业' }])
    expect(sim.lastToast()).toMatchObject({ title: '评论成功', icon: 'success', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual(['/pages/ucenter/index/index', DETAIL])
    expect(top()).not.toBe(page)
  })
})

describe('order detail: an order that cannot be shown', () => {
  const open = async (url: string) => {
    await nav.reLaunch('/pages/ucenter/index/index')
    await nav.navigateTo(url)
    await sim.flush()
    return top() as OrderDetail
  }

  it.each([
    ['someone else\'s order', { code: '000404', msg: '订单不存在' }, '订单不存在'],
    ['a refusal in other words', { code: '000403', msg: '无权查看该订单' }, '无权查看该订单'],
    ['a refusal without words', { code: '000404', msg: '' }, '订单不存在'],
  ])('%s says so in the service\'s words, with no toast and no footer', async (_what, refusal, text) => {
    sim.ok('order/detail', null, refusal.code, refusal.msg)
    const page = await open(`${DETAIL}?id=99`)
    expect(page.data.missing).toBe(text)
    expect(page.buttons).toEqual([])
    expect(sim.toasts).toEqual([])
  })

  it.each([`${DETAIL}`, `${DETAIL}?id=`, `${DETAIL}?id=abc`, `${DETAIL}?id=0`])('%s asks nothing and says the order does not exist', async (url) => {
    sim.ok('order/detail', order())
    const page = await open(url)
    expect(page.data.missing).toBe('订单不存在')
    expect(sim.requestsTo('order/detail')).toEqual([])
    expect(sim.toasts).toEqual([])
  })
})

describe('payment flow', () => {
  const WX = { appid: 'wx0000000000000000', partnerid: '1900000109', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', paySign: 'S' }
  // sheet choice, wallet outcome -> body sent, provider, order info, result page status
  const CASES: Array<[what: string, choice: number, outcome: 'success' | 'fail', body: unknown, provider: string, info: unknown, status: string]> = [
    ['WeChat Pay succeeds', 0, 'success', { payType: 2, couponid: 7 }, 'wxpay',
      { appid: WX.appid, timestamp: '1', noncestr: 'n', package: 'Sign=WXPay', sign: 'S', prepayid: 'wx1', partnerid: WX.partnerid }, 'success'],
    ['Alipay fails or is cancelled', 1, 'fail', { payType: 3, couponid: 7 }, 'alipay', 'app_id=1&sign=x', 'fail'],
  ]
  it.each(CASES)('%s: the result page replaces the order page', async (_w, choice, outcome, body, provider, info, status) => {
    const page = await openDetail(order({ order_status: 3, handle_option: { ...NO_FLAGS, pay: true }, optimal_coupon: { id: 7 } }))
    sim.ok('order/pay?id=42', choice === 0 ? WX : { result: 'app_id=1&sign=x' })
    sim.actionSheetQueue.push(choice)
    sim.paymentQueue.push(outcome === 'success' ? 'success' : { errMsg: 'requestPayment:fail cancel' })
    await page.tap('pay')
    await sim.flush()
    expect(sim.actionSheets.at(-1)).toMatchObject({ itemList: ['微信支付', '支付宝支付'] })
    expect(sim.requestsTo('order/pay?id=42').map((r) => r.data)).toEqual([body])
    expect(sim.payments).toEqual([{ provider, orderInfo: info }])
    expect(sim.stackPaths()).toEqual(['/pages/ucenter/index/index', RESULT])
    const result = top() as PayResult
    expect(result.data).toEqual({ status, orderId: '42' })
    expect(result.success).toBe(status === 'success')
  })

  it('hands WeChat Pay\'s browser cashier address (H5) on to the wallet with the app fields', async () => {
    const page = await openDetail(order({ order_status: 3, handle_option: { ...NO_FLAGS, pay: true } }))
    const mweb = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2&redirect_url=x'
    sim.ok('order/pay?id=42', { mweb_url: mweb })
    sim.actionSheetQueue.push(0)
    sim.paymentQueue.push('success')
    await page.tap('pay')
    await sim.flush()
    expect(sim.payments).toEqual([{ provider: 'wxpay', orderInfo: expect.objectContaining({ mweb_url: mweb }) }])
  })

  it('sends nothing when the sheet is dismissed, and shows the refusal of the service', async () => {
    const page = await openDetail(order({ order_status: 3 }))
    sim.actionSheetQueue.push('cancel')
    await page.tap('pay')
    expect(sim.requestsTo('order/pay?id=42')).toHaveLength(0)
    sim.ok('order/pay?id=42', null, '000400', '订单当前状态不能付款')
    sim.actionSheetQueue.push(0)
    await page.tap('pay')
    expect(sim.requestsTo('order/pay?id=42').map((r) => r.data)).toEqual([{ payType: 2 }])
    expect(sim.lastToast()).toMatchObject({ title: '订单当前状态不能付款', image: '/static/static/images/icon_error.png' })
    expect(sim.payments).toEqual([])
    expect(top()).toBe(page)
  })

  it('from the result page: "重新付款" pays without a coupon, "查看订单" replaces it by the order', async () => {
    await nav.reLaunch('/pages/ucenter/index/index')
    await nav.navigateTo(`${RESULT}?status=whatever&orderId=42`)
    const result = top() as PayResult
    expect(result.success).toBe(false)
    sim.ok('order/pay?id=42', { result: 'r' })
    sim.actionSheetQueue.push(1)
    sim.paymentQueue.push('success')
    await result.payAgain()
    await sim.flush()
    expect(sim.requestsTo('order/pay?id=42').map((r) => r.data)).toEqual([{ payType: 3 }])
    const again = top() as PayResult
    expect(again.data.status).toBe('success')
    sim.ok('order/detail', order())
    await again.viewOrder()
    expect(sim.stackPaths()).toEqual(['/pages/ucenter/index/index', DETAIL])
  })
})

describe('order list', () => {
  async function openList(list: unknown): Promise<OrderList> {
    sim.ok('order/list', list)
    await nav.reLaunch('/pages/ucenter/index/index')
    await nav.navigateTo(LIST)
    await sim.flush()
    return top() as OrderList
  }

  it('shows each entry\'s amount line and only pay and confirm', async () => {
    const page = await openList([
      order({ order_status: 2, handle_option: { ...NO_FLAGS, cancel: true } }),
      order({ id: 43, order_status: 3, handle_option: { ...NO_FLAGS, cancel: true, pay: true } }),
      order({ id: 44, order_status: 7, handle_option: { ...NO_FLAGS, confirm: true } }),
    ])
    const rows = page.data.orderList.map((o) => [page.amountText(o), page.buttons(o).map((b) => b.text)])
    expect(rows).toEqual([['师傅尚未设置费用', []], ['￥100', ['去付款']], ['￥100', ['确认订单']]])
  })

  it('sends a user without orders to the category tab after the toast', async () => {
    await openList([])
    expect(sim.lastToast()).toMatchObject({ title: '还没有您的订单，快去下单吧~', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(1000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([CATEGORY])
  })

  it('pays with the coupon the detail names, and confirms into the detail page', async () => {
    const page = await openList([order({ order_status: 3 })])
    sim.ok('order/detail', order({ optimal_coupon: { id: 9 } }))
    sim.ok('order/pay?id=42', { result: 'r' })
    sim.actionSheetQueue.push(1)
    sim.paymentQueue.push('success')
    await page.pay(page.data.orderList[0])
    await sim.flush()
    expect(sim.requestsTo('order/pay?id=42').map((r) => r.data)).toEqual([{ payType: 3, couponid: 9 }])
    expect(sim.stackPaths().at(-1)).toBe(RESULT)

    const list = await openList([order({ order_status: 7 })])
    sim.ok('order/confirm?id=42', null)
    sim.modalQueue.push({ confirm: true, cancel: false })
    await list.confirm(list.data.orderList[0])
    expect(sim.lastModal()).toMatchObject({ content: '确认此订单吗？' })
    await vi.advanceTimersByTimeAsync(1000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual(['/pages/ucenter/index/index', LIST, DETAIL])
  })

  it('shows the refusal of the detail when paying from the list', async () => {
    const page = await openList([order({ order_status: 3 })])
    sim.ok('order/detail', null, '000404', '订单不存在')
    sim.actionSheetQueue.push(0)
    await page.pay(page.data.orderList[0])
    expect(sim.lastToast()).toMatchObject({ title: '订单不存在' })
    expect(sim.requestsTo('order/pay?id=42')).toHaveLength(0)
  })
})

import type { Order } from '@tilvane/contract'
import { platform } from '../../../platform/platform'
import { Page } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { nav } from '../../../runtime/navigator'
import { api } from '../../../config/api'
import { settings } from '../../../config/settings'
import { looseEquals, request, showErrorToast, showTextToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { openPage } from '../../../utils/openPage'
import { KeptAnswers } from '../../../services/keptAnswers'
import { addressText, isOrderId } from '../../../services/ordering'
import { couponIdOf, payOrder } from '../../../services/payment'
import { scaleFor, workerOnTheWay, type MapMarker } from '../../../components/categoryService/progress'
import { amountText, buttonsOf, hasWorker, type OrderButton } from './orderStatus'

export interface OrderDetailState {
  orderId: string
  orderInfo: Partial<Order>
  scrollTop: number
  version: unknown
  map_show: 0 | 1 | 2
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  /** Why no order can be shown (an id that is missing, someone else's, or gone); '' while there is one. */
  missing: string
}

export const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail?id='
export const HEADER_PICTURES = { dev: 'order/202425/6807528.jpg', pro: 'order/202442/4497261.jpg' }
export const ADDRESS_MARKER = '/static/images/zong.png'
export const WORKER_MARKER = '/static/images/qi.png'
export const ORDER_MISSING = '订单不存在'

const num = (v: unknown): number => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

const ACTIONS: Record<'cancel' | 'confirm' | 'delete', { ask: string; path: string; method: 'POST' | 'DELETE'; done: string }> = {
  cancel: { ask: '确定要取消此订单吗？', path: api.OrderCancel, method: 'POST', done: '订单取消成功' },
  confirm: { ask: '确认此订单吗？', path: api.OrderConfirm, method: 'POST', done: '订单确认成功' },
  delete: { ask: '确定要删除此订单吗？删除之后暂不支持找回', path: api.OrderDelete, method: 'DELETE', done: '订单删除成功' },
}

/** "订单详情": one order, its map, and the actions its state allows. */
export default class OrderDetail extends Page<OrderDetailState> {
  data: OrderDetailState = {
    orderId: '',
    orderInfo: {},
    scrollTop: 0,
    version: false,
    map_show: 0,
    latitude: 0,
    longitude: 0,
    scale: 11,
    markers: [],
    missing: '',
  }

  /** The order as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getOrderDetail())

  onUnload(): void {
    this.kept.detach()
  }

  onLoad(query: Query): void {
    this.setData({ orderId: typeof query?.id === 'string' ? query.id : '' })
    void this.getOrderDetail()
  }

  onShow(): void {
    this.setData({ version: platform().store.get('version') })
  }

  onPullDownRefresh(): void {
    void this.getOrderDetail()
    platform().nav.stopPullDownRefresh()
  }

  onPageScroll({ scrollTop }: { scrollTop: number }): void {
    this.setData({ scrollTop })
  }

  async getOrderDetail(): Promise<void> {
    // An address without an order id names no order: the service would only refuse the request.
    if (!isOrderId(this.data.orderId)) {
      this.setData({ missing: ORDER_MISSING })
      return
    }
    let res: any
    try {
      res = await this.kept.request<Order>(api.OrderDetail, { id: this.data.orderId }, 'GET', { signedIn: true })
    } catch {
      return
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS || !isRecord(res.data)) {
      // Someone else's order or one that is gone: the service's words, not an empty skeleton.
      if (res.code !== SUCCESS) this.setData({ missing: typeof res.msg === 'string' && res.msg.trim() ? res.msg : ORDER_MISSING })
      return
    }
    const o = res.data as Partial<Order>
    this.setData({ orderInfo: o, markers: [], missing: '' })
    const dstlat = num(o.dstlat)
    const dstlng = num(o.dstlng)
    if (!(dstlat > 0 && dstlng > 0)) {
      this.setData({ map_show: 0 })
      return
    }
    const address: MapMarker = { id: 0, latitude: dstlat, longitude: dstlng, iconPath: ADDRESS_MARKER, width: 14, height: 14 }
    const mlat = num(o.master_lat)
    const mlng = num(o.master_lng)
    if (!(mlat > 0 && mlng > 0)) {
      this.setData({ map_show: 1, scale: 16, latitude: dstlat, longitude: dstlng, markers: [address] })
      return
    }
    const distance = num(o.distance)
    this.setData({
      map_show: 2,
      latitude: (dstlat + mlat) / 2,
      longitude: (dstlng + mlng) / 2,
      scale: scaleFor(distance),
      markers: [address, { id: 1, latitude: mlat, longitude: mlng, iconPath: WORKER_MARKER, width: 14, height: 14, label: { content: `${distance}m`, color: '#0000ff' } }],
    })
  }

  // ------------------------------------------------------------ what the view shows

  get headerPicture(): string {
    const v = this.data.version
    if (looseEquals(v, 0)) return `${settings.imgScheme}${settings.imgHost}/${HEADER_PICTURES.dev}`
    if (looseEquals(v, 1)) return `${settings.imgScheme}${settings.imgHost}/${HEADER_PICTURES.pro}`
    return ''
  }

  /** The bar turns white once the page has scrolled more than 10 px. */
  get barSolid(): boolean {
    return this.data.scrollTop > 10
  }

  /** "师傅距您 …m" belongs to the states in which the worker is on the way, not to a finished order. */
  get workerOnTheWay(): boolean {
    return workerOnTheWay(this.data.orderInfo)
  }

  get showWorker(): boolean {
    return hasWorker(this.data.orderInfo)
  }

  get amountText(): string {
    return amountText(this.data.orderInfo)
  }

  get buttons() {
    return buttonsOf(this.data.orderInfo)
  }

  get addressText(): string {
    const a = this.data.orderInfo.address
    return isRecord(a) ? addressText(a) : ''
  }

  /** Pictures uploaded with the order; null hides the section (an empty list still shows its heading). */
  get images(): string[] | null {
    const list = (this.data.orderInfo as { order_img_data?: unknown }).order_img_data
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : null
  }

  // ------------------------------------------------------------ actions

  back(): Promise<void> {
    return nav.navigateBack().catch(() => nav.switchTab('/pages/ucenter/index/index').catch(() => undefined))
  }

  previewImage(index: number): void {
    const urls = this.images ?? []
    if (!urls[index]) return
    platform().media.previewImage({ urls, current: urls[index] }).catch(() => undefined)
  }

  tap(button: OrderButton): Promise<void> {
    if (button === 'pay') return payOrder(this.data.orderId, couponIdOf(this.data.orderInfo))
    if (button === 'evaluate') return this.evaluate()
    return this.act(button)
  }

  private async act(name: 'cancel' | 'confirm' | 'delete'): Promise<void> {
    const a = ACTIONS[name]
    const answer = await platform().feedback.showModal({ content: a.ask })
    if (!answer.confirm) return
    let res: any
    try {
      res = await request(`${a.path}?id=${this.data.orderId}`, {}, a.method)
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return
    showTextToast(a.done, 1000)
    setTimeout(() => {
      if (name === 'delete') void nav.navigateBack().catch(() => undefined)
      else void this.reopen()
    }, 1000)
  }

  private reopen(): Promise<void> {
    return openPage(ORDER_DETAIL + this.data.orderId, 'redirectTo')
  }

  async evaluate(): Promise<void> {
    const answer = await platform().feedback.showModal({ title: '评价服务', content: '', editable: true, placeholderText: '请输入内容' })
    if (!answer.confirm) return
    const text = typeof answer.content === 'string' ? answer.content : ''
    if (!text.trim()) {
      showErrorToast('请填写您的评价~')
      return
    }
    let res: any
    try {
      res = await request(api.OrderEvaluate + this.data.orderId, { evaluate: text }, 'POST')
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return
    platform().feedback.showToast({ title: '评论成功', icon: 'success', duration: 1000 })
    setTimeout(() => void this.reopen(), 1000)
  }
}

import type { Order } from '@tilvane/contract'
import { platform } from '../../../platform/platform'
import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { api } from '../../../config/api'
import { request, showTextToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { openPage } from '../../../utils/openPage'
import { KeptAnswers } from '../../../services/keptAnswers'
import { payOrder } from '../../../services/payment'
import { ORDER_DETAIL } from '../orderDetail/orderDetail'
import { amountText, buttonsOf } from '../orderDetail/orderStatus'

export interface OrderListState {
  orderList: Array<Partial<Order>>
}

export const NO_ORDERS = '还没有您的订单，快去下单吧~'
export const CATEGORY_TAB = '/pages/category/category'

/** "订单管理": every order of the user, with pay and confirm. */
export default class OrderList extends Page<OrderListState> {
  data: OrderListState = { orderList: [] }

  /** The user's orders as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getOrderList())

  onUnload(): void {
    this.kept.detach()
  }

  onShow(): void {
    void this.getOrderList()
  }

  onPullDownRefresh(): void {
    void this.getOrderList()
    platform().nav.stopPullDownRefresh()
  }

  async getOrderList(): Promise<void> {
    let res: any
    try {
      res = await this.kept.request<Order[]>(api.OrderList, {}, 'GET', { signedIn: true })
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return
    const list = Array.isArray(res.data) ? res.data.filter(isRecord) : []
    this.setData({ orderList: list })
    if (list.length === 0) {
      showTextToast(NO_ORDERS, 1000)
      setTimeout(() => void nav.switchTab(CATEGORY_TAB).catch(() => undefined), 1000)
    }
  }

  amountText(o: unknown): string {
    return amountText(o)
  }

  buttons(o: unknown) {
    return buttonsOf(o, ['pay', 'confirm'])
  }

  open(o: Partial<Order>): Promise<void> {
    return openPage(ORDER_DETAIL + o.id)
  }

  pay(o: Partial<Order>): Promise<void> {
    return payOrder(o.id ?? '', 'detail')
  }

  async confirm(o: Partial<Order>): Promise<void> {
    const answer = await platform().feedback.showModal({ content: '确认此订单吗？' })
    if (!answer.confirm) return
    let res: any
    try {
      res = await request(`${api.OrderConfirm}?id=${o.id}`, {}, 'POST')
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return
    showTextToast('订单确认成功', 1000)
    setTimeout(() => void openPage(ORDER_DETAIL + o.id), 1000)
  }
}

import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { openPage } from '../../utils/openPage'
import { nav } from '../../runtime/navigator'
import { payOrder } from '../../services/payment'

export interface PayResultState {
  status: string
  orderId: string
}

export const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail?id='

/** "付款结果": what the wallet reported, from the query alone. */
export default class PayResult extends Page<PayResultState> {
  data: PayResultState = { status: '', orderId: '' }

  onLoad(query: Query): void {
    this.setData({ status: typeof query?.status === 'string' ? query.status : '', orderId: typeof query?.orderId === 'string' ? query.orderId : '' })
  }

  get success(): boolean {
    return this.data.status === 'success'
  }

  viewOrder(): Promise<void> {
    return openPage(ORDER_DETAIL + this.data.orderId, 'redirectTo')
  }

  goOn(): Promise<void> {
    return nav.switchTab('/pages/index/index').catch(() => undefined)
  }

  /** "重新付款": the flow again, without a coupon (the service still takes the best one off). */
  payAgain(): Promise<void> {
    return payOrder(this.data.orderId)
  }
}

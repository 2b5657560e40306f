import type { PayParams } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { request, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { PAY_RESULT, wechatOrderInfo } from '../../services/payment'

export interface PayState {
  orderId: string
  actualPrice: string
  /** The payment is on its way: a second tap starts nothing. */
  paying: boolean
}

/** "支付订单": WeChat Pay of an order with the amount of the query. */
export default class Pay extends Page<PayState> {
  data: PayState = { orderId: '', actualPrice: '', paying: false }

  onLoad(query: Query): void {
    this.setData({ orderId: typeof query?.orderId === 'string' ? query.orderId : '', actualPrice: typeof query?.actualPrice === 'string' ? query.actualPrice : '' })
  }

  async startPay(): Promise<void> {
    if (this.data.paying) return
    this.setData({ paying: true })
    try {
      let res: any
      try {
        res = await request<PayParams>(api.PayPrepayId, { orderId: this.data.orderId })
      } catch {
        return
      }
      if (!isRecord(res) || res.code !== SUCCESS) return
      let status: 'success' | 'fail'
      try {
        await platform().payment.requestPayment({ provider: 'wxpay', orderInfo: wechatOrderInfo(isRecord(res.data) ? res.data : {}) })
        status = 'success'
      } catch {
        status = 'fail'
      }
      await openPage(`${PAY_RESULT}?status=${status}&orderId=${this.data.orderId}`, 'redirectTo')
    } finally {
      this.setData({ paying: false })
    }
  }
}

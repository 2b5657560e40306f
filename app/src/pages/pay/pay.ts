import type { PayParams } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { request, showErrorToast, SUCCESS } from '../../utils/util'
import { isOrderId } from '../../services/ordering'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { PAY_RESULT, wechatOrderInfo } from '../../services/payment'

export interface PayState {
  orderId: string
  actualPrice: string
  /** The payment is on its way: a second tap starts nothing. */
  paying: boolean
  /** Why there is nothing to pay (an address without an order id); '' otherwise. */
  missing: string
}

export const ORDER_MISSING = '订单不存在'

/** "支付订单": WeChat Pay of an order with the amount of the query. */
export default class Pay extends Page<PayState> {
  data: PayState = { orderId: '', actualPrice: '', paying: false, missing: '' }

  onLoad(query: Query): void {
    const orderId = typeof query?.orderId === 'string' ? query.orderId : ''
    this.setData({
      orderId,
      actualPrice: typeof query?.actualPrice === 'string' ? query.actualPrice : '',
      missing: isOrderId(orderId) ? '' : ORDER_MISSING,
    })
  }

  async startPay(): Promise<void> {
    if (this.data.paying || this.data.missing) return
    this.setData({ paying: true })
    try {
      let res: any
      try {
        res = await request<PayParams>(api.PayPrepayId, { orderId: this.data.orderId })
      } catch {
        return
      }
      if (!isRecord(res)) return
      if (res.code !== SUCCESS) {
        if (typeof res.msg === 'string' && res.msg.trim()) showErrorToast(res.msg)
        return
      }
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

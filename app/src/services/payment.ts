import type { PayParams } from '@tilvane/contract'
import { platform } from '../platform/platform'
import { api } from '../config/api'
import { request, showErrorToast, SUCCESS } from '../utils/util'
import { isRecord } from '../utils/values'
import { openPage } from '../utils/openPage'

export const PAY_RESULT = '/pages/payResult/payResult'
export const PAY_ITEMS = ['微信支付', '支付宝支付']

/** The coupon id of an order's `optimal_coupon`, when it has one. */
export function couponIdOf(order: unknown): number | undefined {
  if (!isRecord(order) || !isRecord(order.optimal_coupon)) return undefined
  const id = Number(order.optimal_coupon.id)
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/**
 * The WeChat app-payment request built from the service's parameters (its `paySign` goes as `sign`); in a
 * phone's browser the service answers WeChat's cashier address instead, which is handed on as `mweb_url`.
 */
export function wechatOrderInfo(d: Partial<PayParams>) {
  const info = { appid: d.appid, timestamp: d.timestamp, noncestr: d.noncestr, package: d.package, sign: d.paySign, prepayid: d.prepayid, partnerid: d.partnerid }
  return typeof d.mweb_url === 'string' && d.mweb_url ? { ...info, mweb_url: d.mweb_url } : info
}

/**
 * The shared payment flow: the wallet choice, the service's prepared payment, the platform's payment service,
 * and the result page in place of the paying page. `coupon` is an order's best coupon id, or "detail" to ask
 * the order's detail for it first (the order list), or undefined to pay without one (the result page).
 */
export async function payOrder(orderId: number | string, coupon?: number | 'detail'): Promise<void> {
  const p = platform()
  let tapIndex: number
  try {
    tapIndex = (await p.feedback.showActionSheet({ itemList: PAY_ITEMS })).tapIndex
  } catch {
    return
  }
  const payType = tapIndex === 0 ? 2 : 3
  let couponid: number | undefined = typeof coupon === 'number' ? coupon : undefined
  if (coupon === 'detail') {
    let res: any
    try {
      res = await request(api.OrderDetail, { id: orderId })
    } catch {
      return
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' ? res.msg : '')
      return
    }
    couponid = couponIdOf(res.data)
  }
  let res: any
  try {
    res = await request<PayParams>(`${api.PayPrepayId}?id=${orderId}`, couponid === undefined ? { payType } : { payType, couponid }, 'POST')
  } catch {
    return
  }
  if (!isRecord(res)) return
  if (res.code !== SUCCESS) {
    showErrorToast(typeof res.msg === 'string' ? res.msg : '')
    return
  }
  const data = isRecord(res.data) ? (res.data as Partial<PayParams>) : {}
  let status: 'success' | 'fail'
  try {
    if (payType === 2) await p.payment.requestPayment({ provider: 'wxpay', orderInfo: wechatOrderInfo(data) })
    else await p.payment.requestPayment({ provider: 'alipay', orderInfo: data.result })
    status = 'success'
  } catch {
    status = 'fail'
  }
  await openPage(`${PAY_RESULT}?status=${status}&orderId=${orderId}`, 'redirectTo')
}

import { Type, type Static } from '@sinclair/typebox'
import { Id } from './envelope'

/** Pay types of "order/pay": 2 WeChat Pay, 3 Alipay. */
export const PayType = { wxpay: 2, alipay: 3 } as const

export const PayBody = Type.Object({
  payType: Type.Integer(),
  couponid: Type.Optional(Id),
})
export type PayBody = Static<typeof PayBody>

/** `data` of "order/pay": the WeChat app-payment parameters, or Alipay's signed order string in `result`. */
export const PayParams = Type.Object({
  appid: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  paySign: Type.Optional(Type.String()),
  result: Type.Optional(Type.String()),
  /** WeChat Pay in a phone's browser (H5): the cashier address the page opens instead of an app payment. */
  mweb_url: Type.Optional(Type.String()),
})
export type PayParams = Static<typeof PayParams>

/** A coupon as the coupon lists answer it; money in yuan. */
export const Coupon = Type.Object({
  id: Type.Integer(),
  discount: Type.Number(),
  min: Type.Number(),
  name: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  limit_info: Type.String(),
})
export type Coupon = Static<typeof Coupon>

/** Lists of the coupon page, by the status its tabs stand for. */
export const CouponStatus = { held: 0, used: 1, expired: 2, offered: 3 } as const

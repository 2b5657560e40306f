import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { CheckoutInfo, Envelope, FIXED_SERVICE, IdQuery, Order, OrderStatus, OrderSubmitAnswer, OrderSubmitBody, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { isUniqueViolation } from '../db/sql'
import { chinaTime } from './video'
import { distanceMetres } from '../sandbox/places'
import { addressRecord } from './address'
import { goodsAnswer, goodsMissing } from './goods'
import type { OrderRow } from '../repositories/orders'
import type { HeldCoupon } from '../repositories/coupons'
import { handleOption, statusText, toFen, toYuan } from '../order-states'

// The introduction and the quote's description are texts, not services one can book.
const NOT_BOOKABLE: number[] = [FIXED_SERVICE.intro, FIXED_SERVICE.quote]

const located = (v: number | null) => (v !== null && v > 0 ? v : 0)

/** What the owner pays for a price with a coupon: the discount never takes it below one fen. */
export function amountDue(priceYuan: number, coupon?: Pick<HeldCoupon, 'discount'>): { amountFen: number; couponFen: number } {
  const price = toFen(priceYuan)
  const couponFen = coupon ? Math.min(toFen(coupon.discount), Math.max(price - 1, 0)) : 0
  return { amountFen: price - couponFen, couponFen }
}

/**
 * An order as the order pages read it. An unpaid order with a price shows what it would cost with `coupon`,
 * the best coupon its owner holds for it; a paid one what was paid.
 */
export function orderRecord(app: { siteUrl: (r: FastifyRequest, p: string) => string }, request: FastifyRequest, o: OrderRow, coupon?: HeldCoupon) {
  const s = o.order_status
  const dst = { lat: located(o.dst_lat), lng: located(o.dst_lng) }
  const master = { lat: located(o.master_lat), lng: located(o.master_lng) }
  const both = dst.lat && dst.lng && master.lat && master.lng
  const unpaid = s === OrderStatus.priced && o.goods_price !== null
  const due = unpaid ? amountDue(o.goods_price!, coupon) : undefined
  let images: unknown
  try {
    images = JSON.parse(o.images)
  } catch {
    images = []
  }
  return {
    id: o.id,
    order_sn: o.order_sn,
    start_time: chinaTime(o.created_at),
    message: o.message,
    order_status: s,
    order_status_text: statusText(s),
    handle_option: handleOption(s),
    good: { id: o.good_id, imgUrl: o.good_img ? app.siteUrl(request, o.good_img) : '', name: o.good_name, brief: o.good_brief },
    master_info: { actual_name: o.master_name, spare_mobile: o.master_mobile },
    goods_price: o.goods_price ?? 0,
    coupon_price: due ? toYuan(due.couponFen) : o.coupon_price,
    actual_price: due ? toYuan(due.amountFen) : (o.actual_price ?? 0),
    optimal_coupon: unpaid && coupon ? { id: coupon.id, name: coupon.name, discount: coupon.discount, min: coupon.min } : null,
    order_img_data: Array.isArray(images) ? images.filter((x): x is string => typeof x === 'string') : [],
    address: {
      name: o.address_name,
      mobile: o.address_mobile,
      province: o.address_province,
      city: o.address_city,
      county: o.address_county,
      address: o.address_street,
      building_number: o.address_building,
    },
    evaluate: o.evaluate,
    dstlat: dst.lat,
    dstlng: dst.lng,
    master_lat: master.lat,
    master_lng: master.lng,
    distance: both ? Math.round(distanceMetres(dst.lat, dst.lng, master.lat, master.lng)) : 0,
  }
}

/** "TV" + the China date and time to the second + four random digits. */
export function newOrderSn(now: number): string {
  const stamp = chinaTime(new Date(now).toISOString()).replace(/\D/g, '')
  return `TV${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

// Even with every second's numbers nine-tenths taken, 200 draws all clash once in 10^9 orders.
const ORDER_SN_ATTEMPTS = 200

const refused = (msg: string, code: string = ResultCode.badRequest) => new ApiError(200, code, msg)

const ordersRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser }

  app.get('/order/checkout', { ...auth, schema: { querystring: IdQuery, response: { 200: Envelope(CheckoutInfo) } } }, async (request) => {
    const g = await app.goods.findById((request.query as IdQuery).id)
    if (!g) throw goodsMissing()
    const address = await app.addressBook.defaultOf(request.user!.id)
    return ok({ good: goodsAnswer(app, request, g), address: address ? addressRecord(address) : null })
  })

  app.post('/order/submit', { ...auth, schema: { body: OrderSubmitBody, response: { 200: Envelope(OrderSubmitAnswer) } } }, async (request) => {
    const b = request.body as OrderSubmitBody
    const userId = request.user!.id
    const good = await app.goods.findById(b.good_id)
    if (!good || NOT_BOOKABLE.includes(good.id)) throw refused('服务不存在', ResultCode.notFound)
    const address = await app.addressBook.find(b.address_id, userId)
    if (!address) throw refused('服务地址不存在', ResultCode.notFound)
    const now = app.now()
    // The order number is unique; a clash of the random part (a burst of orders in one second) is
    // retried with a new one until it holds.
    for (let attempt = 0; ; attempt++) {
      try {
        const id = await app.orders.create({
          orderSn: newOrderSn(now),
          userId,
          goodId: good.id,
          address,
          message: (b.message ?? '').trim(),
          images: b.order_img_data ?? [],
          createdAt: new Date(now).toISOString(),
        })
        return ok({ id }, '下单成功')
      } catch (err) {
        if (attempt >= ORDER_SN_ATTEMPTS || !isUniqueViolation(err)) throw err
      }
    }
  })

  app.get('/order/progress', { ...auth, schema: { response: { 200: Envelope(Type.Array(Order)) } } }, async (request) =>
    ok(await Promise.all((await app.orders.inProgress(request.user!.id)).map((o) => app.roadDistance(orderRecord(app, request, o))))),
  )
}
export default ordersRoutes

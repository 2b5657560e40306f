/*
 * Lists the coupons on offer and those the signed-in user holds, and lets the user claim one. The
 * routes take the time from app.now(), pass it to app.coupons and turn the rows into the
 * contract's shape with couponRecord.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Coupon, Envelope, IdQuery, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import type { CouponRow } from '../repositories/coupons'
import { chinaTime } from './video'

/**
 * Takes milliseconds and keeps the first ten characters of the converted time.
 */
const day = (ms: number) => chinaTime(new Date(ms).toISOString()).slice(0, 10)

const couponRecord = (c: CouponRow): Coupon => ({
  id: c.id,
  discount: c.discount,
  min: c.min,
  name: c.name,
  start_time: day(c.starts_at),
  end_time: day(c.ends_at),
  limit_info: c.limit_info,
})

/**
 * Keyed by the reason claim gives when it refuses, so a new reason needs its text here.
 */
const CLAIM_REFUSED = {
  missing: '优惠券不存在或已下架',
  expired: '优惠券已过期',
  limit: '您已领取过该优惠券',
} as const

const couponRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser, schema: { response: { 200: Envelope(Type.Array(Coupon)) } } }
  // A held coupon is answered with its holding's id: that is the id payment names.
  app.get('/coupon/available', auth, async (request) => ok((await app.coupons.offered(request.user!.id, app.now())).map(couponRecord)))
  // The three lists of held coupons differ only in the number passed: 0 here, 1 for used, 2 for
  // expired.
  app.get('/coupon/list', auth, async (request) => ok((await app.coupons.ofUser(request.user!.id, 0, app.now())).map(couponRecord)))
  app.get('/coupon/usedlist', auth, async (request) => ok((await app.coupons.ofUser(request.user!.id, 1, app.now())).map(couponRecord)))
  app.get('/coupon/expiredlist', auth, async (request) => ok((await app.coupons.ofUser(request.user!.id, 2, app.now())).map(couponRecord)))

  app.post('/coupon/receive', { preHandler: app.requireUser, schema: { querystring: IdQuery } }, async (request) => {
    const r = await app.coupons.claim(request.user!.id, (request.query as IdQuery).id, app.now())
    // A refusal still goes out with HTTP 200; the result code and the message carry it.
    if (!r.ok) throw new ApiError(200, ResultCode.badRequest, CLAIM_REFUSED[r.reason])
    return ok(null, '领取成功')
  })
}
export default couponRoutes

import type { Db } from '../plugins/db'
import { isUniqueViolation } from '../db/sql'
import { toFen } from '../order-states'

export interface CouponRow {
  id: number
  name: string
  discount: number
  min: number
  limit_info: string
  starts_at: number
  ends_at: number
}

/** A coupon a user holds: `id` is the holding's id, the one payment names. */
export interface HeldCoupon extends CouponRow {
  coupon_id: number
}

export interface NewCoupon {
  name: string
  discount: number
  min: number
  limitInfo?: string
  startsAt: number
  endsAt: number
  perUser?: number
  onOffer?: boolean
}

export type ClaimResult = { ok: true; id: number } | { ok: false; reason: 'missing' | 'expired' | 'limit' }

/** The best of the held coupons for an amount: the largest discount, then the one that ends first. */
export function bestCoupon(held: HeldCoupon[], amountYuan: number, now: number): HeldCoupon | undefined {
  const fen = toFen(amountYuan)
  return held
    .filter((c) => c.starts_at <= now && c.ends_at >= now && toFen(c.min) <= fen)
    .sort((a, b) => toFen(b.discount) - toFen(a.discount) || a.ends_at - b.ends_at || a.id - b.id)[0]
}

const num = <T extends { starts_at: unknown; ends_at: unknown; discount: unknown; min: unknown }>(r: T) => ({
  ...r,
  starts_at: Number(r.starts_at),
  ends_at: Number(r.ends_at),
  discount: Number(r.discount),
  min: Number(r.min),
})

export function couponsRepository(db: Db) {
  const held = () =>
    db
      .selectFrom('user_coupons as u')
      .innerJoin('coupons as c', 'c.id', 'u.coupon_id')
      .select(['u.id', 'u.coupon_id', 'c.name', 'c.discount', 'c.min', 'c.limit_info', 'c.starts_at', 'c.ends_at'])

  return {
    async add(c: NewCoupon): Promise<number> {
      const { id } = await db
        .insertInto('coupons')
        .values({
          name: c.name, discount: c.discount, min: c.min, limit_info: c.limitInfo ?? '', starts_at: c.startsAt, ends_at: c.endsAt,
          per_user: c.perUser ?? 1, on_offer: c.onOffer === false ? 0 : 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    /** Coupons on offer that are still valid and that the user may still claim. */
    async offered(userId: number, now: number): Promise<CouponRow[]> {
      const rows = await db
        .selectFrom('coupons as c')
        .select(['c.id', 'c.name', 'c.discount', 'c.min', 'c.limit_info', 'c.starts_at', 'c.ends_at'])
        .where('c.on_offer', '=', 1)
        .where('c.ends_at', '>=', now)
        .where((eb) =>
          eb('c.per_user', '>', eb.selectFrom('user_coupons as u').select((e) => e.fn.countAll<number>().as('n')).whereRef('u.coupon_id', '=', 'c.id').where('u.user_id', '=', userId)),
        )
        .orderBy('c.ends_at')
        .orderBy('c.id')
        .execute()
      return rows.map(num)
    },
    /** Held and still valid (0), used (1), or held past their end (2). */
    async ofUser(userId: number, status: 0 | 1 | 2, now: number): Promise<HeldCoupon[]> {
      let q = held().where('u.user_id', '=', userId)
      if (status === 1) q = q.where('u.status', '=', 1).orderBy('u.used_at', 'desc')
      else if (status === 0) q = q.where('u.status', '=', 0).where('c.ends_at', '>=', now).orderBy('c.ends_at')
      else q = q.where('u.status', '=', 0).where('c.ends_at', '<', now).orderBy('c.ends_at', 'desc')
      return (await q.orderBy('u.id').execute()).map(num)
    },
    /** Claims one; the claim number is unique per user and coupon, so two racing claims cannot pass the limit. */
    async claim(userId: number, couponId: number, now: number): Promise<ClaimResult> {
      const c = await db.selectFrom('coupons').select(['id', 'per_user', 'ends_at', 'on_offer']).where('id', '=', couponId).executeTakeFirst()
      if (!c || c.on_offer !== 1) return { ok: false, reason: 'missing' }
      if (Number(c.ends_at) < now) return { ok: false, reason: 'expired' }
      const { n } = await db
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('coupon_id', '=', couponId)
        .executeTakeFirstOrThrow()
      if (Number(n) >= c.per_user) return { ok: false, reason: 'limit' }
      try {
        const { id } = await db
          .insertInto('user_coupons')
          .values({ user_id: userId, coupon_id: couponId, seq: Number(n) + 1, claimed_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ok: true, id }
      } catch (err) {
        if (isUniqueViolation(err)) return { ok: false, reason: 'limit' }
        throw err
      }
    },
    /** Seed only: a holding in a given state. */
    async grant(userId: number, couponId: number, at: number, usedOn?: number): Promise<number> {
      const { n } = await db
        .selectFrom('user_coupons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('coupon_id', '=', couponId)
        .executeTakeFirstOrThrow()
      const { id } = await db
        .insertInto('user_coupons')
        .values({ user_id: userId, coupon_id: couponId, seq: Number(n) + 1, claimed_at: at, status: usedOn ? 1 : 0, order_id: usedOn ?? null, used_at: usedOn ? at : null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    /** The user's coupons that payment may take now. */
    usable: (userId: number, now: number) => held().where('u.user_id', '=', userId).where('u.status', '=', 0).where('c.starts_at', '<=', now).where('c.ends_at', '>=', now).execute().then((r) => r.map(num)),
  }
}
export type CouponsRepository = ReturnType<typeof couponsRepository>

import { rowCount } from '../db/sql'
import type { Db } from '../plugins/db'
import { OrderStatus } from '@tilvane/contract'
import { toYuan } from '../order-states'

export interface PaymentRow {
  id: number
  out_trade_no: string
  order_id: number
  user_id: number
  provider: string
  amount_fen: number
  coupon_fen: number
  user_coupon_id: number | null
  prepay_id: string
  status: string
  created_at: number
}

export interface NewPayment {
  outTradeNo: string
  orderId: number
  userId: number
  provider: 'wxpay' | 'alipay'
  amountFen: number
  couponFen: number
  userCouponId: number | null
  prepayId: string
  createdAt: number
}

/** What a wallet's notification did: paid now, already paid by this very payment, or refused. */
export type SettleResult = { ok: true; replay: boolean } | { ok: false; reason: 'unknown' | 'amount' | 'order' | 'coupon' }

class Refusal extends Error {
  constructor(readonly reason: 'order' | 'coupon') {
    super(reason)
  }
}

export function paymentsRepository(db: Db) {
  const row = (r: Record<string, unknown> | undefined) =>
    r ? ({ ...r, amount_fen: Number(r.amount_fen), coupon_fen: Number(r.coupon_fen), created_at: Number(r.created_at) } as PaymentRow) : undefined
  return {
    async create(p: NewPayment): Promise<void> {
      await db
        .insertInto('payments')
        .values({
          out_trade_no: p.outTradeNo, order_id: p.orderId, user_id: p.userId, provider: p.provider, amount_fen: p.amountFen,
          coupon_fen: p.couponFen, user_coupon_id: p.userCouponId, prepay_id: p.prepayId, created_at: p.createdAt,
        })
        .execute()
    },
    byTradeNo: async (no: string) => row(await db.selectFrom('payments').selectAll().where('out_trade_no', '=', no).executeTakeFirst()),
    /**
     * Payments a wallet may have taken without telling us: still pending (or with a refund under way) and
     * prepared between `from` and `until`, oldest first.
     */
    dueForCheck: async (providers: string[], from: number, until: number, limit: number) =>
      providers.length === 0
        ? []
        : (
            await db
              .selectFrom('payments')
              .selectAll()
              .where('status', 'in', ['pending', 'refunding'])
              .where('provider', 'in', providers)
              .where('created_at', '>=', from)
              .where('created_at', '<=', until)
              .orderBy('created_at')
              .limit(rowCount(limit))
              .execute()
          ).map((r) => row(r)!),
    /** A paid payment that its order could not take (cancelled meanwhile, or paid otherwise): its money goes back. */
    markRefunding: async (id: number, transactionId: string, now: number) =>
      Number(
        (
          await db
            .updateTable('payments')
            .set({ status: 'refunding', paid_at: now, transaction_id: transactionId })
            .where('id', '=', id)
            .where('status', '=', 'pending')
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
    markRefunded: async (id: number) => {
      await db.updateTable('payments').set({ status: 'refunded' }).where('id', '=', id).where('status', '=', 'refunding').execute()
    },
    /** The payments of an order still waiting for the payer. */
    openOf: async (orderId: number) =>
      (await db.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', 'pending').execute()).map((r) => row(r)!),
    /** A payment the wallet will no longer take (its window passed unpaid, or the wallet closed it). */
    markClosed: async (id: number) => {
      await db.updateTable('payments').set({ status: 'closed' }).where('id', '=', id).where('status', '=', 'pending').execute()
    },
    byPrepayId: async (id: string) => row(await db.selectFrom('payments').selectAll().where('prepay_id', '=', id).where('prepay_id', '!=', '').executeTakeFirst()),
    /**
     * Settles a payment the wallet reports as made for `amountFen`: the payment, its coupon and the order
     * change together or not at all, each by a conditional update, so a repeated or racing notification
     * takes effect once and an order that left "priced" (cancelled, or paid by another payment) is not paid.
     */
    async settle(outTradeNo: string, amountFen: number, provider: string, transactionId: string, now: number): Promise<SettleResult> {
      const p = row(await db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst())
      if (!p || p.provider !== provider) return { ok: false, reason: 'unknown' }
      if (p.amount_fen !== amountFen) return { ok: false, reason: 'amount' }
      if (p.status === 'paid') return { ok: true, replay: true }
      try {
        return await db.transaction().execute(async (trx) => {
          const marked = await trx
            .updateTable('payments')
            .set({ status: 'paid', paid_at: now, transaction_id: transactionId })
            .where('id', '=', p.id)
            .where('status', '=', 'pending')
            .executeTakeFirst()
          if (Number(marked.numUpdatedRows) !== 1) return { ok: true, replay: true } as const
          if (p.user_coupon_id !== null) {
            const used = await trx
              .updateTable('user_coupons')
              .set({ status: 1, order_id: p.order_id, used_at: now })
              .where('id', '=', p.user_coupon_id)
              .where('user_id', '=', p.user_id)
              .where('status', '=', 0)
              .executeTakeFirst()
            if (Number(used.numUpdatedRows) !== 1) throw new Refusal('coupon')
          }
          const paid = await trx
            .updateTable('orders')
            .set({ order_status: OrderStatus.paid, coupon_price: toYuan(p.coupon_fen), actual_price: toYuan(p.amount_fen) })
            .where('id', '=', p.order_id)
            .where('user_id', '=', p.user_id)
            .where('order_status', '=', OrderStatus.priced)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          if (Number(paid.numUpdatedRows) !== 1) throw new Refusal('order')
          return { ok: true, replay: false } as const
        })
      } catch (err) {
        if (err instanceof Refusal) return { ok: false, reason: err.reason }
        throw err
      }
    },
  }
}
export type PaymentsRepository = ReturnType<typeof paymentsRepository>

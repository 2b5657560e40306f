import type { FastifyInstance } from 'fastify'
import type { PaymentRow } from '../repositories/payments'
import type { PayParty } from './party'

// What happens once a wallet says it took a payment (by notification or when asked): the order is paid,
// or, when the order can no longer take it (cancelled meanwhile, paid by another attempt), the money
// goes back. Either happens once however often the wallet says so.

export type Taken = 'paid' | 'replay' | 'refunding' | 'refunded' | 'unknown' | 'amount'

export const refundNo = (outTradeNo: string) => `R${outTradeNo}`
const REFUND_REASON = '订单已取消，款项原路退回'

/** Asks the party for the money of a payment marked "refunding"; a failure leaves it for the next check. */
export async function refundPayment(app: FastifyInstance, party: PayParty, p: PaymentRow): Promise<boolean> {
  try {
    const r = await party.refund({ outTradeNo: p.out_trade_no, outRefundNo: refundNo(p.out_trade_no), amountFen: p.amount_fen, totalFen: p.amount_fen, reason: REFUND_REASON })
    if (r !== 'done') return false
    await app.payments.markRefunded(p.id)
    return true
  } catch (err) {
    app.log.warn({ party: party.provider, err: (err as Error).message }, 'refund not done yet')
    return false
  }
}

/** Settles what the party reports as taken for `amountFen`; the payment must be one the service prepared with it. */
export async function takeReportedPayment(app: FastifyInstance, party: PayParty, outTradeNo: string, amountFen: number, transactionId: string): Promise<Taken> {
  const r = await app.payments.settle(outTradeNo, amountFen, party.provider, transactionId, app.now())
  if (r.ok) return r.replay ? 'replay' : 'paid'
  if (r.reason === 'unknown' || r.reason === 'amount') return r.reason
  // The wallet has the payer's money but the order cannot take it.
  const p = await app.payments.byTradeNo(outTradeNo)
  if (!p) return 'unknown'
  if (!(await app.payments.markRefunding(p.id, transactionId, app.now()))) return 'replay'
  return (await refundPayment(app, party, { ...p, status: 'refunding' })) ? 'refunded' : 'refunding'
}

export interface ReconcileResult {
  checked: number
  paid: number
  refunded: number
  closed: number
}

const KEEP_ASKING_MS = 7 * 24 * 3600_000

/**
 * Asks the parties about every payment prepared more than a few minutes ago and still open, so that a lost
 * notification never leaves a paid order unpaid (nor a cancelled order's money taken), and retries refunds.
 */
export async function reconcilePayments(app: FastifyInstance, parties: Partial<Record<'wxpay' | 'alipay', PayParty>>): Promise<ReconcileResult> {
  const s = app.settings.payments
  const now = app.now()
  const result: ReconcileResult = { checked: 0, paid: 0, refunded: 0, closed: 0 }
  const due = await app.payments.dueForCheck(Object.keys(parties), now - KEEP_ASKING_MS, now - s.reconcileAfterSeconds * 1000, 100)
  for (const p of due) {
    const party = parties[p.provider as 'wxpay' | 'alipay']
    if (!party) continue
    result.checked++
    if (p.status === 'refunding') {
      if (await refundPayment(app, party, p)) result.refunded++
      continue
    }
    let state
    try {
      state = await party.query(p.out_trade_no)
    } catch (err) {
      app.log.warn({ party: party.provider, err: (err as Error).message }, 'payment query failed')
      continue
    }
    if (state.state === 'paid') {
      const taken = await takeReportedPayment(app, party, p.out_trade_no, state.amountFen, state.transactionId)
      if (taken === 'paid') result.paid++
      else if (taken === 'refunded') result.refunded++
    } else if (state.state === 'closed' || now > p.created_at + s.payWindowSeconds * 1000 + s.reconcileAfterSeconds * 1000) {
      // Past its window the party takes no payment any more: nothing to ask about again.
      await app.payments.markClosed(p.id)
      result.closed++
    }
  }
  return result
}

/**
 * Closes at their wallets the payments still open for an order that was just cancelled, so that the payer
 * can no longer pay it. What the wallet will not close (paid meanwhile, or not opened yet) stays open for
 * its notification or the reconciliation, which refund it when it was paid.
 */
export async function closeOpenPayments(app: FastifyInstance, parties: Partial<Record<'wxpay' | 'alipay', PayParty>>, orderId: number): Promise<number> {
  let closed = 0
  for (const p of await app.payments.openOf(orderId)) {
    const party = parties[p.provider as 'wxpay' | 'alipay']
    if (!party) continue
    try {
      if (await party.close(p.out_trade_no)) {
        await app.payments.markClosed(p.id)
        closed++
      }
    } catch (err) {
      app.log.warn({ party: party.provider, err: (err as Error).message }, 'closing a payment failed')
    }
  }
  return closed
}

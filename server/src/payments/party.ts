import type { PayParams } from '@tilvane/contract'

/** What the service asks a wallet to collect: the amount is always the service's own. */
export interface PrepareInput {
  outTradeNo: string
  amountFen: number
  description: string
  /** Where the party sends its notification. */
  notifyUrl: string
  /** The page a browser payment returns to (H5 and wap payments). */
  returnUrl: string
  /** The payer's address, which H5 payment must name. */
  clientIp: string
  /** The payer's openid (JSAPI payment inside WeChat). */
  openid?: string
  /** The moment after which the party takes no payment. */
  expiresAt: number
}

export interface Prepared {
  /** The party's id of the prepared payment ('' when it has none, as Alipay). */
  prepayId: string
  params: PayParams
}

/** What the party says about a payment when asked. */
export type TradeState =
  | { state: 'paid'; amountFen: number; transactionId: string }
  | { state: 'unpaid' }
  | { state: 'closed' }

export interface RefundInput {
  outTradeNo: string
  outRefundNo: string
  amountFen: number
  totalFen: number
  reason: string
}

/** A wallet's real protocol, as the service meets it. */
export interface PayParty {
  provider: 'wxpay' | 'alipay'
  prepare(input: PrepareInput): Promise<Prepared>
  query(outTradeNo: string): Promise<TradeState>
  /** Closes an unpaid payment so that it can no longer be paid; false when the party would not (paid already, unknown). */
  close(outTradeNo: string): Promise<boolean>
  /** 'done' when the money is back, 'pending' when the party is still on it (asked again later). */
  refund(input: RefundInput): Promise<'done' | 'pending'>
}

/** A failure of a party: refused, unreachable, or an answer that did not verify. */
export class PartyError extends Error {
  constructor(
    readonly party: string,
    message: string,
    readonly code = '',
  ) {
    super(`${party}: ${message}`)
  }
}

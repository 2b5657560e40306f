import type { ColumnType, Generated } from 'kysely'

// Tables of an order's payment: coupons on offer, the coupons users hold, and the wallet payments.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface CouponsTable {
  id: Generated<number>
  name: string
  /** Yuan taken off, and the order amount from which the coupon applies. */
  discount: number
  min: number
  limit_info: Defaulted<string>
  /** Unix milliseconds of the period of validity. */
  starts_at: number
  ends_at: number
  /** How many a user may claim. */
  per_user: Defaulted<number>
  on_offer: Defaulted<number>
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  coupon_id: number
  /** 1 for a user's first claim of a coupon, 2 for the second ...: unique, so that racing claims cannot pass the limit. */
  seq: number
  /** 0 held, 1 used. */
  status: Defaulted<number>
  order_id: number | null
  claimed_at: number
  used_at: number | null
}

export interface PaymentsTable {
  id: Generated<number>
  out_trade_no: string
  order_id: number
  user_id: number
  /** "wxpay" or "alipay". */
  provider: string
  /** The amount asked of the wallet, in fen, with the coupon already taken off. */
  amount_fen: number
  coupon_fen: Defaulted<number>
  user_coupon_id: number | null
  prepay_id: Defaulted<string>
  /**
   * "pending" until the wallet's notification, then "paid"; "refunding" / "refunded" when the wallet took
   * money the order could not take; "closed" when the wallet will no longer take it.
   */
  status: Defaulted<string>
  transaction_id: Defaulted<string>
  created_at: number
  paid_at: number | null
}

/** The sandbox worker's last step on an order. */
export interface WorkerStepsTable {
  order_id: number
  step_at: number
}

export interface OrderPaymentTables extends InvoiceTables {
  coupons: CouponsTable
  user_coupons: UserCouponsTable
  payments: PaymentsTable
  worker_steps: WorkerStepsTable
}

export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  /** 1 company, 2 person. */
  type: number
  title: string
  email: string
  tax_no: Defaulted<string>
  unit_address: Defaulted<string>
  phone: Defaulted<string>
  bank: Defaulted<string>
  bank_no: Defaulted<string>
  price_fen: number
  /** The PDF's path inside the data folder. */
  file: Defaulted<string>
  created_at: number
}

export interface InvoiceOrdersTable {
  invoice_id: number
  /** Unique: an order is invoiced once. */
  order_id: number
}

/** Mail the sandbox would have sent, kept for the worker page to show. */
export interface OutboxTable {
  id: Generated<number>
  to_address: string
  subject: string
  body: string
  attachment: Defaulted<string>
  created_at: number
}

export interface InvoiceTables {
  invoices: InvoicesTable
  invoice_orders: InvoiceOrdersTable
  outbox: OutboxTable
}

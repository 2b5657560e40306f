import { Type, type Static } from '@sinclair/typebox'
import { Id } from './envelope'

// The work-day ledger ("记工"): money on the wire is integer fen, dates are China days as YYYY-MM-DD,
// overtime is whole minutes and piece quantities are hundredths of a unit.

export const LEDGER_STATUSES = ['full', 'half', 'rest'] as const
export type LedgerStatus = (typeof LEDGER_STATUSES)[number]
export const LEDGER_STATUS_NAMES: Record<LedgerStatus, string> = { full: '全天', half: '半天', rest: '休息' }
/** Hours a marked day counts for the long-day check. */
export const LEDGER_STATUS_HOURS: Record<LedgerStatus, number> = { full: 8, half: 4, rest: 0 }
/** A day of more work than this asks to be confirmed before it is saved. */
export const LEDGER_LONG_DAY_HOURS = 12

/** Bounds of what a rate or an amount may be, in fen. */
export const LEDGER_LIMITS = {
  dayRateFen: 500_000,
  overtimeRateFen: 100_000,
  piecePriceFen: 10_000_000,
  amountFen: 100_000_000,
  qtyCenti: 100_000_000,
  workers: 100,
  pictures: 9,
  note: 200,
} as const

const ClientId = Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })
const Day = Type.String({ maxLength: 10 })
// Numbers are any integers here: the route refuses the out-of-bounds ones with words of its own.
const Int = Type.Integer({ minimum: -1e12, maximum: 1e12 })

export const LedgerRuleBody = Type.Object({
  kind: Type.Union([Type.Literal('day'), Type.Literal('piece')]),
  day_rate_fen: Type.Optional(Int),
  half_rate_fen: Type.Optional(Int),
  overtime_rate_fen: Type.Optional(Int),
  items: Type.Optional(
    Type.Array(Type.Object({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), unit: Type.String({ maxLength: 20 }), price_fen: Int }), { maxItems: 50 }),
  ),
})
export type LedgerRuleBody = Static<typeof LedgerRuleBody>

export const LedgerProjectBody = Type.Object({
  client_id: ClientId,
  id: Type.Optional(Id),
  name: Type.String({ maxLength: 200 }),
  employer_name: Type.Optional(Type.String({ maxLength: 100 })),
  employer_phone: Type.Optional(Type.String({ maxLength: 40 })),
  province: Type.Optional(Type.String({ maxLength: 40 })),
  city: Type.Optional(Type.String({ maxLength: 40 })),
  county: Type.Optional(Type.String({ maxLength: 40 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  start_date: Day,
  rule: LedgerRuleBody,
  /** From which day a changed rule holds; default: today. */
  rule_from: Type.Optional(Day),
  workers: Type.Optional(
    Type.Array(Type.Object({ id: Type.Optional(Id), name: Type.String({ maxLength: 100 }), phone: Type.Optional(Type.String({ maxLength: 40 })), self: Type.Optional(Type.Boolean()) }), { maxItems: 200 }),
  ),
})
export type LedgerProjectBody = Static<typeof LedgerProjectBody>

export const LedgerDayBody = Type.Object({
  client_id: ClientId,
  project_id: Id,
  worker_ids: Type.Array(Id, { minItems: 1, maxItems: 200 }),
  date: Day,
  status: Type.Union(LEDGER_STATUSES.map((s) => Type.Literal(s))),
  overtime_minutes: Type.Optional(Int),
  note: Type.Optional(Type.String({ maxLength: 2000 })),
  pictures: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 })),
  pieces: Type.Optional(Type.Array(Type.Object({ item_id: Id, qty_centi: Int }), { maxItems: 50 })),
  /** The user confirmed a day of more than 12 hours. */
  confirm_long: Type.Optional(Type.Boolean()),
})
export type LedgerDayBody = Static<typeof LedgerDayBody>

export const LedgerMoneyBody = Type.Object({
  client_id: ClientId,
  project_id: Id,
  /** An entry to change or (with `delete`) to take back. */
  id: Type.Optional(Id),
  delete: Type.Optional(Type.Boolean()),
  worker_ids: Type.Optional(Type.Array(Id, { minItems: 1, maxItems: 200 })),
  kind: Type.Optional(Type.Union([Type.Literal('advance'), Type.Literal('payment')])),
  date: Type.Optional(Day),
  amount_fen: Type.Optional(Int),
  note: Type.Optional(Type.String({ maxLength: 2000 })),
})
export type LedgerMoneyBody = Static<typeof LedgerMoneyBody>

export const LedgerShareBody = Type.Object({
  project_id: Id,
  from: Day,
  to: Day,
  worker_id: Type.Optional(Id),
})

export const LedgerMarkBody = Type.Object({
  client_id: ClientId,
  /** The employer marks through the statement shared with them; a crew member marks their own days without. */
  token: Type.Optional(Type.String({ maxLength: 64 })),
  day_ids: Type.Array(Id, { minItems: 1, maxItems: 1000 }),
  state: Type.Union([Type.Literal('confirmed'), Type.Literal('disputed')]),
  reason: Type.Optional(Type.String({ maxLength: 2000 })),
})
export type LedgerMarkBody = Static<typeof LedgerMarkBody>

export const LedgerJoinBody = Type.Object({ code: Type.String({ maxLength: 64 }) })

// ------------------------------------------------------------------ answers

export interface LedgerItemRecord {
  id: number
  name: string
  unit: string
  price_fen: number
}

export interface LedgerRuleRecord {
  from: string
  kind: 'day' | 'piece'
  day_rate_fen: number
  half_rate_fen: number
  overtime_rate_fen: number
  items: LedgerItemRecord[]
  /** The rule as the statement shows it beside its lines. */
  text: string
}

export interface LedgerWorkerRecord {
  id: number
  name: string
  /** Masked for everyone but the project's owner. */
  phone: string
  self: boolean
  joined: boolean
  /** The owner's only: the code a crew member joins with. */
  invite?: string
}

export interface LedgerProjectRecord {
  id: number
  name: string
  employer_name: string
  employer_phone: string
  province: string
  city: string
  county: string
  address: string
  start_date: string
  role: 'owner' | 'worker' | 'employer'
  rule: LedgerRuleRecord
  rules: LedgerRuleRecord[]
  workers: LedgerWorkerRecord[]
}

export type LedgerMarkState = 'confirmed' | 'disputed' | 'open' | 'reopened'

export interface LedgerMarkRecord {
  state: LedgerMarkState
  reason: string
  /** China time "YYYY-MM-DD HH:mm" of the mark, "" when there is none. */
  at: string
  by: string
}

export interface LedgerDayRecord {
  id: number
  worker_id: number
  date: string
  status: LedgerStatus
  overtime_minutes: number
  note: string
  pictures: string[]
  pieces: { item_id: number; qty_centi: number }[]
  version: number
  employer: LedgerMarkRecord
  worker: LedgerMarkRecord
}

export interface LedgerMoneyRecord {
  id: number
  worker_id: number
  kind: 'advance' | 'payment'
  date: string
  amount_fen: number
  note: string
}

export interface LedgerStatementLine {
  kind: string
  label: string
  quantity: string
  amount_fen: number
  rule: string
  rule_from: string
}

export interface LedgerSums {
  full_days: number
  half_days: number
  rest_days: number
  overtime_minutes: number
  lines: LedgerStatementLine[]
  wages_fen: number
  advances_fen: number
  payments_fen: number
  balance_fen: number
}

export interface LedgerStatementRecord {
  project: LedgerProjectRecord
  from: string
  to: string
  total: LedgerSums
  workers: { worker_id: number; name: string; sums: LedgerSums }[]
  days: LedgerDayRecord[]
  money: LedgerMoneyRecord[]
  /** Days by the employer's mark. */
  counts: { confirmed: number; disputed: number; open: number }
}

export interface LedgerHistoryRecord {
  id: number
  subject: string
  action: string
  date: string
  worker_id: number | null
  /** One line in words: "3月5日 张三 全天 → 半天". */
  text: string
  by: string
  at: string
}

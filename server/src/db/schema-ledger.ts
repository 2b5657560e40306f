import type { ColumnType, Generated } from 'kysely'

// The work-day ledger: projects with their wage rules, the crew, the days and money recorded, the
// statements shared with employers, each side's marks on a day, and a history line for every change.

type Defaulted<T> = ColumnType<T, T | undefined, T>

/** Dates are China calendar days as YYYY-MM-DD text; instants are Unix milliseconds; money is in fen. */
export interface LedgerProjectsTable {
  id: Generated<number>
  owner_id: number
  name: string
  employer_name: Defaulted<string>
  employer_phone: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  county: Defaulted<string>
  address: Defaulted<string>
  start_date: string
  deleted: Defaulted<number>
  created_at: number
  updated_at: number
}

/** A wage rule from a day on, until the next rule of the project. */
export interface LedgerRulesTable {
  id: Generated<number>
  project_id: number
  from_date: string
  /** "day" (点工) or "piece" (包工). */
  kind: string
  day_rate_fen: Defaulted<number>
  half_rate_fen: Defaulted<number>
  overtime_rate_fen: Defaulted<number>
  /** JSON object: item id -> unit price in fen. */
  prices: Defaulted<string>
  created_at: number
}

export interface LedgerItemsTable {
  id: Generated<number>
  project_id: number
  name: string
  unit: string
}

export interface LedgerWorkersTable {
  id: Generated<number>
  project_id: number
  name: string
  phone: Defaulted<string>
  /** The account that sees these records: the owner for their own row, a crew member once joined. */
  user_id: number | null
  /** The code a crew member joins with; unique. */
  invite: string
  removed: Defaulted<number>
}

export interface LedgerDaysTable {
  id: Generated<number>
  project_id: number
  worker_id: number
  date: string
  /** "full" | "half" | "rest". */
  status: string
  overtime_minutes: Defaulted<number>
  note: Defaulted<string>
  /** JSON array of picture addresses. */
  pictures: Defaulted<string>
  /** JSON array of { item_id, qty_centi }. */
  pieces: Defaulted<string>
  /** Grows with every change: a mark holds the version it was given on. */
  version: Defaulted<number>
  updated_at: number
  updated_by: number
}

export interface LedgerMoneyTable {
  id: Generated<number>
  project_id: number
  worker_id: number
  /** "advance" (借支) or "payment" (结算). */
  kind: string
  date: string
  amount_fen: number
  note: Defaulted<string>
  deleted: Defaulted<number>
  updated_at: number
}

/** A confirmation or dispute of one day by one side ("employer" or "worker"). */
export interface LedgerMarksTable {
  day_id: number
  party: string
  user_id: number
  /** "confirmed" | "disputed". */
  state: string
  reason: Defaulted<string>
  version: number
  at: number
}

export interface LedgerSharesTable {
  id: Generated<number>
  project_id: number
  token: string
  from_date: string
  to_date: string
  /** One worker's statement, or null for the whole crew. */
  worker_id: number | null
  created_by: number
  created_at: number
  /** The account that took the statement up as its employer; no other account may mark it. */
  employer_id: number | null
}

export interface LedgerHistoryTable {
  id: Generated<number>
  project_id: number
  /** "project" | "rule" | "worker" | "day" | "money" | "mark". */
  subject: string
  subject_id: number
  worker_id: number | null
  date: Defaulted<string>
  action: string
  /** JSON of the record before and after; "" where there is none. */
  before: Defaulted<string>
  after: Defaulted<string>
  user_id: number
  at: number
}

/** What a write from the phone answered, by its client id: a resent write gets the same answer. */
export interface LedgerRequestsTable {
  user_id: number
  client_id: string
  answer: string
  at: number
}

export interface LedgerTables {
  ledger_projects: LedgerProjectsTable
  ledger_rules: LedgerRulesTable
  ledger_items: LedgerItemsTable
  ledger_workers: LedgerWorkersTable
  ledger_days: LedgerDaysTable
  ledger_money: LedgerMoneyTable
  ledger_marks: LedgerMarksTable
  ledger_shares: LedgerSharesTable
  ledger_history: LedgerHistoryTable
  ledger_requests: LedgerRequestsTable
}

// Trust on the marketplace: the scam warnings judged from a post's texts, reports of items and their review.

/** What can be reported and linked to: the two kinds of job-board post, a short-video work. */
export type TrustKind = 'recruitment' | 'findjob' | 'video'

export interface PostWarningsTable {
  kind: TrustKind
  item_id: number
  /** JSON array of the sentences the post's page shows. */
  reasons: string
}

export interface ReportsTable {
  kind: TrustKind
  item_id: number
  user_id: number
  reason: string
  text: string
  /** Unix milliseconds. */
  created_at: number
}

/** An item some users reported: "pending" while hidden, then what an operator decided. */
export interface ItemReviewsTable {
  kind: TrustKind
  item_id: number
  state: 'pending' | 'restored' | 'removed'
  /** Unix milliseconds of the last change. */
  updated_at: number
}

/** An operator's sign-in; the cookie holds the random id, the table only its hash. Unix milliseconds. */
export interface OperatorSessionsTable {
  id_hash: string
  created_at: number
  expires_at: number
}

export interface TrustTables {
  post_warnings: PostWarningsTable
  reports: ReportsTable
  item_reviews: ItemReviewsTable
  operator_sessions: OperatorSessionsTable
}

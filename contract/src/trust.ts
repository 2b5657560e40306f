import { Type, type Static } from '@sinclair/typebox'
import { Id } from './envelope'
import { REPORT_KINDS, REPORT_REASONS } from './trust-values'

export * from './trust-values'

/** Body of "trust/report". */
export const ReportBody = Type.Object({
  kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
  id: Id,
  reason: Type.Union(REPORT_REASONS.map((r) => Type.Literal(r))),
  // Longer texts reach the route, which refuses them with a message of its own.
  text: Type.Optional(Type.String({ maxLength: 5000 })),
})
export type ReportBody = Static<typeof ReportBody>

/** `data` of "trust/report": whether the item now waits for review, hidden from lists. */
export const ReportAnswer = Type.Object({
  kind: Type.String(),
  id: Type.Integer(),
  hidden: Type.Boolean(),
})
export type ReportAnswer = Static<typeof ReportAnswer>

/** The label an owner sees on an item of theirs that reports took off the lists. */
export const REVIEW_LABELS = { pending: '审核中', removed: '已下架' } as const

// Plain values of reporting, apart from the schemas so that the client can use them without
// bundling the schema library.

/** What a user may report: the two kinds of job-board post and a short-video work. */
export const REPORT_KINDS = ['recruitment', 'findjob', 'video'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** The reasons to choose from; "其他" needs a few words of its own. */
export const REPORT_REASONS = ['虚假信息', '收取费用', '骗子/诈骗', '色情低俗', '其他'] as const
export const REPORT_OTHER = '其他'
export const REPORT_TEXT_MAX = 200

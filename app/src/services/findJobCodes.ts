import { FINDJOB_CODE_TABLES } from '@tilvane/contract'

/**
 * The six code tables of the find-work record. The service sends these fields as numeric codes;
 * 0 means nothing was chosen. The post form offers the entries as picker items in this order,
 * the detail page turns received codes back into their texts.
 */

/** One entry of a code table; also a one-column picker item (`value` = code, `text` = text). */
export interface CodeItem {
  readonly value: number
  readonly text: string
}

export type CodeTable = readonly CodeItem[]

// The texts are the wire's, kept once in the contract; code n is the n-th text.
const table = (texts: readonly string[]): CodeTable => Object.freeze(texts.map((text, i) => Object.freeze({ value: i + 1, text })))

export const proficiencyEnum = table(FINDJOB_CODE_TABLES.proficiency)
export const timeWorkEnum = table(FINDJOB_CODE_TABLES.time_work)
export const modeWorkEnum = table(FINDJOB_CODE_TABLES.mode_work)
export const doWorkEnum = table(FINDJOB_CODE_TABLES.do_work)
export const compositionEnum = table(FINDJOB_CODE_TABLES.composition)
export const settlementEnum = table(FINDJOB_CODE_TABLES.settlement)

/** The coded wire fields of the find-work record and their tables, in the order the screens show them. */
export const FIND_JOB_CODES = [
  { field: 'proficiency', label: '熟练度', table: proficiencyEnum },
  { field: 'time_work', label: '长短工', table: timeWorkEnum },
  { field: 'mode_work', label: '干活方式', table: modeWorkEnum },
  { field: 'do_work', label: '上工时间', table: doWorkEnum },
  { field: 'composition', label: '人员组成', table: compositionEnum },
  { field: 'settlement', label: '结算方式', table: settlementEnum },
] as const

export type FindJobCodeField = (typeof FIND_JOB_CODES)[number]['field'] & keyof typeof FINDJOB_CODE_TABLES

/**
 * The text of a received code: the first entry whose code is loosely equal to it, so that 2 and
 * "2" both find the second entry. Anything else (an unknown code, 0, "", null, an object) gives "",
 * which the screens show as their placeholder.
 */
export function codeText(table: CodeTable, code: unknown): string {
  if (typeof code === 'string') {
    if (code.trim() === '') return ''
  } else if (typeof code !== 'number') {
    return ''
  }
  const n = Number(code)
  if (!Number.isFinite(n)) return ''
  return table.find((item) => item.value === n)?.text ?? ''
}

/** The picker items of a table, as fresh objects a page may keep in its state. */
export function codeItems(table: CodeTable): { value: number; text: string }[] {
  return table.map((item) => ({ value: item.value, text: item.text }))
}

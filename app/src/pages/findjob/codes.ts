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

const table = (...texts: string[]): CodeTable => Object.freeze(texts.map((text, i) => Object.freeze({ value: i + 1, text })))

export const proficiencyEnum = table('学徒工（小工）', '中级工（中工）', '高级工（大工）')
export const timeWorkEnum = table('长期工', '短期工', '长短皆可')
export const modeWorkEnum = table('点工', '包工', '点包皆可')
export const doWorkEnum = table('随时上工', '手上有活，预计下一个', '不确定，面议')
export const compositionEnum = table('个人', '班组', '施工队', '突击队')
export const settlementEnum = table('日结', '月结', '计量', '面议')

/** The coded wire fields of the find-work record and their tables, in the order the screens show them. */
export const FIND_JOB_CODES = [
  { field: 'proficiency', label: '熟练度', table: proficiencyEnum },
  { field: 'time_work', label: '长短工', table: timeWorkEnum },
  { field: 'mode_work', label: '干活方式', table: modeWorkEnum },
  { field: 'do_work', label: '上工时间', table: doWorkEnum },
  { field: 'composition', label: '人员组成', table: compositionEnum },
  { field: 'settlement', label: '结算方式', table: settlementEnum },
] as const

export type FindJobCodeField = (typeof FIND_JOB_CODES)[number]['field']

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

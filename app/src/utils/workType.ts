import { isRecord, text } from './values'

/** The text of a work type, as pickers and forms show it: its name, then its note in parentheses when it has one. */
export function workTypeText(workType: unknown): string {
  if (!isRecord(workType)) return ''
  const note = text(workType.note)
  return text(workType.name) + (note ? '(' + note + ')' : '')
}

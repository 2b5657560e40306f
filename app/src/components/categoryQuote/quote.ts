/** The house-type picker's three columns. */
export const HOUSE_COLUMNS: string[][] = [
  [1, 2, 3, 4, 5].map((n) => `${n}室`),
  [1, 2, 3, 4, 5].map((n) => `${n}厅`),
  [1, 2, 3, 4, 5].map((n) => `${n}卫`),
]
export const DEFAULT_AREA = '90'

/** Digits, optionally one point and more digits, nothing else. */
const AREA = /^\d+(\.\d+)?$/

/** The area the quote sends: the typed one, or 90 when nothing was typed; null when it is not a number. */
export function housingArea(typed: string): number | null {
  const area = typed === '' ? DEFAULT_AREA : typed
  if (!AREA.test(area)) return null
  return parseInt(area, 10)
}

/** The house type shown for the picker's chosen positions. */
export function houseTypeText(value: number[]): string {
  return HOUSE_COLUMNS.map((col, i) => col[Math.min(Math.max(value[i] ?? 0, 0), col.length - 1)]).join(' ')
}

/** The picker positions of a house type text ("2室 1厅 1卫" → [1, 0, 0]). */
export function houseTypeValue(text: string): number[] {
  const parts = text.split(' ')
  return HOUSE_COLUMNS.map((col, i) => Math.max(0, col.indexOf(parts[i])))
}

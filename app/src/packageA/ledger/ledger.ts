// The work-day ledger's shared pieces: its pages and endpoints, China days, money typed in yuan kept in
// fen, and the month grid of the calendar.
import type { ApiResult, LedgerStatus } from '@tilvane/contract'
import { isRecord } from '../../utils/values'
import { platform } from '../../platform/platform'
import { showErrorToast, SUCCESS } from '../../utils/util'

export const LEDGER_PAGES = {
  index: '/packageA/ledger/index/index',
  project: '/packageA/ledger/project/project',
  calendar: '/packageA/ledger/calendar/calendar',
  statement: '/packageA/ledger/statement/statement',
  confirm: '/packageA/ledger/confirm/confirm',
  join: '/packageA/ledger/join/join',
} as const

export const LEDGER_API = {
  projects: 'ledger/projects',
  project: 'ledger/project',
  saveProject: 'ledger/project/save',
  deleteProject: 'ledger/project/delete',
  days: 'ledger/days',
  saveDay: 'ledger/day/save',
  saveMoney: 'ledger/money/save',
  statement: 'ledger/statement',
  history: 'ledger/history',
  share: 'ledger/share',
  shared: 'ledger/shared',
  mark: 'ledger/mark',
  join: 'ledger/join',
} as const

export const STATUS_NAMES: Record<LedgerStatus, string> = { full: '全天', half: '半天', rest: '休息' }
export const STATUS_HOURS: Record<LedgerStatus, number> = { full: 8, half: 4, rest: 0 }
export const LONG_DAY_HOURS = 12
export const LONG_DAY_QUESTION = `当天工作超过${LONG_DAY_HOURS}小时，确定保存吗？`

const DAY_MS = 86_400_000
const CHINA_OFFSET = 8 * 3600 * 1000

/** The China calendar day of a moment, YYYY-MM-DD. */
export function chinaDay(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

const utc = (date: string) => Date.parse(`${date}T00:00:00Z`)
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10)
export const addDays = (date: string, n: number) => dayText(utc(date) + n * DAY_MS)

export function monthRange(month: string): { from: string; to: string } {
  const [y, m] = month.split('-').map(Number)
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` }
}

export function addMonths(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number)
  const d = new Date(Date.UTC(y, m - 1 + n, 1))
  return d.toISOString().slice(0, 7)
}

/** Monday to Sunday around a day. */
export function weekRange(date: string): { from: string; to: string } {
  const weekday = (new Date(utc(date)).getUTCDay() + 6) % 7
  const from = addDays(date, -weekday)
  return { from, to: addDays(from, 6) }
}

export function monthTitle(month: string): string {
  return `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月`
}

/** "3月5日" */
export function shortDate(date: string): string {
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
}

export function rangeTitle(from: string, to: string): string {
  return from.slice(0, 4) === to.slice(0, 4) ? `${from.slice(0, 4)}年${shortDate(from)}—${shortDate(to)}` : `${from}—${to}`
}

export interface GridCell {
  /** "" for the blanks before the first day. */
  date: string
  day: number
}

/** The month's days in rows of seven starting on Monday, with blanks before the first. */
export function monthGrid(month: string): GridCell[] {
  const { from, to } = monthRange(month)
  const lead = (new Date(utc(from)).getUTCDay() + 6) % 7
  const cells: GridCell[] = Array.from({ length: lead }, () => ({ date: '', day: 0 }))
  for (let d = from; d <= to; d = addDays(d, 1)) cells.push({ date: d, day: Number(d.slice(8, 10)) })
  return cells
}

/** A sum taken off the wages; nothing taken is shown without a minus. */
export function minusYuan(fen: number): string {
  return fen ? `-¥${yuan(fen)}` : `¥${yuan(0)}`
}

/** Yuan as typed ("350", "350.5", "0.05") to fen, exactly; null when it is not an amount. */
export function parseYuan(text: string): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Fen as yuan with two decimals. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as the form shows it again: "350", "350.5". */
export function yuanInput(fen: number): string {
  if (!fen) return ''
  return yuan(fen).replace(/\.00$/, '').replace(/(\.\d)0$/, '$1')
}

/** Hours as typed ("2", "1.5") to minutes; null when not a number of half hours. */
export function parseHours(text: string): number | null {
  const t = text.trim()
  if (!t) return 0
  const m = /^(\d{1,2})(?:\.(\d))?$/.exec(t)
  if (!m) return null
  const tenths = Number(m[1]) * 10 + Number(m[2] ?? 0)
  return tenths * 6
}

export function hoursLabel(minutes: number): string {
  const h = minutes / 60
  return Number.isInteger(h) ? String(h) : h.toFixed(1)
}

/** Quantities as typed ("12.5") to hundredths. */
export function parseQty(text: string): number | null {
  const m = /^\s*(\d{1,7})(?:\.(\d{0,2}))?\s*$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export function qtyLabel(centi: number): string {
  return yuanInput(centi) || '0'
}

/** An id for a write from this phone: the service answers a resent one as it did the first. */
export function newClientId(now: number = Date.now(), random: () => number = Math.random): string {
  const part = () => Math.floor(random() * 36 ** 6).toString(36).padStart(6, '0')
  return `l${now.toString(36)}${part()}${part()}`
}

/** "138****5678" */
export function maskPhone(phone: string): string {
  return phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
}

/** The answer's data on "000000"; otherwise its msg (or `fallback`) as an error toast, and null. */
export function dataOf<T>(res: ApiResult<T> | null | undefined, fallback = '加载失败，请稍后重试'): T | null {
  if (isRecord(res) && res.code === SUCCESS) return res.data as T
  showErrorToast(isRecord(res) && typeof res.msg === 'string' && res.msg ? res.msg : fallback)
  return null
}

/** "有异议": the reason typed into the input dialog, or null when the user gave none or cancelled. */
export async function askDisputeReason(example: string): Promise<string | null> {
  let answer
  try {
    answer = await platform().feedback.showModal({ title: '有异议', editable: true, placeholderText: `请写明原因，如：${example}`, confirmText: '提交' })
  } catch {
    return null
  }
  if (!answer.confirm) return null
  const reason = (answer.content ?? '').trim()
  if (!reason) showErrorToast('请填写异议原因')
  return reason || null
}

// Statement sums of the work-day ledger. Money is integer fen throughout; the only divisions (overtime by
// the minute, pieces by the hundredth) are done once per line in BigInt and rounded half up to the fen.

export type DayStatus = 'full' | 'half' | 'rest'

export interface WageRule {
  from: string
  kind: 'day' | 'piece'
  dayRateFen: number
  halfRateFen: number
  overtimeRateFen: number
  /** Item id -> unit price in fen. */
  prices: Record<string, number>
}

export interface PieceItem {
  id: number
  name: string
  unit: string
}

export interface DayEntry {
  workerId: number
  date: string
  status: DayStatus
  overtimeMinutes: number
  pieces: { itemId: number; qtyCenti: number }[]
}

export interface MoneyEntry {
  workerId: number
  date: string
  kind: 'advance' | 'payment'
  amountFen: number
}

export interface StatementLine {
  /** "full" | "half" | "overtime" | "piece". */
  kind: string
  label: string
  /** What was counted, as shown: "3 天", "2.5 小时", "12.5 平方米". */
  quantity: string
  amountFen: number
  /** The rule that produced the line, as shown beside it. */
  rule: string
  ruleFrom: string
}

export interface Statement {
  from: string
  to: string
  fullDays: number
  halfDays: number
  restDays: number
  overtimeMinutes: number
  lines: StatementLine[]
  wagesFen: number
  advancesFen: number
  paymentsFen: number
  balanceFen: number
}

/** Fen as yuan text with two decimals, exactly: 12345 -> "123.45", -5 -> "-0.05". */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A count of hundredths (or of minutes over 60) as a short decimal: 250 -> "2.5". */
function hundredthsText(n: number): string {
  const whole = Math.floor(n / 100)
  const rest = n % 100
  if (rest === 0) return String(whole)
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

export function hoursText(minutes: number): string {
  // Minutes to hundredths of an hour only when exact; overtime is kept in half hours.
  const hundredths = (minutes * 100) / 60
  return Number.isInteger(hundredths) ? hundredthsText(hundredths) : `${Math.floor(minutes / 60)}小时${minutes % 60}分`
}

export const qtyText = hundredthsText

/** a * b / d rounded half up, for non-negative integers, without floating point. */
export function mulDivRound(a: number, b: number, d: number): number {
  const n = BigInt(a) * BigInt(b)
  const big = BigInt(d)
  return Number((n * 2n + big) / (2n * big))
}

/** The rule in force on a date: the latest that starts on or before it; the first rule before any starts. */
export function ruleAt(rules: WageRule[], date: string): number {
  let at = 0
  for (let i = 0; i < rules.length; i++) if (rules[i].from <= date) at = i
  return at
}

export function ruleText(rule: WageRule, items: Map<number, PieceItem>): string {
  if (rule.kind === 'day') {
    return `点工 ¥${yuanText(rule.dayRateFen)}/天，半天 ¥${yuanText(rule.halfRateFen)}，加班 ¥${yuanText(rule.overtimeRateFen)}/小时`
  }
  const priced = Object.entries(rule.prices).map(([id, fen]) => {
    const item = items.get(Number(id))
    return item ? `${item.name} ¥${yuanText(fen)}/${item.unit}` : ''
  })
  return `包工 ${priced.filter(Boolean).join('，') || '未定单价'}`
}

/**
 * The statement of the entries between two dates (inclusive). Rules must be sorted by `from`; days and
 * money outside the range are left out, so callers may pass more than the range.
 */
export function computeStatement(
  input: { rules: WageRule[]; items: PieceItem[]; days: DayEntry[]; money: MoneyEntry[] },
  from: string,
  to: string,
): Statement {
  const { rules } = input
  const items = new Map(input.items.map((i) => [i.id, i]))
  const inRange = (d: string) => d >= from && d <= to
  const per = rules.map(() => ({ full: 0, half: 0, overtime: 0, pieces: new Map<number, number>() }))
  const s: Statement = { from, to, fullDays: 0, halfDays: 0, restDays: 0, overtimeMinutes: 0, lines: [], wagesFen: 0, advancesFen: 0, paymentsFen: 0, balanceFen: 0 }
  for (const day of input.days) {
    if (!inRange(day.date)) continue
    if (day.status === 'full') s.fullDays++
    else if (day.status === 'half') s.halfDays++
    else s.restDays++
    s.overtimeMinutes += day.overtimeMinutes
    if (!rules.length) continue
    const p = per[ruleAt(rules, day.date)]
    if (day.status === 'full') p.full++
    if (day.status === 'half') p.half++
    p.overtime += day.overtimeMinutes
    for (const piece of day.pieces) p.pieces.set(piece.itemId, (p.pieces.get(piece.itemId) ?? 0) + piece.qtyCenti)
  }
  rules.forEach((rule, i) => {
    const p = per[i]
    // Each line names the rate it was paid at: the part of the rule that produced it.
    const line = (kind: string, label: string, quantity: string, amountFen: number, rate: string) =>
      s.lines.push({ kind, label, quantity, amountFen, rule: rate, ruleFrom: rule.from })
    if (rule.kind === 'day') {
      if (p.full) line('full', '全天', `${p.full} 天`, p.full * rule.dayRateFen, `点工 ¥${yuanText(rule.dayRateFen)}/天`)
      if (p.half) line('half', '半天', `${p.half} 天`, p.half * rule.halfRateFen, `半天 ¥${yuanText(rule.halfRateFen)}/天`)
      if (p.overtime) line('overtime', '加班', `${hoursText(p.overtime)} 小时`, mulDivRound(rule.overtimeRateFen, p.overtime, 60), `加班 ¥${yuanText(rule.overtimeRateFen)}/小时`)
    } else {
      for (const [itemId, qty] of [...p.pieces].sort((a, b) => a[0] - b[0])) {
        const item = items.get(itemId)
        const price = rule.prices[String(itemId)] ?? 0
        if (!qty) continue
        line('piece', item?.name ?? '计件', `${qtyText(qty)} ${item?.unit ?? ''}`.trim(), mulDivRound(price, qty, 100), `包工 ¥${yuanText(price)}/${item?.unit ?? '件'}`)
      }
    }
  })
  for (const m of input.money) {
    if (!inRange(m.date)) continue
    if (m.kind === 'advance') s.advancesFen += m.amountFen
    else s.paymentsFen += m.amountFen
  }
  s.wagesFen = s.lines.reduce((sum, l) => sum + l.amountFen, 0)
  s.balanceFen = s.wagesFen - s.advancesFen - s.paymentsFen
  return s
}

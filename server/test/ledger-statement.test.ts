import { describe, expect, it } from 'vitest'
import { computeStatement, mulDivRound, yuanText, type DayEntry, type MoneyEntry, type WageRule } from '../src/ledger/statement'

// Statement sums: integer fen only, each line from the rule in force on its days.

const dayRule = (from: string, day: number, half: number, overtime: number): WageRule => ({ from, kind: 'day', dayRateFen: day, halfRateFen: half, overtimeRateFen: overtime, prices: {} })
const pieceRule = (from: string, prices: Record<string, number>): WageRule => ({ from, kind: 'piece', dayRateFen: 0, halfRateFen: 0, overtimeRateFen: 0, prices })
const d = (date: string, status: DayEntry['status'], overtimeMinutes = 0, pieces: DayEntry['pieces'] = []): DayEntry => ({ workerId: 1, date, status, overtimeMinutes, pieces })
const m = (date: string, kind: MoneyEntry['kind'], amountFen: number): MoneyEntry => ({ workerId: 1, date, kind, amountFen })
const items = [{ id: 7, name: '贴砖', unit: '平方米' }, { id: 8, name: '踢脚线', unit: '米' }]

interface Case {
  name: string
  rules: WageRule[]
  days: DayEntry[]
  money?: MoneyEntry[]
  lines: [string, string, number][]
  wages: number
  advances?: number
  payments?: number
  balance: number
}

const cases: Case[] = [
  {
    name: 'full and half days by the day',
    rules: [dayRule('2025-03-01', 35000, 17500, 5000)],
    days: [d('2025-03-03', 'full'), d('2025-03-04', 'full'), d('2025-03-05', 'half'), d('2025-03-06', 'rest')],
    lines: [['全天', '2 天', 70000], ['半天', '1 天', 17500]],
    wages: 87500,
    balance: 87500,
  },
  {
    name: 'overtime in half hours at an odd rate rounds once per line, half up',
    // 3333 fen/h × 150 min = 8332.5 fen -> 8333; per day it would have been 1666.5 + 1666.5 + 4999.5 rounded three times.
    rules: [dayRule('2025-03-01', 30001, 15000, 3333)],
    days: [d('2025-03-03', 'full', 30), d('2025-03-04', 'full', 30), d('2025-03-05', 'full', 90)],
    lines: [['全天', '3 天', 90003], ['加班', '2.5 小时', 8333]],
    wages: 98336,
    balance: 98336,
  },
  {
    name: 'advances and payments come off the balance, which may go below zero',
    rules: [dayRule('2025-03-01', 30000, 15000, 0)],
    days: [d('2025-03-03', 'full')],
    money: [m('2025-03-03', 'advance', 10000), m('2025-03-10', 'payment', 25000), m('2025-03-11', 'advance', 1)],
    lines: [['全天', '1 天', 30000]],
    wages: 30000,
    advances: 10001,
    payments: 25000,
    balance: -5001,
  },
  {
    name: 'pieces by the hundredth of a unit',
    rules: [pieceRule('2025-03-01', { 7: 4550, 8: 999 })],
    days: [d('2025-03-03', 'full', 0, [{ itemId: 7, qtyCenti: 1250 }, { itemId: 8, qtyCenti: 333 }]), d('2025-03-04', 'half', 0, [{ itemId: 7, qtyCenti: 75 }])],
    // 45.50 × 13.25 = 602.875 -> 602.88; 9.99 × 3.33 = 33.2667 -> 33.27
    lines: [['贴砖', '13.25 平方米', 60288], ['踢脚线', '3.33 米', 3327]],
    wages: 63615,
    balance: 63615,
  },
  {
    name: 'a month that crosses a rule change: each day paid by the rule of its date',
    rules: [dayRule('2025-02-01', 30000, 15000, 4000), dayRule('2025-03-16', 36000, 18000, 5000)],
    days: [d('2025-03-14', 'full', 60), d('2025-03-15', 'half'), d('2025-03-16', 'full', 60), d('2025-03-17', 'half')],
    lines: [['全天', '1 天', 30000], ['半天', '1 天', 15000], ['加班', '1 小时', 4000], ['全天', '1 天', 36000], ['半天', '1 天', 18000], ['加班', '1 小时', 5000]],
    wages: 108000,
    balance: 108000,
  },
  {
    name: 'from day wages to pieces within the month',
    rules: [dayRule('2025-03-01', 30000, 15000, 0), pieceRule('2025-03-20', { 7: 5000 })],
    days: [d('2025-03-19', 'full'), d('2025-03-20', 'full', 0, [{ itemId: 7, qtyCenti: 1000 }])],
    lines: [['全天', '1 天', 30000], ['贴砖', '10 平方米', 50000]],
    wages: 80000,
    balance: 80000,
  },
  {
    name: 'days and money outside the range are left out',
    rules: [dayRule('2025-03-01', 30000, 15000, 0)],
    days: [d('2025-02-28', 'full'), d('2025-03-01', 'full'), d('2025-04-01', 'full')],
    money: [m('2025-02-28', 'advance', 500), m('2025-04-01', 'payment', 500)],
    lines: [['全天', '1 天', 30000]],
    wages: 30000,
    balance: 30000,
  },
]

describe('statement sums', () => {
  it.each(cases)('$name', (c) => {
    const s = computeStatement({ rules: c.rules, items, days: c.days, money: c.money ?? [] }, '2025-03-01', '2025-03-31')
    expect(s.lines.map((l) => [l.label, l.quantity, l.amountFen])).toEqual(c.lines)
    expect(s.wagesFen).toBe(c.wages)
    expect(s.advancesFen).toBe(c.advances ?? 0)
    expect(s.paymentsFen).toBe(c.payments ?? 0)
    expect(s.balanceFen).toBe(c.balance)
    for (const v of [s.wagesFen, s.balanceFen, ...s.lines.map((l) => l.amountFen)]) expect(Number.isInteger(v)).toBe(true)
  })

  it('names the rule beside each line, with the day it starts', () => {
    const s = computeStatement({ rules: [dayRule('2025-02-01', 30000, 15000, 4000), pieceRule('2025-03-16', { 7: 4550 })], items, days: [d('2025-03-02', 'full'), d('2025-03-20', 'full', 0, [{ itemId: 7, qtyCenti: 100 }])], money: [] }, '2025-03-01', '2025-03-31')
    expect(s.lines.map((l) => [l.rule, l.ruleFrom])).toEqual([
      ['点工 ¥300.00/天', '2025-02-01'],
      ['包工 ¥45.50/平方米', '2025-03-16'],
    ])
    expect([s.fullDays, s.halfDays, s.restDays]).toEqual([2, 0, 0])
  })

  it('counts exactly where floating point would not', () => {
    // 0.1 + 0.2 style sums: 3 × 10 fen advances are 30 fen, and large sums stay exact.
    const s = computeStatement({ rules: [dayRule('2025-03-01', 10, 5, 0)], items, days: [], money: [m('2025-03-02', 'advance', 10), m('2025-03-02', 'advance', 20)] }, '2025-03-01', '2025-03-31')
    expect(s.advancesFen).toBe(30)
    expect(mulDivRound(99_999_999, 99_999_999, 100)).toBe(99_999_998_000_000)
    expect(yuanText(-5)).toBe('-0.05')
    expect(yuanText(123456)).toBe('1234.56')
  })
})

import { describe, expect, it } from 'vitest'
import type { LedgerStatementRecord } from '@tilvane/contract'
import { addMonths, chinaDay, monthGrid, newClientId, parseHours, parseQty, parseYuan, weekRange, yuan, yuanInput } from './ledger'
import { exportRows } from './exportSheet'

describe('ledger helpers', () => {
  it.each([
    ['350', 35000],
    ['350.5', 35050],
    ['0.05', 5],
    [' 12.30 ', 1230],
    ['1.234', null],
    ['-5', null],
    ['abc', null],
    ['', null],
  ])('parseYuan(%j) = %j, without floating point', (text, fen) => {
    expect(parseYuan(text)).toBe(fen)
  })

  it.each([
    ['', 0],
    ['2', 120],
    ['1.5', 90],
    ['0.5', 30],
    ['2.25', null],
    ['x', null],
  ])('parseHours(%j) = %j minutes', (text, minutes) => {
    expect(parseHours(text)).toBe(minutes)
  })

  it('quantities by the hundredth, yuan back to text', () => {
    expect(parseQty('12.5')).toBe(1250)
    expect(yuan(-5)).toBe('-0.05')
    expect(yuanInput(35050)).toBe('350.5')
    expect(yuanInput(35000)).toBe('350')
  })

  it('China days: 23:30 UTC is already the next day in China', () => {
    expect(chinaDay(Date.parse('2025-03-31T16:30:00Z'))).toBe('2025-04-01')
    expect(chinaDay(Date.parse('2025-03-31T15:59:00Z'))).toBe('2025-03-31')
  })

  it('the month grid starts on Monday with blanks; weeks run Monday to Sunday; months roll over years', () => {
    // 1 March 2025 is a Saturday: five blanks before it.
    const grid = monthGrid('2025-03')
    expect(grid.slice(0, 6).map((c) => c.day)).toEqual([0, 0, 0, 0, 0, 1])
    expect(grid.filter((c) => c.date)).toHaveLength(31)
    expect(monthGrid('2024-02').filter((c) => c.date)).toHaveLength(29)
    expect(weekRange('2025-03-05')).toEqual({ from: '2025-03-03', to: '2025-03-09' })
    expect(weekRange('2025-03-09')).toEqual({ from: '2025-03-03', to: '2025-03-09' })
    expect(addMonths('2025-12', 1)).toBe('2026-01')
    expect(addMonths('2025-01', -1)).toBe('2024-12')
  })

  it('client ids are unique and of the form the service takes', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newClientId()))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{8,64}$/)
  })
})

describe('the exported statement', () => {
  const sums = { full_days: 2, half_days: 0, rest_days: 0, overtime_minutes: 60, lines: [{ kind: 'full', label: '全天', quantity: '2 天', amount_fen: 70000, rule: '点工 ¥350.00/天', rule_from: '2025-03-01' }], wages_fen: 70000, advances_fen: 10000, payments_fen: 0, balance_fen: 60000 }
  const mark = (state: 'open' | 'confirmed' | 'disputed', reason = '') => ({ state, reason, at: state === 'open' ? '' : '2025-04-01 10:00', by: state === 'open' ? '' : '陈老板' })
  const s = {
    project: { id: 1, name: '滨江花园', employer_name: '陈老板', employer_phone: '139****5678', province: '', city: '', county: '', address: '', start_date: '2025-03-01', role: 'owner', rule: { from: '2025-03-01', kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 5000, items: [], text: '' }, rules: [], workers: [{ id: 7, name: '李四', phone: '', self: false, joined: false }] },
    from: '2025-03-01', to: '2025-03-31', total: sums, workers: [{ worker_id: 7, name: '李四', sums }],
    days: [
      { id: 1, worker_id: 7, date: '2025-03-03', status: 'full', overtime_minutes: 60, note: '', pictures: [], pieces: [], version: 1, employer: mark('confirmed'), worker: mark('open') },
      { id: 2, worker_id: 7, date: '2025-03-04', status: 'full', overtime_minutes: 0, note: '', pictures: [], pieces: [], version: 1, employer: mark('disputed', '没来'), worker: mark('open') },
    ],
    money: [{ id: 1, worker_id: 7, kind: 'advance', date: '2025-03-05', amount_fen: 10000, note: '' }],
    counts: { confirmed: 1, disputed: 1, open: 0 },
  } as LedgerStatementRecord

  it('holds the sums with their rules, each day with its confirmation, money, and the history', () => {
    const sheet = exportRows(s, [{ id: 1, subject: 'mark', action: 'dispute', date: '2025-03-04', worker_id: 7, text: '3月4日 李四 老板提出异议：没来', by: '陈老板', at: '2025-04-01 10:00' }])
    expect(sheet.title).toBe('滨江花园 对账单')
    const [total, days, money, history] = sheet.sections
    expect(total.rows.map((r) => [r.left, r.right])).toEqual([['全天 2 天', '¥700.00'], ['应得工资', '¥700.00'], ['借支', '-¥100.00'], ['已结算', '¥0.00'], ['未结余额', '¥600.00']])
    expect(total.rows[0].note).toBe('点工 ¥350.00/天（2025-03-01起）')
    expect(days.rows.map((r) => [r.left, r.right, r.tone])).toEqual([['3月3日 李四 全天 加班1小时', '已确认', 'good'], ['3月4日 李四 全天', '有异议', 'bad']])
    expect(days.rows[1].note).toContain('异议：没来')
    expect(money.rows[0].right).toBe('¥100.00')
    expect(history.rows[0].left).toBe('3月4日 李四 老板提出异议：没来')
  })
})

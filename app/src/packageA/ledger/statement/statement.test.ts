import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import { LEDGER_PAGES } from '../ledger'
import type StatementPage from './statement'

// The statement's periods on a scripted phone: each asks the service for the days it names.

let phone: SimPhone
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-12T04:00:00Z')) // Wednesday 12 March, noon in China
  phone = bootSim()
  phone.sim.platform.store.set('pro_token', 'tok')
  phone.sim.route('ledger/statement', (req) => ({
    data: { code: '000000', msg: '', data: { project: { role: 'owner', workers: [], rules: [] }, from: (req.data as Record<string, string>).from, to: (req.data as Record<string, string>).to, total: {}, workers: [], days: [], money: [], counts: { confirmed: 0, disputed: 0, open: 0 } } },
  }))
})
afterEach(() => vi.useRealTimers())

async function openStatement(query = 'id=7'): Promise<StatementPage> {
  await phone.nav.navigateTo(`${LEDGER_PAGES.statement}?${query}`)
  await phone.sim.flush()
  return phone.nav.current!.page as StatementPage
}

const asked = () => phone.sim.requestsTo('ledger/statement').map((r) => { const d = r.data as Record<string, string>; return [d.from, d.to] })

describe('statement periods', () => {
  it('month, week and a chosen range each ask for their own days; none runs into the future', async () => {
    // Opening the page asks for its month.
    const page = await openStatement('id=7&month=2025-02')
    await page.step(1)
    await page.step(1) // April is still to come: nothing is asked
    await page.setMode('week')
    await page.step(-1)
    await page.setMode('range')
    await page.setRange('from', '2025-01-15')
    await page.setRange('to', '2025-02-10')
    expect(asked()).toEqual([
      ['2025-02-01', '2025-02-28'],
      ['2025-03-01', '2025-03-31'],
      ['2025-03-10', '2025-03-16'],
      ['2025-03-03', '2025-03-09'],
      ['2025-02-11', '2025-03-12'],
      ['2025-01-15', '2025-03-12'],
      ['2025-01-15', '2025-02-10'],
    ])
    expect(page.title).toBe('2025年1月15日—2月10日')
  })

  it('a range that ends before it starts is not asked for, and says why', async () => {
    const page = await openStatement()
    await page.setMode('range')
    const before = asked().length
    await page.setRange('from', '2025-03-11')
    await page.setRange('to', '2025-03-01')
    expect(asked()).toHaveLength(before + 1)
    expect(phone.sim.lastToast()?.title).toBe('开始日期不能晚于结束日期')
  })
})

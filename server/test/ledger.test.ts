import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LEDGER_REFUSALS } from '../src/routes/ledger'
import { makeApp, signIn, type TestApp } from './helpers'

// The work-day ledger's service: who may see and change what, idempotent writes, history, the employer's marks.

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
  t.clock.now = Date.parse('2025-03-31T02:00:00Z') // 10:00 on 31 March in China
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const api = async (method: 'GET' | 'POST', path: string, headers: Headers, payload?: Record<string, unknown>) => {
  const url = `/pro/api/${path}` + (method === 'GET' && payload ? `?${new URLSearchParams(Object.entries(payload).map(([k, v]): [string, string] => [k, String(v)]))}` : '')
  const res = await t.app.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: method === 'GET' ? undefined : JSON.stringify(payload ?? {}) })
  return res.json() as { code: string; msg: string; data: any }
}
let seq = 0
const cid = () => `test-client-${++seq}-${Math.random().toString(36).slice(2)}`

const DAY_RULE = { kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 5000 }

async function crew() {
  const lead = await signIn(t.app, '王班长')
  const made = await api('POST', 'ledger/project/save', lead.headers, {
    client_id: cid(), name: '滨江花园3号楼', employer_name: '陈老板', employer_phone: '13912345678', province: '福建省', city: '福州市', county: '鼓楼区',
    address: '五四路100号', start_date: '2025-03-01', rule: DAY_RULE,
    workers: [{ name: '王班长', self: true }, { name: '李四', phone: '13800001111' }, { name: '张三', phone: '13800002222' }],
  })
  expect(made.code).toBe('000000')
  const id = made.data.id as number
  const project = (await api('GET', 'ledger/project', lead.headers, { id })).data
  const [self, li, zhang] = project.workers as { id: number; invite: string }[]
  return { lead, id, project, self, li, zhang }
}

const saveDay = (headers: Headers, body: Record<string, unknown>) => api('POST', 'ledger/day/save', headers, { client_id: cid(), status: 'full', ...body })

describe('projects and days', () => {
  it('records a day for several workers at once and sums the statement exactly', async () => {
    const { lead, id, self, li, zhang } = await crew()
    expect((await saveDay(lead.headers, { project_id: id, worker_ids: [self.id, li.id, zhang.id], date: '2025-03-03', overtime_minutes: 90 })).code).toBe('000000')
    expect((await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-04', status: 'half' })).code).toBe('000000')
    const adv = await api('POST', 'ledger/money/save', lead.headers, { client_id: cid(), project_id: id, worker_ids: [li.id], kind: 'advance', date: '2025-03-05', amount_fen: 20000, note: '买工具' })
    expect(adv.code).toBe('000000')
    const s = (await api('GET', 'ledger/statement', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })).data
    expect(s.total).toMatchObject({ full_days: 3, half_days: 1, overtime_minutes: 270, wages_fen: 3 * 35000 + 17500 + 3 * 7500, advances_fen: 20000, balance_fen: 3 * 35000 + 17500 + 3 * 7500 - 20000 })
    const liSums = s.workers.find((w: { worker_id: number }) => w.worker_id === li.id).sums
    expect(liSums.lines.map((l: { label: string; amount_fen: number }) => [l.label, l.amount_fen])).toEqual([['全天', 35000], ['半天', 17500], ['加班', 7500]])
    expect(liSums.balance_fen).toBe(35000 + 17500 + 7500 - 20000)
    expect(s.counts).toEqual({ confirmed: 0, disputed: 0, open: 4 })
  })

  it('a resent write with the same client id changes nothing and answers the same', async () => {
    const { lead, id, li } = await crew()
    const body = { client_id: cid(), project_id: id, worker_ids: [li.id], kind: 'advance', date: '2025-03-05', amount_fen: 10000 }
    const first = await api('POST', 'ledger/money/save', lead.headers, body)
    const again = await api('POST', 'ledger/money/save', lead.headers, body)
    expect(again.data).toEqual(first.data)
    const day = { client_id: cid(), project_id: id, worker_ids: [li.id], date: '2025-03-06', status: 'full' }
    await api('POST', 'ledger/day/save', lead.headers, day)
    await api('POST', 'ledger/day/save', lead.headers, { ...day, status: 'half' }) // same id: the first answer stands
    const s = (await api('GET', 'ledger/statement', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })).data
    expect(s.total.advances_fen).toBe(10000)
    expect([s.total.full_days, s.total.half_days]).toEqual([1, 0])
    const history = (await api('GET', 'ledger/history', lead.headers, { project_id: id })).data as { subject: string }[]
    expect(history.filter((h) => h.subject === 'money')).toHaveLength(1)
    expect(history.filter((h) => h.subject === 'day')).toHaveLength(1)
  })

  it('keeps every change as a history line and versions the day', async () => {
    const { lead, id, li } = await crew()
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-03' })
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-03' }) // the same again: no line
    const changed = await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-03', status: 'half', overtime_minutes: 60, note: '下午下雨' })
    expect(changed.data.days[0]).toMatchObject({ status: 'half', version: 2 })
    const lines = (await api('GET', 'ledger/history', lead.headers, { project_id: id, worker_id: li.id })).data as { text: string }[]
    expect(lines.map((l) => l.text).slice(0, 2)).toEqual(['3月3日 李四 修改：全天 → 半天，加班1小时，备注：下午下雨', '3月3日 李四 记工：全天'])
  })

  it.each([
    ['a day in the future', { date: '2025-04-01' }, LEDGER_REFUSALS.future],
    ['overtime over 24 hours', { overtime_minutes: 24 * 60 + 30, confirm_long: true }, LEDGER_REFUSALS.overtimeOver],
    ['negative overtime', { overtime_minutes: -30 }, LEDGER_REFUSALS.overtimeNegative],
    ['a day of more than 24 hours', { overtime_minutes: 17 * 60, confirm_long: true }, LEDGER_REFUSALS.dayOver],
    ['over 12 hours unconfirmed', { overtime_minutes: 5 * 60 }, LEDGER_REFUSALS.longDay],
    ['a date that does not exist', { date: '2025-02-30' }, LEDGER_REFUSALS.badDate],
  ])('refuses %s with a msg and records nothing', async (_name, change, msg) => {
    const { lead, id, li } = await crew()
    const res = await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-03', ...change })
    expect([res.code, res.msg]).toEqual(['000400', msg])
    const days = (await api('GET', 'ledger/days', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-04-30' })).data.days
    expect(days).toEqual([])
  })

  it('saves a long day once it is confirmed; today in China counts, tomorrow does not', async () => {
    const { lead, id, li } = await crew()
    // 23:30 on 31 March in China is still 31 March there, though UTC says 15:30.
    t.clock.now = Date.parse('2025-03-31T15:30:00Z')
    expect((await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-31', overtime_minutes: 5 * 60, confirm_long: true })).code).toBe('000000')
    t.clock.now = Date.parse('2025-03-31T16:30:00Z') // 00:30 on 1 April in China
    expect((await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-04-01' })).code).toBe('000000')
  })

  it.each([
    ['a negative amount', { amount_fen: -100 }, LEDGER_REFUSALS.negative],
    ['an amount over the bound', { amount_fen: 100_000_001 }, LEDGER_REFUSALS.amountOver],
    ['a future date', { date: '2025-04-02' }, LEDGER_REFUSALS.future],
  ])('refuses money with %s', async (_name, change, msg) => {
    const { lead, id, li } = await crew()
    const res = await api('POST', 'ledger/money/save', lead.headers, { client_id: cid(), project_id: id, worker_ids: [li.id], kind: 'advance', date: '2025-03-05', amount_fen: 100, ...change })
    expect([res.code, res.msg]).toEqual(['000400', msg])
    expect((await api('GET', 'ledger/days', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-04-30' })).data.money).toEqual([])
  })

  it.each([
    ['a day rate over the bound', { ...DAY_RULE, day_rate_fen: 500_001 }, LEDGER_REFUSALS.dayRate],
    ['a negative day rate', { ...DAY_RULE, day_rate_fen: -1 }, LEDGER_REFUSALS.negative],
    ['an overtime rate over the bound', { ...DAY_RULE, overtime_rate_fen: 100_001 }, LEDGER_REFUSALS.overtimeRate],
    ['a piece price over the bound', { kind: 'piece', items: [{ name: '贴砖', unit: '平方米', price_fen: 10_000_001 }] }, LEDGER_REFUSALS.piecePrice],
  ])('refuses a project with %s', async (_name, rule, msg) => {
    const { headers } = await signIn(t.app, '赵师傅')
    const res = await api('POST', 'ledger/project/save', headers, { client_id: cid(), name: '老房翻新', start_date: '2025-03-01', rule })
    expect([res.code, res.msg]).toEqual(['000400', msg])
    expect((await api('GET', 'ledger/projects', headers)).data).toEqual([])
  })

  it('a changed rule holds from its day on, and the month statement shows both', async () => {
    const { lead, id, li, project } = await crew()
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-10' })
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-20' })
    const res = await api('POST', 'ledger/project/save', lead.headers, {
      client_id: cid(), id, name: project.name, start_date: '2025-03-01', rule: { ...DAY_RULE, day_rate_fen: 40000 }, rule_from: '2025-03-15',
      workers: project.workers.map((w: { id: number; name: string }) => ({ id: w.id, name: w.name })),
    })
    expect(res.code).toBe('000000')
    const s = (await api('GET', 'ledger/statement', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31', worker_id: li.id })).data
    expect(s.total.lines.map((l: { amount_fen: number; rule_from: string }) => [l.rule_from, l.amount_fen])).toEqual([['2025-03-01', 35000], ['2025-03-15', 40000]])
    expect(s.total.wages_fen).toBe(75000)
  })
})

describe('who may see and change what', () => {
  it('a stranger sees nothing of a project and changes nothing', async () => {
    const { id, li } = await crew()
    const stranger = await signIn(t.app, '路人')
    for (const [method, path, body] of [
      ['GET', 'ledger/project', { id }],
      ['GET', 'ledger/statement', { project_id: id, from: '2025-03-01', to: '2025-03-31' }],
      ['GET', 'ledger/days', { project_id: id, from: '2025-03-01', to: '2025-03-31' }],
      ['GET', 'ledger/history', { project_id: id }],
      ['POST', 'ledger/day/save', { client_id: cid(), project_id: id, worker_ids: [li.id], date: '2025-03-03', status: 'full' }],
      ['POST', 'ledger/money/save', { client_id: cid(), project_id: id, worker_ids: [li.id], kind: 'advance', date: '2025-03-03', amount_fen: 1 }],
      ['POST', 'ledger/share', { project_id: id, from: '2025-03-01', to: '2025-03-31' }],
    ] as const) {
      const res = await api(method, path, stranger.headers, body)
      expect([path, res.code]).toEqual([path, '000403'])
    }
    const signedOut = await t.app.inject({ method: 'GET', url: `/pro/api/ledger/project?id=${id}` })
    expect(signedOut.statusCode).toBe(401)
  })

  it('a crew member who joined sees only their own records, masked phones, and may dispute their own day', async () => {
    const { lead, id, li, zhang } = await crew()
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id, zhang.id], date: '2025-03-03' })
    expect((await api('POST', 'ledger/join', lead.headers, { code: li.invite })).msg).toBe('这是您自己的项目，请把邀请发给工人')
    const member = await signIn(t.app, '李四')
    expect((await api('POST', 'ledger/join', member.headers, { code: li.invite })).code).toBe('000000')
    const other = await signIn(t.app, '冒名')
    expect((await api('POST', 'ledger/join', other.headers, { code: li.invite })).msg).toBe('该邀请已被其他账户使用')

    const project = (await api('GET', 'ledger/project', member.headers, { id })).data
    expect(project.role).toBe('worker')
    expect(project.workers.map((w: { name: string }) => w.name)).toEqual(['李四'])
    expect(project.employer_phone).toBe('139****5678')
    expect(project.workers[0].invite).toBeUndefined()
    const s = (await api('GET', 'ledger/statement', member.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })).data
    expect(s.days.map((d: { worker_id: number }) => d.worker_id)).toEqual([li.id])
    const zhangDay = (await api('GET', 'ledger/days', lead.headers, { project_id: id, from: '2025-03-03', to: '2025-03-03' })).data.days.find((d: { worker_id: number }) => d.worker_id === zhang.id)

    expect((await saveDay(member.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-04' })).code).toBe('000403')
    expect((await api('POST', 'ledger/mark', member.headers, { client_id: cid(), day_ids: [zhangDay.id], state: 'disputed', reason: '不是我的' })).msg).toBe('只能对自己的记录提出异议')
    const mine = await api('POST', 'ledger/mark', member.headers, { client_id: cid(), day_ids: [s.days[0].id], state: 'disputed', reason: '那天只干了半天' })
    expect(mine.code).toBe('000000')
    const seen = (await api('GET', 'ledger/days', lead.headers, { project_id: id, from: '2025-03-03', to: '2025-03-03' })).data.days.find((d: { worker_id: number }) => d.worker_id === li.id)
    expect(seen.worker).toMatchObject({ state: 'disputed', reason: '那天只干了半天', by: '李四' })
  })
})

describe('the employer confirms a shared statement', () => {
  it('confirms and disputes days; a change reopens a confirmed day for both sides; other accounts are refused', async () => {
    const { lead, id, li, zhang } = await crew()
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id, zhang.id], date: '2025-03-03' })
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-03-04' })
    await saveDay(lead.headers, { project_id: id, worker_ids: [li.id], date: '2025-02-28' })
    const share = await api('POST', 'ledger/share', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })
    const token = share.data.token as string
    expect(share.data.path).toBe(`/packageA/ledger/confirm/confirm?token=${token}`)

    expect((await api('GET', 'ledger/shared', lead.headers, { token })).msg).toBe(LEDGER_REFUSALS.ownStatement)
    const boss = await signIn(t.app, '陈老板')
    const seen = (await api('GET', 'ledger/shared', boss.headers, { token })).data
    expect(seen.project.role).toBe('employer')
    expect(seen.project.employer_phone).toBe('139****5678')
    expect(seen.project.workers.every((w: { phone: string; invite?: string }) => !w.invite && !/\d{7}/.test(w.phone))).toBe(true)
    const days = seen.days as { id: number; date: string; worker_id: number }[]
    expect(days.map((d) => d.date)).toEqual(['2025-03-03', '2025-03-03', '2025-03-04'])
    const [a, b, c] = days

    const interloper = await signIn(t.app, '别人')
    expect((await api('GET', 'ledger/shared', interloper.headers, { token })).msg).toBe(LEDGER_REFUSALS.notShared)
    const foreign = await api('POST', 'ledger/mark', interloper.headers, { client_id: cid(), token, day_ids: [a.id], state: 'confirmed' })
    expect(foreign.msg).toBe(LEDGER_REFUSALS.notShared)

    expect((await api('POST', 'ledger/mark', boss.headers, { client_id: cid(), token, day_ids: [a.id, b.id], state: 'confirmed' })).code).toBe('000000')
    expect((await api('POST', 'ledger/mark', boss.headers, { client_id: cid(), token, day_ids: [c.id], state: 'disputed' })).msg).toBe('请填写异议原因')
    expect((await api('POST', 'ledger/mark', boss.headers, { client_id: cid(), token, day_ids: [c.id], state: 'disputed', reason: '4号没来' })).code).toBe('000000')
    // A day outside the shared range cannot be marked through it.
    const outside = (await api('GET', 'ledger/days', lead.headers, { project_id: id, from: '2025-02-28', to: '2025-02-28' })).data.days[0]
    expect((await api('POST', 'ledger/mark', boss.headers, { client_id: cid(), token, day_ids: [outside.id], state: 'confirmed' })).msg).toBe(LEDGER_REFUSALS.notShared)

    let lead_ = (await api('GET', 'ledger/statement', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })).data
    expect(lead_.counts).toEqual({ confirmed: 2, disputed: 1, open: 0 })

    // The lead changes a confirmed day: it is open again, on both sides, and the history says so.
    const changedWorker = a.worker_id
    await saveDay(lead.headers, { project_id: id, worker_ids: [changedWorker], date: '2025-03-03', status: 'half' })
    lead_ = (await api('GET', 'ledger/statement', lead.headers, { project_id: id, from: '2025-03-01', to: '2025-03-31' })).data
    const bossNow = (await api('GET', 'ledger/shared', boss.headers, { token })).data
    for (const s of [lead_, bossNow]) {
      expect(s.counts).toEqual({ confirmed: 1, disputed: 1, open: 1 })
      expect(s.days.find((d: { id: number }) => d.id === a.id).employer.state).toBe('reopened')
    }
    expect(bossNow.history.map((h: { text: string }) => h.text)).toContain(`3月3日 ${changedWorker === li.id ? '李四' : '张三'} 记录已修改，老板需重新确认`)
    expect(bossNow.history.map((h: { text: string }) => h.text)).toContain('3月4日 李四 老板提出异议：4号没来')
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { addDays, chinaDay, LEDGER_PAGES, monthRange } from './ledger'
import { ledgerQueue } from './queue'
import type ProjectForm from './project/project'
import type Calendar from './calendar/calendar'
import type StatementPage from './statement/statement'
import type Confirm from './confirm/confirm'
import type LedgerIndex from './index/index'

// The ledger's pages against the embedded service in-process: a crew lead records, the queue carries the
// writes once even across a lost network and a restart, and the employer confirms the shared statement.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-ledger-'))
  service = await buildApp({ dataDir, dbFile: ':memory:' })
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function phoneOf(nickname: string, storeData = new Map<string, string>()): Promise<{ phone: SimPhone; token: string; storeData: Map<string, string> }> {
  const phone = bootSim({ os: 'android', storeData })
  phone.sim.useService(service as unknown as InjectTarget)
  let token = phone.sim.platform.store.get('pro_token') as string
  if (!token) {
    const user = await service.users.create({ nickname })
    token = (await service.sessions.issue(user.id, {})).token
    phone.sim.platform.store.set('pro_token', token)
    phone.sim.platform.store.set('pro_userInfo', { phone: '', avatarUrl: '', nickName: nickname, activePoint: 0, todayPoint: 0 })
  }
  return { phone, token, storeData }
}

async function settle(phone: SimPhone): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  await phone.sim.idle()
}

async function open<T>(phone: SimPhone, url: string): Promise<T> {
  await phone.nav.navigateTo(url)
  await settle(phone)
  return phone.nav.current!.page as T
}

/** A crew of three made through the project form; answers the calendar it opens on. */
async function crewProject(phone: SimPhone): Promise<Calendar> {
  const form = await open<ProjectForm>(phone, LEDGER_PAGES.project)
  form.input('name', '滨江花园3号楼')
  form.input('employer_name', '陈老板')
  form.input('employer_phone', '13912345678')
  form.input('start_date', addDays(chinaDay(), -40))
  form.input('day_rate', '350')
  form.input('overtime_rate', '50')
  form.inputWorker(0, 'name', '王班长')
  form.addWorker()
  form.inputWorker(1, 'name', '李四')
  form.addWorker()
  form.inputWorker(2, 'name', '张三')
  await form.save()
  await settle(phone)
  await new Promise((r) => setTimeout(r, 900))
  await settle(phone)
  expect(phone.sim.stackPaths().at(-1)).toBe(LEDGER_PAGES.calendar)
  return phone.nav.current!.page as Calendar
}

const dayCell = (cal: Calendar, date: string) => cal.data.cells.find((c) => c.date === date)!

describe('the ledger against the service', () => {
  it('a lead records a day for the crew, the statement sums it in fen, and the employer confirms and disputes', async () => {
    const lead = await phoneOf('王班长')
    const cal = await crewProject(lead.phone)
    const today = chinaDay()
    const day = today.slice(8) === '01' ? today : addDays(today, -1)
    expect(cal.data.project?.workers.map((w) => w.name)).toEqual(['王班长', '李四', '张三'])

    cal.tapDay(dayCell(cal, day))
    expect(cal.data.sheet.workerIds).toHaveLength(3)
    cal.stepOvertime(1)
    cal.stepOvertime(1)
    cal.stepOvertime(1)
    await cal.saveDay()
    await settle(lead.phone)
    expect(ledgerQueue().list()).toEqual([])
    expect(dayCell(cal, day)).toMatchObject({ mark: '3人', pending: false, overtime: true })

    const month = day.slice(0, 7)
    const statement = await open<StatementPage>(lead.phone, `${LEDGER_PAGES.statement}?id=${cal.data.id}&month=${month}`)
    const t = statement.data.statement!.total
    // 3 × ¥350 + 3 × 1.5 h × ¥50
    expect([t.wages_fen, t.balance_fen, t.full_days, t.overtime_minutes]).toEqual([3 * 35000 + 3 * 7500, 3 * 35000 + 3 * 7500, 3, 270])
    expect(t.lines.map((l) => l.rule)).toEqual(['点工 ¥350.00/天', '加班 ¥50.00/小时'])
    expect(statement.data.statement!.project.rule.text).toBe('点工 ¥350.00/天，半天 ¥175.00，加班 ¥50.00/小时')

    await statement.share()
    await settle(lead.phone)
    const link = lead.phone.sim.sharedLinks.at(-1)!
    expect(link.url).toMatch(/\/packageA\/ledger\/confirm\/confirm\?token=[\w-]+$/)
    expect(link.title).toContain('滨江花园3号楼')

    // The employer opens the link on a phone of their own, signed in.
    const boss = await phoneOf('陈老板')
    const path = link.url.slice(link.url.indexOf('/packageA'))
    const confirm = await open<Confirm>(boss.phone, path)
    expect(confirm.data.problem).toBe('')
    expect(confirm.data.statement!.project.employer_phone).toBe('139****5678')
    expect(confirm.openDays()).toHaveLength(3)
    const [first, second] = confirm.data.statement!.days
    await confirm.confirmDay(first)
    boss.phone.sim.modalQueue.push({ confirm: true, cancel: false, content: '张三那天没来' })
    await confirm.disputeDay(second)
    await settle(boss.phone)
    expect(confirm.data.statement!.counts).toEqual({ confirmed: 1, disputed: 1, open: 1 })
    expect(confirm.data.statement!.history.map((h) => h.text)).toContain(`${Number(day.slice(5, 7))}月${Number(day.slice(8))}日 ${confirm.workerName(second.worker_id)} 老板提出异议：张三那天没来`)

    // Both sides agree on what is open.
    const leadPhone = lead.phone
    const { setPlatform } = await import('../../platform/platform')
    setPlatform(leadPhone.sim.platform)
    await statement.load()
    await settle(leadPhone)
    expect(statement.data.statement!.counts).toEqual({ confirmed: 1, disputed: 1, open: 1 })
  })

  it('offline: writes wait on the phone, survive a restart, and go once each, in order', async () => {
    const first = await phoneOf('王班长')
    const cal = await crewProject(first.phone)
    const id = cal.data.id
    const { from } = monthRange(chinaDay().slice(0, 7))
    const d1 = from
    const d2 = chinaDay() === from ? from : addDays(from, 1)
    const workers = cal.data.project!.workers.map((w) => w.id)

    first.phone.sim.offline = true
    cal.tapDay(dayCell(cal, d1))
    await cal.saveDay()
    cal.tapDay(dayCell(cal, d1))
    cal.setStatus('half')
    await cal.saveDay()
    cal.openMoney('advance')
    cal.toggleWorker('moneySheet', workers[1])
    cal.inputMoney('amount', '200.5')
    cal.inputMoney('date', d2)
    cal.saveMoney()
    await settle(first.phone)
    expect(ledgerQueue().list().map((w) => w.label)).toEqual([`${Number(d1.slice(5, 7))}月1日 全天 · 3人`, `${Number(d1.slice(5, 7))}月1日 半天 · 3人`, `${Number(d2.slice(5, 7))}月${Number(d2.slice(8))}日 借支 ¥200.5`])
    expect(dayCell(cal, d1)).toMatchObject({ pending: true, mark: '3人' })
    expect(await service.ledger.days(id, from, chinaDay())).toEqual([])

    // The app is closed and opened again, still without a network; then the network returns.
    const again = await phoneOf('王班长', first.storeData)
    again.phone.sim.offline = true
    expect(ledgerQueue().status.waiting).toBe(3)
    const index = await open<LedgerIndex>(again.phone, LEDGER_PAGES.index)
    expect(index.queue.status.waiting).toBe(3)
    // The first write reached the service but its answer was lost: the phone still holds it.
    const lost = ledgerQueue().list()[0]
    await service.inject({ method: 'POST', url: `/pro/api/${lost.path}`, headers: { 'content-type': 'application/json', 'TVN-Token': again.token }, payload: JSON.stringify(lost.body) })
    again.phone.sim.offline = false
    again.phone.sim.setNetwork({ isConnected: true })
    await settle(again.phone)
    expect(ledgerQueue().list()).toEqual([])

    const days = await service.ledger.days(id, from, chinaDay())
    expect(days.map((d) => [d.date, d.status, d.version])).toEqual(workers.map(() => [d1, 'half', 2]))
    const money = await service.ledger.money(id, from, chinaDay())
    expect(money.map((m) => [m.workerId, m.amountFen])).toEqual([[workers[1], 20050]])
    const history = await service.ledger.historyOf(id, { limit: 100 })
    expect(history.filter((h) => h.subject === 'day').map((h) => h.action)).toEqual(['update', 'update', 'update', 'create', 'create', 'create'])
  })

  it('a day over 12 hours asks first; "再看看" keeps the sheet and sends nothing', async () => {
    const lead = await phoneOf('王班长')
    const cal = await crewProject(lead.phone)
    const day = monthRange(chinaDay().slice(0, 7)).from
    cal.tapDay(dayCell(cal, day))
    cal.inputSheet('overtime', '4.5')
    lead.phone.sim.modalQueue.push({ confirm: false, cancel: true })
    expect(await cal.saveDay()).toBe(false)
    expect(lead.phone.sim.lastModal()?.content).toBe('当天工作超过12小时，确定保存吗？')
    expect(cal.data.sheet.open).toBe(true)
    expect(ledgerQueue().list()).toEqual([])
    lead.phone.sim.modalQueue.push({ confirm: true, cancel: false })
    expect(await cal.saveDay()).toBe(true)
    await settle(lead.phone)
    const [saved] = await service.ledger.days(cal.data.id, day, day)
    expect(saved.overtimeMinutes).toBe(270)
  })

  it('a crew member joins from the invitation, sees only their own days and marks one "有异议"', async () => {
    const lead = await phoneOf('王班长')
    const cal = await crewProject(lead.phone)
    const day = monthRange(chinaDay().slice(0, 7)).from
    cal.tapDay(dayCell(cal, day))
    await cal.saveDay()
    await settle(lead.phone)
    lead.phone.sim.actionSheetQueue.push(0)
    await cal.inviteWorker()
    const invite = lead.phone.sim.sharedLinks.at(-1)!
    expect(invite.title).toBe('李四，滨江花园3号楼给你记的工，点开查看')

    const member = await phoneOf('李四')
    await open(member.phone, invite.url.slice(invite.url.indexOf('/packageA')))
    await settle(member.phone)
    expect(member.phone.sim.stackPaths().at(-1)).toBe(LEDGER_PAGES.calendar)
    const mine = member.phone.nav.current!.page as Calendar
    await settle(member.phone)
    expect(mine.isOwner).toBe(false)
    expect(mine.data.project!.workers.map((w) => w.name)).toEqual(['李四'])
    expect(mine.data.project!.employer_phone).toBe('139****5678')
    expect(mine.data.days.map((d) => d.worker_id)).toEqual([mine.data.project!.workers[0].id])
    expect(dayCell(mine, day).mark).toBe('全天')

    mine.tapDay(dayCell(mine, day))
    expect(mine.data.viewSheet.day?.status).toBe('full')
    member.phone.sim.modalQueue.push({ confirm: true, cancel: false, content: '那天我只干了半天' })
    expect(await mine.disputeOwn()).toBe(true)
    await settle(member.phone)
    expect(ledgerQueue().list()).toEqual([])
    const [row] = (await service.ledger.days(cal.data.id, day, day)).filter((d) => d.workerId === mine.data.project!.workers[0].id)
    const [mark] = await service.ledger.marks([row.id])
    expect([mark.party, mark.state, mark.reason]).toEqual(['worker', 'disputed', '那天我只干了半天'])
    expect(dayCell(mine, day).disputed).toBe(true)
  })

  it('an advance taken back from the statement leaves the sums and stays in the history', async () => {
    const lead = await phoneOf('王班长')
    const cal = await crewProject(lead.phone)
    const workers = cal.data.project!.workers.map((w) => w.id)
    cal.openMoney('advance')
    cal.toggleWorker('moneySheet', workers[2])
    cal.inputMoney('amount', '300')
    cal.saveMoney()
    await settle(lead.phone)
    const statement = await open<StatementPage>(lead.phone, `${LEDGER_PAGES.statement}?id=${cal.data.id}`)
    expect(statement.data.statement!.total.advances_fen).toBe(30000)
    lead.phone.sim.actionSheetQueue.push(0)
    await statement.moneyAction(statement.data.statement!.money[0])
    await settle(lead.phone)
    expect(statement.data.statement!.total.advances_fen).toBe(0)
    expect(statement.data.statement!.money).toEqual([])
    const lines = await service.ledger.historyOf(cal.data.id, { limit: 50 })
    expect(lines.filter((l) => l.subject === 'money').map((l) => l.action)).toEqual(['delete', 'create'])
  })

  it('the keeper deletes a project after a question; it leaves the list and the crew can no longer open it', async () => {
    const lead = await phoneOf('王班长')
    const cal = await crewProject(lead.phone)
    const form = await open<ProjectForm>(lead.phone, `${LEDGER_PAGES.project}?id=${cal.data.id}`)
    expect(form.data.workers.map((w) => w.name)).toEqual(['王班长', '李四', '张三'])
    lead.phone.sim.modalQueue.push({ confirm: false, cancel: true })
    expect(await form.remove()).toBe(false)
    expect(await service.ledger.project(cal.data.id)).toBeDefined()
    lead.phone.sim.modalQueue.push({ confirm: true, cancel: false })
    expect(await form.remove()).toBe(true)
    await settle(lead.phone)
    expect(lead.phone.sim.stackPaths()).toEqual([LEDGER_PAGES.index])
    expect((lead.phone.nav.current!.page as LedgerIndex).data.projects).toEqual([])
    expect(await service.ledger.project(cal.data.id)).toBeUndefined()
  })
})

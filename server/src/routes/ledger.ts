/*
 * Serves the work ledger: projects with their crew and wage rules, recorded days, money paid,
 * statements, history and the marks put on days by the employer and the workers. A request is
 * first checked against the caller's place in the project, then its body is checked and turned
 * into stored units, and the writes run inside app.ledger.once with the caller's client_id. Sums
 * are worked out by computeStatement from the stored rows when a statement is asked for. An
 * employer has no place in the crew and comes in through a share token, which binds to one
 * account.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import {
  LEDGER_LIMITS, LEDGER_LONG_DAY_HOURS, LEDGER_STATUS_HOURS, LEDGER_STATUS_NAMES, LedgerDayBody, LedgerJoinBody, LedgerMarkBody, LedgerMoneyBody,
  LedgerProjectBody, LedgerShareBody, Id, ResultCode, type LedgerDayRecord, type LedgerHistoryRecord, type LedgerMarkRecord, type LedgerMoneyRecord,
  type LedgerProjectRecord, type LedgerRuleRecord, type LedgerStatementRecord, type LedgerSums,
} from '@tilvane/contract'
import type { Static } from '@sinclair/typebox'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { chinaDay } from '../china-time'
import { computeStatement, hoursText, qtyText, ruleText, yuanText, type PieceItem, type Statement, type WageRule } from '../ledger/statement'
import type { LedgerDay, LedgerMark, LedgerProject, LedgerWorker, RuleInput } from '../repositories/ledger'

/**
 * Both helpers build the error and leave the throw to the caller, so TypeScript sees that control
 * ends there and narrows the values after it.
 */
const refused = (msg: string) => new ApiError(200, ResultCode.badRequest, msg)
const forbidden = (msg = '没有权限查看该项目') => new ApiError(200, ResultCode.forbidden, msg)

/**
 * The limits are held in fen: dividing by 100 gives yuan, and by 1,000,000 gives 万元, as 1,000,000
 * fen is 10,000 yuan.
 */
export const LEDGER_REFUSALS = {
  future: '不能记未来的日期',
  badDate: '日期格式不正确',
  overtimeOver: '加班不能超过24小时',
  overtimeNegative: '加班时长不能为负数',
  dayOver: '一天的工时不能超过24小时',
  longDay: `当天工作超过${LEDGER_LONG_DAY_HOURS}小时，请确认后再保存`,
  negative: '金额不能为负数',
  dayRate: `日工资不能超过${LEDGER_LIMITS.dayRateFen / 100}元`,
  overtimeRate: `加班单价不能超过${LEDGER_LIMITS.overtimeRateFen / 100}元/小时`,
  piecePrice: `单价不能超过${LEDGER_LIMITS.piecePriceFen / 1_000_000}万元`,
  amountOver: `金额不能超过${LEDGER_LIMITS.amountFen / 1_000_000}万元`,
  notShared: '该对账单未分享给当前账户',
  ownStatement: '这是您自己记的账，请发给老板确认',
} as const

/**
 * Checks the shape alone; whether the day exists is settled in day().
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/
/** A real calendar day as YYYY-MM-DD, or a refusal. */
function day(text: string | undefined, what = LEDGER_REFUSALS.badDate): string {
  const m = DATE.exec(text ?? '')
  if (!m) throw refused(what)
  // Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2023-03-02, which
  // no longer equals the text and is refused.
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  if (new Date(t).toISOString().slice(0, 10) !== text) throw refused(what)
  return text
}
/**
 * Date-only strings parse as UTC midnight, so the difference is whole days. The first day is not
 * counted: 2024-01-01 to 2024-01-31 gives 30.
 */
const daysBetween = (a: string, b: string) => Math.round((Date.parse(b) - Date.parse(a)) / 86_400_000)

const mask = (phone: string) => (phone.replace(/\D/g, '').length >= 7 ? phone.replace(/^(\D*\d{3})\d*(\d{4})$/, '$1****$2') : phone ? '****' : '')
/**
 * Adds eight hours and then reads the result as UTC, which gives China time whatever zone the
 * server runs in: 0 ms reads 1970-01-01 08:00.
 */
const chinaMinute = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 16).replace('T', ' ')
/**
 * Twelve random bytes make 16 URL-safe characters. Invites and share tokens both use it, and the
 * preview route's token pattern has to go on admitting this length and alphabet.
 */
const newCode = () => randomBytes(12).toString('base64url')
/**
 * Trims before measuring, and counts code points instead of UTF-16 units, so an emoji stored as a
 * surrogate pair counts as one character.
 */
const clean = (text: string | undefined, max: number, what: string) => {
  const t = (text ?? '').trim()
  if (Array.from(t).length > max) throw refused(`${what}不能超过${max}个字`)
  return t
}
/**
 * A missing value becomes 0 and passes, so callers that need a sum test the result for zero
 * themselves. The limit itself is allowed.
 */
function fen(value: number | undefined, max: number, over: string): number {
  const v = value ?? 0
  if (v < 0) throw refused(LEDGER_REFUSALS.negative)
  if (v > max) throw refused(over)
  return v
}

/**
 * What access() found out about the caller. Handlers take the project and the crew from here
 * instead of loading them again.
 */
interface Access {
  project: LedgerProject
  role: 'owner' | 'worker'
  /**
   * The whole crew, also when the caller is one of its workers; use visible for anything that is
   * sent back or queried on their behalf.
   */
  workers: LedgerWorker[]
  /** The workers whose records the caller sees. */
  visible: LedgerWorker[]
}

const ledgerRoutes: FastifyPluginAsync = async (app) => {
  // The handlers read request.user with a non-null assertion, so a route registered without this
  // would fail on a request with no user.
  const auth = { preHandler: app.requireUser }
  const L = app.ledger
  // A function, not a value, because the process lives on past midnight.
  const today = () => chinaDay(app.now())

  // Ownership is tested before crew membership, so an owner who also has a row in the crew still
  // sees everyone. A missing project and a project the caller has no part in give the same
  // refusal. An account linked to several rows sees all of them.
  async function access(userId: number, projectId: number): Promise<Access> {
    const project = await L.project(projectId)
    if (!project) throw forbidden()
    const workers = await L.workers(projectId)
    if (project.ownerId === userId) return { project, role: 'owner', workers, visible: workers }
    const own = workers.filter((w) => w.userId === userId)
    if (!own.length) throw forbidden()
    return { project, role: 'worker', workers, visible: own }
  }
  // Goes through access() first, so an outsider gets the refusal for viewing and a crew member the
  // one for editing.
  const owner = async (userId: number, projectId: number) => {
    const a = await access(userId, projectId)
    if (a.role !== 'owner') throw forbidden('只有记账人可以修改')
    return a
  }

  // Returns the rules twice: as stored, for computeStatement, and as records for the client. The
  // items come along because both forms need them.
  async function ruleRecords(projectId: number): Promise<{ rules: WageRule[]; items: PieceItem[]; records: LedgerRuleRecord[] }> {
    const [rules, items] = await Promise.all([L.rules(projectId), L.items(projectId)])
    const byId = new Map(items.map((i) => [i.id, i]))
    const records = rules.map((r) => ({
      from: r.from, kind: r.kind, day_rate_fen: r.dayRateFen, half_rate_fen: r.halfRateFen, overtime_rate_fen: r.overtimeRateFen,
      items: Object.entries(r.prices).flatMap(([id, price]) => {
        // The prices are keyed by item id, and object keys are strings, hence Number. A price
        // whose item is not found is left out of the record.
        const item = byId.get(Number(id))
        return item ? [{ id: item.id, name: item.name, unit: item.unit, price_fen: price }] : []
      }),
      text: ruleText(r, byId),
    }))
    return { rules, items, records }
  }

  async function projectRecord(a: Pick<Access, 'project' | 'workers' | 'visible'> & { role: LedgerProjectRecord['role'] }): Promise<LedgerProjectRecord> {
    const { records } = await ruleRecords(a.project.id)
    const p = a.project
    const mine = a.role === 'owner'
    // Takes the last rule already in force, which is right only while the rules come oldest first.
    // With rules from 1 January, 1 June and 1 September, 10 July gets the June one. If all of them
    // start later, the first is shown.
    const current = records.filter((r) => r.from <= today()).at(-1) ?? records[0]
    const shown = a.role === 'worker' ? a.visible : a.workers
    // The invite is added for the owner alone, since an unclaimed row goes to whichever account
    // brings its code to /ledger/join.
    return {
      id: p.id, name: p.name, employer_name: p.employerName, employer_phone: mine ? p.employerPhone : mask(p.employerPhone), province: p.province,
      city: p.city, county: p.county, address: p.address, start_date: p.startDate, role: a.role, rule: current, rules: records,
      workers: shown.map((w) => ({
        id: w.id, name: w.name, phone: mine ? w.phone : mask(w.phone), self: w.userId === p.ownerId, joined: w.userId !== null,
        ...(mine ? { invite: w.invite } : {}),
      })),
    }
  }

  // A mark holds only for the version of the day it was made on. One made on version 3 of a day
  // now at version 4 reads 'reopened', while its reason, time and author are kept.
  const markRecord = (day: LedgerDay, m: LedgerMark | undefined, names: Map<number, string>): LedgerMarkRecord =>
    !m
      ? { state: 'open', reason: '', at: '', by: '' }
      : { state: m.version === day.version ? m.state : 'reopened', reason: m.reason, at: chinaMinute(m.at), by: names.get(m.userId) ?? '' }

  // The Set makes each account be looked up once, however many marks or lines it has. An account
  // that is not found gets an empty name.
  async function userNames(ids: number[]): Promise<Map<number, string>> {
    const names = new Map<number, string>()
    for (const id of new Set(ids)) names.set(id, (await app.users.findById(id))?.nickname ?? '')
    return names
  }

  // Loads the marks of all the days in one call, then finds each by day and party. The employer
  // and the worker mark the same day separately, so the day id alone would not do as a key.
  async function dayRecords(days: LedgerDay[]): Promise<LedgerDayRecord[]> {
    const marks = await L.marks(days.map((d) => d.id))
    const names = await userNames(marks.map((m) => m.userId))
    const of = new Map(marks.map((m) => [`${m.dayId}:${m.party}`, m]))
    return days.map((d) => ({
      id: d.id, worker_id: d.workerId, date: d.date, status: d.status, overtime_minutes: d.overtimeMinutes, note: d.note, pictures: d.pictures,
      pieces: d.pieces.map((p) => ({ item_id: p.itemId, qty_centi: p.qtyCenti })), version: d.version,
      employer: markRecord(d, of.get(`${d.id}:employer`), names), worker: markRecord(d, of.get(`${d.id}:worker`), names),
    }))
  }

  // Turns the computed statement into the field names of the contract; amounts stay in fen and
  // quantities are passed on as they are.
  const sums = (s: Statement): LedgerSums => ({
    full_days: s.fullDays, half_days: s.halfDays, rest_days: s.restDays, overtime_minutes: s.overtimeMinutes,
    lines: s.lines.map((l) => ({ kind: l.kind, label: l.label, quantity: l.quantity, amount_fen: l.amountFen, rule: l.rule, rule_from: l.ruleFrom })),
    wages_fen: s.wagesFen, advances_fen: s.advancesFen, payments_fen: s.paymentsFen, balance_fen: s.balanceFen,
  })

  function range(fromText: string | undefined, toText: string | undefined): { from: string; to: string } {
    const from = day(fromText)
    const to = day(toText)
    // Plain string comparison follows the calendar because day() has already enforced the
    // fixed-width form.
    if (from > to) throw refused('开始日期不能晚于结束日期')
    // The limit is on the difference, so 2024-01-01 to 2025-01-01, which is 366, still passes and
    // one day more is refused.
    if (daysBetween(from, to) > 366) throw refused('查询范围不能超过一年')
    return { from, to }
  }

  // Builds the statement for a.visible alone, so callers narrow that list first. The owner's, the
  // worker's and the employer's views all come from here and differ only in the role and workers
  // passed in.
  async function statement(a: Pick<Access, 'project' | 'workers' | 'visible'> & { role: LedgerProjectRecord['role'] }, from: string, to: string): Promise<LedgerStatementRecord> {
    const ids = a.visible.map((w) => w.id)
    const [{ rules, items }, days, money] = await Promise.all([ruleRecords(a.project.id), L.days(a.project.id, from, to, ids), L.money(a.project.id, from, to, ids)])
    const total = computeStatement({ rules, items, days, money }, from, to)
    // Each worker's sums come from the rows already loaded, so they rest on the same data as the
    // total.
    const perWorker = a.visible.map((w) => ({
      worker_id: w.id,
      name: w.name,
      sums: sums(computeStatement({ rules, items, days: days.filter((d) => d.workerId === w.id), money: money.filter((m) => m.workerId === w.id) }, from, to)),
    }))
    const records = await dayRecords(days)
    // Counts the employer's marks only. A reopened day falls under open, so the three numbers add
    // up to the number of days.
    const counts = { confirmed: 0, disputed: 0, open: 0 }
    for (const d of records) {
      if (d.employer.state === 'confirmed') counts.confirmed++
      else if (d.employer.state === 'disputed') counts.disputed++
      else counts.open++
    }
    return { project: await projectRecord(a), from, to, total: sums(total), workers: perWorker, days: records, money: money.map(moneyRecord), counts }
  }

  // statement() above uses this constant before its declaration; that works because it runs on a
  // request, after the plugin body has finished.
  const moneyRecord = (m: { id: number; workerId: number; kind: 'advance' | 'payment'; date: string; amountFen: number; note: string }): LedgerMoneyRecord => ({
    id: m.id, worker_id: m.workerId, kind: m.kind, date: m.date, amount_fen: m.amountFen, note: m.note,
  })

  // Checks the rule part of a project and returns one shape for both kinds: a day rule has no
  // items, and a piece rule has zero day rates.
  function ruleInput(b: LedgerProjectBody['rule']): RuleInput {
    if (b.kind === 'day') {
      const dayRateFen = fen(b.day_rate_fen, LEDGER_LIMITS.dayRateFen, LEDGER_REFUSALS.dayRate)
      if (!dayRateFen) throw refused('请输入日工资')
      // Compared with undefined so that an explicit 0 stays 0. Left out, it is half the day rate
      // rounded down to a whole fen: 30001 gives 15000.
      const halfRateFen = b.half_rate_fen === undefined ? Math.floor(dayRateFen / 2) : fen(b.half_rate_fen, LEDGER_LIMITS.dayRateFen, LEDGER_REFUSALS.dayRate)
      const overtimeRateFen = fen(b.overtime_rate_fen, LEDGER_LIMITS.overtimeRateFen, LEDGER_REFUSALS.overtimeRate)
      return { kind: 'day', dayRateFen, halfRateFen, overtimeRateFen, items: [] }
    }
    const items = (b.items ?? []).map((i) => {
      const name = clean(i.name, 20, '计件项目名称')
      const unit = clean(i.unit, 6, '单位')
      if (!name) throw refused('请输入计件项目名称')
      if (!unit) throw refused('请输入计件单位')
      return { id: i.id, name, unit, priceFen: fen(i.price_fen, LEDGER_LIMITS.piecePriceFen, LEDGER_REFUSALS.piecePrice) }
    })
    if (!items.length) throw refused('请至少添加一个计件项目')
    return { kind: 'piece', dayRateFen: 0, halfRateFen: 0, overtimeRateFen: 0, items }
  }

  // ---------------------------------------------------------------- projects

  app.get('/ledger/projects', auth, async (request) => {
    const list = await L.projectsOf(request.user!.id)
    const out = []
    for (const p of list) {
      const { records } = await ruleRecords(p.id)
      // The same choice as in projectRecord; change both together, or the list and the project
      // page would name different rules.
      const rule = records.filter((r) => r.from <= today()).at(-1) ?? records[0]
      const workers = await L.workers(p.id)
      // The count covers the whole crew, also for a caller who sees only their own row in the
      // project itself.
      out.push({ id: p.id, name: p.name, employer_name: p.employerName, city: p.city, county: p.county, start_date: p.startDate, role: p.role, rule_text: rule?.text ?? '', workers: workers.length })
    }
    return ok(out)
  })

  app.get('/ledger/project', { ...auth, schema: { querystring: Type.Object({ id: Id }) } }, async (request) => {
    const { id } = request.query as { id: number }
    return ok(await projectRecord(await access(request.user!.id, id)))
  })

  // Creates a project, or updates the one named by id, together with its rule and crew. The body
  // is checked in full before the first write, so a refusal over a name or a rate changes nothing.
  app.post('/ledger/project/save', { ...auth, schema: { body: LedgerProjectBody } }, async (request) => {
    const b = request.body as Static<typeof LedgerProjectBody>
    const user = request.user!
    const name = clean(b.name, 30, '项目名称')
    if (!name) throw refused('请输入项目名称')
    const employerPhone = (b.employer_phone ?? '').trim()
    // An empty phone is allowed; otherwise 5 to 20 digits, plus signs, hyphens or spaces.
    if (employerPhone && !/^[\d+\- ]{5,20}$/.test(employerPhone)) throw refused('老板电话格式不正确')
    const fields = {
      name, employerName: clean(b.employer_name, 20, '老板姓名'), employerPhone, province: clean(b.province, 20, '省份'), city: clean(b.city, 20, '城市'),
      county: clean(b.county, 20, '区县'), address: clean(b.address, 60, '详细地址'), startDate: day(b.start_date),
    }
    if (fields.startDate > today()) throw refused('开工日期不能晚于今天')
    const rule = ruleInput(b.rule)
    // This is the full crew, not a list of changes. On an update a missing list counts as empty,
    // and the loop after the writes then takes every existing worker off.
    const workers = (b.workers ?? []).map((w) => {
      const wname = clean(w.name, 20, '工人姓名')
      if (!wname) throw refused('请输入工人姓名')
      const phone = (w.phone ?? '').trim()
      if (phone && !/^[\d+\- ]{5,20}$/.test(phone)) throw refused('工人电话格式不正确')
      return { id: w.id, name: wname, phone, self: !!w.self }
    })
    if (workers.length > LEDGER_LIMITS.workers) throw refused(`一个项目最多${LEDGER_LIMITS.workers}名工人`)
    const at = app.now()
    // The edit right is settled here, before the transaction, and before also tells the later
    // steps whether this is an update.
    const before = b.id ? await owner(user.id, b.id) : undefined
    // A new project's rule starts with the project, so its first day is covered. On an update it
    // starts today unless the body names another day.
    const ruleFrom = before ? day(b.rule_from ?? today()) : fields.startDate
    // Every write below takes tx, so the project, its rule and its crew belong to one transaction;
    // a new call in here must take it too.
    const answer = await L.once(user.id, b.client_id, at, async (tx) => {
      let id: number
      if (before) {
        id = before.project.id
        await L.updateProject(tx, before.project, fields, user.id, at)
      } else {
        id = await L.createProject(tx, { ownerId: user.id, ...fields }, at)
      }
      await L.setRule(tx, id, ruleFrom, rule, user.id, at)
      const existing = before?.workers ?? []
      const kept = new Set<number>()
      for (const w of workers) {
        // Only ids from this project's crew match. An id from elsewhere finds nothing, and the
        // entry is added as a new worker.
        const had = w.id ? existing.find((e) => e.id === w.id) : undefined
        if (had) {
          kept.add(had.id)
          await L.updateWorker(tx, id, had, w, user.id, at)
        } else {
          // Links the new row to the owner's account unless the crew loaded before the writes
          // already had such a row. Other new rows start with no account and wait for someone to
          // use their invite.
          const self = w.self && !existing.some((e) => e.userId === user.id)
          await L.addWorker(tx, id, { name: w.name, phone: w.phone, userId: self ? user.id : null, invite: newCode() }, user.id, at)
        }
      }
      // A worker left off the list is taken off the crew; the days recorded for them stay.
      if (before) for (const e of existing) if (!kept.has(e.id)) await L.removeWorker(tx, id, e.id, user.id, at)
      // A new project sent without workers gets its owner as the only one, since saving a day or a
      // payment needs a worker from the crew.
      if (!before && !workers.length) await L.addWorker(tx, id, { name: user.nickname || '我', phone: user.phone ?? '', userId: user.id, invite: newCode() }, user.id, at)
      return { id }
    })
    return ok(answer, '保存成功')
  })

  app.post('/ledger/project/delete', { ...auth, schema: { body: Type.Object({ client_id: Type.String({ maxLength: 64 }), id: Id }) } }, async (request) => {
    const b = request.body as { client_id: string; id: number }
    // Has to come before the write: the removal below is given only the project's id and does not
    // look at who owns it here.
    await owner(request.user!.id, b.id)
    await L.once(request.user!.id, b.client_id, app.now(), async (tx) => {
      await L.remove(tx, b.id, request.user!.id, app.now())
      return { id: b.id }
    })
    return ok(null, '已删除')
  })

  app.post('/ledger/join', { ...auth, schema: { body: LedgerJoinBody } }, async (request) => {
    const { code } = request.body as { code: string }
    // The code alone identifies the row. A code that is not found and a project that is not found
    // get the same refusal.
    const w = await L.workerByInvite(code)
    const project = w ? await L.project(w.project_id) : undefined
    if (!w || !project) throw refused('邀请已失效，请让班组长重新发送')
    // The keeper of the project is not a member of its crew: that row stays open for the one it names.
    if (project.ownerId === request.user!.id) throw refused('这是您自己的项目，请把邀请发给工人')
    // Opening the same invite again with the same account succeeds without a second write.
    if (w.user_id === request.user!.id) return ok({ project_id: project.id }, '已加入')
    // The row read above may be taken by another account before the write, so the answer of L.join
    // is checked as well as user_id.
    if (w.user_id !== null || !(await L.join(w.id, request.user!.id))) throw refused('该邀请已被其他账户使用')
    return ok({ project_id: project.id }, '已加入')
  })

  // ---------------------------------------------------------------- days and money

  app.get('/ledger/days', { ...auth, schema: { querystring: Type.Object({ project_id: Id, from: Type.String(), to: Type.String() }) } }, async (request) => {
    const q = request.query as { project_id: number; from: string; to: string }
    const a = await access(request.user!.id, q.project_id)
    const { from, to } = range(q.from, q.to)
    // The ids keep a worker's query to their own rows; the owner's list holds the whole crew.
    const ids = a.visible.map((w) => w.id)
    const [days, money] = await Promise.all([L.days(a.project.id, from, to, ids), L.money(a.project.id, from, to, ids)])
    return ok({ days: await dayRecords(days), money: money.map(moneyRecord) })
  })

  // Writes the same entry for every chosen worker on one date. Only the owner may do it, and any
  // failed check refuses the whole batch.
  app.post('/ledger/day/save', { ...auth, schema: { body: LedgerDayBody } }, async (request) => {
    const b = request.body as Static<typeof LedgerDayBody>
    const user = request.user!
    const a = await owner(user.id, b.project_id)
    const date = day(b.date)
    if (date > today()) throw refused(LEDGER_REFUSALS.future)
    const overtimeMinutes = b.overtime_minutes ?? 0
    if (overtimeMinutes < 0) throw refused(LEDGER_REFUSALS.overtimeNegative)
    if (overtimeMinutes > 24 * 60) throw refused(LEDGER_REFUSALS.overtimeOver)
    // Overtime is in minutes and the status table in hours, so 90 minutes add 1.5 to the hours of
    // the status.
    const hours = LEDGER_STATUS_HOURS[b.status] + overtimeMinutes / 60
    if (hours > 24) throw refused(LEDGER_REFUSALS.dayOver)
    // Past 24 hours is refused outright by the line above; a merely long day is refused only until
    // the client sends it again with confirm_long.
    if (hours > LEDGER_LONG_DAY_HOURS && !b.confirm_long) throw refused(LEDGER_REFUSALS.longDay)
    // Without the Set, a worker listed twice would have the day written twice.
    const workerIds = [...new Set(b.worker_ids)]
    if (!workerIds.every((id) => a.workers.some((w) => w.id === id))) throw refused('所选工人不在该项目中')
    const items = await L.items(a.project.id)
    // Zero quantities are dropped before the checks, so an empty field in the form is not an
    // error, even for an item that is not found.
    const pieces = (b.pieces ?? []).filter((p) => p.qty_centi !== 0).map((p) => {
      if (p.qty_centi < 0) throw refused('数量不能为负数')
      if (p.qty_centi > LEDGER_LIMITS.qtyCenti) throw refused('数量过大，请检查')
      if (!items.some((i) => i.id === p.item_id)) throw refused('计件项目不存在')
      return { itemId: p.item_id, qtyCenti: p.qty_centi }
    })
    const pictures = (b.pictures ?? []).map((p) => p.trim()).filter(Boolean)
    if (pictures.length > LEDGER_LIMITS.pictures) throw refused(`最多${LEDGER_LIMITS.pictures}张图片`)
    // Takes http and https addresses and paths starting with a slash, without spaces, quotes or
    // angle brackets. Blank entries were dropped above.
    if (!pictures.every((p) => /^(https?:\/\/|\/)[^\s"'<>]*$/.test(p))) throw refused('图片地址不正确')
    const input = { status: b.status, overtimeMinutes, note: clean(b.note, LEDGER_LIMITS.note, '备注'), pictures, pieces }
    const at = app.now()
    const answer = await L.once(user.id, b.client_id, at, async (tx) => {
      const ids: number[] = []
      for (const workerId of workerIds) ids.push((await L.setDay(tx, a.project.id, workerId, date, input, user.id, at)).id)
      await L.touch(tx, a.project.id, at)
      return { day_ids: ids }
    })
    // Read again after the write so that the reply carries the stored versions and marks. The
    // query returns that date for the project, so the days of workers outside this batch are
    // filtered out.
    const days = (await L.days(a.project.id, date, date)).filter((d) => answer.day_ids.includes(d.id))
    return ok({ ...answer, days: await dayRecords(days) }, '已记录')
  })

  // With an id it changes or deletes one record; without one it adds a record for each chosen
  // worker.
  app.post('/ledger/money/save', { ...auth, schema: { body: LedgerMoneyBody } }, async (request) => {
    const b = request.body as Static<typeof LedgerMoneyBody>
    const user = request.user!
    const a = await owner(user.id, b.project_id)
    const at = app.now()
    if (b.id) {
      const before = await L.moneyById(b.id)
      // The owner check covers only the project named in the body, so the record has to be shown
      // to belong to that project.
      if (!before || before.projectId !== a.project.id) throw refused('该记录不存在')
      // Null stands for deletion. The input is not read in that case, so a delete needs no kind,
      // date or amount.
      const change = b.delete ? null : moneyInput(b)
      await L.once(user.id, b.client_id, at, async (tx) => {
        await L.changeMoney(tx, before, change, user.id, at)
        await L.touch(tx, a.project.id, at)
        return { ids: [before.id] }
      })
      return ok({ ids: [before.id] }, b.delete ? '已删除' : '已保存')
    }
    // The amount is per worker, not shared out: 50,000 fen for three workers adds three records,
    // 150,000 fen together.
    const m = moneyInput(b)
    const workerIds = [...new Set(b.worker_ids ?? [])]
    if (!workerIds.length) throw refused('请选择工人')
    if (!workerIds.every((id) => a.workers.some((w) => w.id === id))) throw refused('所选工人不在该项目中')
    const answer = await L.once(user.id, b.client_id, at, async (tx) => {
      const ids: number[] = []
      for (const workerId of workerIds) ids.push(await L.addMoney(tx, a.project.id, { workerId, ...m }, user.id, at))
      await L.touch(tx, a.project.id, at)
      return { ids }
    })
    return ok(answer, '已记录')
  })

  // Shared by adding and changing. The result holds no worker, so a change cannot move a record to
  // someone else.
  function moneyInput(b: Static<typeof LedgerMoneyBody>) {
    if (!b.kind) throw refused('请选择借支或结算')
    const date = day(b.date)
    if (date > today()) throw refused(LEDGER_REFUSALS.future)
    const amountFen = fen(b.amount_fen, LEDGER_LIMITS.amountFen, LEDGER_REFUSALS.amountOver)
    // fen() turns a missing amount into 0, so this catches both a blank and a zero.
    if (!amountFen) throw refused('请输入金额')
    return { kind: b.kind, date, amountFen, note: clean(b.note, LEDGER_LIMITS.note, '备注') }
  }

  // ---------------------------------------------------------------- statements and history

  const StatementQuery = Type.Object({ project_id: Id, from: Type.String(), to: Type.String(), worker_id: Type.Optional(Id) })
  app.get('/ledger/statement', { ...auth, schema: { querystring: StatementQuery } }, async (request) => {
    const q = request.query as Static<typeof StatementQuery>
    const a = await access(request.user!.id, q.project_id)
    const { from, to } = range(q.from, q.to)
    // Narrows the visible workers instead of the whole crew, so a worker who asks for a colleague
    // ends with an empty list and is refused.
    const visible = q.worker_id ? a.visible.filter((w) => w.id === q.worker_id) : a.visible
    if (q.worker_id && !visible.length) throw forbidden()
    return ok(await statement({ ...a, visible }, from, to))
  })

  async function historyRecords(projectId: number, workers: LedgerWorker[], opts: { workerIds?: number[]; from?: string; to?: string }): Promise<LedgerHistoryRecord[]> {
    // At most 300 lines are asked for, so a long history may come back incomplete.
    const lines = await L.historyOf(projectId, { ...opts, limit: 300 })
    const names = await userNames(lines.map((l) => l.userId))
    const items = new Map((await L.items(projectId)).map((i) => [i.id, i]))
    // A line with no worker, or one not in the list passed in, gets an empty name, which
    // historyText leaves out.
    const workerName = new Map(workers.map((w) => [w.id, w.name]))
    return lines.map((l) => ({
      id: l.id, subject: l.subject, action: l.action, date: l.date, worker_id: l.workerId,
      text: historyText(l, workerName.get(l.workerId ?? 0) ?? '', items), by: names.get(l.userId) ?? '', at: chinaMinute(l.at),
    }))
  }

  const HistoryQuery = Type.Object({ project_id: Id, from: Type.Optional(Type.String()), to: Type.Optional(Type.String()), worker_id: Type.Optional(Id) })
  app.get('/ledger/history', { ...auth, schema: { querystring: HistoryQuery } }, async (request) => {
    const q = request.query as Static<typeof HistoryQuery>
    const a = await access(request.user!.id, q.project_id)
    // For the owner undefined means no limit by worker; a crew member is held to their own rows.
    let workerIds = a.role === 'owner' ? undefined : a.visible.map((w) => w.id)
    // The filter can only narrow: an id outside the list already allowed leaves an empty list.
    if (q.worker_id) workerIds = (workerIds ?? a.workers.map((w) => w.id)).filter((id) => id === q.worker_id)
    return ok(await historyRecords(a.project.id, a.workers, { workerIds, from: q.from ? day(q.from) : undefined, to: q.to ? day(q.to) : undefined }))
  })

  // ---------------------------------------------------------------- the employer's confirmation

  app.post('/ledger/share', { ...auth, schema: { body: LedgerShareBody } }, async (request) => {
    const b = request.body as Static<typeof LedgerShareBody>
    const a = await owner(request.user!.id, b.project_id)
    const { from, to } = range(b.from, b.to)
    // Only a worker of this crew may be named, since sharedAccess later uses the stored id to pick
    // whose records the link opens.
    if (b.worker_id && !a.workers.some((w) => w.id === b.worker_id)) throw refused('所选工人不在该项目中')
    const token = newCode()
    // A null worker shares the whole crew. The period is stored with the share, so whoever opens
    // the link cannot widen it.
    await L.share({ projectId: a.project.id, token, from, to, workerId: b.worker_id ?? null, createdBy: request.user!.id, at: app.now() })
    // The path has to match LEDGER_CONFIRM_PATH in the preview route, or the link would open
    // without its card.
    return ok({ token, path: `/packageA/ledger/confirm/confirm?token=${token}` })
  })

  /** The statement behind a link, for the account that took it up as the employer (the first to open it). */
  async function sharedAccess(userId: number, token: string) {
    const share = await L.shareByToken(token)
    const project = share ? await L.project(share.project_id) : undefined
    if (!share || !project) throw refused('对账单不存在或已失效')
    const workers = await L.workers(project.id)
    // Stands before the claim below, so an owner who opens their own link is turned away without
    // using it up.
    if (project.ownerId === userId) throw refused(LEDGER_REFUSALS.ownStatement)
    if (share.employer_id !== userId) {
      // A crew member of the project cannot stand in for the employer.
      if (workers.some((w) => w.userId === userId)) throw refused(LEDGER_REFUSALS.notShared)
      // The share is claimed only while it has no employer. If the claim fails, it is read again:
      // another request of the same account may have won in the meantime, and that one is let
      // through.
      if (share.employer_id !== null || !(await L.claimShare(share.id, userId))) {
        const again = await L.shareByToken(token)
        if (again?.employer_id !== userId) throw refused(LEDGER_REFUSALS.notShared)
      }
    }
    const visible = share.worker_id ? workers.filter((w) => w.id === share.worker_id) : workers
    return { share, project, workers, visible }
  }

  // Though a GET, this can write: the first account to open the link is bound to it in
  // sharedAccess.
  app.get('/ledger/shared', { ...auth, schema: { querystring: Type.Object({ token: Type.String({ maxLength: 64 }) }) } }, async (request) => {
    const { token } = request.query as { token: string }
    const s = await sharedAccess(request.user!.id, token)
    // The period comes from the share and not from the query.
    const record = await statement({ project: s.project, workers: s.workers, visible: s.visible, role: 'employer' }, s.share.from_date, s.share.to_date)
    // Held to the same workers and dates as the statement beside it.
    const history = await historyRecords(s.project.id, s.workers, { workerIds: s.visible.map((w) => w.id), from: s.share.from_date, to: s.share.to_date })
    return ok({ ...record, history })
  })

  // Confirms or disputes days. A token makes the caller the employer; without one the caller acts
  // as a worker on their own days.
  app.post('/ledger/mark', { ...auth, schema: { body: LedgerMarkBody } }, async (request) => {
    const b = request.body as Static<typeof LedgerMarkBody>
    const user = request.user!
    const reason = clean(b.reason, LEDGER_LIMITS.note, '异议原因')
    if (b.state === 'disputed' && !reason) throw refused('请填写异议原因')
    let projectId: number
    let allowed: (d: LedgerDay & { projectId: number }) => boolean
    let party: 'employer' | 'worker'
    if (b.token) {
      const s = await sharedAccess(user.id, b.token)
      const ids = new Set(s.visible.map((w) => w.id))
      projectId = s.project.id
      party = 'employer'
      // A day must belong to the shared project, to a worker the share covers and to its period,
      // both ends included. The ids come from the client, so each one is tested.
      allowed = (d) => d.projectId === s.project.id && ids.has(d.workerId) && d.date >= s.share.from_date && d.date <= s.share.to_date
    } else {
      party = 'worker'
      projectId = 0
      // Only fills the variable: the loop below tests a worker's days through access() and does
      // not call this.
      allowed = () => false
    }
    const days: (LedgerDay & { projectId: number })[] = []
    // All days are loaded and checked before the first mark, so one that is refused leaves the
    // others unmarked too.
    for (const id of [...new Set(b.day_ids)]) {
      const d = await L.dayById(id)
      if (!d) throw refused(LEDGER_REFUSALS.notShared)
      if (party === 'worker') {
        const a = await access(user.id, d.projectId)
        // The account is compared as well, because an owner's visible list holds the whole crew
        // and would otherwise let them mark for their workers.
        if (!a.visible.some((w) => w.id === d.workerId && w.userId === user.id)) throw refused('只能对自己的记录提出异议')
        projectId = d.projectId
      } else if (!allowed(d)) {
        throw refused(LEDGER_REFUSALS.notShared)
      }
      days.push(d)
    }
    const at = app.now()
    await L.once(user.id, b.client_id, at, async (tx) => {
      // The mark receives the day as loaded above. A reason sent along with a confirmation is
      // dropped.
      for (const d of days) await L.mark(tx, d.projectId, d, { party, userId: user.id, state: b.state, reason: b.state === 'disputed' ? reason : '' }, at)
      await L.touch(tx, projectId, at)
      return { day_ids: days.map((d) => d.id) }
    })
    return ok({ day_ids: days.map((d) => d.id) }, b.state === 'confirmed' ? '已确认' : '已提交异议')
  })
}

/**
 * Wording for the actions in the history; where a key is missing, the callers print the raw action
 * instead.
 */
const ACTIONS: Record<string, string> = { create: '新增', update: '修改', delete: '删除', confirm: '确认', dispute: '提出异议', reopen: '记录修改后重新待确认' }
const MONEY_KINDS: Record<string, string> = { advance: '借支', payment: '结算' }

/**
 * Puts one stored snapshot of a day into words. Unknown values are still shown: a status without a
 * name appears as its code, and a piece whose item is not found as 计件 with its quantity and no
 * unit.
 */
function dayWords(json: string, items: Map<number, PieceItem>): string {
  if (!json) return ''
  const d = JSON.parse(json) as { status: keyof typeof LEDGER_STATUS_NAMES; overtime_minutes: number; note: string; pieces: { item_id: number; qty_centi: number }[] }
  const parts = [LEDGER_STATUS_NAMES[d.status] ?? d.status]
  if (d.overtime_minutes) parts.push(`加班${hoursText(d.overtime_minutes)}小时`)
  for (const p of d.pieces ?? []) {
    const item = items.get(p.item_id)
    parts.push(`${item?.name ?? '计件'}${qtyText(p.qty_centi)}${item?.unit ?? ''}`)
  }
  if (d.note) parts.push(`备注：${d.note}`)
  return parts.join('，')
}

/** A history line in words, as both sides read it. */
export function historyText(l: { subject: string; action: string; date: string; before: string; after: string }, worker: string, items: Map<number, PieceItem>): string {
  // Lines without a date or a worker leave that part out, trailing space included, so the
  // templates below add no space of their own.
  const when = l.date ? `${Number(l.date.slice(5, 7))}月${Number(l.date.slice(8, 10))}日 ` : ''
  const who = worker ? `${worker} ` : ''
  switch (l.subject) {
    case 'day':
      // A new day has only a state after it; any other action shows the state before and the state
      // after.
      return l.action === 'create' ? `${when}${who}记工：${dayWords(l.after, items)}` : `${when}${who}修改：${dayWords(l.before, items)} → ${dayWords(l.after, items)}`
    case 'money': {
      // Falls back to the earlier snapshot when a line has no later one, so there is still a kind
      // and an amount to name.
      const m = JSON.parse(l.after || l.before) as { kind: string; amount_fen: number }
      // The old amount appears only when both snapshots exist, as in a change from one sum to
      // another.
      const was = l.before && l.after ? ` ¥${yuanText((JSON.parse(l.before) as { amount_fen: number }).amount_fen)} →` : ''
      return `${when}${who}${ACTIONS[l.action] ?? l.action}${MONEY_KINDS[m.kind] ?? ''}${was} ¥${yuanText(m.amount_fen)}`
    }
    case 'mark': {
      const m = JSON.parse(l.after || l.before) as { party: string; reason: string }
      const side = m.party === 'employer' ? '老板' : '工人'
      // Names the side whose mark has to be given again, taken from the party in the snapshot.
      if (l.action === 'reopen') return `${when}${who}记录已修改，${side}需重新确认`
      return `${when}${who}${side}${ACTIONS[l.action] ?? l.action}${m.reason ? `：${m.reason}` : ''}`
    }
    case 'rule':
      return `${when}工资规则${l.action === 'create' ? '生效' : '修改'}`
    case 'worker':
      // Anything other than joining or leaving the crew reads as a change of details.
      return `${who}${l.action === 'create' ? '加入班组' : l.action === 'delete' ? '移出班组' : '信息修改'}`
    default:
      // Catches every subject not listed above and words it as something done to the project.
      return `项目${ACTIONS[l.action] ?? l.action}`
  }
}

export default ledgerRoutes

/*
 * Stores wage ledgers by project: crew, pay rules, worked days, money, marks on days and share
 * links, with a history of changes beside them. A write normally runs inside `once`, which opens
 * the transaction and hands it to the callback; the callback passes it to methods such as `setDay`
 * or `addMoney`, and these append their history line through the same handle. Whether something
 * changed is often decided by comparing JSON texts of the old and new values, so the key order of
 * those objects matters. Projects and money are flagged as deleted and workers as removed, and
 * their rows stay.
 */
import type { Transaction } from 'kysely'
import type { Db } from '../plugins/db'
import type { Database, Row } from '../db/schema'
import { isUniqueViolation, rowCount } from '../db/sql'
import type { DayEntry, DayStatus, MoneyEntry, PieceItem, WageRule } from '../ledger/statement'

/**
 * With a transaction, a change and its history line commit or roll back together; with a plain
 * `Db`, each statement stands alone.
 */
type Tx = Transaction<Database> | Db

export interface LedgerProject {
  id: number
  ownerId: number
  name: string
  employerName: string
  employerPhone: string
  province: string
  city: string
  county: string
  address: string
  startDate: string
  updatedAt: number
}

/**
 * `userId` is null while no account is linked to the crew member; `join` fills it once.
 */
export interface LedgerWorker {
  id: number
  name: string
  phone: string
  userId: number | null
  invite: string
}

/**
 * `version` starts at 1 and goes up by one with each real change; marks copy it to say which state
 * of the day they were given for.
 */
export interface LedgerDay extends DayEntry {
  id: number
  note: string
  pictures: string[]
  version: number
  updatedAt: number
}

export interface LedgerMoney extends MoneyEntry {
  id: number
  note: string
}

/**
 * There is one mark per day and party, and a new one overwrites it. It holds only while its
 * `version` equals the day's: a mark at version 2 says nothing about a day now at 3.
 */
export interface LedgerMark {
  dayId: number
  party: 'employer' | 'worker'
  userId: number
  state: 'confirmed' | 'disputed'
  reason: string
  version: number
  at: number
}

/**
 * The three rates count only for kind `day` and `items` only for kind `piece`; `setRule` ignores
 * the other half. An item without an id is a new one.
 */
export interface RuleInput {
  kind: 'day' | 'piece'
  dayRateFen: number
  halfRateFen: number
  overtimeRateFen: number
  items: { id?: number; name: string; unit: string; priceFen: number }[]
}

export interface DayInput {
  status: DayStatus
  overtimeMinutes: number
  note: string
  pictures: string[]
  pieces: { itemId: number; qtyCenti: number }[]
}

export interface HistoryLine {
  id: number
  subject: string
  subjectId: number
  workerId: number | null
  date: string
  action: string
  before: string
  after: string
  userId: number
  at: number
}

/**
 * Text that does not parse gives the fallback, so one damaged column does not fail a whole list.
 * The shape of text that does parse is not checked.
 */
const json = <T>(text: string, fallback: T): T => {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const projectOf = (r: Row<'ledger_projects'>): LedgerProject => ({
  id: r.id, ownerId: r.owner_id, name: r.name, employerName: r.employer_name, employerPhone: r.employer_phone, province: r.province,
  city: r.city, county: r.county, address: r.address, startDate: r.start_date, updatedAt: Number(r.updated_at),
})

/**
 * Pieces are kept as JSON with snake_case keys and renamed here; `setDay` writes them the other
 * way round, so a key changed in one place must change in both.
 */
const dayOf = (r: Row<'ledger_days'>): LedgerDay => ({
  id: r.id, workerId: r.worker_id, date: r.date, status: r.status as DayStatus, overtimeMinutes: r.overtime_minutes, note: r.note,
  pictures: json<string[]>(r.pictures, []), pieces: json<{ item_id: number; qty_centi: number }[]>(r.pieces, []).map((p) => ({ itemId: p.item_id, qtyCenti: p.qty_centi })),
  version: r.version, updatedAt: Number(r.updated_at),
})

/** What a history line keeps of a day: the fields a person reads, not its bookkeeping. */
export const daySnapshot = (d: Pick<LedgerDay, 'status' | 'overtimeMinutes' | 'note' | 'pictures' | 'pieces'>) =>
  JSON.stringify({ status: d.status, overtime_minutes: d.overtimeMinutes, note: d.note, pictures: d.pictures, pieces: d.pieces.map((p) => ({ item_id: p.itemId, qty_centi: p.qtyCenti })) })

/** The write was already made under this client id: the stored answer. */
export class AlreadyDone extends Error {
  constructor(readonly answer: unknown) {
    super('already done')
  }
}

export function ledgerRepository(db: Db) {
  // Takes the caller's handle rather than `db`, so that a rolled back change leaves no line
  // behind.
  const history = (tx: Tx, line: Omit<HistoryLine, 'id'> & { projectId: number }) =>
    tx
      .insertInto('ledger_history')
      .values({
        project_id: line.projectId, subject: line.subject, subject_id: line.subjectId, worker_id: line.workerId, date: line.date,
        action: line.action, before: line.before, after: line.after, user_id: line.userId, at: line.at,
      })
      .execute()

  // Rules come oldest start first. A stored kind other than `piece` reads as `day`, and `prices`
  // maps item ids, as text keys, to a price.
  async function rules(projectId: number, tx: Tx = db): Promise<WageRule[]> {
    const rows = await tx.selectFrom('ledger_rules').selectAll().where('project_id', '=', projectId).orderBy('from_date').execute()
    return rows.map((r) => ({
      from: r.from_date, kind: r.kind === 'piece' ? 'piece' : 'day', dayRateFen: r.day_rate_fen, halfRateFen: r.half_rate_fen,
      overtimeRateFen: r.overtime_rate_fen, prices: json<Record<string, number>>(r.prices, {}),
    }))
  }

  /** The rule's pieces get item rows of the project (new ones made), then the rule is set from a day on. */
  async function setRule(tx: Tx, projectId: number, from: string, rule: RuleInput, userId: number, at: number): Promise<void> {
    const prices: Record<string, number> = {}
    // A day rule skips the loop, so it touches no items and stores an empty price map.
    for (const item of rule.kind === 'piece' ? rule.items : []) {
      let id = item.id
      if (id) {
        // The id comes with the input, so it is looked up within this project first. One that
        // belongs elsewhere is treated as new, which keeps another project's item from being
        // renamed.
        const own = await tx.selectFrom('ledger_items').select('id').where('id', '=', id).where('project_id', '=', projectId).executeTakeFirst()
        if (!own) id = undefined
        else await tx.updateTable('ledger_items').set({ name: item.name, unit: item.unit }).where('id', '=', id).execute()
      }
      if (!id) id = (await tx.insertInto('ledger_items').values({ project_id: projectId, name: item.name, unit: item.unit }).returning('id').executeTakeFirstOrThrow()).id
      // An item with id 12 priced at 350 is stored as {"12":350}.
      prices[String(id)] = item.priceFen
    }
    // Rates of a piece rule are stored as 0 whatever the input says, so a leftover day rate of
    // 30000 neither lands in the table nor counts as a change.
    const values = {
      kind: rule.kind, day_rate_fen: rule.kind === 'day' ? rule.dayRateFen : 0, half_rate_fen: rule.kind === 'day' ? rule.halfRateFen : 0,
      overtime_rate_fen: rule.kind === 'day' ? rule.overtimeRateFen : 0, prices: JSON.stringify(prices),
    }
    // A project has at most one rule per start day through this path: the same `from` updates it,
    // another one inserts.
    const existing = await tx.selectFrom('ledger_rules').selectAll().where('project_id', '=', projectId).where('from_date', '=', from).executeTakeFirst()
    // The keys stand in the same order as in `values`, because the two texts are compared as they
    // are. The price keys need no such care: integer-like keys of an object are listed in
    // ascending order, however they were added.
    const before = existing ? JSON.stringify({ kind: existing.kind, day_rate_fen: existing.day_rate_fen, half_rate_fen: existing.half_rate_fen, overtime_rate_fen: existing.overtime_rate_fen, prices: json(existing.prices, {}) }) : ''
    // `prices` replaces the text inside `values` with the object but keeps its place in the key
    // order; otherwise the text would be encoded twice and never equal `before`.
    const after = JSON.stringify({ ...values, prices })
    // Item names and units were already written above; only the rule row and its history line are
    // skipped.
    if (before === after) return
    let id: number
    if (existing) {
      await tx.updateTable('ledger_rules').set(values).where('id', '=', existing.id).execute()
      id = existing.id
    } else {
      id = (await tx.insertInto('ledger_rules').values({ project_id: projectId, from_date: from, created_at: at, ...values }).returning('id').executeTakeFirstOrThrow()).id
    }
    await history(tx, { projectId, subject: 'rule', subjectId: id, workerId: null, date: from, action: existing ? 'update' : 'create', before, after, userId, at })
  }

  return {
    history: (line: Omit<HistoryLine, 'id'> & { projectId: number }) => history(db, line),
    rules: (projectId: number) => rules(projectId),
    setRule,

    /**
     * Runs a write once per (user, client id): the answer is kept with it in one transaction, and a write
     * that arrives again, or while the first is under way, gets the first one's answer.
     */
    async once<T>(userId: number, clientId: string, at: number, write: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
      // Undefined means that no request row exists. A write that answered nothing is stored as
      // null, and null still counts as done.
      const kept = async () => {
        const row = await db.selectFrom('ledger_requests').select('answer').where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst()
        return row ? (JSON.parse(row.answer) as T) : undefined
      }
      // Saves a transaction for the plain repeat; the race between two first calls is settled by
      // the insert below.
      const before = await kept()
      if (before !== undefined) return before
      try {
        return await db.transaction().execute(async (tx) => {
          // Claims the client id before any ledger change, so a rival call fails on the unique key
          // here and its `write` has no effect. The placeholder answer is replaced before the
          // commit.
          await tx.insertInto('ledger_requests').values({ user_id: userId, client_id: clientId, answer: 'null', at }).execute()
          const answer = await write(tx)
          // `JSON.stringify(undefined)` gives no text at all, hence the null. A repeat gets the
          // answer as JSON carries it, so a first undefined comes back as null.
          await tx.updateTable('ledger_requests').set({ answer: JSON.stringify(answer ?? null) }).where('user_id', '=', userId).where('client_id', '=', clientId).execute()
          return answer
        })
      } catch (err) {
        if (!isUniqueViolation(err)) throw err
        // Read through `db`, since the failed transaction is gone; by now the winner's answer may
        // be committed.
        const after = await kept()
        // No stored answer means that the clash was not on a finished request, for instance on a
        // unique key inside `write`, so the error belongs to the caller.
        if (after === undefined) throw err
        return after
      }
    },

    // A write passes its transaction to see its own uncommitted changes. A deleted project reads
    // as undefined, the same as an unknown id.
    async project(id: number, tx: Tx = db): Promise<LedgerProject | undefined> {
      const r = await tx.selectFrom('ledger_projects').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
      return r ? projectOf(r) : undefined
    },

    /** Projects the user keeps, and those where they are a joined member of the crew, newest change first. */
    async projectsOf(userId: number): Promise<(LedgerProject & { role: 'owner' | 'worker' })[]> {
      const owned = await db.selectFrom('ledger_projects').selectAll().where('owner_id', '=', userId).where('deleted', '=', 0).orderBy('updated_at', 'desc').limit(rowCount(200)).execute()
      // The owner is left out here, so someone who is also in their own crew sees the project
      // once, as owner.
      const joined = await db
        .selectFrom('ledger_projects as p')
        .innerJoin('ledger_workers as w', 'w.project_id', 'p.id')
        .selectAll('p')
        .where('w.user_id', '=', userId)
        .where('w.removed', '=', 0)
        .where('p.owner_id', '<>', userId)
        .where('p.deleted', '=', 0)
        .orderBy('p.updated_at', 'desc')
        .limit(rowCount(200))
        .execute()
      // Owned projects come first, then joined ones; the order by change holds within each part.
      // Each part is cut at 200, so at most 400 are answered.
      return [...owned.map((r) => ({ ...projectOf(r), role: 'owner' as const })), ...joined.map((r) => ({ ...projectOf(r), role: 'worker' as const }))]
    },

    async createProject(tx: Transaction<Database>, p: Omit<LedgerProject, 'id' | 'updatedAt'>, at: number): Promise<number> {
      const { id } = await tx
        .insertInto('ledger_projects')
        .values({
          owner_id: p.ownerId, name: p.name, employer_name: p.employerName, employer_phone: p.employerPhone, province: p.province, city: p.city,
          county: p.county, address: p.address, start_date: p.startDate, created_at: at, updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await history(tx, { projectId: id, subject: 'project', subjectId: id, workerId: null, date: '', action: 'create', before: '', after: JSON.stringify(p), userId: p.ownerId, at })
      return id
    },

    // The row is written even when nothing differs, which moves `updated_at`; only the history
    // line depends on a difference.
    async updateProject(tx: Transaction<Database>, before: LedgerProject, p: Omit<LedgerProject, 'id' | 'updatedAt' | 'ownerId'>, userId: number, at: number): Promise<void> {
      await tx
        .updateTable('ledger_projects')
        .set({ name: p.name, employer_name: p.employerName, employer_phone: p.employerPhone, province: p.province, city: p.city, county: p.county, address: p.address, start_date: p.startDate, updated_at: at })
        .where('id', '=', before.id)
        .execute()
      // Drops the fields that `p` does not carry, so that both texts cover the same ones. `p` must
      // list its keys in the order `projectOf` builds them, or equal values count as a change.
      const { id: _id, updatedAt: _u, ownerId: _o, ...was } = before
      if (JSON.stringify(was) !== JSON.stringify(p)) {
        await history(tx, { projectId: before.id, subject: 'project', subjectId: before.id, workerId: null, date: '', action: 'update', before: JSON.stringify(was), after: JSON.stringify(p), userId, at })
      }
    },

    // Moves a project up in `projectsOf`. Writes to days, money and crew do not do this
    // themselves, so their caller has to.
    touch: (tx: Tx, projectId: number, at: number) => tx.updateTable('ledger_projects').set({ updated_at: at }).where('id', '=', projectId).execute(),

    // Only the flag is set: `project` and `projectsOf` skip the project from then on, while its
    // days, money and crew rows stay.
    async remove(tx: Transaction<Database>, projectId: number, userId: number, at: number): Promise<void> {
      await tx.updateTable('ledger_projects').set({ deleted: 1, updated_at: at }).where('id', '=', projectId).execute()
      await history(tx, { projectId, subject: 'project', subjectId: projectId, workerId: null, date: '', action: 'delete', before: '', after: '', userId, at })
    },

    // Includes items that no current rule prices, so days recorded under an earlier rule still
    // find the name and unit of their pieces.
    async items(projectId: number): Promise<PieceItem[]> {
      return db.selectFrom('ledger_items').select(['id', 'name', 'unit']).where('project_id', '=', projectId).orderBy('id').execute()
    },

    async workers(projectId: number, tx: Tx = db): Promise<LedgerWorker[]> {
      const rows = await tx.selectFrom('ledger_workers').selectAll().where('project_id', '=', projectId).where('removed', '=', 0).orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, userId: r.user_id, invite: r.invite }))
    },

    // The history line keeps name and phone only; the invite code and the linked account stay out
    // of it.
    async addWorker(tx: Tx, projectId: number, w: { name: string; phone: string; userId: number | null; invite: string }, by: number, at: number): Promise<number> {
      const { id } = await tx.insertInto('ledger_workers').values({ project_id: projectId, name: w.name, phone: w.phone, user_id: w.userId, invite: w.invite }).returning('id').executeTakeFirstOrThrow()
      await history(tx, { projectId, subject: 'worker', subjectId: id, workerId: id, date: '', action: 'create', before: '', after: JSON.stringify({ name: w.name, phone: w.phone }), userId: by, at })
      return id
    },

    async updateWorker(tx: Tx, projectId: number, before: LedgerWorker, w: { name: string; phone: string }, by: number, at: number): Promise<void> {
      if (before.name === w.name && before.phone === w.phone) return
      await tx.updateTable('ledger_workers').set({ name: w.name, phone: w.phone }).where('id', '=', before.id).execute()
      await history(tx, { projectId, subject: 'worker', subjectId: before.id, workerId: before.id, date: '', action: 'update', before: JSON.stringify({ name: before.name, phone: before.phone }), after: JSON.stringify(w), userId: by, at })
    },

    // The row stays, so days and money that point to this worker keep their reference. `workers`,
    // `workerByInvite` and the joined half of `projectsOf` leave it out.
    async removeWorker(tx: Tx, projectId: number, workerId: number, by: number, at: number): Promise<void> {
      await tx.updateTable('ledger_workers').set({ removed: 1 }).where('id', '=', workerId).execute()
      await history(tx, { projectId, subject: 'worker', subjectId: workerId, workerId, date: '', action: 'delete', before: '', after: '', userId: by, at })
    },

    workerByInvite: (code: string) => db.selectFrom('ledger_workers').selectAll().where('invite', '=', code).where('removed', '=', 0).executeTakeFirst(),
    // The NULL test sits in the update itself, so of two accounts joining at the same moment only
    // one gets true. The answer is also false for an unknown worker and for an account that has
    // already joined.
    async join(workerId: number, userId: number): Promise<boolean> {
      const r = await db.updateTable('ledger_workers').set({ user_id: userId }).where('id', '=', workerId).where('user_id', 'is', null).executeTakeFirst()
      // Kysely counts updated rows as a bigint, and 1n === 1 is false, hence the conversion.
      return Number(r.numUpdatedRows) === 1
    },

    // Both ends are included, so one day is asked with `from` equal to `to`. No `workerIds` means
    // the whole crew, while an empty list means nobody and sends no query.
    async days(projectId: number, from: string, to: string, workerIds?: number[], tx: Tx = db): Promise<LedgerDay[]> {
      if (workerIds && !workerIds.length) return []
      let q = tx.selectFrom('ledger_days').selectAll().where('project_id', '=', projectId).where('date', '>=', from).where('date', '<=', to)
      if (workerIds) q = q.where('worker_id', 'in', workerIds)
      return (await q.orderBy('date').orderBy('worker_id').execute()).map(dayOf)
    },

    // `projectId` comes along because the caller has only the day's id and may need to know whose
    // ledger it is in.
    async dayById(id: number): Promise<(LedgerDay & { projectId: number }) | undefined> {
      const r = await db.selectFrom('ledger_days').selectAll().where('id', '=', id).executeTakeFirst()
      return r ? { ...dayOf(r), projectId: r.project_id } : undefined
    },

    /** Sets one worker's day; a change makes a new version and a history line, the same values nothing. */
    async setDay(tx: Transaction<Database>, projectId: number, workerId: number, date: string, d: DayInput, userId: number, at: number): Promise<LedgerDay> {
      // Looked up by worker and date alone, so a second call for the same pair changes the day
      // instead of adding one.
      const row = await tx.selectFrom('ledger_days').selectAll().where('worker_id', '=', workerId).where('date', '=', date).executeTakeFirst()
      // Old and new go through the same function, which makes their texts comparable. Order inside
      // lists counts: the same pictures in another order are a change.
      const after = daySnapshot(d)
      const values = {
        status: d.status, overtime_minutes: d.overtimeMinutes, note: d.note, pictures: JSON.stringify(d.pictures),
        pieces: JSON.stringify(d.pieces.map((p) => ({ item_id: p.itemId, qty_centi: p.qtyCenti }))), updated_at: at, updated_by: userId,
      }
      if (!row) {
        const made = await tx.insertInto('ledger_days').values({ project_id: projectId, worker_id: workerId, date, version: 1, ...values }).returningAll().executeTakeFirstOrThrow()
        await history(tx, { projectId, subject: 'day', subjectId: made.id, workerId, date, action: 'create', before: '', after, userId, at })
        return dayOf(made)
      }
      const was = dayOf(row)
      const before = daySnapshot(was)
      // Version and update time stay as they were, so marks already given keep holding when the
      // same form is sent twice.
      if (before === after) return was
      // From version 2 the day goes to 3, and a mark given at 2 stops matching.
      const changed = await tx.updateTable('ledger_days').set({ ...values, version: row.version + 1 }).where('id', '=', row.id).returningAll().executeTakeFirstOrThrow()
      await history(tx, { projectId, subject: 'day', subjectId: row.id, workerId, date, action: 'update', before, after, userId, at })
      // A mark given to the earlier version no longer holds: the day is open again for that side.
      const marks = await tx.selectFrom('ledger_marks').selectAll().where('day_id', '=', row.id).execute()
      // The mark rows are not touched and keep their old version; the history alone records the
      // reopening, one line per mark.
      for (const m of marks) {
        await history(tx, { projectId, subject: 'mark', subjectId: row.id, workerId, date, action: 'reopen', before: JSON.stringify({ party: m.party, state: m.state, reason: m.reason }), after: '', userId, at })
      }
      return dayOf(changed)
    },

    // The dates and `workerIds` work as in `days`; entries flagged as deleted are left out.
    async money(projectId: number, from: string, to: string, workerIds?: number[]): Promise<LedgerMoney[]> {
      if (workerIds && !workerIds.length) return []
      let q = db.selectFrom('ledger_money').selectAll().where('project_id', '=', projectId).where('deleted', '=', 0).where('date', '>=', from).where('date', '<=', to)
      if (workerIds) q = q.where('worker_id', 'in', workerIds)
      const rows = await q.orderBy('date').orderBy('id').execute()
      return rows.map((r) => ({ id: r.id, workerId: r.worker_id, kind: r.kind === 'payment' ? 'payment' : 'advance', date: r.date, amountFen: Number(r.amount_fen), note: r.note }))
    },

    // The answer has the shape `changeMoney` takes as `before`. A deleted entry gives undefined,
    // so it cannot be changed again by this route.
    async moneyById(id: number) {
      const r = await db.selectFrom('ledger_money').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
      return r ? { id: r.id, projectId: r.project_id, workerId: r.worker_id, kind: r.kind as 'advance' | 'payment', date: r.date, amountFen: Number(r.amount_fen), note: r.note } : undefined
    },

    async addMoney(tx: Transaction<Database>, projectId: number, m: Omit<LedgerMoney, 'id'>, userId: number, at: number): Promise<number> {
      const { id } = await tx
        .insertInto('ledger_money')
        .values({ project_id: projectId, worker_id: m.workerId, kind: m.kind, date: m.date, amount_fen: m.amountFen, note: m.note, updated_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      await history(tx, { projectId, subject: 'money', subjectId: id, workerId: m.workerId, date: m.date, action: 'create', before: '', after: JSON.stringify({ kind: m.kind, date: m.date, amount_fen: m.amountFen, note: m.note }), userId, at })
      return id
    },

    // Null for `m` deletes the entry, anything else replaces its four fields. The worker is not
    // among them, so an entry stays with the worker it was made for.
    async changeMoney(tx: Transaction<Database>, before: LedgerMoney & { projectId: number }, m: Pick<LedgerMoney, 'kind' | 'date' | 'amountFen' | 'note'> | null, userId: number, at: number): Promise<void> {
      // Built with the same keys in the same order as `after`, so an edit that sends equal values
      // ends without a write.
      const was = JSON.stringify({ kind: before.kind, date: before.date, amount_fen: before.amountFen, note: before.note })
      if (!m) {
        await tx.updateTable('ledger_money').set({ deleted: 1, updated_at: at }).where('id', '=', before.id).execute()
        await history(tx, { projectId: before.projectId, subject: 'money', subjectId: before.id, workerId: before.workerId, date: before.date, action: 'delete', before: was, after: '', userId, at })
        return
      }
      const after = JSON.stringify({ kind: m.kind, date: m.date, amount_fen: m.amountFen, note: m.note })
      if (after === was) return
      await tx.updateTable('ledger_money').set({ kind: m.kind, date: m.date, amount_fen: m.amountFen, note: m.note, updated_at: at }).where('id', '=', before.id).execute()
      // The line carries the new date: an entry moved from the 3rd to the 6th is found in the
      // history under the 6th, with the old date inside `before`.
      await history(tx, { projectId: before.projectId, subject: 'money', subjectId: before.id, workerId: before.workerId, date: m.date, action: 'update', before: was, after, userId, at })
    },

    async marks(dayIds: number[]): Promise<LedgerMark[]> {
      if (!dayIds.length) return []
      const out: LedgerMark[] = []
      // A month of a large crew is hundreds of days: asked in slices, within every engine's parameter limit.
      for (let i = 0; i < dayIds.length; i += 500) {
        // 1200 ids make three queries, of 500, 500 and 200. Rows are not ordered, so callers
        // should match them by `dayId`.
        const rows = await db.selectFrom('ledger_marks').selectAll().where('day_id', 'in', dayIds.slice(i, i + 500)).execute()
        for (const r of rows) out.push({ dayId: r.day_id, party: r.party as LedgerMark['party'], userId: r.user_id, state: r.state as LedgerMark['state'], reason: r.reason, version: r.version, at: Number(r.at) })
      }
      return out
    },

    // The version is taken from the `day` passed in and not read again, so the mark speaks for the
    // state the caller loaded, even if the day has moved on since.
    async mark(tx: Transaction<Database>, projectId: number, day: LedgerDay, m: Omit<LedgerMark, 'dayId' | 'version' | 'at'>, at: number): Promise<void> {
      const values = { user_id: m.userId, state: m.state, reason: m.reason, version: day.version, at }
      // The earlier mark is read before it is overwritten, since afterwards only the history line
      // still holds it.
      const had = await tx.selectFrom('ledger_marks').selectAll().where('day_id', '=', day.id).where('party', '=', m.party).executeTakeFirst()
      if (had) await tx.updateTable('ledger_marks').set(values).where('day_id', '=', day.id).where('party', '=', m.party).execute()
      else await tx.insertInto('ledger_marks').values({ day_id: day.id, party: m.party, ...values }).execute()
      // Written even when the same mark is given again, unlike the edits of days and money.
      await history(tx, {
        projectId, subject: 'mark', subjectId: day.id, workerId: day.workerId, date: day.date, action: m.state === 'confirmed' ? 'confirm' : 'dispute',
        before: had ? JSON.stringify({ party: had.party, state: had.state, reason: had.reason }) : '', after: JSON.stringify({ party: m.party, state: m.state, reason: m.reason }), userId: m.userId, at,
      })
    },

    async share(s: { projectId: number; token: string; from: string; to: string; workerId: number | null; createdBy: number; at: number }): Promise<number> {
      const { id } = await db
        .insertInto('ledger_shares')
        .values({ project_id: s.projectId, token: s.token, from_date: s.from, to_date: s.to, worker_id: s.workerId, created_by: s.createdBy, created_at: s.at })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    shareByToken: (token: string) => db.selectFrom('ledger_shares').selectAll().where('token', '=', token).executeTakeFirst(),
    // Works like `join`: the first account to claim the share keeps it, and later calls get false,
    // even from that same account.
    async claimShare(id: number, userId: number): Promise<boolean> {
      const r = await db.updateTable('ledger_shares').set({ employer_id: userId }).where('id', '=', id).where('employer_id', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    async historyOf(projectId: number, opts: { workerIds?: number[]; from?: string; to?: string; limit: number }): Promise<HistoryLine[]> {
      let q = db.selectFrom('ledger_history').selectAll().where('project_id', '=', projectId)
      // An empty list must match nobody without an empty IN, hence the comparison with an id that
      // is not expected to exist. With `workerIds` given, lines that have no worker, such as those
      // of projects and rules, drop out, because NULL matches neither form.
      if (opts.workerIds) q = opts.workerIds.length ? q.where('worker_id', 'in', opts.workerIds) : q.where('worker_id', '=', -1)
      if (opts.from) q = q.where('date', '>=', opts.from)
      if (opts.to) q = q.where('date', '<=', opts.to)
      // Newest first, so the limit cuts off the oldest matching lines.
      const rows = await q.orderBy('id', 'desc').limit(rowCount(opts.limit)).execute()
      return rows.map((r) => ({ id: r.id, subject: r.subject, subjectId: r.subject_id, workerId: r.worker_id, date: r.date, action: r.action, before: r.before, after: r.after, userId: r.user_id, at: Number(r.at) }))
    },
  }
}
export type LedgerRepository = ReturnType<typeof ledgerRepository>

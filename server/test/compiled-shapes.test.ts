import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql, type KyselyPlugin, type QueryId, type RootOperationNode } from 'kysely'
import { makeApp, type TestApp } from './helpers'
import { testEngine } from './engines'
import { recruitmentsRepository } from '../src/repositories/recruitments'
import { findjobsRepository } from '../src/repositories/findjobs'
import { keptCounts, type Changes, type KeptCounts } from '../src/repositories/paging'
import { keptPageKeys } from '../src/repositories/keyset'
import { runShaped, shapeText } from '../src/db/shapes'
import { openDatabase } from '../src/db/connect'
import type { Db } from '../src/plugins/db'

// Board queries are compiled once per shape and later runs bind only their values: a page must be what
// a query built afresh for its own values answers, whatever shape ran before it with other values.

class Watch implements KyselyPlugin {
  transformQuery(args: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    return args.node
  }
  async transformResult<R>(args: { result: R }): Promise<R> {
    return args.result
  }
}

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ seed: true })
  const db = t.app.db
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: 40 }, (_, i) => ({ nickname: `形状${i}`, phone: null, password_hash: null, deactivated_at: null })))
    .returning('id')
    .execute()
  const at = (i: number) => `2025-02-0${1 + (i % 5)}T08:00:00.000Z`
  const post = (i: number) => ({
    contact: '林先生', phone: '13800000000', work_type_id: 1 + (i % 3), address: '某路', city: ['宁德市', '南平市', '泉州市'][i % 3 === 0 ? 0 : i % 2],
    lat: null, lng: null, top: i % 11 === 0 ? 1 : 0, topped_at: i % 11 === 0 ? at(i + 1) : null, status: 1, views: 0, created_at: at(i), updated_at: at(i),
  })
  await db.insertInto('recruitments').values(Array.from({ length: 60 }, (_, i) => ({ ...post(i), owner_user_id: users[i % 7].id, details: `形状${i}` }))).execute()
  await db
    .insertInto('findjobs')
    .values(Array.from({ length: 40 }, (_, i) => ({
      ...post(i), owner_user_id: users[i].id, proficiency: 1, time_work: 1, mode_work: 1, do_work: 1, composition: 1 + (i % 3), settlement: 1, introduce: `形状${i}`, certificate: '',
    })))
    .execute()
  // Stored warnings travel with the page's rows.
  const [r0] = await db.selectFrom('recruitments').select('id').where('details', '=', '形状11').execute()
  const [f0] = await db.selectFrom('findjobs').select('id').where('introduce', '=', '形状22').execute()
  await db.insertInto('post_warnings').values([
    { kind: 'recruitment', item_id: r0.id, reasons: JSON.stringify(['先交钱']) },
    { kind: 'findjob', item_id: f0.id, reasons: JSON.stringify(['先交钱', '私下转账']) },
  ]).execute()
})
afterAll(() => t.close())

type Filter = { workTypeId: number | null; city: string | null; composition?: number | null }
// Every combination of set and unset filters, each shape asked with two sets of values in turn.
const FILTERS: Filter[] = [
  { workTypeId: null, city: null },
  { workTypeId: 1, city: null },
  { workTypeId: 2, city: null },
  { workTypeId: null, city: '宁德市' },
  { workTypeId: null, city: '南平市' },
  { workTypeId: 3, city: '泉州市' },
  { workTypeId: 1, city: '宁德市' },
  { workTypeId: null, city: '泉州市', composition: 2 },
  { workTypeId: 2, city: null, composition: 3 },
  { workTypeId: null, city: null, composition: 1 },
  { workTypeId: 1, city: '南平市', composition: 2 },
]

const keeping = () => {
  const changes: Changes = { generation: 0 }
  return [keptCounts(changes, () => 1_000), keptPageKeys(changes, () => 1_000)] as const
}

// Counted afresh each time, to the same bounds as kept counts are.
const countAfresh: KeptCounts = (name, count) => keptCounts({ generation: 0 }, () => 0)(name, count)

/** The same lists with every query built afresh for its values (a watched database gets no compiled shapes). */
const fresh = (db: Db) => {
  const watched = db.withPlugin(new Watch())
  return { recruitments: recruitmentsRepository(watched, countAfresh), findjobs: findjobsRepository(watched, countAfresh) }
}

async function page(repos: ReturnType<typeof fresh>, f: Filter, p: number, pageSize: number) {
  const r =
    f.composition === undefined
      ? await repos.recruitments.list({ page: p, pageSize, workTypeId: f.workTypeId, city: f.city })
      : await repos.findjobs.list({ page: p, pageSize, workTypeId: f.workTypeId, city: f.city, composition: f.composition })
  return { ids: r.list.map((x) => x.id), total: r.total, warnings: r.list.map((x) => x.warnings) }
}

/** The reasons every post of a list carries, as the trust repository reads them one by one. */
async function storedReasons(kind: 'recruitment' | 'findjob', ids: number[]) {
  const kept = await t.app.trust.warningsOf(kind, ids)
  return ids.map((id) => kept.get(id) ?? [])
}

describe('board queries compiled once per shape', () => {
  it('every filter combination, asked in turn with other values of the same shape, answers what a query built for its values answers', async () => {
    const truth = fresh(t.app.db)
    // One set of repositories for every filter, so that each compiled shape is met again with new values.
    const [counts, keys] = keeping()
    const compiled = { recruitments: recruitmentsRepository(t.app.db, counts, keys), findjobs: findjobsRepository(t.app.db, counts, keys) }
    const plain = { recruitments: recruitmentsRepository(t.app.db, countAfresh), findjobs: findjobsRepository(t.app.db, countAfresh) }
    for (const round of [1, 2]) {
      for (const f of FILTERS) {
        for (const [p, size] of [[1, 4], [2, 4], [3, 4], [5, 2], [1, 100], [40, 10]] as const) {
          const want = await page(truth, f, p, size)
          expect(await page(compiled, f, p, size), `round ${round}, ${JSON.stringify(f)}, page ${p} of ${size}`).toEqual(want)
          expect(await page(plain, f, p, size), `round ${round}, ${JSON.stringify(f)}, page ${p} of ${size}, no kept keys`).toEqual(want)
        }
      }
    }
    // The filters narrow what they should: a city's page holds posts of that city only.
    const city = await compiled.recruitments.list({ page: 1, pageSize: 100, workTypeId: 1, city: '宁德市' })
    const all = await compiled.recruitments.list({ page: 1, pageSize: 100, workTypeId: null, city: null })
    expect(all.list.map((r) => r.warnings)).toEqual(await storedReasons('recruitment', all.list.map((r) => r.id)))
    expect(all.list.some((r) => r.warnings.length === 1)).toBe(true)
    const jobs = await compiled.findjobs.list({ page: 1, pageSize: 100, workTypeId: null, city: null, composition: null })
    expect(jobs.list.map((r) => r.warnings)).toEqual(await storedReasons('findjob', jobs.list.map((r) => r.id)))
    expect(jobs.list.some((r) => r.warnings.length === 2)).toBe(true)
    const rows = await t.app.db.selectFrom('recruitments').select(['id', 'city', 'work_type_id']).where('id', 'in', city.list.map((r) => r.id)).execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.city === '宁德市' && r.work_type_id === 1)).toBe(true)
  })

  it('binds each value where its stand-in stood; a value that is missing is refused, not bound as nothing', async () => {
    const db = t.app.db
    const build = (v: { a: number; b: string }) => db.selectFrom('work_types').select([sql<number>`cast(${v.a} as integer)`.as('a'), sql<string>`${v.b}`.as('b'), sql<string>`${'fixed'}`.as('c')]).limit(1)
    const key = `test|${Math.random()}`
    expect(await runShaped(db, key, { a: 1, b: '一' }, build)).toEqual([{ a: 1, b: '一', c: 'fixed' }])
    expect(await runShaped(db, key, { a: 2, b: '二' }, build)).toEqual([{ a: 2, b: '二', c: 'fixed' }])
    // The compiled text holds none of the values.
    expect(shapeText(db, key)).not.toMatch(/一|二|fixed/)
    await expect(runShaped(db, key, { a: 3 } as never, build)).rejects.toThrow(/no value for b/)
  })

  it('a value that reads like SQL is bound as text', async () => {
    const r = recruitmentsRepository(t.app.db, ...keeping())
    const before = await t.app.db.selectFrom('recruitments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const hostile = `宁德市' OR '1'='1`
    expect(await r.list({ page: 1, pageSize: 10, workTypeId: null, city: hostile })).toEqual({ list: [], total: 0 })
    const after = await t.app.db.selectFrom('recruitments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe.runIf(testEngine() === 'sqlite')('SQLite rows made records', () => {
  it('keeps the driver\'s records: names as the columns say, the last of two equal names, columns changed by a migration', async () => {
    const { db, close } = await openDatabase({ engine: 'sqlite', file: ':memory:' })
    try {
      await sql`CREATE TABLE x (a INTEGER, b TEXT)`.execute(db)
      await sql`INSERT INTO x VALUES (1, '甲'), (2, NULL)`.execute(db)
      const read = () => sql<Record<string, unknown>>`SELECT * FROM x ORDER BY a`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1, b: '甲' }, { a: 2, b: null }])
      expect((await sql`SELECT a AS "同 名", b AS "同 名", a AS "x""y" FROM x ORDER BY a`.execute(db)).rows).toEqual([
        { '同 名': '甲', 'x"y': 1 },
        { '同 名': null, 'x"y': 2 },
      ])
      await sql`ALTER TABLE x ADD COLUMN c INTEGER DEFAULT 7`.execute(db)
      expect((await read()).rows).toEqual([{ a: 1, b: '甲', c: 7 }, { a: 2, b: null, c: 7 }])
      const streamed: unknown[] = []
      for await (const row of db.selectFrom('x' as never).selectAll().orderBy('a' as never).stream()) streamed.push(row)
      expect(streamed).toEqual([{ a: 1, b: '甲', c: 7 }, { a: 2, b: null, c: 7 }])
    } finally {
      await close()
    }
  })
})

describe.runIf(testEngine() === 'postgres')('PostgreSQL statements of compiled shapes', () => {
  it('are prepared once per connection by name and bound afresh on each run; other queries are not kept', async () => {
    const db = t.app.db
    const key = `named|${Math.random()}`
    const build = (v: { id: number }) => db.selectFrom('work_types').select(['id', sql<string>`${'常量'}`.as('c')]).where('id', '=', v.id)
    // One transaction holds one connection, whose own prepared statements the view lists.
    const seen = await db.transaction().execute(async (trx) => {
      const answers = [await runShaped(trx, key, { id: 1 }, build), await runShaped(trx, key, { id: 2 }, build), await runShaped(trx, key, { id: 1 }, build)]
      await sql`SELECT ${'未命名'}::text AS x`.execute(trx)
      const prepared = await sql<{ name: string; statement: string }>`SELECT name, statement FROM pg_prepared_statements`.execute(trx)
      return { answers, prepared: prepared.rows, text: shapeText(trx, key) }
    })
    expect(seen.answers.map((rows) => rows.map((r) => r.id))).toEqual([[1], [2], [1]])
    expect(seen.answers[0][0].c).toBe('常量')
    expect(seen.text).toBeTruthy()
    expect(seen.prepared.filter((p) => p.statement === seen.text)).toHaveLength(1)
    expect(seen.prepared.map((p) => p.statement).join('\n')).not.toContain('未命名')
  })
})

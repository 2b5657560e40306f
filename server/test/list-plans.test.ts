import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type KyselyPlugin, type RootOperationNode, type QueryId } from 'kysely'
import { makeApp, type TestApp } from './helpers'
import { recruitmentsRepository } from '../src/repositories/recruitments'
import { findjobsRepository } from '../src/repositories/findjobs'
import { videosRepository } from '../src/repositories/videos'
import { storesRepository } from '../src/repositories/stores'
import { DEMO_USER_ID } from '../src/db/seed'
import type { Db } from '../src/plugins/db'

// Every list's queries, as its repository runs them, are explained on the engine under test; a plan
// that reads a whole table or sorts every match would make a page's cost grow with the table.

class Capture implements KyselyPlugin {
  queries: Array<{ node: RootOperationNode; queryId: QueryId }> = []
  transformQuery(args: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    this.queries.push(args)
    return args.node
  }
  async transformResult<R>(args: { result: R }): Promise<R> {
    return args.result
  }
}

/** The filter columns that the walk over a table (its alias on SQLite) must take as index keys. */
interface Keyed {
  table: string
  alias?: string
  columns: string[]
}
const board = (table: string, ...columns: string[]): Keyed => ({ table, alias: 'p', columns: ['status', ...columns] })

// Tables that grow with the marketplace; the small fixed ones (work types, categories) may be read whole.
const GROWING = new Set(['recruitments', 'findjobs', 'videos', 'users', 'stores', 'store_goods', 'video_likes', 'video_collects', 'item_reviews', 'post_warnings'])

/** What is wrong with one plan, or [] when it is fit for a page. */
async function planFaults(db: Db, engine: string, compiled: CompiledQuery, keyed: Keyed = { table: '', columns: [] }): Promise<{ faults: string[]; plan: string }> {
  if (engine === 'sqlite') {
    const rows = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]))).rows as Array<{ detail: string }>
    const plan = rows.map((r) => r.detail).join('\n')
    // A plain "SCAN t" (no index) of a table, or a sort in a temporary tree; "m" is the counted subquery.
    const faults = rows
      .map((r) => r.detail)
      .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN \w+( AS \w+)?$/.test(d) && !/^SCAN m$/.test(d)))
    if (keyed.columns.length) {
      const search = rows.map((r) => r.detail).find((d) => d.startsWith(`SEARCH ${keyed.alias} USING`))
      for (const c of keyed.columns) if (!search?.includes(`${c}=?`)) faults.push(`${c} is not a key of ${search ?? `the walk over ${keyed.alias}`}`)
    }
    return { faults, plan }
  }
  await db.executeQuery(CompiledQuery.raw('SET enable_seqscan = off'))
  await db.executeQuery(CompiledQuery.raw('SET enable_sort = off'))
  await db.executeQuery(CompiledQuery.raw('SET enable_incremental_sort = off'))
  const rows = (await db.executeQuery(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]))).rows as Array<Record<string, unknown>>
  const json = (rows[0]['QUERY PLAN'] ?? Object.values(rows[0])[0]) as unknown
  const top = (typeof json === 'string' ? JSON.parse(json) : json) as Array<{ Plan: PgNode }>
  const faults: string[] = []
  const keyedBy: string[] = []
  const walk = (n: PgNode) => {
    if (n['Relation Name'] === keyed.table && n['Index Cond']) keyedBy.push(n['Index Cond'])
    if (n['Node Type'] === 'Seq Scan' && GROWING.has(n['Relation Name'] ?? '')) faults.push(`Seq Scan on ${n['Relation Name']}`)
    if (/Sort/.test(n['Node Type'])) faults.push(`${n['Node Type']} (${(n['Sort Key'] ?? []).join(', ')})`)
    for (const c of n.Plans ?? []) walk(c)
  }
  walk(top[0].Plan)
  for (const c of keyed.columns) if (!keyedBy.some((cond) => cond.includes(c))) faults.push(`${c} is not a key of the walk over ${keyed.table}`)
  return { faults, plan: JSON.stringify(top[0].Plan, ['Node Type', 'Relation Name', 'Index Name', 'Index Cond', 'Filter', 'Plans', 'Sort Key'], 1) }
}
interface PgNode {
  'Node Type': string
  'Index Cond'?: string
  'Relation Name'?: string
  'Sort Key'?: string[]
  Plans?: PgNode[]
}

let t: TestApp
beforeAll(async () => {
  t = await makeApp({ seed: true })
})
afterAll(() => t.close())

const FIRST = { page: 1, pageSize: 10 }
const DEEP = { page: 3, pageSize: 2 }

// name -> the repository call; every query it runs is checked.
const LISTS: Array<[string, (db: Db) => Promise<unknown>, Keyed?]> = [
  ['recruitment board', (db) => recruitmentsRepository(db).list({ ...FIRST, workTypeId: null, city: null }), board('recruitments')],
  ['recruitment board, trade', (db) => recruitmentsRepository(db).list({ ...DEEP, workTypeId: 1, city: null }), board('recruitments', 'work_type_id')],
  ['recruitment board, city', (db) => recruitmentsRepository(db).list({ ...DEEP, workTypeId: null, city: '泉州市' }), board('recruitments', 'city')],
  ['recruitment board, trade and city', (db) => recruitmentsRepository(db).list({ ...DEEP, workTypeId: 1, city: '福州市' }), board('recruitments', 'work_type_id', 'city')],
  ['recruitment board past the end', (db) => recruitmentsRepository(db).list({ page: 900, pageSize: 10, workTypeId: null, city: null })],
  ['my recruitment posts', (db) => recruitmentsRepository(db).mine(DEMO_USER_ID, 1), { table: 'recruitments', alias: 'p', columns: ['owner_user_id'] }],
  ['find-work board', (db) => findjobsRepository(db).list({ ...DEEP, workTypeId: null, city: null, composition: null }), board('findjobs')],
  ['find-work board, all filters', (db) => findjobsRepository(db).list({ ...DEEP, workTypeId: 2, city: '厦门市', composition: 1 }), board('findjobs', 'work_type_id', 'city')],
  ['find-work board, trade', (db) => findjobsRepository(db).list({ ...DEEP, workTypeId: 3, city: null, composition: null }), board('findjobs', 'work_type_id')],
  ['video feed', (db) => videosRepository(db).list({ ...DEEP })],
  ['video feed, signed in', (db) => videosRepository(db).list({ ...DEEP, viewerId: DEMO_USER_ID })],
  ['my works', (db) => videosRepository(db).listOf('mine', DEMO_USER_ID, DEEP)],
  ['works I liked', (db) => videosRepository(db).listOf('liked', DEMO_USER_ID, DEEP)],
  ['works I collected', (db) => videosRepository(db).listOf('collected', DEMO_USER_ID, DEEP)],
  ['merchants', (db) => storesRepository(db).list({ ...DEEP, name: '' })],
  ["a merchant's goods", (db) => storesRepository(db).goods({ ...DEEP, storeId: 1 })],
]

describe('list plans', () => {
  it.each(LISTS)('%s reads no table whole and sorts nothing', async (_name, run, keyed) => {
    const capture = new Capture()
    const db = t.app.db.withPlugin(capture)
    await run(db)
    expect(capture.queries.length).toBeGreaterThan(0)
    for (const q of capture.queries) {
      const compiled = t.app.db.getExecutor().compileQuery(q.node, q.queryId)
      const { faults, plan } = await planFaults(t.app.db, t.app.dbEngine === 'sqlite' ? 'sqlite' : 'postgres', compiled, keyed)
      expect(faults, `${compiled.sql}\n${plan}`).toEqual([])
    }
  })

  it('a list without the indexes is caught', async () => {
    // The check itself: the same board query over a table whose list indexes are gone must fail it.
    const engine = t.app.dbEngine === 'sqlite' ? 'sqlite' : 'postgres'
    const compiled = CompiledQuery.raw(
      engine === 'sqlite'
        ? 'SELECT id FROM recruitments WHERE details = ? ORDER BY views DESC LIMIT 10'
        : 'SELECT id FROM recruitments WHERE details = $1 ORDER BY views DESC LIMIT 10',
      ['x'],
    )
    const { faults } = await planFaults(t.app.db, engine, compiled)
    expect(faults.length).toBeGreaterThan(0)
  })
})

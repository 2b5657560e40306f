import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompiledQuery, type KyselyPlugin, type RootOperationNode, type QueryId } from 'kysely'
import { makeApp, type TestApp } from './helpers'
import { recruitmentsRepository } from '../src/repositories/recruitments'
import { findjobsRepository } from '../src/repositories/findjobs'
import { videosRepository } from '../src/repositories/videos'
import { storesRepository } from '../src/repositories/stores'
import { keptCounts } from '../src/repositories/paging'
import { keptPageKeys } from '../src/repositories/keyset'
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

/**
 * The filter columns that the walk over a table (its alias on SQLite) must take as index keys, and the
 * column whose bound starts a seek from a kept key (it must bound the walk too, or the walk would start
 * at the list's head and step over every row before the key).
 */
interface Keyed {
  table: string
  alias?: string
  columns: string[]
  bound?: string
  /** The list is read from kept keys: some of its queries must seek. */
  seeking?: boolean
}
const seeking = (k: Keyed): Keyed => ({ ...k, seeking: true })
const board = (table: string, ...columns: string[]): Keyed => ({ table, alias: 'p', columns: ['status', ...columns], bound: 'created_at' })

// Tables that grow with the marketplace; the small fixed ones (work types, categories) may be read whole.
const GROWING = new Set(['recruitments', 'findjobs', 'videos', 'users', 'stores', 'store_goods', 'video_likes', 'video_collects', 'item_reviews', 'post_warnings'])

/** What is wrong with one plan, or [] when it is fit for a page. */
async function planFaults(db: Db, engine: string, compiled: CompiledQuery, keyed: Keyed = { table: '', columns: [] }): Promise<{ faults: string[]; plan: string }> {
  const seeks = keyed.bound !== undefined && new RegExp(`"${keyed.alias}"\\."${keyed.bound}" [<>]=`).test(compiled.sql)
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
      if (seeks && !new RegExp(`\\b${keyed.bound}[<>]\\?`).test(search ?? '')) faults.push(`the seek's ${keyed.bound} does not bound ${search ?? 'the walk'}`)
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
  const walks: Array<{ index: string; cond: string }> = []
  const walk = (n: PgNode) => {
    if (n['Relation Name'] === keyed.table && n['Index Cond']) {
      keyedBy.push(n['Index Cond'])
      walks.push({ index: n['Index Name'] ?? '', cond: n['Index Cond'] })
    }
    if (n['Node Type'] === 'Seq Scan' && GROWING.has(n['Relation Name'] ?? '')) faults.push(`Seq Scan on ${n['Relation Name']}`)
    if (/Sort/.test(n['Node Type'])) faults.push(`${n['Node Type']} (${(n['Sort Key'] ?? []).join(', ')})`)
    for (const c of n.Plans ?? []) walk(c)
  }
  walk(top[0].Plan)
  for (const c of keyed.columns) if (!keyedBy.some((cond) => cond.includes(c))) faults.push(`${c} is not a key of the walk over ${keyed.table}`)
  if (seeks) {
    // A condition on a later column of an index is checked inside the walk without bounding it: the
    // bound starts the walk only when every column before it in the index is held equal.
    let bounded = false
    for (const w of walks) {
      const columns = (await db.executeQuery(CompiledQuery.raw(
        'SELECT a.attname AS name FROM pg_class c JOIN pg_index i ON i.indexrelid = c.oid JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey::int2[]) WHERE c.relname = $1 ORDER BY array_position(i.indkey::int2[], a.attnum)',
        [w.index],
      ))).rows.map((r) => (r as { name: string }).name)
      const before = columns.slice(0, columns.indexOf(keyed.bound!))
      if (new RegExp(`\\b${keyed.bound} [<>]=`).test(w.cond) && columns.includes(keyed.bound!) && before.every((c) => new RegExp(`\\(${c} (= |IS NULL\\))`).test(w.cond))) bounded = true
    }
    if (!bounded) faults.push(`the seek's ${keyed.bound} does not bound the walk over ${keyed.table}`)
  }
  return { faults, plan: JSON.stringify(top[0].Plan, ['Node Type', 'Relation Name', 'Index Name', 'Index Cond', 'Filter', 'Plans', 'Sort Key'], 1) }
}
interface PgNode {
  'Node Type': string
  'Index Name'?: string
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

/** Keys and counts kept as the service keeps them, for a list read page after page. */
function keeping() {
  const changes = { generation: 0 }
  return [keptCounts(changes, Date.now), keptPageKeys(changes, Date.now)] as const
}
// Pages on past the topped posts, then a jump ahead: every form of seek, and a walk from a kept key.
const PAGED_ON = [1, 2, 3, 4, 5, 6, 7, 8, 12, 9]
async function pagedOn(list: (page: number) => Promise<unknown>) {
  for (const page of PAGED_ON) await list(page)
}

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
  ['recruitment board from kept keys', (db) => { const r = recruitmentsRepository(db, ...keeping()); return pagedOn((page) => r.list({ page, pageSize: 2, workTypeId: null, city: null })) }, seeking(board('recruitments'))],
  ['recruitment board, trade and city, from kept keys', (db) => { const r = recruitmentsRepository(db, ...keeping()); return pagedOn((page) => r.list({ page, pageSize: 1, workTypeId: 1, city: '泉州市' })) }, seeking(board('recruitments', 'work_type_id', 'city'))],
  ['find-work board from kept keys', (db) => { const r = findjobsRepository(db, ...keeping()); return pagedOn((page) => r.list({ page, pageSize: 2, workTypeId: null, city: null, composition: null })) }, seeking(board('findjobs'))],
  ['find-work board, trade and city, from kept keys', (db) => { const r = findjobsRepository(db, ...keeping()); return pagedOn((page) => r.list({ page, pageSize: 1, workTypeId: 3, city: '泉州市', composition: null })) }, seeking(board('findjobs', 'work_type_id', 'city'))],
  ['video feed', (db) => videosRepository(db).list({ ...DEEP })],
  ['video feed from kept keys', (db) => { const r = videosRepository(db, ...keeping()); return pagedOn((page) => r.list({ page, pageSize: 2 })) }, seeking({ table: 'videos', alias: 'v', columns: ['deleted'], bound: 'created_at' })],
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
    const compiledQueries = capture.queries.map((q) => t.app.db.getExecutor().compileQuery(q.node, q.queryId))
    // A list read page after page asks the same few queries again and again: each is explained once.
    const distinct = [...new Map(compiledQueries.map((c) => [c.sql, c])).values()]
    if (keyed?.seeking) expect(distinct.some((c) => c.sql.includes(`"${keyed.alias}"."${keyed.bound}" <=`))).toBe(true)
    for (const compiled of distinct) {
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

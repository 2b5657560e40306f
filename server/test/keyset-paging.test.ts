import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KyselyPlugin, QueryId, RootOperationNode } from 'kysely'
import { makeApp, signIn, type TestApp } from './helpers'
import { recruitmentsRepository } from '../src/repositories/recruitments'
import { findjobsRepository } from '../src/repositories/findjobs'
import { videosRepository } from '../src/repositories/videos'
import { keptCounts, type Changes, type KeptCounts } from '../src/repositories/paging'
import { keptPageKeys } from '../src/repositories/keyset'
import type { Db } from '../src/plugins/db'

// Pages served from kept keys must be the very pages LIMIT/OFFSET over the list's order answers: the
// same rows in the same order with the same totals, on lists with ties in every column of the order.

const CITY = '宁德市'
const OTHER_CITY = '南平市'

class Capture implements KyselyPlugin {
  sql: string[] = []
  constructor(private readonly db: () => Db) {}
  transformQuery(args: { node: RootOperationNode; queryId: QueryId }): RootOperationNode {
    this.sql.push(this.db().getExecutor().compileQuery(args.node, args.queryId).sql)
    return args.node
  }
  async transformResult<R>(args: { result: R }): Promise<R> {
    return args.result
  }
}

let t: TestApp
let owners: number[]

/**
 * Posts and works whose order has ties everywhere: a few times shared by many rows, topped posts
 * sharing their top time, and (stored by hand) topped posts without a top time and plain posts with
 * one, so that NULLs stand both before and after values on either engine.
 */
async function fixture(db: Db) {
  const made = await db
    .insertInto('users')
    .values(Array.from({ length: 70 }, (_, i) => ({ nickname: `键序${i}`, phone: null, password_hash: null, deactivated_at: null })))
    .returning('id')
    .execute()
  owners = made.map((r) => r.id)
  const time = (i: number) => `2025-02-0${1 + (i % 4)}T08:00:00.000Z`
  const post = (i: number) => {
    const top = i % 7 === 0 ? 1 : 0
    return {
      contact: '陈先生', phone: '13800000000', work_type_id: 1 + (i % 2), address: `${CITY}某路${i}号`, city: i % 5 === 4 ? OTHER_CITY : CITY,
      lat: null, lng: null, top, topped_at: top ? `2025-02-1${i % 3}T08:00:00.000Z` : null, status: i % 9 === 8 ? 2 : 1, views: 0,
      created_at: time(i), updated_at: time(i),
    }
  }
  const recruitments = await db
    .insertInto('recruitments')
    .values(Array.from({ length: 66 }, (_, i) => ({ ...post(i), owner_user_id: owners[i % 5], details: '招师傅' })))
    .returning('id')
    .execute()
  const findjobs = await db
    .insertInto('findjobs')
    .values(Array.from({ length: 60 }, (_, i) => ({
      ...post(i), owner_user_id: owners[i + 5], proficiency: 1, time_work: 1, mode_work: 1, do_work: 1, composition: 1 + (i % 2), settlement: 1, introduce: '', certificate: '',
    })))
    .returning('id')
    .execute()
  for (const table of ['recruitments', 'findjobs'] as const) {
    const ids = (table === 'recruitments' ? recruitments : findjobs).map((r) => r.id)
    await db.updateTable(table).set({ topped_at: null }).where('id', 'in', [ids[0], ids[14]]).execute()
    await db.updateTable(table).set({ topped_at: '2025-02-20T08:00:00.000Z' }).where('id', 'in', [ids[3], ids[4], ids[5]]).execute()
  }
  // An owner who left, and a post and a work taken off the lists by reports.
  await db.updateTable('users').set({ deleted: 1 }).where('id', '=', owners[3]).execute()
  await db.insertInto('item_reviews').values([
    { kind: 'recruitment', item_id: recruitments[10].id, state: 'pending', updated_at: 1 },
    { kind: 'findjob', item_id: findjobs[20].id, state: 'removed', updated_at: 1 },
  ]).execute()
  const works = await Promise.all(
    Array.from({ length: 31 }, (_, i) => videosRepository(db).create({ ownerUserId: owners[i % 4], videoType: 1, theme: `键序${i}`, videoPath: ['/media/feed/v1.mp4'], createdAt: time(i) })),
  )
  await db.insertInto('item_reviews').values({ kind: 'video', item_id: works[7], state: 'pending', updated_at: 1 }).execute()
}

beforeAll(async () => {
  t = await makeApp({ seed: true })
  await fixture(t.app.db)
})
afterAll(() => t.close())

interface Reader {
  page: (page: number, pageSize: number) => Promise<{ ids: number[]; total: number }>
}

type ListName = 'recruitments' | 'findjobs' | 'videos'
const FILTERS: Array<[string, ListName, Record<string, unknown>]> = [
  ['the recruitment board', 'recruitments', { workTypeId: null, city: null }],
  ['the recruitment board in one city', 'recruitments', { workTypeId: null, city: CITY }],
  ['the recruitment board of one trade in one city', 'recruitments', { workTypeId: 2, city: CITY }],
  ['the find-work board', 'findjobs', { workTypeId: null, city: null, composition: null }],
  ['the find-work board in one city, teams only', 'findjobs', { workTypeId: null, city: CITY, composition: 2 }],
  ['the find-work board of one trade', 'findjobs', { workTypeId: 1, city: null, composition: null }],
  ['the video feed', 'videos', {}],
]

/**
 * A reader of one list: with kept keys and counts, as the service keeps them, or every page walked from
 * the start and counted afresh (to the same bounds as kept counts are).
 */
function reader(db: Db, list: ListName, filter: Record<string, unknown>, keeping?: { changes: Changes; now: () => number }): Reader {
  const counts: KeptCounts = keeping ? keptCounts(keeping.changes, keeping.now) : (name, count) => keptCounts({ generation: 0 }, () => 0)(name, count)
  const keys = keeping ? keptPageKeys(keeping.changes, keeping.now) : undefined
  const repos = {
    recruitments: recruitmentsRepository(db, counts, keys),
    findjobs: findjobsRepository(db, counts, keys),
    videos: videosRepository(db, counts, keys),
  }
  return {
    async page(page, pageSize) {
      const f = { ...filter, page, pageSize } as never
      const r = list === 'videos' ? await repos.videos.list(f) : await repos[list].list(f)
      return { ids: r.list.map((x: { id: number }) => x.id), total: r.total }
    },
  }
}

const keeping = () => {
  const changes: Changes = { generation: 0 }
  const clock = { now: 1_000 }
  return { changes, clock, now: () => clock.now }
}

describe('pages served from kept keys', () => {
  it.each(FILTERS)('%s: paging on, and jumping about, answers what walking from the start answers', async (_name, list, filter) => {
    const offsetOnly = reader(t.app.db, list, filter)
    const keyed = reader(t.app.db, list, filter, keeping())
    for (const size of [1, 3, 10]) {
      const { total } = await offsetOnly.page(1, 1000)
      const last = Math.ceil(total / size) + 1
      expect(total).toBeGreaterThan(5)
      // On to one past the end, then back over it in an order that leaves gaps behind kept keys.
      const pages = [...Array.from({ length: last }, (_, i) => i + 1), last, 2, Math.ceil(last / 2) + 1, 1, last - 1, 3, Math.ceil(last / 3)]
      for (const p of pages) expect(await keyed.page(p, size), `page ${p} of ${size}`).toEqual(await offsetOnly.page(p, size))
    }
  })

  it.each(FILTERS)('%s: after a write ends the kept keys, pages follow the changed list', async (_name, list, filter) => {
    const k = keeping()
    const offsetOnly = reader(t.app.db, list, filter)
    const keyed = reader(t.app.db, list, filter, k)
    const size = 4
    for (let p = 1; p <= 3; p++) await keyed.page(p, size)
    // And the page just past the end, whose emptiness is kept too.
    const end = Math.floor((await offsetOnly.page(1, 1000)).total / size) + 1
    expect((await keyed.page(end, size)).ids.length).toBeLessThan(size)
    const before = await offsetOnly.page(4, size)
    // Three new rows at the list's head: every later page moves on by three.
    const head = await write(list, filter, 3)
    try {
      expect(await offsetOnly.page(4, size)).not.toEqual(before)
      k.changes.generation++
      for (const p of [4, 5, 6, 3, 7, end, end + 1]) expect(await keyed.page(p, size), `page ${p}`).toEqual(await offsetOnly.page(p, size))
    } finally {
      await head.undo()
    }
  })

  it('keys outlive neither their time nor a write that came while their page was read', async () => {
    const k = keeping()
    const offsetOnly = reader(t.app.db, 'recruitments', { workTypeId: null, city: CITY })
    const keyed = reader(t.app.db, 'recruitments', { workTypeId: null, city: CITY }, k)
    await keyed.page(1, 3)
    await keyed.page(2, 3)
    const head = await write('recruitments', { city: CITY }, 2)
    try {
      // Not told of the write yet, so the kept keys still stand for the list as it was; past their time they are gone.
      k.clock.now += 31_000
      expect(await keyed.page(3, 3)).toEqual(await offsetOnly.page(3, 3))
    } finally {
      await head.undo()
    }
    // A write while a page is being read: the keys it found are not kept.
    const changes: Changes = { generation: 0 }
    const keys = keptPageKeys(changes, () => 0)
    keys.remember('list', 0, [{ position: 10, key: [1], since: 0 }])
    changes.generation++
    keys.remember('list', 0, [{ position: 20, key: [2], since: 0 }])
    expect(keys.nearest('list', 30)).toBeUndefined()
  })

  it('a reader paging on seeks to each page instead of walking the rows before it', async () => {
    const capture = new Capture(() => t.app.db)
    const db = t.app.db.withPlugin(capture)
    const keyed = reader(db, 'recruitments', { workTypeId: null, city: null }, keeping())
    await keyed.page(1, 5)
    for (let p = 2; p <= 6; p++) {
      capture.sql.length = 0
      const page = await keyed.page(p, 5)
      expect(page.ids).toHaveLength(5)
      expect(capture.sql.join('\n'), `page ${p}`).not.toMatch(/\boffset\b/i)
    }
    // A page asked out of turn walks from the nearest kept key only: fewer rows than its place in the list.
    capture.sql.length = 0
    await keyed.page(9, 5)
    const offsets = capture.sql.flatMap((s) => [...s.matchAll(/\boffset\b/gi)])
    expect(offsets.length).toBeGreaterThan(0)
  })
})

describe('kept keys on the service', () => {
  it('a post published between pages ends them: the next pages are what walking from the start answers', async () => {
    const url = (page: number) => `/pro/api/information/recruitment/list?page=${page}&pageSize=3&City=${encodeURIComponent(CITY)}`
    const ask = async (page: number) => {
      const { data } = (await t.app.inject({ url: url(page) })).json() as { data: { list: Array<{ id: number }>; total: number } }
      return { ids: data.list.map((r) => r.id), total: data.total }
    }
    const offsetOnly = reader(t.app.db, 'recruitments', { workTypeId: null, city: CITY })
    // Pages past the ones kept whole, so that the service reads them each time.
    for (let p = 4; p <= 6; p++) expect(await ask(p)).toEqual(await offsetOnly.page(p, 3))
    const { headers } = await signIn(t.app)
    const res = await t.app.inject({
      method: 'POST', url: '/pro/api/information/recruitment/publish', headers,
      payload: { contact: '陈先生', phone: '13812345678', work_type: 3, address: `${CITY}蕉城区天湖路1号`, details: '招水电工' },
    })
    expect(res.json().code).toBe('000000')
    const published = await t.app.db.selectFrom('recruitments').select(['id', 'city']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    try {
      expect(published.city).toBe(CITY)
      // Every later page moved on by one; the next page read must not continue from the kept one.
      for (const p of [7, 4, 5, 6, 8]) expect(await ask(p), `page ${p}`).toEqual(await offsetOnly.page(p, 3))
    } finally {
      await t.app.db.deleteFrom('recruitments').where('id', '=', published.id).execute()
      t.app.forgetPublicAnswers()
    }
  })
})

/** Puts `n` new rows at the head of a list; `undo` takes them away again. */
async function write(list: ListName, filter: Record<string, unknown>, n: number) {
  const db = t.app.db
  const at = '2025-03-01T08:00:00.000Z'
  if (list === 'videos') {
    const ids = await Promise.all(Array.from({ length: n }, (_, i) => videosRepository(db).create({ ownerUserId: owners[0], videoType: 1, theme: `新${i}`, videoPath: [], createdAt: at })))
    return { undo: () => db.deleteFrom('videos').where('id', 'in', ids).execute() }
  }
  const base = { contact: '陈先生', phone: '13800000000', work_type_id: (filter.workTypeId as number | null) ?? 1, address: CITY, city: CITY, lat: null, lng: null, top: 1, topped_at: at, status: 1, views: 0, created_at: at, updated_at: at }
  const rows =
    list === 'recruitments'
      ? await db.insertInto('recruitments').values(Array.from({ length: n }, () => ({ ...base, owner_user_id: owners[0], details: '' }))).returning('id').execute()
      : await db
          .insertInto('findjobs')
          .values(Array.from({ length: n }, (_, i) => ({ ...base, owner_user_id: owners[65 + i], proficiency: 1, time_work: 1, mode_work: 1, do_work: 1, composition: 2, settlement: 1, introduce: '', certificate: '' })))
          .returning('id')
          .execute()
  return { undo: () => db.deleteFrom(list).where('id', 'in', rows.map((r) => r.id)).execute() }
}

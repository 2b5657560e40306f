import { sql, type Kysely } from 'kysely'
import type { Db } from '../plugins/db'
import { notRemoved, notWithheld, warningsColumn, reasonsIn } from './trust'
import { countEachTime, type KeptCounts } from './paging'
import { keyedPage, noPageKeys, type PageKeys } from './keyset'
import type { Database } from '../db/schema'
import { jsonObject } from './board-json'
import { BASE_COLUMNS, BOARD_ORDER, JSON_ROW_COLUMNS, recordHead, recordTail, type BoardJsonRow, boardShape, boardWhere, type BoardShape, postActions, selectPosts, toPostBase, type PostQuery, type PostBase, type PostBaseRow } from './recruitments'

export interface FindjobCodes {
  proficiency: number
  timeWork: number
  modeWork: number
  doWork: number
  composition: number
  settlement: number
}

export interface Findjob extends PostBase, FindjobCodes {
  introduce: string
  /** Picture addresses as stored (site paths start with "/"). */
  certificates: string[]
}

export interface FindjobFields extends FindjobCodes {
  contact: string
  phone: string
  workTypeId: number
  address: string
  city: string
  lat: number | null
  lng: number | null
  introduce: string
  certificates: string[]
}

export interface NewFindjob extends FindjobFields {
  ownerUserId: number
  top?: number
  status?: number
  views?: number
  createdAt: string
}

type FindjobRow = PostBaseRow & {
  proficiency: number
  time_work: number
  mode_work: number
  do_work: number
  composition: number
  settlement: number
  introduce: string
  certificate: string
}

// Object.assign rather than a spread: a spread followed by more fields is slow to build, and lists build many.
const toFindjob = (r: FindjobRow): Findjob => Object.assign(toPostBase(r), {
  proficiency: r.proficiency,
  timeWork: r.time_work,
  modeWork: r.mode_work,
  doWork: r.do_work,
  composition: r.composition,
  settlement: r.settlement,
  introduce: r.introduce,
  certificates: r.certificate ? r.certificate.split(',') : [],
})

export interface FindjobBoardFilter {
  page: number
  pageSize: number
  workTypeId: number | null
  city: string | null
  composition: number | null
}

const columns = (f: FindjobFields) => ({
  contact: f.contact,
  phone: f.phone,
  work_type_id: f.workTypeId,
  proficiency: f.proficiency,
  time_work: f.timeWork,
  mode_work: f.modeWork,
  do_work: f.doWork,
  composition: f.composition,
  settlement: f.settlement,
  address: f.address,
  city: f.city,
  lat: f.lat,
  lng: f.lng,
  introduce: f.introduce,
  certificate: f.certificates.join(','),
})

const EXTRA = ['proficiency', 'time_work', 'mode_work', 'do_work', 'composition', 'settlement'] as const

export function findjobsRepository(db: Db, counts: KeptCounts = countEachTime, keys: PageKeys = noPageKeys) {
  const findjobs = db as Kysely<Database>
  const select = () =>
    selectPosts(db, 'findjobs').select([
      ...BASE_COLUMNS,
      ...EXTRA.map((c) => sql<number>`p.${sql.raw(c)}`.as(c)),
      sql<string>`p.introduce`.as('introduce'),
      sql<string>`p.certificate`.as('certificate'),
    ])
  type Shape = BoardShape & { composition: boolean }
  type Values = { workTypeId: number | null; city: string | null; composition: number | null }
  const board = <Q extends PostQuery>(shape: Shape, v: Values, q: Q): Q =>
    boardWhere(q, shape, v).$if(shape.composition, (b) => b.where(sql.ref('p.composition'), '=', v.composition!)) as Q
  /** A page of the board's open posts by the filter, as `rows` selects them; `kind` names the selection. */
  const boardPage = <V extends Values, Q extends PostQuery>(f: FindjobBoardFilter, kind: string, values: V, rows: (v: V) => Q) => {
    const shape: Shape = { ...boardShape(f), composition: f.composition !== null }
    return keyedPage({
      db,
      keys,
      counts,
      name: `findjobs|${f.workTypeId}|${f.city}|${f.composition}`,
      order: BOARD_ORDER,
      shape: `${kind}|${shape.workType}|${shape.city}|${shape.composition}`,
      values,
      rows: (v: V) => board(shape, v, rows(v)).where(notWithheld('findjob', 'p.id')),
      matching: (v: V) => board(shape, v, selectPosts(db, 'findjobs')).where(notWithheld('findjob', 'p.id')),
      page: f.page,
      pageSize: f.pageSize,
    })
  }

  return {
    ...postActions(db, 'findjobs'),
    /** A page of the board; each post with its stored warning reasons. */
    async list(f: FindjobBoardFilter): Promise<{ list: Array<Findjob & { warnings: string[] }>; total: number }> {
      const values: Values = { workTypeId: f.workTypeId, city: f.city, composition: f.composition }
      const { rows, total } = await boardPage(f, 'findjobs', values, () => select().select(warningsColumn('findjob', 'p.id')))
      return { list: (rows as unknown as Array<FindjobRow & { warnings: string | null }>).map((r) => Object.assign(toFindjob(r), { warnings: reasonsIn(r.warnings) })), total }
    },
    /**
     * The same page as `list`, each record written by the database in the answer's order of fields: up to
     * the coordinates (`j1`), the introduction (`j2`), after the certificates (`j3`); the certificates
     * as stored. Addresses of the site get `origin`.
     */
    async listJson(f: FindjobBoardFilter, origin: string): Promise<{ rows: Array<BoardJsonRow & { j3: string; certificate: string }>; total: number }> {
      const values = { workTypeId: f.workTypeId, city: f.city, composition: f.composition, origin }
      const { rows, total } = await boardPage(f, 'findjobs-json', values, (v) =>
        selectPosts(db, 'findjobs').select([
          ...JSON_ROW_COLUMNS,
          sql<string>`p.certificate`.as('certificate'),
          warningsColumn('findjob', 'p.id'),
          jsonObject(db, [...recordHead(db), ...EXTRA.map((c) => [c, sql.ref(`p.${c}`)] as const), ['address', sql.ref('p.address')], ['city', sql.ref('p.city')]]).as('j1'),
          jsonObject(db, [['introduce', sql.ref('p.introduce')]]).as('j2'),
          jsonObject(db, recordTail(v.origin)).as('j3'),
        ]),
      )
      return { rows: rows as unknown as Array<BoardJsonRow & { j3: string; certificate: string }>, total }
    },
    async findById(id: number): Promise<Findjob | undefined> {
      const r = (await select().where('p.id', '=', id).executeTakeFirst()) as FindjobRow | undefined
      return r && toFindjob(r)
    },
    async byOwner(ownerId: number): Promise<Findjob | undefined> {
      const r = (await select().where('p.owner_user_id', '=', ownerId).executeTakeFirst()) as FindjobRow | undefined
      return r && toFindjob(r)
    },
    /** Answers the new post's id, or undefined when the owner already has one. */
    async create(f: NewFindjob): Promise<number | undefined> {
      const top = f.top ?? 0
      // A second post of the same owner is ignored by the unique owner column and reported as not created.
      const row = await findjobs
        .insertInto('findjobs')
        .values({
          ...columns(f),
          owner_user_id: f.ownerUserId,
          top,
          topped_at: top === 1 ? f.createdAt : null,
          status: f.status ?? 1,
          views: f.views ?? 0,
          created_at: f.createdAt,
          updated_at: f.createdAt,
        })
        .onConflict((oc) => oc.column('owner_user_id').doNothing())
        .returning('id')
        .executeTakeFirst()
      return row?.id
    },
    async update(id: number, ownerId: number, f: FindjobFields & { status: number }, now: string): Promise<boolean> {
      const res = await findjobs
        .updateTable('findjobs')
        .set({ ...columns(f), status: f.status, updated_at: now })
        .where('id', '=', id)
        .where('owner_user_id', '=', ownerId)
        .where(notRemoved('findjob', 'findjobs.id'))
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}
export type FindjobsRepository = ReturnType<typeof findjobsRepository>

import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../plugins/db'
import { notRemoved, notWithheld, warningsColumn, reasonsIn } from './trust'
import { countEachTime, type KeptCounts } from './paging'
import { keyedPage, noPageKeys, type OrderColumn, type PageKeys } from './keyset'
import type { Database, PostColumns } from '../db/schema'
import type { WorkType } from './worktypes'
import { jsonObject, siteAddress, type JsonField } from './board-json'

/** Tables of the job board's two kinds of post; the actions below work on either. */
export type PostTable = 'recruitments' | 'findjobs'

/** What a top, close or reopen request came to. */
export type PostActionResult =
  | { ok: true; points?: number }
  | { ok: false; reason: 'missing' | 'not-owner' | 'closed' | 'topped' | 'points' }

/** Columns every post has, read the same way for both kinds. */
export interface PostBase {
  id: number
  ownerUserId: number
  ownerAvatar: string
  contact: string
  phone: string
  workType: WorkType
  address: string
  city: string
  lat: number | null
  lng: number | null
  top: number
  status: number
  views: number
  createdAt: string
  /** The owner cancelled their account: the post is no one's to see. */
  ownerGone: boolean
}

/** The two kinds seen through the columns they share. */
type PostsDb = Pick<Database, 'users' | 'work_types'> & { p: PostColumns }
export type PostQuery = SelectQueryBuilder<PostsDb & { w: Database['work_types']; u: Database['users'] }, 'p' | 'w' | 'u', any>

/** The select list shared by both kinds; `p` is the post, `w` its work type, `u` its owner. */
export const BASE_COLUMNS = [
  'p.id', 'p.owner_user_id', 'u.avatar as owner_avatar', 'p.contact', 'p.phone', 'p.work_type_id',
  'w.name as work_type_name', 'w.note as work_type_note', 'p.address', 'p.city', 'p.lat', 'p.lng',
  'p.top', 'p.topped_at', 'p.status', 'p.views', 'p.created_at', 'u.deleted as owner_deleted',
] as const

export interface PostBaseRow {
  id: number
  owner_user_id: number
  owner_avatar: string
  contact: string
  phone: string
  work_type_id: number
  work_type_name: string
  work_type_note: string
  address: string
  city: string
  lat: number | null
  lng: number | null
  top: number
  topped_at: string | null
  status: number
  views: number
  created_at: string
  owner_deleted: number
}

export const toPostBase = (r: PostBaseRow): PostBase => ({
  id: r.id,
  ownerUserId: r.owner_user_id,
  ownerAvatar: r.owner_avatar,
  contact: r.contact,
  phone: r.phone,
  workType: { id: r.work_type_id, name: r.work_type_name, note: r.work_type_note },
  address: r.address,
  city: r.city,
  lat: r.lat,
  lng: r.lng,
  top: r.top,
  status: r.status,
  views: r.views,
  createdAt: r.created_at,
  ownerGone: r.owner_deleted === 1,
})

/**
 * A post with its work type and owner joined. The table is one of two constants, never outside input;
 * both share the columns that the joins and the board order name.
 */
export function selectPosts(db: Db, table: PostTable) {
  const posts = db as unknown as Kysely<PostsDb & Record<PostTable, PostColumns>>
  return posts
    .selectFrom(`${table} as p` as 'p')
    .innerJoin('work_types as w', 'w.id', 'p.work_type_id')
    .innerJoin('users as u', 'u.id', 'p.owner_user_id')
}

/**
 * A board row whose record the database wrote as JSON texts (see `jsonObject`), with the columns the
 * caller writes itself (coordinates, time, warnings) and the order's columns.
 */
export interface BoardJsonRow {
  id: number
  top: number
  topped_at: string | null
  created_at: string
  lat: number | null
  lng: number | null
  warnings: string | null
  j1: string
  j2: string
}

/** The fields every post's record starts with: id, contact, phone and its work type. */
export const recordHead = (db: Db): JsonField[] => [
  ['id', sql.ref('p.id')],
  ['contact', sql.ref('p.contact')],
  ['phone', sql.ref('p.phone')],
  ['work_type', jsonObject(db, [['id', sql.ref('w.id')], ['name', sql.ref('w.name')], ['note', sql.ref('w.note')]]), 'json'],
]
/** The fields after the post's own: the owner's picture (the default one if none), top, status, views. */
export const recordTail = (origin: unknown): JsonField[] => [
  ['image', siteAddress(sql`coalesce(nullif(u.avatar, ''), '/oss/touxiang.png')`, origin)],
  ['top', sql.ref('p.top')],
  ['status', sql.ref('p.status')],
  ['views', sql.ref('p.views')],
]
/** The columns of a JSON board row besides its texts. */
export const JSON_ROW_COLUMNS = ['p.id', 'p.top', 'p.topped_at', 'p.created_at', 'p.lat', 'p.lng'] as const

/** Topped posts first (the latest topped first), then the newest; the id makes it a total order. */
export const BOARD_ORDER: readonly OrderColumn[] = [
  { ref: 'p.top', field: 'top', desc: true },
  { ref: 'p.topped_at', field: 'topped_at', desc: true, nullable: true },
  { ref: 'p.created_at', field: 'created_at', desc: true },
  { ref: 'p.id', field: 'id', desc: true },
]
export const boardOrder = <Q extends PostQuery>(q: Q) => BOARD_ORDER.reduce<PostQuery>((acc, c) => acc.orderBy(c.ref as 'p.id', 'desc'), q) as Q


/** Thrown inside a top's transaction to roll back the flag when the points were not there. */
class NoPoints extends Error {}

/**
 * Top, close, reopen and the view counter, shared by both kinds. Topping sets the flag and charges the
 * owner's points in one transaction, each by a conditional update, so that concurrent tops can neither
 * spend points twice nor spend more than the balance.
 */
export function postActions(db: Db, table: PostTable) {
  const posts = db as unknown as Kysely<Pick<Database, 'users'> & Record<'p', PostColumns>>
  const t = table as 'p'
  const ownerRow = (conn: Kysely<Pick<Database, 'users'> & Record<'p', PostColumns>>, id: number) =>
    conn.selectFrom(t).select(['owner_user_id', 'status', 'top']).where('id', '=', id).executeTakeFirst()
  const check = async (id: number, userId: number): Promise<PostActionResult> => {
    const row = await ownerRow(posts, id)
    if (!row) return { ok: false, reason: 'missing' }
    if (row.owner_user_id !== userId) return { ok: false, reason: 'not-owner' }
    return { ok: true }
  }

  return {
    /** The post's owner, or undefined for an unknown id. */
    async ownerOf(id: number): Promise<number | undefined> {
      return (await ownerRow(posts, id))?.owner_user_id
    },
    async settop(id: number, userId: number, cost: number, now: string): Promise<PostActionResult> {
      try {
        return await posts.transaction().execute(async (trx) => {
          const flagged = await trx
            .updateTable(t)
            .set({ top: 1, topped_at: now, updated_at: now })
            .where('id', '=', id)
            .where('owner_user_id', '=', userId)
            .where('status', '=', 1)
            .where('top', '=', 0)
            .executeTakeFirst()
          if (Number(flagged.numUpdatedRows) !== 1) {
            const row = await ownerRow(trx, id)
            if (!row) return { ok: false, reason: 'missing' } as const
            if (row.owner_user_id !== userId) return { ok: false, reason: 'not-owner' } as const
            return { ok: false, reason: row.status !== 1 ? 'closed' : 'topped' } as const
          }
          const charged = await trx
            .updateTable('users')
            .set({ points: sql`points - ${cost}` })
            .where('id', '=', userId)
            .where('deleted', '=', 0)
            .where('points', '>=', cost)
            .executeTakeFirst()
          if (Number(charged.numUpdatedRows) !== 1) throw new NoPoints()
          const { points } = await trx.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
          return { ok: true, points }
        })
      } catch (err) {
        if (err instanceof NoPoints) return { ok: false, reason: 'points' }
        throw err
      }
    },
    async setStatus(id: number, userId: number, status: 1 | 2, now: string): Promise<PostActionResult> {
      const found = await check(id, userId)
      if (!found.ok) return found
      await posts.updateTable(t).set({ status, updated_at: now }).where('id', '=', id).where('owner_user_id', '=', userId).execute()
      return { ok: true }
    },
    /**
     * Counts a visit once per viewer ("u:" + user id, else "c:" + address) and China day; answers the
     * count after it, or undefined for an unknown id.
     */
    async countView(id: number, viewer: string, day: string): Promise<number | undefined> {
      return posts.transaction().execute(async (trx) => {
        const first = await (trx as unknown as Db)
          .insertInto('post_views')
          .values({ kind: table, post_id: id, viewer, day })
          .onConflict((oc) => oc.columns(['kind', 'post_id', 'viewer', 'day']).doNothing())
          .executeTakeFirst()
        if (Number(first.numInsertedOrUpdatedRows ?? 0) === 1) {
          const row = await trx.updateTable(t).set({ views: sql`views + 1` }).where('id', '=', id).returning('views').executeTakeFirst()
          return row?.views
        }
        return (await trx.selectFrom(t).select('views').where('id', '=', id).executeTakeFirst())?.views
      })
    },
    async views(id: number): Promise<number | undefined> {
      return (await posts.selectFrom(t).select('views').where('id', '=', id).executeTakeFirst())?.views
    },
  }
}

export interface Recruitment extends PostBase {
  details: string
}

export interface RecruitmentFields {
  contact: string
  phone: string
  workTypeId: number
  address: string
  city: string
  lat: number | null
  lng: number | null
  details: string
}

export interface NewRecruitment extends RecruitmentFields {
  ownerUserId: number
  top?: number
  status?: number
  views?: number
  createdAt: string
}

export interface BoardFilter {
  page: number
  pageSize: number
  workTypeId: number | null
  city: string | null
}

/** Which of the board's filters are set: what the text of a board query depends on. */
export interface BoardShape {
  workType: boolean
  city: boolean
}
export const boardShape = (f: { workTypeId: number | null; city: string | null }): BoardShape => ({ workType: f.workTypeId !== null, city: f.city !== null })

/**
 * The open posts of live accounts, narrowed by the filters that `shape` says are set. The values (or
 * stand-ins for them, see `runShaped`) are only passed on, never looked at.
 */
export function boardWhere<Q extends PostQuery>(q: Q, shape: BoardShape, v: { workTypeId: number | null; city: string | null }): Q {
  return q
    .where('p.status', '=', 1)
    .where('u.deleted', '=', 0)
    .$if(shape.workType, (b) => b.where('p.work_type_id', '=', v.workTypeId!))
    .$if(shape.city, (b) => b.where('p.city', '=', v.city!)) as Q
}

export function recruitmentsRepository(db: Db, counts: KeptCounts = countEachTime, keys: PageKeys = noPageKeys) {
  const recruitments = db as Kysely<Database>
  const select = () => selectPosts(db, 'recruitments').select([...BASE_COLUMNS, sql<string>`p.details`.as('details')])
  // Object.assign rather than a spread: a spread followed by more fields is slow to build, and lists build many.
  const toRecruitment = (r: PostBaseRow & { details: string }): Recruitment => Object.assign(toPostBase(r), { details: r.details })
  /** A page of the board's open posts by the filter, as `rows` selects them; `kind` names the selection. */
  const boardPage = <V extends { workTypeId: number | null; city: string | null }, Q extends PostQuery>(f: BoardFilter, kind: string, values: V, rows: (v: V) => Q) => {
    const shape = boardShape(f)
    return keyedPage({
      db,
      keys,
      counts,
      name: `recruitments|${f.workTypeId}|${f.city}`,
      order: BOARD_ORDER,
      shape: `${kind}|${shape.workType}|${shape.city}`,
      values,
      rows: (v: V) => boardWhere(rows(v), shape, v).where(notWithheld('recruitment', 'p.id')),
      matching: (v: V) => boardWhere(selectPosts(db, 'recruitments'), shape, v).where(notWithheld('recruitment', 'p.id')),
      page: f.page,
      pageSize: f.pageSize,
    })
  }

  return {
    ...postActions(db, 'recruitments'),
    /** A page of the board; each post with its stored warning reasons. */
    async list(f: BoardFilter): Promise<{ list: Array<Recruitment & { warnings: string[] }>; total: number }> {
      const { rows, total } = await boardPage(f, 'recruitments', { workTypeId: f.workTypeId, city: f.city }, () => select().select(warningsColumn('recruitment', 'p.id')))
      const found = rows as unknown as Array<PostBaseRow & { details: string; warnings: string | null }>
      return { list: found.map((r) => Object.assign(toRecruitment(r), { warnings: reasonsIn(r.warnings) })), total }
    },
    /**
     * The same page as `list`, each record written by the database in the answer's order of fields up to
     * the coordinates (`j1`) and after them (`j2`); addresses of the site get `origin`.
     */
    async listJson(f: BoardFilter, origin: string): Promise<{ rows: BoardJsonRow[]; total: number }> {
      const { rows, total } = await boardPage(f, 'recruitments-json', { workTypeId: f.workTypeId, city: f.city, origin }, (v) =>
        selectPosts(db, 'recruitments').select([
          ...JSON_ROW_COLUMNS,
          warningsColumn('recruitment', 'p.id'),
          jsonObject(db, [...recordHead(db), ['address', sql.ref('p.address')], ['city', sql.ref('p.city')]]).as('j1'),
          jsonObject(db, [['details', sql.ref('p.details')], ...recordTail(v.origin)]).as('j2'),
        ]),
      )
      return { rows: rows as unknown as BoardJsonRow[], total }
    },
    async findById(id: number): Promise<Recruitment | undefined> {
      const row = await select().where('p.id', '=', id).executeTakeFirst()
      return row && toRecruitment(row)
    },
    /** The owner's posts; status null for all of them. */
    async mine(ownerId: number, status: number | null): Promise<Recruitment[]> {
      const rows = await boardOrder(
        select()
          .where('p.owner_user_id', '=', ownerId)
          .$if(status !== null, (q) => q.where('p.status', '=', status!)),
      ).execute()
      return rows.map(toRecruitment)
    },
    async create(r: NewRecruitment): Promise<number> {
      const top = r.top ?? 0
      const { id } = await recruitments
        .insertInto('recruitments')
        .values({
          owner_user_id: r.ownerUserId,
          contact: r.contact,
          phone: r.phone,
          work_type_id: r.workTypeId,
          address: r.address,
          city: r.city,
          lat: r.lat,
          lng: r.lng,
          details: r.details,
          top,
          topped_at: top === 1 ? r.createdAt : null,
          status: r.status ?? 1,
          views: r.views ?? 0,
          created_at: r.createdAt,
          updated_at: r.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    /** Writes every field of the owner's post; answers false when it is not theirs. */
    async update(id: number, ownerId: number, r: RecruitmentFields & { status: number }, now: string): Promise<boolean> {
      const res = await recruitments
        .updateTable('recruitments')
        .set({
          contact: r.contact,
          phone: r.phone,
          work_type_id: r.workTypeId,
          address: r.address,
          city: r.city,
          lat: r.lat,
          lng: r.lng,
          details: r.details,
          status: r.status,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('owner_user_id', '=', ownerId)
        .where(notRemoved('recruitment', 'recruitments.id'))
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
  }
}
export type RecruitmentsRepository = ReturnType<typeof recruitmentsRepository>

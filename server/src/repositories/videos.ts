/*
 * Stores works, the likes, collects and forwards made on them, and reads them back for a given
 * viewer. The reads that return works build on one shared select, which joins the owner and leaves
 * out deleted works and deleted owners, and pass their rows through one mapper. A like, collect or
 * forward first changes the user's own row, and the counter kept on the work moves only if that
 * row really changed, both in one transaction. Deleting a work sets a flag and keeps its row.
 */
import { rowCount } from '../db/sql'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../plugins/db'
import { notWithheld } from './trust'
import { boundedTotal, countAtMost, countEachTime, type KeptCounts } from './paging'
import { keyedPage, noPageKeys, type OrderColumn, type PageKeys } from './keyset'

/** The feed's order: the newest first, the id making it a total order. */
const FEED_ORDER: readonly OrderColumn[] = [
  { ref: 'v.created_at', field: 'created_at', desc: true },
  { ref: 'v.id', field: 'id', desc: true },
]

/** A work as stored, with the viewer's own flags; addresses are as stored (site paths start with "/"). */
export interface Video {
  id: number
  videoType: number
  /**
   * 2 marks a forward; `create` stores 1 when no type is given.
   */
  type: number
  /**
   * For a work made by `forward`, the id of the work first forwarded; `create` stores 0 when none
   * is given.
   */
  sourceId: number
  theme: string
  content: string
  videoPath: string[]
  videoCover: string
  createdAt: string
  city: string
  addressName: string
  ownerUserId: number
  ownerUser: string
  ownerUserImg: string
  /**
   * The four counts are columns kept on the work, not counted from the tap tables on reading, so
   * each write that adds or removes a tap has to move them.
   */
  likes: number
  collects: number
  forwards: number
  comments: number
  myOwn: boolean
  myLike: boolean
  myCollect: boolean
  myForward: boolean
  /** A forward whose work is gone. */
  sourceDeleted: boolean
}

/**
 * Only the owner, the video type, the theme and the paths are required; `create` fills in the
 * rest. Counts given here are stored as they are, with no matching rows in the like, collect or
 * forward tables.
 */
export interface NewVideo {
  ownerUserId: number
  videoType: number
  type?: number
  sourceId?: number
  theme: string
  content?: string
  videoPath: string[]
  videoCover?: string
  city?: string
  addressName?: string
  latitude?: number | null
  longitude?: number | null
  likes?: number
  collects?: number
  forwards?: number
  comments?: number
  createdAt?: string
}

/**
 * Text that is not JSON, or not an array, gives an empty list, and entries that are not strings
 * are dropped, so one bad row cannot fail a whole page. For example, ["/a.mp4", 3] gives one path
 * and {"a": 1} gives none.
 */
function parsePaths(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/**
 * Taken from the query itself, so a column added to the shared select appears here at once.
 * `source_deleted` is not part of it, as only `detail` selects that, which is why the mapper tests
 * for its presence.
 */
type VideoRow = Awaited<ReturnType<ReturnType<typeof selectVideos>['executeTakeFirstOrThrow']>>

const toVideo = (row: VideoRow, viewerId: number): Video => ({
  id: row.id,
  videoType: row.video_type,
  type: row.type,
  sourceId: row.source_id,
  theme: row.theme,
  content: row.content,
  videoPath: parsePaths(row.video_path),
  videoCover: row.video_cover,
  createdAt: row.created_at,
  city: row.city,
  addressName: row.address_name,
  ownerUserId: row.owner_user_id,
  ownerUser: row.owner_user,
  ownerUserImg: row.owner_user_img,
  likes: row.like_count,
  collects: row.collect_count,
  forwards: row.forward_count,
  comments: row.comment_count,
  myOwn: viewerId > 0 && row.owner_user_id === viewerId,
  myLike: Number(row.my_like) === 1,
  myCollect: Number(row.my_collect) === 1,
  myForward: Number(row.my_forward) === 1,
  sourceDeleted: 'source_deleted' in row && Number((row as { source_deleted?: unknown }).source_deleted) === 1,
})

// 1 or 0 on both engines (PostgreSQL's EXISTS is a boolean, SQLite's an integer).
const flag = (eb: ExpressionBuilder<any, any>, exists: Expression<SqlBool>) => eb.case().when(exists).then(1).else(0).end()

// The viewer id 0 stands for a signed-out caller; `signedIn` is said apart where the id is a stand-in (see `runShaped`).
function selectVideos(db: Db, viewer: number, signedIn = viewer > 0) {
  // The caller adds its own filter, order and limit. Each flag is an EXISTS on the work's id,
  // which cannot repeat a work the way a join to the tap tables could. `signedIn` decides which
  // SQL is built, while `viewer` is only a value within it.
  return db
    .selectFrom('videos as v')
    .innerJoin('users as u', 'u.id', 'v.owner_user_id')
    .select([
      'v.id', 'v.video_type', 'v.type', 'v.source_id', 'v.theme', 'v.content', 'v.video_path', 'v.video_cover',
      'v.created_at', 'v.city', 'v.address_name', 'v.owner_user_id', 'u.nickname as owner_user', 'u.avatar as owner_user_img',
      'v.like_count', 'v.collect_count', 'v.forward_count', 'v.comment_count',
    ])
    .select((eb) =>
      // A signed-out caller has no likes, collects or forwards: nothing to look up.
      signedIn
        ? [
            flag(eb, eb.exists(eb.selectFrom('video_likes as l').select(sql.lit(1).as('one')).whereRef('l.video_id', '=', 'v.id').where('l.user_id', '=', viewer))).as('my_like'),
            flag(eb, eb.exists(eb.selectFrom('video_collects as c').select(sql.lit(1).as('one')).whereRef('c.video_id', '=', 'v.id').where('c.user_id', '=', viewer))).as('my_collect'),
            flag(
              eb,
              eb.exists(
                eb
                  .selectFrom('videos as f')
                  .select(sql.lit(1).as('one'))
                  .whereRef('f.source_id', '=', 'v.id')
                  .where('f.type', '=', 2)
                  .where('f.deleted', '=', 0)
                  .where('f.owner_user_id', '=', viewer),
              ),
            ).as('my_forward'),
          ]
        : [sql<number>`0`.as('my_like'), sql<number>`0`.as('my_collect'), sql<number>`0`.as('my_forward')],
    )
    .where('v.deleted', '=', 0)
    .where('u.deleted', '=', 0)
}

/**
 * `db` must not be a transaction already: the methods that move counters open their own, and
 * Kysely refuses to start one inside another.
 */
export function videosRepository(db: Db, counts: KeptCounts = countEachTime, keys: PageKeys = noPageKeys) {
  // The new value is worked out inside the UPDATE from the stored one, so two likes at once both
  // count. It stops at zero: 5 with -1 gives 4, and 0 with -1 stays 0. `conn` must be the caller's
  // transaction, or the count could change without the like.
  const bumpLikes = (conn: Db, videoId: number, by: number) =>
    conn
      .updateTable('videos')
      .set({ like_count: sql`CASE WHEN like_count + ${by} < 0 THEN 0 ELSE like_count + ${by} END` })
      .where('id', '=', videoId)
      .execute()

  // The same sum and floor for the other two counters. A column name cannot be a bound value, so
  // it goes in through `sql.ref` as an identifier, and the type admits just these two.
  const bump = (conn: Db, column: 'collect_count' | 'forward_count', videoId: number, by: number) =>
    conn
      .updateTable('videos')
      .set({ [column]: sql`CASE WHEN ${sql.ref(column)} + ${by} < 0 THEN 0 ELSE ${sql.ref(column)} + ${by} END` })
      .where('id', '=', videoId)
      .execute()

  return {
    async list(opts: { page: number; pageSize: number; viewerId?: number }): Promise<{ list: Video[]; total: number }> {
      const viewer = opts.viewerId ?? 0
      // The same rows for every viewer: their keys are shared.
      const { rows, total } = await keyedPage({
        db,
        keys,
        counts,
        name: 'videos',
        order: FEED_ORDER,
        shape: `videos|${viewer > 0}`,
        values: { viewer },
        // `signedIn` comes from the real viewer so that the SQL agrees with `shape`: viewer 7
        // gives "videos|true" with the lookups, viewer 0 gives "videos|false" with constant zeros.
        // The filters here and in `matching` must stay the same, or the total would count other
        // works than the list shows.
        rows: (v) => selectVideos(db, v.viewer, viewer > 0).where(notWithheld('video', 'v.id')),
        matching: () =>
          db
            .selectFrom('videos as v')
            .innerJoin('users as u', 'u.id', 'v.owner_user_id')
            .where('v.deleted', '=', 0)
            .where('u.deleted', '=', 0)
            .where(notWithheld('video', 'v.id')),
        page: opts.page,
        pageSize: opts.pageSize,
      })
      // The mapper needs the real viewer, because `myOwn` is compared here and not in the query.
      return { list: rows.map((r) => toVideo(r as VideoRow, viewer)), total }
    },
    async findById(id: number, viewerId = 0): Promise<Video | undefined> {
      // A deleted work, a work of a deleted owner and an unknown id all give undefined;
      // `isDeleted` tells the first apart. `sourceDeleted` is false in this answer, as the column
      // behind it is not selected.
      const row = await selectVideos(db, viewerId).where('v.id', '=', id).executeTakeFirst()
      return row && toVideo(row, viewerId)
    },
    // The paths are written as JSON text, the form `parsePaths` reads back. Without a `createdAt`,
    // the column is left out of the insert and its value is up to the table.
    async create(v: NewVideo): Promise<number> {
      const { id } = await db
        .insertInto('videos')
        .values({
          owner_user_id: v.ownerUserId,
          video_type: v.videoType,
          type: v.type ?? 1,
          source_id: v.sourceId ?? 0,
          theme: v.theme,
          content: v.content ?? '',
          video_path: JSON.stringify(v.videoPath),
          video_cover: v.videoCover ?? '',
          city: v.city ?? '',
          address_name: v.addressName ?? '',
          latitude: v.latitude ?? null,
          longitude: v.longitude ?? null,
          like_count: v.likes ?? 0,
          collect_count: v.collects ?? 0,
          forward_count: v.forwards ?? 0,
          comment_count: v.comments ?? 0,
          ...(v.createdAt ? { created_at: v.createdAt } : {}),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    /** Adds the like once; the count follows. Answers whether it was new. */
    like: (userId: number, videoId: number, at?: string): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        // The conflict clause relies on a unique key over user and work. A repeated like then
        // inserts nothing instead of raising an error that would end the transaction.
        const res = await trx
          .insertInto('video_likes')
          .values({ user_id: userId, video_id: videoId, ...(at ? { created_at: at } : {}) })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .executeTakeFirst()
        // The driver's count is a bigint or absent, hence the conversion: 1 for a new like, 0 for
        // a repeated one.
        const added = Number(res.numInsertedOrUpdatedRows ?? 0) === 1
        if (added) await bumpLikes(trx, videoId, 1)
        return added
      }),
    unlike: (userId: number, videoId: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx.deleteFrom('video_likes').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst()
        // Removing a like that is not there deletes no row, so the count stays and the answer is
        // false.
        const removed = Number(res.numDeletedRows) === 1
        if (removed) await bumpLikes(trx, videoId, -1)
        return removed
      }),
    // Works as `like` does, on the collects table and `collect_count`: a second collect answers
    // false and leaves the count alone.
    collect: (userId: number, videoId: number, at?: string): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx
          .insertInto('video_collects')
          .values({ user_id: userId, video_id: videoId, ...(at ? { created_at: at } : {}) })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .executeTakeFirst()
        const added = Number(res.numInsertedOrUpdatedRows ?? 0) === 1
        if (added) await bump(trx, 'collect_count', videoId, 1)
        return added
      }),
    uncollect: (userId: number, videoId: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx.deleteFrom('video_collects').where('user_id', '=', userId).where('video_id', '=', videoId).executeTakeFirst()
        const removed = Number(res.numDeletedRows) === 1
        if (removed) await bump(trx, 'collect_count', videoId, -1)
        return removed
      }),

    /** The work as the detail page shows it, with whether a forward's work is gone. */
    async detail(id: number, viewerId = 0): Promise<Video | undefined> {
      // The extra flag is 1 only for a type 2 work whose source has no undeleted row. A forward
      // with source 4 gets 1 if work 4 is deleted or absent; a type 1 work gets 0 whatever its
      // source.
      const row = await selectVideos(db, viewerId)
        .select((eb) =>
          flag(
            eb,
            eb.and([
              eb('v.type', '=', 2),
              eb.not(eb.exists(eb.selectFrom('videos as s').select(sql.lit(1).as('one')).whereRef('s.id', '=', 'v.source_id').where('s.deleted', '=', 0))),
            ]),
          ).as('source_deleted'),
        )
        .where('v.id', '=', id)
        .executeTakeFirst()
      return row && toVideo(row, viewerId)
    },

    /** Whether a work was ever stored under this id and is deleted now. */
    async isDeleted(id: number): Promise<boolean> {
      // Reads the table directly, since the shared select hides deleted works. An id never stored
      // answers false.
      const row = await db.selectFrom('videos').select('deleted').where('id', '=', id).executeTakeFirst()
      return !!row && Number(row.deleted) === 1
    },

    /**
     * Forwards a work once per user: a new work of type 2 pointing at it (a forward of a forward points at
     * the work first forwarded). The forwarded work's count follows in the same transaction.
     */
    forward: (userId: number, id: number): Promise<{ ok: true; id: number; forwards: number } | { ok: false; reason: 'missing' | 'already' }> =>
      db.transaction().execute(async (trx) => {
        const live = (videoId: number) =>
          trx.selectFrom('videos').selectAll().where('id', '=', videoId).where('deleted', '=', 0).executeTakeFirst()
        let source = await live(id)
        // One step is enough for forwards made here, because they store the resolved source. If 9
        // forwards 4, forwarding 9 continues with 4; if 4 is deleted, the answer is "missing".
        if (source && source.type === 2 && source.source_id > 0) source = await live(source.source_id)
        if (!source) return { ok: false as const, reason: 'missing' as const }
        // The claim comes before the new work is inserted. Its unique key lets one of two
        // simultaneous requests through; in the other order both could add a work.
        const claimed = await trx
          .insertInto('video_forwards')
          .values({ user_id: userId, video_id: source.id })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .executeTakeFirst()
        if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return { ok: false as const, reason: 'already' as const }
        // The forward is a copy taken now, so later changes to the source do not reach it.
        // `video_path` is already JSON text and must not be stringified again.
        const { id: forwardId } = await trx
          .insertInto('videos')
          .values({
            owner_user_id: userId,
            video_type: source.video_type,
            type: 2,
            source_id: source.id,
            theme: source.theme,
            content: source.content,
            video_path: source.video_path,
            video_cover: source.video_cover,
            city: source.city,
            address_name: source.address_name,
            latitude: source.latitude,
            longitude: source.longitude,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Ties the claim to the new work, whose id was not known earlier; `remove` finds the claim
        // by this id.
        await trx.updateTable('video_forwards').set({ forward_id: forwardId }).where('user_id', '=', userId).where('video_id', '=', source.id).execute()
        await bump(trx, 'forward_count', source.id, 1)
        // Read after the bump and in the same transaction, so the answer includes this forward.
        const after = await trx.selectFrom('videos').select('forward_count').where('id', '=', source.id).executeTakeFirstOrThrow()
        return { ok: true as const, id: forwardId, forwards: after.forward_count }
      }),

    /** Deletes the author's own work; a deleted forward frees its place and lowers its work's count. */
    remove: (userId: number, id: number): Promise<'ok' | 'missing' | 'not-owner'> =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('videos').select(['owner_user_id', 'type', 'source_id', 'deleted']).where('id', '=', id).executeTakeFirst()
        // Tested before ownership, so a deleted work is "missing" to everyone, its owner included.
        if (!row || Number(row.deleted) === 1) return 'missing'
        if (row.owner_user_id !== userId) return 'not-owner'
        const res = await trx.updateTable('videos').set({ deleted: 1 }).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
        // A second delete racing this one finds nothing left to do.
        if (Number(res.numUpdatedRows) !== 1) return 'missing'
        if (row.type === 2) {
          // Dropping the claim lets the user forward that work again. The count is lowered only if
          // a claim was found, so a type 2 work stored through `create` without one takes nothing
          // off its source.
          const freed = await trx.deleteFrom('video_forwards').where('forward_id', '=', id).executeTakeFirst()
          if (Number(freed.numDeletedRows) > 0) await bump(trx, 'forward_count', row.source_id, -1)
        }
        return 'ok'
      }),

    /** The works a user published, collected or liked, newest first (by publication or by the tap). */
    async listOf(kind: 'mine' | 'collected' | 'liked', userId: number, opts: { page: number; pageSize: number }): Promise<{ list: Video[]; total: number }> {
      // Builds a fresh query on each call: one gets order and limit for the rows, the other is
      // counted, and both keep the same filters. `userId` is also the viewer, so the flags are
      // that user's own.
      const base = () => {
        const q = selectVideos(db, userId)
        if (kind === 'mine') return q.where('v.owner_user_id', '=', userId)
        const table = kind === 'collected' ? 'video_collects' : 'video_likes'
        return q.innerJoin(`${table} as m`, (j) => j.onRef('m.video_id', '=', 'v.id').on('m.user_id', '=', userId))
      }
      let q = base()
      // The tap's table names the work as m.video_id (= v.id), which its index orders by.
      q = kind === 'mine' ? q.orderBy('v.created_at', 'desc').orderBy('v.id', 'desc') : q.orderBy(sql.ref('m.created_at'), 'desc').orderBy(sql.ref('m.video_id'), 'desc')
      // Pages start at 1: page 3 of 20 skips 40 rows.
      const rows = await q.limit(rowCount(opts.pageSize)).offset(rowCount((opts.page - 1) * opts.pageSize)).execute()
      // The key holds the kind and the user, as in "videos:liked:7", so no two lists share a
      // total.
      const total = await boundedTotal(opts.page, opts.pageSize, rows.length, counts(`videos:${kind}:${userId}`, (n) => countAtMost(db, base(), n)))
      return { list: rows.map((r) => toVideo(r, userId)), total }
    },
  }
}
export type VideosRepository = ReturnType<typeof videosRepository>

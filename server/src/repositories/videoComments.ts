import { rowCount } from '../db/sql'
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../plugins/db'

export interface Comment {
  id: number
  videoId: number
  rootId: number
  parentId: number
  content: string
  createdAt: string
  userId: number
  nickname: string
  avatar: string
  /** For a reply to a reply, the author answered. */
  replyTo: string
  likes: number
  myLike: boolean
  myOwn: boolean
}

export interface CommentThread extends Comment {
  replies: Comment[]
}

const flag = (eb: ExpressionBuilder<any, any>, exists: Expression<SqlBool>) => eb.case().when(exists).then(1).else(0).end()

// Comments of accounts that were cancelled are hidden with their authors.
function selectComments(db: Db, viewer: number) {
  return db
    .selectFrom('video_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('video_comments as p', (j) => j.onRef('p.id', '=', 'c.parent_id').onRef('p.id', '<>', 'c.root_id'))
    .leftJoin('users as pu', 'pu.id', 'p.user_id')
    .select([
      'c.id', 'c.video_id', 'c.root_id', 'c.parent_id', 'c.content', 'c.created_at', 'c.user_id', 'c.like_count',
      'u.nickname', 'u.avatar', 'pu.nickname as reply_to',
    ])
    .select((eb) =>
      viewer > 0
        ? flag(eb, eb.exists(eb.selectFrom('video_comment_likes as l').select(sql.lit(1).as('one')).whereRef('l.comment_id', '=', 'c.id').where('l.user_id', '=', viewer))).as('my_like')
        : sql<number>`0`.as('my_like'),
    )
    .where('c.deleted', '=', 0)
    .where('u.deleted', '=', 0)
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof selectComments>['executeTakeFirstOrThrow']>>

const toComment = (r: CommentRow, viewer: number): Comment => ({
  id: r.id,
  videoId: r.video_id,
  rootId: r.root_id,
  parentId: r.parent_id,
  content: r.content,
  createdAt: r.created_at,
  userId: r.user_id,
  nickname: r.nickname,
  avatar: r.avatar,
  replyTo: r.reply_to ?? '',
  likes: r.like_count,
  myLike: Number(r.my_like) === 1,
  myOwn: viewer > 0 && r.user_id === viewer,
})

export type CommentAddResult = { ok: true; id: number } | { ok: false; reason: 'missing-parent' }
export type CommentChangeResult = 'ok' | 'missing' | 'not-owner'

export function videoCommentsRepository(db: Db) {
  const bumpComments = (conn: Db, videoId: number, by: number) =>
    conn
      .updateTable('videos')
      .set({ comment_count: sql`CASE WHEN comment_count + ${by} < 0 THEN 0 ELSE comment_count + ${by} END` })
      .where('id', '=', videoId)
      .execute()
  const bumpLikes = (conn: Db, commentId: number, by: number) =>
    conn
      .updateTable('video_comments')
      .set({ like_count: sql`CASE WHEN like_count + ${by} < 0 THEN 0 ELSE like_count + ${by} END` })
      .where('id', '=', commentId)
      .execute()

  return {
    /** Top comments newest first with their replies oldest first; `total` counts replies too, `topTotal` only the paged ones. */
    async list(videoId: number, opts: { page: number; pageSize: number; viewerId?: number }): Promise<{ list: CommentThread[]; total: number; topTotal: number }> {
      const viewer = opts.viewerId ?? 0
      const tops = await selectComments(db, viewer)
        .where('c.video_id', '=', videoId)
        .where('c.root_id', '=', 0)
        .orderBy('c.id', 'desc')
        .limit(rowCount(opts.pageSize))
        .offset(rowCount((opts.page - 1) * opts.pageSize))
        .execute()
      const replies = tops.length
        ? await selectComments(db, viewer)
            .where('c.video_id', '=', videoId)
            .where('c.root_id', 'in', tops.map((t) => t.id))
            .orderBy('c.id', 'asc')
            .execute()
        : []
      const counts = await db
        .selectFrom('video_comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn.sum<number>(eb.case().when('c.root_id', '=', 0).then(1).else(0).end()).as('tops'),
        ])
        .where('c.video_id', '=', videoId)
        .where('c.deleted', '=', 0)
        .where('u.deleted', '=', 0)
        .executeTakeFirstOrThrow()
      const byRoot = new Map<number, Comment[]>()
      for (const r of replies) {
        const list = byRoot.get(r.root_id) ?? []
        list.push(toComment(r, viewer))
        byRoot.set(r.root_id, list)
      }
      return {
        list: tops.map((t) => ({ ...toComment(t, viewer), replies: byRoot.get(t.id) ?? [] })),
        total: Number(counts.total),
        topTotal: Number(counts.tops ?? 0),
      }
    },

    async findById(id: number): Promise<{ id: number; videoId: number; userId: number } | undefined> {
      const row = await db.selectFrom('video_comments').select(['id', 'video_id', 'user_id']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
      return row && { id: row.id, videoId: row.video_id, userId: row.user_id }
    },

    /** A new comment, or a reply when `parentId` names a comment of the same work; the work's count follows. */
    add: (c: { userId: number; videoId: number; parentId: number; content: string; createdAt?: string }): Promise<CommentAddResult> =>
      db.transaction().execute(async (trx) => {
        let rootId = 0
        if (c.parentId > 0) {
          const parent = await trx
            .selectFrom('video_comments')
            .select(['id', 'root_id'])
            .where('id', '=', c.parentId)
            .where('video_id', '=', c.videoId)
            .where('deleted', '=', 0)
            .executeTakeFirst()
          if (!parent) return { ok: false as const, reason: 'missing-parent' as const }
          rootId = parent.root_id || parent.id
        }
        const { id } = await trx
          .insertInto('video_comments')
          .values({
            video_id: c.videoId,
            user_id: c.userId,
            root_id: rootId,
            parent_id: c.parentId > 0 ? c.parentId : 0,
            content: c.content,
            ...(c.createdAt ? { created_at: c.createdAt } : {}),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await bumpComments(trx, c.videoId, 1)
        return { ok: true as const, id }
      }),

    like: (userId: number, commentId: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx
          .insertInto('video_comment_likes')
          .values({ user_id: userId, comment_id: commentId })
          .onConflict((oc) => oc.columns(['user_id', 'comment_id']).doNothing())
          .executeTakeFirst()
        const added = Number(res.numInsertedOrUpdatedRows ?? 0) === 1
        if (added) await bumpLikes(trx, commentId, 1)
        return added
      }),

    unlike: (userId: number, commentId: number): Promise<boolean> =>
      db.transaction().execute(async (trx) => {
        const res = await trx.deleteFrom('video_comment_likes').where('user_id', '=', userId).where('comment_id', '=', commentId).executeTakeFirst()
        const removed = Number(res.numDeletedRows) === 1
        if (removed) await bumpLikes(trx, commentId, -1)
        return removed
      }),

    /** The author deletes a comment; a top comment takes its replies along. The work's count follows. */
    remove: (userId: number, id: number): Promise<CommentChangeResult> =>
      db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('video_comments').select(['video_id', 'user_id', 'root_id']).where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
        if (!row) return 'missing'
        if (row.user_id !== userId) return 'not-owner'
        const res = await trx
          .updateTable('video_comments')
          .set({ deleted: 1 })
          .where('deleted', '=', 0)
          .where((eb) => (row.root_id === 0 ? eb.or([eb('id', '=', id), eb('root_id', '=', id)]) : eb('id', '=', id)))
          .executeTakeFirst()
        const n = Number(res.numUpdatedRows)
        if (n === 0) return 'missing'
        await bumpComments(trx, row.video_id, -n)
        return 'ok'
      }),

    /** Sets every work's count to its live comments (after seeding rows). */
    async recount(): Promise<void> {
      await db
        .updateTable('videos')
        .set((eb) => ({
          comment_count: eb
            .selectFrom('video_comments as c')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('c.video_id', '=', 'videos.id')
            .where('c.deleted', '=', 0),
        }))
        .execute()
    },
  }
}
export type VideoCommentsRepository = ReturnType<typeof videoCommentsRepository>

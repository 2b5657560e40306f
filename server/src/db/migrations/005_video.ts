import type { Kysely } from 'kysely'
import { nowTextDefault, serialType } from '../sql'

// Short video: comments with replies and their likes, and one forward per user and work.
export async function up(db: Kysely<any>): Promise<void> {
  const now = nowTextDefault(db)
  await db.schema
    .createTable('video_comments')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // The top comment of the thread (0 for a top comment) and the comment answered (0 likewise).
    .addColumn('root_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('video_comments_thread').on('video_comments').columns(['video_id', 'root_id', 'deleted', 'id']).execute()

  await db.schema
    .createTable('video_comment_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('video_comments.id'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('video_comment_likes_pk', ['user_id', 'comment_id'])
    .execute()

  // The key makes a second forward of the same work by the same user fail even when two taps race.
  await db.schema
    .createTable('video_forwards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('video_id', 'integer', (c) => c.notNull().references('videos.id'))
    .addColumn('forward_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addPrimaryKeyConstraint('video_forwards_pk', ['user_id', 'video_id'])
    .execute()

  await db.schema.createIndex('videos_owner').on('videos').columns(['owner_user_id', 'deleted', 'created_at']).execute()
  await db.schema.createIndex('video_likes_user').on('video_likes').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('video_collects_user').on('video_collects').columns(['user_id', 'created_at']).execute()
}


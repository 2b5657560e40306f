import type { Kysely } from 'kysely'

// Indexes that serve each list's filter and order, so that a page costs the same whatever the table's size.
const BOARD_ORDER = ['top desc', 'topped_at desc', 'created_at desc', 'id desc']

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['recruitments', 'findjobs']) {
    await db.schema.createIndex(`${table}_board_type`).on(table).columns(['status', 'work_type_id', ...BOARD_ORDER]).execute()
    await db.schema.createIndex(`${table}_board_city`).on(table).columns(['status', 'city', ...BOARD_ORDER]).execute()
    await db.schema.createIndex(`${table}_board_type_city`).on(table).columns(['status', 'work_type_id', 'city', ...BOARD_ORDER]).execute()
  }
  // The owner's own posts, in board order.
  await db.schema.dropIndex('recruitments_owner').execute()
  await db.schema.createIndex('recruitments_owner').on('recruitments').columns(['owner_user_id', ...BOARD_ORDER]).execute()
  // A user's published works, newest first.
  await db.schema.dropIndex('videos_owner').execute()
  await db.schema.createIndex('videos_owner').on('videos').columns(['owner_user_id', 'deleted', 'created_at desc', 'id desc']).execute()
  for (const table of ['video_likes', 'video_collects']) {
    await db.schema.dropIndex(`${table}_user`).execute()
    await db.schema.createIndex(`${table}_user`).on(table).columns(['user_id', 'created_at desc', 'video_id desc']).execute()
  }
}

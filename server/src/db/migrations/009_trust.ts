import type { Kysely } from 'kysely'
import { bigintType } from '../sql'

// Scam warnings of posts, reports of items (one per user and item) and the review of reported items.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = bigintType(db)
  await db.schema
    .createTable('post_warnings')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_warnings_pk', ['kind', 'item_id'])
    .execute()

  await db.schema
    .createTable('reports')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('reports_pk', ['kind', 'item_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('item_reviews')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('updated_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('item_reviews_pk', ['kind', 'item_id'])
    .execute()
  await db.schema.createIndex('item_reviews_state').on('item_reviews').columns(['state', 'kind']).execute()
}

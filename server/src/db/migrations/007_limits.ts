import { sql, type Kysely } from 'kysely'
import { bigintType } from '../sql'

// Abuse limits that several service instances must share, so they live in the database: request
// counters, upload bytes per day, one counted view per viewer and day; failed sign-ins by client too.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = bigintType(db)
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()

  // Bytes received per user or client and China calendar day.
  await db.schema
    .createTable('upload_quota')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bytes', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_quota_pk', ['key', 'day'])
    .execute()

  await db.schema
    .createTable('post_views')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_views_pk', ['kind', 'post_id', 'viewer', 'day'])
    .execute()

  await db.schema.alterTable('sign_in_failures').addColumn('client', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sign_in_failures_client').on('sign_in_failures').columns(['client', 'at']).execute()

  // Sandbox identities get a provider space of their own, so that a sandbox code can never name a real
  // WeChat or Apple account. No real provider was wired before this step: every stored link is a sandbox one.
  await db
    .updateTable('user_identities')
    .set({ provider: sql`${'sandbox-'} || provider` })
    .where('provider', 'in', ['weixin', 'apple'])
    .execute()
}

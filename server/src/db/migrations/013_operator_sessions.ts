import type { Kysely } from 'kysely'
import { bigintType } from '../sql'

// Operators' sign-ins to the review and sandbox pages: one record per sign-in, found by the hash of
// its random id, ended by sign-out or its expiry.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = bigintType(db)
  await db.schema
    .createTable('operator_sessions')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('expires_at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_expiry').on('operator_sessions').column('expires_at').execute()
}

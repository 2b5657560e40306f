import type { Kysely } from 'kysely'
import { bigintType, nowTextDefault } from '../sql'

// Accounts: the agreement flag, cancellation, outside sign-in identities, daily points and failed
// phone sign-ins.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = bigintType(db)
  await db.schema.alterTable('users').addColumn('law_accepted', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('users').addColumn('deactivated_at', ms).execute()

  // A WeChat openid or an Apple subject, linked to one account. Once a cancelled account's cooling-off
  // period is over its links no longer count, so the same identity starts a new account.
  await db.schema
    .createTable('user_identities')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowTextDefault(db)))
    .addPrimaryKeyConstraint('user_identities_pk', ['provider', 'subject'])
    .execute()
  await db.schema.createIndex('user_identities_user').on('user_identities').column('user_id').execute()

  await db.schema
    .createTable('point_claims')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('claimed_at', ms, (c) => c.notNull())
    .addPrimaryKeyConstraint('point_claims_pk', ['user_id', 'day'])
    .execute()

  // Wrong passwords by the phone number typed, known or not; rows older than the lock-out window are purged.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('at', ms, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sign_in_failures_phone').on('sign_in_failures').columns(['phone', 'at']).execute()
}

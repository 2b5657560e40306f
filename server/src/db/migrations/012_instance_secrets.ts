import type { Kysely } from 'kysely'

// Secrets the service makes for itself, once per database, so that every instance over it uses the same.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('instance_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

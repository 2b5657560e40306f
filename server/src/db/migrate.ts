import { Migrator, sql, type Kysely, type Migration, type MigrationResult } from 'kysely'
import * as m001 from './migrations/001_init'
import * as m002 from './migrations/002_accounts'
import * as m003 from './migrations/003_jobboard'
import * as m004 from './migrations/004_ordering'
import * as m006 from './migrations/006_merchants'
import * as m005 from './migrations/005_video'
import * as m007 from './migrations/007_limits'
import * as m009 from './migrations/009_trust'
import * as m008 from './migrations/008_orders'
import * as m008i from './migrations/008_invoices'
import * as m010 from './migrations/010_ledger'

const MIGRATION_TABLE = 'kysely_migration'

/** Every step, in order of name; a new step is a new module, registered here. Steps of different areas do
 * not depend on each other, so one that arrives later with a lower number still applies. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_init': m001,
  '002_accounts': m002,
  '003_jobboard': m003,
  '004_ordering': m004,
  '006_merchants': m006,
  '005_video': m005,
  '007_limits': m007,
  '009_trust': m009,
  '008_orders': m008,
  '008_invoices': m008i,
  '010_ledger': m010,
}

/**
 * Data folders made before the query layer recorded their steps as "NNN_name.sql" in schema_migrations,
 * and their schema is what the same steps here make: those steps count as done.
 */
async function adoptEarlierSteps(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables()
  if (!tables.some((t) => t.name === 'schema_migrations')) return
  const done = await db.selectFrom('schema_migrations').select('name').execute()
  // The migrator's own bookkeeping table, as it makes it.
  await db.schema
    .createTable(MIGRATION_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  const names = done.map((r) => String(r.name).replace(/\.sql$/, '')).filter((n) => n in MIGRATIONS)
  for (const name of names) {
    await db
      .insertInto(MIGRATION_TABLE)
      .values({ name, timestamp: new Date().toISOString() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
  }
  await sql`DROP TABLE schema_migrations`.execute(db)
}

/** Applies every step not yet recorded, each in its own transaction; answers the names applied. */
export async function migrate(db: Kysely<any>): Promise<string[]> {
  await adoptEarlierSteps(db)
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS }, migrationTableName: MIGRATION_TABLE, allowUnorderedMigrations: true })
  const applied: string[] = []
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    const step: MigrationResult | undefined = results?.[0]
    if (error) throw new Error(`migration ${step?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
    if (!step || step.status === 'NotExecuted') return applied
    applied.push(step.migrationName)
  }
}

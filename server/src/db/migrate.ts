import { Migrator, sql, type Kysely, type Migration, type MigrationResult } from 'kysely'
import * as m001 from './migrations/001_init'
import * as m002 from './migrations/002_accounts'
import * as m003 from './migrations/003_jobboard'
import * as m004 from './migrations/004_ordering'
import * as m006 from './migrations/006_merchants'
import * as m005 from './migrations/005_video'
import * as m007 from './migrations/007_limits'
import * as m008 from './migrations/008_orders'
import * as m009 from './migrations/009_trust'
import * as m010 from './migrations/010_invoices'
import * as m011 from './migrations/011_list_indexes'
import * as m012 from './migrations/012_instance_secrets'
import * as m013 from './migrations/013_operator_sessions'
import * as m014 from './migrations/014_payment_checks'
import * as m015 from './migrations/015_ledger'

const MIGRATION_TABLE = 'kysely_migration'

/** Every step, in order of name, each with a number of its own; a new step is a new module, registered here.
 * Steps of different areas do not depend on each other, so one that arrives later with a lower number still
 * applies. */
export const MIGRATIONS: Record<string, Migration> = {
  '001_init': m001,
  '002_accounts': m002,
  '003_jobboard': m003,
  '004_ordering': m004,
  '006_merchants': m006,
  '005_video': m005,
  '007_limits': m007,
  '008_orders': m008,
  '009_trust': m009,
  '010_invoices': m010,
  '011_list_indexes': m011,
  '012_instance_secrets': m012,
  '013_operator_sessions': m013,
  '014_payment_checks': m014,
  '015_ledger': m015,
}

/**
 * Steps that were recorded under another name before they were renumbered. A database that recorded the
 * old name keeps it, and the step is known to it by that name, so it is neither missing nor run again.
 */
export const EARLIER_NAMES: Record<string, string> = {
  '010_invoices': '008_invoices',
}

/** The names already recorded in the bookkeeping table; none on a new database. */
async function recordedNames(db: Kysely<any>): Promise<Set<string>> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((t) => t.name === MIGRATION_TABLE)) return new Set()
  const rows = await db.selectFrom(MIGRATION_TABLE).select('name').execute()
  return new Set(rows.map((r) => String(r.name)))
}

/** The steps under the names this database knows them by. */
function stepsFor(recorded: Set<string>): Record<string, Migration> {
  const steps: Record<string, Migration> = {}
  for (const [name, step] of Object.entries(MIGRATIONS)) {
    const earlier = EARLIER_NAMES[name]
    steps[earlier && recorded.has(earlier) && !recorded.has(name) ? earlier : name] = step
  }
  return steps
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
  // Read before the migrator takes its lock: on a one-connection engine a second query would wait for it.
  const steps = stepsFor(await recordedNames(db))
  const migrator = new Migrator({ db, provider: { getMigrations: async () => steps }, migrationTableName: MIGRATION_TABLE, allowUnorderedMigrations: true })
  const applied: string[] = []
  for (;;) {
    const { error, results } = await migrator.migrateUp()
    const step: MigrationResult | undefined = results?.[0]
    if (error) throw new Error(`migration ${step?.migrationName ?? ''} failed: ${(error as Error).message ?? error}`, { cause: error })
    if (!step || step.status === 'NotExecuted') return applied
    applied.push(step.migrationName)
  }
}

import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { doubleType, serialType } from '../sql'

// The job board: trades, recruitment posts and find-work posts.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('work_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  const real = doubleType(db)
  const post = (table: string, unique: boolean) =>
    db.schema
      .createTable(table)
      .addColumn('id', serialType(db), (c) => c.primaryKey())
      // One find-work post per user.
      .addColumn('owner_user_id', 'integer', (c) => (unique ? c.notNull().unique() : c.notNull()).references('users.id'))
      .addColumn('contact', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('work_type_id', 'integer', (c) => c.notNull().references('work_types.id'))
  const tail = (t: CreateTableBuilder<string, never>) =>
    t
      // Derived from the address (or the coordinates) for the city filter.
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', real)
      .addColumn('lng', real)
      .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0).check(sql`top IN (0, 1)`))
      .addColumn('topped_at', 'text')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status IN (1, 2)`))
      .addColumn('views', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())

  await tail(post('recruitments', false).addColumn('address', 'text', (c) => c.notNull()))
    .addColumn('details', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  const code = (name: string, max: number) => (t: CreateTableBuilder<string, never>) =>
    t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(name)} BETWEEN 0 AND ${sql.lit(max)}`))
  let findjobs = post('findjobs', true) as CreateTableBuilder<string, never>
  for (const [name, max] of [['proficiency', 3], ['time_work', 3], ['mode_work', 3], ['do_work', 3], ['composition', 4], ['settlement', 4]] as const) {
    findjobs = code(name, max)(findjobs)
  }
  findjobs = findjobs.addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
  await tail(findjobs)
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    // Picture addresses joined with ","; site paths ("/media/...") are completed when answered.
    .addColumn('certificate', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  for (const table of ['recruitments', 'findjobs']) {
    await db.schema
      .createIndex(`${table}_board`)
      .on(table)
      .columns(['status', 'top desc', 'topped_at desc', 'created_at desc', 'id desc'])
      .execute()
  }
  await db.schema.createIndex('recruitments_owner').on('recruitments').column('owner_user_id').execute()
}

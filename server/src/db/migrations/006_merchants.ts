import { sql, type Kysely } from 'kysely'
import { doubleType, nowTextDefault, serialType } from '../sql'

// The merchant directory, its goods, and the applications of shops that want to be listed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stores')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('camera_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1).check(sql`listed IN (0, 1)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(nowTextDefault(db)))
    .execute()
  await db.schema.createIndex('stores_listing').on('stores').columns(['listed', 'sort', 'id']).execute()

  const real = doubleType(db)
  await db.schema
    .createTable('store_goods')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('camera_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price', real, (c) => c.notNull())
    .addColumn('start_price', real, (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('store_goods_store').on('store_goods').columns(['store_id', 'sort', 'id']).execute()

  await db.schema
    .createTable('store_applications')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('business_url', 'text', (c) => c.notNull())
    .addColumn('icon_url', 'text', (c) => c.notNull())
    .addColumn('camera_urls', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('county', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // One application under review per user, also under two submits at the same moment.
  await db.schema
    .createIndex('store_applications_one_reviewing')
    .on('store_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
}

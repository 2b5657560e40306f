import { type Kysely } from 'kysely'
import { bigintType, doubleType, serialType } from '../sql'

// An order's payment: coupons on offer, the coupons users hold, the wallet payments; the sandbox worker's pace.
export async function up(db: Kysely<any>): Promise<void> {
  const ms = bigintType(db)
  await db.schema
    .createTable('coupons')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('discount', doubleType(db), (c) => c.notNull())
    .addColumn('min', doubleType(db), (c) => c.notNull())
    .addColumn('limit_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', ms, (c) => c.notNull())
    .addColumn('ends_at', ms, (c) => c.notNull())
    .addColumn('per_user', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('on_offer', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  await db.schema
    .createTable('user_coupons')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('claimed_at', ms, (c) => c.notNull())
    .addColumn('used_at', ms)
    .addUniqueConstraint('user_coupons_claim', ['user_id', 'coupon_id', 'seq'])
    .execute()

  await db.schema
    .createTable('payments')
    .addColumn('id', serialType(db), (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('prepay_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('paid_at', ms)
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_id').execute()

  await db.schema
    .createTable('worker_steps')
    .addColumn('order_id', 'integer', (c) => c.primaryKey())
    .addColumn('step_at', ms, (c) => c.notNull())
    .execute()
}

import type { Kysely } from 'kysely'

// The reconciliation's question: which payments are still open, oldest first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('payments_open').on('payments').columns(['status', 'created_at']).execute()
}

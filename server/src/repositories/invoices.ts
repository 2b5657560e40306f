import type { Db } from '../plugins/db'
import { isUniqueViolation, rowCount } from '../db/sql'
import { OrderStatus } from '@tilvane/contract'

/** Orders that were paid: the ones an invoice may be asked for. */
export const PAID_STATES = [OrderStatus.paid, OrderStatus.finished, OrderStatus.completed, OrderStatus.rated]

export interface InvoiceableOrder {
  id: number
  actual_price: number
  good_name: string
  created_at: string
}

export interface NewInvoice {
  userId: number
  type: number
  title: string
  email: string
  taxNo: string
  unitAddress: string
  phone: string
  bank: string
  bankNo: string
  orderIds: number[]
  priceFen: number
  createdAt: number
}

export function invoicesRepository(db: Db) {
  const invoiceable = (userId: number) =>
    db
      .selectFrom('orders as o')
      .leftJoin('goods as g', 'g.id', 'o.good_id')
      .leftJoin('invoice_orders as io', 'io.order_id', 'o.id')
      .select(['o.id', 'o.actual_price', 'o.created_at'])
      .select((eb) => eb.fn.coalesce('g.name', eb.val('')).as('good_name'))
      .where('o.user_id', '=', userId)
      .where('o.deleted', '=', 0)
      .where('o.order_status', 'in', PAID_STATES)
      .where('io.order_id', 'is', null)
  return {
    async invoiceable(userId: number): Promise<InvoiceableOrder[]> {
      const rows = await invoiceable(userId).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute()
      return rows.map((r) => ({ ...r, actual_price: Number(r.actual_price ?? 0) }))
    },
    async invoiceableAmong(userId: number, ids: number[]): Promise<InvoiceableOrder[]> {
      if (ids.length === 0) return []
      const rows = await invoiceable(userId).where('o.id', 'in', ids).execute()
      return rows.map((r) => ({ ...r, actual_price: Number(r.actual_price ?? 0) }))
    },
    last: (userId: number) => db.selectFrom('invoices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(rowCount(1)).executeTakeFirst(),
    list: (userId: number) => db.selectFrom('invoices').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute(),
    /** The invoice and its orders together; undefined when one of the orders was invoiced meanwhile. */
    async create(i: NewInvoice): Promise<number | undefined> {
      try {
        return await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('invoices')
            .values({
              user_id: i.userId, type: i.type, title: i.title, email: i.email, tax_no: i.taxNo, unit_address: i.unitAddress, phone: i.phone,
              bank: i.bank, bank_no: i.bankNo, price_fen: i.priceFen, created_at: i.createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx.insertInto('invoice_orders').values(i.orderIds.map((order_id) => ({ invoice_id: id, order_id }))).execute()
          return id
        })
      } catch (err) {
        if (isUniqueViolation(err)) return undefined
        throw err
      }
    },
    setFile: (id: number, file: string) => db.updateTable('invoices').set({ file }).where('id', '=', id).execute(),
    mail: (m: { to: string; subject: string; body: string; attachment: string; at: number }) =>
      db.insertInto('outbox').values({ to_address: m.to, subject: m.subject, body: m.body, attachment: m.attachment, created_at: m.at }).execute(),
    outbox: (limit = 20) => db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(rowCount(limit)).execute(),
  }
}
export type InvoicesRepository = ReturnType<typeof invoicesRepository>

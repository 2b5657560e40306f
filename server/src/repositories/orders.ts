import { rowCount } from '../db/sql'
import type { Db } from '../plugins/db'
import type { AddressRow } from './addresses'
import type { RowPatch } from '../db/schema'
import { IN_PROGRESS_STATES } from '../order-states'

export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  good_id: number
  good_name: string
  good_brief: string
  good_img: string
  address_name: string
  address_mobile: string
  address_province: string
  address_city: string
  address_county: string
  address_street: string
  address_building: string
  dst_lat: number | null
  dst_lng: number | null
  message: string
  images: string
  order_status: number
  goods_price: number | null
  coupon_price: number
  actual_price: number | null
  master_name: string
  master_mobile: string
  master_lat: number | null
  master_lng: number | null
  evaluate: string
  created_at: string
}

export interface NewOrder {
  orderSn: string
  userId: number
  goodId: number
  address: AddressRow
  message: string
  images: string[]
  createdAt: string
  /** Seed only: a state past "booked", with the worker's fields. */
  status?: number
  master?: { name: string; mobile: string; lat: number; lng: number }
  price?: number
}

/** Orders whose worker is still expected or at work. */
export const IN_PROGRESS = IN_PROGRESS_STATES

export function ordersRepository(db: Db) {
  const select = () =>
    db
      .selectFrom('orders as o')
      .leftJoin('goods as g', 'g.id', 'o.good_id')
      .select([
        'o.id', 'o.order_sn', 'o.user_id', 'o.good_id', 'o.address_name', 'o.address_mobile', 'o.address_province',
        'o.address_city', 'o.address_county', 'o.address_street', 'o.address_building', 'o.dst_lat', 'o.dst_lng',
        'o.message', 'o.images', 'o.order_status', 'o.goods_price', 'o.coupon_price', 'o.actual_price', 'o.master_name',
        'o.master_mobile', 'o.master_lat', 'o.master_lng', 'o.evaluate', 'o.created_at',
      ])
      .select((eb) => [
        eb.fn.coalesce('g.name', eb.val('')).as('good_name'),
        eb.fn.coalesce('g.brief', eb.val('')).as('good_brief'),
        eb.fn.coalesce('g.img_url', eb.val('')).as('good_img'),
      ])
      .where('o.deleted', '=', 0)

  return {
    async create(o: NewOrder): Promise<number> {
      const a = o.address
      const { id } = await db
        .insertInto('orders')
        .values({
          order_sn: o.orderSn,
          user_id: o.userId,
          good_id: o.goodId,
          address_id: a.id,
          address_name: a.name,
          address_mobile: a.mobile,
          address_province: a.province,
          address_city: a.city,
          address_county: a.county,
          address_street: a.address,
          address_building: a.building_number,
          dst_lat: a.lat,
          dst_lng: a.lng,
          message: o.message,
          images: JSON.stringify(o.images),
          order_status: o.status ?? 1,
          goods_price: o.price ?? null,
          actual_price: o.price ?? null,
          master_name: o.master?.name ?? '',
          master_mobile: o.master?.mobile ?? '',
          master_lat: o.master?.lat ?? null,
          master_lng: o.master?.lng ?? null,
          created_at: o.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    find: (id: number, userId: number): Promise<OrderRow | undefined> =>
      select().where('o.id', '=', id).where('o.user_id', '=', userId).executeTakeFirst() as Promise<OrderRow | undefined>,
    /** The owner's orders in progress, the newest first. */
    inProgress: (userId: number): Promise<OrderRow[]> =>
      select()
        .where('o.user_id', '=', userId)
        .where('o.order_status', 'in', IN_PROGRESS)
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .execute() as Promise<OrderRow[]>,
    /** All of the owner's orders, the newest first. */
    listOf: (userId: number): Promise<OrderRow[]> =>
      select().where('o.user_id', '=', userId).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute() as Promise<OrderRow[]>,
    /** Any order, for the worker's side. */
    byId: (id: number): Promise<OrderRow | undefined> => select().where('o.id', '=', id).executeTakeFirst() as Promise<OrderRow | undefined>,
    /** Newest orders in the given states, for the worker's side. */
    inStates: (states: number[], limit = 50): Promise<OrderRow[]> =>
      select().where('o.order_status', 'in', states).orderBy('o.id', 'desc').limit(rowCount(limit)).execute() as Promise<OrderRow[]>,
    /**
     * Moves an order on only from one of `from` (and only the owner's when `userId` is given): a conditional
     * update, so that of two racing actions one wins and the other changes nothing. Answers whether it moved.
     */
    async transition(id: number, userId: number | null, from: number[], patch: RowPatch<'orders'>): Promise<boolean> {
      let q = db.updateTable('orders').set(patch).where('id', '=', id).where('deleted', '=', 0).where('order_status', 'in', from)
      if (userId !== null) q = q.where('user_id', '=', userId)
      return Number((await q.executeTakeFirst()).numUpdatedRows) === 1
    },
  }
}
export type OrdersRepository = ReturnType<typeof ordersRepository>

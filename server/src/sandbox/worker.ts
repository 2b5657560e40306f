import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tilvane/contract'
import type { OrderRow } from '../repositories/orders'
import { distanceMetres } from './places'

// A stand-in for the worker's app: it takes an order, comes closer on every look at it, sets a price and
// finishes the job once paid. A real worker app will drive the same transitions through its own routes.

const S = OrderStatus
/** Where a worker appears when taking an order: about 3 km north-east of the address. */
const START_OFFSET = { lat: 0.019, lng: 0.021 }
const ARRIVED_METRES = 100

export const SANDBOX_MASTER = { name: '王师傅', mobile: '13800138003' }

/** The sandbox price of a service: its start price, at least 50 yuan. */
export const sandboxPrice = (startPrice: number) => Math.max(50, Math.round(startPrice))

const hasAddress = (o: OrderRow) => (o.dst_lat ?? 0) > 0 && (o.dst_lng ?? 0) > 0
const hasMaster = (o: OrderRow) => (o.master_lat ?? 0) > 0 && (o.master_lng ?? 0) > 0

/** Keeps the paced worker off an order: only the worker page moves it. */
export async function byHandOnly(app: FastifyInstance, orderId: number): Promise<void> {
  await app.db
    .insertInto('worker_steps')
    .values({ order_id: orderId, step_at: -1 })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ step_at: -1 }))
    .execute()
}

export type WorkerAction = 'take' | 'price' | 'move' | 'finish'

export function workerActions(app: FastifyInstance) {
  const orders = app.orders
  return {
    take: (o: OrderRow) =>
      orders.transition(o.id, null, [S.booked], {
        order_status: S.taken,
        master_name: SANDBOX_MASTER.name,
        master_mobile: SANDBOX_MASTER.mobile,
        master_lat: hasAddress(o) ? o.dst_lat! + START_OFFSET.lat : null,
        master_lng: hasAddress(o) ? o.dst_lng! + START_OFFSET.lng : null,
      }),
    price: (o: OrderRow, yuan: number) => orders.transition(o.id, null, [S.taken], { order_status: S.priced, goods_price: yuan, actual_price: yuan, coupon_price: 0 }),
    /** Half the way to the address; within 100 m the worker is there. */
    move: (o: OrderRow) => {
      if (!hasAddress(o) || !hasMaster(o)) return Promise.resolve(false)
      const near = distanceMetres(o.dst_lat!, o.dst_lng!, o.master_lat!, o.master_lng!) <= ARRIVED_METRES * 2
      const lat = near ? o.dst_lat! : o.master_lat! + (o.dst_lat! - o.master_lat!) / 2
      const lng = near ? o.dst_lng! : o.master_lng! + (o.dst_lng! - o.master_lng!) / 2
      return orders.transition(o.id, null, [S.taken, S.priced, S.paid], { master_lat: lat, master_lng: lng })
    },
    finish: (o: OrderRow) => orders.transition(o.id, null, [S.paid], { order_status: S.finished }),
  }
}

/**
 * The paced worker: on each look at a user's orders it moves every worker on the way one step closer, and
 * once `pace` seconds have passed since its last step on an order it takes the next (take, price, finish).
 */
export async function workerTick(app: FastifyInstance, rows: OrderRow[], startPrice: (goodId: number) => Promise<number>): Promise<boolean> {
  const pace = app.settings.sandboxWorkerPace
  if (!app.settings.sandbox || pace <= 0) return false
  const act = workerActions(app)
  const now = app.now()
  let changed = false
  for (const o of rows) {
    if (![S.booked, S.taken, S.priced, S.paid].includes(o.order_status as 1)) continue
    const last = await app.db.selectFrom('worker_steps').select('step_at').where('order_id', '=', o.id).executeTakeFirst()
    // A negative step marks an order left to the hand-driven worker page (the demo orders of the seed).
    if (last && Number(last.step_at) < 0) continue
    if (await act.move(o)) changed = true
    const since = last ? Number(last.step_at) : Date.parse(o.created_at)
    if (now - since < pace * 1000) continue
    let stepped = false
    if (o.order_status === S.booked) stepped = await act.take(o)
    else if (o.order_status === S.taken) stepped = await act.price(o, sandboxPrice(await startPrice(o.good_id)))
    else if (o.order_status === S.paid) stepped = await act.finish(o)
    if (!stepped) continue
    changed = true
    await app.db
      .insertInto('worker_steps')
      .values({ order_id: o.id, step_at: now })
      .onConflict((oc) => oc.column('order_id').doUpdateSet({ step_at: now }))
      .execute()
  }
  // The step was taken on a read, which ends no kept answer by itself.
  if (changed) await app.forgetPublicAnswers()
  return changed
}

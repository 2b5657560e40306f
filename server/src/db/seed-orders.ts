import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tilvane/contract'
import { DEMO_USER_ID } from './seed-constants'
import { newOrderSn } from '../routes/orders'
import { byHandOnly, SANDBOX_MASTER } from '../sandbox/worker'

const DAY = 24 * 3600 * 1000
const S = OrderStatus

/** The demo user's orders in every state, and coupons on offer, held, used and expired. */
export async function seedOrders(app: FastifyInstance): Promise<void> {
  const now = app.now()
  // The demo orders stay in their states for the pages to show; the worker page moves them by hand.
  for (const o of await app.orders.listOf(DEMO_USER_ID)) await byHandOnly(app, o.id)
  const offer = [
    { name: '新人专享券', discount: 10, min: 50, limitInfo: '全部服务可用，每人限领1张', perUser: 1 },
    { name: '维修满减券', discount: 20, min: 100, limitInfo: '维修类服务可用，每人限领2张', perUser: 2 },
    { name: '装修大额券', discount: 500, min: 10000, limitInfo: '全屋整装、局部改造可用', perUser: 1 },
  ]
  const ids: number[] = []
  for (const c of offer) ids.push(await app.coupons.add({ ...c, startsAt: now - 30 * DAY, endsAt: now + 60 * DAY }))
  const oldId = await app.coupons.add({ name: '春节特惠券', discount: 15, min: 60, limitInfo: '活动已结束', startsAt: now - 90 * DAY, endsAt: now - 10 * DAY, onOffer: false })
  const usedId = await app.coupons.add({ name: '首单立减券', discount: 5, min: 30, limitInfo: '全部服务可用', startsAt: now - 60 * DAY, endsAt: now + 30 * DAY, onOffer: false })
  // Held: one of the repair coupons (the second may still be claimed); expired: the festival coupon.
  await app.coupons.grant(DEMO_USER_ID, ids[1], now - 2 * DAY)
  await app.coupons.grant(DEMO_USER_ID, oldId, now - 60 * DAY)

  const home = (await app.addressBook.defaultOf(DEMO_USER_ID))!
  const master = { ...SANDBOX_MASTER, lat: (home.lat ?? 24.48) + 0.006, lng: (home.lng ?? 118.09) + 0.008 }
  const orders: Array<{ goodId: number; status: number; price?: number; days: number; message: string; evaluate?: string }> = [
    { goodId: 12, status: S.booked, days: 0.1, message: '客厅插座没电，麻烦尽快上门。' },
    { goodId: 41, status: S.priced, price: 120, days: 1, message: '两台挂机一起清洗。' },
    { goodId: 21, status: S.paid, price: 300, days: 3, message: '主卫地漏周围渗水。' },
    { goodId: 13, status: S.finished, price: 80, days: 5, message: '三个房间换吸顶灯。' },
    { goodId: 31, status: S.completed, price: 80, days: 8, message: '' },
    { goodId: 42, status: S.rated, price: 150, days: 12, message: '油烟机吸力变小。', evaluate: '师傅很准时，清洗得很干净。' },
    { goodId: 52, status: S.cancelled, days: 15, message: '卧室墙角发霉。' },
  ]
  // Placed before the ordering demo's order, which stays the newest in progress (the category tab's map shows it).
  const first = Math.min(now, ...(await app.orders.listOf(DEMO_USER_ID)).map((o) => Date.parse(o.created_at))) - 3600 * 1000
  for (const o of orders) {
    const placed = first - o.days * DAY
    const withWorker = o.status !== S.booked && o.status !== S.cancelled
    const id = await app.orders.create({
      orderSn: newOrderSn(placed), userId: DEMO_USER_ID, goodId: o.goodId, address: home, message: o.message, images: [],
      createdAt: new Date(placed).toISOString(), status: o.status, master: withWorker ? master : undefined, price: o.price,
    })
    if (o.evaluate) await app.orders.transition(id, DEMO_USER_ID, [o.status], { evaluate: o.evaluate })
    // The paid order was paid with the first-order coupon.
    if (o.status === S.paid && o.price) {
      await app.coupons.grant(DEMO_USER_ID, usedId, placed, id)
      await app.orders.transition(id, DEMO_USER_ID, [o.status], { coupon_price: 5, actual_price: o.price - 5 })
    }
    await byHandOnly(app, id)
    // The rated order was invoiced for the company; the others that were paid may still be.
    if (o.status === S.rated && o.price) {
      await app.invoices.create({
        userId: DEMO_USER_ID, type: 1, title: '厦门林氏装饰工程有限公司', email: 'lin@example.com', taxNo: '91350200MA2XN5KB9J',
        unitAddress: '厦门市思明区湖滨南路388号', phone: '05925550123', bank: '中国银行厦门分行', bankNo: '6217000000000000',
        orderIds: [id], priceFen: o.price * 100, createdAt: placed + DAY,
      })
    }
  }
}

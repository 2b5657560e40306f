import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tilvane/contract'
import { signIn } from '../helpers'

/** A signed-in user with a booked order that the worker priced at `price` yuan. */
export async function pricedOrder(app: FastifyInstance, price: number) {
  const { user, headers } = await signIn(app, '付款用户')
  const addressId = (await app.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const id = (await app.inject({ method: 'POST', url: '/pro/api/order/submit', headers, payload: { good_id: 11, address_id: addressId } })).json().data.id as number
  await app.db.updateTable('orders').set({ order_status: OrderStatus.priced, goods_price: price, actual_price: price }).where('id', '=', id).execute()
  return { user, headers, id }
}

/** Asks the service to prepare the payment of an order with a wallet (2 WeChat Pay, 3 Alipay). */
export const payOrder = async (app: FastifyInstance, headers: Record<string, string>, id: number, payType: 2 | 3) =>
  (await app.inject({ method: 'POST', url: `/pro/api/order/pay?id=${id}`, headers, payload: { payType } })).json()

export const orderStatus = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

/** The one payment the test made. */
export const onlyPayment = async (app: FastifyInstance) =>
  app.db.selectFrom('payments').select(['out_trade_no', 'status', 'amount_fen', 'transaction_id']).executeTakeFirstOrThrow()

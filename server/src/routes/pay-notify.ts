import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { alipayNotifyText, rsa2Verify, wxpayVerify } from '../sandbox/wallets'
import liveNotifyRoutes from '../payments/notify-routes'

// The wallets' payment notifications. Each is believed only when its signature holds, it names a payment
// the service prepared, and its amount is that payment's; a repeated one is answered as received.

const Fields = Type.Record(Type.String(), Type.String({ maxLength: 2000 }), { maxProperties: 40 })
type Fields = Record<string, string>

const payNotifyRoutes: FastifyPluginAsync = async (app) => {
  // A wallet switched on for real speaks its own protocol at the same address (payments/notify-routes).
  await app.register(liveNotifyRoutes)
  if (!app.payParties.wxpay) app.post('/pay/notify/wxpay', { schema: { body: Fields } }, async (request, reply) => {
    const f = request.body as Fields
    const keys = await app.wallets()
    const fee = /^\d{1,10}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : NaN
    if (!wxpayVerify(f, keys.wxpayKey) || f.mch_id !== keys.wxpayMchId || f.result_code !== 'SUCCESS' || !f.out_trade_no || Number.isNaN(fee)) {
      return reply.send({ return_code: 'FAIL', return_msg: '签名或参数错误' })
    }
    const r = await app.payments.settle(f.out_trade_no, fee, 'wxpay', f.transaction_id ?? '', app.now())
    return reply.send(r.ok ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: r.reason })
  })

  if (!app.payParties.alipay) app.post('/pay/notify/alipay', { schema: { body: Fields } }, async (request, reply) => {
    const f = request.body as Fields
    const keys = await app.wallets()
    reply.type('text/plain; charset=utf-8')
    const amount = /^\d{1,8}(\.\d{1,2})?$/.test(f.total_amount ?? '') ? Math.round(Number(f.total_amount) * 100) : NaN
    if (
      !f.sign ||
      !rsa2Verify(alipayNotifyText(f), f.sign, keys.alipayPlatformPublic) ||
      f.app_id !== keys.alipayAppId ||
      (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') ||
      !f.out_trade_no ||
      Number.isNaN(amount)
    ) {
      return reply.send('fail')
    }
    const r = await app.payments.settle(f.out_trade_no, amount, 'alipay', f.trade_no ?? '', app.now())
    return reply.send(r.ok ? 'success' : 'fail')
  })
}
export default payNotifyRoutes

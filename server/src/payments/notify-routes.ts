import type { FastifyPluginAsync } from 'fastify'
import { alipayFen } from './alipay'
import { takeReportedPayment } from './settle'
import { readWechatNotification } from './wechatpay'

// The real wallets' notifications, at the same addresses as the sandbox's. A notification is believed only
// when the party's signature holds over the body exactly as it arrived, it names this merchant and app, a
// payment the service prepared with that party, and that payment's amount. Anything else changes nothing.

const NOTIFY_BODY_LIMIT = 64 * 1024

const liveNotifyRoutes: FastifyPluginAsync = async (app) => {
  // The signatures cover the bytes as sent: keep them unparsed.
  const raw = (_req: unknown, body: Buffer, done: (err: null, body: Buffer) => void) => done(null, body)
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT }, raw)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: NOTIFY_BODY_LIMIT }, raw)
  const text = (body: unknown) => (Buffer.isBuffer(body) ? body.toString('utf8') : '')

  const wx = app.payParties.wxpay
  const wxSettings = app.settings.payments.wechatpay
  if (wx && wxSettings) {
    // WeChat Pay takes 200/204 as received and retries on anything else.
    app.post('/pay/notify/wxpay', async (request, reply) => {
      const refuse = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
      const n = readWechatNotification(wxSettings, request.headers, text(request.body), app.now())
      if (!n.ok) return refuse(n.status, n.reason === 'signature' ? '签名错误' : '通知内容错误')
      const t = n.transaction
      if (t.mchid !== wxSettings.mchId || t.appid !== wxSettings.appId) return refuse(400, '商户号或应用号不符')
      // Refund results and other events: nothing of an order changes on them.
      if (n.eventType !== 'TRANSACTION.SUCCESS' || t.trade_state !== 'SUCCESS') return reply.code(204).send()
      const total = t.amount?.total
      if (typeof t.out_trade_no !== 'string' || !Number.isInteger(total) || t.amount?.currency !== 'CNY') return refuse(400, '通知内容错误')
      const taken = await takeReportedPayment(app, wx, t.out_trade_no, total!, String(t.transaction_id ?? ''))
      if (taken === 'unknown') return refuse(400, '订单不存在')
      if (taken === 'amount') return refuse(400, '金额不符')
      return reply.code(204).send()
    })
  }

  const ali = app.payParties.alipay
  const aliSettings = app.settings.payments.alipay
  const sdk = app.alipaySdk
  if (ali && aliSettings && sdk) {
    // Alipay takes the text "success" as received and retries on anything else.
    app.post('/pay/notify/alipay', async (request, reply) => {
      reply.type('text/plain; charset=utf-8')
      const f = Object.fromEntries(new URLSearchParams(text(request.body))) as Record<string, string>
      let signed = false
      try {
        signed = Boolean(f.sign) && sdk.checkNotifySignV2(f)
      } catch {
        signed = false
      }
      if (!signed || f.app_id !== aliSettings.appId || f.seller_id !== aliSettings.sellerId) return reply.send('fail')
      // Waiting for the buyer, closed (also after a refund): nothing of an order changes on them.
      if (f.trade_status !== 'TRADE_SUCCESS' && f.trade_status !== 'TRADE_FINISHED') return reply.send('success')
      const fen = alipayFen(f.total_amount)
      if (!f.out_trade_no || Number.isNaN(fen)) return reply.send('fail')
      const taken = await takeReportedPayment(app, ali, f.out_trade_no, fen, f.trade_no ?? '')
      return reply.send(taken === 'unknown' || taken === 'amount' ? 'fail' : 'success')
    })
  }
}
export default liveNotifyRoutes

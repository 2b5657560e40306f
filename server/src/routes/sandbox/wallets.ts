import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ResultCode } from '@tilvane/contract'
import { ok } from '../../envelope'
import { ApiError } from '../../errors'
// The service's API prefix (app.ts imports this module, so not taken from there).
const API_PREFIX = '/pro/api'
import { alipayNotifyText, readAlipayOrderString, rsa2Sign, wxpaySign, wxpayVerify } from '../../sandbox/wallets'
import { PAYEE } from '../order-life'
import { chinaTime } from '../video'

// The sandbox wallets: what the phone's sheet shows ("preview") and the payment the person confirms on it,
// after which the wallet sends the service its signed notification, as the real ones do.

const WxpayInfo = Type.Object({
  appid: Type.String(), partnerid: Type.String(), prepayid: Type.String(), package: Type.String(),
  noncestr: Type.String(), timestamp: Type.String(), sign: Type.String(),
})
const PayRequest = Type.Object({
  provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]),
  orderInfo: Type.Union([WxpayInfo, Type.String({ maxLength: 8000 })]),
})
type PayRequest = Static<typeof PayRequest>

const refused = (msg: string) => new ApiError(200, ResultCode.badRequest, msg)

const walletRoutes: FastifyPluginAsync = async (app) => {
  /** The wallet's own check of what the app handed it: the merchant's signature and a payment it knows. */
  const readRequest = async (r: PayRequest) => {
    const keys = await app.wallets()
    if (r.provider === 'wxpay') {
      if (typeof r.orderInfo === 'string') throw refused('支付参数错误')
      const { sign, ...rest } = r.orderInfo
      if (!wxpayVerify({ ...rest, sign }, keys.wxpayKey)) throw refused('支付参数签名错误')
      const p = await app.payments.byPrepayId(rest.prepayid)
      if (!p || p.provider !== 'wxpay') throw refused('支付单不存在')
      return p
    }
    if (typeof r.orderInfo !== 'string') throw refused('支付参数错误')
    const params = readAlipayOrderString(r.orderInfo, keys.alipayMerchantPublic)
    if (!params) throw refused('支付参数签名错误')
    let biz: { out_trade_no?: unknown; total_amount?: unknown }
    try {
      biz = JSON.parse(params.biz_content ?? '')
    } catch {
      throw refused('支付参数错误')
    }
    const p = typeof biz.out_trade_no === 'string' ? await app.payments.byTradeNo(biz.out_trade_no) : undefined
    if (!p || p.provider !== 'alipay') throw refused('支付单不存在')
    return p
  }

  app.post('/pay/preview', { schema: { body: PayRequest } }, async (request) => {
    const p = await readRequest(request.body as PayRequest)
    return ok({ wallet: p.provider === 'wxpay' ? '微信支付' : '支付宝', payee: PAYEE, amount: (p.amount_fen / 100).toFixed(2), paid: p.status === 'paid' })
  })

  app.post('/pay/confirm', { schema: { body: PayRequest } }, async (request) => {
    const p = await readRequest(request.body as PayRequest)
    const keys = await app.wallets()
    const now = app.now()
    let accepted: boolean
    if (p.provider === 'wxpay') {
      const n: Record<string, string> = {
        appid: keys.wxpayAppId, mch_id: keys.wxpayMchId, nonce_str: randomBytes(16).toString('hex'), result_code: 'SUCCESS',
        out_trade_no: p.out_trade_no, transaction_id: `4200${now}${randomBytes(4).toString('hex')}`, total_fee: String(p.amount_fen),
      }
      n.sign = wxpaySign(n, keys.wxpayKey)
      const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/pay/notify/wxpay`, payload: n })
      accepted = res.json().return_code === 'SUCCESS'
    } else {
      const n: Record<string, string> = {
        app_id: keys.alipayAppId, out_trade_no: p.out_trade_no, trade_no: `2025${now}${randomBytes(4).toString('hex')}`,
        total_amount: (p.amount_fen / 100).toFixed(2), trade_status: 'TRADE_SUCCESS', notify_time: chinaTime(new Date(now).toISOString()), sign_type: 'RSA2',
      }
      n.sign = rsa2Sign(alipayNotifyText(n), keys.alipayPlatformPrivate)
      const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/pay/notify/alipay`, payload: n })
      accepted = res.body === 'success'
    }
    // The service refused it (the order was cancelled, say): the wallet takes nothing.
    if (!accepted) throw refused('订单状态已变化，本次支付未扣款')
    return ok(null, '支付成功')
  })
}
export default walletRoutes

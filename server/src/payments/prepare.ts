import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ResultCode } from '@tilvane/contract'
import { ApiError } from '../errors'
import { PartyError, type PayParty, type Prepared } from './party'

const ORDER_PAGE = '/packageA/ucenter/orderDetail/orderDetail?id='

/**
 * The payer's openid under the paying AppID, for payment inside WeChat's browser: a WeChat sign-in keyed
 * "<appid>:<openid>" by that AppID. An account known only by its unionid has none for it.
 */
async function wechatOpenid(app: FastifyInstance, userId: number, appId: string): Promise<string | undefined> {
  const rows = await app.db.selectFrom('user_identities').select('subject').where('user_id', '=', userId).where('provider', '=', 'weixin').execute()
  const prefix = `${appId}:`
  return rows.map((r) => r.subject).find((s) => s.startsWith(prefix) && /^[A-Za-z0-9_-]{8,64}$/.test(s.slice(prefix.length)))?.slice(prefix.length)
}

/** Asks a real wallet to prepare the payment; its failures become a message the paying page shows. */
export async function prepareWithParty(
  app: FastifyInstance,
  request: FastifyRequest,
  party: PayParty,
  o: { orderId: number; outTradeNo: string; amountFen: number; description: string },
): Promise<Prepared> {
  const s = app.settings.payments
  const base = s.notifyBaseUrl || app.settings.publicUrl || app.siteUrl(request, '/').replace(/\/+$/, '')
  const openid = party.provider === 'wxpay' && s.wechatpay?.tradeType === 'jsapi' ? await wechatOpenid(app, request.user!.id, s.wechatpay.appId) : undefined
  if (party.provider === 'wxpay' && s.wechatpay?.tradeType === 'jsapi' && !openid) {
    throw new ApiError(200, ResultCode.badRequest, '请先使用微信登录后再付款')
  }
  try {
    return await party.prepare({
      outTradeNo: o.outTradeNo,
      amountFen: o.amountFen,
      description: o.description,
      notifyUrl: `${base}/pro/api/pay/notify/${party.provider}`,
      returnUrl: app.siteUrl(request, `${ORDER_PAGE}${o.orderId}`),
      clientIp: request.ip,
      openid,
      expiresAt: app.now() + s.payWindowSeconds * 1000,
    })
  } catch (err) {
    if (!(err instanceof PartyError)) throw err
    // The party's words are for the operator, not the payer.
    app.log.warn({ err: err.message }, 'prepay refused')
    throw new ApiError(200, ResultCode.serverError, '支付服务暂时不可用，请稍后重试')
  }
}

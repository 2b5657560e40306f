import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Envelope, Id, IdQuery, Order, OrderStatus, PayBody, PayParams, PayType, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { ACTION_TARGET, statesAllowing, toYuan, type OrderAction } from '../order-states'
import { bestCoupon } from '../repositories/coupons'
import type { OrderRow } from '../repositories/orders'
import { alipayOrderString, wxpaySign } from '../sandbox/wallets'
import { workerTick } from '../sandbox/worker'
import { prepareWithParty } from '../payments/prepare'
import { closeOpenPayments } from '../payments/settle'
import { amountDue, orderRecord } from './orders'
import { chinaTime } from './video'

const refused = (msg: string, code: string = ResultCode.badRequest) => new ApiError(200, code, msg)
const missing = () => refused('订单不存在', ResultCode.notFound)

/** The owner's order, or the refusal that an unknown or another user's order gets alike. */
async function ownOrder(app: FastifyInstance, id: number, userId: number): Promise<OrderRow> {
  const o = await app.orders.find(id, userId)
  if (!o) throw missing()
  return o
}

const REFUSED_TEXT: Record<OrderAction, string> = {
  cancel: '订单当前状态不能取消',
  pay: '订单当前状态不能付款',
  confirm: '订单当前状态不能确认',
  delete: '订单当前状态不能删除',
  evaluate: '订单当前状态不能评价',
}

const DONE_TEXT: Record<Exclude<OrderAction, 'pay'>, string> = {
  cancel: '订单取消成功',
  confirm: '订单确认成功',
  delete: '订单删除成功',
  evaluate: '评论成功',
}

const EvaluateBody = Type.Object({ evaluate: Type.String({ maxLength: 500 }) })
const EmptyBody = Type.Optional(Type.Object({}, { additionalProperties: true }))

/** The payee the wallets show. */
export const PAYEE = 'Tilvane 家装服务'

/** The order number sent to the wallet: one per attempt, so that a new attempt never replays an old one. */
const tradeNo = (orderId: number, now: number) => `P${now}${orderId}${randomBytes(3).toString('hex')}`

const orderLifeRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser }

  /** The order with what it would cost with its owner's best coupon. */
  const record = async (request: FastifyRequest, rows: OrderRow[]) => {
    const held = rows.some((o) => o.order_status === OrderStatus.priced) ? await app.coupons.usable(request.user!.id, app.now()) : []
    return rows.map((o) => orderRecord(app, request, o, o.goods_price === null ? undefined : bestCoupon(held, o.goods_price, app.now())))
  }

  const startPrice = async (goodId: number) => (await app.goods.findById(goodId))?.startPrice ?? 0

  app.get('/order/list', { ...auth, schema: { response: { 200: Envelope(Type.Array(Order)) } } }, async (request) => {
    const userId = request.user!.id
    let rows = await app.orders.listOf(userId)
    if (await workerTick(app, rows, startPrice)) rows = await app.orders.listOf(userId)
    return ok(await record(request, rows))
  })

  app.get('/order/detail', { ...auth, schema: { querystring: IdQuery, response: { 200: Envelope(Order) } } }, async (request) => {
    const { id } = request.query as IdQuery
    const userId = request.user!.id
    let o = await ownOrder(app, id, userId)
    if (await workerTick(app, [o], startPrice)) o = await ownOrder(app, id, userId)
    return ok(await app.roadDistance((await record(request, [o]))[0]))
  })

  // Cancel, confirm and delete: a conditional move from the states that allow the action.
  const action = (name: 'cancel' | 'confirm' | 'delete', method: 'POST' | 'DELETE') =>
    app.route({
      method,
      url: `/order/${name}`,
      preHandler: app.requireUser,
      schema: { querystring: IdQuery, body: EmptyBody },
      handler: async (request) => {
        const { id } = request.query as IdQuery
        const userId = request.user!.id
        await ownOrder(app, id, userId)
        const patch = name === 'delete' ? { deleted: 1 } : { order_status: ACTION_TARGET[name] }
        if (!(await app.orders.transition(id, userId, statesAllowing(name), patch))) throw refused(REFUSED_TEXT[name])
        // A cancelled order's payments are closed at the real wallets in the background; the answer does not wait.
        if (name === 'cancel') void closeOpenPayments(app, app.payParties, id).catch(() => {})
        return ok(null, DONE_TEXT[name])
      },
    })
  action('cancel', 'POST')
  action('confirm', 'POST')
  action('delete', 'DELETE')

  app.post('/order/evaluate', { ...auth, schema: { querystring: IdQuery, body: EvaluateBody } }, async (request) => {
    const { id } = request.query as IdQuery
    const text = (request.body as { evaluate: string }).evaluate.trim()
    if (!text) throw refused('请填写您的评价~')
    const userId = request.user!.id
    await ownOrder(app, id, userId)
    if (!(await app.orders.transition(id, userId, statesAllowing('evaluate'), { order_status: ACTION_TARGET.evaluate, evaluate: text }))) {
      throw refused(REFUSED_TEXT.evaluate)
    }
    return ok(null, DONE_TEXT.evaluate)
  })

  /** Prepares a wallet payment of the owner's priced order, for the amount the service computes. */
  const prepare = async (request: FastifyRequest, id: number, provider: 'wxpay' | 'alipay', couponid: number | undefined) => {
    const userId = request.user!.id
    const o = await ownOrder(app, id, userId)
    if (!statesAllowing('pay').includes(o.order_status) || o.goods_price === null) throw refused(REFUSED_TEXT.pay)
    const now = app.now()
    // The amount is the service's own: the price less the best coupon the owner holds for it. A named
    // coupon must be that one (a page showing an older best coupon reloads); without one the best is taken.
    const best = bestCoupon(await app.coupons.usable(userId, now), o.goods_price, now)
    if (couponid !== undefined && couponid !== best?.id) throw refused('优惠券不可用，请刷新订单后重试')
    const { amountFen, couponFen } = amountDue(o.goods_price, best)
    const outTradeNo = tradeNo(o.id, now)
    const party = app.payParties[provider]
    if (party) {
      const prepared = await prepareWithParty(app, request, party, { orderId: o.id, outTradeNo, amountFen, description: o.good_name || '家装服务' })
      await app.payments.create({ outTradeNo, orderId: o.id, userId, provider, amountFen, couponFen, userCouponId: best?.id ?? null, prepayId: prepared.prepayId, createdAt: now })
      return prepared.params
    }
    // Without the sandbox its wallet pages are gone: parameters of the sandbox wallet could never be paid.
    if (!app.settings.sandbox) throw refused('不支持的支付方式')
    const keys = await app.wallets()
    if (provider === 'wxpay') {
      const prepayid = `wx${now}${randomBytes(8).toString('hex')}`
      await app.payments.create({ outTradeNo, orderId: o.id, userId, provider, amountFen, couponFen, userCouponId: best?.id ?? null, prepayId: prepayid, createdAt: now })
      const params = {
        appid: keys.wxpayAppId,
        partnerid: keys.wxpayMchId,
        prepayid,
        package: 'Sign=WXPay',
        noncestr: randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(now / 1000)),
      }
      return { ...params, paySign: wxpaySign(params, keys.wxpayKey) }
    }
    await app.payments.create({ outTradeNo, orderId: o.id, userId, provider, amountFen, couponFen, userCouponId: best?.id ?? null, prepayId: '', createdAt: now })
    const result = alipayOrderString(
      {
        app_id: keys.alipayAppId,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'RSA2',
        version: '1.0',
        timestamp: chinaTime(new Date(now).toISOString()),
        notify_url: '/pro/api/pay/notify/alipay',
        biz_content: JSON.stringify({ out_trade_no: outTradeNo, total_amount: toYuan(amountFen).toFixed(2), subject: o.good_name || '家装服务', product_code: 'QUICK_MSECURITY_PAY' }),
      },
      keys.alipayMerchantPrivate,
    )
    return { result }
  }

  app.post('/order/pay', { ...auth, schema: { querystring: IdQuery, body: PayBody, response: { 200: Envelope(PayParams) } } }, async (request) => {
    const { payType, couponid } = request.body as PayBody
    const provider = payType === PayType.wxpay ? 'wxpay' : payType === PayType.alipay ? 'alipay' : undefined
    if (!provider) throw refused('不支持的支付方式')
    return ok(await prepare(request, (request.query as IdQuery).id, provider, couponid))
  })

  // The payment page's form: WeChat Pay only, the best coupon taken off as always.
  const PayQuery = Type.Object({ orderId: Id })
  app.get('/order/pay', { ...auth, schema: { querystring: PayQuery, response: { 200: Envelope(PayParams) } } }, async (request) =>
    ok(await prepare(request, (request.query as { orderId: number }).orderId, 'wxpay', undefined)),
  )
}
export default orderLifeRoutes

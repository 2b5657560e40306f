import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { IdQuery, ResultCode } from '@tilvane/contract'
import { ok } from '../../envelope'
import { ApiError } from '../../errors'
import { statusText } from '../../order-states'
import { workerActions, type WorkerAction } from '../../sandbox/worker'
import { chinaTime } from '../video'
import { SIGN_IN_FIRST, WORKER_PAGE, WORKER_SCRIPT, WORKER_SIGN_IN_PAGE } from './worker-page'

// The worker's side by hand, for a person walking an order through its life without a second app.

const ActionBody = Type.Object({
  action: Type.Union([Type.Literal('take'), Type.Literal('price'), Type.Literal('move'), Type.Literal('finish')]),
  price: Type.Optional(Type.Number({ minimum: 0.01, maximum: 1_000_000 })),
})
type ActionBody = Static<typeof ActionBody>

const REFUSED: Record<WorkerAction, string> = {
  take: '只能接待接单的订单',
  price: '只能给已接单的订单报价',
  move: '师傅不在路上或地址没有位置',
  finish: '只能完成已付款的订单',
}

const workerRoutes: FastifyPluginAsync = async (app) => {
  // Every user's orders with their addresses, and everyone's invoice mail: the operator's alone.
  const operatorOnly = async (request: FastifyRequest) => {
    if (!(await app.isOperator(request))) throw new ApiError(401, ResultCode.notSignedIn, SIGN_IN_FIRST)
  }

  app.get('/worker', async (request, reply: FastifyReply) => {
    const signedIn = await app.isOperator(request)
    return reply
      .code(signedIn ? 200 : 401)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .send(signedIn ? WORKER_PAGE : WORKER_SIGN_IN_PAGE)
  })
  app.get('/worker.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(WORKER_SCRIPT))

  app.get('/worker/orders', { onRequest: operatorOnly }, async () => {
    const rows = await app.orders.inStates([1, 2, 3, 4, 7], 100)
    return ok(
      rows.map((o) => ({
        id: o.id, order_sn: o.order_sn, order_status: o.order_status, order_status_text: statusText(o.order_status),
        good_name: o.good_name, address: `${o.address_city}${o.address_county}${o.address_street}`, start_time: chinaTime(o.created_at),
        goods_price: o.goods_price, master_name: o.master_name,
      })),
    )
  })

  // The mail of the electronic invoices that the sandbox would have sent.
  app.get('/outbox', { onRequest: operatorOnly }, async () =>
    ok((await app.invoices.outbox()).map((m) => ({ to: m.to_address, subject: m.subject, body: m.body, attachment: m.attachment, time: chinaTime(new Date(Number(m.created_at)).toISOString()) }))),
  )

  app.post('/worker/action', { onRequest: operatorOnly, schema: { querystring: IdQuery, body: ActionBody } }, async (request) => {
    const { action, price } = request.body as ActionBody
    const o = await app.orders.byId((request.query as IdQuery).id)
    if (!o) throw new ApiError(200, ResultCode.notFound, '订单不存在')
    const act = workerActions(app)
    let done: boolean
    if (action === 'price') {
      if (price === undefined) throw new ApiError(200, ResultCode.badRequest, '请输入价格')
      done = await act.price(o, Math.round(price * 100) / 100)
    } else done = await act[action](o)
    if (!done) throw new ApiError(200, ResultCode.badRequest, REFUSED[action])
    return ok(null, '操作成功')
  })
}
export default workerRoutes

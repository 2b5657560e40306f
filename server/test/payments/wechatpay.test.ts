/*
 * Runs the service's WeChat Pay v3 payments against a fake of the WeChat side, from the prepay
 * request through notifications, closing and refunds to reconciliation. Unlike an Alipay order
 * string, a payment here begins with a signed call to the fake, so the trade exists there as soon
 * as the service has answered the client. Tests then let the fake pay with or without a
 * notification and compare the order, the payment row and the fake's trade. The service and the
 * fake share one clock, because signatures carry times. The app and the fake are module variables
 * that a test must set through `start` before the helpers can work.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { defaultPaymentSettings, type WechatPaySettings, type WechatTradeType } from '../../src/payments/settings'
import { reconcilePayments } from '../../src/payments/settle'
import { merchantKeys, startFakeWechatPay, type FakeWechatPay } from '../fakes/wechatpay'
import { makeApp, type TestApp } from '../helpers'
import { onlyPayment, orderStatus as orderStatusOf, payOrder, pricedOrder as pricedOrderOf } from './orders'

const MCH = '1900009191'
const APPID = 'wx8888888888888888'
/**
 * Shared by both sides: the fake seals the payment details in a notification with it, and the
 * service opens them with it.
 */
const V3KEY = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6'

let t: TestApp
let fake: FakeWechatPay
let merchant: ReturnType<typeof merchantKeys>

/**
 * Order matters: the fake needs the merchant's public key, the service's settings need the fake's
 * address and platform key, and the notify address needs the port the app got.
 */
async function start(tradeType: WechatTradeType = 'app', spoil: Partial<WechatPaySettings> = {}) {
  merchant = merchantKeys()
  // One clock for the service and the fake, so that signatures' times agree.
  let clock = () => Date.parse('2025-03-01T08:00:00Z')
  // The wrapper `() => clock()` reads the variable at each call. Passing `clock` itself would tie
  // the fake to the fixed time for good, and the switch to the app's clock further down would have
  // no effect.
  fake = await startFakeWechatPay({ mchId: MCH, appId: APPID, merchantSerial: merchant.serial, merchantPublicKey: merchant.publicKey, apiV3Key: V3KEY, now: () => clock() })
  // `platformKeys` maps the key id to the key, so the service can pick the key by the serial an
  // answer names. `spoil` comes last and replaces valid settings.
  const wechatpay: WechatPaySettings = {
    mchId: MCH, appId: APPID, serialNo: merchant.serial, privateKey: merchant.privateKey, apiV3Key: V3KEY,
    platformKeys: new Map([[fake.platformKeyId, createPublicKey(fake.platformPublicPem)]]), baseUrl: fake.url, tradeType, ...spoil,
  }
  t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0, payments: { ...defaultPaymentSettings, wechatpay, notifyBaseUrl: '' } } })
  // From here the fake follows the app's clock, so a test that adds six minutes moves both, and
  // the times in fresh signatures still agree.
  clock = () => t.clock.now
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const port = (t.app.server.address() as { port: number }).port
  // Filled in only now because the system chose the port during `listen`; payments prepared later
  // carry this address.
  t.app.settings.payments.notifyBaseUrl = `http://127.0.0.1:${port}`
}

afterEach(async () => {
  await t?.close()
  await fake?.close()
})

const pricedOrder = (price = 88) => pricedOrderOf(t.app, price)
/**
 * The final 2 picks WeChat Pay.
 */
const pay = (headers: Record<string, string>, id: number) => payOrder(t.app, headers, id, 2)
const orderStatus = (id: number) => orderStatusOf(t.app, id)
const payment = () => onlyPayment(t.app)
const cancel = async (headers: Record<string, string>, id: number) => (await t.app.inject({ method: 'POST', url: `/pro/api/order/cancel?id=${id}`, headers, payload: {} })).json()
/**
 * Returns the whole response, because the verdict to WeChat Pay lies in the status: 204 for
 * received, 401 or 400 for refused.
 */
const post = (n: { headers: Record<string, string>; body: string }) => t.app.inject({ method: 'POST', url: '/pro/api/pay/notify/wxpay', headers: n.headers, payload: n.body })

describe('WeChat Pay v3: prepay and the client parameters', () => {
  it('prepares an app payment at WeChat Pay for the service amount, with parameters the WeChat app accepts', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(88)
    const res = await pay(headers, id)
    expect(res.code).toBe('000000')
    // Compares the exact set of names, sorted so that their order in the answer does not matter;
    // an extra field would fail as well.
    expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])
    expect(res.data).toMatchObject({ appid: APPID, partnerid: MCH, package: 'Sign=WXPay' })
    // The prepay request was signed by the merchant and asked for 88 yuan in fen, with our notify address.
    const trade = fake.trades.get((await payment()).out_trade_no)!
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/app', signed: true })
    // Amounts go out in whole fen, so 88 yuan becomes 8800.
    expect(trade.order).toMatchObject({ mchid: MCH, appid: APPID, amount: { total: 8800, currency: 'CNY' }, notify_url: expect.stringMatching(/\/pro\/api\/pay\/notify\/wxpay$/) })
    expect(trade.prepayId).toBe(res.data.prepayid)
    // What the client hands the WeChat app ("sign" from paySign) carries the merchant's valid signature...
    const info = { ...res.data, sign: res.data.paySign }
    // `toBe` asks for the very same trade object, so the signature must be valid and the
    // parameters must lead back to this payment.
    expect(fake.checkAppRequest(info)).toBe(trade)
    // ...and a changed field does not.
    expect(fake.checkAppRequest({ ...info, timestamp: String(Number(info.timestamp) + 1) })).toBeUndefined()
  })

  it('answers the H5 cashier address with the order page to return to', async () => {
    await start('h5')
    const { headers, id } = await pricedOrder(12.5)
    const res = await pay(headers, id)
    expect(res.code).toBe('000000')
    const url = new URL(res.data.mweb_url)
    expect(url.origin).toBe(fake.url)
    expect(url.searchParams.get('redirect_url')).toMatch(new RegExp(`/packageA/ucenter/orderDetail/orderDetail\\?id=${id}$`))
    // 12.5 yuan is 1250 fen. The H5 call also reports the payer's address, here the loopback
    // address of the injected request.
    expect(fake.trades.get((await payment()).out_trade_no)!.order).toMatchObject({ amount: { total: 1250 }, scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } } })
  })

  it('prepares a JSAPI payment for the payer\'s openid, signed as WeChat\'s browser checks it, and refuses a payer without one', async () => {
    await start('jsapi')
    const { user, headers, id } = await pricedOrder(30)
    // A freshly signed-in user has no WeChat identity, and a JSAPI prepay has to name the payer's
    // openid. The refusal does not use up the order: the same one is paid further down.
    expect(await pay(headers, id)).toMatchObject({ code: '000400', msg: '请先使用微信登录后再付款' })
    // Known by a unionid or by another AppID's openid only: no openid for this AppID.
    await t.app.db.insertInto('user_identities').values([
      { provider: 'weixin', subject: 'union:o6_bmasdasdsad6_2sgVt7hMZOPfL', user_id: user.id },
      { provider: 'weixin', subject: 'wx1111111111111111:oOtherAppOpenid000000000000', user_id: user.id },
    ]).execute()
    expect(await pay(headers, id)).toMatchObject({ code: '000400', msg: '请先使用微信登录后再付款' })
    // The subject that counts has the form AppID, colon, openid, with this service's own AppID in
    // front. The two rows above fail on that prefix.
    await t.app.db.insertInto('user_identities').values({ provider: 'weixin', subject: `${APPID}:oUpF8uMuAJO_M2pxb1Q9zNjWeS6o`, user_id: user.id }).execute()
    const res = await pay(headers, id)
    expect(res.data.package).toBe(`prepay_id=${res.data.prepayid}`)
    expect(fake.checkAppRequest({ ...res.data, sign: res.data.paySign })).toBeDefined()
    // WeChat Pay gets the bare openid; the AppID prefix is only how the identity is stored.
    expect(fake.trades.get((await payment()).out_trade_no)!.order.payer).toEqual({ openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
  })

  // The changes are functions because the second row needs `fake.platformKeyId`, which does not
  // exist yet when the table is built.
  it.each([
    ['a merchant key WeChat Pay does not know (its request signature fails)', () => ({ privateKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey })],
    ['answers signed by another key than the platform key', () => ({ platformKeys: new Map([[fake.platformKeyId, generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey]]) })],
    ['a merchant number WeChat Pay refuses', () => ({ mchId: '1900000000' })],
  ])('fails the payment with a message, and records none, on %s', async (_name, spoil) => {
    await start('app')
    // Changes the nested WeChat settings in place, so the shallow copy taken below already holds
    // the spoiled values.
    Object.assign(t.app.settings.payments.wechatpay!, spoil())
    // The party is made from the settings at start: start again with the spoiled ones.
    const settings = { ...t.app.settings.payments }
    await t.close()
    // The fake keeps running, and its clock reads `t` at each call, so it follows the new app from
    // here on. This app does not listen on a port, since no notification is expected.
    t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0, payments: settings } })
    const { headers, id } = await pricedOrder(50)
    // All three causes give the payer the same general message, and none leaves a payment row
    // behind.
    expect(await pay(headers, id)).toMatchObject({ code: '000500', msg: '支付服务暂时不可用，请稍后重试' })
    expect(await t.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })
})

describe('WeChat Pay v3: notifications', () => {
  it('pays the order once on the verified notification, and a replay changes nothing', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(88)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    // The value is the service's status for the notification the fake delivered, so the order is
    // already settled when this returns.
    expect(await fake.pay(out_trade_no)).toBe(204)
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
    expect(await payment()).toMatchObject({ status: 'paid', amount_fen: 8800, transaction_id: fake.trades.get(out_trade_no)!.transactionId })
    const again = await post(fake.notificationOf(out_trade_no))
    expect(again.statusCode).toBe(204)
    expect(await payment()).toMatchObject({ status: 'paid' })
    // A repeated notice of the same transaction must not be taken for a second payment that has to
    // be returned.
    expect(fake.refunds.size).toBe(0)
  })

  // The status tells how far a message got. 401 means it could not be accepted as WeChat Pay's:
  // wrong key, unknown serial, stale time or altered body. 400 means the signature held but the
  // content was refused: it could not be unsealed, or its amount, merchant, app or payment number
  // did not match. The stale row is stamped 07:50, ten minutes before the fixed 08:00 start, and
  // the small amount is 1 fen against 8800.
  it.each<[string, (f: FakeWechatPay, no: string) => { headers: Record<string, string>; body: string }, number]>([
    ['a signature by another key', (f, no) => f.notification(f.transactionOf(f.trades.get(no)!), { key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey }), 401],
    ['an unknown platform serial', (f, no) => f.notification(f.transactionOf(f.trades.get(no)!), { serial: 'PUB_KEY_ID_0000' }), 401],
    ['a signature ten minutes old (a recorded replay)', (f, no) => f.notification(f.transactionOf(f.trades.get(no)!), { timestamp: Math.floor(Date.parse('2025-03-01T07:50:00Z') / 1000) }), 401],
    ['a body changed after signing', (f, no) => { const n = f.notification(f.transactionOf(f.trades.get(no)!)); return { ...n, body: n.body.replace('"支付成功"', '"x"') } }, 401],
    ['a resource sealed with another API v3 key', (f, no) => f.notification(f.transactionOf(f.trades.get(no)!), { apiV3Key: 'ffffffffffffffffffffffffffffffff' }), 400],
    ['a tampered ciphertext', (f, no) => f.notification(f.transactionOf(f.trades.get(no)!), { tamper: true }), 400],
    ['a smaller amount', (f, no) => { const x = f.transactionOf(f.trades.get(no)!); return f.notification({ ...x, amount: { ...x.amount, total: 1 } }) }, 400],
    ['another merchant number', (f, no) => f.notification({ ...f.transactionOf(f.trades.get(no)!), mchid: '1900000001' }), 400],
    ['another app id', (f, no) => f.notification({ ...f.transactionOf(f.trades.get(no)!), appid: 'wx0000000000000001' }), 400],
    ['a payment the service never prepared', (f, no) => f.notification({ ...f.transactionOf(f.trades.get(no)!), out_trade_no: 'P999999' }), 400],
  ])('refuses %s and the order stays unpaid', async (_name, forge, status) => {
    await start('app')
    const { headers, id } = await pricedOrder(88)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    // Marks the trade paid at the fake without telling the service, so the forged message
    // describes a payment that did happen and its one defect must be what gets it refused.
    await fake.pay(out_trade_no, { notify: false })
    const res = await post(forge(fake, out_trade_no))
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
    // The payment stays open, so a genuine notification or a later query can still settle it.
    expect(await payment()).toMatchObject({ status: 'pending' })
  })

  it('takes a refund or an unpaid state as received without changing the order', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(20)
    await pay(headers, id)
    const tr = fake.transactionOf(fake.trades.get((await payment()).out_trade_no)!)
    // The second message says SUCCESS as its trade state but is a refund event. Reading the state
    // alone would pay the order, so the event type has to count as well.
    for (const n of [fake.notification({ ...tr, trade_state: 'NOTPAY' }), fake.notification({ ...tr, trade_state: 'SUCCESS' }, { eventType: 'REFUND.SUCCESS' })]) {
      expect((await post(n)).statusCode).toBe(204)
    }
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
  })

  it('closes the open payment of a cancelled order at WeChat Pay, so that it can no longer be paid', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(66)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    expect((await cancel(headers, id)).code).toBe('000000')
    // Polled because the close may finish after the cancel request has been answered.
    await vi.waitFor(async () => expect(await payment()).toMatchObject({ status: 'closed' }))
    expect(fake.trades.get(out_trade_no)!.state).toBe('CLOSED')
    // The close must be the latest request and carry a valid merchant signature; the payment is
    // named in the path by the service's own number.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: `/v3/pay/transactions/out-trade-no/${out_trade_no}/close`, signed: true })
  })

  it('refunds a payment made while its order was being cancelled, and keeps the order cancelled', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(66)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    // Paid at WeChat Pay just before the cancellation, whose close WeChat Pay then refuses; the notification comes after.
    await fake.pay(out_trade_no, { notify: false })
    expect((await cancel(headers, id)).code).toBe('000000')
    // The payment row cannot be waited on here, since a refused close leaves it pending. The
    // arrival of the close request is the sign that the cancellation has got that far.
    await vi.waitFor(() => expect(fake.requests.at(-1)?.path).toMatch(/\/close$/))
    expect(await payment()).toMatchObject({ status: 'pending' })
    expect(await post(fake.notificationOf(out_trade_no)).then((r) => r.statusCode)).toBe(204)
    expect(await orderStatus(id)).toBe(OrderStatus.cancelled)
    expect(await payment()).toMatchObject({ status: 'refunded' })
    // One refund for the full amount, 66 yuan as 6600 fen, under the payment's number with R in
    // front.
    expect([...fake.refunds.values()]).toEqual([expect.objectContaining({ out_trade_no, out_refund_no: `R${out_trade_no}`, amount: { total: 6600, refund: 6600, currency: 'CNY' } })])
    // The notification again (WeChat Pay retries): no second refund, no payment.
    expect((await post(fake.notificationOf(out_trade_no))).statusCode).toBe(204)
    // The payment is already refunded, so the repeated notice is acknowledged with 204 and starts
    // nothing new.
    expect(fake.refunds.size).toBe(1)
    expect(await orderStatus(id)).toBe(OrderStatus.cancelled)
  })
})

describe('WeChat Pay v3: reconciliation', () => {
  it('asks about open payments older than a few minutes: a lost notification still pays the order', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(40)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    await fake.pay(out_trade_no, { notify: false })
    // Too young to ask about yet.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 0 })
    // 360 seconds puts the payment past the default waiting time of 300, so the next run asks
    // about it.
    t.clock.now += 6 * 60_000
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, paid: 1 })
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
    // The merchant number travels in the query string, which is part of the text a v3 request
    // signature covers.
    expect(fake.requests.at(-1)).toMatchObject({ method: 'GET', path: `/v3/pay/transactions/out-trade-no/${out_trade_no}?mchid=${MCH}`, signed: true })
    // Settled: not asked about again.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 0 })
  })

  it('leaves an unpaid payment open inside its window and closes it after', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(40)
    await pay(headers, id)
    // Old enough to be asked about but still inside the payment window, so an unpaid answer leaves
    // the row open.
    t.clock.now += 10 * 60_000
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, paid: 0, closed: 0 })
    // Added to the ten minutes above, this makes the payment 3 hours 10 minutes old. It is asked
    // about once more before it is closed, which would catch a late payment.
    t.clock.now += 3 * 3600_000
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, closed: 1 })
    expect(await payment()).toMatchObject({ status: 'closed' })
    // Only the payment attempt ends; the order keeps its priced state.
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
  })

  it('refunds a cancelled order\'s payment that was taken without a notification', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(40)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    await fake.pay(out_trade_no, { notify: false })
    await cancel(headers, id)
    // Lets the refused close arrive first, so the query below is not mixed up with it.
    await vi.waitFor(() => expect(fake.requests.at(-1)?.path).toMatch(/\/close$/))
    t.clock.now += 6 * 60_000
    // The query finds the trade paid while the order is cancelled, so the run counts it as
    // refunded. Reconciliation thus reaches the same end as a late notification.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, refunded: 1 })
    expect(await payment()).toMatchObject({ status: 'refunded' })
    // The fake agrees that the money went back, so the refunded row is more than the service's own
    // note.
    expect(fake.trades.get(out_trade_no)!.state).toBe('REFUND')
  })
})

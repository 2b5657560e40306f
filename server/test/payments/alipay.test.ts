/*
 * Runs the service's Alipay payments end to end against a fake gateway: an order is priced, the
 * service answers an order string or cashier address, the fake plays the payer, and the test
 * compares the order, the payment row and the fake's own trade. News of a payment reaches the
 * service either as a posted notification or through a reconciliation query after the test clock
 * is moved on. The app and the fake live in two module variables that the helpers read when
 * called, so a test has to set both up before using a helper. Keys are crossed over: each side
 * signs with its own private key and holds the other's public key.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { defaultPaymentSettings, paymentSettingsFromEnv, type AlipaySettings, type AlipayTradeType } from '../../src/payments/settings'
import { reconcilePayments } from '../../src/payments/settle'
import { alipayCertSn, startFakeAlipay, type FakeAlipay } from '../fakes/alipay'
import { makeApp, type TestApp } from '../helpers'
import { onlyPayment, orderStatus as orderStatusOf, payOrder, pricedOrder as pricedOrderOf } from './orders'

/**
 * Resolved from this module's own URL, so the fixtures are found whatever directory the tests are
 * run from.
 */
const fixturesDir = fileURLToPath(new URL('../fixtures/', import.meta.url))
const APP_ID = '2021004100000001'
const SELLER = '2088621900000001'

let t: TestApp
let fake: FakeAlipay

/**
 * Makes a fresh app key pair, gives its public half to the fake and its private half to the
 * service. The fake must start first, because its gateway address and its public key go into the
 * service's settings.
 */
async function start(tradeType: AlipayTradeType = 'app', spoil: Partial<AlipaySettings> = {}) {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  fake = await startFakeAlipay({ appId: APP_ID, sellerId: SELLER, appPublicKey: app.publicKey })
  // `spoil` is spread last, so a test can replace one valid setting, such as a key, and leave the
  // rest working.
  const alipay: AlipaySettings = {
    appId: APP_ID, sellerId: SELLER, privateKeyPem: app.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, keyType: 'PKCS8',
    alipayPublicKeyPem: fake.alipayPublicPem, gateway: fake.gateway, tradeType, ...spoil,
  }
  t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0, payments: { ...defaultPaymentSettings, alipay } } })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, known only after `listen`. The notify address is
  // therefore written into the running app's settings here, before a payment is prepared that
  // would carry it.
  t.app.settings.payments.notifyBaseUrl = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
}

afterEach(async () => {
  // The optional calls cover a setup that failed before one of the two was assigned; the first
  // error is then reported without a second one from the cleanup.
  await t?.close()
  await fake?.close()
})

const pricedOrder = (price = 88) => pricedOrderOf(t.app, price)
/**
 * The final 3 picks Alipay as the wallet; a test that wants the other wallet calls `payOrder`
 * itself.
 */
const pay = (headers: Record<string, string>, id: number) => payOrder(t.app, headers, id, 3)
const orderStatus = (id: number) => orderStatusOf(t.app, id)
/**
 * Takes the first payment row without looking at the order, so it fits tests that prepare one
 * payment. With two orders the row has to be selected by `order_id`, as the certificate test does.
 */
const payment = () => onlyPayment(t.app)
const cancel = async (headers: Record<string, string>, id: number) => (await t.app.inject({ method: 'POST', url: `/pro/api/order/cancel?id=${id}`, headers, payload: {} })).json()
/**
 * Posts the form body as Alipay would and returns the answer's text, since the verdict is the word
 * "success" or "fail" in the body.
 */
const notify = async (body: string) =>
  (await t.app.inject({ method: 'POST', url: '/pro/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: body })).body

describe('Alipay: order strings and notifications', () => {
  it('answers an app order string the Alipay app accepts, for the service amount; its notification pays the order once', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(128.5)
    const res = await pay(headers, id)
    expect(res.code).toBe('000000')
    expect(Object.keys(res.data)).toEqual(['result'])
    // The fake pays and also delivers the notification unless told `notify: false`, so the value
    // compared here is the service's answer to it, and the order is already paid on the next read.
    expect(await fake.payOrderString(res.data.result)).toBe('success')
    const { out_trade_no } = await payment()
    const trade = fake.trades.get(out_trade_no)!
    expect(trade).toMatchObject({ total_amount: '128.50', notify_url: expect.stringMatching(/\/pro\/api\/pay\/notify\/alipay$/) })
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
    // One price in three forms: 128.5 yuan on the order, the string "128.50" at the gateway, and
    // the whole number 12850 fen in the payment row. The row also keeps the gateway's own trade
    // number.
    expect(await payment()).toMatchObject({ status: 'paid', amount_fen: 12850, transaction_id: trade.trade_no })
    // Alipay sends it again until it reads "success": nothing changes.
    expect(await notify(fake.notification(trade))).toBe('success')
    expect(await payment()).toMatchObject({ status: 'paid' })
  })

  it('answers a wap cashier address signed for the gateway that returns to the order page', async () => {
    await start('wap')
    const { headers, id } = await pricedOrder(9.9)
    const res = await pay(headers, id)
    const url = new URL(res.data.result)
    // Only the origin and path are compared, because the signed request travels in the query
    // string.
    expect(`${url.origin}${url.pathname}`).toBe(fake.gateway)
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay')
    // The doubled backslash makes the question mark literal, and the `$` pins the order id to the
    // end, so id 12 would not pass for 123.
    expect(url.searchParams.get('return_url')).toMatch(new RegExp(`/packageA/ucenter/orderDetail/orderDetail\\?id=${id}$`))
    // The order details are one JSON text inside a single query parameter and must be parsed
    // separately. 9.9 yuan has to be padded to "9.90".
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ total_amount: '9.90', product_code: 'QUICK_WAP_WAY' })
    expect(await fake.payCashierUrl(res.data.result)).toBe('success')
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
  })

  // Each row builds a bad notification from the real trade. Overrides passed to `notification` go
  // in before signing, so the signature holds and the service must compare the field itself;
  // `replace` edits the finished body, so the signature no longer fits. The last pattern needs
  // "sign" followed directly by "=", which leaves a `sign_type` field alone.
  it.each<[string, (f: FakeAlipay, no: string) => string]>([
    ['a signature by another key', (f, no) => f.notification(f.trades.get(no)!, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)],
    ['a field changed after signing', (f, no) => f.notification(f.trades.get(no)!).replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
    ['a smaller amount', (f, no) => f.notification(f.trades.get(no)!, { total_amount: '0.01' })],
    ['another app id', (f, no) => f.notification(f.trades.get(no)!, { app_id: '2021004100000009' })],
    ['another seller', (f, no) => f.notification(f.trades.get(no)!, { seller_id: '2088621900000009' })],
    ['a payment the service never prepared', (f, no) => f.notification(f.trades.get(no)!, { out_trade_no: 'P0000' })],
    ['no signature', (f, no) => f.notification(f.trades.get(no)!).replace(/&?sign=[^&]*/, '')],
  ])('refuses %s and the order stays unpaid', async (_name, forge) => {
    await start('app')
    const { headers, id } = await pricedOrder(60)
    // The trade is really paid at the fake but the service is not told, so the forged notification
    // is the only word it gets.
    await fake.payOrderString((await pay(headers, id)).data.result, { notify: false })
    const { out_trade_no } = await payment()
    expect(await notify(forge(fake, out_trade_no))).toBe('fail')
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
    // A refused notification must leave the payment pending rather than end it, so that a genuine
    // one can still settle it.
    expect(await payment()).toMatchObject({ status: 'pending' })
  })

  it('takes a closed or waiting trade as received without changing the order (out of order after the payment too)', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(60)
    await fake.payOrderString((await pay(headers, id)).data.result, { notify: false })
    const trade = fake.trades.get((await payment()).out_trade_no)!
    // Answered "success" although nothing is paid: the message was understood, and "fail" would
    // make Alipay send it again.
    expect(await notify(fake.notification(trade, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success')
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
    expect(await notify(fake.notification(trade))).toBe('success')
    // Arrives after the payment was recorded. A late closing notice must not undo it, so the order
    // is still paid below.
    expect(await notify(fake.notification(trade, { trade_status: 'TRADE_CLOSED' }))).toBe('success')
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
  })

  it('closes the open trade of a cancelled order at Alipay once the payer has opened it', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(45)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    // An app order string is handed to the client without the gateway knowing of a trade yet.
    // Opening it here gives the later close something to act on; the amount matches the 45 yuan
    // order.
    fake.openTrade({ out_trade_no, total_amount: '45.00', subject: '家装服务' }, '')
    await cancel(headers, id)
    // The cancel answer may come before the close at the gateway has finished, so the row is
    // polled instead of read once.
    await vi.waitFor(async () => expect(await payment()).toMatchObject({ status: 'closed' }))
    expect(fake.trades.get(out_trade_no)!.trade_status).toBe('TRADE_CLOSED')
  })

  it('refunds a payment made while its order was cancelled, once', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(45)
    const { result } = (await pay(headers, id)).data
    // The payer had not opened the cashier when the order was cancelled: nothing to close, then they pay.
    await cancel(headers, id)
    // Waits until the close request has reached the fake. Paying earlier would race with it, and
    // the test would no longer show a payment arriving after the close.
    await vi.waitFor(() => expect(fake.requests.at(-1)).toEqual({ method: 'alipay.trade.close', signed: true }))
    expect(await fake.payOrderString(result)).toBe('success')
    const { out_trade_no } = await payment()
    expect(await payment()).toMatchObject({ status: 'refunded' })
    // The refund number is the payment's number with R in front, and the whole 45.00 yuan goes
    // back.
    expect([...fake.trades.get(out_trade_no)!.refunds]).toEqual([[`R${out_trade_no}`, '45.00']])
    // The same payment is reported again after its refund. It is acknowledged, but the fake still
    // holds one refund and the order stays cancelled.
    expect(await notify(fake.notification(fake.trades.get(out_trade_no)!))).toBe('success')
    expect(fake.trades.get(out_trade_no)!.refunds.size).toBe(1)
    expect(await orderStatus(id)).toBe(OrderStatus.cancelled)
  })
})

describe('Alipay as the only wallet switched on, the sandbox off', () => {
  it('refuses WeChat Pay, which is not set up, rather than answering the sandbox wallet\'s parameters; Alipay pays', async () => {
    const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
    // Set up by hand because `start` has no way to pass `sandbox: false`.
    fake = await startFakeAlipay({ appId: APP_ID, sellerId: SELLER, appPublicKey: app.publicKey })
    const alipay: AlipaySettings = {
      appId: APP_ID, sellerId: SELLER, privateKeyPem: app.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, keyType: 'PKCS8',
      alipayPublicKeyPem: fake.alipayPublicPem, gateway: fake.gateway, tradeType: 'app',
    }
    t = await makeApp({ seed: true, settings: { sandbox: false, sandboxWorkerPace: 0, payments: { ...defaultPaymentSettings, alipay } } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    t.app.settings.payments.notifyBaseUrl = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    const { headers, id } = await pricedOrder(25)
    // Both the app's POST and the payment page's GET.
    expect(await payOrder(t.app, headers, id, 2)).toMatchObject({ code: '000400', msg: '不支持的支付方式' })
    // The GET names the order `orderId` where the POST uses `id`; both have to refuse in the same
    // way.
    expect((await t.app.inject({ url: `/pro/api/order/pay?orderId=${id}`, headers })).json()).toMatchObject({ code: '000400', msg: '不支持的支付方式' })
    // A refused wallet must not leave a payment row behind; the Alipay payment below is the first
    // one prepared.
    expect(await t.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
    expect(await fake.payOrderString((await pay(headers, id)).data.result)).toBe('success')
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
  })
})

describe('Alipay: the gateway calls', () => {
  it('reconciles a payment whose notification was lost, asking with a request the gateway verifies', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(30)
    await fake.payOrderString((await pay(headers, id)).data.result, { notify: false })
    // Moves the test clock instead of waiting. Six minutes is 360 seconds, past the 300 that
    // `reconcileAfterSeconds` has when nothing is set.
    t.clock.now += 6 * 60_000
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, paid: 1 })
    // `signed` is the fake's own verdict on the request's signature, so this also proves that the
    // query was signed with the app's key.
    expect(fake.requests.at(-1)).toEqual({ method: 'alipay.trade.query', signed: true })
    expect(await orderStatus(id)).toBe(OrderStatus.paid)
  })

  it('keeps asking about a trade the payer has not opened yet', async () => {
    await start('app')
    const { headers, id } = await pricedOrder(30)
    await pay(headers, id)
    t.clock.now += 6 * 60_000
    // The gateway has no such trade yet, but the payer still holds a usable order string. Counting
    // the missing trade as closed would drop a payment that can still come.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, paid: 0, closed: 0 })
    expect(await payment()).toMatchObject({ status: 'pending' })
  })

  // The rows break the two directions in turn: first the gateway cannot verify the service's
  // query, then the service cannot verify the gateway's answer. In both the trade is truly paid,
  // yet an unverified exchange must not pay the order.
  it.each([
    ['the app signs with a key the gateway does not hold', () => ({ privateKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) as string })],
    ['answers signed by a key other than Alipay\'s', () => ({ alipayPublicKeyPem: generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'pem' }) as string })],
  ])('does not pay an order on a query when %s', async (_name, spoil) => {
    await start('app', spoil())
    const { headers, id } = await pricedOrder(30)
    await pay(headers, id)
    const { out_trade_no } = await payment()
    // The payer paid at Alipay (whatever the order string's fate), and the notification was lost.
    fake.openTrade({ out_trade_no, total_amount: '30.00', subject: '家装服务' }, '').trade_status = 'TRADE_SUCCESS'
    t.clock.now += 6 * 60_000
    // `checked: 1` shows that the payment was picked up for asking, so `paid: 0` comes from the
    // failed exchange and not from a payment skipped as too young.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ checked: 1, paid: 0 })
    expect(await orderStatus(id)).toBe(OrderStatus.priced)
    expect(await payment()).toMatchObject({ status: 'pending' })
  })
})

describe('Alipay in certificate mode', () => {
  const certs = join(fixturesDir, 'alipay-certs')
  const read = (name: string) => readFileSync(join(certs, name), 'utf8')

  it('names the app and root certificates in every request, and trusts answers and notifications by Alipay\'s certificate', async () => {
    // The certificates are fixed files, so the matching private keys come from the fixtures too
    // instead of being generated. `createPublicKey` takes the key out of the certificate's PEM
    // text, and the two serials tell the fake which certificates requests must name.
    fake = await startFakeAlipay({
      appId: APP_ID, sellerId: SELLER, appPublicKey: createPublicKey(read('app_public.crt')), alipayKey: createPrivateKey(read('alipay_private.key')),
      certSns: { app: alipayCertSn(read('app_public.crt')), root: alipayCertSn(read('alipay_root.crt')) },
    })
    // Built from environment variables rather than by hand, so reading the key and the three
    // certificates from their paths is exercised as well.
    const payments = paymentSettingsFromEnv({
      ALIPAY_APP_ID: APP_ID, ALIPAY_SELLER_ID: SELLER, ALIPAY_PRIVATE_KEY_PATH: join(certs, 'app_private.key'), ALIPAY_GATEWAY: fake.gateway,
      ALIPAY_APP_CERT_PATH: join(certs, 'app_public.crt'), ALIPAY_PUBLIC_CERT_PATH: join(certs, 'alipay_public.crt'), ALIPAY_ROOT_CERT_PATH: join(certs, 'alipay_root.crt'),
    })
    t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0, payments } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    t.app.settings.payments.notifyBaseUrl = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
    const first = await pricedOrder(20)
    expect(await fake.payOrderString((await pay(first.headers, first.id)).data.result)).toBe('success')
    expect(await orderStatus(first.id)).toBe(OrderStatus.paid)
    // A notification signed with another key than the certificate's is refused.
    const second = await pricedOrder(20)
    await pay(second.headers, second.id)
    // Two payments exist by now, so the row is selected by the second order's id.
    const out = (await t.app.db.selectFrom('payments').select('out_trade_no').where('order_id', '=', second.id).executeTakeFirstOrThrow()).out_trade_no
    const trade = fake.openTrade({ out_trade_no: out, total_amount: '20.00', subject: '家装服务' }, '')
    // The fields are those of a real trade; only the signing key is wrong, so the refusal rests on
    // the certificate's key.
    expect(await notify(fake.notification(trade, {}, generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey))).toBe('fail')
    // The lost notification: the query, verified by the certificate, pays it.
    trade.trade_status = 'TRADE_SUCCESS'
    t.clock.now += 6 * 60_000
    // Only the second payment is still open, so one is paid here; the first was settled by its
    // notification.
    expect(await reconcilePayments(t.app, t.app.payParties)).toMatchObject({ paid: 1 })
    expect(fake.requests.at(-1)).toEqual({ method: 'alipay.trade.query', signed: true })
    expect(await orderStatus(second.id)).toBe(OrderStatus.paid)
  })
})

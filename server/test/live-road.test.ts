/*
 * Takes two users through sign-in, a picture upload, a road distance, two wallet payments and
 * mailed invoices, on one app whose outside parties are replaced by fake servers on this machine.
 * The fakes start first because the app's settings need their addresses and keys; then the app is
 * built, the clocks are aligned and a port is opened for the wallets' notifications. The tests
 * share the app, its database and the fakes, so mails and requests recorded by one are still there
 * for the next. API calls go through inject, while the Qiniu upload and the payment notifications
 * travel over HTTP.
 */
import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { defaultPaymentSettings } from '../src/payments/settings'
import { s3Storage } from '../src/storage/s3'
import { filesBelow, makeApp, multipart, orderInState, sampleJpeg, type TestApp } from './helpers'
import { startFakeS3 } from './fakes/s3'
import { startFakeWechat } from './fakes/wechat'
import { startFakeQiniu } from './fakes/qiniu'
import { startFakeTencent } from './fakes/tencent'
import { SMTP_CA, startFakeSmtp } from './fakes/smtp'
import { merchantKeys, startFakeWechatPay } from './fakes/wechatpay'
import { startFakeAlipay } from './fakes/alipay'

// Every real party of this change switched on at once, each against its local fake, with the sandbox off.
const APP_ID = 'wx3333333333333333'
const QINIU = { accessKey: 'live-ak', secretKey: 'live-sk', bucket: 'live-pictures' }
const TENCENT = { key: 'LIVEK-EYLIV-EKEYL-IVEKE-YLIVE-KEY01', secret: 'liveTencentSecret' }
const SMTP = { user: 'invoice@tilvane.test', pass: 'live-smtp-pass' }
/**
 * Spread into both the fake and the app's settings. API v3 encrypts the content of a notification
 * with this key under AES-256-GCM, so both sides must hold the same 32-character string.
 */
const WXPAY = { mchId: '1900009191', apiV3Key: 'f0e1d2c3b4a5968778695a4b3c2d1e0f' }
const ALIPAY = { appId: '2021004100000077', sellerId: '2088621900000077' }
const merchant = merchantKeys()
/**
 * The app signs with the private half and the fake gets only the public half, the same split as
 * for the merchant pair above. A new pair is made on each run.
 */
const alipayApp = generateKeyPairSync('rsa', { modulusLength: 2048 })

/**
 * Each entry must have a close method, because afterAll calls it on every value of this object.
 */
let fakes: {
  s3: Awaited<ReturnType<typeof startFakeS3>>
  wechat: Awaited<ReturnType<typeof startFakeWechat>>
  qiniu: Awaited<ReturnType<typeof startFakeQiniu>>
  tencent: Awaited<ReturnType<typeof startFakeTencent>>
  smtp: Awaited<ReturnType<typeof startFakeSmtp>>
  wechatpay: Awaited<ReturnType<typeof startFakeWechatPay>>
  alipay: Awaited<ReturnType<typeof startFakeAlipay>>
}
let t: TestApp
beforeAll(async () => {
  // WeChat Pay checks request times against its own clock: it keeps the service's.
  let clock = Date.now
  // The arrow passed as now looks up the variable at each call, so assigning clock later changes
  // the fake's time too. Passing clock itself would tie the fake to Date.now for the whole run.
  fakes = {
    s3: await startFakeS3(),
    wechat: await startFakeWechat({ [APP_ID]: { secret: 'live-app-secret' } }),
    qiniu: await startFakeQiniu(QINIU),
    tencent: await startFakeTencent(TENCENT),
    smtp: await startFakeSmtp(SMTP),
    wechatpay: await startFakeWechatPay({ ...WXPAY, appId: APP_ID, merchantSerial: merchant.serial, merchantPublicKey: merchant.publicKey, now: () => clock() }),
    alipay: await startFakeAlipay({ ...ALIPAY, appPublicKey: alipayApp.publicKey }),
  }
  // Each secret or key here must match what its fake was started with, and APP_ID serves both the
  // sign-in and WeChat Pay. Mail starts on a plain connection that has to be upgraded to TLS, with
  // SMTP_CA as the authority for the fake's certificate. platformKeys maps the fake's key id to
  // its public key, so a notification naming that id can be verified.
  t = await makeApp({
    seed: true,
    settings: {
      sandbox: false,
      qiniuAccessKey: QINIU.accessKey,
      qiniuSecretKey: QINIU.secretKey,
      qiniuBucket: QINIU.bucket,
      parties: {
        s3: { ...fakes.s3.settings, prefix: 'live/' },
        wechat: { appId: APP_ID, appSecret: 'live-app-secret', webAppId: '', webAppSecret: '', apiBase: fakes.wechat.apiBase, oauthBase: 'https://open.weixin.qq.com' },
        tencent: { ...TENCENT, baseUrl: fakes.tencent.baseUrl },
        smtp: { host: 'localhost', port: fakes.smtp.port, secure: false, requireTls: true, ca: SMTP_CA, user: SMTP.user, pass: SMTP.pass, from: 'Tilvane <invoice@tilvane.test>' },
        qiniu: { bucket: QINIU.bucket },
      },
      payments: {
        ...defaultPaymentSettings,
        wechatpay: {
          ...WXPAY, appId: APP_ID, serialNo: merchant.serial, privateKey: merchant.privateKey, tradeType: 'app', baseUrl: fakes.wechatpay.url,
          platformKeys: new Map([[fakes.wechatpay.platformKeyId, createPublicKey(fakes.wechatpay.platformPublicPem)]]),
        },
        alipay: {
          ...ALIPAY, privateKeyPem: alipayApp.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, keyType: 'PKCS8',
          alipayPublicKeyPem: fakes.alipay.alipayPublicPem, gateway: fakes.alipay.gateway, tradeType: 'app',
        },
      },
    },
  })
  // Possible only now, as t did not exist when the fake was started. From here on, advancing
  // t.clock.now moves WeChat Pay's time as well.
  clock = () => t.clock.now
  // These two fakes receive plain numbers, not a link to a clock: WeChat sign-in gets real time,
  // Qiniu the app's time at this moment. Advancing t.clock.now later does not move either of them.
  fakes.wechat.clock.now = Date.now()
  fakes.qiniu.clock.now = t.clock.now
  // The wallets call back over HTTP.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system choose, so the address is known only after listen. It must be set
  // before the first order/pay, since the wallet receives its notify_url with the order.
  t.app.settings.payments.notifyBaseUrl = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
})
afterAll(async () => {
  // The app closes before the fakes, so the servers it talks to are still up while it finishes.
  await t.close()
  await Promise.all(Object.values(fakes).map((f) => f.close()))
})

describe('the road with every real party switched on and the sandbox off', () => {
  // Two users take part: the one who signs in here uploads the file, while the order and its
  // invoice belong to the user whose headers orderInState returns.
  it('signs in with WeChat, uploads through Qiniu and to the bucket, shows the road distance and mails the invoice', async () => {
    // Sign-in: the WeChat code; a sandbox code is refused.
    const person = { openid: { [APP_ID]: 'oLIVE_user_0001' }, unionid: 'uLive00000000001', nickname: '陈师傅', headimgurl: 'https://thirdwx.qlogo.cn/live/132' }
    const signedIn = (await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code: fakes.wechat.code(APP_ID, person) } })).json()
    expect(signedIn).toMatchObject({ code: '000000', data: { nickname: '陈师傅' } })
    const auth = { 'TVN-Token': signedIn.data.token as string }
    expect((await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code: 'sandbox:someone0001:x' } })).json().msg).toBe('沙箱登录已关闭，请使用微信正式登录')

    // A picture through Qiniu with the service's token; the sandbox upload is gone.
    const token = (await t.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken
    // The picture does not pass through the service, which only issued the token: the form goes
    // straight to the Qiniu fake, and the answer repeats the key chosen in the form.
    const form = new FormData()
    form.append('token', token)
    form.append('key', 'order/202713/42.jpg')
    form.append('file', new Blob([new Uint8Array(sampleJpeg())], { type: 'image/jpeg' }), 'tmp.jpg')
    expect(await (await fetch(fakes.qiniu.uploadUrl, { method: 'POST', body: form })).json()).toMatchObject({ key: 'order/202713/42.jpg' })
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/oss/upload' })).statusCode).toBe(404)

    // A direct upload lands in the bucket and is answered by the service.
    const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg' }])
    const uploaded = (await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: body.payload, headers: { ...auth, ...body.headers } })).json()
    // The upload answers with a full URL, but inject needs just the path.
    const path = new URL(uploaded.data.path[0]).pathname
    expect((await t.app.inject({ url: path })).rawPayload.equals(sampleJpeg())).toBe(true)
    // A second storage object with the same settings looks into the bucket itself, so a file
    // merely kept and served by the app would not pass. The slice drops the leading slash, since
    // object names have none, and the prefix comes from the settings.
    expect(await s3Storage({ ...fakes.s3.settings, prefix: 'live/' }).stat(path.slice(1))).toEqual({ size: sampleJpeg().length })

    // An order on its way: the worker's driving distance from Tencent.
    const order = await orderInState(t.app, { order_status: OrderStatus.taken, master_lat: 24.47, master_lng: 118.09 })
    // The expected figure is the one the fake is set to return, so a distance worked out from the
    // coordinates would not match it.
    expect((await t.app.inject({ url: `/pro/api/order/detail?id=${order.id}`, headers: order.headers })).json().data.distance).toBe(fakes.tencent.behaviour.distance)

    // Paid (the wallets are another party), then invoiced: the mail arrives with the PDF from the bucket.
    await t.app.db.updateTable('orders').set({ order_status: OrderStatus.paid, goods_price: 66, actual_price: 66 }).where('id', '=', order.id).execute()
    const invoiced = await t.app.inject({ method: 'POST', url: '/pro/api/invoice/submit', headers: order.headers, payload: { orders: [order.id], type: 2, title: '陈先生', email: 'chen@example.com' } })
    expect(invoiced.json()).toMatchObject({ code: '000000', msg: '提交成功' })
    // The whole list is compared, which holds because no mail is sent before this point. The
    // second test shares the mailbox and therefore counts from its own start.
    expect(fakes.smtp.received.map((r) => r.to)).toEqual([['chen@example.com']])
    // A PDF file begins with these five bytes, so this shows that a real document was attached
    // without reading its content.
    expect(fakes.smtp.received[0].mail.attachments[0].content.subarray(0, 5).toString()).toBe('%PDF-')

    // Nothing of it in the data folder.
    expect(filesBelow(t.dataDir).filter((f) => /^(uploads|oss|invoices)\//.test(f))).toEqual([])
  })

  // Each payment is checked in the same three steps: asking to pay leaves the order priced, the
  // notification makes it paid, and a second delivery leaves the payment rows exactly as they
  // were.
  it('books as a WeChat user, pays one order with WeChat Pay and one with Alipay through their notifications, once each, and mails their invoice', async () => {
    const person = { openid: { [APP_ID]: 'oLIVE_payer_0002' }, nickname: '林女士', headimgurl: 'https://thirdwx.qlogo.cn/live/133' }
    const signedIn = (await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code: fakes.wechat.code(APP_ID, person) } })).json()
    expect(signedIn).toMatchObject({ code: '000000', data: { nickname: '林女士' } })
    const auth = { 'TVN-Token': signedIn.data.token as string }
    const api = async (method: 'GET' | 'POST', url: string, payload?: object) => (await t.app.inject({ method, url: `/pro/api/${url}`, headers: auth, payload })).json()

    // Booking: an address, then two services.
    const address = await api('POST', 'address/save', { name: '林女士', mobile: '13812345678', province_id: 35, city_id: 3502, district_id: 350203, address: '鹭江道8号', is_default: 1 })
    expect(address.code).toBe('000000')
    const book = async () => {
      const booked = await api('POST', 'order/submit', { good_id: 11, address_id: address.data.id })
      expect(booked.code).toBe('000000')
      return booked.data.id as number
    }
    // The elements of an array literal are evaluated in order, so the first booking has finished
    // before the second begins.
    const [byWechat, byAlipay] = [await book(), await book()]
    // The worker's price (their app is another party).
    const price = async (id: number, yuan: number) =>
      t.app.db.updateTable('orders').set({ order_status: OrderStatus.priced, goods_price: yuan, actual_price: yuan }).where('id', '=', id).execute()
    await price(byWechat, 88)
    // Half a yuan puts the conversion to the test: 66.5 yuan must become 6650 fen in the payment
    // row and the text 66.50 in Alipay's trade.
    await price(byAlipay, 66.5)
    // Returns every row of the order, so comparing with a list of one also proves that no second
    // payment was made. With paid_at among the columns, a repeated notification that overwrote the
    // time would show.
    const paymentsOf = (id: number) => t.app.db.selectFrom('payments').select(['provider', 'out_trade_no', 'status', 'amount_fen', 'transaction_id', 'paid_at']).where('order_id', '=', id).execute()
    const statusOf = async (id: number) => (await api('GET', `order/detail?id=${id}`)).data.order_status

    // WeChat Pay: the prepay at the fake, the parameters the WeChat app accepts, the signed notification.
    const wx = await api('POST', `order/pay?id=${byWechat}`, { payType: 2 })
    expect(wx.code).toBe('000000')
    // The service names the signature paySign, while the check reads sign, hence the renaming.
    const wxTrade = fakes.wechatpay.checkAppRequest({ ...wx.data, sign: wx.data.paySign })!
    expect(wxTrade.order).toMatchObject({ mchid: WXPAY.mchId, appid: APP_ID, amount: { total: 8800, currency: 'CNY' } })
    expect(await statusOf(byWechat)).toBe(OrderStatus.priced)
    // The result is the service's answer to the notification: 204, a success without a body.
    expect(await fakes.wechatpay.pay(wxTrade.order.out_trade_no)).toBe(204)
    expect(await statusOf(byWechat)).toBe(OrderStatus.paid)
    const wxPaid = await paymentsOf(byWechat)
    expect(wxPaid).toEqual([expect.objectContaining({ provider: 'wxpay', status: 'paid', amount_fen: 8800, transaction_id: wxTrade.transactionId })])
    // WeChat Pay retries a minute later: received again, nothing changes.
    t.clock.now += 60_000
    // The notification is built anew for the same trade, with the clock a minute on. The service
    // must recognise the trade as settled and still answer 204, as WeChat Pay goes on retrying
    // without a success answer.
    expect(await fakes.wechatpay.deliver(wxTrade.order.notify_url, fakes.wechatpay.notificationOf(wxTrade.order.out_trade_no))).toBe(204)
    expect(await paymentsOf(byWechat)).toEqual(wxPaid)

    // Alipay: the order string the Alipay app verifies and pays, then Alipay's signed notification.
    const ali = await api('POST', `order/pay?id=${byAlipay}`, { payType: 3 })
    expect(ali.code).toBe('000000')
    expect(await statusOf(byAlipay)).toBe(OrderStatus.priced)
    // Alipay takes a notification as received only when the body is the plain word success, so the
    // text is compared and not a status code.
    expect(await fakes.alipay.payOrderString(ali.data.result)).toBe('success')
    expect(await statusOf(byAlipay)).toBe(OrderStatus.paid)
    const aliPaid = await paymentsOf(byAlipay)
    const aliTrade = fakes.alipay.trades.get(aliPaid[0].out_trade_no)!
    expect(aliTrade.total_amount).toBe('66.50')
    expect(aliPaid).toEqual([expect.objectContaining({ provider: 'alipay', status: 'paid', amount_fen: 6650, transaction_id: aliTrade.trade_no })])
    t.clock.now += 60_000
    expect(await fakes.alipay.deliver(aliTrade.notify_url, fakes.alipay.notification(aliTrade))).toBe('success')
    expect(await paymentsOf(byAlipay)).toEqual(aliPaid)
    // WeChat Pay was called once, for the prepay, signed by the merchant; Alipay's app checked the order string's signature.
    expect(fakes.wechatpay.requests).toEqual([{ method: 'POST', path: '/v3/pay/transactions/app', signed: true }])

    // The invoice of both paid orders, mailed through the SMTP server.
    const checkout = await api('GET', 'invoice/checkout')
    // Without a compare function, sort orders the pairs by their text. Both sides are sorted
    // alike, so the order in which the checkout lists them does not matter.
    expect(checkout.data.order_list.map((o: { id: number; actual_price: number }) => [o.id, o.actual_price]).sort()).toEqual([[byWechat, 88], [byAlipay, 66.5]].sort())
    const mailsBefore = fakes.smtp.received.length
    // The price is the sum of both orders, 88 + 66.5 = 154.5, written with two decimals as in the
    // mail's subject.
    expect(await api('POST', 'invoice/submit', { orders: [byWechat, byAlipay], type: 2, title: '林女士', email: 'lin@example.com', price: '154.50' })).toMatchObject({ code: '000000', msg: '提交成功' })
    const mails = fakes.smtp.received.slice(mailsBefore)
    expect(mails.map((r) => r.to)).toEqual([['lin@example.com']])
    expect(mails[0].mail.subject).toBe('您的电子发票（￥154.50）')
    expect(mails[0].mail.attachments[0].content.subarray(0, 5).toString()).toBe('%PDF-')
    // Invoiced orders must leave the checkout, or they could be picked for a second invoice.
    expect((await api('GET', 'invoice/checkout')).data.order_list).toEqual([])
  })
})

/*
 * Checks payment from a priced order to a paid one, and the coupons that lower its price.
 * Preparing a payment stores a pending row and returns parameters signed for the wallet; a sandbox
 * confirmation or a signed notification then marks the payment and order paid and uses up the
 * coupon. Refused attempts must leave all of these as they were, so tests read the tables as well
 * as the answers. Time comes from the app's clock, which the coupon tests move forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { alipayNotifyText, rsa2Sign, rsa2Verify, signingText, wxpaySign, wxpayVerify } from '../src/sandbox/wallets'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  // A fresh app for each test means the payments table starts empty, so tests can compare its
  // whole contents and take its first row as their own.
  t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0 } })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const S = OrderStatus
const DAY = 24 * 3600 * 1000
const send = async (method: 'GET' | 'POST', url: string, headers: Headers = {}, payload?: unknown) => {
  const res = await t.app.inject({
    method, url, headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers }, payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  // Alipay notifications are answered with the bare words success or fail, so only a body that
  // opens with a brace is parsed; anything else is returned as text.
  return res.body.startsWith('{') ? res.json() : res.body
}
/**
 * A GET never sends a body, even when a payload is given, and a POST without one sends an empty
 * object.
 */
const api = (method: 'GET' | 'POST', path: string, headers: Headers, payload?: unknown) => send(method, `/pro/api/${path}`, headers, method === 'GET' ? undefined : (payload ?? {}))

/** A user with a priced order of `price` yuan and, when asked, coupons of (discount, min). */
async function pricedOrder(price: number, coupons: Array<[discount: number, min: number]> = []) {
  const { user, headers } = await signIn(t.app, '付款用户')
  const addressId = (await t.app.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const id = (await api('POST', 'order/submit', headers, { good_id: 11, address_id: addressId })).body?.data?.id ?? (await api('GET', 'order/list', headers)).data[0].id
  // Sets the price straight in the table, so a test can start from a priced order without going
  // through the steps that lead there.
  await t.app.db.updateTable('orders').set({ order_status: S.priced, goods_price: price, actual_price: price }).where('id', '=', id).execute()
  // Ids are kept in the order of the coupons argument, so held[1] is the coupon described by its
  // second pair.
  const held: number[] = []
  for (const [discount, min] of coupons) {
    // The coupon is valid from a day before the app's clock to a day after it, so it is usable now
    // and expires once a test moves the clock far enough.
    const c = await t.app.coupons.add({ name: `满${min}减${discount}`, discount, min, startsAt: t.clock.now - DAY, endsAt: t.clock.now + DAY })
    held.push(await t.app.coupons.grant(user.id, c, t.clock.now))
  }
  return { user, headers, id, held }
}
const order = async (id: number) => t.app.db.selectFrom('orders').select(['order_status', 'coupon_price', 'actual_price']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Amounts here are in fen, a hundredth of a yuan: a price of 70 yuan appears as 7000.
 */
const payments = async () => t.app.db.selectFrom('payments').select(['status', 'amount_fen']).orderBy('id').execute()
/**
 * The tests read 0 as still held and 1 as used.
 */
const couponState = async (id: number) => (await t.app.db.selectFrom('user_coupons').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

/** What the sandbox WeChat sheet hands back on "确认支付". */
const wxInfo = (d: Record<string, string>) => ({ appid: d.appid, partnerid: d.partnerid, prepayid: d.prepayid, package: d.package, noncestr: d.noncestr, timestamp: d.timestamp, sign: d.paySign })

describe('order/pay', () => {
  it('prepares WeChat Pay with the signed app-payment parameters and the best coupon taken off', async () => {
    // 100 yuan: of 10-off-50, 30-off-80 and 50-off-200 (too high a minimum), the 30 applies.
    const { headers, id, held } = await pricedOrder(100, [[10, 50], [30, 80], [50, 200]])
    const detail = (await api('GET', `order/detail?id=${id}`, headers)).data
    // The detail already shows the deduction before any payment is prepared: 100 - 30 = 70.
    expect(detail).toMatchObject({ goods_price: 100, coupon_price: 30, actual_price: 70, optimal_coupon: { id: held[1] } })
    const pay = await api('POST', `order/pay?id=${id}`, headers, { payType: 2, couponid: held[1] })
    expect(pay.code).toBe('000000')
    expect(Object.keys(pay.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'paySign', 'prepayid', 'timestamp'])
    // The answer calls its signature paySign while the verifier looks for sign, so it is taken out
    // of the signed fields and put back under the other name.
    const { paySign, ...signed } = pay.data
    expect(wxpayVerify({ ...signed, sign: paySign }, (await t.app.wallets()).wxpayKey)).toBe(true)
    expect(await payments()).toEqual([{ status: 'pending', amount_fen: 7000 }])
    const preview = await send('POST', '/sandbox/pay/preview', {}, { provider: 'wxpay', orderInfo: wxInfo(pay.data) })
    expect(preview.data).toMatchObject({ wallet: '微信支付', payee: 'Tilvane 家装服务', amount: '70.00' })
    expect((await send('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: wxInfo(pay.data) })).code).toBe('000000')
    expect(await order(id)).toEqual({ order_status: S.paid, coupon_price: 30, actual_price: 70 })
    expect(await couponState(held[1])).toBe(1)
    // Only the coupon that was applied is used up; the smaller one stays held.
    expect(await couponState(held[0])).toBe(0)
    // Paid: no second payment, and a replayed confirmation changes nothing.
    expect((await api('POST', `order/pay?id=${id}`, headers, { payType: 2 })).msg).toBe('订单当前状态不能付款')
    // Confirming the same payment again is answered with success but writes nothing: there is
    // still one paid row.
    expect((await send('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: wxInfo(pay.data) })).code).toBe('000000')
    expect(await payments()).toEqual([{ status: 'paid', amount_fen: 7000 }])
  })

  it('prepares Alipay with an order string signed by the merchant key, and pays without a coupon', async () => {
    const { headers, id } = await pricedOrder(88.8)
    const pay = await api('POST', `order/pay?id=${id}`, headers, { payType: 3 })
    expect(pay.code).toBe('000000')
    // The string is split before decoding, so an encoded & or = inside a value, such as base64
    // padding in the signature, does not break a pair apart.
    const params = Object.fromEntries(pay.data.result.split('&').map((kv: string) => kv.split('=').map(decodeURIComponent)))
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2' })
    expect(JSON.parse(params.biz_content)).toMatchObject({ total_amount: '88.80', product_code: 'QUICK_MSECURITY_PAY' })
    // A signature cannot cover itself, so sign is removed before the signed text is rebuilt from
    // the other decoded parameters.
    const { sign, ...rest } = params
    expect(rsa2Verify(signingText(rest), sign, (await t.app.wallets()).alipayMerchantPublic)).toBe(true)
    expect((await send('POST', '/sandbox/pay/preview', {}, { provider: 'alipay', orderInfo: pay.data.result })).data.amount).toBe('88.80')
    expect((await send('POST', '/sandbox/pay/confirm', {}, { provider: 'alipay', orderInfo: pay.data.result })).code).toBe('000000')
    expect(await order(id)).toEqual({ order_status: S.paid, coupon_price: 0, actual_price: 88.8 })
  })

  it('refuses a bad pay type, a coupon that is not the best one held, and a tampered order string', async () => {
    const { headers, id, held } = await pricedOrder(100, [[10, 50], [30, 80]])
    const other = await signIn(t.app, '别人')
    // Worth 60 with a minimum of 1, this coupon would beat the payer's 30 if ownership were
    // ignored, so its refusal shows that only the payer's own coupons count.
    const foreign = await t.app.coupons.grant(other.user.id, await t.app.coupons.add({ name: '大券', discount: 60, min: 1, startsAt: 0, endsAt: t.clock.now + DAY }), t.clock.now)
    const CASES: Array<[body: unknown, msg: string]> = [
      [{ payType: 1 }, '不支持的支付方式'],
      [{ payType: 2, couponid: held[0] }, '优惠券不可用，请刷新订单后重试'],
      [{ payType: 2, couponid: foreign }, '优惠券不可用，请刷新订单后重试'],
      [{ payType: 3, couponid: 999 }, '优惠券不可用，请刷新订单后重试'],
    ]
    for (const [body, msg] of CASES) expect(await api('POST', `order/pay?id=${id}`, headers, body)).toMatchObject({ code: '000400', msg })
    // The refusals come before anything is stored, so no pending row is left behind.
    expect(await payments()).toEqual([])
    const { data } = await api('POST', `order/pay?id=${id}`, headers, { payType: 3 })
    // Rewrites the amount inside the URL-encoded JSON to 0.01 and keeps the old signature. The
    // encoded characters in the pattern are the quotes and colon around the value.
    const tampered = data.result.replace(/total_amount%22%3A%22\d+\.\d+/, 'total_amount%22%3A%220.01')
    // If the pattern stopped matching, replace would return the string unchanged and the next
    // check would confirm a genuine payment, so the change itself is verified first.
    expect(tampered).not.toBe(data.result)
    expect(await send('POST', '/sandbox/pay/confirm', {}, { provider: 'alipay', orderInfo: tampered })).toMatchObject({ code: '000400', msg: '支付参数签名错误' })
    expect((await order(id)).order_status).toBe(S.priced)
  })
})

describe('the payment page\'s GET order/pay', () => {
  it('prepares WeChat Pay with the best coupon off, and refuses an order that is not priced', async () => {
    const { headers, id } = await pricedOrder(100, [[30, 80]])
    // This form names the order by orderId and sends no pay type or coupon; WeChat Pay and the
    // best coupon are chosen for it, giving 100 - 30 = 70 yuan, or 7000 fen.
    const pay = await api('GET', `order/pay?orderId=${id}`, headers)
    expect(pay.code).toBe('000000')
    expect(pay.data.prepayid).toMatch(/^wx/)
    expect(await payments()).toEqual([{ status: 'pending', amount_fen: 7000 }])
    await t.app.db.updateTable('orders').set({ order_status: S.paid }).where('id', '=', id).execute()
    expect((await api('GET', `order/pay?orderId=${id}`, headers)).msg).toBe('订单当前状态不能付款')
  })
})

describe('payment notifications', () => {
  async function prepared() {
    const o = await pricedOrder(100, [[30, 80]])
    // No couponid is sent, yet the best coupon still comes off, so the pending payment is for 7000
    // fen.
    const pay = await api('POST', `order/pay?id=${o.id}`, o.headers, { payType: 2 })
    const p = await t.app.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const k = await t.app.wallets()
    // Overrides are merged before signing, so a notice with a changed field still has a valid
    // signature and reaches the checks behind it. To break the signature instead, a test alters
    // the finished notice or passes another key.
    const notice = (over: Record<string, string> = {}, key = k.wxpayKey) => {
      const n: Record<string, string> = { appid: k.wxpayAppId, mch_id: k.wxpayMchId, nonce_str: 'n1', result_code: 'SUCCESS', out_trade_no: p.out_trade_no, transaction_id: 't1', total_fee: String(p.amount_fen), ...over }
      return { ...n, sign: wxpaySign(n, key) }
    }
    return { ...o, pay, p, notice }
  }
  const notify = (body: unknown) => send('POST', '/pro/api/pay/notify/wxpay', {}, body)

  it('refuses forged and altered notices, pays once for a good one, and answers a replay as received', async () => {
    const { id, held, notice } = await prepared()
    const good = notice()
    // The two amount cases differ on purpose: the first fails because its signature no longer
    // fits, the second is properly signed and fails only because 1 fen is not the 7000 stored.
    const CASES: Array<[what: string, body: Record<string, string>]> = [
      ['signed with another key', notice({}, 'f'.repeat(32))],
      ['amount altered after signing', { ...good, total_fee: '1' }],
      ['amount signed but not the payment’s', notice({ total_fee: '1' })],
      ['unknown payment', notice({ out_trade_no: 'P0' })],
      ['another merchant', notice({ mch_id: '123' })],
      ['not a success', notice({ result_code: 'FAIL' })],
      ['no signature', (({ sign: _s, ...r }) => r)(good)],
    ]
    for (const [what, body] of CASES) {
      // The case name is part of both compared objects, so a failure shows which notice was
      // accepted.
      expect({ what, answer: (await notify(body)).return_code }).toEqual({ what, answer: 'FAIL' })
    }
    expect((await order(id)).order_status).toBe(S.priced)
    expect(await couponState(held[0])).toBe(0)
    expect((await notify(good)).return_code).toBe('SUCCESS')
    // WeChat repeats a notice until it is acknowledged, so a replay must get SUCCESS as well,
    // while the order, coupon and payment stay as the first one left them.
    expect((await notify(good)).return_code).toBe('SUCCESS')
    expect(await order(id)).toEqual({ order_status: S.paid, coupon_price: 30, actual_price: 70 })
    expect(await payments()).toEqual([{ status: 'paid', amount_fen: 7000 }])
  })

  it('refuses the payment of an order cancelled meanwhile, leaving the coupon held and nothing charged', async () => {
    const { headers, id, held, pay } = await prepared()
    // The cancellation falls between preparing and confirming, so the confirmation has to look at
    // the order's current status and not the one it had when the payment was made.
    expect((await api('POST', `order/cancel?id=${id}`, headers)).code).toBe('000000')
    expect(await send('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: wxInfo(pay.data) })).toMatchObject({ code: '000400', msg: '订单状态已变化，本次支付未扣款' })
    expect(await order(id)).toMatchObject({ order_status: S.cancelled })
    expect(await couponState(held[0])).toBe(0)
    // The payment row stays pending after the refusal; it is neither deleted nor given another
    // status.
    expect(await payments()).toEqual([{ status: 'pending', amount_fen: 7000 }])
  })

  it('pays an order once when two prepared payments are both confirmed', async () => {
    const { headers, id, pay } = await prepared()
    const second = await api('POST', `order/pay?id=${id}`, headers, { payType: 2 })
    expect((await send('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: wxInfo(second.data) })).code).toBe('000000')
    // Unlike a replay of the same payment, this confirms a different payment for an order already
    // paid, so it is refused and its row stays pending.
    expect((await send('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: wxInfo(pay.data) })).code).toBe('000400')
    expect((await payments()).map((p) => p.status).sort()).toEqual(['paid', 'pending'])
  })

  it('checks Alipay notices against the wallet key', async () => {
    const o = await pricedOrder(50)
    await api('POST', `order/pay?id=${o.id}`, o.headers, { payType: 3 })
    const p = await t.app.db.selectFrom('payments').selectAll().executeTakeFirstOrThrow()
    const k = await t.app.wallets()
    const n: Record<string, string> = { app_id: k.alipayAppId, out_trade_no: p.out_trade_no, trade_no: 't', total_amount: '50.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2' }
    // Builds the signed text from the merged fields, so an override is covered by the signature,
    // and lets the caller choose the key.
    const signedBy = (key: string, over: Record<string, string> = {}) => ({ ...n, ...over, sign: rsa2Sign(alipayNotifyText({ ...n, ...over }), key) })
    // The merchant key signs requests to Alipay, while notices must carry the platform's
    // signature, so a well-formed notice signed with the merchant key is refused.
    expect(await send('POST', '/pro/api/pay/notify/alipay', {}, signedBy(k.alipayMerchantPrivate))).toBe('fail')
    // Here the key is right and the amount is wrong: 0.50 against an order of 50.00. This shows
    // the amount is checked apart from the signature.
    expect(await send('POST', '/pro/api/pay/notify/alipay', {}, signedBy(k.alipayPlatformPrivate, { total_amount: '0.50' }))).toBe('fail')
    expect(await send('POST', '/pro/api/pay/notify/alipay', {}, signedBy(k.alipayPlatformPrivate))).toBe('success')
    expect((await order(o.id)).order_status).toBe(S.paid)
  })
})

describe('coupons', () => {
  it('lists what is on offer, held, used and expired, claims within the limit and refuses beyond it', async () => {
    // The session lasts 500 days, in seconds, so that it outlives the 400-day jump of the clock
    // later in this test.
    const { headers } = await signIn(t.app, '领券用户', 500 * 24 * 3600)
    const list = async (path: string) => (await api('GET', path, headers)).data.map((c: { name: string }) => c.name)
    expect(await list('coupon/available')).toEqual(['新人专享券', '维修满减券', '装修大额券'])
    expect(await list('coupon/list')).toEqual([])
    // Kept from before the first claim, because a coupon claimed up to its limit leaves the
    // available list and its id could not be looked up there afterwards.
    const offered = (await api('GET', 'coupon/available', headers)).data
    const byName = (n: string) => offered.find((c: { name: string }) => c.name === n).id
    expect(offered[0]).toMatchObject({ discount: 10, min: 50, limit_info: '全部服务可用，每人限领1张' })
    expect(offered[0].start_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const claim = (id: number) => api('POST', `coupon/receive?id=${id}`, headers)
    expect(await claim(byName('新人专享券'))).toMatchObject({ code: '000000', msg: '领取成功' })
    expect(await claim(byName('新人专享券'))).toMatchObject({ code: '000400', msg: '您已领取过该优惠券' })
    // The repair coupon may be claimed twice.
    expect((await claim(byName('维修满减券'))).code).toBe('000000')
    expect((await claim(byName('维修满减券'))).code).toBe('000000')
    expect((await claim(byName('维修满减券'))).msg).toBe('您已领取过该优惠券')
    expect(await claim(999)).toMatchObject({ code: '000400', msg: '优惠券不存在或已下架' })
    // Both coupons claimed up to their limits are gone from the offer; the one never claimed
    // remains.
    expect(await list('coupon/available')).toEqual(['装修大额券'])
    // Each claim is an entry of its own, so the repair coupon claimed twice is listed twice.
    expect(await list('coupon/list')).toEqual(['新人专享券', '维修满减券', '维修满减券'])
    // Past their end they move to the expired list and can no longer be claimed.
    t.clock.now += 400 * DAY
    expect(await list('coupon/list')).toEqual([])
    expect(await list('coupon/expiredlist')).toEqual(['新人专享券', '维修满减券', '维修满减券'])
    expect(await list('coupon/available')).toEqual([])
  })

  it('shows the demo user a coupon in each list', async () => {
    // Issues a token for user 1 directly, since signing in through the helper would not select
    // this seeded user by id.
    const headers = { 'TVN-Token': (await t.app.sessions.issue(1)).token }
    for (const path of ['coupon/available', 'coupon/list', 'coupon/usedlist', 'coupon/expiredlist']) {
      // The second argument is the message shown on failure, which tells the four paths apart.
      expect((await api('GET', path, headers)).data.length, path).toBeGreaterThan(0)
    }
  })
})

/*
 * Runs an HTTP server on a free loopback port around one in-memory map of trades, whose status
 * moves from WAIT_BUYER_PAY to TRADE_SUCCESS or TRADE_CLOSED. A trade comes into being when a
 * signed order string or cashier address is first used, or through `openTrade`; the POST gateway
 * only looks trades up. Paying by order string, by cashier address or by the confirm button ends
 * in `settle`, which changes the status before it posts the notification. Trades, logged requests
 * and the notification builder are handed to the test, which can inspect or change them directly.
 */
import { X509Certificate, createHash, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// A local Alipay open-platform gateway: it checks every request's RSA2 signature with the app's public key
// (over all parameters but `sign`, sorted), answers trade queries and refunds signed with Alipay's own key,
// plays the Alipay app that takes an order string, and posts notifications signed as Alipay signs them
// (all fields but `sign` and `sign_type`).

export interface FakeAlipayOptions {
  appId: string
  sellerId: string
  appPublicKey: KeyObject
  /** Certificate mode: the key of Alipay's public certificate, and the serials every request must name. */
  alipayKey?: KeyObject
  /**
   * When left out, requests are accepted whatever serials they carry.
   */
  certSns?: { app: string; root: string }
}

/** A certificate's serial as Alipay counts it: md5 of the issuer (last part first) and the decimal serial number. */
export function alipayCertSn(pem: string): string {
  const c = new X509Certificate(pem)
  // Node prints the issuer one attribute per line, so "C=CN\nO=Test\nCN=Root" becomes
  // "CN=Root,O=Test,C=CN".
  const issuer = c.issuer.split('\n').reverse().join(',')
  // `serialNumber` is a hex string: "0A" is hashed as "10". BigInt keeps every digit, since
  // certificate serials can be far longer than a Number holds exactly.
  return createHash('md5').update(issuer + BigInt(`0x${c.serialNumber}`).toString(10), 'utf8').digest('hex')
}

export interface FakeAlipayTrade {
  out_trade_no: string
  total_amount: string
  subject: string
  notify_url: string
  trade_no: string
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /**
   * Refunded amounts by `out_request_no`, which is how a repeated refund request is recognised.
   */
  refunds: Map<string, string>
}

/**
 * Builds the text that gets signed, from decoded values: {b: '2', a: '1', sign: 'x'} with `sign`
 * skipped gives "a=1&b=2". Undefined values drop out but empty strings stay in as "k=", so both
 * sides must treat empty parameters alike.
 */
const signText = (p: Record<string, string>, skip: string[]) =>
  Object.keys(p)
    .filter((k) => !skip.includes(k) && p[k] !== undefined)
    .sort()
    .map((k) => `${k}=${p[k]}`)
    .join('&')

export async function startFakeAlipay(o: FakeAlipayOptions) {
  const generated = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const alipay = o.alipayKey ? { privateKey: o.alipayKey, publicKey: generated.publicKey } : generated
  const certsHold = (p: Record<string, string>) => !o.certSns || (p.app_cert_sn === o.certSns.app && p.alipay_root_cert_sn === o.certSns.root)
  const trades = new Map<string, FakeAlipayTrade>()
  // Each POST to the gateway, in order of arrival, including those that are then refused.
  const requests: Array<{ method: string; signed: boolean }> = []

  const verifyApp = (p: Record<string, string>) => {
    try {
      return createVerify('RSA-SHA256').update(signText(p, ['sign']), 'utf8').verify(o.appPublicKey, p.sign ?? '', 'base64')
    } catch {
      // An error thrown while verifying counts as a signature that does not hold, so the caller
      // gives its normal refusal instead of failing.
      return false
    }
  }

  /** An order string or cashier request made by the app: its parameters when the app's signature holds. */
  function readSigned(params: Record<string, string>): { biz: Record<string, string>; params: Record<string, string> } | undefined {
    // Every check comes before `biz_content` is parsed. Callers must handle undefined: the two pay
    // functions throw, the cashier page answers 400.
    if (params.app_id !== o.appId || params.sign_type !== 'RSA2' || !certsHold(params) || !verifyApp(params)) return undefined
    return { biz: JSON.parse(params.biz_content ?? '{}'), params }
  }

  function open(biz: Record<string, string>, notifyUrl: string): FakeAlipayTrade {
    const known = trades.get(biz.out_trade_no)
    // The first opening wins: using the same `out_trade_no` again returns the existing trade with
    // its original amount, subject and notify address, so reloading the cashier page never resets
    // a paid trade.
    if (known) return known
    const t: FakeAlipayTrade = {
      out_trade_no: biz.out_trade_no, total_amount: biz.total_amount, subject: biz.subject, notify_url: notifyUrl,
      trade_no: `2025${Date.now()}${randomBytes(4).toString('hex')}`, trade_status: 'WAIT_BUYER_PAY', refunds: new Map(),
    }
    trades.set(t.out_trade_no, t)
    return t
  }

  /** The notification fields Alipay would post about a trade, signed; `fields` and `key` let a test spoil them. */
  function notification(t: FakeAlipayTrade, fields: Record<string, string> = {}, key: KeyObject = alipay.privateKey): string {
    // `fields` is spread last and before signing, so an overridden amount or status is still
    // covered by a valid signature. To get a signature that fails, pass another `key` instead.
    const f: Record<string, string> = {
      gmt_create: '2025-03-01 16:00:00', charset: 'utf-8', seller_id: o.sellerId, notify_time: '2025-03-01 16:00:05', subject: t.subject,
      buyer_id: '2088102177846880', version: '1.0', notify_id: randomBytes(16).toString('hex'), notify_type: 'trade_status_sync',
      out_trade_no: t.out_trade_no, total_amount: t.total_amount, trade_status: 'TRADE_SUCCESS', trade_no: t.trade_no, auth_app_id: o.appId,
      receipt_amount: t.total_amount, app_id: o.appId, gmt_payment: '2025-03-01 16:00:04', sign_type: 'RSA2', ...fields,
    }
    // `sign_type` is left out here but is part of the text for requests, so the two directions
    // need different skip lists.
    f.sign = createSign('RSA-SHA256').update(signText(f, ['sign', 'sign_type']), 'utf8').sign(key, 'base64')
    // Encoding happens after signing; it also protects any "+" in the base64 signature, which form
    // decoding would turn into a space.
    return new URLSearchParams(f).toString()
  }

  async function deliver(url: string, body: string): Promise<string> {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body })
    // The receiver's reply body is the result, so a test can check what the service acknowledged;
    // the HTTP status is not looked at.
    return res.text()
  }

  /** The Alipay app takes the order string the client hands it: the app's signature must hold; then it pays. */
  async function payOrderString(orderString: string, opts: { notify?: boolean } = {}): Promise<string | undefined> {
    // Cuts at the first "=" only, as a value may contain more of them, and decodes each value:
    // "sign=ab%2Bc%3D" gives "ab+c=". Unlike URLSearchParams, this leaves a bare "+" as it is.
    const params = Object.fromEntries(orderString.split('&').map((kv) => { const i = kv.indexOf('='); return [kv.slice(0, i), decodeURIComponent(kv.slice(i + 1))] }))
    const read = readSigned(params)
    if (!read) throw new Error('order string signature does not hold')
    return settle(open(read.biz, params.notify_url), opts)
  }

  /** The wap cashier opened at an address the service made: the same checks, then it pays. */
  async function payCashierUrl(address: string, opts: { notify?: boolean } = {}): Promise<string | undefined> {
    const params = Object.fromEntries(new URL(address).searchParams)
    const read = readSigned(params)
    if (!read) throw new Error('cashier address signature does not hold')
    return settle(open(read.biz, params.notify_url), opts)
  }

  // Paying a trade that is already paid changes nothing but posts another notification with a new
  // `notify_id`, which serves for duplicate deliveries. With `notify: false` the trade is paid
  // silently and the service can learn of it only by querying. Otherwise the result is the
  // service's reply.
  async function settle(t: FakeAlipayTrade, opts: { notify?: boolean }) {
    if (t.trade_status === 'TRADE_CLOSED') throw new Error('the trade is closed')
    if (t.trade_status === 'WAIT_BUYER_PAY') t.trade_status = 'TRADE_SUCCESS'
    return opts.notify === false ? undefined : deliver(t.notify_url, notification(t))
  }

  function answer(res: ServerResponse, method: string, data: Record<string, unknown>) {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(data)
    // The signature covers the exact characters of `inner`, so the envelope is put together by
    // hand around that same string. The method alipay.trade.query answers under
    // "alipay_trade_query_response". Refusals also go out as HTTP 200, with the outcome in `code`.
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(alipay.privateKey, 'base64')
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' })
    res.end(`{"${key}":${inner},"sign":"${sign}"}`)
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    // The host is a placeholder, needed only because URL cannot parse a bare path.
    const url = new URL(req.url ?? '/', 'http://fake')
    if (url.pathname === '/favicon.ico') return void res.writeHead(204).end()
    // The wap cashier (what Alipay shows in a phone's browser): the address must carry the app's signature.
    if (url.pathname === '/gateway.do' && req.method === 'GET') {
      const read = readSigned(Object.fromEntries(url.searchParams))
      if (!read || url.searchParams.get('method') !== 'alipay.trade.wap.pay') return void res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('验签出错')
      const t = open(read.biz, read.params.notify_url)
      // Quotes are escaped too because the values also land in attributes: a double quote becomes
      // "&#34;".
      const esc = (v: string) => v.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return void res.end(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>支付宝</title>` +
          `<body style="font-family:sans-serif;text-align:center;padding-top:40px"><h1>支付宝（测试）</h1><p>${esc(t.subject)}</p><p style="font-size:32px">¥${esc(t.total_amount)}</p>` +
          `<form method="post" action="/wap/confirm"><input type="hidden" name="out_trade_no" value="${esc(t.out_trade_no)}"><input type="hidden" name="return_url" value="${esc(read.params.return_url ?? '')}">` +
          `<button style="font-size:20px;padding:12px 48px">确认付款</button></form></body></html>`,
      )
    }
    if (url.pathname === '/wap/confirm' && req.method === 'POST') {
      const f = new URLSearchParams(Buffer.concat(chunks).toString('utf8'))
      const t = trades.get(f.get('out_trade_no') ?? '')
      if (!t) return void res.writeHead(404).end()
      // Waits for the notification to be answered before redirecting, so the service has already
      // heard of the payment when the browser comes back.
      await settle(t, {})
      // The form sends an empty string when there was no return address, hence `||` and not `??`.
      return void res.writeHead(302, { location: f.get('return_url') || '/' }).end()
    }
    if (url.pathname !== '/gateway.do' || req.method !== 'POST') return void res.writeHead(404).end()
    // Parameters may come in the query, the body or both; the body wins on a shared name, and the
    // signature is checked over the merged set.
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) }
    const method = params.method ?? ''
    const signed = params.app_id === o.appId && verifyApp(params)
    // Logged ahead of the refusals below, so a test can also see calls whose signature failed.
    requests.push({ method, signed })
    if (params.app_id !== o.appId) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-app-id', sub_msg: '无效的AppID参数' })
    if (!certsHold(params)) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.cert-sn-mismatch', sub_msg: '证书序列号不匹配' })
    if (!signed) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = JSON.parse(params.biz_content ?? '{}')
    const t = trades.get(biz.out_trade_no)
    if (method === 'alipay.trade.query') {
      if (!t) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, trade_status: t.trade_status, total_amount: t.total_amount, buyer_logon_id: '159****5620' })
    }
    if (method === 'alipay.trade.close') {
      if (!t) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // Only an unpaid trade can be closed, so closing a second time is refused as well.
      if (t.trade_status !== 'WAIT_BUYER_PAY') return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      t.trade_status = 'TRADE_CLOSED'
      return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no })
    }
    if (method === 'alipay.trade.refund') {
      if (!t || t.trade_status !== 'TRADE_SUCCESS') return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' })
      // A repeated `out_request_no` skips the amount check and is answered with `fund_change` "N",
      // telling the service that no further money moved.
      const already = t.refunds.get(biz.out_request_no)
      // Compares whole cents, because 0.29 * 100 is 28.999999999999996 in floating point and
      // rounds to 29.
      if (!already && Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.total_amount) * 100)) {
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' })
      }
      t.refunds.set(biz.out_request_no, biz.refund_amount)
      return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: t.out_trade_no, trade_no: t.trade_no, refund_fee: biz.refund_amount, fund_change: already ? 'N' : 'Y' })
    }
    return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' })
  }

  const server = createServer((req, res) => {
    // A rejection, such as malformed JSON in `biz_content`, becomes a 500 here; otherwise the
    // request would hang and the rejection go unhandled.
    handle(req, res).catch((err) => res.writeHead(500).end(String(err)))
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    gateway: `http://127.0.0.1:${port}/gateway.do`,
    alipayPublicPem: alipay.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    trades,
    requests,
    notification,
    deliver,
    payOrderString,
    openTrade: open,
    payCashierUrl,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
export type FakeAlipay = Awaited<ReturnType<typeof startFakeAlipay>>

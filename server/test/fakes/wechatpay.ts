/*
 * Runs an HTTP server on a loopback port that plays the payment provider for tests, and returns
 * its address, its public key and the functions that drive it. A prepay request puts a trade into
 * a map held in the closure; the cashier page or a direct call to pay marks it paid and posts an
 * encrypted notification to the order's notify_url. Queries, closes and refunds work on that same
 * trade. The /v3/ routes run only after checkAuthorization has passed, and they answer through
 * send, which signs the exact text it writes. Two started instances share neither trades nor
 * platform keys.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// A local WeChat Pay that speaks API v3 as the real one does: it checks the merchant's request signature
// (WECHATPAY2-SHA256-RSA2048) against the merchant's public key, signs every answer and notification with
// its own platform key, encrypts notification resources with the API v3 key, and keeps the payments and
// refunds it was asked for. A cashier page stands in for the WeChat app in browser (H5) payments.

export interface FakeWechatPayOptions {
  mchId: string
  appId: string
  merchantSerial: string
  merchantPublicKey: KeyObject
  /**
   * Its UTF-8 bytes are the AES-256 key, so it must be 32 bytes long; createCipheriv throws on
   * another length once a notification is built.
   */
  apiV3Key: string
  /**
   * Milliseconds since the epoch. Signature timestamps and the age check on requests follow it, so
   * the merchant side must run on the same clock.
   */
  now?: () => number
}

/**
 * Trades are handed out by reference, so a test that changes one changes what later requests
 * answer.
 */
export interface FakeTrade {
  kind: string
  /**
   * The prepay body as first accepted; a repeated prepay for the same number does not replace it.
   */
  order: Record<string, any>
  prepayId: string
  /**
   * pay moves NOTPAY to SUCCESS, a refund moves SUCCESS to REFUND, and a close moves NOTPAY to
   * CLOSED.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  /**
   * Empty until the trade is paid, then kept, even when pay runs again.
   */
  transactionId: string
}

/**
 * The body is the very string that was signed; parsing and serializing it again may break the
 * signature.
 */
export interface Notification {
  headers: Record<string, string>
  body: string
}

export const PLATFORM_KEY_ID = 'PUB_KEY_ID_0119000000000000000000000000000001'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Node pads RSA signatures with PKCS#1 v1.5 unless told otherwise, which is what this scheme
 * expects.
 */
const b64sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')

export async function startFakeWechatPay(o: FakeWechatPayOptions) {
  const now = o.now ?? Date.now
  const platform = pair()
  const trades = new Map<string, FakeTrade>()
  // Keyed by out_refund_no and holding the finished answer, so a repeated refund request can be
  // answered word for word.
  const refunds = new Map<string, Record<string, any>>()
  /** Every request as it arrived, and whether its signature held. */
  const requests: Array<{ method: string; path: string; signed: boolean }> = []
  let seq = 0

  /** Headers that sign `body` as WeChat Pay does; `opts` lets a test forge or spoil them. */
  function signedHeaders(body: string, opts: { key?: KeyObject; serial?: string; timestamp?: number } = {}): Record<string, string> {
    // The signature uses whole seconds: a clock of 1740816000500 gives "1740816000".
    const ts = String(opts.timestamp ?? Math.floor(now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': opts.serial ?? PLATFORM_KEY_ID,
      'wechatpay-signature': b64sign(`${ts}\n${nonce}\n${body}\n`, opts.key ?? platform.privateKey),
      'request-id': `fake-${++seq}`,
    }
  }

  // Serializes once and uses that string for both signature and body. Without data the signed body
  // is the empty string and no content type is sent, as for the 204 of a close.
  function send(res: ServerResponse, status: number, data?: unknown) {
    const body = data === undefined ? '' : JSON.stringify(data)
    res.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), ...signedHeaders(body) })
    res.end(body)
  }

  // Rebuilds the text the merchant should have signed from the request itself. A missing or
  // malformed header gives false rather than an exception, so the caller can still record the
  // request.
  function checkAuthorization(method: string, path: string, body: string, auth: string | undefined): boolean {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth ?? '')
    if (!m) return false
    // Turns mchid="19",nonce_str="ab" into an object, so the order of the parameters does not
    // matter; if a name is repeated, its last value wins.
    const f = Object.fromEntries([...m[1].matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== o.mchId || f.serial_no !== o.merchantSerial || !f.nonce_str || !/^\d+$/.test(f.timestamp ?? '')) return false
    // Allows 300 seconds either way: a difference of exactly 300 passes, 301 does not.
    if (Math.abs(now() / 1000 - Number(f.timestamp)) > 300) return false
    try {
      return createVerify('RSA-SHA256').update(`${method}\n${path}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, 'utf8').verify(o.merchantPublicKey, f.signature ?? '', 'base64')
    } catch {
      return false
    }
  }

  const transactionOf = (t: FakeTrade) => ({
    appid: t.order.appid,
    mchid: t.order.mchid,
    out_trade_no: t.order.out_trade_no,
    transaction_id: t.transactionId,
    trade_type: t.kind.toUpperCase() === 'H5' ? 'MWEB' : t.kind.toUpperCase(),
    trade_state: t.state,
    trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
    success_time: t.state === 'SUCCESS' ? new Date(now()).toISOString() : undefined,
    payer: { openid: t.order.payer?.openid ?? 'oFakePayer000000000000000000' },
    amount: { total: t.order.amount.total, payer_total: t.order.amount.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  /** The notification WeChat Pay would post about a trade; `resource` and `opts` let a test spoil it. */
  function notification(resource: Record<string, unknown>, opts: { eventType?: string; key?: KeyObject; serial?: string; timestamp?: number; apiV3Key?: string; tamper?: boolean } = {}): Notification {
    // Six random bytes become twelve hex characters, and those characters, not the six bytes, are
    // the 12-byte GCM nonce. They travel as plain text in the nonce field.
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? o.apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    // Must equal associated_data in the body below, or the receiver's authentication check fails.
    cipher.setAAD(Buffer.from('transaction', 'utf8'))
    // The 16-byte tag goes after the ciphertext and both are encoded together, so the receiver has
    // to split off the last 16 bytes before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    // Flips one bit before the body is signed, so the signature still holds and only the
    // decryption fails.
    if (opts.tamper) sealed[0] ^= 1
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: opts.eventType ?? 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce: iv },
    })
    // Passing opts on lets the same call replace the signing key, serial or timestamp.
    return { headers: { 'content-type': 'application/json', ...signedHeaders(body, opts) }, body }
  }

  // Describes the trade as it stands at the moment of the call, so take it after pay to get a paid
  // one.
  const notificationOf = (outTradeNo: string) => {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    return notification(transactionOf(t))
  }

  async function deliver(url: string, n: Notification): Promise<number> {
    const res = await fetch(url, { method: 'POST', headers: n.headers, body: n.body })
    // Reads the answer to its end so that the connection is released; only the status is of
    // interest.
    await res.arrayBuffer()
    return res.status
  }

  /** The payer pays: the trade is paid and, unless told not to, its notification goes to the merchant. */
  async function pay(outTradeNo: string, opts: { notify?: boolean } = {}): Promise<number | undefined> {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    if (t.state === 'CLOSED') throw new Error(`trade ${outTradeNo} is closed`)
    // Paying a second time keeps the transaction id and merely sends another notification, which
    // lets a test repeat a delivery.
    if (t.state === 'NOTPAY') {
      t.state = 'SUCCESS'
      t.transactionId = `4200${Date.now()}${randomBytes(3).toString('hex')}`
    }
    // Undefined means nothing was sent; otherwise the caller gets the merchant's HTTP status,
    // whether or not it is a success.
    if (opts.notify === false) return undefined
    return deliver(t.order.notify_url, notificationOf(outTradeNo))
  }

  /** What the WeChat app does with the app-payment request the client hands it: checks the merchant's signature. */
  function checkAppRequest(p: Record<string, string>): FakeTrade | undefined {
    const t = [...trades.values()].find((x) => x.prepayId === p.prepayid)
    if (!t || p.appid !== o.appId || p.partnerid !== o.mchId) return undefined
    // With the package "Sign=WXPay" the fourth signed line is the bare prepay id; with another
    // package it is the package text itself.
    const text = p.package === 'Sign=WXPay' ? `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.prepayid}\n` : `${p.appid}\n${p.timestamp}\n${p.noncestr}\n${p.package}\n`
    try {
      return createVerify('RSA-SHA256').update(text, 'utf8').verify(o.merchantPublicKey, p.sign ?? '', 'base64') ? t : undefined
    } catch {
      return undefined
    }
  }

  const badParam = (res: ServerResponse, message: string) => send(res, 400, { code: 'PARAM_ERROR', message })

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = []
    // The signature covers the raw body, so it is read whole before routing. Joining the chunks
    // before decoding keeps a multi-byte character that was split between two chunks intact.
    for await (const c of req) chunks.push(c as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', 'http://fake')
    const method = req.method ?? 'GET'

    // The cashier page of a browser payment (what the WeChat app shows in the real H5 road).
    if (url.pathname === '/h5pay' && method === 'GET') {
      const t = [...trades.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'))
      if (!t) return void res.writeHead(404).end('no such payment')
      const redirect = url.searchParams.get('redirect_url') ?? ''
      // Writes the four characters as numeric references, a double quote as &#34;, because the
      // description and the redirect address come from requests and land in text and attributes.
      const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      return void res.end(
        `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>微信支付</title>` +
          `<body style="font-family:sans-serif;text-align:center;padding-top:40px"><h1>微信支付（测试）</h1><p>${esc(t.order.description)}</p>` +
          `<p style="font-size:32px">¥${(t.order.amount.total / 100).toFixed(2)}</p>` +
          `<form method="post" action="/h5pay/confirm"><input type="hidden" name="prepay_id" value="${esc(t.prepayId)}"><input type="hidden" name="redirect_url" value="${esc(redirect)}">` +
          `<button style="font-size:20px;padding:12px 48px">确认支付</button></form></body></html>`,
      )
    }
    if (url.pathname === '/h5pay/confirm' && method === 'POST') {
      const f = new URLSearchParams(body)
      const t = [...trades.values()].find((x) => x.prepayId === f.get('prepay_id'))
      if (!t) return void res.writeHead(404).end('no such payment')
      // Waits for the merchant to answer the notification before the browser is sent back. A
      // closed trade or a failed delivery rejects and ends as a 500.
      await pay(t.order.out_trade_no)
      // The hidden field is an empty string when no address was given, so || is needed here to
      // fall back to "/".
      return void res.writeHead(302, { location: f.get('redirect_url') || '/' }).end()
    }

    if (url.pathname === '/favicon.ico') return void res.writeHead(204).end()
    if (!url.pathname.startsWith('/v3/')) return void res.writeHead(404).end()
    // The signed path includes the query string, so it is checked and recorded with it.
    const signed = checkAuthorization(method, `${url.pathname}${url.search}`, body, req.headers.authorization)
    // Recorded before the refusal, so a test can also see requests whose signature failed.
    requests.push({ method, path: `${url.pathname}${url.search}`, signed })
    if (!signed) return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })

    const prepay = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(url.pathname)
    if (prepay && method === 'POST') {
      let order: Record<string, any>
      try {
        order = JSON.parse(body)
      } catch {
        return badParam(res, '请求体不是 JSON')
      }
      if (order.mchid !== o.mchId || order.appid !== o.appId) return send(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
      if (typeof order.out_trade_no !== 'string' || !/^[A-Za-z0-9_|*-]{6,32}$/.test(order.out_trade_no)) return badParam(res, 'out_trade_no 格式错误')
      // A missing amount fails the integer test first, so the later reads of order.amount are not
      // reached. The total counts hundredths: 1990 shows as 19.90 on the cashier page.
      if (!Number.isInteger(order.amount?.total) || order.amount.total < 1 || order.amount.currency !== 'CNY') return badParam(res, 'amount 错误')
      if (typeof order.notify_url !== 'string' || !/^https?:\/\//.test(order.notify_url) || !order.description) return badParam(res, '缺少参数')
      if (prepay[1] === 'jsapi' && !order.payer?.openid) return badParam(res, '缺少 payer.openid')
      if (prepay[1] === 'h5' && (!order.scene_info?.payer_client_ip || !order.scene_info?.h5_info?.type)) return badParam(res, '缺少 scene_info')
      const known = trades.get(order.out_trade_no)
      // The same number with the same total gets its first prepay id again; 1990 followed by 2000
      // is refused.
      if (known && known.order.amount.total !== order.amount.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '订单号重复' })
      const t = known ?? { kind: prepay[1], order, prepayId: `wx${Date.now()}${randomBytes(8).toString('hex')}`, state: 'NOTPAY' as const, transactionId: '' }
      trades.set(order.out_trade_no, t)
      const addr = server.address() as AddressInfo
      return send(res, 200, prepay[1] === 'h5' ? { h5_url: `http://127.0.0.1:${addr.port}/h5pay?prepay_id=${t.prepayId}` } : { prepay_id: t.prepayId })
    }

    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
    if (query && method === 'GET') {
      if (url.searchParams.get('mchid') !== o.mchId) return badParam(res, 'mchid 错误')
      // An order number may contain "|", which a client can send as %7C, so the path segment is
      // decoded before the lookup.
      const t = trades.get(decodeURIComponent(query[1]))
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return send(res, 200, transactionOf(t))
    }

    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname)
    if (close && method === 'POST') {
      const t = trades.get(decodeURIComponent(close[1]))
      // An empty body counts as an empty object and so fails the merchant check instead of the
      // parser.
      if (JSON.parse(body || '{}').mchid !== o.mchId) return badParam(res, 'mchid 错误')
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (t.state === 'SUCCESS' || t.state === 'REFUND') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      t.state = 'CLOSED'
      return send(res, 204)
    }

    if (url.pathname === '/v3/refund/domestic/refunds' && method === 'POST') {
      const r = JSON.parse(body)
      const done = refunds.get(r.out_refund_no)
      // Comes before the other checks, so a retry with a known refund number gets the stored
      // answer and changes nothing.
      if (done) return send(res, 200, done)
      const t = trades.get(r.out_trade_no)
      // A trade already in REFUND is accepted, so one payment can take several partial refunds
      // under different refund numbers.
      if (!t || (t.state !== 'SUCCESS' && t.state !== 'REFUND')) return send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      if (r.amount?.total !== t.order.amount.total || !Number.isInteger(r.amount?.refund) || r.amount.refund < 1 || r.amount.refund > r.amount.total) return badParam(res, '退款金额错误')
      const answer = {
        refund_id: `5030${Date.now()}`, out_refund_no: r.out_refund_no, transaction_id: t.transactionId, out_trade_no: r.out_trade_no,
        channel: 'ORIGINAL', status: 'SUCCESS', amount: { total: r.amount.total, refund: r.amount.refund, currency: 'CNY' },
      }
      t.state = 'REFUND'
      refunds.set(r.out_refund_no, answer)
      return send(res, 200, answer)
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  const server = createServer((req, res) => {
    // What handle throws, such as a parse error on a refund body, becomes an unsigned 500 carrying
    // the error text.
    handle(req, res).catch((err) => {
      res.writeHead(500).end(String(err))
    })
  })
  // Port 0 lets the system choose a free one, so several fakes can run side by side; the address
  // is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    platformKeyId: PLATFORM_KEY_ID,
    platformPublicPem: platform.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    trades,
    refunds,
    requests,
    notification,
    notificationOf,
    transactionOf,
    deliver,
    pay,
    checkAppRequest,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
export type FakeWechatPay = Awaited<ReturnType<typeof startFakeWechatPay>>

/** A merchant's key pair and settings, as a test configures the real adapter against the fake. */
export function merchantKeys() {
  const { privateKey, publicKey } = pair()
  return { privateKey, publicKey, serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' }
}

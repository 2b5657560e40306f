/*
 * Turns the service's payment operations into signed HTTP calls, and reads the notifications that
 * arrive unasked. Prepare, query, close and refund share one `call`, which hands back status and
 * data only once the answer's signature has held; each operation then judges the status itself.
 * Failures on that path leave as `PartyError`, while the notification reader returns a result
 * carrying the HTTP status to answer with. Both paths meet in `verifyPlatformSignature`, and
 * nothing is remembered between calls: settings, clock and fetch are handed in.
 */
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { PayParams } from '@tilvane/contract'
import { PartyError, type PayParty, type PrepareInput, type Prepared, type RefundInput, type TradeState } from './party'
import type { WechatPaySettings } from './settings'

// WeChat Pay API v3 with Node's own crypto: every request signed with the merchant's API key
// (WECHATPAY2-SHA256-RSA2048), every answer and notification checked against WeChat Pay's key, the
// notification's resource opened with the API v3 key (AEAD_AES_256_GCM).

/** Signatures older or newer than this are not believed (replays of recorded messages). */
export const SIGNATURE_WINDOW_SECONDS = 300
const TIMEOUT_MS = 10_000

const nonce = () => randomBytes(16).toString('hex')

export const rsaSign = (message: string, key: KeyObject): string => createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64')

export function rsaVerify(message: string, signature: string, key: KeyObject): boolean {
  // A malformed signature or an unusable key counts as a signature that does not hold, so callers
  // have a single false to handle.
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a request: method, path with query, time, nonce and body, signed. */
export function authorization(s: Pick<WechatPaySettings, 'mchId' | 'serialNo' | 'privateKey'>, method: string, pathAndQuery: string, body: string, nowMs: number): string {
  const timestamp = String(Math.floor(nowMs / 1000))
  const n = nonce()
  // Each part ends in a newline, the last one too, so a GET with no body ends in two:
  // "GET\n/path\n1700000000\nnonce\n\n". The time and nonce signed here must be the very ones put
  // in the header, or the receiver cannot rebuild the message.
  const signature = rsaSign(`${method}\n${pathAndQuery}\n${timestamp}\n${n}\n${body}\n`, s.privateKey)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${n}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.serialNo}"`
}

type HeaderBag = Record<string, string | string[] | undefined>
const header = (h: HeaderBag, name: string) => {
  // The name as given is tried first, then its lower-case form; of a repeated header the first
  // value counts.
  const v = h[name] ?? h[name.toLowerCase()]
  return Array.isArray(v) ? v[0] : v
}

/**
 * Whether an answer or notification is WeChat Pay's: its serial names a key we hold, its time is recent,
 * and the signature over time, nonce and the body as sent holds.
 */
export function verifyPlatformSignature(platformKeys: Map<string, KeyObject>, headers: HeaderBag, body: string, nowMs: number): boolean {
  const serial = header(headers, 'wechatpay-serial')
  const timestamp = header(headers, 'wechatpay-timestamp')
  const n = header(headers, 'wechatpay-nonce')
  const signature = header(headers, 'wechatpay-signature')
  // The digits check matters for the window below: a non-numeric time would become NaN, and NaN
  // compared with the limit is false, so it would pass as recent.
  if (!serial || !timestamp || !n || !signature || !/^\d{1,12}$/.test(timestamp)) return false
  // The serial picks among several keys, so an old and a new one can be held side by side; the
  // second lookup finds keys stored in upper case.
  const key = platformKeys.get(serial) ?? platformKeys.get(serial.toUpperCase())
  if (!key) return false
  // The limit itself still passes: with the clock at 1700000400, a time of 1700000100 is 300
  // seconds off and accepted, 1700000099 is refused.
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) return false
  return rsaVerify(`${timestamp}\n${n}\n${body}\n`, signature, key)
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** Opens a notification's resource with the API v3 key; undefined when it does not authenticate. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string | undefined {
  // The resource comes from parsed JSON under a mere type cast, so its fields are checked here
  // before use.
  if (r.algorithm !== 'AEAD_AES_256_GCM' || typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return undefined
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    // The last 16 bytes are the authentication tag: 116 decoded bytes are 100 of ciphertext and 16
    // of tag. With 16 or fewer there is nothing to open.
    if (data.length <= 16) return undefined
    // AES-256 needs a key of exactly 32 bytes; any other length throws here and ends as undefined,
    // just like a failed authentication.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(r.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'))
    // `final` throws when the tag does not match the ciphertext and associated data, so no
    // unauthenticated text gets out.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

/** A payment as WeChat Pay describes it, in its answers to queries and in notifications. */
export interface WechatTransaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  amount?: { total?: number; currency?: string }
}

const toRfc3339 = (ms: number) => {
  // China time, as WeChat Pay writes it: 2025-03-01T16:00:00+08:00.
  const d = new Date(ms + 8 * 3600_000)
  // The date was shifted by eight hours, so its UTC digits read as China time: 08:00:00Z prints as
  // 16:00:00. The slice drops the milliseconds and the "Z", which would contradict the offset.
  return `${d.toISOString().slice(0, 19)}+08:00`
}

export function wechatPayParty(s: WechatPaySettings, now: () => number, fetchImpl: typeof fetch = fetch): PayParty {
  const base = new URL(s.baseUrl)
  // Trailing slashes go because every path starts with one: "/pay/" becomes "/pay", and "/"
  // becomes empty. The prefix is part of the signed path as well.
  const prefix = base.pathname.replace(/\/+$/, '')

  async function call(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<{ status: number; data: Record<string, unknown> }> {
    // Serialised once, because the signature covers this exact string and the same string must be
    // sent.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const pathAndQuery = `${prefix}${path}`
    let res: Response
    let text: string
    try {
      res = await fetchImpl(`${base.origin}${pathAndQuery}`, {
        method,
        headers: {
          Authorization: authorization(s, method, pathAndQuery, body, now()),
          Accept: 'application/json',
          'User-Agent': 'tilvane-server',
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body || undefined,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      // Read inside the try, so that a timeout or a broken connection halfway through the body is
      // also reported as no answer.
      text = await res.text()
    } catch (err) {
      throw new PartyError('WeChat Pay', `no answer (${(err as Error).name})`)
    }
    const headers: HeaderBag = Object.fromEntries(res.headers.entries())
    // Every answer is signed by WeChat Pay; one that is not may come from anyone on the way.
    if (!verifyPlatformSignature(s.platformKeys, headers, text, now())) throw new PartyError('WeChat Pay', `answer of HTTP ${res.status} with no valid platform signature`)
    // An empty body, as with HTTP 204, leaves an empty object, so callers can read fields without
    // a check.
    let data: Record<string, unknown> = {}
    if (text) {
      try {
        data = JSON.parse(text)
      } catch {
        throw new PartyError('WeChat Pay', 'answer that is not JSON')
      }
    }
    // The status is left to the caller: `query` gives a meaning to one 404, and `close` takes 204
    // as success.
    return { status: res.status, data }
  }

  const refusal = (status: number, data: Record<string, unknown>) =>
    new PartyError('WeChat Pay', `HTTP ${status} ${String(data.code ?? '')} ${String(data.message ?? '')}`.trim(), String(data.code ?? ''))

  /** The client's parameters: app payment, or the JSAPI request signed for WeChat's browser. */
  function clientParams(prepayId: string): PayParams {
    const timestamp = String(Math.floor(now() / 1000))
    const noncestr = nonce()
    // The two forms sign a different last line: JSAPI the whole "prepay_id=..." package, the app
    // payment the bare prepay id. What is signed must match what is returned beside it.
    if (s.tradeType === 'jsapi') {
      const pkg = `prepay_id=${prepayId}`
      return { appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: pkg, noncestr, timestamp, paySign: rsaSign(`${s.appId}\n${timestamp}\n${noncestr}\n${pkg}\n`, s.privateKey) }
    }
    return { appid: s.appId, partnerid: s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, paySign: rsaSign(`${s.appId}\n${timestamp}\n${noncestr}\n${prepayId}\n`, s.privateKey) }
  }

  return {
    provider: 'wxpay',
    async prepare(p: PrepareInput): Promise<Prepared> {
      const order: Record<string, unknown> = {
        appid: s.appId,
        mchid: s.mchId,
        description: p.description.slice(0, 127),
        out_trade_no: p.outTradeNo,
        time_expire: toRfc3339(p.expiresAt),
        notify_url: p.notifyUrl,
        amount: { total: p.amountFen, currency: 'CNY' },
      }
      if (s.tradeType === 'jsapi') {
        // Refused before anything is sent, so no payment is opened at the wallet.
        if (!p.openid) throw new PartyError('WeChat Pay', 'JSAPI payment needs the payer openid', 'NO_OPENID')
        order.payer = { openid: p.openid }
      }
      if (s.tradeType === 'h5') order.scene_info = { payer_client_ip: p.clientIp, h5_info: { type: 'Wap' } }
      const { status, data } = await call('POST', `/v3/pay/transactions/${s.tradeType}`, order)
      if (status !== 200) throw refusal(status, data)
      if (s.tradeType === 'h5') {
        if (typeof data.h5_url !== 'string' || !/^https?:\/\//.test(data.h5_url)) throw new PartyError('WeChat Pay', 'answer without h5_url')
        // The address may already carry a query, in which case the parameter is added with "&".
        // Encoding keeps the return address's own query inside this one parameter.
        const sep = data.h5_url.includes('?') ? '&' : '?'
        return { prepayId: '', params: { mweb_url: `${data.h5_url}${sep}redirect_url=${encodeURIComponent(p.returnUrl)}` } }
      }
      if (typeof data.prepay_id !== 'string' || !data.prepay_id) throw new PartyError('WeChat Pay', 'answer without prepay_id')
      return { prepayId: data.prepay_id, params: clientParams(data.prepay_id) }
    },

    async query(outTradeNo: string): Promise<TradeState> {
      const { status, data } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(s.mchId)}`)
      // Must come before the general status check, which would throw. Reconciliation marks a
      // payment reported as closed, and so stops asking about it.
      if (status === 404 && data.code === 'ORDER_NOT_EXIST') return { state: 'closed' }
      if (status !== 200) throw refusal(status, data)
      const t = data as WechatTransaction
      // A valid signature only proves who answered; this ties the answer to the payment asked
      // about before its amount can settle an order.
      if (t.mchid !== s.mchId || t.appid !== s.appId || t.out_trade_no !== outTradeNo) throw new PartyError('WeChat Pay', 'answer about another merchant or payment')
      if (t.trade_state === 'SUCCESS') {
        if (!Number.isInteger(t.amount?.total) || t.amount?.currency !== 'CNY') throw new PartyError('WeChat Pay', 'paid answer without a CNY amount')
        return { state: 'paid', amountFen: t.amount!.total!, transactionId: String(t.transaction_id ?? '') }
      }
      // REFUND means it was paid and has since been refunded: it is not waiting for the payer any more.
      if (t.trade_state === 'CLOSED' || t.trade_state === 'REVOKED' || t.trade_state === 'PAYERROR' || t.trade_state === 'REFUND') return { state: 'closed' }
      // Any other state counts as still open; reconciliation closes such a payment itself once its
      // window and the extra delay have passed.
      return { state: 'unpaid' }
    },

    async close(outTradeNo: string): Promise<boolean> {
      const { status } = await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: s.mchId })
      // A refusal gives false instead of throwing, and `closeOpenPayments` then leaves the payment
      // open. A missing or unverified answer still throws.
      return status === 204 || status === 200
    },

    async refund(r: RefundInput): Promise<'done' | 'pending'> {
      const { status, data } = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: r.outTradeNo,
        out_refund_no: r.outRefundNo,
        reason: r.reason.slice(0, 80),
        amount: { refund: r.amountFen, total: r.totalFen, currency: 'CNY' },
      })
      if (status !== 200) throw refusal(status, data)
      if (data.out_refund_no !== r.outRefundNo) throw new PartyError('WeChat Pay', 'refund answer about another refund')
      if (data.status === 'SUCCESS') return 'done'
      // `refundPayment` treats this as not done, so the payment stays "refunding" and is asked for
      // again under the same refund number.
      if (data.status === 'PROCESSING') return 'pending'
      throw new PartyError('WeChat Pay', `refund ${String(data.status)}`, String(data.status))
    },
  }
}

/** A notification's body as WeChat Pay posts it. */
export interface WechatNotification {
  id?: string
  event_type?: string
  resource_type?: string
  resource?: EncryptedResource
}

export type NotificationReading =
  | { ok: true; eventType: string; transaction: WechatTransaction }
  | { ok: false; status: 400 | 401; reason: string }

/** Reads a notification: WeChat Pay's signature over the raw body, then its resource opened with the API v3 key. */
export function readWechatNotification(s: WechatPaySettings, headers: HeaderBag, rawBody: string, nowMs: number): NotificationReading {
  // Checked before parsing, over the text as received: JSON parsed and written out again could
  // differ and fail the signature.
  if (!verifyPlatformSignature(s.platformKeys, headers, rawBody, nowMs)) return { ok: false, status: 401, reason: 'signature' }
  let n: WechatNotification
  try {
    n = JSON.parse(rawBody)
  } catch {
    return { ok: false, status: 400, reason: 'body' }
  }
  // The body "null" is valid JSON, hence the check of `n` itself.
  if (!n || typeof n !== 'object' || !n.resource || typeof n.event_type !== 'string') return { ok: false, status: 400, reason: 'body' }
  const plain = decryptResource(s.apiV3Key, n.resource)
  if (plain === undefined) return { ok: false, status: 400, reason: 'decrypt' }
  try {
    // Success means authentic and readable, not paid: every event type comes through, so the
    // caller has to look at the event and the trade state.
    return { ok: true, eventType: n.event_type, transaction: JSON.parse(plain) as WechatTransaction }
  } catch {
    return { ok: false, status: 400, reason: 'resource' }
  }
}

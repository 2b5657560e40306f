/*
 * Builds the wallets' settings from environment variables and checks them while reading, so that a
 * mistake shows before the first payment. paymentSettingsFromEnv is the way in and runs one reader
 * per wallet. A reader returns undefined when none of its variables is set, and setUpPayments then
 * leaves that wallet out. Otherwise it first gathers the names of all missing variables into one
 * error, then checks formats and loads key files, stopping at the first problem.
 */
import { X509Certificate, createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

// The wallets' settings: each party is the sandbox until its own variables are set; then every one it
// needs must be there, and keys and certificates must read, or the start stops with one line that names
// what is missing. Messages name variables and paths, never a value of a secret.

export type WechatTradeType = 'app' | 'h5' | 'jsapi'
export type AlipayTradeType = 'app' | 'wap'

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** Serial number of the merchant API certificate, sent with every signed request. */
  serialNo: string
  privateKey: KeyObject
  /** The API v3 key (32 bytes) that decrypts notifications. */
  apiV3Key: string
  /** WeChat Pay's keys that sign its answers and notifications, by their serial (certificate) or key id. */
  platformKeys: Map<string, KeyObject>
  /**
   * Kept without a trailing slash when it comes from the environment, so that a path starting with
   * "/" can follow it directly.
   */
  baseUrl: string
  tradeType: WechatTradeType
}

export interface AlipaySettings {
  appId: string
  /** The merchant's partner id (2088...), which notifications must name as seller. */
  sellerId: string
  /**
   * Kept as text because alipaySdk hands it to the SDK as a string; keyType must agree with its
   * PEM header.
   */
  privateKeyPem: string
  keyType: 'PKCS1' | 'PKCS8'
  /** Alipay's public key (public-key mode) ... */
  alipayPublicKeyPem?: string
  /** ... or the three certificates (certificate mode). */
  certs?: { appCert: string; alipayPublicCert: string; alipayRootCert: string }
  gateway: string
  tradeType: AlipayTradeType
}

export interface PaymentSettings {
  /** Unset: the sandbox wallet. */
  wechatpay?: WechatPaySettings
  alipay?: AlipaySettings
  /** Origin the parties call back at; empty = PUBLIC_URL, else the origin of the paying request. */
  notifyBaseUrl: string
  /** A payment still unpaid this long after its prepay is asked about. */
  reconcileAfterSeconds: number
  /** How often the reconciliation runs. */
  reconcileEverySeconds: number
  /** Lifetime of a prepared payment at the party; after it an unpaid payment is closed. */
  payWindowSeconds: number
}

/**
 * These also serve as the fallbacks of paymentSettingsFromEnv. With them a payment prepared at
 * 12:00 expires at 14:00. No wallet is named here, so setUpPayments starts no reconciliation timer
 * on these settings alone.
 */
export const defaultPaymentSettings: PaymentSettings = {
  notifyBaseUrl: '',
  reconcileAfterSeconds: 300,
  reconcileEverySeconds: 60,
  payWindowSeconds: 2 * 3600,
}

/**
 * Any one of these switches WeChat Pay on, even an optional one such as WECHATPAY_TRADE_TYPE, and
 * the required ones must then be set too. A new variable of this wallet belongs in the list, or
 * setting it alone would go unnoticed.
 */
const WECHAT_VARS = [
  'WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_SERIAL_NO', 'WECHATPAY_PRIVATE_KEY_PATH', 'WECHATPAY_API_V3_KEY',
  'WECHATPAY_PLATFORM_PUBLIC_KEY_PATH', 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID', 'WECHATPAY_PLATFORM_CERT_PATH', 'WECHATPAY_BASE_URL', 'WECHATPAY_TRADE_TYPE',
]
const ALIPAY_VARS = [
  'ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_PATH', 'ALIPAY_PUBLIC_KEY_PATH', 'ALIPAY_APP_CERT_PATH',
  'ALIPAY_PUBLIC_CERT_PATH', 'ALIPAY_ROOT_CERT_PATH', 'ALIPAY_GATEWAY', 'ALIPAY_TRADE_TYPE',
]

/**
 * A variable holding only spaces counts as unset, and spaces around a value are dropped before any
 * check sees it.
 */
const value = (env: NodeJS.ProcessEnv, name: string) => env[name]?.trim() ?? ''

function readFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8')
  } catch (err) {
    // The message must start with the variable's name: wechatFromEnv looks at that prefix to tell
    // an unreadable file from one that does not parse. A path that does not exist gives "ENOENT"
    // in the brackets.
    throw new Error(`${name}: cannot read ${path} (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

/**
 * Asks for a scheme and at least one character of a host, and leaves the rest unchecked. Trailing
 * slashes go, because prepareWithParty appends "/pro/api/pay/notify/..." to the notify address and
 * would otherwise send a double slash.
 */
function httpUrl(name: string, url: string): string {
  if (!/^https?:\/\/[^\s/?#]+/.test(url)) throw new Error(`${name} must be an http(s) address`)
  return url.replace(/\/+$/, '')
}

function missingLine(party: string, missing: string[]): Error {
  return new Error(`${party} is switched on but ${missing.join(', ')} ${missing.length === 1 ? 'is' : 'are'} not set`)
}

function wechatFromEnv(env: NodeJS.ProcessEnv): WechatPaySettings | undefined {
  if (!WECHAT_VARS.some((v) => value(env, v))) return undefined
  const required = ['WECHATPAY_MCH_ID', 'WECHATPAY_APP_ID', 'WECHATPAY_SERIAL_NO', 'WECHATPAY_PRIVATE_KEY_PATH', 'WECHATPAY_API_V3_KEY']
  const missing = required.filter((v) => !value(env, v))
  const byKey = value(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_PATH')
  const byCert = value(env, 'WECHATPAY_PLATFORM_CERT_PATH')
  // One source of the platform's key is enough, and both may be set together. A bare public key
  // needs its id from a variable, while a certificate brings its own serial number.
  if (!byKey && !byCert) missing.push('WECHATPAY_PLATFORM_PUBLIC_KEY_PATH (with WECHATPAY_PLATFORM_PUBLIC_KEY_ID) or WECHATPAY_PLATFORM_CERT_PATH')
  else if (byKey && !value(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID')) missing.push('WECHATPAY_PLATFORM_PUBLIC_KEY_ID')
  // Thrown before any value is checked, so that one start shows every missing name at once.
  if (missing.length) throw missingLine('WeChat Pay', missing)

  const mchId = value(env, 'WECHATPAY_MCH_ID')
  if (!/^\d{8,12}$/.test(mchId)) throw new Error('WECHATPAY_MCH_ID must be the merchant number (8 to 12 digits)')
  const appId = value(env, 'WECHATPAY_APP_ID')
  if (!/^wx[0-9a-f]{16}$/.test(appId)) throw new Error('WECHATPAY_APP_ID must be "wx" and 16 hex digits')
  const apiV3Key = value(env, 'WECHATPAY_API_V3_KEY')
  // Counts bytes, not characters: 32 characters with an accented letter among them make more than
  // 32 bytes in UTF-8 and are refused.
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be the 32-character API v3 key')
  const serialNo = value(env, 'WECHATPAY_SERIAL_NO').toUpperCase()
  if (!/^[0-9A-F]{8,64}$/.test(serialNo)) throw new Error('WECHATPAY_SERIAL_NO must be the certificate serial number (hex)')
  let privateKey: KeyObject
  const keyPath = value(env, 'WECHATPAY_PRIVATE_KEY_PATH')
  try {
    privateKey = createPrivateKey(readFile('WECHATPAY_PRIVATE_KEY_PATH', keyPath))
  } catch (err) {
    // A message from readFile already names the variable and the cause, so it passes unchanged.
    // Anything else came from parsing the key and is replaced by a line that names only the path.
    throw new Error((err as Error).message.startsWith('WECHATPAY') ? (err as Error).message : `WECHATPAY_PRIVATE_KEY_PATH: ${keyPath} is not a PEM private key`)
  }
  const platformKeys = new Map<string, KeyObject>()
  if (byKey) {
    try {
      // The id is the map key exactly as configured, with no change of case, unlike the
      // certificate's serial number below.
      platformKeys.set(value(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID'), createPublicKey(readFile('WECHATPAY_PLATFORM_PUBLIC_KEY_PATH', byKey)))
    } catch (err) {
      throw new Error((err as Error).message.startsWith('WECHATPAY') ? (err as Error).message : `WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: ${byKey} is not a PEM public key`)
    }
  }
  if (byCert) {
    try {
      const cert = new X509Certificate(readFile('WECHATPAY_PLATFORM_CERT_PATH', byCert))
      // Stored under the upper-case serial number, so a lookup must use the same form. With both
      // sources set, the map holds a key from each.
      platformKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
    } catch (err) {
      throw new Error((err as Error).message.startsWith('WECHATPAY') ? (err as Error).message : `WECHATPAY_PLATFORM_CERT_PATH: ${byCert} is not a PEM certificate`)
    }
  }
  const tradeType = (value(env, 'WECHATPAY_TRADE_TYPE') || 'app') as WechatTradeType
  // The cast above checks nothing at run time; this line is what keeps other values out.
  if (!['app', 'h5', 'jsapi'].includes(tradeType)) throw new Error('WECHATPAY_TRADE_TYPE must be app, h5 or jsapi')
  return {
    mchId, appId, serialNo, privateKey, apiV3Key, platformKeys, tradeType,
    baseUrl: httpUrl('WECHATPAY_BASE_URL', value(env, 'WECHATPAY_BASE_URL') || 'https://api.mch.weixin.qq.com'),
  }
}

function alipayFromEnv(env: NodeJS.ProcessEnv): AlipaySettings | undefined {
  if (!ALIPAY_VARS.some((v) => value(env, v))) return undefined
  const missing = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_PATH'].filter((v) => !value(env, v))
  const certVars = ['ALIPAY_APP_CERT_PATH', 'ALIPAY_PUBLIC_CERT_PATH', 'ALIPAY_ROOT_CERT_PATH']
  // A single certificate path chooses certificate mode. The other two then become required, and
  // ALIPAY_PUBLIC_KEY_PATH is not read even when it is set.
  const certMode = certVars.some((v) => value(env, v))
  if (certMode) missing.push(...certVars.filter((v) => !value(env, v)))
  else if (!value(env, 'ALIPAY_PUBLIC_KEY_PATH')) missing.push('ALIPAY_PUBLIC_KEY_PATH (or the three ALIPAY_*_CERT_PATH certificates)')
  if (missing.length) throw missingLine('Alipay', missing)

  const appId = value(env, 'ALIPAY_APP_ID')
  if (!/^\d{16}$/.test(appId)) throw new Error('ALIPAY_APP_ID must be the 16-digit app id')
  const sellerId = value(env, 'ALIPAY_SELLER_ID')
  if (!/^2088\d{12}$/.test(sellerId)) throw new Error('ALIPAY_SELLER_ID must be the 16-digit partner id starting with 2088')
  const keyPath = value(env, 'ALIPAY_PRIVATE_KEY_PATH')
  const privateKeyPem = readFile('ALIPAY_PRIVATE_KEY_PATH', keyPath)
  try {
    // The parsed key is thrown away: this only proves that the text is a private key, while the
    // SDK gets the text itself.
    createPrivateKey(privateKeyPem)
  } catch {
    throw new Error(`ALIPAY_PRIVATE_KEY_PATH: ${keyPath} is not a PEM private key`)
  }
  // The PEM header tells the two encodings apart: "BEGIN RSA PRIVATE KEY" is PKCS1, and the plain
  // "BEGIN PRIVATE KEY" falls to PKCS8.
  const keyType = privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8'
  let alipayPublicKeyPem: string | undefined
  let certs: AlipaySettings['certs']
  if (certMode) {
    // The names on the left follow the order of certVars; reordering that list would swap the
    // certificates.
    const [appCert, alipayPublicCert, alipayRootCert] = certVars.map((v) => readFile(v, value(env, v)))
    for (const [name, pem] of [['ALIPAY_APP_CERT_PATH', appCert], ['ALIPAY_PUBLIC_CERT_PATH', alipayPublicCert]] as const) {
      try {
        new X509Certificate(pem)
      } catch {
        throw new Error(`${name}: ${value(env, name)} is not a PEM certificate`)
      }
    }
    // Exactly one of certs and alipayPublicKeyPem is set at the end, and alipaySdk picks its mode
    // by whether certs is there.
    certs = { appCert, alipayPublicCert, alipayRootCert }
  } else {
    const path = value(env, 'ALIPAY_PUBLIC_KEY_PATH')
    alipayPublicKeyPem = readFile('ALIPAY_PUBLIC_KEY_PATH', path)
    try {
      createPublicKey(alipayPublicKeyPem)
    } catch {
      throw new Error(`ALIPAY_PUBLIC_KEY_PATH: ${path} is not a PEM public key`)
    }
  }
  const tradeType = (value(env, 'ALIPAY_TRADE_TYPE') || 'app') as AlipayTradeType
  if (!['app', 'wap'].includes(tradeType)) throw new Error('ALIPAY_TRADE_TYPE must be app or wap')
  return {
    appId, sellerId, privateKeyPem, keyType, alipayPublicKeyPem, certs, tradeType,
    gateway: httpUrl('ALIPAY_GATEWAY', value(env, 'ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do'),
  }
}

/**
 * An unset variable gives the fallback without a range check. Otherwise both bounds are allowed:
 * with 5 to 86400, "5" passes, while "4", "7.5" and "60s" (which becomes NaN) throw.
 */
function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name)
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number of seconds from ${min} to ${max}`)
  return n
}

/** The wallets' settings from the environment; throws one line naming what is missing or malformed. */
export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const notify = value(env, 'PAY_NOTIFY_BASE_URL')
  // WeChat Pay is read first, so when both wallets are set up wrongly the error speaks of WeChat
  // Pay and Alipay's shows only after that is mended.
  return {
    wechatpay: wechatFromEnv(env),
    alipay: alipayFromEnv(env),
    notifyBaseUrl: notify ? httpUrl('PAY_NOTIFY_BASE_URL', notify) : '',
    reconcileAfterSeconds: seconds(env, 'PAY_RECONCILE_AFTER_SECONDS', defaultPaymentSettings.reconcileAfterSeconds, 30, 86_400),
    reconcileEverySeconds: seconds(env, 'PAY_RECONCILE_EVERY_SECONDS', defaultPaymentSettings.reconcileEverySeconds, 5, 86_400),
    payWindowSeconds: seconds(env, 'PAY_WINDOW_SECONDS', defaultPaymentSettings.payWindowSeconds, 300, 86_400),
  }
}

import { createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { Db } from '../plugins/db'
import { keptInFolder, sharedSecret } from '../repositories/secrets'

// The two wallets as the service meets them: WeChat Pay (app payment, HMAC-SHA256 signatures with
// the merchant key) and Alipay (RSA2 signatures: the merchant signs the order string, Alipay signs its
// notifications). In the sandbox both sides' keys are generated once per database.

export interface WalletKeys {
  /** The open-platform app id of the client (the build's default placeholder). */
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  alipayAppId: string
  /** The merchant's key pair: it signs the order string, the wallet checks it. */
  alipayMerchantPrivate: string
  alipayMerchantPublic: string
  /** The wallet's key pair: it signs the notification, the service checks it. */
  alipayPlatformPrivate: string
  alipayPlatformPublic: string
}

const KEY_FILE = 'sandbox-wallets.json'

function rsaPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

function newWalletKeys(): WalletKeys {
  const merchant = rsaPair()
  const platform = rsaPair()
  return {
    wxpayAppId: 'wx0000000000000000',
    wxpayMchId: '1900000109',
    wxpayKey: randomBytes(16).toString('hex'),
    alipayAppId: '2021000000000000',
    alipayMerchantPrivate: merchant.privateKey,
    alipayMerchantPublic: merchant.publicKey,
    alipayPlatformPrivate: platform.privateKey,
    alipayPlatformPublic: platform.publicKey,
  }
}

const complete = (keys: Partial<WalletKeys> | undefined): keys is WalletKeys => !!keys?.wxpayKey && !!keys.alipayPlatformPublic

/**
 * The sandbox keys, made once per database on first use (RSA keys take a moment, so not at start), so
 * that a payment prepared on one instance is accepted on another. A data folder that kept its keys in
 * a file before hands them over.
 */
export function sandboxWalletKeys(db: Db, dataDir: string): () => Promise<WalletKeys> {
  let keys: Promise<WalletKeys> | undefined
  const load = async () => {
    const text = await sharedSecret(db, 'sandbox-wallets', () => {
      let kept: Partial<WalletKeys> | undefined
      try {
        kept = JSON.parse(keptInFolder(join(dataDir, KEY_FILE)) ?? 'null') as Partial<WalletKeys> | undefined
      } catch {
        // A damaged file is replaced by new keys.
      }
      return JSON.stringify(complete(kept) ? kept : newWalletKeys())
    })
    return JSON.parse(text) as WalletKeys
  }
  return () => {
    keys ??= load().catch((err: unknown) => {
      keys = undefined
      throw err
    })
    return keys
  }
}

type Params = Record<string, string>

/** "k=v" of the non-empty parameters but the signature itself, sorted by name, joined by "&". */
export function signingText(params: Params, skip: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !skip.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export const wxpaySign = (params: Params, key: string): string =>
  createHmac('sha256', key).update(`${signingText(params)}&key=${key}`).digest('hex').toUpperCase()

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const wxpayVerify = (params: Params, key: string): boolean =>
  typeof params.sign === 'string' && sameText(params.sign, wxpaySign(params, key))

export const rsa2Sign = (text: string, privateKey: string): string => createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')

export function rsa2Verify(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** Alipay's app-payment order string: the signed parameters, each value URL-encoded. */
export function alipayOrderString(params: Params, merchantPrivate: string): string {
  const sign = rsa2Sign(signingText(params, ['sign']), merchantPrivate)
  const all = { ...params, sign }
  return Object.keys(all)
    .sort()
    .map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all])}`)
    .join('&')
}

/** The parameters of an order string, or undefined when its merchant signature does not hold. */
export function readAlipayOrderString(orderString: string, merchantPublic: string): Params | undefined {
  const params: Params = {}
  for (const part of orderString.split('&')) {
    const eq = part.indexOf('=')
    if (eq <= 0) return undefined
    try {
      params[part.slice(0, eq)] = decodeURIComponent(part.slice(eq + 1))
    } catch {
      return undefined
    }
  }
  if (!params.sign || !rsa2Verify(signingText(params, ['sign']), params.sign, merchantPublic)) return undefined
  return params
}

/** Alipay signs notifications over every parameter but `sign` and `sign_type`. */
export const alipayNotifyText = (params: Params) => signingText(params, ['sign', 'sign_type'])

/*
 * Checks how payment settings are built from environment variables: which wallets get switched on,
 * which defaults fill in, and what the error says when a set is incomplete or wrong. Keys are read
 * from files, so a temporary directory of key files is written while the module loads, before the
 * table of cases that refers to their paths. Two complete sets of variables serve as the base, and
 * each failing case breaks one of them in a single way or supplies only part of one.
 */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { paymentSettingsFromEnv } from '../../src/payments/settings'

const dir = mkdtempSync(join(tmpdir(), 'tvn-pay-'))
// `force` keeps the cleanup from failing if the directory is already gone.
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * One key pair serves both wallets, since these tests load keys but sign nothing with them.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * Returns the path because the variables name files; the key text itself is not passed in the
 * environment.
 */
const file = (name: string, text: string) => {
  const path = join(dir, name)
  writeFileSync(path, text)
  return path
}
const PRIVATE = file('apiclient_key.pem', keys.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string)
const PUBLIC = file('pub_key.pem', keys.publicKey.export({ type: 'spki', format: 'pem' }) as string)
/**
 * Exists and can be read, which separates the "not a PEM private key" error from the "cannot read"
 * error of a missing file.
 */
const NOT_A_KEY = file('junk.pem', 'not a key')
/**
 * Exactly 32 characters, the length the settings demand. It is mixed enough that finding it in an
 * error message could not be a coincidence.
 */
const V3KEY = 'Zx9sQ2mK7pL4vB8nR1tY6wE3uI0oA5dF'

const WECHAT = {
  WECHATPAY_MCH_ID: '1900009191', WECHATPAY_APP_ID: 'wx8888888888888888', WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY_PATH: PRIVATE, WECHATPAY_API_V3_KEY: V3KEY, WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: PUBLIC, WECHATPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_01',
}
const ALIPAY = { ALIPAY_APP_ID: '2021004100000001', ALIPAY_SELLER_ID: '2088621900000001', ALIPAY_PRIVATE_KEY_PATH: PRIVATE, ALIPAY_PUBLIC_KEY_PATH: PUBLIC }
/**
 * Builds a new object without the named variables, so the shared base sets stay whole for the
 * other cases.
 */
const without = (env: Record<string, string>, ...names: string[]) => Object.fromEntries(Object.entries(env).filter(([k]) => !names.includes(k)))

describe('payment settings at start', () => {
  it('keeps both sandbox wallets when nothing is set, and switches each party on by its own settings', () => {
    // An undefined wallet means that no real merchant is set up for it.
    expect(paymentSettingsFromEnv({})).toMatchObject({ wechatpay: undefined, alipay: undefined, reconcileAfterSeconds: 300 })
    const wx = paymentSettingsFromEnv(WECHAT)
    expect(wx.alipay).toBeUndefined()
    expect(wx.wechatpay).toMatchObject({ mchId: '1900009191', tradeType: 'app', baseUrl: 'https://api.mch.weixin.qq.com' })
    // Platform keys are held by id, the value a signed answer names to say which key verifies it.
    expect([...wx.wechatpay!.platformKeys.keys()]).toEqual(['PUB_KEY_ID_01'])
    const ali = paymentSettingsFromEnv({ ...ALIPAY, ALIPAY_TRADE_TYPE: 'wap' })
    expect(ali.wechatpay).toBeUndefined()
    expect(ali.alipay).toMatchObject({ appId: '2021004100000001', keyType: 'PKCS8', tradeType: 'wap', gateway: 'https://openapi.alipay.com/gateway.do' })
  })

  // The third column is matched as a part of the message, so it may leave out the opening words.
  // In the half-certificates row a plain public key stands at the certificate's path: the two
  // absent paths are reported before its content matters.
  it.each<[string, Record<string, string>, string]>([
    ['one WeChat Pay setting alone', { WECHATPAY_MCH_ID: '1900009191' }, 'WeChat Pay is switched on but WECHATPAY_APP_ID, WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY_PATH, WECHATPAY_API_V3_KEY, WECHATPAY_PLATFORM_PUBLIC_KEY_PATH (with WECHATPAY_PLATFORM_PUBLIC_KEY_ID) or WECHATPAY_PLATFORM_CERT_PATH are not set'],
    ['the API v3 key missing', without(WECHAT, 'WECHATPAY_API_V3_KEY'), 'WeChat Pay is switched on but WECHATPAY_API_V3_KEY is not set'],
    ['a platform key without its id', without(WECHAT, 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID'), 'WECHATPAY_PLATFORM_PUBLIC_KEY_ID is not set'],
    ['a short API v3 key', { ...WECHAT, WECHATPAY_API_V3_KEY: 'short-secret-value' }, 'WECHATPAY_API_V3_KEY must be the 32-character API v3 key'],
    ['a key file that is missing', { ...WECHAT, WECHATPAY_PRIVATE_KEY_PATH: join(dir, 'nope.pem') }, `WECHATPAY_PRIVATE_KEY_PATH: cannot read ${join(dir, 'nope.pem')} (ENOENT)`],
    ['a key file that holds no key', { ...WECHAT, WECHATPAY_PRIVATE_KEY_PATH: NOT_A_KEY }, `WECHATPAY_PRIVATE_KEY_PATH: ${NOT_A_KEY} is not a PEM private key`],
    ['an unknown trade type', { ...WECHAT, WECHATPAY_TRADE_TYPE: 'native' }, 'WECHATPAY_TRADE_TYPE must be app, h5 or jsapi'],
    ['Alipay without a seller', without(ALIPAY, 'ALIPAY_SELLER_ID'), 'Alipay is switched on but ALIPAY_SELLER_ID is not set'],
    ['Alipay without its public key', without(ALIPAY, 'ALIPAY_PUBLIC_KEY_PATH'), 'ALIPAY_PUBLIC_KEY_PATH (or the three ALIPAY_*_CERT_PATH certificates) is not set'],
    ['half the Alipay certificates', { ...ALIPAY, ALIPAY_APP_CERT_PATH: PUBLIC }, 'Alipay is switched on but ALIPAY_PUBLIC_CERT_PATH, ALIPAY_ROOT_CERT_PATH are not set'],
    ['a gateway that is no address', { ...ALIPAY, ALIPAY_GATEWAY: 'openapi.alipay.com' }, 'ALIPAY_GATEWAY must be an http(s) address'],
  ])('stops the start on %s, with one line that names it', (_name, env, line) => {
    // Stays empty if nothing is thrown, and the first expectation then fails, so settings accepted
    // by mistake do not pass unnoticed.
    let message = ''
    try {
      paymentSettingsFromEnv(env)
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(line)
    // A key file's text or a nested error could bring line breaks along; the report has to stay on
    // one line.
    expect(message).not.toContain('\n')
    // Secrets never appear in what is printed.
    expect(message).not.toContain(V3KEY)
    // The rejected value is a secret too, even though it is too short, and it differs from the
    // base key, so it needs its own check.
    expect(message).not.toContain('short-secret-value')
  })
})

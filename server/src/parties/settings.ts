import { readFileSync } from 'node:fs'
import type { S3Settings } from '../storage/s3'

/**
 * Settings of the real outside parties beside their sandbox stand-ins: each is off (undefined) until
 * its settings are given, and a half-given one stops the start with one line naming what is missing.
 * Messages name variables, never their values: most of them are credentials.
 */
export interface PartySettings {
  /** The service's own files in an S3-compatible bucket; off = the data folder. */
  s3?: S3Settings
  /** WeChat sign-in: the open-platform mobile app, and the official account whose web authorisation runs inside WeChat's browser. */
  wechat?: WechatSettings
  /** Sign in with Apple. */
  apple?: AppleSettings
  /** Tencent's location web service, for place search, reverse geocoding and distances. */
  tencent?: TencentSettings
  /** Invoice mail through an SMTP server; off = the sandbox outbox. */
  smtp?: SmtpSettings
  /** Upload tokens for a real Qiniu bucket (the keys themselves are QINIU_* of the service settings). */
  qiniu?: { bucket: string }
}

export interface WechatSettings {
  /** The mobile app's app id and secret (open platform); empty when only the web authorisation is set up. */
  appId: string
  appSecret: string
  /** The official account's app id and secret, for the web app opened inside WeChat. */
  webAppId: string
  webAppSecret: string
  /** https://api.weixin.qq.com, or a stand-in. */
  apiBase: string
  /** https://open.weixin.qq.com, where the web authorisation redirect goes. */
  oauthBase: string
}

export interface AppleSettings {
  /** Accepted audiences: the app's bundle id, and a services id for the web. */
  audiences: string[]
  issuer: string
  jwksUrl: string
}

export interface TencentSettings {
  key: string
  /** The signature secret (SK) of the key; empty when the key is not set to sign. */
  secret: string
  baseUrl: string
}

export interface SmtpSettings {
  host: string
  port: number
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean
  /** STARTTLS must succeed before anything is sent (when not `secure`). */
  requireTls: boolean
  /** PEM of the certificate authority to trust for the server, when it is not a public one. */
  ca?: string
  user: string
  pass: string
  from: string
}

function readCa(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch (err) {
    throw new SetupError(`SMTP_CA_FILE cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
  }
}

/** A start that cannot go on: its message is the one line the operator sees. */
export class SetupError extends Error {}

const given = (env: NodeJS.ProcessEnv, name: string) => (env[name] ?? '').trim()

function need(env: NodeJS.ProcessEnv, party: string, names: string[]): void {
  const missing = names.filter((n) => !given(env, n))
  if (missing.length) throw new SetupError(`${party} is half set up: ${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} missing`)
}

function url(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = given(env, name) || fallback
  if (!/^https?:\/\/[^\s/]+/.test(value)) throw new SetupError(`${name} must be an http(s) address`)
  return value.replace(/\/+$/, '')
}

const flag = (env: NodeJS.ProcessEnv, name: string, fallback: boolean) => {
  const v = given(env, name).toLowerCase()
  return v === '' ? fallback : v === '1' || v === 'true' || v === 'yes'
}

export function partiesFromEnv(env: NodeJS.ProcessEnv): PartySettings {
  const parties: PartySettings = {}
  const any = (names: string[]) => names.some((n) => given(env, n))

  const s3Names = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY']
  if (any([...s3Names, 'S3_ENDPOINT'])) {
    need(env, 'The S3 bucket', s3Names)
    parties.s3 = {
      bucket: given(env, 'S3_BUCKET'),
      endpoint: given(env, 'S3_ENDPOINT') ? url(env, 'S3_ENDPOINT', '') : '',
      region: given(env, 'S3_REGION') || 'us-east-1',
      accessKeyId: given(env, 'S3_ACCESS_KEY_ID'),
      secretAccessKey: given(env, 'S3_SECRET_ACCESS_KEY'),
      prefix: given(env, 'S3_PREFIX').replace(/^\/+/, ''),
      forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
    }
    if (parties.s3.prefix && !/^[A-Za-z0-9_.\/-]+\/$/.test(parties.s3.prefix)) throw new SetupError('S3_PREFIX must be a folder name ending in "/"')
  }

  const app = ['WECHAT_APP_ID', 'WECHAT_APP_SECRET']
  const web = ['WECHAT_WEB_APP_ID', 'WECHAT_WEB_APP_SECRET']
  if (any([...app, ...web])) {
    if (any(app)) need(env, 'WeChat sign-in', app)
    if (any(web)) need(env, 'WeChat web authorisation', web)
    for (const n of ['WECHAT_APP_ID', 'WECHAT_WEB_APP_ID']) {
      if (given(env, n) && !/^wx[0-9a-f]{16}$/.test(given(env, n))) throw new SetupError(`${n} must be "wx" and 16 hex digits`)
    }
    parties.wechat = {
      appId: given(env, 'WECHAT_APP_ID'),
      appSecret: given(env, 'WECHAT_APP_SECRET'),
      webAppId: given(env, 'WECHAT_WEB_APP_ID'),
      webAppSecret: given(env, 'WECHAT_WEB_APP_SECRET'),
      apiBase: url(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
      oauthBase: url(env, 'WECHAT_OAUTH_BASE', 'https://open.weixin.qq.com'),
    }
  }

  if (any(['APPLE_AUDIENCE'])) {
    const audiences = given(env, 'APPLE_AUDIENCE').split(',').map((a) => a.trim()).filter(Boolean)
    parties.apple = {
      audiences,
      issuer: given(env, 'APPLE_ISSUER') || 'https://appleid.apple.com',
      jwksUrl: url(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
    }
  }

  if (any(['TENCENT_WS_KEY', 'TENCENT_WS_SECRET'])) {
    need(env, 'The Tencent location service', ['TENCENT_WS_KEY'])
    parties.tencent = {
      key: given(env, 'TENCENT_WS_KEY'),
      secret: given(env, 'TENCENT_WS_SECRET'),
      baseUrl: url(env, 'TENCENT_WS_BASE_URL', 'https://apis.map.qq.com'),
    }
  }

  // The sandbox access key signs with a generated secret; a real one is useless without its own.
  const qiniuKey = given(env, 'QINIU_ACCESS_KEY')
  if (qiniuKey && qiniuKey !== 'tilvane-sandbox') {
    need(env, 'Qiniu uploads', ['QINIU_SECRET_KEY', 'QINIU_BUCKET'])
    parties.qiniu = { bucket: given(env, 'QINIU_BUCKET') }
  }

  if (any(['SMTP_HOST', 'SMTP_USER', 'SMTP_PASS', 'MAIL_FROM'])) {
    need(env, 'Invoice mail', ['SMTP_HOST', 'MAIL_FROM'])
    if (any(['SMTP_USER', 'SMTP_PASS'])) need(env, 'Invoice mail', ['SMTP_USER', 'SMTP_PASS'])
    const port = given(env, 'SMTP_PORT') ? Number(given(env, 'SMTP_PORT')) : 465
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new SetupError('SMTP_PORT must be a port number')
    parties.smtp = {
      host: given(env, 'SMTP_HOST'),
      port,
      secure: flag(env, 'SMTP_SECURE', port === 465),
      requireTls: flag(env, 'SMTP_REQUIRE_TLS', true),
      ca: given(env, 'SMTP_CA_FILE') ? readCa(given(env, 'SMTP_CA_FILE')) : undefined,
      user: given(env, 'SMTP_USER'),
      pass: given(env, 'SMTP_PASS'),
      from: given(env, 'MAIL_FROM'),
    }
    if (!/^[^<>\s]+@[^<>\s]+$|^[^<>]*<[^<>\s]+@[^<>\s]+>$/.test(parties.smtp.from)) throw new SetupError('MAIL_FROM must be an address such as 发票 <invoice@example.cn>')
  }
  return parties
}

/** One line for the start: which real parties are on, never a key. */
export function partiesLine(p: PartySettings): string {
  const on = [
    p.s3 && `files in bucket ${p.s3.bucket}`,
    p.qiniu && `uploads to Qiniu bucket ${p.qiniu.bucket}`,
    p.wechat && 'WeChat sign-in',
    p.apple && 'Apple sign-in',
    p.tencent && 'Tencent location service',
    p.smtp && `mail via ${p.smtp.host}`,
  ].filter(Boolean)
  return on.length ? `real parties: ${on.join(', ')}` : 'no real parties configured (sandbox stand-ins)'
}

import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { compile as compileProxyAddr } from '@fastify/proxy-addr'
import type { DatabaseConfig } from './db/connect'
import { defaultPaymentSettings, paymentSettingsFromEnv, type PaymentSettings } from './payments/settings'
import { partiesFromEnv, type PartySettings } from './parties/settings'

/** Every setting of the service, with defaults that run the embedded sandbox. */
export interface ServerSettings {
  /** Answered by "switch": 1 = on. */
  featureSwitch: 0 | 1
  /** Origin put in front of the service's own file addresses; empty = taken from the request's Host. */
  publicUrl: string
  /** Lifetime of a sign-in session. */
  sessionTtlSeconds: number
  /** Upload tokens of the object-storage stand-in. The secret signs them; empty = generated and kept in the data folder. */
  qiniuAccessKey: string
  qiniuSecretKey: string
  qiniuBucket: string
  uploadTokenTtlSeconds: number
  /** Largest accepted upload, in bytes. */
  uploadMaxBytes: number
  /** Largest accepted video upload ("file/upload"), in bytes. */
  uploadVideoMaxBytes: number
  /** Keys the map-service stand-ins accept, and the secret that signs reverse-geocoding calls. */
  tencentMapKey: string
  tencentMapSecret: string
  amapKey: string
  /** Whether the sandbox stand-ins are served. */
  sandbox: boolean
  /** Seconds between the sandbox worker's steps on an order (take, price, finish); 0 = only by hand. */
  sandboxWorkerPace: number
  /**
   * Days a cancelled account can still be brought back by signing in ("注销冷静期"); after them its phone
   * number, password and sign-in identities are let go for good. 0 = gone at once.
   */
  accountCoolingOffDays: number
  /** Writes (every request but plain reads) per minute: signed out per client address, signed in per user. */
  rateLimitClientPerMinute: number
  rateLimitUserPerMinute: number
  /** Uploads and upload tokens per minute: per signed-in user, and signed out per client address. */
  uploadsPerMinute: number
  uploadsPerMinuteClient: number
  /** Upload bytes per China calendar day: per signed-in user, and signed out per client address. */
  uploadQuotaUserBytes: number
  uploadQuotaClientBytes: number
  /** Host names accepted in the Host header besides the listening address and localhost (when publicUrl is empty). */
  allowedHosts: string[]
  /**
   * Addresses or ranges (CIDR) of the proxies or load balancers in front; their X-Forwarded-For names the
   * client. Empty: the socket's address is the client's.
   */
  trustedProxies: string[]
  /** Addresses the service listens on, for the Host allow-list; set by the start. */
  listenHosts: string[]
  /** Origins the client may call besides its own (content security policy), e.g. an API on another host. */
  cspConnectSources: string[]
  /** Answer 503 while the event loop lags more than `overloadEventLoopDelayMs`. */
  shedLoad: boolean
  overloadEventLoopDelayMs: number
  /** Connections one client address may hold open at once, and all together. */
  maxConnectionsPerClient: number
  maxConnections: number
  /** A request body must average this many bytes a second after the grace, over the window (or the whole body while younger). */
  bodyMinBytesPerSecond: number
  bodyGraceMs: number
  bodyRateWindowMs: number
  /** Time a client has to send a request's headers, and the whole request. */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** The key of the review page for reported items; empty = generated once and kept in the data folder. */
  operatorKey: string
  /** Different users whose reports take an item off the lists until an operator reviews it. */
  reportsToHide: number
  /** The wallets: the sandbox unless a party's settings are given. */
  payments: PaymentSettings
  /** The real outside parties that are set up (bucket, sign-in, maps, mail); each one left out keeps its stand-in. */
  parties: PartySettings
}

export const defaultSettings: ServerSettings = {
  featureSwitch: 1,
  publicUrl: '',
  sessionTtlSeconds: 30 * 24 * 3600,
  qiniuAccessKey: 'tilvane-sandbox',
  qiniuSecretKey: '',
  qiniuBucket: 'tilvane',
  uploadTokenTtlSeconds: 3600,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadVideoMaxBytes: 200 * 1024 * 1024,
  // Sandbox values, the same as the client's defaults; real deployments set their own.
  tencentMapKey: 'SANDB-OXKEY-TILVA-NE000-00000-00001',
  tencentMapSecret: 'sandboxSignatureSecretTilvane01',
  amapKey: '0123456789abcdef0123456789abcdef',
  sandbox: true,
  sandboxWorkerPace: 5,
  accountCoolingOffDays: 15,
  // An address may be a carrier's NAT in front of many phones: its bounds are those of many users.
  rateLimitClientPerMinute: 600,
  rateLimitUserPerMinute: 120,
  uploadsPerMinute: 30,
  uploadsPerMinuteClient: 120,
  uploadQuotaUserBytes: 1024 * 1024 * 1024,
  uploadQuotaClientBytes: 2 * 1024 * 1024 * 1024,
  allowedHosts: [],
  trustedProxies: [],
  listenHosts: [],
  cspConnectSources: [],
  shedLoad: true,
  overloadEventLoopDelayMs: 2000,
  maxConnectionsPerClient: 64,
  maxConnections: 4096,
  bodyMinBytesPerSecond: 240,
  bodyGraceMs: 5_000,
  bodyRateWindowMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 600_000,
  operatorKey: '',
  reportsToHide: 3,
  payments: defaultPaymentSettings,
  parties: {},
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined || value.trim() === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`setting out of range: ${value}`)
  return n
}

/** Settings from the environment; an unset variable keeps the default, a malformed one stops the start. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerSettings> {
  const s: Partial<ServerSettings> = {}
  if (env.FEATURE_SWITCH !== undefined) s.featureSwitch = int(env.FEATURE_SWITCH, 1, 0, 1) as 0 | 1
  if (env.PUBLIC_URL) s.publicUrl = env.PUBLIC_URL.replace(/\/+$/, '')
  if (env.SESSION_TTL_SECONDS) s.sessionTtlSeconds = int(env.SESSION_TTL_SECONDS, 0, 60, 365 * 24 * 3600)
  if (env.QINIU_ACCESS_KEY) s.qiniuAccessKey = env.QINIU_ACCESS_KEY
  if (env.QINIU_SECRET_KEY) s.qiniuSecretKey = env.QINIU_SECRET_KEY
  if (env.QINIU_BUCKET) s.qiniuBucket = env.QINIU_BUCKET
  if (env.UPLOAD_TOKEN_TTL_SECONDS) s.uploadTokenTtlSeconds = int(env.UPLOAD_TOKEN_TTL_SECONDS, 0, 60, 7 * 24 * 3600)
  if (env.UPLOAD_MAX_BYTES) s.uploadMaxBytes = int(env.UPLOAD_MAX_BYTES, 0, 1024, 200 * 1024 * 1024)
  if (env.UPLOAD_VIDEO_MAX_BYTES) s.uploadVideoMaxBytes = int(env.UPLOAD_VIDEO_MAX_BYTES, 0, 1024, 2 * 1024 * 1024 * 1024)
  if (env.TENCENT_MAP_KEY) s.tencentMapKey = env.TENCENT_MAP_KEY
  if (env.TENCENT_MAP_SECRET) s.tencentMapSecret = env.TENCENT_MAP_SECRET
  if (env.AMAP_KEY) s.amapKey = env.AMAP_KEY
  if (env.ACCOUNT_COOLING_OFF_DAYS) s.accountCoolingOffDays = int(env.ACCOUNT_COOLING_OFF_DAYS, 0, 0, 3650)
  if (env.SANDBOX_WORKER_PACE) s.sandboxWorkerPace = int(env.SANDBOX_WORKER_PACE, 0, 0, 86_400)
  if (env.SANDBOX !== undefined) s.sandbox = env.SANDBOX !== '0' && env.SANDBOX !== 'false'
  if (env.RATE_LIMIT_CLIENT_PER_MINUTE) s.rateLimitClientPerMinute = int(env.RATE_LIMIT_CLIENT_PER_MINUTE, 0, 1, 10_000_000)
  if (env.RATE_LIMIT_USER_PER_MINUTE) s.rateLimitUserPerMinute = int(env.RATE_LIMIT_USER_PER_MINUTE, 0, 1, 10_000_000)
  if (env.UPLOADS_PER_MINUTE) s.uploadsPerMinute = int(env.UPLOADS_PER_MINUTE, 0, 1, 10_000_000)
  if (env.UPLOADS_PER_MINUTE_CLIENT) s.uploadsPerMinuteClient = int(env.UPLOADS_PER_MINUTE_CLIENT, 0, 1, 10_000_000)
  if (env.UPLOAD_QUOTA_USER_MB) s.uploadQuotaUserBytes = int(env.UPLOAD_QUOTA_USER_MB, 0, 1, 1_000_000) * 1024 * 1024
  if (env.UPLOAD_QUOTA_CLIENT_MB) s.uploadQuotaClientBytes = int(env.UPLOAD_QUOTA_CLIENT_MB, 0, 1, 1_000_000) * 1024 * 1024
  if (env.ALLOWED_HOSTS) {
    const hosts = env.ALLOWED_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
    if (!hosts.every((h) => /^[a-z0-9.-]+$|^\[?[0-9a-f:.]+\]?$/.test(h))) throw new Error(`ALLOWED_HOSTS must be host names separated by commas, not ${env.ALLOWED_HOSTS}`)
    s.allowedHosts = hosts
  }
  if (env.CSP_CONNECT_SRC) {
    const origins = env.CSP_CONNECT_SRC.split(',').map((o) => o.trim()).filter(Boolean)
    if (!origins.every((o) => /^(https?|wss?):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(o))) throw new Error(`CSP_CONNECT_SRC must be origins such as https://api.example.cn, not ${env.CSP_CONNECT_SRC}`)
    s.cspConnectSources = origins
  }
  if (env.TRUSTED_PROXIES) {
    const list = env.TRUSTED_PROXIES.split(',').map((a) => a.trim()).filter(Boolean)
    try {
      compileProxyAddr(list)
    } catch {
      throw new Error(`TRUSTED_PROXIES must be addresses or ranges such as 10.0.0.0/8 separated by commas, not ${env.TRUSTED_PROXIES}`)
    }
    s.trustedProxies = list
  }
  if (env.MAX_CONNECTIONS_PER_CLIENT) s.maxConnectionsPerClient = int(env.MAX_CONNECTIONS_PER_CLIENT, 0, 1, 100_000)
  if (env.MAX_CONNECTIONS) s.maxConnections = int(env.MAX_CONNECTIONS, 0, 1, 1_000_000)
  if (env.BODY_MIN_BYTES_PER_SECOND) s.bodyMinBytesPerSecond = int(env.BODY_MIN_BYTES_PER_SECOND, 0, 0, 100_000_000)
  if (env.OVERLOAD_EVENT_LOOP_DELAY_MS) s.overloadEventLoopDelayMs = int(env.OVERLOAD_EVENT_LOOP_DELAY_MS, 0, 50, 60_000)
  if (env.OPERATOR_KEY !== undefined && env.OPERATOR_KEY !== '') {
    // The value itself never goes into the message: it is a credential.
    if (env.OPERATOR_KEY.trim().length < 16) throw new Error('OPERATOR_KEY must be at least 16 characters')
    s.operatorKey = env.OPERATOR_KEY.trim()
  }
  if (env.REPORTS_TO_HIDE) s.reportsToHide = int(env.REPORTS_TO_HIDE, 0, 1, 1000)
  s.payments = paymentSettingsFromEnv(env)
  s.parties = partiesFromEnv(env)
  return s
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/**
 * The database from the environment: PostgreSQL when `DATABASE_URL` is set (`DATABASE_POOL_MAX`
 * connections per instance), else the SQLite file in the data folder.
 */
export function databaseFromEnv(env: NodeJS.ProcessEnv, dataDir: string): DatabaseConfig {
  const url = env.DATABASE_URL?.trim()
  if (!url) return { engine: 'sqlite', file: join(dataDir, 'tilvane.db') }
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  let poolMax = 10
  try {
    poolMax = int(env.DATABASE_POOL_MAX, 10, 1, 1000)
  } catch {
    throw new Error(`DATABASE_POOL_MAX must be a whole number from 1 to 1000, not ${env.DATABASE_POOL_MAX}`)
  }
  return { engine: 'postgres', url, poolMax }
}

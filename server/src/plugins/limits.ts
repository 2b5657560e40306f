import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { ResultCode } from '@tilvane/contract'
import { ApiError } from '../errors'
import { chinaDay } from '../china-time'
import { isPlainRead, readsOnly, shared } from './shared'

export const TOO_MANY = '操作过于频繁，请稍后再试'
export const QUOTA_USED = '今日上传已达上限，请明天再试'
const WINDOW_MS = 60_000

// Requests that write files or hand out the right to write them.
const UPLOADS = new Set(['/pro/api/file/upload', '/pro/api/file/uploadImg', '/sandbox/oss/upload'])
const UPLOAD_RIGHTS = new Set(['/pro/api/qiniu/token', ...UPLOADS])

const PAY_NOTIFY = '/pro/api/pay/notify/'

const pathOf = (request: FastifyRequest) => request.url.split('?')[0].replace(/\/{2,}/g, '/').replace(/\/$/, '')

/**
 * Rate limits and upload quotas. Counters live in the database, so that several instances share them.
 * Plain reads are not counted (load shedding covers floods of them); every write is. A signed-in caller is
 * counted as themselves only: phones share addresses behind carrier NAT, and one user must not use up what
 * the others at the address may do. The per-address bounds hold for signed-out requests. Uploads and upload
 * tokens have lower limits of their own, and upload bytes a daily quota, per user or, signed out, per address.
 */
export const limitsPlugin = shared(async (app) => {
  const s = app.settings

  // The store the rate-limit plugin counts in; `ttl` is what is left of the window.
  class DbStore {
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number) {
      const now = app.now()
      app.limits.hit(key, timeWindow, now).then(
        ({ count, resetAt }) => cb(null, { current: count, ttl: Math.max(0, resetAt - now) }),
        (err: Error) => cb(err),
      )
    }
    child() {
      return new DbStore()
    }
  }

  // The wallets' notifications come from a few addresses of theirs, each proven by its signature before
  // it changes anything: counting them per address would refuse a busy shop's payments.
  const uncounted = (request: FastifyRequest) =>
    isPlainRead(request) || (request.method === 'POST' && pathOf(request).startsWith(PAY_NOTIFY))
  // Per kind of request ("w" writes, "up" uploads) and whom it counts against ("u" a user, "c" an address).
  const MAX: Record<string, () => number> = {
    'w:u': () => s.rateLimitUserPerMinute,
    'w:c': () => s.rateLimitClientPerMinute,
    'up:u': () => s.uploadsPerMinute,
    'up:c': () => s.uploadsPerMinuteClient,
  }

  // Plain reads are never counted, so their routes carry no counting hook at all.
  app.addHook('onRoute', (route) => {
    if (readsOnly(route.method, route.url)) route.config = { ...route.config, rateLimit: false }
  })
  await app.register(rateLimit, {
    global: true,
    hook: 'preHandler',
    timeWindow: WINDOW_MS,
    store: DbStore,
    allowList: uncounted,
    // The caller is read from the session whether or not the route asks for one itself (the upload routes
    // do not); reads, which are not counted, are not looked up here.
    keyGenerator: async (request) => {
      if (uncounted(request)) return 'read'
      const kind = UPLOAD_RIGHTS.has(pathOf(request)) ? 'up' : 'w'
      const user = request.user ?? (await app.userOf(request))
      return user ? `${kind}:u:${user.id}` : `${kind}:c:${request.ip}`
    },
    max: (_request, key) => MAX[key.split(':', 2).join(':')]?.() ?? s.rateLimitClientPerMinute,
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: () => new ApiError(429, ResultCode.tooManyRequests, TOO_MANY),
  })

  // Upload bytes per day, judged by the declared body length before the body is read; a body without a
  // length counts as the largest upload.
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || !UPLOADS.has(pathOf(request))) return
    const declared = Number(request.headers['content-length'])
    const bytes = Number.isFinite(declared) && declared > 0 ? declared : s.uploadMaxBytes
    const day = chinaDay(app.now())
    const user = await app.userOf(request)
    const quotas: Array<[string, number]> = [user ? [`u:${user.id}`, s.uploadQuotaUserBytes] : [`c:${request.ip}`, s.uploadQuotaClientBytes]]
    for (const [key, quota] of quotas) {
      if ((await app.limits.uploadedBytes(key, day)) + bytes > quota) throw new ApiError(429, ResultCode.tooManyRequests, QUOTA_USED)
    }
    await app.limits.addUploadedBytes(
      quotas.map(([key]) => key),
      day,
      bytes,
    )
  })
})

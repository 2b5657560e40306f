import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import { ResultCode } from '@tilvane/contract'
import { ApiError } from '../errors'
import { chinaDay } from '../china-time'
import { shared } from './shared'

export const TOO_MANY = '操作过于频繁，请稍后再试'
export const QUOTA_USED = '今日上传已达上限，请明天再试'
const WINDOW_MS = 60_000

// Requests that write files or hand out the right to write them.
const UPLOADS = new Set(['/pro/api/file/upload', '/pro/api/file/uploadImg', '/sandbox/oss/upload'])
const UPLOAD_RIGHTS = new Set(['/pro/api/qiniu/token', ...UPLOADS])

const pathOf = (request: FastifyRequest) => request.url.split('?')[0].replace(/\/{2,}/g, '/').replace(/\/$/, '')

/**
 * Rate limits and upload quotas. Counters live in the database, so that several instances share them.
 * Plain reads are not counted (load shedding covers floods of them); every write is, per signed-in user
 * where the route knows the caller and per client address otherwise; uploads and upload tokens have a
 * lower limit of their own, and upload bytes a daily quota per user and per client.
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

  await app.register(rateLimit, {
    global: true,
    // After the route's own sign-in check, so that a signed-in caller is counted as themselves.
    hook: 'preHandler',
    timeWindow: WINDOW_MS,
    store: DbStore,
    allowList: (request) => (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') && !UPLOAD_RIGHTS.has(pathOf(request)),
    keyGenerator: (request) => {
      const kind = UPLOAD_RIGHTS.has(pathOf(request)) ? 'up' : 'w'
      return request.user ? `${kind}:u:${request.user.id}` : `${kind}:c:${request.ip}`
    },
    max: (request) => (UPLOAD_RIGHTS.has(pathOf(request)) ? s.uploadsPerMinute : request.user ? s.rateLimitUserPerMinute : s.rateLimitClientPerMinute),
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
    const quotas: Array<[string, number]> = [[`c:${request.ip}`, s.uploadQuotaClientBytes]]
    if (user) quotas.push([`u:${user.id}`, s.uploadQuotaUserBytes])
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

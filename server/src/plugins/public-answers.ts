import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Changes } from '../repositories/paging'
import { shared } from './shared'

/** How long an answer is kept in the process, and what a browser or a CDN in front may do with it. */
export const KEEP_MS = 5_000
export const PUBLIC_CACHE_CONTROL = 'public, max-age=5, stale-while-revalidate=30'
const MAX_KEPT = 1_000
const MIN_COMPRESSED = 1024
// Lists are kept for their first pages only: those are what most readers ask for.
const FIRST_PAGES = 3

// Answers that are the same for every reader, or every signed-out one (the route, as registered).
const KEPT_ROUTES = new Set(
  [
    'home/index', 'switch', 'video/list', 'information/worktype', 'information/recruitment/list', 'information/findjob/list',
    'store/list', 'store/detail', 'store/good/list', 'store/good/detail',
    'goods/allcategory', 'goods/category/first', 'goods/category/second', 'goods/detail', 'region/list',
  ].map((p) => `/pro/api/${p}`),
)
// Of those, the answers that differ for a signed-in reader (their likes): kept for signed-out readers only.
const PER_READER = new Set(['/pro/api/video/list'])
const TOKEN_HEADER = 'tvn-token'
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

interface Kept {
  body: Buffer
  gzip?: Buffer
  br?: Buffer
  etag: string
  type: string
  until: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends the keeping of every public answer, for a change made outside a request. */
    forgetPublicAnswers: () => void
  }
  interface FastifyRequest {
    keptKey?: string
    keptGeneration?: number
  }
}

function encodingFor(request: FastifyRequest, kept: Kept): 'br' | 'gzip' | undefined {
  if (kept.body.length < MIN_COMPRESSED) return undefined
  const accepts = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepts)) return 'br'
  if (/\bgzip\b/.test(accepts)) return 'gzip'
  return undefined
}

/** A kept answer's compressed form, made when first asked for and kept with it. */
function compressed(kept: Kept, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return (kept.gzip ??= gzipSync(kept.body))
  return (kept.br ??= brotliCompressSync(kept.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: kept.body.length } }))
}

const matches = (request: FastifyRequest, etag: string) =>
  String(request.headers['if-none-match'] ?? '')
    .split(',')
    .some((t) => t.trim() === etag || t.trim() === '*')

function answer(request: FastifyRequest, reply: FastifyReply, kept: Kept): Buffer | string {
  const perReader = PER_READER.has(request.routeOptions.url ?? '')
  reply.header('etag', kept.etag).header('cache-control', PUBLIC_CACHE_CONTROL).header('vary', perReader ? 'accept-encoding, tvn-token' : 'accept-encoding')
  if (matches(request, kept.etag)) {
    reply.code(304)
    return ''
  }
  reply.type(kept.type)
  const encoding = encodingFor(request, kept)
  if (!encoding) return kept.body
  reply.header('content-encoding', encoding)
  return compressed(kept, encoding)
}

/**
 * Keeps the answers that every reader (or every signed-out one) gets alike, with their compressed forms, for a few
 * seconds, and marks them so that a browser or a CDN may keep them as briefly. Any write answered by
 * this instance ends the keeping at once; another instance's write shows here within `KEEP_MS`.
 */
export const publicAnswersPlugin = shared<{ changes: Changes }>(async (app, opts) => {
  const kept = new Map<string, Kept>()
  const changes = opts.changes
  const forget = () => {
    changes.generation++
    kept.clear()
  }
  app.decorate('forgetPublicAnswers', forget)

  app.addHook('onRequest', async (request, reply) => {
    const route = request.routeOptions.url ?? ''
    if (request.method !== 'GET' || !KEPT_ROUTES.has(route)) return
    if (request.headers[TOKEN_HEADER] && PER_READER.has(route)) return
    const page = Number((request.query as { page?: unknown }).page ?? 1)
    if (!(page <= FIRST_PAGES)) return
    const key = `${request.protocol}://${request.host}${request.url}`
    const hit = kept.get(key)
    if (hit && hit.until > app.now()) return reply.send(answer(request, reply, hit))
    if (hit) kept.delete(key)
    request.keptKey = key
    request.keptGeneration = changes.generation
  })

  app.addHook('onSend', async (request, reply, payload) => {
    if (!READS.has(request.method)) {
      // Before the answer leaves, so that the writer's next read finds what it wrote.
      if (reply.statusCode < 400) forget()
      return payload
    }
    if (request.keptKey === undefined) {
      // A signed-in reader's copy of a list that knows them is theirs alone.
      if (request.method === 'GET' && PER_READER.has(request.routeOptions.url ?? '') && request.headers[TOKEN_HEADER]) {
        reply.header('cache-control', 'private, no-cache')
      }
      return payload
    }
    // Only a successful answer, computed while nothing changed, is kept.
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000000"')) return payload
    const body = Buffer.from(payload)
    const entry: Kept = {
      body,
      etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
      type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      until: app.now() + KEEP_MS,
    }
    if (request.keptGeneration === changes.generation) {
      if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
      kept.set(request.keptKey, entry)
    }
    return answer(request, reply, entry)
  })
})

import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Changes } from '../repositories/paging'
import { isPlainRead, shared } from './shared'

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
// Of those, the answers that differ for a signed-in reader (their likes): kept per reader when signed in.
const PER_READER = new Set(['/pro/api/video/list'])
// A signed-in reader's own records, kept for that reader alone (never shared, never in a CDN).
const MINE = new Set(
  ['information/recruitment/mylist', 'information/findjob/myinfo', 'video/mylist', 'video/collect/list', 'video/like/list', 'order/progress'].map(
    (p) => `/pro/api/${p}`,
  ),
)
const MAX_KEPT_MINE = 2_000
const PRIVATE_CACHE_CONTROL = 'private, no-cache'
const TOKEN_HEADER = 'tvn-token'

interface Kept {
  /** The answer as text: sent so, it goes out in one write with its headers. */
  text: string
  bytes: number
  gzip?: Buffer
  br?: Buffer
  etag: string
  type: string
  until: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends the keeping of every public answer, for a change made outside a request; other instances are told. */
    forgetPublicAnswers: () => Promise<void>
    /** Ends the keeping here only: another instance told of its own write. */
    dropPublicAnswers: () => void
  }
  interface FastifyRequest {
    keptKey?: string
    keptGeneration?: number
    /** The answer is the signed-in reader's own: kept apart and marked private. */
    keptMine?: boolean
  }
}

function encodingFor(request: FastifyRequest, kept: Kept): 'br' | 'gzip' | undefined {
  if (kept.bytes < MIN_COMPRESSED) return undefined
  const accepts = String(request.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepts)) return 'br'
  if (/\bgzip\b/.test(accepts)) return 'gzip'
  return undefined
}

/** A kept answer's compressed form, made when first asked for and kept with it. */
function compressed(kept: Kept, encoding: 'br' | 'gzip'): Buffer {
  if (encoding === 'gzip') return (kept.gzip ??= gzipSync(kept.text))
  return (kept.br ??= brotliCompressSync(kept.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: kept.bytes } }))
}

const matches = (request: FastifyRequest, etag: string) =>
  String(request.headers['if-none-match'] ?? '')
    .split(',')
    .some((t) => t.trim() === etag || t.trim() === '*')

function answer(request: FastifyRequest, reply: FastifyReply, kept: Kept): Buffer | string {
  if (request.keptMine) {
    reply.header('cache-control', PRIVATE_CACHE_CONTROL).header('vary', 'accept-encoding, tvn-token')
  } else {
    const perReader = PER_READER.has(request.routeOptions.url ?? '')
    reply.header('etag', kept.etag).header('cache-control', PUBLIC_CACHE_CONTROL).header('vary', perReader ? 'accept-encoding, tvn-token' : 'accept-encoding')
  }
  if (!request.keptMine && matches(request, kept.etag)) {
    reply.code(304)
    return ''
  }
  reply.type(kept.type)
  const encoding = encodingFor(request, kept)
  if (!encoding) return kept.text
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
  // Signed-in readers' own answers, by reader and address; every write answered here ends them too.
  const mine = new Map<string, Kept>()
  const changes = opts.changes
  const drop = () => {
    changes.generation++
    kept.clear()
    mine.clear()
  }
  // A write here: dropped here, and the other instances are told (the answer waits for the telling).
  const forget = (): Promise<void> => {
    drop()
    return changes.announce ? changes.announce().catch(() => undefined) : Promise.resolve()
  }
  app.decorate('forgetPublicAnswers', forget)
  app.decorate('dropPublicAnswers', drop)

  // Hooks in the callback form: they run on every request, and most return at once.
  const serve = (request: FastifyRequest, reply: FastifyReply, store: Map<string, Kept>, key: string, generation: number, done: () => void) => {
    const hit = store.get(key)
    if (hit && hit.until > app.now()) {
      void reply.send(answer(request, reply, hit))
      return
    }
    if (hit) store.delete(key)
    request.keptKey = key
    request.keptGeneration = generation
    done()
  }
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'GET') return done()
    const route = request.routeOptions.url ?? ''
    const own = MINE.has(route) || (PER_READER.has(route) && !!request.headers[TOKEN_HEADER])
    if (!own && !KEPT_ROUTES.has(route)) return done()
    const page = Number((request.query as { page?: unknown }).page ?? 1)
    if (!(page <= FIRST_PAGES)) return done()
    const generation = changes.generation
    const key = `${request.protocol}://${request.host}${request.url}`
    if (!own) return serve(request, reply, kept, key, generation, done)
    // The session is checked as for any read; an unknown one is the route's to answer.
    const known = app.keptUserOf(request)
    if (known) {
      request.keptMine = true
      return serve(request, reply, mine, `${known.id} ${key}`, generation, done)
    }
    app.userOf(request).then((reader) => {
      if (!reader) return done()
      request.keptMine = true
      serve(request, reply, mine, `${reader.id} ${key}`, generation, done)
    }, done)
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    if (!isPlainRead(request)) {
      // Before the answer leaves, so that the writer's next read finds what it wrote.
      if (reply.statusCode < 400) return void forget().then(() => done(null, payload))
      return done(null, payload)
    }
    if (request.keptKey === undefined) {
      // A signed-in reader's copy of a list that knows them is theirs alone.
      if (request.method === 'GET' && PER_READER.has(request.routeOptions.url ?? '') && request.headers[TOKEN_HEADER]) {
        reply.header('cache-control', PRIVATE_CACHE_CONTROL)
      }
      return done(null, payload)
    }
    // Only a successful answer, computed while nothing changed, is kept.
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":"000000"')) return done(null, payload)
    const entry: Kept = {
      text: payload,
      bytes: Buffer.byteLength(payload),
      etag: `W/"${createHash('sha1').update(payload).digest('base64url')}"`,
      type: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
      until: app.now() + KEEP_MS,
    }
    if (request.keptGeneration === changes.generation) {
      const store = request.keptMine ? mine : kept
      if (store.size >= (request.keptMine ? MAX_KEPT_MINE : MAX_KEPT)) store.delete(store.keys().next().value!)
      store.set(request.keptKey, entry)
    }
    done(null, answer(request, reply, entry))
  })
})

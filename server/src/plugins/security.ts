import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import underPressure from '@fastify/under-pressure'
import { ResultCode } from '@tilvane/contract'
import { fail } from '../envelope'
import { shared } from './shared'

const LOOPBACK = ['localhost', '127.0.0.1', '::1']
// Answers a browser may render as a document.
const DOCUMENT = /^(text\/html|application\/xhtml\+xml|image\/svg\+xml)/i
const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'cross-origin' }

/** The headers a helmet middleware sets, taken once from a response that records them. */
function headersOf(middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  let failure: unknown
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (err) => (failure = err))
  if (failure) throw failure
  return headers
}

/** The host name of a Host header, without port or brackets, lower-cased; '' when malformed. */
export function hostName(header: string | undefined): string {
  const text = (header ?? '').trim().toLowerCase()
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text)
  if (bracketed) return bracketed[1]
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text)
  return plain ? plain[1] : ''
}

/** Hashes of the inline scripts of the client's entry page, for the content security policy. */
export function inlineScriptHashes(clientDir: string | undefined): string[] {
  if (!clientDir || !existsSync(join(clientDir, 'index.html'))) return []
  const html = readFileSync(join(clientDir, 'index.html'), 'utf8')
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    if (m[1].trim()) hashes.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  }
  return hashes
}

/**
 * The Host allow-list: the service writes the origin into the addresses it answers, so a foreign Host
 * would reach every cache's copy.
 */
export const hostCheck = shared(async (app) => {
  const s = app.settings
  const allowed = new Set([...LOOPBACK, ...s.listenHosts.map((h) => hostName(h) || h.toLowerCase()), ...s.allowedHosts.map((h) => hostName(h) || h)])
  // Callers name few hosts: each header's judgement is remembered (a bounded number of them).
  const judged = new Map<string, boolean>()
  const hostAllowed = (header: string | undefined) => {
    const key = header ?? ''
    let ok = judged.get(key)
    if (ok === undefined) {
      ok = allowed.has(hostName(header))
      if (judged.size >= 256) judged.clear()
      judged.set(key, ok)
    }
    return ok
  }
  app.decorate('hostAllowed', hostAllowed)
  if (s.publicUrl) return
  app.addHook('onRequest', (request, reply, done) => {
    if (hostAllowed(request.headers.host)) return done()
    void reply.code(400).send(fail(ResultCode.badRequest, '请求的主机名不被接受'))
  })
})

/** Security headers, with a content security policy the client passes, worked out once at start. */
export const securityHeaders = shared<{ clientDir?: string }>(async (app, opts) => {
  const s = app.settings
  // Those that govern a document (its content policy, framing, referrer) go on pages only: the client's
  // entry page, the service's own HTML and SVG; every other answer (JSON, pictures, video, scripts) gets
  // the two that matter for it.
  const pageHeaders = headersOf(helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(opts.clientDir)],
        // Vue binds styles on elements and the entry page has one inline style block.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Avatars and pictures may come from the providers' and the storage's own hosts.
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...s.cspConnectSources],
        frameSrc: ["'self'", 'https:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The client is served over plain HTTP by the embedded service; HTTPS is the front proxy's to enforce.
    strictTransportSecurity: false,
    crossOriginEmbedderPolicy: false,
    // Pictures and videos are used by pages of other origins too (the H5 site, shares).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    frameguard: { action: 'deny' },
  }))
  const pageEntries = Object.entries(pageHeaders)
  const everyEntries = Object.entries(EVERY_ANSWER)
  const isDocument = new Map<string, boolean>()
  const documentType = (type: string) => {
    let yes = isDocument.get(type)
    if (yes === undefined) {
      if (isDocument.size >= 64) isDocument.clear()
      isDocument.set(type, (yes = DOCUMENT.test(type)))
    }
    return yes
  }
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    // A route's own stricter header (the documents' policy) stays.
    for (const [name, value] of typeof type === 'string' && documentType(type) ? pageEntries : everyEntries) {
      if (!reply.hasHeader(name)) reply.header(name, value)
    }
    done(null, payload)
  })
})

/** Load shedding: 503 with a message while the event loop lags, instead of stalling everyone. */
export const loadShedding = shared(async (app) => {
  if (!app.settings.shedLoad) return
  await app.register(underPressure, {
    maxEventLoopDelay: app.settings.overloadEventLoopDelayMs,
    retryAfter: 10,
    pressureHandler: (_request, reply) => {
      void reply.code(503).header('retry-after', '10').send(fail(ResultCode.unavailable, '服务繁忙，请稍后重试'))
    },
  })
})

/** The host check, the security headers and load shedding. */
export const securityPlugin = shared<{ clientDir?: string }>(async (app, opts) => {
  await app.register(hostCheck)
  await app.register(securityHeaders, opts)
  await app.register(loadShedding)
})

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether a Host header names this service. */
    hostAllowed: (header: string | undefined) => boolean
  }
}

import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { createGzip, constants, gzip, gzipSync } from 'node:zlib'
import { shared } from './shared'

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg\+xml)/
const MIN_BYTES = 1024
// Larger answers are compressed off the event loop.
const IN_ONE_CALL = 64 * 1024
const gzipAsync = promisify(gzip)
// Answers that pass here are made afresh for each request (kept answers and the client's files come
// compressed already): the fastest level costs about half of the default and, on a page of JSON,
// a few per cent more bytes.
const PER_REQUEST = { level: constants.Z_BEST_SPEED }

/** Gzips text answers (the client's scripts and styles, API answers) for callers that accept it. */
export const compressPlugin = shared(async (app) => {
  // In the callback form: it runs on every answer, and most pass untouched.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304 || reply.statusCode === 206) return done(null, payload)
    if (reply.getHeader('content-encoding')) return done(null, payload)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!TEXT.test(type)) return done(null, payload)
    const accepts = String(request.headers['accept-encoding'] ?? '')
    if (!/\bgzip\b/.test(accepts)) return done(null, payload)
    const length = Number(reply.getHeader('content-length') ?? NaN)
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      if (Buffer.byteLength(payload) < MIN_BYTES) return done(null, payload)
    } else if (!(payload instanceof Readable) || (Number.isFinite(length) && length < MIN_BYTES)) {
      return done(null, payload)
    }
    reply.header('content-encoding', 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    reply.removeHeader('accept-ranges')
    if (payload instanceof Readable) return done(null, payload.pipe(createGzip({ level: constants.Z_DEFAULT_COMPRESSION })))
    // An answer in hand is compressed in one call: a stream costs more to set up than a page of JSON to gzip.
    if (Buffer.byteLength(payload) <= IN_ONE_CALL) return done(null, gzipSync(payload, PER_REQUEST))
    gzipAsync(payload, PER_REQUEST).then((zipped) => done(null, zipped), (err: Error) => done(err))
  })
})

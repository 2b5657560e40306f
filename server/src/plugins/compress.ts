import { Readable } from 'node:stream'
import { promisify } from 'node:util'
import { brotliCompressSync, createGzip, constants, gzip, gzipSync } from 'node:zlib'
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
// Brotli's fastest quality takes about half of gzip's time for a page of JSON, and makes it as small.
// Its window follows the answer's size, which it need not exceed.
const brotliFor = new Map<number, { params: Record<number, number> }>()
function brotliOptions(bytes: number) {
  const bits = Math.max(10, Math.min(22, Math.ceil(Math.log2(bytes + 16))))
  let options = brotliFor.get(bits)
  if (!options) {
    brotliFor.set(bits, (options = { params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_LGWIN]: bits } }))
  }
  return options
}

/** Compresses text answers (the client's scripts and styles, API answers) for callers that accept it: brotli or gzip. */
export const compressPlugin = shared(async (app) => {
  // In the callback form: it runs on every answer, and most pass untouched.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304 || reply.statusCode === 206) return done(null, payload)
    if (reply.getHeader('content-encoding')) return done(null, payload)
    const type = String(reply.getHeader('content-type') ?? '')
    if (!TEXT.test(type)) return done(null, payload)
    const accepts = String(request.headers['accept-encoding'] ?? '')
    const gzipTaken = /\bgzip\b/.test(accepts)
    const length = Number(reply.getHeader('content-length') ?? NaN)
    let bytes = 0
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      bytes = Buffer.byteLength(payload)
      if (bytes < MIN_BYTES) return done(null, payload)
    } else if (!(payload instanceof Readable) || (Number.isFinite(length) && length < MIN_BYTES)) {
      return done(null, payload)
    }
    // An answer in hand is compressed in one call: a stream costs more to set up than a page of JSON to compress.
    const brotli = bytes > 0 && bytes <= IN_ONE_CALL && /\bbr\b/.test(accepts)
    if (!brotli && !gzipTaken) return done(null, payload)
    reply.header('content-encoding', brotli ? 'br' : 'gzip')
    reply.header('vary', 'accept-encoding')
    reply.removeHeader('content-length')
    reply.removeHeader('accept-ranges')
    if (payload instanceof Readable) return done(null, payload.pipe(createGzip({ level: constants.Z_DEFAULT_COMPRESSION })))
    if (brotli) return done(null, brotliCompressSync(payload, brotliOptions(bytes)))
    if (bytes <= IN_ONE_CALL) return done(null, gzipSync(payload, PER_REQUEST))
    gzipAsync(payload, PER_REQUEST).then((zipped) => done(null, zipped), (err: Error) => done(err))
  })
})

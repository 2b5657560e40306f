import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ObjectStorage } from './storage'

/** The one byte range of a "Range: bytes=..." header; undefined for none or several, null when it cannot be met. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m) return undefined
  const [, from, to] = m
  if (from === '' && to === '') return undefined
  if (from === '') {
    const suffix = Number(to)
    if (suffix === 0 || size === 0) return null
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (start >= size || end < start) return null
  return { start, end }
}

/**
 * Answers a stored file with its type, byte ranges (video players seek with them) and an ETag. A
 * key's file never changes once written, so its key and size name its content.
 */
export async function sendStored(request: FastifyRequest, reply: FastifyReply, storage: ObjectStorage, key: string, mime: string) {
  const found = await storage.stat(key)
  if (!found) return undefined
  const { size } = found
  const etag = `"${createHash('sha1').update(`${key}:${size}`).digest('base64url').slice(0, 20)}"`
  reply
    .type(mime)
    .header('x-content-type-options', 'nosniff')
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=0')
    .header('etag', etag)
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  const range = byteRange(request.headers.range, size)
  if (range === null) return reply.code(416).header('content-range', `bytes */${size}`).send()
  if (range) {
    reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`).header('content-length', range.end - range.start + 1)
  } else {
    reply.header('content-length', size)
  }
  if (request.method === 'HEAD' || size === 0) return reply.send()
  return reply.send(await storage.read(key, range))
}

import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { createHash, createHmac } from 'node:crypto'

const b64 = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const unb64 = (s: string) => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

/**
 * A Qiniu form-upload host (POST / with "token", "key" and "file"), checking what Qiniu checks: the
 * token's access key and HMAC-SHA1 signature under the account's secret key, the bucket and key of its
 * scope, its deadline, insertOnly, fsizeLimit and mimeLimit. Answers {hash, key}, or {error} with
 * Qiniu's status codes (401 bad or expired token, 403 scope or type, 413 size, 614 file exists).
 */
export async function startFakeQiniu(account: { accessKey: string; secretKey: string; bucket: string }) {
  const stored = new Map<string, Buffer>()
  const clock = { now: Date.now() }
  const server = Fastify()
  await server.register(multipart, { limits: { fileSize: 50 * 1024 * 1024 } })
  server.post('/', async (request, reply) => {
    const fields: Record<string, string> = {}
    let file: { data: Buffer; mime: string } | undefined
    for await (const part of request.parts()) {
      if (part.type === 'file') file = { data: await part.toBuffer(), mime: part.mimetype }
      else fields[part.fieldname] = String(part.value)
    }
    // Qiniu answers some refusals with codes past HTTP's range (614), which Fastify will not send itself.
    const no = (status: number, error: string) => {
      reply.hijack()
      reply.raw.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify({ error }))
    }
    const [ak, sign, encoded, extra] = (fields.token ?? '').split(':')
    if (extra !== undefined || !encoded || ak !== account.accessKey) return no(401, 'bad token')
    if (sign !== b64(createHmac('sha1', account.secretKey).update(encoded).digest())) return no(401, 'bad token')
    let policy: { scope?: string; deadline?: number; insertOnly?: number; fsizeLimit?: number; mimeLimit?: string }
    try {
      policy = JSON.parse(unb64(encoded).toString())
    } catch {
      return no(401, 'bad token')
    }
    if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < clock.now) return no(401, 'expired token')
    const [bucket, scopedKey] = (policy.scope ?? '').split(':')
    if (bucket !== account.bucket) return no(403, 'scope bucket not match')
    if (!file) return no(400, 'file is empty')
    const key = fields.key ?? createHash('sha1').update(file.data).digest('hex')
    if (scopedKey !== undefined && scopedKey !== key) return no(403, "key doesn't match with scope")
    if (policy.fsizeLimit !== undefined && file.data.length > policy.fsizeLimit) return no(413, 'file exceeds fsizeLimit')
    if (policy.mimeLimit && !policy.mimeLimit.split(';').some((m) => (m.endsWith('/*') ? file!.mime.startsWith(m.slice(0, -1)) : m === file!.mime))) {
      return no(403, 'limited mimeType: this file type is forbidden to upload')
    }
    if (policy.insertOnly === 1 && stored.has(key)) return no(614, 'file exists')
    stored.set(key, file.data)
    return { hash: b64(createHash('sha1').update(file.data).digest()), key }
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as { port: number }
  return { uploadUrl: `http://127.0.0.1:${port}/`, stored, clock, close: () => server.close() }
}

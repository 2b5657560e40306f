import type { FastifyPluginAsync } from 'fastify'
import { Envelope, QiniuTokenAnswer } from '@tilvane/contract'
import { ok } from '../envelope'
import { signUploadToken } from '../sandbox/upload-token'

export const UPLOAD_MIME_LIMIT = 'image/*;video/*'

// Signed-out pages ask for a token on load, so no sign-in is needed; the token only allows uploads until it expires.
const qiniuRoutes: FastifyPluginAsync = async (app) => {
  app.get('/qiniu/token', { schema: { response: { 200: Envelope(QiniuTokenAnswer) } } }, async (_request, reply) => {
    const s = app.settings
    const deadline = Math.floor(app.now() / 1000) + s.uploadTokenTtlSeconds
    reply.header('cache-control', 'no-store')
    // The object store itself holds the upload to these bounds: one writer per key, pictures and videos only, no bigger than the service takes.
    const policy = { scope: s.qiniuBucket, deadline, insertOnly: 1, fsizeLimit: s.uploadMaxBytes, mimeLimit: UPLOAD_MIME_LIMIT }
    return ok({ qntoken: signUploadToken(s.qiniuAccessKey, s.qiniuSecretKey, policy) })
  })
}
export default qiniuRoutes

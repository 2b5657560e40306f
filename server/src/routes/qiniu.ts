import type { FastifyPluginAsync } from 'fastify'
import { Envelope, QiniuTokenAnswer } from '@tilvane/contract'
import { ok } from '../envelope'
import { signUploadToken } from '../sandbox/upload-token'

// Signed-out pages ask for a token on load, so no sign-in is needed; the token only allows uploads until it expires.
const qiniuRoutes: FastifyPluginAsync = async (app) => {
  app.get('/qiniu/token', { schema: { response: { 200: Envelope(QiniuTokenAnswer) } } }, async (_request, reply) => {
    const s = app.settings
    const deadline = Math.floor(app.now() / 1000) + s.uploadTokenTtlSeconds
    reply.header('cache-control', 'no-store')
    return ok({ qntoken: signUploadToken(s.qiniuAccessKey, s.qiniuSecretKey, { scope: s.qiniuBucket, deadline }) })
  })
}
export default qiniuRoutes

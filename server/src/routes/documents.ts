import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { join } from 'node:path'
import { publicDir } from '../paths'

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
const HOUR = 3600 * 1000

// The pages are static and need nothing but their own inline styles and the service's pictures.
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

const page = (reply: FastifyReply, folder: string, name: string) =>
  reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .sendFile(name, join(publicDir, folder), { maxAge: HOUR, contentType: false })

/**
 * The documents the client shows: the privacy policy (under the API prefix), the customer service
 * agreement (a Word file) and the marketplace's mobile web site.
 */
const documentRoutes: FastifyPluginAsync<{ apiPrefix: string }> = async (app, opts) => {
  app.get(`${opts.apiPrefix}/file/privacy.html`, async (_request, reply) => page(reply, 'documents', 'privacy.html'))

  app.get('/h5/', async (_request, reply) => page(reply, 'h5', 'index.html'))

  app.get('/download/user_agreement.docx', async (_request, reply) =>
    reply
      .type(DOCX)
      .header('content-disposition', `attachment; filename="user_agreement.docx"; filename*=UTF-8''${encodeURIComponent('Tilvane客户服务协议.docx')}`)
      .header('x-content-type-options', 'nosniff')
      .sendFile('user_agreement.docx', join(publicDir, 'download'), { maxAge: HOUR, contentType: false }),
  )
}
export default documentRoutes

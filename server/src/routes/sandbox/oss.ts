import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import type { OssUploadAnswer, OssUploadError } from '@tilvane/contract'
import { sniffMediaType } from '../../media-type'
import { isSafeObjectKey } from '../../plugins/files'
import { mimeAllowed, verifyUploadToken } from '../../sandbox/upload-token'
import { reservedObjectKey } from '../assets'

const refuse = (reply: FastifyReply, status: number, error: string) => reply.code(status).send({ error } satisfies OssUploadError)

/**
 * The object-storage form upload: fields "token" and "key", file part "file". Answers in the storage
 * service's own shape: `{ key, hash }`, or `{ error }` without `key`.
 */
const ossRoutes: FastifyPluginAsync = async (app) => {
  app.post('/oss/upload', async (request, reply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'invalid multipart format')
    const fields: Record<string, string> = {}
    let data: Buffer | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file' && !data) data = await part.toBuffer()
          else part.file.resume()
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      const status = (err as { statusCode?: number }).statusCode
      if (status === 413) return refuse(reply, 413, 'file too large')
      return refuse(reply, 400, 'invalid multipart format')
    }

    const check = verifyUploadToken(
      fields.token ?? '',
      { accessKey: app.settings.qiniuAccessKey, secret: app.settings.qiniuSecretKey, bucket: app.settings.qiniuBucket },
      app.now(),
    )
    if (!check.ok) return refuse(reply, 401, check.error)
    if (!data || data.length === 0) return refuse(reply, 400, 'file is empty')

    const type = sniffMediaType(data)
    if (!type) return refuse(reply, 415, 'unsupported file type')
    if (check.policy.fsizeLimit !== undefined && data.length > check.policy.fsizeLimit) return refuse(reply, 413, 'file exceeds fsizeLimit')
    if (!mimeAllowed(check.policy.mimeLimit, type.mime)) return refuse(reply, 403, 'limited mimeType: this file type is forbidden to upload')
    const hash = createHash('sha1').update(data).digest('base64url')
    const key = fields.key ?? `${createHash('sha1').update(data).digest('hex')}.${type.ext}`
    if (!isSafeObjectKey(key)) return refuse(reply, 400, 'invalid key')
    const scopedKey = check.policy.scope.split(':')[1]
    if (scopedKey !== undefined && scopedKey !== key) return refuse(reply, 403, 'key doesn\'t match with scope')

    // Keys are the client's choice, so two users can pick the same one: the first keeps it.
    if (reservedObjectKey(key) || !await app.files.claimObject({ key, mime: type.mime, size: data.length, hash })) {
      return refuse(reply, 409, 'file exists')
    }
    try {
      await app.fileStore.saveObject(key, data, type.mime)
    } catch (err) {
      await app.files.releaseObject(key)
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return refuse(reply, 409, 'file exists')
      throw err
    }
    return { key, hash } satisfies OssUploadAnswer
  })
}
export default ossRoutes

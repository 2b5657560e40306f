import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode, type ApiResult, type DirectUploadAnswer } from '@tilvane/contract'
import { ApiError, badRequest, tooLarge as tooLargeError, unsupportedType } from '../errors'
import { fail, ok } from '../envelope'
import { sniffMediaType } from '../media-type'

const LIMITS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/** Reads the whole form, which must hold one file part "file"; the file's declared name is ignored. */
async function readFilePart(request: FastifyRequest, limits: SizeLimits): Promise<{ data: Buffer; declared: string; tooLarge: boolean; video: boolean }> {
  if (!request.isMultipart()) throw new ApiError(415, ResultCode.unsupportedType, '请以表单方式上传文件')
  let file: { data: Buffer; declared: string; tooLarge: boolean; video: boolean } | undefined
  try {
    // Past the size limit the file is cut short and marked `truncated`; the route answers that itself.
    const options = { limits: { fileSize: Math.max(limits.image, limits.video) }, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0]
    for await (const part of request.parts(options)) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      // The limit depends on what the first bytes say the file is; past it the rest is only drained.
      const chunks: Buffer[] = []
      let size = 0
      let limit = 0
      let video = false
      let tooLarge = false
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        if (tooLarge) continue
        chunks.push(chunk)
        size += chunk.length
        if (!limit && size >= 64) {
          video = sniffMediaType(Buffer.concat(chunks))?.kind === 'video'
          limit = video ? limits.video : limits.image
        }
        if (limit && size > limit) {
          tooLarge = true
          chunks.length = 0
        }
      }
      const data = Buffer.concat(chunks)
      file = { data, declared: part.mimetype ?? '', video, tooLarge: tooLarge || part.file.truncated || size > Math.max(limits.image, limits.video) }
    }
  } catch (err) {
    if (LIMITS.has((err as { code?: string }).code ?? '')) throw badRequest('一次只能上传一个文件')
    throw err
  }
  if (!file) throw badRequest('缺少文件')
  return file
}

interface SizeLimits {
  image: number
  video: number
}

const mb = (bytes: number) => Math.max(1, Math.floor(bytes / (1024 * 1024)))

/** The declared type may be a generic one, but a picture or video must not claim to be the other kind or something else. */
function declaredFits(declared: string, kind: 'image' | 'video'): boolean {
  const type = declared.toLowerCase().split(';')[0].trim()
  return type === '' || type === 'application/octet-stream' || type.startsWith(`${kind}/`)
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  const store = async (request: FastifyRequest, kinds: Array<'image' | 'video'>, userId: number | null) => {
    const limits = { image: app.settings.uploadMaxBytes, video: kinds.includes('video') ? app.settings.uploadVideoMaxBytes : app.settings.uploadMaxBytes }
    const { data, declared, tooLarge, video } = await readFilePart(request, limits)
    if (tooLarge) {
      throw tooLargeError(video ? `视频不能超过${mb(limits.video)}MB` : `文件不能超过${mb(limits.image)}MB`)
    }
    const type = sniffMediaType(data)
    const refusal = kinds.includes('video') ? '只能上传图片或视频' : '只能上传图片'
    if (!type || !kinds.includes(type.kind) || !declaredFits(declared, type.kind)) throw unsupportedType(refusal)
    const name = await app.fileStore.saveUpload(data, type)
    await app.files.addUpload({ name, userId, mime: type.mime, size: data.length })
    return ok<DirectUploadAnswer>({ path: [app.siteUrl(request, `/uploads/${name}`)] }, '上传成功')
  }

  // The upload client opens the sign-in page on code "000401" in an HTTP 200 answer, whatever path the
  // answer took, so a missing sign-in is answered that way here rather than with HTTP 401.
  app.post('/file/upload', async (request): Promise<ApiResult> => {
    const user = await app.userOf(request)
    if (!user) return fail(ResultCode.notSignedIn, '请先登录')
    return store(request, ['image', 'video'], user.id)
  })

  app.post('/file/uploadImg', async (request) => store(request, ['image'], (await app.userOf(request))?.id ?? null))
}
export default fileRoutes

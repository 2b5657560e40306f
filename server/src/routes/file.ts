import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode, type ApiResult, type DirectUploadAnswer } from '@tilvane/contract'
import { ApiError, badRequest, unsupportedType } from '../errors'
import { fail, ok } from '../envelope'
import { sniffMediaType } from '../media-type'

const LIMITS = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

/** Reads the whole form, which must hold one file part "file"; the file's declared name and type are ignored. */
async function readFilePart(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw new ApiError(415, ResultCode.unsupportedType, '请以表单方式上传文件')
  let data: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file') {
        part.file.resume()
        continue
      }
      data = await part.toBuffer()
    }
  } catch (err) {
    if (LIMITS.has((err as { code?: string }).code ?? '')) throw badRequest('一次只能上传一个文件')
    throw err
  }
  if (!data) throw badRequest('缺少文件')
  return data
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  const store = async (request: FastifyRequest, kinds: Array<'image' | 'video'>, userId: number | null) => {
    const data = await readFilePart(request)
    const type = sniffMediaType(data)
    if (!type || !kinds.includes(type.kind)) throw unsupportedType(kinds.includes('video') ? '只能上传图片或视频' : '只能上传图片')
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

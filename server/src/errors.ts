import { ResultCode } from '@tilvane/contract'

/** A failure with the HTTP status, envelope code and user-facing text it is answered with. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badRequest = (msg = '请求参数错误') => new ApiError(400, ResultCode.badRequest, msg)
export const notSignedIn = (msg = '请先登录') => new ApiError(401, ResultCode.notSignedIn, msg)
export const notFound = (msg = '内容不存在') => new ApiError(404, ResultCode.notFound, msg)
export const tooLarge = (msg = '文件过大') => new ApiError(413, ResultCode.tooLarge, msg)
export const unsupportedType = (msg = '不支持的文件类型') => new ApiError(415, ResultCode.unsupportedType, msg)

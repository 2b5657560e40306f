/*
 * Builds the uniform code, message and data envelope for answers; failures carry null data.
 */
import { ResultCode, type ApiResult } from '@tilvane/contract'

export const ok = <T>(data: T, msg = '成功'): ApiResult<T> => ({ code: ResultCode.ok, msg, data })
export const fail = (code: string, msg: string): ApiResult<null> => ({ code, msg, data: null })

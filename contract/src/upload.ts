import { Type, type Static } from '@sinclair/typebox'

/** `data` of "qiniu/token". */
export const QiniuTokenAnswer = Type.Object({ qntoken: Type.String() })
export type QiniuTokenAnswer = Static<typeof QiniuTokenAnswer>

/** `data` of the direct uploads "file/upload" and "file/uploadImg": addresses of the stored file. */
export const DirectUploadAnswer = Type.Object({ path: Type.Array(Type.String(), { minItems: 1 }) })
export type DirectUploadAnswer = Static<typeof DirectUploadAnswer>

/** The object-storage form upload answers in the storage service's own shape, not the envelope. */
export const OssUploadAnswer = Type.Object({ key: Type.String(), hash: Type.String() })
export type OssUploadAnswer = Static<typeof OssUploadAnswer>

/** A refused object-storage upload: no `key`. */
export const OssUploadError = Type.Object({ error: Type.String() })
export type OssUploadError = Static<typeof OssUploadError>

/** The upload policy carried inside an upload token. `deadline` is in Unix seconds. */
export const UploadPolicy = Type.Object({
  scope: Type.String(),
  deadline: Type.Integer(),
})
export type UploadPolicy = Static<typeof UploadPolicy>

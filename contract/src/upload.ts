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

/**
 * The upload policy carried inside an upload token, as the object-storage service reads it: `scope` is
 * "bucket" or "bucket:key", `deadline` in Unix seconds; `insertOnly` 1 refuses a key that exists,
 * `fsizeLimit` (bytes) and `mimeLimit` ("image/*;video/*") bound the file.
 */
export const UploadPolicy = Type.Object({
  scope: Type.String(),
  deadline: Type.Integer(),
  insertOnly: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  fsizeLimit: Type.Optional(Type.Integer({ minimum: 1 })),
  mimeLimit: Type.Optional(Type.String()),
})
export type UploadPolicy = Static<typeof UploadPolicy>

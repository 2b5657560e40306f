import { createHmac, timingSafeEqual } from 'node:crypto'
import { Value } from '@sinclair/typebox/value'
import { UploadPolicy } from '@tilvane/contract'

/**
 * Upload tokens as Qiniu defines them: "AccessKey:EncodedSign:EncodedPutPolicy", the put policy being
 * JSON in URL-safe base64 and the sign the HMAC-SHA1 of the encoded policy under the secret key, also
 * in URL-safe base64. Qiniu's URL-safe base64 is the standard one with "+" and "/" replaced by "-" and
 * "_", padding kept.
 */
export const urlsafeBase64 = (data: Buffer | string) =>
  Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

const sign = (secret: string, encodedPolicy: string) => urlsafeBase64(createHmac('sha1', secret).update(encodedPolicy).digest())

export function signUploadToken(accessKey: string, secret: string, policy: UploadPolicy): string {
  const encoded = urlsafeBase64(JSON.stringify(policy))
  return `${accessKey}:${sign(secret, encoded)}:${encoded}`
}

/** Whether a file's type is one the policy's `mimeLimit` ("image/*;video/mp4") lets in. */
export function mimeAllowed(limit: string | undefined, mime: string): boolean {
  if (!limit) return true
  return limit.split(';').some((pattern) => {
    const p = pattern.trim().toLowerCase()
    return p.endsWith('/*') ? mime.startsWith(p.slice(0, -1)) : p === mime
  })
}

export type TokenCheck =
  | { ok: true; policy: UploadPolicy }
  | { ok: false; error: 'bad token' | 'expired token' }

export function verifyUploadToken(
  token: string,
  keys: { accessKey: string; secret: string; bucket: string },
  nowMs: number,
): TokenCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return { ok: false, error: 'bad token' }
  const [accessKey, signature, encoded] = parts
  if (accessKey !== keys.accessKey) return { ok: false, error: 'bad token' }
  const expected = Buffer.from(sign(keys.secret, encoded))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, error: 'bad token' }
  let policy: unknown
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'))
  } catch {
    return { ok: false, error: 'bad token' }
  }
  if (!Value.Check(UploadPolicy, policy)) return { ok: false, error: 'bad token' }
  const [bucket] = policy.scope.split(':')
  if (bucket !== keys.bucket) return { ok: false, error: 'bad token' }
  if (policy.deadline * 1000 <= nowMs) return { ok: false, error: 'expired token' }
  return { ok: true, policy }
}

import { createHmac, timingSafeEqual } from 'node:crypto'
import { Value } from '@sinclair/typebox/value'
import { UploadPolicy } from '@tilvane/contract'

/**
 * Upload tokens in the storage service's form "accessKey:sign:policy", policy being base64url JSON and
 * sign the base64url HMAC-SHA256 of the encoded policy under the secret key.
 */
const sign = (secret: string, encodedPolicy: string) =>
  createHmac('sha256', secret).update(encodedPolicy).digest('base64url')

export function signUploadToken(accessKey: string, secret: string, policy: UploadPolicy): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64url')
  return `${accessKey}:${sign(secret, encoded)}:${encoded}`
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
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, error: 'bad token' }
  }
  if (!Value.Check(UploadPolicy, policy)) return { ok: false, error: 'bad token' }
  const [bucket] = policy.scope.split(':')
  if (bucket !== keys.bucket) return { ok: false, error: 'bad token' }
  if (policy.deadline * 1000 <= nowMs) return { ok: false, error: 'expired token' }
  return { ok: true, policy }
}

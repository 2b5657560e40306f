import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { IdentityAdapter } from '../identity'
import type { AppleSettings } from './settings'

const NONCE_TTL_MS = 10 * 60 * 1000

/**
 * Nonces for Sign in with Apple: the service hands one out, the app passes it to Apple, and Apple puts
 * it in the identity token, so that a token made for another sign-in (or another app) is refused.
 * A nonce is its issue time and random bytes, signed; it holds for ten minutes.
 */
export function appleNonces(secret: string, now: () => number) {
  const key = createHmac('sha256', secret).update('apple-sign-in-nonce').digest()
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url')
  return {
    issue(): string {
      const body = `${now().toString(36)}.${randomBytes(12).toString('base64url')}`
      return `${body}.${sign(body)}`
    },
    valid(nonce: unknown): boolean {
      if (typeof nonce !== 'string') return false
      const parts = nonce.split('.')
      if (parts.length !== 3) return false
      const body = `${parts[0]}.${parts[1]}`
      const given = Buffer.from(parts[2])
      const expected = Buffer.from(sign(body))
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
      const issued = parseInt(parts[0], 36)
      return Number.isFinite(issued) && issued <= now() + 60_000 && now() - issued <= NONCE_TTL_MS
    },
  }
}

/**
 * Sign in with Apple: the identity token's signature is checked against Apple's published keys (RS256),
 * then its issuer, audience (the bundle id or services id), expiry and nonce; the account is keyed by `sub`.
 */
export function appleAdapter(s: AppleSettings, nonces: ReturnType<typeof appleNonces>, now: () => number, keys?: JWTVerifyGetKey): IdentityAdapter {
  const jwks = keys ?? createRemoteJWKSet(new URL(s.jwksUrl), { timeoutDuration: 5000, cooldownDuration: 30_000 })
  return {
    async verify(credential) {
      try {
        const { payload } = await jwtVerify(credential, jwks, {
          issuer: s.issuer,
          audience: s.audiences,
          algorithms: ['RS256'],
          currentDate: new Date(now()),
          requiredClaims: ['sub', 'exp', 'iat'],
          clockTolerance: 60,
        })
        if (!nonces.valid(payload.nonce)) return null
        if (typeof payload.sub !== 'string' || !payload.sub) return null
        return { subject: payload.sub }
      } catch {
        return null
      }
    },
  }
}

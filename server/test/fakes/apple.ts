import Fastify from 'fastify'
import { SignJWT, exportJWK, generateKeyPair, type JWTPayload, type KeyInput } from 'jose'

/** Apple's published keys (a JWKS over HTTP) and a signer of identity tokens with them. */
export async function startFakeApple() {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true })
  const jwk = { ...(await exportJWK(publicKey)), kid: 'apple-test-1', alg: 'RS256', use: 'sig' }
  const server = Fastify()
  let fetched = 0
  server.get('/auth/keys', async () => {
    fetched++
    return { keys: [jwk] }
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.server.address() as { port: number }

  /** An identity token as Apple signs it; `key` and `kid` may be changed to forge one. */
  const token = async (claims: JWTPayload, o: { key?: KeyInput; kid?: string; alg?: string } = {}) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: o.alg ?? 'RS256', kid: o.kid ?? jwk.kid })
      .sign(o.key ?? privateKey)

  return {
    jwksUrl: `http://127.0.0.1:${port}/auth/keys`,
    token,
    fetched: () => fetched,
    close: () => server.close(),
  }
}

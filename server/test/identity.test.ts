/*
 * Checks that sandbox and real sign-in codes lead to separate identities, even when both name the
 * same subject. The first group calls the verification directly and needs no app; the second feeds
 * two verified identities into the user store of a fresh app and compares the accounts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { verifyCredential, type IdentityAdapter } from '../src/identity'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

// A real provider as an adapter would wire it: here it simply vouches for the subject it is given.
const vouching: IdentityAdapter = { verify: async (code) => ({ subject: code.replace(/^real:/, ''), nickname: '真实用户' }) }

describe('sandbox identities', () => {
  it.each([
    ['weixin', 'sandbox:openid-victim-01:', { provider: 'sandbox-weixin', subject: 'openid-victim-01' }],
    ['apple', 'sandbox:openid-victim-01:', { provider: 'sandbox-apple', subject: 'openid-victim-01' }],
    ['weixin', 'real:openid-victim-01', { provider: 'weixin', subject: 'openid-victim-01' }],
    ['apple', 'real:openid-victim-01', { provider: 'apple', subject: 'openid-victim-01' }],
  ] as const)('%s %s is the identity %o', async (provider, credential, identity) => {
    // Sandbox mode and the adapters are both on, so the prefix of the code alone decides the path.
    // A sandbox code gets a provider name starting with "sandbox-", while a real one keeps the
    // plain name.
    const result = await verifyCredential(provider, credential, { sandbox: true, adapters: { weixin: vouching, apple: vouching } })
    expect(result).toMatchObject({ ok: true, value: { identity } })
  })

  it('a sandbox code naming a real account\'s subject signs in to an account of its own', async () => {
    t = await makeApp()
    const opts = { sandbox: true, adapters: { weixin: vouching } }
    const real = await verifyCredential('weixin', 'real:openid-victim-01', opts)
    const spoof = await verifyCredential('weixin', 'sandbox:openid-victim-01:', opts)
    // Besides stopping the test early, this narrows both results to the successful type, so that
    // value can be read below.
    if (!real.ok || !spoof.ok) throw new Error('verification failed')
    const victim = await t.app.users.findOrCreateByIdentity(real.value.identity, { nickname: '真实用户', avatar: '' }, 0)
    const attacker = await t.app.users.findOrCreateByIdentity(spoof.value.identity, { nickname: '冒充者', avatar: '' }, 0)
    expect(attacker.created).toBe(true)
    // The subject text is equal for both, so only the provider name keeps the two accounts apart.
    expect(attacker.user.id).not.toBe(victim.user.id)
  })
})

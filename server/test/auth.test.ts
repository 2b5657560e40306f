/*
 * Checks how sessions guard a route and how credentials are stored. Before each test a small route
 * behind `requireUser` is added to a fresh app; it answers with the id of the user that the hook
 * attached to the request. Expiry is tested by moving the app's own clock, so no test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ settings: { sessionTtlSeconds: 3600 } })
  // Added before the first request, while Fastify still takes routes. The handler runs only if the
  // `preHandler` lets the request pass.
  t.app.get('/pro/api/test/me', { preHandler: t.app.requireUser }, async (request) => ({
    code: '000000',
    msg: '成功',
    data: { id: request.user?.id },
  }))
})
afterEach(async () => {
  await t.close()
})

describe('requireUser', () => {
  it('lets a live session through as its user', async () => {
    const { user, headers } = await signIn(t.app)
    const res = await t.app.inject({ url: '/pro/api/test/me', headers })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toEqual({ id: user.id })
  })

  it.each([
    ['no header', {}],
    ['an empty token', { 'TVN-Token': '' }],
    ['an unknown token', { 'TVN-Token': 'not-a-session' }],
    ['an over-long token', { 'TVN-Token': 'x'.repeat(5000) }],
  ])('answers HTTP 401 with the envelope for %s', async (_label, headers) => {
    const res = await t.app.inject({ url: '/pro/api/test/me', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: '000401', msg: '请先登录', data: null })
  })

  it('refuses a session once it has expired', async () => {
    const { headers } = await signIn(t.app)
    // The session lives 3600 seconds. At 3599 it is accepted, and 2 seconds later, at 3601, it is
    // refused, which also shows that using a session does not extend it.
    t.clock.now += 3599 * 1000
    expect((await t.app.inject({ url: '/pro/api/test/me', headers })).statusCode).toBe(200)
    t.clock.now += 2 * 1000
    const res = await t.app.inject({ url: '/pro/api/test/me', headers })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe('000401')
  })

  it('refuses a revoked session and keeps the user\'s other sessions', async () => {
    const a = await signIn(t.app)
    // A second session of the same user, made directly in the session store. It has to outlive the
    // first, so revoking works by token and not by user.
    const other = (await t.app.sessions.issue(a.user.id))
    await t.app.sessions.revoke(a.session.token)
    expect((await t.app.inject({ url: '/pro/api/test/me', headers: a.headers })).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/pro/api/test/me', headers: { 'TVN-Token': other.token } })).statusCode).toBe(200)
  })

  it('keeps only a hash of the token in the database', async () => {
    const { session } = await signIn(t.app)
    // Dumping whole rows finds the token in whichever column it might stand.
    const dump = JSON.stringify(await t.app.db.selectFrom('sessions').selectAll().execute())
    expect(dump).not.toContain(session.token)
  })
})

describe('users', () => {
  it('stores a password as a scrypt hash that verifies', async () => {
    const { verifyPassword } = await import('../src/passwords')
    const user = await t.app.users.create({ nickname: '王师傅', phone: '13900000000', password: 'correct horse' })
    const stored = (await t.app.users.passwordHashByPhone('13900000000'))
    expect(stored?.id).toBe(user.id)
    // The prefix names the scheme, and the two `verifyPassword` calls show that the rest can be
    // checked without the password being stored.
    expect(stored?.passwordHash).toMatch(/^scrypt\$/)
    expect(stored?.passwordHash).not.toContain('correct horse')
    expect(await verifyPassword('correct horse', stored?.passwordHash)).toBe(true)
    expect(await verifyPassword('wrong horse', stored?.passwordHash)).toBe(false)
  })
})

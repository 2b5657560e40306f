import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { SESSION_KEEP_MS } from '../src/repositories/sessions'
import { sharedTestDatabase, testEngine } from './engines'
import { makeApp, signIn, type TestApp } from './helpers'

// Plain reads take a session checked moments ago from memory; every ending made here shows at once,
// one made elsewhere within the keep, and writes never take a kept session.

const cleanup: Array<() => Promise<void>> = []
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

const ME = '/pro/api/test/me'
function addProbe(app: FastifyInstance) {
  const me = async (request: { user: { id: number; nickname: string } | null }) => ({ code: '000000', msg: '成功', data: { id: request.user?.id, nickname: request.user?.nickname } })
  app.get(ME, { preHandler: app.requireUser }, me)
  app.post(ME, { preHandler: app.requireUser }, me)
}

async function oneApp(sessionKeepSeconds?: number): Promise<TestApp> {
  const t = await makeApp({ settings: { sessionTtlSeconds: 3600, ...(sessionKeepSeconds === undefined ? {} : { sessionKeepSeconds }) } })
  addProbe(t.app)
  cleanup.push(t.close)
  return t
}

const read = (app: FastifyInstance, headers: Record<string, string>) => app.inject({ url: ME, headers })
const write = (app: FastifyInstance, headers: Record<string, string>) => app.inject({ method: 'POST', url: ME, headers, payload: {} })

describe('sessions kept for plain reads', () => {
  it('a read within the keep needs no database; a write always asks it; past the keep the read asks again', async () => {
    const t = await oneApp()
    const { user, headers } = await signIn(t.app)
    expect((await read(t.app, headers)).json().data.id).toBe(user.id)
    // Ended behind the service's back, as another instance would.
    await t.app.db.deleteFrom('sessions').execute()
    expect((await read(t.app, headers)).statusCode).toBe(200)
    expect((await write(t.app, headers)).statusCode).toBe(401)
    t.clock.now += SESSION_KEEP_MS + 1
    expect((await read(t.app, headers)).statusCode).toBe(401)
  })

  it.each([
    ['the session revoked', async (t: TestApp, a: Awaited<ReturnType<typeof signIn>>) => t.app.sessions.revoke(a.session.token)],
    ['all of the user\'s sessions revoked', async (t: TestApp, a: Awaited<ReturnType<typeof signIn>>) => t.app.sessions.revokeAll(a.user.id)],
    ['the account cancelled', async (t: TestApp, a: Awaited<ReturnType<typeof signIn>>) => {
      const res = await t.app.inject({ method: 'POST', url: '/pro/api/user/logout', headers: { ...a.headers, 'content-type': 'application/json' }, payload: {} })
      expect(res.json().code).toBe('000000')
    }],
    ['the password changed from another device', async (t: TestApp, a: Awaited<ReturnType<typeof signIn>>) => {
      const other = await t.app.sessions.issue(a.user.id)
      const res = await t.app.inject({
        method: 'POST', url: '/pro/api/user/upphonepasswd', headers: { 'TVN-Token': other.token, 'content-type': 'application/json' },
        payload: { mobile: '13912345670', password: 'new-password', oldpassword: '' },
      })
      expect(res.json().code).toBe('000000')
      expect((await read(t.app, { 'TVN-Token': other.token })).statusCode).toBe(200)
    }],
  ])('a kept session ends at once when %s here', async (_label, end) => {
    const t = await oneApp()
    const a = await signIn(t.app)
    expect((await read(t.app, a.headers)).statusCode).toBe(200)
    await end(t, a)
    const res = await read(t.app, a.headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: '000401', msg: '请先登录', data: null })
  })

  it('with the keep set to 0, every read asks the database', async () => {
    const t = await oneApp(0)
    const { headers } = await signIn(t.app)
    expect((await read(t.app, headers)).statusCode).toBe(200)
    await t.app.db.deleteFrom('sessions').execute()
    expect((await read(t.app, headers)).statusCode).toBe(401)
  })

  it('is never kept past the session\'s own end', async () => {
    const t = await oneApp()
    const { headers } = await signIn(t.app, '短会话', 2)
    expect((await read(t.app, headers)).statusCode).toBe(200)
    t.clock.now += 2_001
    expect((await read(t.app, headers)).statusCode).toBe(401)
  })

  it('a changed account shows on the next read, not the kept one', async () => {
    const t = await oneApp()
    const { headers } = await signIn(t.app, '旧名字')
    expect((await read(t.app, headers)).json().data.nickname).toBe('旧名字')
    const res = await t.app.inject({ method: 'POST', url: '/pro/api/user/upsateinfo', headers: { ...headers, 'content-type': 'application/json' }, payload: { nickName: '新名字' } })
    expect(res.json().code).toBe('000000')
    expect((await read(t.app, headers)).json().data.nickname).toBe('新名字')
  })

  it('another instance\'s ending reaches reads here when told (PostgreSQL) or within the keep, and writes here at once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tvn-session-keep-'))
    const db = await sharedTestDatabase(join(root, 'shared.db'))
    const clock = { now: Date.parse('2025-03-01T08:00:00Z') }
    const start = async (i: number) => {
      const app = await buildApp({ dataDir: join(root, `i${i}`), database: db.config, now: () => clock.now })
      addProbe(app)
      return app
    }
    const a = await start(0)
    const b = await start(1)
    cleanup.push(async () => {
      await a.close()
      await b.close()
      await db.release()
      rmSync(root, { recursive: true, force: true })
    })
    const first = await signIn(a)
    const second = await signIn(a)
    for (const s of [first, second]) expect((await read(b, s.headers)).statusCode).toBe(200)
    await a.sessions.revoke(first.session.token)
    await a.sessions.revoke(second.session.token)
    expect((await read(a, first.headers)).statusCode).toBe(401)
    // A write on the other instance asks the database, and its finding ends the kept session there too.
    expect((await write(b, second.headers)).statusCode).toBe(401)
    expect((await read(b, second.headers)).statusCode).toBe(401)
    if (testEngine() === 'sqlite') {
      clock.now += SESSION_KEEP_MS - 1
      expect((await read(b, first.headers)).statusCode).toBe(200)
      clock.now += 2
    }
    // On PostgreSQL the other instance is told at once; the clock stands still.
    await vi.waitFor(async () => expect((await read(b, first.headers)).statusCode).toBe(401), { timeout: 3_000, interval: 50 })
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { EARLIER_NAMES, MIGRATIONS } from '../src/db/migrate'
import { databaseFromEnv } from '../src/settings'
import { sharedTestDatabase, testEngine } from './engines'

const dirs: string[] = []
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tvn-db-'))
  dirs.push(dir)
  return dir
}
const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close()
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

type Headers = Record<string, string>
const call = async (app: FastifyInstance, method: 'GET' | 'POST', path: string, payload?: object, headers: Headers = {}) =>
  (await app.inject({ method, url: `/pro/api/${path}`, payload, headers })).json()

/** Two service instances over one database, as production runs several over one PostgreSQL database. */
async function twoInstances(now: () => number = Date.now) {
  const shared = await sharedTestDatabase(join(tempDir(), 'shared.db'))
  closing.push(shared.release)
  const open = async () => {
    const app = await buildApp({ dataDir: tempDir(), database: shared.config, now, seed: true })
    closing.push(() => app.close())
    return app
  }
  const a = await open()
  const b = await open()
  return { a, b }
}

const recruitment = (phone = '13912345678') => ({ contact: '陈先生', phone, work_type: 1, address: '福建省厦门市思明区湖滨南路88号', details: '招瓦工两名' })

describe('several instances over one database', () => {
  it('a session made on one instance is accepted by the other, and ends on both', async () => {
    const { a, b } = await twoInstances()
    const { data } = await call(a, 'POST', 'user/loginappbyweixin', { code: 'sandbox:instance-0001:小陈' })
    const auth = { 'TVN-Token': data.token }
    const published = await call(b, 'POST', 'information/recruitment/publish', recruitment(), auth)
    expect(published.code).toBe('000000')
    expect((await call(a, 'GET', 'information/recruitment/mylist?status=0', undefined, auth)).data.map((p: { id: number }) => p.id)).toEqual([published.data.id])
    expect((await call(a, 'POST', 'user/logout', {}, auth)).code).toBe('000000')
    expect((await b.inject({ method: 'GET', url: '/pro/api/information/recruitment/mylist?status=0', headers: auth })).statusCode).toBe(401)
  })

  it('wrong passwords spread over both instances lock the number on both', async () => {
    const { a, b } = await twoInstances()
    const { data } = await call(a, 'POST', 'user/loginappbyweixin', { code: 'sandbox:instance-0002:' })
    await call(a, 'POST', 'user/upphonepasswd', { mobile: '13700000001', password: 'right-pass-1', oldpassword: '' }, { 'TVN-Token': data.token })
    for (let i = 0; i < 5; i++) {
      const answer = await call(i % 2 ? a : b, 'POST', 'user/loginappbymobile', { mobile: '13700000001', password: 'wrong-pass' })
      expect(answer.code).not.toBe('000000')
    }
    for (const app of [a, b]) {
      const answer = await call(app, 'POST', 'user/loginappbymobile', { mobile: '13700000001', password: 'right-pass-1' })
      expect(answer.msg).toBe('密码错误次数过多，请15分钟后再试')
    }
  })

  it('a post topped on one instance is topped on the other, and cannot be topped again there', async () => {
    const { a, b } = await twoInstances()
    const { data } = await call(a, 'POST', 'user/loginappbyweixin', { code: 'sandbox:instance-0003:' })
    const auth = { 'TVN-Token': data.token }
    await a.db.updateTable('users').set({ points: 50 }).where('phone', 'is', null).execute()
    const { id } = (await call(a, 'POST', 'information/recruitment/publish', recruitment(), auth)).data
    expect((await call(a, 'POST', `information/recruitment/settop?id=${id}`, {}, auth)).code).toBe('000000')
    expect((await call(b, 'GET', `information/recruitment/detail?id=${id}`)).data.top).toBe(1)
    const again = await call(b, 'POST', `information/recruitment/settop?id=${id}`, {}, auth)
    expect(again.msg).toBe('该信息已置顶')
  })
})

describe('spending points', () => {
  it.each([
    ['two posts at once', 30, false, 1],
    ['the same post twice at once', 50, true, 1],
  ])('%s: points are spent once for each top that succeeds, never below zero', async (_name, points, samePost, tops) => {
    // SQLite runs one instance; PostgreSQL gets the two requests on two instances.
    const { a, b } = testEngine() === 'sqlite' ? await (async () => {
      const { a } = await twoInstances()
      return { a, b: a }
    })() : await twoInstances()
    const { data } = await call(a, 'POST', 'user/loginappbyweixin', { code: 'sandbox:spender-0001:' })
    const auth = { 'TVN-Token': data.token }
    const first = (await call(a, 'POST', 'information/recruitment/publish', recruitment(), auth)).data.id
    const second = samePost ? first : (await call(a, 'POST', 'information/recruitment/publish', recruitment(), auth)).data.id
    const me = await a.sessions.userIdOf(data.token)
    await a.db.updateTable('users').set({ points }).where('id', '=', me!).execute()

    const answers = await Promise.all([
      call(a, 'POST', `information/recruitment/settop?id=${first}`, {}, auth),
      call(b, 'POST', `information/recruitment/settop?id=${second}`, {}, auth),
    ])
    expect(answers.filter((r) => r.code === '000000')).toHaveLength(tops)
    const { points: left } = await a.db.selectFrom('users').select('points').where('id', '=', me!).executeTakeFirstOrThrow()
    expect(left).toBe(points - 20 * tops)
    const topped = await a.db.selectFrom('recruitments').select('id').where('owner_user_id', '=', me!).where('top', '=', 1).execute()
    expect(topped).toHaveLength(tops)
  })
})

describe('an existing SQLite data folder', () => {
  // Made by the service before its queries moved to the typed layer: a signed-in WeChat account with a
  // phone number and password, a day's points, a recruitment post and a direct upload.
  const FIXTURE = new URL('./fixtures/legacy-data/', import.meta.url)
  const TOKEN = 'yuiTrPxazIoD6FSGN2uCj_KUIByoapji79NrTGYEQTs'
  const UPLOAD = '8518e7fe35cc7e34e12d918bc02d7c3b.jpg'

  it.runIf(testEngine() === 'sqlite')('upgrades in place with sessions, posts, points and uploads kept', async () => {
    const dir = tempDir()
    cpSync(FIXTURE, dir, { recursive: true })
    const app = await buildApp({ dataDir: dir, seed: true, now: () => Date.parse('2026-12-30T00:00:00Z') })
    closing.push(() => app.close())

    const auth = { 'TVN-Token': TOKEN }
    const mine = await call(app, 'GET', 'information/recruitment/mylist?status=0', undefined, auth)
    expect(mine.data.map((p: { details: string }) => p.details)).toEqual(['旧库里的招工'])
    const signIn = await call(app, 'POST', 'user/loginappbymobile', { mobile: '13912345678', password: 'abc12345' })
    expect(signIn).toMatchObject({ code: '000000', data: { nickname: '旧数据', active_point: 10 } })
    // The sandbox WeChat identity still finds its account, in the sandbox's own provider space now.
    const weixin = await call(app, 'POST', 'user/loginappbyweixin', { code: 'sandbox:legacyuser0001:' })
    expect(weixin.data.nickname).toBe('旧数据')
    const upload = await app.inject({ url: `/uploads/${UPLOAD}` })
    expect(upload.statusCode).toBe(200)
    expect(upload.rawPayload.equals(readFileSync(new URL(`uploads/${UPLOAD}`, FIXTURE)))).toBe(true)
    expect(await app.files.findUpload(UPLOAD)).toMatchObject({ mime: 'image/jpeg' })

    // Not seeded again, and the earlier steps are recorded as done rather than run twice.
    const users = Number((await app.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const seededFeed = (await call(app, 'GET', 'video/list?page=1&pageSize=50')).data.total
    expect(users).toBeGreaterThan(6)
    await app.close()
    closing.pop()
    const again = await buildApp({ dataDir: dir, seed: true })
    closing.push(() => again.close())
    expect(Number((await again.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)).toBe(users)
    expect((await call(again, 'GET', 'video/list?page=1&pageSize=50')).data.total).toBe(seededFeed)
    const steps = await again.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
    expect(steps.map((r) => (r as { name: string }).name).sort()).toEqual(Object.keys(MIGRATIONS).sort())
  })
})

describe('migration steps', () => {
  const recorded = async (app: FastifyInstance) =>
    (await app.db.selectFrom('kysely_migration' as never).select('name' as never).execute()).map((r) => (r as { name: string }).name).sort()

  it('each step has a number of its own, and no earlier name is taken again', () => {
    const numbers = Object.keys(MIGRATIONS).map((name) => name.slice(0, 3))
    expect(new Set(numbers).size).toBe(numbers.length)
    for (const earlier of Object.values(EARLIER_NAMES)) expect(Object.keys(MIGRATIONS)).not.toContain(earlier)
  })

  it('a database that recorded a step under its earlier name keeps that record, and starts with its data', async () => {
    const dir = tempDir()
    const shared = await sharedTestDatabase(join(dir, 'tilvane.db'))
    closing.push(shared.release)
    const first = await buildApp({ dataDir: dir, database: shared.config, seed: true })
    const invoices = await first.db.selectFrom('invoices').select('id').execute()
    expect(invoices.length).toBeGreaterThan(0)
    // As a database migrated before the renumbering recorded it.
    for (const [name, earlier] of Object.entries(EARLIER_NAMES)) {
      await first.db.updateTable('kysely_migration' as never).set({ name: earlier } as never).where('name' as never, '=', name as never).execute()
    }
    // ... and made before the newest step.
    await first.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '013_operator_sessions' as never).execute()
    await first.db.schema.dropTable('operator_sessions').execute()
    const before = await recorded(first)
    await first.close()

    const again = await buildApp({ dataDir: dir, database: shared.config, seed: true })
    closing.push(() => again.close())
    expect(await recorded(again)).toEqual([...before, '013_operator_sessions'].sort())
    expect(await again.db.selectFrom('operator_sessions').selectAll().execute()).toEqual([])
    expect(before).toEqual(expect.arrayContaining(Object.values(EARLIER_NAMES)))
    expect(await again.db.selectFrom('invoices').select('id').execute()).toEqual(invoices)
  })
})

describe('the database setting', () => {
  it.each([
    [{}, { engine: 'sqlite', file: '/srv/data/tilvane.db' }],
    [{ DATABASE_URL: 'postgres://db.internal/tilvane' }, { engine: 'postgres', url: 'postgres://db.internal/tilvane', poolMax: 10 }],
    [{ DATABASE_URL: 'postgresql://u@h/db', DATABASE_POOL_MAX: '40' }, { engine: 'postgres', url: 'postgresql://u@h/db', poolMax: 40 }],
  ])('%o', (env, expected) => {
    expect(databaseFromEnv(env, '/srv/data')).toEqual(expected)
  })

  it.each([
    [{ DATABASE_URL: 'mysql://h/db' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_URL: 'postgres://h/db', DATABASE_POOL_MAX: 'many' }, 'DATABASE_POOL_MAX must be a whole number from 1 to 1000, not many'],
    [{ DATABASE_URL: 'postgres://h/db', DATABASE_POOL_MAX: '0' }, 'DATABASE_POOL_MAX must be a whole number from 1 to 1000, not 0'],
  ])('refuses %o', (env, message) => {
    expect(() => databaseFromEnv(env, '/srv/data')).toThrow(message)
  })
})

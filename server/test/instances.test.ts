/*
 * Starts several copies of the app against one shared database and checks that they agree on
 * secrets and keys, then puts a single app under a burst of orders. The multi-instance tests go
 * through a helper that gives each copy its own data folder, so agreement between copies has to
 * come through the database. Tests register their teardown on a shared stack, which is emptied
 * after each test. The remaining cases cover secrets already kept in files, concurrent creation of
 * one named secret, and unique order numbers.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { sharedSecret } from '../src/repositories/secrets'
import { sharedTestDatabase, testEngine } from './engines'
import { makeApp, signIn, type TestApp } from './helpers'

// Several instances over one database: what they make for themselves they make once, together.

const cleanup: Array<() => Promise<void>> = []
// Teardown runs last in, first out, one step at a time. Each entry is popped before it is awaited,
// so one that throws is not run a second time.
afterEach(async () => {
  while (cleanup.length) await cleanup.pop()!()
})

/** `n` instances started at the same moment over one database, each with a data folder of its own. */
async function instances(n: number, prepare?: (dataDir: string, i: number) => void): Promise<Array<{ app: FastifyInstance; dataDir: string }>> {
  const root = mkdtempSync(join(tmpdir(), 'tvn-instances-'))
  const shared = await sharedTestDatabase(join(root, 'shared.db'))
  const dirs = Array.from({ length: n }, (_, i) => join(root, `instance-${i}`))
  // Each folder must exist before `prepare` writes into it, and all of this finishes before the
  // first `buildApp`, so prepared files are already there at startup.
  dirs.forEach((d, i) => (mkdirSync(d, { recursive: true }), prepare?.(d, i)))
  const start = (dataDir: string) => buildApp({ dataDir, database: shared.config })
  // In one process, SQLite's synchronous wait for another instance's lock would stall the very event
  // loop that instance needs to let go, so there the instances start one after another (the race of
  // the first insert is covered below); on PostgreSQL they start together.
  const apps = testEngine() === 'sqlite' ? await dirs.reduce(async (got, d) => [...(await got), await start(d)], Promise.resolve([] as FastifyInstance[])) : await Promise.all(dirs.map(start))
  // Order matters: the apps close while the database still exists, then the database is released,
  // and the root folder, which holds every data folder, goes last.
  cleanup.push(async () => {
    for (const app of apps) await app.close()
    await shared.release()
    rmSync(root, { recursive: true, force: true })
  })
  // Both ways of starting keep the order of `dirs`, so index `i` pairs an app with its own folder.
  return apps.map((app, i) => ({ app, dataDir: dirs[i] }))
}

describe('secrets the service makes', () => {
  it('are the same on instances started together: upload-token secret, wallet keys, operator key', async () => {
    const all = await instances(3)
    const secrets = all.map(({ app }) => app.settings.qiniuSecretKey)
    // Without a length check, three empty strings would also pass the equality test below.
    expect(secrets[0].length).toBeGreaterThanOrEqual(32)
    // A set drops duplicates, so size 1 means all three instances gave the same value.
    expect(new Set(secrets).size).toBe(1)
    const wallets = await Promise.all(all.map(({ app }) => app.wallets()))
    expect(new Set(wallets.map((w) => w.wxpayKey)).size).toBe(1)
    expect(new Set(wallets.map((w) => w.alipayPlatformPublic)).size).toBe(1)
    expect(new Set(wallets.map((w) => w.alipayMerchantPrivate)).size).toBe(1)
    const operatorKeys = all.map(({ dataDir }) => readFileSync(join(dataDir, 'operator.key'), 'utf8').trim())
    expect(new Set(operatorKeys).size).toBe(1)
    // The key from one instance's folder signs in on another.
    const res = await all[2].app.inject({
      method: 'POST',
      url: '/trust/review/sign-in',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `key=${encodeURIComponent(operatorKeys[0])}`,
    })
    expect(res.statusCode).toBe(303)
  })

  it('an upload token handed out by one instance is accepted by another', async () => {
    const [a, b] = await instances(2)
    const token = (await a.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken as string
    const boundary = 'tvnboundary'
    // The multipart body is joined as buffers because the JPEG bytes would be damaged by a round
    // trip through a UTF-8 string. The file part's headers end in a blank line, the raw bytes
    // follow, and the last boundary carries the closing dashes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\nshared/one.jpg\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="one.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      readFileSync(join(__dirname, '../src/db/media/feed/p01.jpg')),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The token came from `a`, but the upload goes to `b`, which has a different data folder.
    const res = await b.app.inject({ method: 'POST', url: '/sandbox/oss/upload', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(res.statusCode).toBe(200)
  })

  it('folders that each kept a secret of their own in a file agree on one of them', async () => {
    // The migrations and the first insert race as well here: no instance started before.
    const all = await instances(2, (dir, i) => {
      // The index makes the two folders disagree at the start, so equal values afterwards can't be
      // a coincidence of setup.
      writeFileSync(join(dir, 'upload-token.secret'), `kept-upload-secret-${i}-0123456789abcdef`)
      writeFileSync(join(dir, 'operator.key'), `kept-operator-key-${i}-0123456789`)
    })
    const [a, b] = all.map(({ app }) => app.settings.qiniuSecretKey)
    expect(a).toBe(b)
    // Either folder's secret may win, hence `[01]`, but a newly generated third value would fail.
    expect(a).toMatch(/^kept-upload-secret-[01]-/)
    // Read without trimming, so the files must match exactly. They began different, so at least
    // one was rewritten during startup.
    const keys = all.map(({ dataDir }) => readFileSync(join(dataDir, 'operator.key'), 'utf8'))
    expect(keys[0]).toBe(keys[1])
    expect(keys[0]).toMatch(/^kept-operator-key-[01]-/)
  })

  it('an upgraded single folder goes on with the secrets it kept', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'tvn-upgrade-'))
    const dataDir = join(outside, 'data')
    mkdirSync(dataDir)
    // The trailing newline is deliberate: the setting is expected without it further down.
    writeFileSync(join(dataDir, 'upload-token.secret'), 'kept-upload-secret-0123456789abcdef\n')
    writeFileSync(join(dataDir, 'operator.key'), 'kept-operator-key-0123456789')
    // The in-memory database starts empty, so the kept values can only come from the files in the
    // folder.
    const app = await buildApp({ dataDir, dbFile: ':memory:' })
    cleanup.push(async () => (await app.close(), rmSync(outside, { recursive: true, force: true })))
    expect(app.settings.qiniuSecretKey).toBe('kept-upload-secret-0123456789abcdef')
    expect(readFileSync(join(dataDir, 'operator.key'), 'utf8')).toBe('kept-operator-key-0123456789')
    expect(existsSync(join(dataDir, 'sandbox-wallets.json'))).toBe(false)
  })

  it('many makers at once: the first insert holds and all answer it', async () => {
    const t: TestApp = await makeApp()
    cleanup.push(t.close)
    // All 30 calls are issued before any is awaited, and each maker would produce a different
    // value. If `value-7` is stored first, all 30 answers must be `value-7`; which one wins is
    // left open.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => sharedSecret(t.app.db, 'race', () => `value-${i}`)))
    expect(new Set(answers).size).toBe(1)
    expect(answers[0]).toMatch(/^value-\d+$/)
  })
})

describe('order numbers under a burst', () => {
  it('2,400 orders from 40 writers at once, all in one second, place 2,400 orders with distinct numbers', async () => {
    const t: TestApp = await makeApp({ seed: true })
    cleanup.push(t.close)
    // Sign-ins and addresses are finished for all 40 writers before the first order is sent, so
    // the burst consists of order submissions alone.
    const writers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const { headers } = await signIn(t.app, `下单${i}`)
        const address = await t.app.inject({
          method: 'POST',
          url: '/pro/api/address/save',
          headers,
          payload: {
            id: 0, name: '周女士', mobile: '15912345678', province_id: 35, city_id: 3502, district_id: 350203,
            province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '3号楼201室', is_default: true,
          },
        })
        expect(address.json().code).toBe('000000')
        const { data } = (await t.app.inject({ url: '/pro/api/address/list', headers })).json() as { data: Array<{ id: number }> }
        return { headers, addressId: data[0].id }
      }),
    )
    // Orders may exist before the burst, so the count is taken as a baseline. `Number` is needed
    // because some database drivers return counts as strings.
    const before = Number((await t.app.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const answers = await Promise.all(
      writers.map(async ({ headers, addressId }) => {
        const codes: string[] = []
        // Each writer waits for one answer before sending the next, so at most 40 submissions are
        // in flight at once; 40 writers times 60 orders gives the 2,400 expected below.
        for (let k = 0; k < 60; k++) {
          const res = await t.app.inject({ method: 'POST', url: '/pro/api/order/submit', headers, payload: { good_id: 11, address_id: addressId } })
          codes.push(res.json().code)
        }
        return codes
      }),
    )
    // Comparing the failing codes with an empty list, rather than counting them, makes a failed
    // run show which codes came back.
    expect(answers.flat().filter((c) => c !== '000000')).toEqual([])
    const rows = await t.app.db.selectFrom('orders').select('order_sn').execute()
    expect(rows.length - before).toBe(2400)
    // Uniqueness is checked over the whole table, so a new number may not repeat one from before
    // the burst either.
    expect(new Set(rows.map((r) => r.order_sn)).size).toBe(rows.length)
    expect(rows.every((r) => /^TV\d{18}$/.test(r.order_sn))).toBe(true)
  }, 120_000)
})

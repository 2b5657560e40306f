/*
 * Drives the server through Fastify's inject and checks what a caller sees: the status, the
 * headers and the JSON envelope of code, msg and data. Tests that call makeApp put the app in the
 * shared t, which one hook closes afterwards; the migration test builds and closes its apps
 * itself. The client and compression tests first write a small client into a temporary folder,
 * then build the app on it, and remove the folder in finally so that a failed check leaves nothing
 * behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { buildApp } from '../src/app'
import { MIGRATIONS } from '../src/db/migrate'
import { SEEDED_FEED_SIZE } from '../src/db/seed'
import { sharedTestDatabase } from './engines'
import { makeApp, type TestApp } from './helpers'

/**
 * Holds the app of the running test. A test that needs a second app must close the first itself,
 * because the hook only sees the last one assigned. The ?. covers a run in which nothing was
 * assigned yet, such as a first makeApp that threw.
 */
let t: TestApp
afterEach(async () => {
  await t?.close()
})

describe('paths after /pro/api/', () => {
  it.each([
    ['GET', 'home/index'],
    ['GET', 'video/list?page=1&pageSize=10'],
    ['GET', 'switch'],
    ['GET', 'qiniu/token'],
  ])('%s %s answers the same with a doubled slash', async (method, path) => {
    t = await makeApp({ seed: true })
    const single = await t.app.inject({ method: method as 'GET', url: `/pro/api/${path}` })
    const double = await t.app.inject({ method: method as 'GET', url: `/pro/api//${path}` })
    expect(single.statusCode).toBe(200)
    expect(double.statusCode).toBe(200)
    expect(double.json().code).toBe('000000')
    // The qiniu answer is held to its status and code only; the other three must match the
    // single-slash answer in the whole body.
    if (!path.startsWith('qiniu')) expect(double.json()).toEqual(single.json())
  })

  it('keeps the query string of a doubled-slash path', async () => {
    t = await makeApp({ seed: true })
    const res = await t.app.inject({ url: '/pro/api//video/list?page=2&pageSize=3' })
    // The length shows that pageSize survived the doubled slash, and the comparison of first ids
    // below shows that page did: page 2 must not begin with the post that page 1 begins with.
    expect(res.json().data.list).toHaveLength(3)
    const first = await t.app.inject({ url: '/pro/api/video/list?page=1&pageSize=3' })
    expect(res.json().data.list[0].id).not.toBe(first.json().data.list[0].id)
  })

  it('answers a POST with a doubled slash, as the log client sends it', async () => {
    t = await makeApp()
    const res = await t.app.inject({ method: 'POST', url: '/pro/api//log/info', payload: { username: '', message: 'x>>>{}' } })
    expect(res.statusCode).toBe(200)
    // A 200 alone would not prove that the log handler ran. The one stored entry does, and it also
    // shows the message was not written twice.
    expect((await t.app.logs.recent())).toHaveLength(1)
  })
})

describe('failures', () => {
  it('says every envelope is JSON, refusals answered with HTTP 200 included', async () => {
    t = await makeApp({ seed: true })
    // The user and the session are made directly on the app's services, so this test does not
    // depend on the sign-in endpoints.
    const token = (await t.app.sessions.issue((await t.app.users.create({ nickname: '领积分' })).id)).token
    const auth = { 'TVN-Token': token }
    // This first claim has to come before the table runs: it uses up the day's claim, so the first
    // case below is the refused second one.
    await t.app.inject({ method: 'POST', url: '/pro/api/user/claimpoint', headers: auth })
    // Each row gives the case's name, method, address, headers, HTTP status and envelope code. The
    // two codes move separately: a second claim is refused with 000400 under HTTP 200, while a bad
    // id gives the same 000400 under HTTP 400.
    const cases: Array<[string, 'GET' | 'POST', string, Record<string, string>, number, string]> = [
      ['a second claim of the day', 'POST', '/pro/api/user/claimpoint', auth, 200, '000400'],
      ['a success', 'GET', '/pro/api/switch', {}, 200, '000000'],
      ['a bad id', 'GET', '/pro/api/video/detail?id=abc', {}, 400, '000400'],
      ['no sign-in', 'POST', '/pro/api/user/claimpoint', {}, 401, '000401'],
      ['an unknown endpoint', 'GET', '/pro/api/no/such', {}, 404, '000404'],
      ['another user\'s order', 'GET', '/pro/api/order/detail?id=1', auth, 200, '000404'],
    ]
    for (const [name, method, url, headers, status, code] of cases) {
      const res = await t.app.inject({ method, url, headers })
      // The name is compared along with the values so that a failure inside the loop says which
      // case it was.
      expect([name, res.statusCode, res.json().code]).toEqual([name, status, code])
      expect([name, res.headers['content-type']]).toEqual([name, 'application/json; charset=utf-8'])
    }
  })

  it('answers an unknown endpoint with the not-found envelope', async () => {
    t = await makeApp()
    const res = await t.app.inject({ url: '/pro/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: '000404', msg: '接口不存在', data: null })
  })

  it('hides the inner message of a server fault', async () => {
    t = await makeApp()
    // Fastify accepts new routes only until the app is ready, and the first inject makes it ready,
    // so this route must be added before any request is sent.
    t.app.get('/pro/api/test/fault', async () => {
      throw new Error('database password is hunter2')
    })
    const res = await t.app.inject({ url: '/pro/api/test/fault' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: '000500', msg: '服务器繁忙，请稍后重试', data: null })
    // The envelope was compared field by field above; this looks at the raw body, so the thrown
    // text may not appear anywhere in it.
    expect(res.body).not.toContain('hunter2')
  })

  // The first body is cut off in the middle of the object and fails while being parsed. The second
  // is refused for its content type, whatever the body holds.
  it.each([
    ['a body that is not JSON', '{"username":', 'application/json', 400, '000400'],
    ['an unsupported body type', 'username=a', 'text/xml', 415, '000415'],
  ])('answers %s with a failure envelope', async (_label, payload, type, status, code) => {
    t = await makeApp()
    const res = await t.app.inject({ method: 'POST', url: '/pro/api/log/info', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(status)
    // msg is left out on purpose of the match, so its wording can change without breaking this
    // test; code and the null data may not.
    expect(res.json()).toMatchObject({ code, data: null })
    expect(res.json().code).not.toBe('000000')
  })
})

describe('database', () => {
  it('applies each migration once and seeds only an empty database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tvn-db-'))
    const shared = await sharedTestDatabase(join(dir, 'tilvane.db'))
    try {
      // Both rounds ask for seeding on the same database. The second finds the migrations applied
      // and the tables filled, so it must change nothing: a repeat that added rows would leave
      // more than 3 banners.
      for (let i = 0; i < 2; i++) {
        const app = await buildApp({ dataDir: dir, database: shared.config, seed: true })
        await app.close()
      }
      // The third app is built without seed and only reads what the two rounds left behind.
      const app = await buildApp({ dataDir: dir, database: shared.config })
      try {
        // Depending on the driver, a count may arrive as a string or a bigint, so it is made a
        // number before it is compared.
        const count = async (table: 'videos' | 'banners') =>
          Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
        // Kysely keeps the names of applied migrations in this table of its own. It is not part of
        // the app's table types, hence the casts. Both sides are sorted by name, so a missing,
        // extra or repeated step shows up as a difference.
        const steps = await app.db.selectFrom('kysely_migration' as never).select('name' as never).orderBy('name' as never).execute()
        expect(steps.map((r) => (r as { name: string }).name)).toEqual(Object.keys(MIGRATIONS).sort())
        expect(await count('videos')).toBe(SEEDED_FEED_SIZE)
        expect(await count('banners')).toBe(3)
      } finally {
        await app.close()
      }
    } finally {
      // The order matters: the inner finally has closed the app's connections by now, then the
      // database is given up, and the folder goes last.
      await shared.release()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built client', () => {
  it('serves its files, answers page addresses with index.html and keeps API misses as envelopes', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tilvane</title>')
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
    try {
      t = await makeApp({ clientDir })
      const root = await t.app.inject({ url: '/' })
      expect(root.statusCode).toBe(200)
      expect(root.body).toContain('<title>Tilvane</title>')
      // No such file exists in the client folder. A page address belongs to the client's own
      // router, so index.html is sent with 200 and the query does not get in the way.
      const page = await t.app.inject({ url: '/pages/index/index?id=3' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.body).toContain('<title>Tilvane</title>')
      const script = await t.app.inject({ url: '/assets/index-abc.js' })
      expect(script.body).toBe('console.log(1)')
      // The fallback to index.html must stop at the API and at /media: a caller expecting data or
      // a picture would otherwise get a web page with status 200. Both misses stay 404 and JSON.
      const api = await t.app.inject({ url: '/pro/api/unknown' })
      expect(api.statusCode).toBe(404)
      expect(api.json().code).toBe('000404')
      const media = await t.app.inject({ url: '/media/feed/none.jpg' })
      expect(media.statusCode).toBe(404)
      expect(media.headers['content-type']).toMatch(/json/)
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

describe('the installable app\'s files', () => {
  it('asks the browser to check the entry page, the worker and the manifest each time, and lets hashed files stay', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    mkdirSync(join(clientDir, 'assets'))
    mkdirSync(join(clientDir, 'static'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tilvane</title>')
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Tilvane"}')
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), 'console.log(1)')
    writeFileSync(join(clientDir, 'static', 'logo.png'), 'png')
    try {
      t = await makeApp({ clientDir })
      // Each row gives the address, its content type and its cache rule. no-cache lets a browser
      // keep a copy but makes it ask before using it, so a new release is noticed. The file under
      // assets may be kept for 31536000 seconds, which is 365 days, without asking, so its content
      // must never change under the same name.
      const cases: [string, RegExp, string][] = [
        ['/', /text\/html/, 'no-cache'],
        ['/index.html', /text\/html/, 'no-cache'],
        ['/pages/category/category', /text\/html/, 'no-cache'],
        ['/sw.js', /javascript/, 'no-cache'],
        ['/manifest.webmanifest', /application\/manifest\+json/, 'no-cache'],
        ['/static/logo.png', /image\/png/, 'public, max-age=0'],
        ['/assets/index-abc.js', /javascript/, 'public, max-age=31536000, immutable'],
      ]
      for (const [url, type, cacheControl] of cases) {
        const res = await t.app.inject({ url })
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, cacheControl])
        expect(res.headers['content-type']).toMatch(type)
      }
      // The same when the build's compressed copy is what goes out.
      for (const name of ['sw.js', 'manifest.webmanifest']) {
        writeFileSync(join(clientDir, `${name}.br`), brotliCompressSync(readFileSync(join(clientDir, name))))
      }
      // The app is built again so that it starts with the .br files already in the folder. The old
      // one is closed here because t is about to be overwritten and the hook would no longer reach
      // it.
      await t.close()
      t = await makeApp({ clientDir })
      for (const url of ['/sw.js', '/manifest.webmanifest']) {
        const res = await t.app.inject({ url, headers: { 'accept-encoding': 'br' } })
        expect([url, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([url, 'br', 'no-cache'])
      }
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

describe('compression', () => {
  it('sends the build\'s precompressed forms as they are, and the file itself where none was made', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    mkdirSync(join(clientDir, 'assets'))
    // 300 card names make a script of about 3,200 characters, against 9 in tiny-abc.js, so the two
    // fall on either side of what precompress finds worth compressing.
    const script = `export const cards = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `card-${i}`))}`
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
    writeFileSync(join(clientDir, 'assets', 'index-abc.js'), script)
    writeFileSync(join(clientDir, 'assets', 'tiny-abc.js'), 'export {}')
    try {
      // Widening the path to string keeps TypeScript from resolving the .mjs module and asking for
      // its types; the cast supplies the one signature used here.
      const { precompress } = (await import('../../scripts/precompress.mjs' as string)) as { precompress: (dir: string) => number }
      // Of the three files only index-abc.js is counted; index.html and tiny-abc.js are too short
      // to get compressed forms.
      expect(precompress(clientDir)).toBe(1)
      expect(existsSync(join(clientDir, 'assets', 'tiny-abc.js.br'))).toBe(false)
      t = await makeApp({ clientDir })
      // A caller that takes both gets brotli although it names it last; one that takes only gzip
      // gets the .gz file.
      for (const [accepts, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip']] as const) {
        const res = await t.app.inject({ url: '/assets/index-abc.js', headers: { 'accept-encoding': accepts } })
        expect(res.headers['content-encoding']).toBe(encoding)
        // The very bytes made at build, not compressed again.
        expect(res.rawPayload.equals(readFileSync(join(clientDir, 'assets', `index-abc.js.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true)
        // Equal bytes only prove that the stored file was sent, so it is also unpacked and
        // compared with the source.
        expect((encoding === 'br' ? brotliDecompressSync(res.rawPayload) : gunzipSync(res.rawPayload)).toString()).toBe(script)
      }
      const plain = await t.app.inject({ url: '/assets/index-abc.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      const tiny = await t.app.inject({ url: '/assets/tiny-abc.js', headers: { 'accept-encoding': 'br' } })
      expect(tiny.body).toBe('export {}')
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('compresses the client\'s scripts and the API answers for callers that accept it, and nothing else', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    const script = `export const feed = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `card-${i}`))}`
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
    writeFileSync(join(clientDir, 'app.js'), script)
    try {
      t = await makeApp({ clientDir, seed: true })
      const gz = { 'accept-encoding': 'gzip, deflate, br' }
      const js = await t.app.inject({ url: '/app.js', headers: gz })
      // precompress was not run here, so the script is compressed while it is served. That gives
      // gzip even though the caller also offers br, unlike the API answers below, which come as
      // brotli for the same header.
      expect(js.headers['content-encoding']).toBe('gzip')
      expect(gunzipSync(js.rawPayload).toString()).toBe(script)
      const plain = await t.app.inject({ url: '/app.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(script)
      const api = await t.app.inject({ url: '/pro/api/video/list?page=1&pageSize=10', headers: { 'accept-encoding': 'gzip, deflate' } })
      expect(api.headers['content-encoding']).toBe('gzip')
      expect(JSON.parse(gunzipSync(api.rawPayload).toString()).data.list).toHaveLength(10)
      // Brotli, where the caller takes it: smaller, and for public answers kept ready.
      const br = await t.app.inject({ url: '/pro/api/video/list?page=1&pageSize=10', headers: gz })
      expect(br.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString()).data.list).toHaveLength(10)
      // The same page and encodings as above, now with a session token, so the request takes the
      // signed-in path.
      const signedIn = await t.app.inject({ url: '/pro/api/video/list?page=1&pageSize=10', headers: { ...gz, 'TVN-Token': (await t.app.sessions.issue(1)).token } })
      // Kept for its reader, with its brotli form, as the public answers are.
      expect(signedIn.headers['content-encoding']).toBe('br')
      expect(JSON.parse(brotliDecompressSync(signedIn.rawPayload).toString()).data.list).toHaveLength(10)
      // An answer made afresh (a page no one keeps) in whichever the caller takes, brotli first.
      const deep = '/pro/api/information/recruitment/list?page=4&pageSize=10'
      // Asked for without accept-encoding, this is the plain text that each decoded answer below
      // must equal.
      const wanted = (await t.app.inject({ url: deep })).body
      // Guards the fixture: if the seed shrank until this page was too small to be worth
      // compressing, the test would fail here and not in the encoding checks.
      expect(wanted.length).toBeGreaterThan(1024)
      // deflate alone is not served, so that caller gets the plain body.
      for (const [accepts, encoding] of [['gzip, deflate, br', 'br'], ['br', 'br'], ['gzip', 'gzip'], ['deflate', undefined]] as const) {
        const res = await t.app.inject({ url: deep, headers: { 'accept-encoding': accepts } })
        // vary tells caches to keep one copy per accept-encoding. It is expected exactly when the
        // answer is encoded, so the deflate row must have neither header.
        expect([accepts, res.headers['content-encoding'], res.headers.vary]).toEqual([accepts, encoding, encoding ? 'accept-encoding' : undefined])
        const text = encoding === 'br' ? brotliDecompressSync(res.rawPayload).toString() : encoding === 'gzip' ? gunzipSync(res.rawPayload).toString() : res.body
        expect(text).toBe(wanted)
      }
      const picture = await t.app.inject({ url: '/media/feed/p01.jpg', headers: gz })
      expect(picture.headers['content-encoding']).toBeUndefined()
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

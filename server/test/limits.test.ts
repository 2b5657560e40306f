import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { settingsFromEnv } from '../src/settings'
import { sharedTestDatabase } from './engines'
import { filesBelow, makeApp, multipart, sampleJpeg, signIn, type TestApp } from './helpers'

let t: TestApp | undefined
const cleanup: Array<() => Promise<void>> = []
afterEach(async () => {
  await t?.close()
  t = undefined
  for (const c of cleanup.splice(0).reverse()) await c()
})

const logInfo = (app: FastifyInstance, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/pro/api/log/info', payload: { username: '', message: 'x>>>{}' }, headers })
const upload = async (app: FastifyInstance, headers: Record<string, string>) => {
  const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'a.jpg' }])
  return app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: body.payload, headers: { ...body.headers, ...headers } })
}

describe('rate limits', () => {
  it('refuses writes over the per-client limit with HTTP 429 and a message, until the minute has passed', async () => {
    t = await makeApp({ settings: { rateLimitClientPerMinute: 3 } })
    for (let i = 0; i < 3; i++) expect((await logInfo(t.app)).statusCode).toBe(200)
    const over = await logInfo(t.app)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: '000429', msg: '操作过于频繁，请稍后再试', data: null })
    // Reads are not counted.
    expect((await t.app.inject({ url: '/pro/api/home/index' })).statusCode).toBe(200)
    t.clock.now += 60_000
    expect((await logInfo(t.app)).statusCode).toBe(200)
  })

  it('counts a signed-in caller as themselves, apart from the client address', async () => {
    t = await makeApp({ settings: { rateLimitClientPerMinute: 2, rateLimitUserPerMinute: 3 } })
    const { headers } = await signIn(t.app)
    const readLaw = () => t!.app.inject({ method: 'POST', url: '/pro/api/user/readlaw', headers })
    for (let i = 0; i < 3; i++) expect((await readLaw()).statusCode).toBe(200)
    expect((await readLaw()).statusCode).toBe(429)
    // The address's own allowance is untouched by the user's requests.
    expect((await logInfo(t.app)).statusCode).toBe(200)
  })

  it('is shared by every instance over the same database', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tvn-limits-'))
    const shared = await sharedTestDatabase(join(dir, 'shared.db'))
    cleanup.push(async () => (await shared.release(), rmSync(dir, { recursive: true, force: true })))
    const open = async (name: string) => {
      const app = await buildApp({ dataDir: join(dir, name), database: shared.config, settings: { rateLimitClientPerMinute: 4 } })
      cleanup.push(() => app.close())
      return app
    }
    const a = await open('a')
    const b = await open('b')
    const codes = []
    for (let i = 0; i < 6; i++) codes.push((await logInfo(i % 2 ? a : b)).statusCode)
    expect(codes).toEqual([200, 200, 200, 200, 429, 429])
  })

  it('counts each signed-in user apart from the others at the same address, whatever the route', async () => {
    t = await makeApp({ settings: { uploadsPerMinute: 2, uploadsPerMinuteClient: 3, rateLimitUserPerMinute: 2, rateLimitClientPerMinute: 2 } })
    const [a, b] = [await signIn(t.app, '甲'), await signIn(t.app, '乙')]
    // Uploads: the route reads the caller itself.
    expect([(await upload(t.app, a.headers)).statusCode, (await upload(t.app, a.headers)).statusCode, (await upload(t.app, a.headers)).statusCode]).toEqual([200, 200, 429])
    expect((await upload(t.app, b.headers)).statusCode).toBe(200)
    // Writes: the log route knows no user, the limit does.
    expect([(await logInfo(t.app, a.headers)).statusCode, (await logInfo(t.app, a.headers)).statusCode, (await logInfo(t.app, a.headers)).statusCode]).toEqual([200, 200, 429])
    expect((await logInfo(t.app, b.headers)).statusCode).toBe(200)
    // The signed-in users used none of what the address may do signed out.
    expect([(await logInfo(t.app)).statusCode, (await logInfo(t.app)).statusCode, (await logInfo(t.app)).statusCode]).toEqual([200, 200, 429])
    const token = () => t!.app.inject({ url: '/pro/api/qiniu/token' })
    expect([(await token()).statusCode, (await token()).statusCode, (await token()).statusCode, (await token()).statusCode]).toEqual([200, 200, 200, 429])
  })

  it('counts the GET that prepares a payment as the write it is, and leaves the order list uncounted', async () => {
    t = await makeApp({ settings: { rateLimitUserPerMinute: 2 } })
    const { headers } = await signIn(t.app)
    const payForm = () => t!.app.inject({ url: '/pro/api/order/pay?orderId=999999', headers }).then((r) => r.statusCode)
    const orders = () => t!.app.inject({ url: '/pro/api/order/list', headers }).then((r) => r.statusCode)
    expect([await orders(), await orders(), await orders()]).toEqual([200, 200, 200])
    const [first, second, third] = [await payForm(), await payForm(), await payForm()]
    expect([first, second]).not.toContain(429)
    expect(third).toBe(429)
  })

  it('does not count the wallets\' notifications against their address', async () => {
    t = await makeApp({ settings: { rateLimitClientPerMinute: 2 } })
    for (const wallet of ['wxpay', 'alipay', 'wxpay', 'alipay', 'wxpay']) {
      const res = await t.app.inject({ method: 'POST', url: `/pro/api/pay/notify/${wallet}`, payload: { out_trade_no: 'none' } })
      expect(res.statusCode).not.toBe(429)
    }
    // ... and the address keeps its own writes.
    expect((await logInfo(t.app)).statusCode).toBe(200)
    expect((await logInfo(t.app)).statusCode).toBe(200)
    expect((await logInfo(t.app)).statusCode).toBe(429)
  })

  it.each([
    ['from a proxy named in the settings, each forwarded client is counted apart', ['127.0.0.1'], [200, 200, 200, 200]],
    ['without a trusted proxy, a forwarded address is ignored and the socket is counted', [], [200, 200, 429, 429]],
    ['from an address that is not a named proxy, a forwarded address is ignored', ['10.0.0.0/8'], [200, 200, 429, 429]],
  ])('%s', async (_name, trustedProxies, codes) => {
    t = await makeApp({ settings: { rateLimitClientPerMinute: 2, trustedProxies } })
    const got = []
    // Two clients behind one proxy, two writes each, alternating.
    for (const client of ['1.2.3.4', '5.6.7.8', '1.2.3.4', '5.6.7.8']) got.push((await logInfo(t.app, { 'x-forwarded-for': client })).statusCode)
    expect(got).toEqual(codes)
  })

  it('reads the trusted proxies from TRUSTED_PROXIES and refuses a list that is not addresses', () => {
    expect(settingsFromEnv({ TRUSTED_PROXIES: '10.0.0.0/8, 192.168.1.2,loopback' }).trustedProxies).toEqual(['10.0.0.0/8', '192.168.1.2', 'loopback'])
    expect(() => settingsFromEnv({ TRUSTED_PROXIES: '10.0.0.0/8,proxy.example.cn' })).toThrow(/^TRUSTED_PROXIES must be/)
  })

  it('limits upload tokens and uploads more tightly than other requests', async () => {
    t = await makeApp({ settings: { uploadsPerMinuteClient: 2 } })
    const token = () => t!.app.inject({ url: '/pro/api/qiniu/token' })
    expect([(await token()).statusCode, (await token()).statusCode, (await token()).statusCode]).toEqual([200, 200, 429])
  })
})

describe('upload quotas', () => {
  it('refuses an upload that would pass the day\'s quota and stores nothing of it', async () => {
    const size = sampleJpeg().length
    t = await makeApp({ settings: { uploadQuotaUserBytes: Math.floor(size * 2.5) } })
    const { headers } = await signIn(t.app)
    expect((await upload(t.app, headers)).json().code).toBe('000000')
    expect((await upload(t.app, headers)).json().code).toBe('000000')
    const stored = filesBelow(t.dataDir).filter((f) => f.startsWith('uploads/'))
    const refused = await upload(t.app, headers)
    expect(refused.statusCode).toBe(429)
    expect(refused.json().msg).toBe('今日上传已达上限，请明天再试')
    expect(filesBelow(t.dataDir).filter((f) => f.startsWith('uploads/'))).toEqual(stored)
    // A new day in China starts a new quota.
    t.clock.now += 24 * 3600 * 1000
    expect((await upload(t.app, headers)).json().code).toBe('000000')
  })

  it('counts a signed-in user\'s bytes against the user alone, not the address', async () => {
    const size = sampleJpeg().length
    t = await makeApp({ settings: { uploadQuotaClientBytes: Math.floor(size * 1.5), uploadQuotaUserBytes: size * 10 } })
    for (const name of ['甲', '乙']) {
      const { headers } = await signIn(t.app, name)
      for (let i = 0; i < 2; i++) expect((await upload(t.app, headers)).json().code).toBe('000000')
    }
    const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'a.jpg' }])
    expect((await t.app.inject({ method: 'POST', url: '/pro/api/file/uploadImg', payload: body.payload, headers: body.headers })).statusCode).toBe(200)
  })

  it('holds per client address for signed-out uploads too', async () => {
    const size = sampleJpeg().length
    t = await makeApp({ settings: { uploadQuotaClientBytes: Math.floor(size * 1.5) } })
    const img = async () => {
      const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'a.jpg' }])
      return t!.app.inject({ method: 'POST', url: '/pro/api/file/uploadImg', payload: body.payload, headers: body.headers })
    }
    expect((await img()).statusCode).toBe(200)
    expect((await img()).statusCode).toBe(429)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sharedTestDatabase } from '../engines'
import { buildApp } from '../../src/app'
import { signUploadToken } from '../../src/sandbox/upload-token'
import { filesBelow, makeApp, multipart, sampleJpeg, sampleMp4, samplePng, type TestApp } from '../helpers'

let t: TestApp
afterEach(async () => {
  await t.close()
})

const SECRET = 'oss-test-secret'
const start = (settings = {}) => makeApp({ settings: { qiniuSecretKey: SECRET, qiniuAccessKey: 'ak', ...settings } })

const freshToken = async () => (await t.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken as string

async function upload(fields: Record<string, string>, data: Buffer | null = sampleJpeg(), type = 'image/jpeg') {
  const body = await multipart(fields, data ? [{ name: 'file', data, type, filename: 'tmp_123.jpg' }] : [])
  const res = await t.app.inject({ method: 'POST', url: '/sandbox/oss/upload', ...body })
  return { status: res.statusCode, body: res.json() }
}

const objects = () => (existsSync(join(t.dataDir, 'oss')) ? filesBelow(join(t.dataDir, 'oss')) : [])

describe('object-storage form upload', () => {
  it('stores the file under its key and serves it on the image host path', async () => {
    t = await start()
    const key = 'order/2024115/1234567.jpg'
    const { status, body } = await upload({ token: await freshToken(), key })
    expect(status).toBe(200)
    expect(body).toEqual({ key, hash: expect.any(String) })
    expect(body.code).toBeUndefined()
    const res = await t.app.inject({ url: `/oss/${key}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(sampleJpeg())).toBe(true)
  })

  it('serves a stored object with the type its bytes show, not its key\'s extension', async () => {
    t = await start()
    await upload({ token: await freshToken(), key: 'order/2024115/42.jpg' }, samplePng(), 'image/jpeg')
    const res = await t.app.inject({ url: '/oss/order/2024115/42.jpg' })
    expect(res.headers['content-type']).toBe('image/png')
  })

  it('accepts a video', async () => {
    t = await start()
    const { status, body } = await upload({ token: await freshToken(), key: 'video/clip.mp4' }, sampleMp4(), 'video/mp4')
    expect(status).toBe(200)
    expect(body.key).toBe('video/clip.mp4')
  })

  it('refuses an expired token without a key and writes nothing', async () => {
    t = await start({ uploadTokenTtlSeconds: 3600 })
    const token = await freshToken()
    t.clock.now += 3601 * 1000
    const { status, body } = await upload({ token, key: 'order/1/1.jpg' })
    expect(status).toBe(401)
    expect(body).toEqual({ error: 'expired token' })
    expect(objects()).toEqual([])
  })

  it.each([
    ['no token', () => ({ key: 'order/1/1.jpg' })],
    ['an empty token', () => ({ token: '', key: 'order/1/1.jpg' })],
    ['a token of another secret', () => ({ token: signUploadToken('ak', 'other', { scope: 'tilvane', deadline: 9999999999 }), key: 'a.jpg' })],
    ['a token of another access key', () => ({ token: signUploadToken('bk', SECRET, { scope: 'tilvane', deadline: 9999999999 }), key: 'a.jpg' })],
    ['a token of another bucket', () => ({ token: signUploadToken('ak', SECRET, { scope: 'elsewhere', deadline: 9999999999 }), key: 'a.jpg' })],
    ['a token with a changed policy', () => {
      const [ak, sign] = signUploadToken('ak', SECRET, { scope: 'tilvane', deadline: 1 }).split(':')
      const longer = Buffer.from(JSON.stringify({ scope: 'tilvane', deadline: 9999999999 })).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
      return { token: `${ak}:${sign}:${longer}`, key: 'a.jpg' }
    }],
    ['a token that is not one', () => ({ token: 'hello', key: 'a.jpg' })],
  ])('refuses %s with HTTP 401 and no key', async (_label, fields) => {
    t = await start()
    const { status, body } = await upload(fields())
    expect(status).toBe(401)
    expect(body).toEqual({ error: 'bad token' })
    expect(objects()).toEqual([])
  })

  it.each([
    '../escape.jpg',
    '../../escape.jpg',
    'order/../../escape.jpg',
    '/etc/escape.jpg',
    'order\\..\\escape.jpg',
    'order//x.jpg',
    'order/./x.jpg',
    '.hidden.jpg',
    'order/x',
    'order/x.jpg ',
    'order/%2e%2e/x.jpg',
    '订单/x.jpg',
    `${'a/'.repeat(10)}x.jpg`,
    `${'a'.repeat(300)}.jpg`,
    '',
  ])('refuses the key %j and writes nothing anywhere', async (key) => {
    t = await start()
    const before = filesBelow(t.outside)
    const { status, body } = await upload({ token: await freshToken(), key })
    expect(status).toBe(400)
    expect(body).toEqual({ error: 'invalid key' })
    expect(filesBelow(t.outside)).toEqual(before)
  })

  it('refuses a file that is not a picture or a video, whatever it says it is', async () => {
    t = await start()
    const { status, body } = await upload({ token: await freshToken(), key: 'order/1/evil.jpg' }, Buffer.from('<svg onload=alert(1)>'), 'image/jpeg')
    expect(status).toBe(415)
    expect(body.key).toBeUndefined()
    expect(objects()).toEqual([])
  })

  it('refuses a file beyond the size limit', async () => {
    t = await start({ uploadMaxBytes: 4096 })
    const big = Buffer.concat([sampleJpeg(), Buffer.alloc(8192)])
    const { status, body } = await upload({ token: await freshToken(), key: 'order/1/big.jpg' }, big)
    expect(status).toBe(413)
    expect(body).toEqual({ error: 'file too large' })
    expect(objects()).toEqual([])
  })

  it('refuses a request without the file part', async () => {
    t = await start()
    const { status, body } = await upload({ token: await freshToken(), key: 'order/1/none.jpg' }, null)
    expect(status).toBe(400)
    expect(body.key).toBeUndefined()
  })

  it('keeps the first file under a key and refuses to overwrite it', async () => {
    t = await start()
    const token = await freshToken()
    expect((await upload({ token, key: 'order/1/same.jpg' })).status).toBe(200)
    const second = await upload({ token, key: 'order/1/same.jpg' }, samplePng(), 'image/png')
    expect(second.status).toBe(409)
    expect(second.body).toEqual({ error: 'file exists' })
    const res = await t.app.inject({ url: '/oss/order/1/same.jpg' })
    expect(res.rawPayload.equals(sampleJpeg())).toBe(true)
  })

  it('does not let an upload replace the default avatar', async () => {
    t = await start()
    const { status } = await upload({ token: await freshToken(), key: 'touxiang.png' }, samplePng(), 'image/png')
    expect(status).toBe(409)
    expect(objects()).toEqual([])
  })

  it('keeps accepting tokens across a restart on the same data folder and database', async () => {
    const dbDir = mkdtempSync(join(tmpdir(), 'tvn-oss-db-'))
    const shared = await sharedTestDatabase(join(dbDir, 'tilvane.db'))
    t = await makeApp({ database: shared.config })
    const token = await freshToken()
    await t.app.close()
    const again = await buildApp({ dataDir: t.dataDir, database: shared.config, now: () => t.clock.now })
    t.close = async () => {
      await shared.release()
      rmSync(t.outside, { recursive: true, force: true })
      rmSync(dbDir, { recursive: true, force: true })
    }
    try {
      const body = await multipart({ token, key: 'order/9/9.jpg' }, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg' }])
      const res = await again.inject({ method: 'POST', url: '/sandbox/oss/upload', ...body })
      expect(res.statusCode).toBe(200)
      expect(readFileSync(join(t.dataDir, 'oss/order/9/9.jpg')).equals(sampleJpeg())).toBe(true)
    } finally {
      await again.close()
    }
  })

  it('answers a body that is not a form', async () => {
    t = await start()
    const res = await t.app.inject({ method: 'POST', url: '/sandbox/oss/upload', payload: { token: 'x', key: 'a.jpg' } })
    expect(res.statusCode).toBe(400)
    expect(res.json().key).toBeUndefined()
  })
})

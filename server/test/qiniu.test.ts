import { afterEach, describe, expect, it } from 'vitest'
import { createHmac } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeApp, type TestApp } from './helpers'

// Qiniu's URL-safe base64: the standard alphabet with "+" and "/" swapped for "-" and "_", padding kept.
const qiniuBase64 = (b: Buffer) => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

let t: TestApp
afterEach(async () => {
  await t.close()
})

const token = async () => {
  const res = await t.app.inject({ url: '/pro/api/qiniu/token' })
  expect(res.statusCode).toBe(200)
  expect(res.json().code).toBe('000000')
  return res.json().data.qntoken as string
}

describe('qiniu/token', () => {
  it('answers "AccessKey:EncodedSign:EncodedPutPolicy" signed with HMAC-SHA1 in URL-safe base64 and expiring after the set lifetime', async () => {
    t = await makeApp({ settings: { qiniuSecretKey: 'test-secret', qiniuAccessKey: 'ak', uploadTokenTtlSeconds: 600 } })
    const [ak, sign, encoded] = (await token()).split(':')
    expect(ak).toBe('ak')
    expect(sign).toBe(qiniuBase64(createHmac('sha1', 'test-secret').update(encoded).digest()))
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+=*$/)
    const policy = JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString())
    expect(policy).toEqual({ scope: 'tilvane', deadline: Math.floor(t.clock.now / 1000) + 600, insertOnly: 1, fsizeLimit: 10 * 1024 * 1024, mimeLimit: 'image/*;video/*' })
  })

  it('needs no sign-in', async () => {
    t = await makeApp()
    const res = await t.app.inject({ url: '/pro/api/qiniu/token', headers: { 'TVN-Token': 'stale' } })
    expect(res.json().code).toBe('000000')
  })

  it('generates the secret once and keeps it in the database, not in the data folder', async () => {
    t = await makeApp()
    const kept = (await t.app.db.selectFrom('instance_secrets').select('value').where('name', '=', 'upload-token').executeTakeFirstOrThrow()).value
    expect(kept.length).toBeGreaterThanOrEqual(32)
    expect(t.app.settings.qiniuSecretKey).toBe(kept)
    expect(existsSync(join(t.dataDir, 'upload-token.secret'))).toBe(false)
    const [, sign, encoded] = (await token()).split(':')
    expect(sign).toBe(qiniuBase64(createHmac('sha1', kept).update(encoded).digest()))
  })
})

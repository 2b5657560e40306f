import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { signUploadToken } from '../src/sandbox/upload-token'
import { makeApp, sampleJpeg, sampleMp4, type TestApp } from './helpers'
import { startFakeQiniu } from './fakes/qiniu'

const ACCOUNT = { accessKey: 'qiniu-ak-test-0001', secretKey: 'qiniu-sk-test-0001', bucket: 'tilvane-pictures' }

let qiniu: Awaited<ReturnType<typeof startFakeQiniu>>
let t: TestApp
beforeAll(async () => {
  qiniu = await startFakeQiniu(ACCOUNT)
})
afterAll(async () => qiniu.close())
beforeEach(async () => {
  t = await makeApp({ settings: { qiniuAccessKey: ACCOUNT.accessKey, qiniuSecretKey: ACCOUNT.secretKey, qiniuBucket: ACCOUNT.bucket, uploadMaxBytes: 200 * 1024 } })
  qiniu.clock.now = t.clock.now
})
afterEach(async () => t.close())

const serviceToken = async () => (await t.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken as string

/** The phone's form upload, as qiniuUploader sends it. */
async function upload(token: string, key: string, data: Buffer = sampleJpeg(), type = 'image/jpeg') {
  const form = new FormData()
  form.append('token', token)
  form.append('key', key)
  form.append('file', new Blob([new Uint8Array(data)], { type }), 'tmp.jpg')
  const res = await fetch(qiniu.uploadUrl, { method: 'POST', body: form })
  return { status: res.status, body: await res.json() }
}

describe('uploads to Qiniu with the tokens the service signs', () => {
  it('stores a picture under its key for the life of the token', async () => {
    const key = `order/${Date.now()}/1234567.jpg`
    const res = await upload(await serviceToken(), key)
    expect(res).toMatchObject({ status: 200, body: { key } })
    expect(qiniu.stored.get(key)?.equals(sampleJpeg())).toBe(true)
  })

  it.each<[string, () => Promise<{ token: string; key?: string; data?: Buffer; type?: string }>, number, string]>([
    ['a token past its deadline', async () => {
      const token = await serviceToken()
      qiniu.clock.now += 3601 * 1000
      return { token }
    }, 401, 'expired token'],
    ['a token signed with another secret', async () => ({ token: signUploadToken(ACCOUNT.accessKey, 'not-the-secret', { scope: ACCOUNT.bucket, deadline: 9999999999 }) }), 401, 'bad token'],
    ['a token with its policy swapped', async () => {
      const [ak, sign] = (await serviceToken()).split(':')
      const other = signUploadToken(ACCOUNT.accessKey, 'x', { scope: ACCOUNT.bucket, deadline: 9999999999 }).split(':')[2]
      return { token: `${ak}:${sign}:${other}` }
    }, 401, 'bad token'],
    ['a token of another bucket', async () => ({ token: signUploadToken(ACCOUNT.accessKey, ACCOUNT.secretKey, { scope: 'someone-else', deadline: 9999999999 }) }), 403, 'scope bucket not match'],
    ['a file over the size the service takes', async () => ({ token: await serviceToken(), data: Buffer.concat([sampleJpeg(), Buffer.alloc(300 * 1024)]) }), 413, 'file exceeds fsizeLimit'],
    ['a file that is neither picture nor video', async () => ({ token: await serviceToken(), data: Buffer.from('<html></html>'), type: 'text/html' }), 403, 'limited mimeType: this file type is forbidden to upload'],
  ])('is refused for %s', async (_case, make, status, error) => {
    const o = await make()
    const key = o.key ?? `order/refused/${Math.random().toString().slice(2, 9)}.jpg`
    const res = await upload(o.token, key, o.data, o.type)
    expect(res).toEqual({ status, body: { error } })
    expect(qiniu.stored.has(key)).toBe(false)
  })

  it('never lets a second upload replace a key another user took', async () => {
    const key = `order/${Date.now()}/7654321.jpg`
    const token = await serviceToken()
    expect((await upload(token, key)).status).toBe(200)
    expect(await upload(token, key, sampleMp4(), 'video/mp4')).toEqual({ status: 614, body: { error: 'file exists' } })
    expect(qiniu.stored.get(key)?.equals(sampleJpeg())).toBe(true)
  })
})

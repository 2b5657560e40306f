/*
 * Sends requests that are out of range or cut short and checks that the service refuses them in
 * its own envelope and keeps nothing on disk. The app is built inside each test, and the hook
 * closes it and clears the variable, so a test that fails before building one doesn't close the
 * previous app a second time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { filesBelow, makeApp, multipart, sampleJpeg, signIn, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('hostile input gets a 400 with a message, never a 500', () => {
  it.each([
    ['GET', '/pro/api/video/list?page=100000000000&pageSize=10'],
    ['GET', '/pro/api/video/list?page=1e300&pageSize=10'],
    ['GET', '/pro/api/information/recruitment/list?page=99999999999999&pageSize=10'],
    ['GET', '/pro/api/information/findjob/list?page=1&pageSize=10&workType=99999999999999'],
    ['GET', '/pro/api/information/recruitment/detail?id=99999999999999999999'],
    ['POST', '/pro/api/information/findjob/numberviews?id=4294967296'],
  ] as const)('%s %s', async (method, url) => {
    t = await makeApp({ seed: true })
    const res = await t.app.inject({ method, url })
    expect(res.statusCode).toBe(400)
    // The numbers are well formed but far too large, so the refusal has to come as the ordinary
    // bad-request envelope.
    expect(res.json()).toEqual({ code: '000400', msg: '请求参数错误', data: null })
  })

  it.each(['/pro/api/file/upload', '/pro/api/file/uploadImg', '/sandbox/oss/upload'])('a truncated multipart body to %s leaves no file behind', async (url) => {
    t = await makeApp()
    const { headers } = await signIn(t.app)
    const form = await multipart(url.includes('oss') ? { token: 'x', key: 'a/b.jpg' } : {}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'a.jpg' }])
    // Keeping the first 60 percent drops the closing boundary. The content-length below is that of
    // the shortened body, so the request is complete as HTTP and only the multipart content is
    // broken.
    const cut = form.payload.subarray(0, Math.floor(form.payload.length * 0.6))
    const res = await t.app.inject({ method: 'POST', url, payload: cut, headers: { ...form.headers, ...headers, 'content-length': String(cut.length) } })
    expect(res.statusCode).toBe(400)
    // The storage stand-in answers in the storage service's own shape.
    expect(res.json()).toEqual(url.includes('oss') ? { error: 'invalid multipart format' } : { code: '000400', msg: '上传的内容不完整，请重新上传', data: null })
    // Looks at the disk itself, since a refused upload could still have left a partly written
    // file.
    expect(filesBelow(t.dataDir).filter((f) => f.startsWith('uploads/') || f.startsWith('oss/'))).toEqual([])
  })
})

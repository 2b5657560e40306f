/*
 * Sends multipart uploads to the two upload endpoints and checks both the answer and what lands on
 * disk. `send` builds and posts the body, while `uploads` lists the stored files, so a refusal
 * counts only if that list stays empty. `file/upload` wants a session and takes pictures and
 * videos; `file/uploadImg` works without a sign-in and takes pictures only. Each test makes its
 * own app, because some need a different size limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { filesBelow, makeApp, multipart, sampleJpeg, sampleMp4, samplePng, signIn, type FilePart, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t.close()
})

async function send(path: string, files: FilePart[], headers: Record<string, string> = {}, fields: Record<string, string> = {}) {
  const body = await multipart(fields, files)
  // The multipart headers carry the boundary that separates the parts, so they must accompany the
  // payload. The caller's headers, such as the session token, are added to them.
  const res = await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload: body.payload, headers: { ...body.headers, ...headers } })
  return { status: res.statusCode, body: res.json() }
}

const jpeg = (filename = 'tmp.jpg'): FilePart => ({ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename })
const uploads = () => filesBelow(t.dataDir).filter((f) => f.startsWith('uploads/'))

describe('file/upload', () => {
  it('stores a picture of a signed-in user under a new name and serves it back', async () => {
    t = await makeApp()
    const { headers, user } = await signIn(t.app)
    const { status, body } = await send('file/upload', [jpeg()], headers)
    expect(status).toBe(200)
    expect(body.code).toBe('000000')
    expect(body.data.path).toHaveLength(1)
    // The answer holds a full address, but `inject` needs only the path.
    const address = new URL(body.data.path[0])
    expect(address.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    const back = await t.app.inject({ url: address.pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.rawPayload.equals(sampleJpeg())).toBe(true)
    // Cutting off `/uploads/` leaves the stored name, which is the key under which the upload's
    // owner is recorded.
    expect((await t.app.files.findUpload(address.pathname.slice('/uploads/'.length)))?.userId).toBe(user.id)
  })

  it('accepts a video', async () => {
    t = await makeApp()
    const { headers } = await signIn(t.app)
    const { body } = await send('file/upload', [{ name: 'file', data: sampleMp4(), type: 'video/mp4', filename: 'a.mp4' }], headers)
    expect(body.code).toBe('000000')
    expect(body.data.path[0]).toMatch(/\.mp4$/)
  })

  it('gives two uploads of the same file two names', async () => {
    t = await makeApp()
    const { headers } = await signIn(t.app)
    const a = await send('file/upload', [jpeg()], headers)
    const b = await send('file/upload', [jpeg()], headers)
    expect(a.body.data.path[0]).not.toBe(b.body.data.path[0])
    expect(uploads()).toHaveLength(2)
  })

  // The headers come from functions because the table is built before any test runs, when there is
  // no app to sign in to. The test calls them after `makeApp`.
  it.each([
    ['without a session', async () => ({})],
    ['with an unknown token', async () => ({ 'TVN-Token': 'nobody' })],
    ['with an expired session', async () => {
      const { headers } = await signIn(t.app, 'x', 60)
      // The session was issued for 60 seconds, so 61 seconds later it has expired.
      t.clock.now += 61 * 1000
      return headers
    }],
  ])('answers code "000401" in an HTTP 200 answer %s and stores nothing', async (_label, headersOf) => {
    t = await makeApp()
    const { status, body } = await send('file/upload', [jpeg()], await headersOf())
    // This endpoint reports a missing sign-in through the envelope's code and keeps HTTP 200,
    // unlike routes behind `requireUser`, which answer 401.
    expect(status).toBe(200)
    expect(body).toEqual({ code: '000401', msg: '请先登录', data: null })
    expect(uploads()).toEqual([])
  })
})

describe('file/uploadImg', () => {
  it('stores a picture without a sign-in', async () => {
    t = await makeApp()
    const { body } = await send('file/uploadImg', [{ name: 'file', data: samplePng(), type: 'image/png', filename: 'shop.png' }])
    expect(body.code).toBe('000000')
    expect(body.data.path[0]).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
  })

  it('refuses a video', async () => {
    t = await makeApp()
    const { status, body } = await send('file/uploadImg', [{ name: 'file', data: sampleMp4(), type: 'video/mp4' }])
    expect(status).toBe(415)
    expect(body).toEqual({ code: '000415', msg: '只能上传图片', data: null })
    expect(uploads()).toEqual([])
  })
})

describe('malformed uploads', () => {
  // Each row holds a label, an endpoint, the parts, the HTTP status and the envelope code. Wrong
  // content gives 415 even when the declared type is a picture, so the bytes decide. A wrong part
  // name or a wrong number of files gives 400.
  const cases: Array<[string, string, FilePart[], number, string]> = [
    ['a text file that calls itself a JPEG', 'file/upload', [{ name: 'file', data: Buffer.from('<?php echo 1;'), type: 'image/jpeg', filename: 'a.jpg' }], 415, '000415'],
    ['an HTML page', 'file/uploadImg', [{ name: 'file', data: Buffer.from('<html><script>alert(1)</script>'), type: 'image/png' }], 415, '000415'],
    ['an empty file', 'file/uploadImg', [{ name: 'file', data: Buffer.alloc(0), type: 'image/png' }], 415, '000415'],
    ['the file under another part name', 'file/uploadImg', [{ name: 'image', data: sampleJpeg(), type: 'image/jpeg' }], 400, '000400'],
    ['no file at all', 'file/uploadImg', [], 400, '000400'],
    ['two files', 'file/uploadImg', [jpeg(), jpeg()], 400, '000400'],
  ]
  it.each(cases)('refuses %s (%s)', async (_label, path, files, status, code) => {
    t = await makeApp()
    // Signed in for every row, so that a refusal comes from the file and not from a missing
    // session.
    const { headers } = await signIn(t.app)
    const res = await send(path, files, headers)
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ code, data: null })
    expect(uploads()).toEqual([])
  })

  it.each(['file/upload', 'file/uploadImg'])('refuses an oversized file on %s with HTTP 413', async (path) => {
    t = await makeApp({ settings: { uploadMaxBytes: 1024 * 1024 } })
    const { headers } = await signIn(t.app)
    // A real JPEG followed by 1 MiB of zeros. It is over the limit by just the length of the JPEG,
    // and it still starts like a picture, so the size is what gets it refused. The message states
    // the limit in megabytes, here 1.
    const big = Buffer.concat([sampleJpeg(), Buffer.alloc(1024 * 1024)])
    const res = await send(path, [{ name: 'file', data: big, type: 'image/jpeg' }], headers)
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ code: '000413', msg: '文件不能超过1MB', data: null })
    expect(uploads()).toEqual([])
  })

  it('refuses a JSON body', async () => {
    t = await makeApp()
    const { headers } = await signIn(t.app)
    // `inject` sends an object payload as JSON, which an upload endpoint does not take.
    const res = await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: { file: 'x' }, headers })
    expect(res.statusCode).toBe(415)
    expect(res.json().code).toBe('000415')
  })

  it('never uses the client\'s file name', async () => {
    t = await makeApp()
    // `t.outside` contains the data folder, so comparing it before and after would also show a
    // file written beside that folder. Exactly one new file may appear, under a generated name in
    // `data/uploads`.
    const before = filesBelow(t.outside)
    const { body } = await send('file/uploadImg', [jpeg('../../../escape.jpg')])
    expect(body.data.path[0]).not.toContain('escape')
    const added = filesBelow(t.outside).filter((f) => !before.includes(f))
    expect(added).toHaveLength(1)
    expect(added[0]).toMatch(/^data\/uploads\/[0-9a-f]{32}\.jpg$/)
  })
})

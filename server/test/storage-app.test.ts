/*
 * Runs pairs of app instances over one database and one bucket, and checks that a file sent to one
 * instance can be read through the other while neither data folder receives a stored file. One
 * fake S3 server lives for the whole file, and twoInstances gives each case a random key prefix in
 * it, so the cases do not meet each other's objects. Apps, the shared database and temp folders
 * are registered as they are made and torn down after each case. The last case instead expects an
 * app to refuse to start on a bucket that the fake does not have.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OrderStatus } from '@tilvane/contract'
import { buildApp } from '../src/app'
import { s3Storage } from '../src/storage/s3'
import { sharedTestDatabase } from './engines'
import { startFakeS3 } from './fakes/s3'
import { filesBelow, multipart, orderInState, sampleJpeg, sampleMp4, signIn } from './helpers'

let s3: Awaited<ReturnType<typeof startFakeS3>>
beforeAll(async () => {
  s3 = await startFakeS3()
})
afterAll(async () => s3.close())

const dirs: string[] = []
const closing: Array<() => Promise<void>> = []
afterEach(async () => {
  // Reverse order closes the apps before the database they share, because the database release was
  // registered first. Taking the entries out with splice keeps the next case from closing them
  // again.
  for (const close of closing.splice(0).reverse()) await close()
  // The folders go last, since the apps were given them as data folders and may use them until
  // closed.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tvn-bucket-'))
  dirs.push(dir)
  return dir
}

/** Two instances over one database and one bucket, each with a data folder of its own. */
async function twoInstances() {
  const shared = await sharedTestDatabase(join(tempDir(), 'shared.db'))
  closing.push(shared.release)
  // Drawn once per call, because both apps and the bucket handle returned to the case must look
  // under the same prefix.
  const prefix = `run${Math.random().toString(36).slice(2, 8)}/`
  const open = async () => {
    const dataDir = tempDir()
    const app = await buildApp({
      dataDir,
      database: shared.config,
      seed: true,
      settings: { qiniuSecretKey: 'one-secret-for-both-instances', sandboxWorkerPace: 0, parties: { s3: { ...s3.settings, prefix } } },
    })
    // Registered as soon as the app exists, so that the first app is still closed if the second
    // fails to start.
    closing.push(() => app.close())
    return { app, dataDir }
  }
  // One after the other, so that the second start meets a database the first has already opened.
  const a = await open()
  const b = await open()
  return { a, b, bucket: s3Storage({ ...s3.settings, prefix }) }
}

/**
 * Anything else an instance keeps in its data folder is left out of the comparison.
 */
const storedFiles = (dataDir: string) => filesBelow(dataDir).filter((f) => /^(uploads|oss|invoices)\//.test(f))

async function directUpload(app: FastifyInstance, data: Buffer, type: string) {
  const { headers } = await signIn(app)
  const body = await multipart({}, [{ name: 'file', data, type }])
  const res = await app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: body.payload, headers: { ...headers, ...body.headers } })
  // The answer holds an absolute URL. Only its path is kept, so that it can be asked of either
  // instance through inject.
  return new URL(res.json().data.path[0]).pathname
}

describe('files in a bucket shared by the instances', () => {
  it('serves a direct upload made on one instance from the other, with nothing in either data folder', async () => {
    const { a, b, bucket } = await twoInstances()
    const jpeg = sampleJpeg()
    const path = await directUpload(a.app, jpeg, 'image/jpeg')
    const res = await b.app.inject({ url: path })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.rawPayload.equals(jpeg)).toBe(true)
    // The bucket handle carries the run's prefix itself, so the key here is written without it.
    expect((await bucket.get(`uploads/${path.split('/').pop()}`))?.equals(jpeg)).toBe(true)
    expect([...storedFiles(a.dataDir), ...storedFiles(b.dataDir)]).toEqual([])
  })

  it('answers byte ranges of a video from the bucket, and 416 past its end', async () => {
    const { a, b } = await twoInstances()
    const mp4 = sampleMp4()
    const path = await directUpload(a.app, mp4, 'video/mp4')
    // Both ends of the header are inclusive: 100-199 is 100 bytes, the same as subarray(100, 200),
    // whose end is exclusive.
    const part = await b.app.inject({ url: path, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${mp4.length}`)
    expect(part.rawPayload.equals(mp4.subarray(100, 200))).toBe(true)
    // The last valid offset is the length minus one, so a range starting at the length selects
    // nothing.
    const past = await b.app.inject({ url: path, headers: { range: `bytes=${mp4.length}-` } })
    expect(past.statusCode).toBe(416)
    // The tag came with a partial answer, yet it must stand for the whole file, or this request
    // would send the video again.
    const again = await b.app.inject({ url: path, headers: { 'if-none-match': part.headers.etag as string } })
    expect(again.statusCode).toBe(304)
  })

  it('keeps an object-store upload in the bucket, the first upload of a key winning on either instance', async () => {
    const { a, b } = await twoInstances()
    // The token is issued by the first instance and also used on the second. Both apps are built
    // with the same qiniuSecretKey.
    const token = (await a.app.inject({ url: '/pro/api/qiniu/token' })).json().data.qntoken
    const send = async (app: FastifyInstance, data: Buffer) => {
      const body = await multipart({ token, key: 'order/202612/77.jpg' }, [{ name: 'file', data, type: 'image/jpeg' }])
      return app.inject({ method: 'POST', url: '/sandbox/oss/upload', payload: body.payload, headers: body.headers })
    }
    const jpeg = sampleJpeg()
    expect((await send(a.app, jpeg)).json()).toMatchObject({ key: 'order/202612/77.jpg' })
    // The second upload has extra bytes, so the read that follows shows which of the two was kept.
    expect((await send(b.app, Buffer.concat([jpeg, Buffer.from('other')]))).statusCode).toBe(409)
    const res = await b.app.inject({ url: '/oss/order/202612/77.jpg' })
    expect(res.rawPayload.equals(jpeg)).toBe(true)
    expect([...storedFiles(a.dataDir), ...storedFiles(b.dataDir)]).toEqual([])
  })

  it('writes the invoice PDF to the bucket', async () => {
    const { a, bucket } = await twoInstances()
    const { id: order, headers: json } = await orderInState(a.app, { order_status: OrderStatus.paid, goods_price: 88, actual_price: 88 })
    const done = await a.app.inject({ method: 'POST', url: '/pro/api/invoice/submit', headers: json, payload: { orders: [order], type: 2, title: '周女士', email: 'zhou@example.com' } })
    expect(done.json()).toMatchObject({ code: '000000' })
    const [mail] = await a.app.invoices.outbox()
    // The attachment field of the outbox entry is used directly as the storage key of the PDF.
    const pdf = await bucket.get(mail.attachment)
    expect(pdf?.subarray(0, 5).toString()).toBe('%PDF-')
    expect(storedFiles(a.dataDir)).toEqual([])
  })
})

describe('a bucket that cannot be reached', () => {
  it('stops the start with one line naming the bucket', async () => {
    const start = buildApp({ dataDir: tempDir(), dbFile: ':memory:', settings: { parties: { s3: { ...s3.settings, bucket: 'not-made' } } } })
    // The pattern is anchored at both ends, so a message with a second line would fail. The port
    // is matched as digits because it is not fixed here.
    await expect(start).rejects.toThrow(/^the bucket not-made at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(HTTP 404\)\. Check S3_ENDPOINT, S3_BUCKET and the keys\.$/)
  })
})

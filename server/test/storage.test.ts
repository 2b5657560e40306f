/*
 * Runs one set of cases over a data folder, a bucket and a bucket under a prefix, so that code
 * using the storage interface can expect the same answers from each. Cases for the bucket alone
 * follow, then the parsing of a Range header, which needs no storage. The fake S3 server and the
 * folder are made once and shared, so the separation of the cases rests on the fresh keys they ask
 * for.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { folderStorage } from '../src/storage/folder'
import { s3Storage } from '../src/storage/s3'
import { byteRange } from '../src/storage/serve'
import type { ObjectStorage } from '../src/storage/storage'
import { startFakeS3 } from './fakes/s3'

/**
 * Awaits the stream first, then joins its chunks before decoding, so a character split over two
 * chunks would still come out whole. Without a range the whole object is read.
 */
const read = async (storage: ObjectStorage, key: string, range?: { start: number; end: number }) => {
  const chunks: Buffer[] = []
  for await (const chunk of await storage.read(key, range)) chunks.push(Buffer.from(chunk))
  return Buffer.concat(chunks).toString()
}

let s3: Awaited<ReturnType<typeof startFakeS3>>
let folder: string
beforeAll(async () => {
  s3 = await startFakeS3()
  folder = mkdtempSync(join(tmpdir(), 'tvn-store-'))
})
afterAll(async () => {
  await s3.close()
  rmSync(folder, { recursive: true, force: true })
})

// Each implementation gets a fresh key space per test run so that the cases do not see each other.
const implementations: Array<[string, () => ObjectStorage]> = [
  ['the data folder', () => folderStorage(folder)],
  ['an S3 bucket', () => s3Storage(s3.settings)],
  ['an S3 bucket under a prefix', () => s3Storage({ ...s3.settings, prefix: 'site-a/' })],
]

// The table is read before beforeAll has set s3 and folder, so each entry is a function, and make
// may be called only inside a case.
describe.each(implementations)('storage in %s', (_name, make) => {
  let n = 0
  // The counter keeps two keys apart when they are made in the same millisecond.
  const key = (name: string) => `t${Date.now().toString(36)}${n++}/${name}`

  it('gives back what was put, whole and by byte range', async () => {
    const storage = make()
    const k = key('a.txt')
    await storage.put(k, Buffer.from('0123456789'), { contentType: 'text/plain' })
    expect(await storage.stat(k)).toEqual({ size: 10 })
    expect((await storage.get(k))?.toString()).toBe('0123456789')
    expect(await read(storage, k)).toBe('0123456789')
    // The end is inclusive, so 2 to 5 gives four bytes.
    expect(await read(storage, k, { start: 2, end: 5 })).toBe('2345')
  })

  it('knows nothing of a key that was never put', async () => {
    const storage = make()
    const k = key('missing.jpg')
    expect(await storage.stat(k)).toBeUndefined()
    expect(await storage.get(k)).toBeUndefined()
    // Removing an absent key resolves quietly, so a caller need not look first.
    await expect(storage.remove(k)).resolves.toBeUndefined()
  })

  it('keeps the first file of a key when asked to write only if absent, and replaces it otherwise', async () => {
    const storage = make()
    const k = key('once.pdf')
    await storage.put(k, Buffer.from('first'), { contentType: 'application/pdf', ifAbsent: true })
    // EEXIST is the code Node's file system gives for an exclusive create. The bucket has to
    // report the same code, so that callers can test for one value.
    await expect(storage.put(k, Buffer.from('second'), { contentType: 'application/pdf', ifAbsent: true })).rejects.toMatchObject({ code: 'EEXIST' })
    expect((await storage.get(k))?.toString()).toBe('first')
    await storage.put(k, Buffer.from('third'), { contentType: 'application/pdf' })
    expect((await storage.get(k))?.toString()).toBe('third')
  })

  it('removes a file for good', async () => {
    const storage = make()
    const k = key('gone.png')
    await storage.put(k, Buffer.from('x'), { contentType: 'image/png' })
    await storage.remove(k)
    expect(await storage.stat(k)).toBeUndefined()
  })

  // The key rule is the same for the buckets, although they have no parent folder to climb into: a
  // key refused by one implementation is refused by all three.
  it.each(['../tilvane.db', '/etc/passwd', 'a//b.jpg', 'a/../../b.jpg', 'a\\b.jpg', '', 'a/ b.jpg'])('refuses the key %j', async (bad) => {
    const storage = make()
    await expect(storage.put(bad, Buffer.from('x'), { contentType: 'text/plain' })).rejects.toThrow('unsafe storage key')
    // Reads are held to the rule as well: a bad key is an error here, not an undefined as for a
    // missing file.
    await expect(storage.stat(bad)).rejects.toThrow('unsafe storage key')
  })

  it('passes its start check', async () => {
    await expect(make().check()).resolves.toBeUndefined()
  })
})

describe('storage in an S3 bucket, refused', () => {
  it.each([
    ['a bucket that does not exist', { bucket: 'no-such-bucket' }],
    ['an unknown access key', { accessKeyId: 'SOMEONE-ELSE' }],
  ])('fails its start check for %s with a line naming the bucket', async (_case, change) => {
    // The change is laid over working settings, so each case has exactly one thing wrong.
    const storage = s3Storage({ ...s3.settings, ...change })
    await expect(storage.check()).rejects.toThrow(/^the bucket \S+ at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(HTTP \d{3}\)/)
  })

  it('keeps the files of two prefixes apart', async () => {
    const a = s3Storage({ ...s3.settings, prefix: 'one/' })
    const b = s3Storage({ ...s3.settings, prefix: 'two/' })
    await a.put('uploads/same.jpg', Buffer.from('a'), { contentType: 'image/jpeg' })
    // The second storage looks in the same bucket for the same key, and only the prefix tells the
    // two apart.
    expect(await b.stat('uploads/same.jpg')).toBeUndefined()
  })
})

describe('byte ranges of a 100-byte file', () => {
  // A pair is the inclusive range to send, clipped to the file: -10 gives 100 - 10 = 90 to 99,
  // 95-200 ends at 99, and -500 starts at 0. Null marks a single byte range that selects nothing,
  // such as one starting at 100 or one whose start lies after its end. Undefined means there is no
  // single byte range to apply: no header, another unit or several ranges.
  it.each([
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=100-', null],
    ['bytes=9-3', null],
    ['bytes=-0', null],
    ['bytes=0-1,5-6', undefined],
    ['items=0-9', undefined],
    [undefined, undefined],
  ])('%s', (header, expected) => {
    expect(byteRange(header, 100)).toEqual(expected)
  })
})

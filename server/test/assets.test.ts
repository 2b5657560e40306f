/*
 * Requests the static files that the service itself carries, and checks that addresses outside the
 * served folders end in the not-found envelope. Each test gets a fresh app from `beforeEach`,
 * without a client folder or seeding. Pictures are judged by the bytes of their PNG header as well
 * as by the content type.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * A PNG starts with an 8-byte signature, followed by the length and the type of its first chunk, 4
 * bytes each. Width and height therefore lie at offsets 16 and 20, as big-endian 32-bit numbers.
 */
const png = (body: Buffer) => ({
  signature: body.subarray(0, 8).toString('hex'),
  width: body.readUInt32BE(16),
  height: body.readUInt32BE(20),
})

describe('tab bar icons', () => {
  it.each([
    'nothome@2x.png', 'home@2x.png', 'notclassification@2x.png', 'classification@2x.png', 'release@2x.png',
    'notrecruit@2x.png', 'recruite@2x.png', 'notrecruit@2x(2).png', 'my@2x.png',
  ])('serves %s as an 81x81 PNG', async (name) => {
    // `encodeURIComponent` turns `@` into `%40` and leaves parentheses alone, so the table asks
    // for `notrecruit%402x(2).png`. The next test sends the `@` raw.
    const res = await t.app.inject({ url: `/provideo/2024-08-24/138/${encodeURIComponent(name)}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(png(res.rawPayload)).toEqual({ signature: '89504e470d0a1a0a', width: 81, height: 81 })
  })

  it('serves the name with parentheses unescaped too', async () => {
    const res = await t.app.inject({ url: '/provideo/2024-08-24/138/notrecruit@2x(2).png' })
    expect(res.statusCode).toBe(200)
  })

  it('tells the plain and the selected icons apart', async () => {
    const plain = await t.app.inject({ url: '/provideo/2024-08-24/138/nothome@2x.png' })
    const selected = await t.app.inject({ url: '/provideo/2024-08-24/138/home@2x.png' })
    expect(plain.rawPayload.equals(selected.rawPayload)).toBe(false)
  })
})

describe('files of the service', () => {
  it('serves the default avatar on the image host path', async () => {
    const res = await t.app.inject({ url: '/oss/touxiang.png' })
    expect(res.statusCode).toBe(200)
    expect(png(res.rawPayload).signature).toBe('89504e470d0a1a0a')
  })

  // Some rows climb with plain dots, some with percent-encoded dots or slashes, and some name a
  // private file directly. All of them have to end in the same answer.
  it.each([
    '/media/../app.ts',
    '/media/%2e%2e/app.ts',
    '/media/feed/../../seed.ts',
    '/media/db/seed.ts',
    '/provideo/2024-08-24/138/../../../package.json',
    '/provideo/2024-08-24/138/%2e%2e%2f%2e%2e%2f%2e%2e%2fpackage.json',
    '/uploads/../tilvane.db',
    '/uploads/upload-token.secret',
    '/oss/..%2fupload-token.secret',
    '/oss/../upload-token.secret',
  ])('answers %s with not found', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(404)
    // Stored password hashes begin with `scrypt`, so the word in an answer would mean that
    // database content or source text got out.
    expect(res.body).not.toContain('scrypt')
    expect(res.json().code).toBe('000404')
  })
})

/*
 * Sends requests into a fresh in-process app for every test and checks the documents it serves:
 * two HTML pages, the pictures on one of them, and the Word agreement. The app in `t` is rebuilt
 * before each test and closed after it, so no test depends on another. The agreement arrives as a
 * zip, so `unzip` opens its bytes before the XML parts inside are compared. The last test covers
 * HEAD and the paths that must stay 404.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inflateRawSync } from 'node:zlib'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/** The entries of a zip file, read from its local headers (the agreement is written without data descriptors). */
function unzip(data: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  let at = 0
  // The loop ends at the first record that is not a local file header, normally the central
  // directory after the last entry.
  while (data.readUInt32LE(at) === 0x04034b50) {
    const method = data.readUInt16LE(at + 8)
    const size = data.readUInt32LE(at + 18)
    const nameLength = data.readUInt16LE(at + 26)
    const extraLength = data.readUInt16LE(at + 28)
    const name = data.subarray(at + 30, at + 30 + nameLength).toString('utf8')
    // The fixed header takes 30 bytes, then come the name and the extra field. For
    // '[Content_Types].xml' (19 bytes) at offset 0 with no extra field, the data starts at 49.
    // `size` is the compressed length, so `start + size` is the next header.
    const start = at + 30 + nameLength + extraLength
    const raw = data.subarray(start, start + size)
    out.set(name, method === 8 ? inflateRawSync(raw) : Buffer.from(raw))
    at = start + size
  }
  return out
}

/**
 * Each page is requested under two spellings, with a doubled slash or without the trailing one,
 * and both must answer directly with 200, not with a redirect.
 */
const PAGES = [
  ['/pro/api/file/privacy.html', '隐私政策'],
  ['/pro/api//file/privacy.html', '隐私政策'],
  ['/h5/', '服务分类'],
  ['/h5', '服务分类'],
]

describe('served documents', () => {
  it.each(PAGES)('%s is a static Chinese page for a phone screen', async (url, text) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'")
    expect(res.body).toMatch(/^<!DOCTYPE html>/)
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toContain('name="viewport" content="width=device-width')
    expect(res.body).toContain(text)
    // Rejects script tags as well as inline handlers such as ` onclick=`.
    expect(res.body).not.toMatch(/<script|\son[a-z]+=/i)
  })

  it('the mobile web site shows only pictures the service serves', async () => {
    const { body } = await t.app.inject({ url: '/h5/' })
    const pictures = [...body.matchAll(/src="([^"]+)"/g)].map((m) => m[1])
    // Without this check a page with no pictures would pass, because the loop below would have
    // nothing to test.
    expect(pictures.length).toBeGreaterThan(0)
    for (const src of pictures) {
      expect(src).toMatch(/^\/media\//)
      expect((await t.app.inject({ url: src })).statusCode, src).toBe(200)
    }
  })

  it('the agreement is a Word document with the customer service agreement', async () => {
    const res = await t.app.inject({ url: '/download/user_agreement.docx' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.wordprocessingml.document')
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="user_agreement\.docx"/)
    // `rawPayload` keeps the bytes as sent; reading the zip through the text `body` would damage
    // it.
    const entries = unzip(res.rawPayload)
    expect([...entries.keys()]).toEqual(expect.arrayContaining(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']))
    expect(entries.get('[Content_Types].xml')?.toString()).toContain('wordprocessingml.document.main+xml')
    expect(entries.get('_rels/.rels')?.toString()).toContain('Target="word/document.xml"')
    const text = entries.get('word/document.xml')?.toString() ?? ''
    expect(text).toContain('<w:document')
    expect(text).toContain('Tilvane客户服务协议')
    expect(text).toContain('注销账户')
  })

  it('answers HEAD and refuses other names under the document folders', async () => {
    expect((await t.app.inject({ method: 'HEAD', url: '/download/user_agreement.docx' })).statusCode).toBe(200)
    // /h5/index.html is refused although /h5/ works: the page answers at its own address, not by
    // file name.
    for (const url of ['/download/../package.json', '/download/other.docx', '/pro/api/file/../../package.json', '/h5/index.html']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404)
    }
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hostName } from '../src/plugins/security'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the Host header', () => {
  it.each([
    ['localhost:8080', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['[::1]:8080', '::1'],
    ['Phone.Test:80', 'phone.test'],
    ['evil.example/x', ''],
    ['', ''],
  ])('%s names the host %s', (header, name) => {
    expect(hostName(header)).toBe(name)
  })

  it('refuses hosts off the allow-list, so that no address answered names them', async () => {
    t = await makeApp({ seed: true, settings: { listenHosts: ['192.168.1.20'], allowedHosts: ['tilvane.example.cn'] } })
    for (const host of ['localhost:8080', '127.0.0.1:9000', '192.168.1.20:8080', 'tilvane.example.cn']) {
      const res = await t.app.inject({ url: '/pro/api/home/index', headers: { host } })
      expect(res.statusCode).toBe(200)
      expect(res.json().data.indexImgList[0].url).toContain(`://${host}/media/`)
    }
    const poisoned = await t.app.inject({ url: '/pro/api/home/index', headers: { host: 'cache-poison.example' } })
    expect(poisoned.statusCode).toBe(400)
    expect(poisoned.json()).toEqual({ code: '000400', msg: '请求的主机名不被接受', data: null })
  })

  it('takes every address from the public URL when it is set, whatever the Host', async () => {
    t = await makeApp({ seed: true, settings: { publicUrl: 'https://img.tilvane.example.cn' } })
    const res = await t.app.inject({ url: '/pro/api/home/index', headers: { host: 'anything.example' } })
    expect(res.json().data.indexImgList[0].url).toMatch(/^https:\/\/img\.tilvane\.example\.cn\/media\//)
  })
})

describe('security headers', () => {
  it('puts the page headers on documents only; every other answer, kept or fresh, says nosniff', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>t</title>')
    t = await makeApp({ clientDir, seed: true })
    try {
      for (const url of ['/', '/pages/index/index', '/trust/review']) {
        const res = await t.app.inject({ url })
        expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'none'")
        expect(res.headers['x-frame-options'], url).toBe('DENY')
      }
      for (const url of ['/pro/api/switch', '/pro/api/home/index', '/pro/api/home/index', '/media/feed/p01.jpg', '/pro/api/unknown']) {
        const res = await t.app.inject({ url })
        expect(res.headers['x-content-type-options'], url).toBe('nosniff')
        expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
        expect(res.headers['content-security-policy'], url).toBeUndefined()
      }
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('sends a content security policy that names the entry page\'s inline script by its hash', async () => {
    const script = "window.__probe = 1"
    const clientDir = mkdtempSync(join(tmpdir(), 'tvn-client-'))
    mkdirSync(clientDir, { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), `<!doctype html><html><head><script>${script}</script></head><body><script type="module" src="/assets/a.js"></script></body></html>`)
    t = await makeApp({ clientDir })
    try {
      const page = await t.app.inject({ url: '/' })
      const csp = String(page.headers['content-security-policy'])
      const hash = createHash('sha256').update(script).digest('base64')
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(csp).toContain("frame-ancestors 'none'")
      expect(csp).toContain("object-src 'none'")
      expect(page.headers['x-content-type-options']).toBe('nosniff')
      expect(page.headers['x-frame-options']).toBe('DENY')
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
      const api = await t.app.inject({ url: '/pro/api/switch' })
      expect(api.headers['x-content-type-options']).toBe('nosniff')
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })
})

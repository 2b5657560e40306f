// The installable app in Chromium: its manifest and icons, the service worker taking control, a start
// without a network (of / and of a deeper page), nothing of the API in the worker's caches, shared
// items' addresses still answered by the service, and the prompt for a new build.
import assert from 'node:assert/strict'
import { readFileSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, newPhonePage, sandboxSignIn, screenshot, startService, useApp, type Phone } from './helpers'

const app = useApp()

const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /Failed to fetch/]
const NETWORK_DOWN = '网络不可用，请检查网络后重试'

/** Content security policy violations the page sees, collected from before its first script. */
async function watchPolicy(phone: Phone): Promise<() => Promise<string[]>> {
  await phone.context.addInitScript(() => {
    const seen: string[] = ((window as any).__csp = [])
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  return () => phone.page.evaluate(() => (window as any).__csp as string[])
}

/** Writes a file of the build as the build does: with its compressed copies, which the service prefers. */
function writeBuilt(file: string, text: string): void {
  writeFileSync(file, text)
  writeFileSync(`${file}.br`, brotliCompressSync(text))
  writeFileSync(`${file}.gz`, gzipSync(text))
}

/** Opens the home page and waits until the worker controls it with its precache complete. */
async function installed(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  // The first worker claims the page once its precache is complete.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { polling: 200 })
  // A worker that claims the page in its activate event controls it while still "activating".
  await page.waitForFunction(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated'), null, { polling: 200 })
}

/** The addresses of every response the page's origin keeps in its caches, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url)
    return out
  })
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

test('the web app manifest is served, complete, and its icons load; the app is installable', async (t) => {
  const phone = await app.phone(t)
  const { page, context } = phone
  const res = await page.goto('/')
  assert.equal(res?.headers()['cache-control'], 'no-cache')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  assert.equal(href, '/manifest.webmanifest')

  const manifest = await page.request.get(href!)
  assert.equal(manifest.status(), 200)
  assert.match(manifest.headers()['content-type'], /^application\/manifest\+json/)
  assert.equal(manifest.headers()['cache-control'], 'no-cache')
  const m = await manifest.json()
  assert.deepEqual(
    { name: m.name, start_url: m.start_url, scope: m.scope, display: m.display, orientation: m.orientation, lang: m.lang, theme_color: m.theme_color },
    { name: 'Tilvane', start_url: '/', scope: '/', display: 'standalone', orientation: 'portrait', lang: 'zh-CN', theme_color: '#ff6a00' },
  )
  assert.match(m.description, /[\u4e00-\u9fff]/)
  assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), m.theme_color)

  const icons: { src: string; sizes: string; type: string; purpose: string }[] = m.icons
  for (const need of ['192x192 any', '512x512 any', '512x512 maskable']) {
    assert.ok(icons.some((i) => `${i.sizes} ${i.purpose}` === need), `an icon ${need}`)
  }
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  for (const [src, sizes] of [...icons.map((i) => [i.src, i.sizes]), [apple!, '180x180']]) {
    const icon = await page.request.get(src)
    assert.equal(icon.status(), 200, src)
    assert.equal(icon.headers()['content-type'], 'image/png', src)
    assert.equal(pngSize(await icon.body()), sizes, src)
  }

  const sw = await page.request.get('/sw.js')
  assert.equal(sw.status(), 200)
  assert.match(sw.headers()['content-type'], /javascript/)
  assert.equal(sw.headers()['cache-control'], 'no-cache')

  // As Chromium reads it: the manifest without errors, and the app installable once the worker is in.
  const violations = await watchPolicy(phone)
  await installed(page)
  const cdp = await context.newCDPSession(page)
  const read = await cdp.send('Page.getAppManifest')
  assert.equal(read.url, `${app.url}/manifest.webmanifest`)
  assert.deepEqual(read.errors, [])
  // A test browser's contexts are off the record, which alone keeps an app from being installed.
  const blockers = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.filter((e) => e.errorId !== 'in-incognito')
  assert.deepEqual(blockers, [])
  assert.deepEqual(await violations(), [])
})

test('the worker takes control, and the app starts without a network at / and at deeper pages', async (t) => {
  const phone = await app.phone(t, { viewport: NARROW_PHONE })
  const { page, context } = phone
  const violations = await watchPolicy(phone)
  await installed(page)
  assert.deepEqual(await violations(), [])

  phone.allowErrors(...OFFLINE_ERRORS)
  await context.setOffline(true)
  const res = await page.reload()
  assert.equal(res?.status(), 200)
  assert.ok(res?.fromServiceWorker(), 'the page came from the worker')
  // The app itself, not the browser's offline page: its tab bar with its icons, the failed requests'
  // own toast, and the feed it kept, saying so.
  await page.locator('.tv-toast', { hasText: '请稍后重试' }).waitFor()
  await page.getByText(/^网络不可用，显示的是 \d\d:\d\d 的内容$/).waitFor()
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  assert.equal(await page.title(), 'Tilvane')
  await page.getByText('发布', { exact: true }).last().waitFor()
  await page.locator('.tv-toast').waitFor({ state: 'hidden' })
  await screenshot(page, 'offline-home-360')
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)

  // Deeper addresses, a shared post's among them, start the app at their page, which says what is wrong.
  for (const [name, path] of [
    ['merchants', '/packageA/merchant/list'],
    ['post', '/pages/showRecruitment/showRecruitment?id=1'],
  ]) {
    const deep = await page.goto(path)
    assert.ok(deep?.fromServiceWorker(), path)
    await page.locator('[data-test="load-failed"]', { hasText: NETWORK_DOWN }).waitFor()
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, path)
    await page.locator('.tv-toast').waitFor({ state: 'hidden' })
    await screenshot(page, `offline-${name}-360`)
    await assertNoBrokenImages(page)
  }
  // The category tab, where the job board lives, opens too.
  const tab = await page.goto('/pages/category/category')
  assert.ok(tab?.fromServiceWorker())
  await page.getByText('分类', { exact: true }).first().waitFor()
  await page.locator('.tv-toast', { hasText: '请稍后重试' }).waitFor()
  await page.locator('.tv-toast').waitFor({ state: 'hidden' })
  await screenshot(page, 'offline-category-360')
  assert.deepEqual(await violations(), [])
})

test('a start without a network shows the app\'s own pictures, the tab bar\'s icons included, with nothing in the browser\'s cache', async (t) => {
  const phone = await app.phone(t, { viewport: NARROW_PHONE })
  const { page, context } = phone
  await installed(page)
  // What the browser itself kept of the first visit is gone, as it is on a phone some days later.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.clearBrowserCache')
  phone.allowErrors(...OFFLINE_ERRORS)
  await context.setOffline(true)
  await page.reload()
  await page.locator('#splash').waitFor({ state: 'detached' })
  const icons = page.locator('.tv-tabbar img')
  await icons.first().waitFor()
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.tv-tabbar img')).every((i) => i.complete))
  const broken = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.tv-tabbar img')).filter((i) => i.naturalWidth === 0).map((i) => i.currentSrc),
  )
  assert.deepEqual(broken, [])
  assert.equal(await icons.count(), 5)
  await page.locator('.tv-toast').waitFor({ state: 'hidden' })
  await screenshot(page, 'offline-first-start-360')
})

test('offline, checkout, the search results, the player and the web site say that the network is missing, with 重新加载', async (t) => {
  const user = await sandboxSignIn(app, '离线用户')
  const saved = await fetch(`${app.url}/pro/api/address/save`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'TVN-Token': user.token },
    body: JSON.stringify({ id: 0, name: '周女士', mobile: '15912345678', provinceId: 35, cityId: 3502, districtId: 350203, is_default: true, address: '鹭江道8号', building_number: '' }),
  })
  assert.equal(((await saved.json()) as { code: string }).code, '000000')
  const phone = await app.phone(t, { viewport: NARROW_PHONE, localStorage: user.storage })
  const { page, context } = phone
  await installed(page)
  phone.allowErrors(...OFFLINE_ERRORS)
  await context.setOffline(true)
  const shown = page.locator('.tv-page:not([style*="display: none"])').last()
  for (const [name, path] of [
    ['checkout', '/packageA/shopping/checkout/checkout?goodId=11'],
    ['results', '/packageA/goods/list?name=%E7%BB%B4%E4%BF%AE'],
    ['player', '/pages/appVideo/appVideo?id=1'],
    ['webview', '/packageA/webView'],
  ] as const) {
    await page.goto(path)
    const failed = name === 'player' ? shown.locator('[data-test="player-failed"]') : shown.locator('[data-test="load-failed"]')
    await failed.getByText(NETWORK_DOWN).waitFor()
    await failed.getByRole('button', { name: '重新加载' }).waitFor()
    assert.equal(await shown.getByText('还没有服务地址，去添加').count(), 0, name)
    assert.equal(await shown.getByText('加载中...').count(), 0, name)
    assert.equal(await page.locator('iframe.wv__frame').count(), 0, name)
    await page.locator('.tv-toast').waitFor({ state: 'hidden' })
    await screenshot(page, `offline-${name}-360`)
  }
  // The network is back: the page reloads by itself when the browser says so, or on 重新加载 if that
  // is tapped first; either way the site shows.
  await context.setOffline(false)
  await shown
    .getByRole('button', { name: '重新加载' })
    .tap({ timeout: 3_000 })
    .catch(() => undefined)
  await page.locator('iframe.wv__frame').waitFor()
})

test('the worker keeps only the build\'s own files: API answers, uploads and sign-in never', async (t) => {
  const phone = await app.phone(t, { allowErrors: OFFLINE_ERRORS })
  const { page, context } = phone
  await installed(page)
  // Some pages later, with the API asked many times.
  await page.goto('/pages/category/category')
  await page.locator('.tv-page').first().waitFor()
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()

  const kept = await cachedUrls(page)
  const urls = Object.values(kept).flat()
  assert.ok(urls.some((u) => u.endsWith('/index.html') || u.includes('/index.html?')), 'the entry page is kept')
  assert.ok(urls.some((u) => /\/assets\/index-[\w-]+\.js/.test(u)), 'the first bundle is kept')
  assert.ok(urls.some((u) => /\/assets\/category-[\w-]+\.js/.test(u)), 'lazily loaded page chunks are kept')
  const origin = new URL(page.url()).origin
  for (const u of urls) {
    const path = u.slice(origin.length)
    assert.match(path, /^\/(index\.html|manifest\.webmanifest|assets\/[\w.-]+\.(js|css)|static\/[\w/@.-]+\.png|provideo\/2024-08-24\/138\/[\w@()-]+\.png)(\?__WB_REVISION__=\w+)?$/, `kept: ${u}`)
    assert.doesNotMatch(path, /^\/(pro|sandbox|uploads|oss|media|trust|h5|download|file)\b|[?&](token|TVN-Token)=/i)
  }

  await context.setOffline(true)
  const answer = await page.evaluate(() =>
    // As the app asks (past the browser's own cache, which may keep public answers for seconds): only
    // the worker could answer it now, and it must not.
    fetch('/pro/api/switch', { headers: { clientType: '1' }, cache: 'no-cache' }).then(
      (r) => `answered ${r.status}`,
      (e) => `failed: ${e.name}`,
    ),
  )
  assert.equal(answer, 'failed: TypeError')
})

test('a shared post\'s address still comes from the service, with its card, once the worker is in charge', async (t) => {
  const { page } = await app.phone(t, { allowErrors: [/404/] })
  await installed(page)
  const list = await (await page.request.get('/pro/api/information/recruitment/list?page=1&pageSize=5')).json()
  const id = list.data.list[0].id as number

  const res = await page.goto(`/pages/showRecruitment/showRecruitment?id=${id}`)
  assert.equal(res?.status(), 200)
  assert.ok(await page.evaluate(() => !!navigator.serviceWorker.controller))
  assert.match((await page.locator('meta[property="og:title"]').getAttribute('content')) ?? '', /^招/)
  assert.equal(await page.locator('meta[property="og:url"]').getAttribute('content'), `${app.url}/pages/showRecruitment/showRecruitment?id=${id}`)
  await page.locator('[data-test="recruitment-detail"]').first().waitFor()

  const closed = await page.goto('/pages/showFindJob/showFindJob?id=999999')
  assert.equal(closed?.status(), 404)
  await page.locator('[data-test="closed-item"]', { hasText: '该信息已关闭' }).waitFor()
  // And nothing of them was kept.
  assert.ok(!Object.values(await cachedUrls(page)).flat().some((u) => u.includes('/pages/')))
})

test('a new build: the prompt comes once, stays clear of the tab bar and under dialogs, and a tap brings the new version in', async (t) => {
  // A service of its own over a copy of the build whose worker script this test changes.
  const service = await startService()
  t.after(() => service.stop())
  const phone = await newPhonePage(app.browser, NARROW_PHONE, { baseURL: service.url })
  t.after(() => phone.close())
  const { page } = phone
  await installed(page)
  assert.equal(await page.locator('[data-test="update-bar"]').count(), 0)

  // The next build: the same files but for a new revision of the entry page.
  const swFile = join(service.dataDir, 'client', 'sw.js')
  const sw = readFileSync(swFile, 'utf8')
  const revision = /\{url:"index\.html",revision:"(\w+)"\}/.exec(sw)?.[1]
  assert.ok(revision, 'sw.js names the entry page with its revision')
  const next = `${revision}next`
  writeBuilt(swFile, sw.replace(`{url:"index.html",revision:"${revision}"}`, `{url:"index.html",revision:"${next}"}`))
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()))

  const bar = page.locator('[data-test="update-bar"]')
  await bar.getByText('发现新版本，点击更新').waitFor()
  await page.waitForTimeout(300) // its slide-in
  await screenshot(page, 'offline-update-prompt-360')
  await assertNoHorizontalOverflow(page)
  // Clear of the tab bar and of its raised centre button.
  const barBox = (await bar.boundingBox())!
  const centre = (await page.getByText('发布', { exact: true }).last().boundingBox())!
  assert.ok(barBox.y + barBox.height < centre.y - 100, `the prompt (${JSON.stringify(barBox)}) is far from the centre button (${JSON.stringify(centre)})`)

  // A dialog's mask covers the prompt.
  await page.evaluate(() => {
    const mask = document.createElement('div')
    mask.className = 'van-overlay'
    mask.id = 'e2e-mask'
    mask.style.cssText = 'position:fixed;inset:0;z-index:2001;background:rgba(0,0,0,.7)'
    document.querySelector('.tv-page')!.appendChild(mask)
  })
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', { x: barBox.x + barBox.width / 2, y: barBox.y + barBox.height / 2 })
  assert.equal(onTop, 'e2e-mask')
  await page.evaluate(() => document.getElementById('e2e-mask')!.remove())

  // It answers a press as the app's other controls do.
  assert.ok(await looksPressed(page, bar.getByRole('button', { name: '发现新版本，点击更新' })), 'the prompt looks pressed')
  assert.ok(await looksPressed(page, bar.getByRole('button', { name: '关闭' })), 'the cross looks pressed')

  // The cross hides it; the same build is not offered again after a reload.
  await bar.getByRole('button', { name: '关闭' }).tap()
  await bar.waitFor({ state: 'detached' })
  await page.reload()
  await page.locator(FEED_CARD).first().waitFor()
  assert.ok(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), 'the new worker still waits')
  await page.waitForTimeout(1500)
  assert.equal(await bar.count(), 0)

  // Another new build is offered; the tap updates and reloads under it.
  const newest = `${revision}newest`
  writeBuilt(swFile, sw.replace(`{url:"index.html",revision:"${revision}"}`, `{url:"index.html",revision:"${newest}"}`))
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()))
  await bar.getByText('发现新版本，点击更新').waitFor()
  const reloaded = page.waitForEvent('load')
  await bar.tap()
  await reloaded
  await page.locator(FEED_CARD).first().waitFor()
  const state = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    const keys = (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))).flat()
    return { controlled: !!navigator.serviceWorker.controller, waiting: !!reg?.waiting, entry: keys.filter((u) => u.includes('index.html')) }
  })
  assert.deepEqual(state, { controlled: true, waiting: false, entry: [`${service.url}/index.html?__WB_REVISION__=${newest}`] })
  await page.waitForTimeout(1500)
  assert.equal(await bar.count(), 0)
})

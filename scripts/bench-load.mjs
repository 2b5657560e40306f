// One cold load of a page in a fresh Chromium, as the home-screen benchmark measures it. Shared by
// bench.mjs (the app and the reference pages) and bench-trace.mjs.
import { gzipSync } from 'node:zlib'

export const VIEWPORT = { width: 390, height: 844 }
export const UA =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.179 Mobile Safari/537.36'
export const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// Lighthouse's mobile slow-4G with its DevTools adjustments: rtt 150 ms x 3.75, 1.6 Mbps x 0.9 down,
// 750 kbps x 0.9 (= 675) up.
const kbpsToBytes = (kbps) => (kbps * 1024) / 8
export const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: kbpsToBytes(1638.4 * 0.9), uploadThroughput: kbpsToBytes(675) }

export const CONTEXT = {
  viewport: VIEWPORT,
  screen: VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  userAgent: UA,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

// Runs in the page before its own scripts: LCP and layout-shift entries, the moment the first `count`
// cards are in the document, and the moment they are there with their pictures loaded.
function watch({ selector, count }) {
  const b = (window.__bench = { lcp: null, lcpElement: '', cls: 0, shifts: [], firstCard: null, cardsInDom: null, cards: null })
  const describe = (n) => (n && n.nodeType === 1 ? n.tagName.toLowerCase() + (n.className && typeof n.className === 'string' ? '.' + n.className.trim().split(/\s+/).join('.') : '') : n ? n.nodeName : '')
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      b.lcp = e.startTime
      b.lcpElement = describe(e.element) + (e.url ? ` ${e.url}` : '')
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      b.cls += e.value
      b.shifts.push({ at: Math.round(e.startTime), value: e.value, sources: (e.sources || []).map((s) => describe(s.node)) })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  const loaded = (img) => img.complete && img.naturalWidth > 0
  const check = () => {
    if (b.cards !== null) return
    const cards = document.querySelectorAll(selector)
    if (cards.length) b.firstCard ??= performance.now()
    if (cards.length < count) return
    b.cardsInDom ??= performance.now()
    if (Array.from(cards).slice(0, count).every((c) => Array.from(c.querySelectorAll('img')).every(loaded))) b.cards = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  document.addEventListener('load', check, true)
}

/**
 * Opens `url` cold and waits until `count` cards matching `selector` are shown with their pictures.
 * `profile`: { cpu, network }. `recordBytes` also weighs what was requested until then; `trace`
 * (a file path) records a DevTools trace of the start.
 */
export async function coldLoad(chromium, executablePath, { url, selector, count }, profile, { recordBytes = false, trace = null } = {}) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext(CONTEXT)
    const page = await context.newPage()
    await page.addInitScript(watch, { selector, count })
    const cdp = await context.newCDPSession(page)
    if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
    if (profile.network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', profile.network)
    }
    const responses = []
    if (recordBytes) page.on('response', (r) => responses.push(r))
    const errors = []
    page.on('pageerror', (e) => errors.push(e.message))
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false, categories: TRACE_CATEGORIES })

    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    try {
      await page.waitForFunction(() => window.__bench.cards !== null, null, { timeout: 60_000, polling: 250 })
    } catch {
      const seen = await page.locator(selector).count()
      throw new Error(`${count} cards with pictures did not appear at ${url} (saw ${seen} ${selector})${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`)
    }
    const firstScreen = recordBytes ? responses.slice() : []
    // Let the last paint settle so that LCP has its final candidate.
    await page.waitForTimeout(300)
    if (trace) await browser.stopTracing()
    const m = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: window.__bench.lcp,
      cls: window.__bench.cls,
      shifts: window.__bench.shifts,
      lcpElement: window.__bench.lcpElement,
      cards: window.__bench.cards,
      cardsInDom: window.__bench.cardsInDom,
    }))
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const result = { ...m, heapMB: heap.usedSize / 2 ** 20 }
    if (recordBytes) result.bytes = await weigh(firstScreen, url)
    return result
  } finally {
    await browser.close()
  }
}

/**
 * A first visit and a repeat visit of `url` in one browser context, both under `profile`: the first
 * load as coldLoad measures it, then, once the app's service worker controls the page with its
 * precache complete, the page is closed and the app opened again in a new page of the same context
 * (as a phone's browser or the home-screen icon does) and measured the same way. Resolves with
 * { first, repeat } (the figures of coldLoad, without the heap) and `worker` (whether one controlled
 * the repeat visit).
 */
export async function repeatVisit(chromium, executablePath, { url, selector, count }, profile) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext(CONTEXT)
    await context.addInitScript(watch, { selector, count })
    const visit = async (waitForWorker) => {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
      if (profile.network) {
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', profile.network)
      }
      await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
      try {
        await page.waitForFunction(() => window.__bench.cards !== null, null, { timeout: 60_000, polling: 250 })
      } catch {
        throw new Error(`${count} cards with pictures did not appear at ${url} (saw ${await page.locator(selector).count()} ${selector})`)
      }
      await page.waitForTimeout(300)
      const m = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        lcp: window.__bench.lcp,
        cls: window.__bench.cls,
        firstCard: window.__bench.firstCard,
        cardsInDom: window.__bench.cardsInDom,
        cards: window.__bench.cards,
        worker: !!navigator.serviceWorker?.controller,
      }))
      // The worker installs after the first screen: the first visit is over when it is in charge. A
      // build without one (an older build measured for comparison) has its repeat visit from the HTTP cache alone.
      if (waitForWorker) await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000, polling: 250 }).catch(() => undefined)
      await page.close()
      return m
    }
    const first = await visit(true)
    const repeat = await visit(false)
    return { first, repeat, worker: repeat.worker }
  } finally {
    await browser.close()
  }
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
]

/** Raw and gzip bytes of what the first screen requested, by resource type. */
async function weigh(responses, base) {
  const byType = {}
  const files = []
  for (const r of responses) {
    const type = r.request().resourceType()
    let body
    try {
      body = await r.body()
    } catch {
      continue // redirects and aborted requests have no body
    }
    const gzip = body.length ? gzipSync(body).length : 0
    const t = (byType[type] ??= { requests: 0, raw: 0, gzip: 0 })
    t.requests++
    t.raw += body.length
    t.gzip += gzip
    files.push({ type, url: r.url().replace(base, '/'), raw: body.length, gzip })
  }
  return { byType, files }
}

/** min / median / max of the numbers among `values`. */
export function stats(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return { min: null, median: null, max: null, n: 0 }
  const mid = v.length >> 1
  return { min: v[0], median: v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2, max: v[v.length - 1], n: v.length }
}

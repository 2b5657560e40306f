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

// Runs in the page before its own scripts: LCP and layout-shift entries, long tasks, the moment the
// first `count` cards (the elements matching `selector`) are in the document, and the moment they
// are there with their pictures loaded (a card that is itself a picture counts as one). `parts`
// ([{ selector, count }]) asks for several kinds of element at once; `storage`: localStorage values
// set before the page's scripts run (a signed-in user).
function watch({ selector, count, parts, storage }) {
  if (storage && location.href !== 'about:blank') for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
  const b = (window.__bench = { lcp: null, lcpElement: '', cls: 0, shifts: [], longTasks: [], firstCard: null, cardsInDom: null, cards: null })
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
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ at: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no Long Tasks API: blocking time stays unknown
  }
  const pictures = (c) => (c.tagName === 'IMG' ? [c] : Array.from(c.querySelectorAll('img')))
  const loaded = (img) => img.complete && img.naturalWidth > 0
  // A screen is shown when each of its parts has its `count` elements, with their pictures.
  const wanted = parts ?? [{ selector, count }]
  const check = () => {
    if (b.cards !== null) return
    const found = wanted.map((p) => Array.from(document.querySelectorAll(p.selector)).slice(0, p.count))
    if (found[0].length) b.firstCard ??= performance.now()
    if (found.some((f, i) => f.length < wanted[i].count)) return
    b.cardsInDom ??= performance.now()
    if (found.every((f) => f.every((c) => pictures(c).every(loaded)))) b.cards = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  document.addEventListener('load', check, true)
}

/** What of a screen's parts was there, for a failed load's message. */
async function seen(page, parts) {
  const counts = await Promise.all(parts.map((p) => page.locator(p.selector).count()))
  return parts.map((p, i) => `${counts[i]} of ${p.count} ${p.selector}`).join(', ')
}

/**
 * The figures of a load, read in the page: paints, layout shift, the cards' moments and the blocking
 * time as Lighthouse counts it — the part over 50 ms of every long task after the first contentful
 * paint (a task under way at that paint counts from it) — until the cards were there with their
 * pictures and the page had settled.
 */
function blockingFigures() {
  const b = window.__bench
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null
  const tasks = b.longTasks.map((t) => ({ at: t.at, end: t.at + t.duration })).filter((t) => fcp !== null && t.end > fcp)
  return {
    fcp,
    lcp: b.lcp,
    cls: b.cls,
    shifts: b.shifts,
    lcpElement: b.lcpElement,
    firstCard: b.firstCard,
    cards: b.cards,
    cardsInDom: b.cardsInDom,
    tbt: fcp === null ? null : tasks.reduce((sum, t) => sum + Math.max(0, t.end - Math.max(t.at, fcp) - 50), 0),
    longTasks: b.longTasks.map((t) => `${Math.round(t.at)}+${Math.round(t.duration)}`),
    worker: !!navigator.serviceWorker?.controller,
  }
}

/**
 * Opens `url` cold and waits until `count` cards matching `selector` are shown with their pictures.
 * `profile`: { cpu, network }. `recordBytes` also weighs what was requested until then; `trace`
 * (a file path) records a DevTools trace of the start.
 */
export async function coldLoad(chromium, executablePath, { url, selector, count, parts = null, storage = null }, profile, { recordBytes = false, trace = null } = {}) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext(CONTEXT)
    const page = await context.newPage()
    await page.addInitScript(watch, { selector, count, parts, storage })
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
      throw new Error(`the screen did not appear at ${url} (${await seen(page, parts ?? [{ selector, count }])})${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`)
    }
    const firstScreen = recordBytes ? responses.slice() : []
    // Let the last paint settle so that LCP has its final candidate.
    await page.waitForTimeout(300)
    if (trace) await browser.stopTracing()
    const m = await page.evaluate(blockingFigures)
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
export async function repeatVisit(chromium, executablePath, { url, selector, count, parts = null, storage = null }, profile) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext(CONTEXT)
    await context.addInitScript(watch, { selector, count, parts, storage })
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
        throw new Error(`the screen did not appear at ${url} (${await seen(page, parts ?? [{ selector, count }])})`)
      }
      await page.waitForTimeout(300)
      const m = await page.evaluate(blockingFigures)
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

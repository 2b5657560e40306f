// npm run bench: cold-load figures of the home screen on a throttled phone, and the weight of the
// first screen. A benchmark, not a test: it prints a table and writes bench-results.json.
//   RUNS=10 (loads per profile)  CHROMIUM_PATH=...  BENCH_SKIP_BUILD=1 (use the existing app/dist)
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ensureChromium } from './ensure-chromium.mjs'
import { ensureInstalled, root, runNpm, tsxNode } from './lib.mjs'

const RUNS = Number(process.env.RUNS) || 10
const FEED_CARD = '[data-test="feed-card"]'
const CARDS = 10
const VIEWPORT = { width: 390, height: 844 }
const UA =
  'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.179 Mobile Safari/537.36'
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

// Lighthouse's mobile slow-4G with its DevTools adjustments: rtt 150 ms x 3.75, 1.6 Mbps x 0.9 down,
// 750 kbps x 0.9 (= 675) up.
const kbpsToBytes = (kbps) => (kbps * 1024) / 8
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: kbpsToBytes(1638.4 * 0.9), uploadThroughput: kbpsToBytes(675) }
const PROFILES = [
  { name: '4x CPU', cpu: 4, network: null },
  { name: '4x CPU + slow 4G', cpu: 4, network: SLOW_4G },
]

const die = (msg) => {
  console.error(msg)
  process.exit(1)
}

if ((await ensureInstalled()) !== 0) die('Installing the dependencies failed.')
if (!process.env.BENCH_SKIP_BUILD) {
  console.log('> building the app')
  if ((await runNpm(['run', 'build', '-w', 'app'])) !== 0) die('Building the app failed.')
}
let executablePath
try {
  executablePath = ensureChromium()
} catch (err) {
  die(err.message)
}
const { chromium } = await import('playwright-core')

// ---------------------------------------------------------------------------------------- service

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'tilvane-bench-'))
const port = await freePort()
const url = `http://127.0.0.1:${port}/`
let serviceOut = ''
const service = spawn(process.execPath, [...tsxNode, join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '0' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
service.stdout.on('data', (d) => (serviceOut += d))
service.stderr.on('data', (d) => (serviceOut += d))
const cleanup = () => {
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', cleanup)
process.on('SIGINT', () => process.exit(130))

for (let started = Date.now(); ; ) {
  try {
    if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) break
  } catch {
    // not listening yet
  }
  if (service.exitCode !== null || Date.now() - started > 30_000) die(`The service did not start:\n${serviceOut}`)
  await new Promise((r) => setTimeout(r, 200))
}

// ---------------------------------------------------------------------------------------- one load

// Runs in the page before its own scripts: LCP entries, and the moment the first ten cards are in the
// document with their pictures loaded.
function watch({ selector, count }) {
  const b = (window.__bench = { lcp: null, cardsInDom: null, cards: null })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const loaded = (img) => img.complete && img.naturalWidth > 0
  const check = () => {
    if (b.cards !== null) return
    const cards = document.querySelectorAll(selector)
    if (cards.length < count) return
    b.cardsInDom ??= performance.now()
    if (Array.from(cards).slice(0, count).every((c) => Array.from(c.querySelectorAll('img')).every(loaded))) b.cards = performance.now()
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true })
  document.addEventListener('load', check, true)
}

async function coldLoad(profile, { recordBytes = false } = {}) {
  const browser = await chromium.launch({ executablePath, args: ARGS })
  try {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      screen: VIEWPORT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 3,
      userAgent: UA,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    await page.addInitScript(watch, { selector: FEED_CARD, count: CARDS })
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

    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    try {
      await page.waitForFunction(() => window.__bench.cards !== null, null, { timeout: 120_000, polling: 250 })
    } catch {
      const seen = await page.locator(FEED_CARD).count()
      throw new Error(`${CARDS} feed cards with pictures did not appear (saw ${seen} ${FEED_CARD})${errors.length ? `; page errors: ${errors.join('; ')}` : ''}`)
    }
    const firstScreen = recordBytes ? responses.slice() : []
    // Let the last paint settle so that LCP has its final candidate.
    await page.waitForTimeout(300)
    const m = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      lcp: window.__bench.lcp,
      cards: window.__bench.cards,
      cardsInDom: window.__bench.cardsInDom,
    }))
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')
    const result = { ...m, heapMB: heap.usedSize / 2 ** 20 }
    if (recordBytes) result.bytes = await weigh(firstScreen)
    return result
  } finally {
    await browser.close()
  }
}

/** Raw and gzip bytes of what the first screen requested, by resource type. */
async function weigh(responses) {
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
    files.push({ type, url: r.url().replace(url, '/'), raw: body.length, gzip })
  }
  return { byType, files }
}

// ---------------------------------------------------------------------------------------- runs

const stats = (values) => {
  const v = values.filter((x) => typeof x === 'number').sort((a, b) => a - b)
  if (!v.length) return { min: null, median: null, max: null, n: 0 }
  const mid = v.length >> 1
  return { min: v[0], median: v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2, max: v[v.length - 1], n: v.length }
}

console.log(`> weighing the first screen at ${url}`)
let firstScreen
try {
  firstScreen = (await coldLoad({ cpu: 1, network: null }, { recordBytes: true })).bytes
} catch (err) {
  die(err.message)
}

const results = { date: new Date().toISOString(), url, machine: cpus()[0]?.model ?? '', cpus: cpus().length, browser: '', runs: RUNS, profiles: {}, firstScreen }
{
  const b = await chromium.launch({ executablePath, args: ARGS })
  results.browser = `Chromium ${b.version()}`
  await b.close()
}

for (const profile of PROFILES) {
  const loads = []
  for (let i = 0; i < RUNS; i++) {
    if (process.stdout.isTTY) process.stdout.write(`\r> ${profile.name}: load ${i + 1}/${RUNS}   `)
    else if (i === 0) process.stdout.write(`> ${profile.name}: ${RUNS} loads`)
    try {
      loads.push(await coldLoad(profile))
    } catch (err) {
      loads.push({ error: err.message })
      console.log(`\n  load ${i + 1} failed: ${err.message}`)
    }
  }
  process.stdout.write('\n')
  const pick = (k) => stats(loads.map((l) => l[k]))
  results.profiles[profile.name] = {
    settings: { cpuSlowdown: profile.cpu, network: profile.network },
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    cards: pick('cards'),
    cardsInDom: pick('cardsInDom'),
    heapMB: pick('heapMB'),
    loads,
  }
}

// ---------------------------------------------------------------------------------------- report

const fmt = (x, digits = 0) => (x === null || x === undefined ? '–' : x.toFixed(digits))
const pad = (s, n) => String(s).padStart(n)
const rows = [
  ['first contentful paint (ms)', 'fcp', 0],
  ['largest contentful paint (ms)', 'lcp', 0],
  [`${CARDS} feed cards shown (ms)`, 'cards', 0],
  ['JS heap after GC (MB)', 'heapMB', 2],
]
const names = PROFILES.map((p) => p.name)
console.log(`\n${results.browser}, ${VIEWPORT.width}x${VIEWPORT.height} phone, ${RUNS} cold loads each (min / median / max)\n`)
console.log(pad('', 32) + names.map((n) => pad(n, 26)).join(''))
for (const [label, key, d] of rows) {
  const cells = names.map((n) => {
    const s = results.profiles[n][key]
    return pad(`${fmt(s.min, d)} / ${fmt(s.median, d)} / ${fmt(s.max, d)}`, 26)
  })
  console.log(label.padEnd(32) + cells.join(''))
}
for (const n of names) {
  const failed = results.profiles[n].loads.filter((l) => l.error).length
  if (failed) console.log(`  ${n}: ${failed} of ${RUNS} loads failed`)
}

const kb = (b) => (b / 1024).toFixed(1)
console.log('\nfirst screen by resource type       requests     raw KB    gzip KB')
for (const [type, t] of Object.entries(firstScreen.byType).sort((a, b) => b[1].gzip - a[1].gzip)) {
  console.log(type.padEnd(36) + pad(t.requests, 8) + pad(kb(t.raw), 11) + pad(kb(t.gzip), 11))
}
const budget = [
  ['JS', firstScreen.byType.script?.gzip ?? 0, 75],
  ['CSS', firstScreen.byType.stylesheet?.gzip ?? 0, 20],
]
for (const [what, bytes, max] of budget) {
  console.log(`${what} (gzip): ${kb(bytes)} KB of a ${max} KB budget${bytes > max * 1024 ? '  — OVER' : ''}`)
}
results.budget = Object.fromEntries(budget.map(([what, bytes, max]) => [what, { gzipBytes: bytes, budgetKB: max, within: bytes <= max * 1024 }]))

writeFileSync(join(root, 'bench-results.json'), JSON.stringify(results, null, 2) + '\n')
console.log('\nwritten to bench-results.json')

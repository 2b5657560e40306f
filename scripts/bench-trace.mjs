// Where the start of the home screen spends its time: one cold load with a DevTools trace, and a
// summary of the page's main thread until the cards are in the document.
//   node scripts/bench-trace.mjs [url]      (default: a service started as `npm run bench` does it)
//   SLOW_4G=1 adds the slow-4G network; TRACE=<file> keeps the trace (open it in DevTools);
//   SELECTOR=.feed-card for a reference page (their cards are .feed-card).
// It measures the build in app/dist as it is; run `npm run build` first.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium.mjs'
import { root, tsxNode } from './lib.mjs'
import { SLOW_4G, coldLoad } from './bench-load.mjs'

const executablePath = ensureChromium()
const { chromium } = await import('playwright-core')

const freePort = () =>
  new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })

let url = process.argv[2]
let stop = () => {}
if (!url) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tilvane-trace-'))
  const port = await freePort()
  url = `http://127.0.0.1:${port}/`
  const service = spawn(process.execPath, [...tsxNode, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '0' },
    stdio: 'ignore',
  })
  stop = () => {
    service.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let started = Date.now(); ; ) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) break
    } catch {
      // not listening yet
    }
    if (service.exitCode !== null || Date.now() - started > 30_000) throw new Error('The service did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
}
process.on('exit', () => stop())

const traceFile = process.env.TRACE || join(mkdtempSync(join(tmpdir(), 'tilvane-trace-')), 'trace.json')
const profile = { cpu: 4, network: process.env.SLOW_4G ? SLOW_4G : null }
const m = await coldLoad(chromium, executablePath, { url, selector: process.env.SELECTOR || '[data-test="feed-card"]', count: 10 }, profile, { trace: traceFile })
console.log(`${url} at 4x CPU${profile.network ? ' + slow 4G' : ''}: FCP ${m.fcp?.toFixed(0)} ms, LCP ${m.lcp?.toFixed(0)} ms, cards in the page ${m.cardsInDom?.toFixed(0)} ms, with pictures ${m.cards?.toFixed(0)} ms, CLS ${m.cls.toFixed(3)}`)

console.log(`largest contentful paint: ${m.lcpElement}`)
for (const s of m.shifts) console.log(`layout shift at ${s.at} ms: ${s.value.toFixed(3)} (${s.sources.join(', ')})`)

// ---------------------------------------------------------------------------------------- summary

const events = JSON.parse(readFileSync(traceFile, 'utf8')).traceEvents ?? []
const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(url) && e.args?.data?.isLoadingMainFrame)
if (!nav) throw new Error('no navigationStart for the page in the trace')
const { pid, tid } = nav
const t0 = nav.ts
// Until the cards are in and the largest paint has happened, whichever is later.
const until = t0 + Math.max(m.cardsInDom ?? m.cards, m.lcp ?? 0) * 1000
const ms = (us) => (us / 1000).toFixed(1)
const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= t0 && e.ts <= until)

// Self time by event kind: each event's duration less that of its direct children.
main.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
const self = new Map()
const stack = []
for (const e of main) {
  while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop()
  const parent = stack[stack.length - 1]
  self.set(e, (self.get(e) ?? 0) + (e.dur ?? 0))
  if (parent) self.set(parent, self.get(parent) - (e.dur ?? 0))
  stack.push(e)
}
const byName = new Map()
for (const [e, t] of self) byName.set(e.name, (byName.get(e.name) ?? 0) + t)
const busy = main.filter((e) => e.name === 'RunTask').reduce((s, e) => s + e.dur, 0)
console.log(`\nmain thread until the cards and the largest paint (${ms(until - t0)} ms): busy ${ms(busy)} ms; self time by kind`)
for (const [name, t] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`  ${ms(t).padStart(8)} ms  ${name}`)

console.log('\ntasks over 8 ms (start, duration, what)')
for (const task of main.filter((e) => e.name === 'RunTask' && e.dur > 8000)) {
  const inner = main.filter((e) => e.ts >= task.ts && e.ts < task.ts + task.dur && e !== task)
  const what = inner
    .filter((e) => ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint', 'EventDispatch', 'RunMicrotasks', 'v8.run'].includes(e.name))
    .sort((a, b) => b.dur - a.dur)
    .slice(0, 3)
    .map((e) => {
      const d = e.args?.data ?? e.args?.beginData ?? {}
      const where = d.url ? ` ${String(d.url).replace(url, '/')}` : d.functionName ? ` ${d.functionName}` : d.type ? ` ${d.type}` : ''
      return `${e.name}${where} ${ms(e.dur)}`
    })
  console.log(`  ${ms(task.ts - t0).padStart(8)} ${ms(task.dur).padStart(7)}  ${what.join(', ')}`)
}

// The long tasks after the first contentful paint, the ones blocking time counts, split by kind of
// work (self times of the events inside each).
const KIND = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prepaint', Paint: 'paint', PaintImage: 'paint', Layerize: 'layerize', Commit: 'commit' }
const SCRIPT = new Set(['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'v8.run'])
const kindOf = (name) => KIND[name] ?? (SCRIPT.has(name) || /^v8\.|^V8\./.test(name) ? 'script' : 'other')
const fcpAt = t0 + (m.fcp ?? 0) * 1000
const blocking = main.filter((e) => e.name === 'RunTask' && e.dur > 50_000 && e.ts + e.dur > fcpAt)
if (blocking.length) {
  console.log('\nlong tasks after the first contentful paint (start, duration: self time by kind)')
  for (const task of blocking) {
    const kinds = new Map()
    for (const e of main) if (e !== task && e.ts >= task.ts && e.ts < task.ts + task.dur) kinds.set(kindOf(e.name), (kinds.get(kindOf(e.name)) ?? 0) + self.get(e))
    const parts = [...kinds].filter(([, t]) => t >= 500).sort((a, b) => b[1] - a[1])
    console.log(`  ${ms(task.ts - t0).padStart(8)} ${ms(task.dur).padStart(7)}  ${parts.map(([k, t]) => `${k} ${ms(t)}`).join(', ')}`)
  }
}

// A layout or style pass that script asked for (it carries the script's stack): a forced reflow.
const forced = main.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && (e.args?.beginData?.stackTrace?.length || e.args?.data?.stackTrace?.length))
if (forced.length) {
  console.log('\nlayout forced by script')
  for (const e of forced) {
    const frames = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace
    const f = frames[0]
    console.log(`  ${ms(e.ts - t0).padStart(8)} ${ms(e.dur).padStart(6)} ms ${e.name} from ${f.functionName || '(anonymous)'} ${String(f.url).replace(url, '/')}:${f.lineNumber}:${f.columnNumber}`)
  }
}

// Requests: when each was sent and when its last byte arrived.
const sent = new Map()
for (const e of events) {
  const d = e.args?.data
  if (!d?.requestId) continue
  if (e.name === 'ResourceSendRequest') sent.set(d.requestId, { url: d.url, start: e.ts, end: null, prio: d.priority })
  if (e.name === 'ResourceFinish' && sent.has(d.requestId)) sent.get(d.requestId).end = e.ts
}
console.log('\nrequests (sent, done, priority, address)')
for (const r of [...sent.values()].filter((r) => r.start <= until + 10_000_000).sort((a, b) => a.start - b.start).slice(0, 60)) {
  console.log(`  ${ms(r.start - t0).padStart(8)} ${(r.end ? ms(r.end - t0) : '–').padStart(8)}  ${String(r.prio ?? '').padEnd(8)} ${String(r.url).replace(url, '/')}`)
}
if (process.env.TRACE) console.log(`\ntrace kept in ${traceFile}`)
process.exit(0)

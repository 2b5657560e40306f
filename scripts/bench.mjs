// npm run bench: cold-load figures of the home screen on a throttled phone, next to reference pages
// of the same screen measured in the same run (only ratios taken in one run carry over between
// machines), Lighthouse's mobile audit, and the weight of the first screen. A benchmark, not a
// test: it prints a table and writes bench-results.json.
//   RUNS=10 (loads per page and profile)  LH_RUNS=3 (audits per page, 0 for none)
//   CHROMIUM_PATH=...  BENCH_SKIP_BUILD=1 (use the existing app/dist)  BENCH_ANCHORS=<folder>
//   BENCH_URL=http://host:port/ (measure a service that is already running instead of starting one)
import { writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { root, run } from './lib.mjs'
import { atExit, die, freePort, prepare, startService } from './bench-boot.mjs'
import { ARGS, SLOW_4G, VIEWPORT, coldLoad, repeatVisit, stats } from './bench-load.mjs'
import { REFERENCE_CARD, anchorsDir, serveReferences } from './bench-anchors.mjs'
import { audit } from './bench-lighthouse.mjs'

const count = (v, fallback) => (v === undefined || v === '' || !Number.isFinite(Number(v)) ? fallback : Math.max(0, Math.floor(Number(v))))
const RUNS = Math.max(1, count(process.env.RUNS, 10))
const LH_RUNS = count(process.env.LH_RUNS, 3)
const CARDS = 10
const PROFILES = [
  { name: '4x CPU', cpu: 4, network: null },
  { name: '4x CPU + slow 4G', cpu: 4, network: SLOW_4G },
]
// The repeat visit: a first load and, once the service worker is in charge, the app opened again;
// `min`: how many times sooner than the first visit its first card is to come.
const REPEAT_PROFILES = [
  { ...PROFILES[0], min: 1.5 },
  { ...PROFILES[1], min: 2 },
]
const REPEAT_METRICS = ['firstCard', 'cardsInDom', 'cards', 'fcp', 'lcp']
// What the home screen is held to, as ratios to the bare Vue page of the same run or in absolute terms.
const TARGETS = [
  { what: 'cards in the page, 4x CPU', profile: '4x CPU', metric: 'cardsInDom', ratioTo: 'vue-bare', max: 1.1 },
  { what: 'largest contentful paint, 4x CPU', profile: '4x CPU', metric: 'lcp', ratioTo: 'vue-bare', max: 1.2 },
  { what: 'blocking time, 4x CPU', profile: '4x CPU', metric: 'tbt', ratioTo: 'vue-bare', max: 3 },
  { what: 'JS heap after GC, 4x CPU', profile: '4x CPU', metric: 'heapMB', ratioTo: 'vue-bare', max: 1.15 },
  { what: 'cards in the page, slow 4G', profile: '4x CPU + slow 4G', metric: 'cardsInDom', ratioTo: 'vue-bare', max: 0.6 },
  { what: 'largest contentful paint, slow 4G (ms)', profile: '4x CPU + slow 4G', metric: 'lcp', max: 2500 },
  { what: `pictures of the first ${CARDS} cards, slow 4G (ms)`, profile: '4x CPU + slow 4G', metric: 'cards', max: 3500 },
]

const executablePath = await prepare()
const { chromium } = await import('playwright-core')

let url = process.env.BENCH_URL
if (!url) url = await startService('bench')
else if (!url.endsWith('/')) url += '/'

const APP = { name: 'app', url, selector: '[data-test="feed-card"]', count: CARDS }
const variants = [APP]
const anchors = anchorsDir(root)
if (anchors) {
  try {
    const refs = await serveReferences(anchors, [await freePort(), await freePort(), await freePort()])
    atExit(refs.stop)
    for (const r of refs.variants) variants.push({ ...r, selector: REFERENCE_CARD, count: CARDS })
  } catch (err) {
    die(err.message)
  }
} else {
  console.log('> reference pages not found (../shared/bench-anchors or BENCH_ANCHORS): the app is measured alone, without ratios')
}

// ---------------------------------------------------------------------------------------- loads

console.log(`> weighing the first screen at ${url}`)
let firstScreen
try {
  firstScreen = (await coldLoad(chromium, executablePath, APP, { cpu: 1, network: null }, { recordBytes: true })).bytes
} catch (err) {
  die(err.message)
}

const results = {
  date: new Date().toISOString(),
  url,
  machine: cpus()[0]?.model ?? '',
  cpus: cpus().length,
  browser: '',
  runs: RUNS,
  variants: variants.map(({ name, url: u, about }) => ({ name, url: u, about: about ?? 'the app' })),
  profiles: {},
  ratios: {},
  lighthouse: {},
  firstScreen,
}
{
  const b = await chromium.launch({ executablePath, args: ARGS })
  results.browser = `Chromium ${b.version()}`
  await b.close()
}

const progress = (label, i, n) => {
  if (process.stdout.isTTY) process.stdout.write(`\r> ${label}: ${i}/${n}   `)
  else if (i === 1) process.stdout.write(`> ${label}: ${n} loads`)
}

// Variants take turns within each round, and the order turns too, so that a busy spell of the
// machine falls on all of them alike. One warm-up round first is thrown away.
const METRICS = ['fcp', 'lcp', 'cls', 'cardsInDom', 'cards', 'tbt', 'heapMB']
const RATIO_METRICS = ['fcp', 'lcp', 'cardsInDom', 'cards', 'tbt', 'heapMB']
for (const profile of PROFILES) {
  const loads = Object.fromEntries(variants.map((v) => [v.name, []]))
  const total = (RUNS + 1) * variants.length
  let done = 0
  for (let round = -1; round < RUNS; round++) {
    const order = variants.map((_, i) => variants[(i + Math.max(0, round)) % variants.length])
    for (const v of order) {
      progress(profile.name, ++done, total)
      let load
      try {
        load = await coldLoad(chromium, executablePath, v, profile)
      } catch (err) {
        load = { error: err.message }
        console.log(`\n  ${v.name}, load ${round + 2} failed: ${err.message}`)
      }
      if (round >= 0) loads[v.name].push(load)
    }
  }
  process.stdout.write('\n')
  results.profiles[profile.name] = {
    settings: { cpuSlowdown: profile.cpu, network: profile.network },
    variants: Object.fromEntries(
      variants.map((v) => [v.name, { ...Object.fromEntries(METRICS.map((k) => [k, stats(loads[v.name].map((l) => l[k]))])), loads: loads[v.name] }]),
    ),
  }
  // The app's figure of each round over the reference's of the same round. A reference with no
  // blocking time at all in a round leaves that round out; with none in any, the quotient of the
  // medians stands in (a plain figure, not min / median / max).
  const ratios = {}
  for (const ref of variants.slice(1)) {
    ratios[ref.name] = Object.fromEntries(
      RATIO_METRICS.map((k) => {
        const s = stats(loads.app.map((a, i) => {
          const r = loads[ref.name][i]
          return typeof a[k] === 'number' && typeof r?.[k] === 'number' && r[k] > 0 ? a[k] / r[k] : null
        }))
        if (s.n) return [k, s]
        const am = stats(loads.app.map((a) => a[k])).median
        const rm = stats(loads[ref.name].map((a) => a?.[k])).median
        const q = am === null || !rm ? null : am / rm
        return [k, { min: q, median: q, max: q, n: 0 }]
      }),
    )
  }
  results.ratios[profile.name] = ratios
}

// ---------------------------------------------------------------------------------------- repeat visit

results.repeatVisits = []
for (const profile of REPEAT_PROFILES) {
  const visits = []
  for (let i = 0; i < RUNS; i++) {
    progress(`repeat visit, ${profile.name}`, i + 1, RUNS)
    try {
      visits.push(await repeatVisit(chromium, executablePath, APP, profile))
    } catch (err) {
      visits.push({ error: err.message })
      console.log(`\n  repeat visit ${i + 1} failed: ${err.message}`)
    }
  }
  process.stdout.write('\n')
  const ok = visits.filter((v) => !v.error)
  const of = (which) => Object.fromEntries(REPEAT_METRICS.map((k) => [k, stats(ok.map((v) => v[which][k]))]))
  results.repeatVisits.push({
    profile: profile.name,
    settings: { cpuSlowdown: profile.cpu, network: profile.network },
    min: profile.min,
    workerControlled: ok.filter((v) => v.worker).length,
    first: of('first'),
    repeat: of('repeat'),
    // Visit by visit: how many times sooner the repeat visit got there than the first one.
    speedup: Object.fromEntries(
      REPEAT_METRICS.map((k) => [k, stats(ok.map((v) => (typeof v.first[k] === 'number' && typeof v.repeat[k] === 'number' && v.repeat[k] > 0 ? v.first[k] / v.repeat[k] : null)))]),
    ),
    visits,
  })
}

// ---------------------------------------------------------------------------------------- Lighthouse

if (LH_RUNS > 0) {
  const audits = Object.fromEntries(variants.map((v) => [v.name, []]))
  const total = LH_RUNS * variants.length
  let done = 0
  for (let round = 0; round < LH_RUNS; round++) {
    for (const v of variants.map((_, i) => variants[(i + round) % variants.length])) {
      if (process.stdout.isTTY) process.stdout.write(`\r> Lighthouse: ${++done}/${total}   `)
      else if (++done === 1) process.stdout.write(`> Lighthouse: ${total} audits`)
      try {
        audits[v.name].push(await audit(chromium, executablePath, v.url, await freePort()))
      } catch (err) {
        audits[v.name].push({ error: err.message })
        console.log(`\n  Lighthouse of ${v.name} failed: ${err.message}`)
      }
    }
  }
  process.stdout.write('\n')
  for (const v of variants) {
    const ok = audits[v.name].filter((a) => !a.error)
    const pick = (get) => stats(ok.map(get))
    results.lighthouse[v.name] = {
      scores: Object.fromEntries(['performance', 'accessibility', 'best-practices', 'seo'].map((c) => [c, pick((a) => a.scores[c])])),
      metrics: Object.fromEntries(['fcp', 'lcp', 'tbt', 'cls', 'si'].map((m) => [m, pick((a) => a.metrics[m])])),
      // Audits that failed in any run, with how many runs they failed in.
      failing: Object.values(
        ok
          .flatMap((a) => a.failing)
          .reduce((acc, f) => {
            const key = `${f.category}/${f.id}`
            acc[key] ??= { ...f, runs: 0 }
            acc[key].runs++
            return acc
          }, {}),
      ),
      audits: audits[v.name],
    }
  }
}

// ---------------------------------------------------------------------------------------- report

const fmt = (x, digits = 0) => (x === null || x === undefined ? '–' : x.toFixed(digits))
const pad = (s, n) => String(s).padStart(n)
const triple = (s, d) => `${fmt(s.min, d)} / ${fmt(s.median, d)} / ${fmt(s.max, d)}`
const names = variants.map((v) => v.name)
const rows = [
  ['first contentful paint (ms)', 'fcp', 0],
  ['largest contentful paint (ms)', 'lcp', 0],
  [`${CARDS} cards in the page (ms)`, 'cardsInDom', 0],
  [`${CARDS} cards with pictures (ms)`, 'cards', 0],
  ['layout shift (CLS)', 'cls', 3],
  ['blocking time (ms)', 'tbt', 0],
  ['JS heap after GC (MB)', 'heapMB', 2],
]

console.log(`\n${results.browser}, ${VIEWPORT.width}x${VIEWPORT.height} phone, ${RUNS} cold loads of each page per profile, interleaved (min / median / max)`)
for (const profile of PROFILES) {
  const p = results.profiles[profile.name].variants
  console.log(`\n${profile.name}`.padEnd(33) + names.map((n) => pad(n, 24)).join(''))
  for (const [label, key, d] of rows) console.log(label.padEnd(32) + names.map((n) => pad(triple(p[n][key], d), 24)).join(''))
  for (const n of names) {
    const failed = p[n].loads.filter((l) => l.error).length
    if (failed) console.log(`  ${n}: ${failed} of ${RUNS} loads failed`)
  }
  if (names.length > 1) {
    const r = results.ratios[profile.name]
    console.log(`  the app as a ratio to each reference, round by round (min / median / max)`)
    console.log(pad('', 32) + names.slice(1).map((n) => pad(`÷ ${n}`, 24)).join(''))
    for (const [label, key] of rows.filter(([, k]) => k !== 'cls')) {
      console.log(label.replace(/ \((ms|MB)\)$/, '').padEnd(32) + names.slice(1).map((n) => pad(triple(r[n][key], 2), 24)).join(''))
    }
  }
}

for (const r of results.repeatVisits) {
  console.log(`\nrepeat visit, ${r.profile}: a first load, then the app opened again in the same browser once its service worker is in charge (${r.workerControlled} of ${RUNS} visits controlled by it; min / median / max)`)
  console.log(pad('', 32) + ['first visit', 'repeat visit', 'first ÷ repeat'].map((h) => pad(h, 24)).join(''))
  for (const [label, key] of [['first feed card (ms)', 'firstCard'], [`${CARDS} cards in the page (ms)`, 'cardsInDom'], [`${CARDS} cards with pictures (ms)`, 'cards'], ['first contentful paint (ms)', 'fcp'], ['largest contentful paint (ms)', 'lcp']]) {
    console.log(label.padEnd(32) + pad(triple(r.first[key], 0), 24) + pad(triple(r.repeat[key], 0), 24) + pad(triple(r.speedup[key], 2), 24))
  }
}

if (LH_RUNS > 0) {
  console.log(`\nLighthouse mobile audit, ${LH_RUNS} run(s) per page (median, min–max)`)
  console.log(pad('', 32) + names.map((n) => pad(n, 16)).join(''))
  const cell = (s, d = 0) => (s.n ? `${fmt(s.median, d)} (${fmt(s.min, d)}–${fmt(s.max, d)})` : '–')
  for (const c of ['performance', 'accessibility', 'best-practices', 'seo']) {
    console.log(c.padEnd(32) + names.map((n) => pad(cell(results.lighthouse[n].scores[c]), 16)).join(''))
  }
  for (const [m, label, d] of [['lcp', 'LCP (ms)', 0], ['tbt', 'TBT (ms)', 0], ['cls', 'CLS', 3]]) {
    console.log(label.padEnd(32) + names.map((n) => pad(fmt(results.lighthouse[n].metrics[m].median, d), 16)).join(''))
  }
  const failing = results.lighthouse.app.failing
  if (failing.length) {
    console.log('  audits the app did not pass:')
    for (const f of failing) console.log(`    ${f.category}: ${f.title}${f.value ? ` (${f.value})` : ''}${f.runs < LH_RUNS ? ` [${f.runs} of ${LH_RUNS} runs]` : ''}`)
  }
}

const kb = (b) => (b / 1024).toFixed(1)
console.log('\nfirst screen of the app by resource type  requests     raw KB    gzip KB')
for (const [type, t] of Object.entries(firstScreen.byType).sort((a, b) => b[1].gzip - a[1].gzip)) {
  console.log(type.padEnd(40) + pad(t.requests, 10) + pad(kb(t.raw), 11) + pad(kb(t.gzip), 11))
}
const budget = [
  ['JS', firstScreen.byType.script?.gzip ?? 0, 75],
  ['CSS', firstScreen.byType.stylesheet?.gzip ?? 0, 20],
]
for (const [what, bytes, max] of budget) {
  console.log(`${what} (gzip): ${kb(bytes)} KB of a ${max} KB budget${bytes > max * 1024 ? '  — OVER' : ''}`)
}
results.budget = Object.fromEntries(budget.map(([what, bytes, max]) => [what, { gzipBytes: bytes, budgetKB: max, within: bytes <= max * 1024 }]))

// Targets: each met or not, judged on the median, printed with min / median / max.
const judged = []
const judge = (what, range, bound, times) => {
  if (!range || range.median === null) return
  const met = bound.atLeast !== undefined ? range.median >= bound.atLeast : range.median <= bound.atMost
  judged.push({ what, min: range.min, median: range.median, max: range.max, ...bound, times, met })
}
for (const t of TARGETS) {
  const s = t.ratioTo ? results.ratios[t.profile]?.[t.ratioTo]?.[t.metric] : results.profiles[t.profile].variants.app[t.metric]
  judge(t.what, s, { atMost: t.max, ratioTo: t.ratioTo }, !!t.ratioTo)
}
for (const r of results.repeatVisits) judge(`repeat visit: first card sooner, ${r.profile}`, r.speedup.firstCard, { atLeast: r.min, ratioTo: 'the first visit' }, true)
if (LH_RUNS > 0) {
  const lh = results.lighthouse.app
  judge('Lighthouse performance', lh.scores.performance, { atLeast: 97 }, false)
  judge('Lighthouse layout shift (CLS)', lh.metrics.cls, { atMost: 0.05 }, false)
}
if (judged.length) {
  console.log('\ntargets (judged on the median; min / median / max)')
  const show = (x, times) => (x === null ? '–' : times ? `${x.toFixed(2)}x` : x < 1 ? x.toFixed(3) : x.toFixed(0))
  for (const j of judged) {
    const bound = j.atLeast !== undefined ? `>= ${j.atLeast}` : `<= ${j.atMost}`
    const range = `${show(j.min, j.times)} / ${show(j.median, j.times)} / ${show(j.max, j.times)}`
    console.log(`  ${j.met ? 'met    ' : 'NOT MET'}  ${j.what.padEnd(44)} ${range.padStart(24)}  (${bound}${j.times ? 'x' : ''}${j.ratioTo ? ` ${j.ratioTo}` : ''})`)
  }
}
results.targets = judged

writeFileSync(join(root, 'bench-results.json'), JSON.stringify(results, null, 2) + '\n')
console.log('\nwritten to bench-results.json')

// The other main screens against the bare Vue home page, the video player and my works, the region
// picker, the ledger: each with budgets of its own. Each writes
// its own results file; BENCH_ONLY_HOME=1 leaves them out.
if (!process.env.BENCH_ONLY_HOME) {
  for (const script of ['bench-screens.mjs', 'bench-video.mjs', 'bench-picker.mjs', 'bench-ledger.mjs']) {
    console.log(`\n> ${script}`)
    await run(process.execPath, [join(root, 'scripts', script)], { env: { ...process.env, BENCH_SKIP_BUILD: '1' } })
  }
}
// The service and the reference pages' server would keep the process alive: stop them on the way out.
process.exit(0)

// node scripts/bench-screens.mjs: the main screens besides home, each opened cold from its address
// on a 4x slower CPU, next to the bare Vue reference home page loaded in the same rounds. "Usable" is
// the moment a screen's first view is in the page with the pictures it shows loaded (the reference:
// its first ten cards with their pictures); the report gives it, and the blocking time and heap, as
// ratios to the reference round by round. A benchmark, not a test: it prints tables and writes
// bench-screens-results.json.
//   RUNS=5 (loads per screen)  LH_RUNS=1 (Lighthouse audits per screen, 0 for none)
//   SCREENS=category,player (some of them only)  CHROMIUM_PATH=...  BENCH_SKIP_BUILD=1  BENCH_ANCHORS=<folder>
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from './lib.mjs'
import { atExit, die, freePort, prepare, startService } from './bench-boot.mjs'
import { ARGS, CONTEXT, coldLoad, stats } from './bench-load.mjs'
import { REFERENCE_CARD, anchorsDir, serveReferences } from './bench-anchors.mjs'
import { audit } from './bench-lighthouse.mjs'

/**
 * Reads a whole number of zero or more from an environment value: '2.7' gives 2 and '-3' gives 0,
 * while an unset, non-numeric or infinite value gives `fallback`. The empty string is tested by
 * itself because Number('') is 0 and would otherwise pass as a real zero.
 */
const count = (v, fallback) => (v === undefined || v === '' || !Number.isFinite(Number(v)) ? fallback : Math.max(0, Math.floor(Number(v))))
/**
 * At least one measured round, so RUNS=0 still runs one; LH_RUNS may stay 0, which skips the
 * audits.
 */
const RUNS = Math.max(1, count(process.env.RUNS, 5))
const LH_RUNS = count(process.env.LH_RUNS, 1)
/**
 * With `network` null, coldLoad slows only the CPU and leaves the connection as it is.
 */
const PROFILE = { name: '4x CPU', cpu: 4, network: null }
const USABLE_MAX = 1.3
const LIGHTHOUSE_MIN = 95

const executablePath = await prepare()
const { chromium } = await import('playwright-core')
// The orders are made through the API, faster than the per-user request limit allows.
const url = (await startService('bench-screens', { RATE_LIMIT_USER_PER_MINUTE: '100000', RATE_LIMIT_CLIENT_PER_MINUTE: '100000', SANDBOX_WORKER_PACE: '0' })).replace(/\/$/, '')

const anchors = anchorsDir(root)
if (!anchors) die('The reference pages were not found (../shared/bench-anchors or BENCH_ANCHORS): the screens are measured as ratios to them.')
const refs = await serveReferences(anchors, [await freePort(), await freePort(), await freePort()])
atExit(refs.stop)
const bare = refs.variants.find((v) => v.name === 'vue-bare')

// ------------------------------------------------------------------------------ what the screens show

async function api(path, { token, body } = {}) {
  const headers = { clientType: '1', ...(token ? { 'TVN-Token': token } : {}) }
  if (body) headers['content-type'] = 'application/json'
  // A body turns the call into a POST, and a leading slash in `path` is dropped so that the joined
  // address has just one.
  const res = await fetch(`${url}/pro/api/${path.replace(/^\//, '')}`, { method: body ? 'POST' : 'GET', headers, body: body ? JSON.stringify(body) : undefined })
  const answer = await res.json()
  // Success is judged by the `code` in the JSON answer, not by the HTTP status, which fetch does
  // not reject on.
  if (answer.code !== '000000') die(`${path}: ${answer.code} ${answer.msg}`)
  return answer.data
}

/**
 * The player screen waits for its cover picture, so the video must have one.
 */
const videoId = (await api('video/list?page=1&pageSize=50')).list.find((v) => v.videoType === 1 && v.videoCover).id
const recruitment = (await api('information/recruitment/list?page=1&pageSize=10')).list[0]
if (!recruitment) die('no recruitment post in the seed')
// A user with a few orders, for the order list.
const user = await api('user/loginappbyweixin', { body: { code: `sandbox:benchscreens${Date.now()}:测速用户` } })
await api('address/save', {
  token: user.token,
  body: { id: 0, name: '周女士', mobile: '15912345678', province_id: 35, city_id: 3502, district_id: 350203, province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '3号楼201室', is_default: true },
})
/**
 * order/submit needs the id of the address, which is read back from the list after the save.
 */
const address = (await api('address/list', { token: user.token }))[0]
// Four orders, one more than the three order cards the orders screen waits for.
for (const message of ['厨房水槽漏水', '卫生间防水', '客厅刷墙', '更换门锁']) {
  await api('order/submit', { token: user.token, body: { good_id: 11, address_id: address.id, message } })
}
/**
 * localStorage holds strings, hence the JSON. The same object serves coldLoad, which sets it
 * before the page's scripts run, and auditScreen, which writes it into a profile.
 */
const signedIn = { pro_token: JSON.stringify(user.token), pro_userInfo: JSON.stringify({ nickName: '测速用户', avatarUrl: '', phone: '' }) }

// Each screen's first view: the parts that must be in the page, with their pictures.
const STRIP = { selector: '[data-test="category-first"]', count: 5 }
/**
 * `name` is the key into `loads` and `results.screens` and the word SCREENS selects by, so it must
 * be unique. A screen counts as usable when every one of its `parts` has its `count` elements with
 * their pictures loaded. `storage` is optional; having it also sends the screen's audit through
 * the persistent profile in auditScreen.
 */
const ALL_SCREENS = [
  { name: 'category', about: 'category tab, service section', path: '/pages/category/category', parts: [STRIP, { selector: '.cs-chooser__value:not(.cs-chooser__value--empty)', count: 2 }] },
  {
    name: 'job board',
    about: 'category tab, "招工" list',
    path: '/pages/category/category',
    storage: { pro_categoryId: '7' },
    parts: [STRIP, { selector: '[data-test="jb-recruitment"] [data-test="post-card"]', count: 3 }],
  },
  { name: 'player', about: 'the video player, its cover', path: `/pages/appVideo/appVideo?id=${videoId}`, parts: [{ selector: '[data-test="player-cover"]', count: 1 }] },
  { name: 'orders', about: 'my orders, signed in', path: '/packageA/ucenter/order/order', storage: signedIn, parts: [{ selector: '[data-test="order-card"]', count: 3 }] },
  { name: 'merchants', about: 'the merchant list', path: '/packageA/merchant/list', parts: [{ selector: '[data-test="merchant-card"]', count: 4 }] },
  {
    name: 'post detail',
    about: 'a recruitment post',
    path: `/pages/showRecruitment/showRecruitment?id=${recruitment.id}&count=0`,
    parts: [{ selector: '[data-test="recruitment-detail"] [data-test="call"]', count: 1 }],
  },
]
/**
 * Names are trimmed and then matched exactly, so "category, job board" picks two screens. An
 * unknown name is ignored as long as another one matches.
 */
const only = process.env.SCREENS ? process.env.SCREENS.split(',').map((s) => s.trim()) : null
const SCREENS = only ? ALL_SCREENS.filter((s) => only.includes(s.name)) : ALL_SCREENS
if (!SCREENS.length) die(`SCREENS names none of: ${ALL_SCREENS.map((s) => s.name).join(', ')}`)

/**
 * Without `parts`, the page script falls back to this single selector and count.
 */
const REFERENCE = { name: 'vue-bare home', url: bare.url, selector: REFERENCE_CARD, count: 10 }
/**
 * The reference must stay first and be this same object: later loops skip it with slice(1), and
 * the results and the table recognise it by identity.
 */
const variants = [REFERENCE, ...SCREENS.map((s) => ({ ...s, url: url + s.path }))]

// ------------------------------------------------------------------------------ loads

const METRICS = ['cardsInDom', 'cards', 'fcp', 'lcp', 'tbt', 'heapMB']
/**
 * One list per variant, in which the index is the round; `ratio` pairs loads by that index.
 */
const loads = Object.fromEntries(variants.map((v) => [v.name, []]))
/**
 * One extra round for the warm-up: 5 runs of all six screens and the reference make 6 x 7 = 42
 * loads.
 */
const total = (RUNS + 1) * variants.length
let done = 0
// Round -1 is a warm-up: its loads run, but are not recorded.
for (let round = -1; round < RUNS; round++) {
  // Each measured round starts one variant further on, so that no variant keeps the same place in
  // the order: with 7 variants, round 1 starts at the first screen and ends with the reference.
  // The warm-up and round 0 share the plain order.
  const order = variants.map((_, i) => variants[(i + Math.max(0, round)) % variants.length])
  for (const v of order) {
    if (process.stdout.isTTY) process.stdout.write(`\r> ${PROFILE.name}: ${++done}/${total}   `)
    else if (++done === 1) process.stdout.write(`> ${PROFILE.name}: ${total} loads`)
    let load
    try {
      load = await coldLoad(chromium, executablePath, v, PROFILE)
    } catch (err) {
      // A failed load still takes its place in the list, which keeps the rounds aligned between
      // variants. It has no figures, so `stats` passes over it.
      load = { error: err.message }
      // The warm-up is load 1, so round 0 is reported as load 2.
      console.log(`\n  ${v.name}, load ${round + 2} failed: ${err.message}`)
    }
    if (round >= 0) loads[v.name].push(load)
  }
}
process.stdout.write('\n')

/**
 * Divides a screen's figure by the reference's of the same round, then summarises the quotients:
 * 1300 ms against 1000 ms gives 1.3. A round where either figure is missing, or the reference's is
 * 0 (possible for blocking time), gives null and is left out, so `n` can be below RUNS.
 */
const ratio = (name, k) =>
  stats(loads[name].map((a, i) => {
    const r = loads[REFERENCE.name][i]
    return typeof a[k] === 'number' && typeof r?.[k] === 'number' && r[k] > 0 ? a[k] / r[k] : null
  }))
const results = { date: new Date().toISOString(), url, runs: RUNS, profile: PROFILE, reference: REFERENCE.url, screens: {} }
for (const v of variants) {
  const own = Object.fromEntries(METRICS.map((k) => [k, stats(loads[v.name].map((l) => l[k]))]))
  results.screens[v.name] = {
    about: v.about ?? 'the bare Vue reference home page',
    path: v.path ?? '/',
    ...own,
    // The screen's usable moment over the reference's ten cards with their pictures, of the same round.
    usableRatio: v === REFERENCE ? null : ratio(v.name, 'cards'),
    tbtRatio: v === REFERENCE ? null : ratio(v.name, 'tbt'),
    heapRatio: v === REFERENCE ? null : ratio(v.name, 'heapMB'),
    loads: loads[v.name],
  }
}

// ------------------------------------------------------------------------------ Lighthouse

/** Lighthouse's audit of a screen; a signed-in screen is audited with its sign-in in the store. */
async function auditScreen(v) {
  // Without stored values, `audit` launches and closes a browser of its own.
  if (!v.storage) return audit(chromium, executablePath, v.url, await freePort())
  // Lighthouse resets the origin's storage unless told not to; the sign-in is written first, in the
  // same profile.
  const port = await freePort()
  const profileDir = mkdtempSync(join(tmpdir(), 'tilvane-lh-'))
  const context = await chromium.launchPersistentContext(profileDir, { executablePath, args: [...ARGS, `--remote-debugging-port=${port}`], ...CONTEXT })
  try {
    const page = await context.newPage()
    // localStorage belongs to an origin, so a page of the app's origin has to be open before the
    // values can be written.
    await page.goto(url + '/manifest.webmanifest')
    await page.evaluate((values) => Object.entries(values).forEach(([k, val]) => localStorage.setItem(k, val)), v.storage)
    await page.close()
    // The await matters: without it the finally block would close the browser while the audit was
    // still running in it.
    return await audit(chromium, executablePath, v.url, port, { attach: true, disableStorageReset: true })
  } finally {
    // `audit` leaves an attached browser open, so it is closed here, before the profile folder it
    // uses is removed.
    await context.close()
    rmSync(profileDir, { recursive: true, force: true })
  }
}

// When this is skipped, `lighthouse` stays undefined: the table shows a dash and no Lighthouse
// target is judged.
if (LH_RUNS > 0) {
  for (const v of variants.slice(1)) {
    const audits = []
    for (let i = 0; i < LH_RUNS; i++) {
      process.stdout.write(`\r> Lighthouse: ${v.name} ${i + 1}/${LH_RUNS}          `)
      try {
        audits.push(await auditScreen(v))
      } catch (err) {
        audits.push({ error: err.message })
        console.log(`\n  Lighthouse of ${v.name} failed: ${err.message}`)
      }
    }
    // Failed audits are kept out of the figures; if all failed, the stats have n = 0 and print as
    // a dash.
    const ok = audits.filter((a) => !a.error)
    // Repeated findings are merged by their full text, so one audit with two different displayed
    // values is listed twice.
    results.screens[v.name].lighthouse = {
      performance: stats(ok.map((a) => a.scores.performance)),
      lcp: stats(ok.map((a) => a.metrics.lcp)),
      tbt: stats(ok.map((a) => a.metrics.tbt)),
      cls: stats(ok.map((a) => a.metrics.cls)),
      failing: [...new Set(ok.flatMap((a) => a.failing.filter((f) => f.category === 'performance').map((f) => f.title + (f.value ? ` (${f.value})` : ''))))],
    }
  }
  process.stdout.write('\n')
}

// ------------------------------------------------------------------------------ report

const fmt = (x, d = 0) => (x === null || x === undefined ? '–' : x.toFixed(d))
const triple = (s, d = 0) => (s && s.n ? `${fmt(s.min, d)} / ${fmt(s.median, d)} / ${fmt(s.max, d)}` : '–')
console.log(`\n${RUNS} cold loads of each screen at ${PROFILE.name}, interleaved with the bare Vue home page (min / median / max)`)
console.log('| screen | usable (ms) | ÷ bare Vue home | blocking (ms) | heap (MB) | heap ÷ bare Vue | Lighthouse perf |')
console.log('| --- | --- | --- | --- | --- | --- | --- |')
for (const v of variants) {
  const r = results.screens[v.name]
  // Counts the measured rounds only; a failed warm-up appears just in the progress output.
  const failed = r.loads.filter((l) => l.error).length
  const lh = r.lighthouse ? `${fmt(r.lighthouse.performance.median)} (${fmt(r.lighthouse.performance.min)}–${fmt(r.lighthouse.performance.max)})` : '–'
  console.log(
    `| ${v.name}${failed ? ` (${failed} failed)` : ''} | ${triple(r.cards)} | ${v === REFERENCE ? '1' : triple(r.usableRatio, 2)} | ${triple(r.tbt)} | ${triple(r.heapMB, 2)} | ${v === REFERENCE ? '1' : triple(r.heapRatio, 2)} | ${lh} |`,
  )
}
const judged = []
/**
 * Adds a verdict on the median, the bound itself included: a median of 1.30 meets atMost 1.3. A
 * range without values is skipped rather than reported as not met. `times` only makes the report
 * print the figures with an "x".
 */
const judge = (what, range, bound, times) => {
  if (!range?.n) return
  judged.push({ what, min: range.min, median: range.median, max: range.max, ...bound, times, met: bound.atLeast !== undefined ? range.median >= bound.atLeast : range.median <= bound.atMost })
}
for (const v of variants.slice(1)) {
  const r = results.screens[v.name]
  judge(`${v.name}: usable ÷ bare Vue home`, r.usableRatio, { atMost: USABLE_MAX }, true)
  judge(`${v.name}: Lighthouse performance`, r.lighthouse?.performance, { atLeast: LIGHTHOUSE_MIN }, false)
}
console.log('\ntargets (judged on the median; min / median / max)')
for (const j of judged) {
  const show = (x) => (j.times ? `${fmt(x, 2)}x` : fmt(x))
  const bound = j.atLeast !== undefined ? `>= ${j.atLeast}` : `<= ${j.atMost}x`
  console.log(`  ${j.met ? 'met    ' : 'NOT MET'}  ${j.what.padEnd(44)} ${`${show(j.min)} / ${show(j.median)} / ${show(j.max)}`.padStart(24)}  (${bound})`)
}
for (const v of variants.slice(1)) {
  const f = results.screens[v.name].lighthouse?.failing
  if (f?.length) console.log(`  ${v.name}, Lighthouse performance audits not passed: ${f.join('; ')}`)
}
results.targets = judged
writeFileSync(join(root, 'bench-screens-results.json'), JSON.stringify(results, null, 2) + '\n')
console.log('\nwritten to bench-screens-results.json')
// The exit code is 0 even when a target is not met; the verdicts are in the printed list and in
// `targets` of the results file.
process.exit(0)

// Measures the index-list region picker in Chromium: grouping the province level and the largest
// prefecture's counties (each must fit a 16 ms frame at 4x CPU slow-down), and opening the picker the
// first time on the merchant application, chunk load included (under 300 ms on the embedded service).
// Prints a table and writes bench-picker-results.json.
//
//   node scripts/bench-picker.mjs          RUNS=5 for fewer cold opens; BENCH_SKIP_BUILD=1 reuses app/dist
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { root } from './lib.mjs'
import { atExit, prepare, startService } from './bench-boot.mjs'
import { ARGS, UA, VIEWPORT, stats } from './bench-load.mjs'

const RUNS = Number(process.env.RUNS ?? 10)
const GROUPINGS = 30
const FRAME_MS = 16
const OPEN_MS = 300

const executablePath = await prepare()
const url = await startService('bench-picker')

const browser = await chromium.launch({ executablePath, args: ARGS })
atExit(() => void browser.close().catch(() => undefined))
const CONTEXT = { viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, userAgent: UA, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

// -- grouping at 4x CPU slow-down, with the app's own grouping code and data
const bundle = await build({
  entryPoints: [join(root, 'app', 'src', 'components', 'fdPicker', 'grouping.ts')],
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'Grouping',
  target: 'es2020',
})
const tree = JSON.parse(readFileSync(join(root, 'app', 'src', 'data', 'regionTree.json'), 'utf8'))
const pinyin = JSON.parse(readFileSync(join(root, 'app', 'src', 'data', 'pinyin.json'), 'utf8'))
const largest = tree.flatMap((p) => p.children).reduce((a, b) => (b.children.length > a.children.length ? b : a))

const ctx = await browser.newContext(CONTEXT)
const page = await ctx.newPage()
// A blank page: no content security policy in the way of the injected code.
await page.goto('about:blank')
await page.addScriptTag({ content: bundle.outputFiles[0].text })
const cdp = await ctx.newCDPSession(page)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
const grouping = await page.evaluate(
  ({ tree, pinyin, counties, times }) => {
    const G = globalThis.Grouping
    const t0 = performance.now()
    const lookup = G.makeLookup(pinyin)
    const lookupMs = performance.now() - t0
    const time = (nodes) => {
      const out = []
      for (let i = 0; i < times; i++) {
        const s = performance.now()
        G.groupNodes(nodes, lookup)
        out.push(performance.now() - s)
      }
      return out
    }
    return { lookupMs, provinces: time(tree), counties: time(counties) }
  },
  { tree, pinyin, counties: largest.children, times: GROUPINGS },
)
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
await ctx.close()

// -- opening the picker the first time: a fresh phone each run, so that the tree's chunk is fetched
const opens = []
for (let i = 0; i < RUNS; i++) {
  const c = await browser.newContext(CONTEXT)
  const p = await c.newPage()
  await p.goto(url + 'packageA/merchant/attract')
  await p.locator('[data-test="attract-region"]').waitFor()
  opens.push(
    await p.evaluate(
      () =>
        new Promise((resolve) => {
          const t0 = performance.now()
          const seen = new MutationObserver(() => {
            if (!document.querySelector('[data-test="fd-item"]')) return
            seen.disconnect()
            // Until the frame with the list is painted.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          })
          seen.observe(document.body, { childList: true, subtree: true })
          document.querySelector('[data-test="attract-region"]').click()
        }),
    ),
  )
  await c.close()
}

const rows = [
  { what: 'romanisation table lookup (once), 4x CPU', ...stats([grouping.lookupMs]), target: '' },
  { what: `group the 31 provinces, 4x CPU`, ...stats(grouping.provinces), target: `< ${FRAME_MS} ms` },
  { what: `group the ${largest.children.length} third-level nodes of ${largest.text} (the largest prefecture), 4x CPU`, ...stats(grouping.counties), target: `< ${FRAME_MS} ms` },
  { what: 'open the picker the first time (chunk load included)', ...stats(opens), target: `< ${OPEN_MS} ms` },
]
const fmt = (n) => (typeof n === 'number' ? n.toFixed(2) : '')
console.log('\n| measure | min | median | max | target |\n| --- | --- | --- | --- | --- |')
for (const r of rows) console.log(`| ${r.what} | ${fmt(r.min)} | ${fmt(r.median)} | ${fmt(r.max)} | ${r.target} |`)
writeFileSync(join(root, 'bench-picker-results.json'), JSON.stringify({ runs: RUNS, groupings: GROUPINGS, rows }, null, 2) + '\n')
const over = rows[1].max > FRAME_MS || rows[2].max > FRAME_MS || rows[3].median > OPEN_MS
console.log(over ? '\nOver a target.' : '\nWithin the targets.')
process.exit(0)

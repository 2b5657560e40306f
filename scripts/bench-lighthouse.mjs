// Lighthouse's mobile audit (its default configuration: a phone, simulated slow 4G and 4x CPU) of
// one page, in the same Debian Chromium as the rest of the benchmark.
import { ARGS } from './bench-load.mjs'

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
const METRICS = {
  fcp: 'first-contentful-paint',
  lcp: 'largest-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
  si: 'speed-index',
}

/**
 * Audits `url` in a fresh browser (`attach`: in the one already listening on `port`, whose storage is
 * kept with `disableStorageReset`). Answers the category scores (0-100), the metric values (ms; CLS
 * unitless) and the titles of the audits that did not pass, for the report.
 */
export async function audit(chromium, executablePath, url, port, { attach = false, disableStorageReset = false } = {}) {
  const { default: lighthouse } = await import('lighthouse')
  const browser = attach ? null : await chromium.launch({ executablePath, args: [...ARGS, `--remote-debugging-port=${port}`] })
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset })
    const lhr = result?.lhr
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`)
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    const scores = Object.fromEntries(CATEGORIES.map((c) => [c, lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100)]))
    const metrics = Object.fromEntries(Object.entries(METRICS).map(([k, id]) => [k, lhr.audits[id]?.numericValue ?? null]))
    const failing = []
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id]
        if (!a || a.score === null || a.score >= 0.9) continue
        if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'manual') continue
        failing.push({ category: c, id: ref.id, title: a.title, score: a.score, value: a.displayValue ?? '' })
      }
    }
    return { scores, metrics, failing }
  } finally {
    await browser?.close()
  }
}

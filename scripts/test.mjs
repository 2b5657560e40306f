// npm test: install if needed, then every check at every level, stopping at the first failure.
import { ensureChromium } from './ensure-chromium.mjs'
import { ensureInstalled, run, runNpm } from './lib.mjs'

const steps = [
  ['install', () => ensureInstalled()],
  ['lint', () => runNpm(['run', 'lint'])],
  ['typecheck', () => runNpm(['run', 'typecheck'])],
  ['unit + contract (vitest)', () => runNpm(['run', 'unit'])],
  ['build', () => runNpm(['run', 'build'])],
  [
    'chromium',
    () => {
      try {
        process.env.CHROMIUM_PATH = ensureChromium()
        console.log(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH}`)
        return 0
      } catch (err) {
        console.error(err.message)
        return 1
      }
    },
  ],
  ['e2e (chromium)', () => run(process.execPath, ['e2e/run.mjs'])],
]

const started = Date.now()
const done = []
const secs = (ms) => `${(ms / 1000).toFixed(1)}s`
const summary = (failed) => {
  console.log('\n── npm test ──')
  for (const [name, ms] of done) console.log(`  ok    ${name}  ${secs(ms)}`)
  if (failed) console.log(`  FAIL  ${failed}`)
  console.log(`${failed ? 'FAILED' : 'PASSED'} in ${secs(Date.now() - started)}`)
}

for (const [name, step] of steps) {
  console.log(`\n> ${name}`)
  const t0 = Date.now()
  const code = await step()
  if (code !== 0) {
    summary(name)
    process.exit(code || 1)
  }
  done.push([name, Date.now() - t0])
}
summary()

// Runs the end-to-end specs (every e2e/*.spec.ts, or those named on the command line) with Node's
// test runner, against the built app, in Debian's Chromium.
//   node e2e/run.mjs                 all specs
//   node e2e/run.mjs home smoke      e2e/home.spec.ts and e2e/smoke.spec.ts
import { spawn } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium } from '../scripts/ensure-chromium.mjs'
import { root, runNpm } from '../scripts/lib.mjs'

const dir = join(root, 'e2e')
const all = readdirSync(dir).filter((f) => f.endsWith('.spec.ts')).sort()
const wanted = process.argv.slice(2).map((a) => a.replace(/^e2e\//, '').replace(/(\.spec)?(\.ts)?$/, '.spec.ts'))
const missing = wanted.filter((f) => !all.includes(f))
if (missing.length) {
  console.error(`No such spec: ${missing.join(', ')} (have: ${all.join(', ')})`)
  process.exit(1)
}
const specs = (wanted.length ? wanted : all).map((f) => join('e2e', f))
if (!specs.length) {
  console.error('No e2e/*.spec.ts found.')
  process.exit(1)
}

// A spec that takes `test` from node:test directly would run without a bound of its own.
const unbounded = specs.filter((f) => /import\s*\{[^}]*\btest\b[^}]*\}\s*from\s*'node:test'/.test(readFileSync(join(root, f), 'utf8')))
if (unbounded.length) {
  console.error(`Take \`test\` from './bounded', not from 'node:test': ${unbounded.join(', ')}`)
  process.exit(1)
}

let browser
try {
  browser = ensureChromium()
} catch (err) {
  console.error(err.message)
  process.exit(1)
}

if (!existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.log('> app/dist is missing; building the app')
  if ((await runNpm(['run', 'build', '-w', 'app'])) !== 0) process.exit(1)
}

console.log(`> e2e in ${browser}: ${specs.join(' ')}`)
// No --test-timeout: it would bound each file as a whole too; every test has its own (e2e/bounded.ts).
const args = ['--import', 'tsx', '--test', '--test-concurrency=1', ...specs]
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: browser } })
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

// What every page benchmark does before it measures: install, build, find Chromium, and run the
// embedded service on a free port over a throw-away data folder, stopped when the process ends.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureChromium } from './ensure-chromium.mjs'
import { ensureInstalled, root, runNpm, tsxNode } from './lib.mjs'

export function die(msg) {
  console.error(msg)
  process.exit(1)
}

const stops = []
let hooked = false
/** Runs `stop` when the process ends, however it ends. */
export function atExit(stop) {
  if (!hooked) {
    hooked = true
    process.on('exit', () => stops.forEach((s) => s()))
    process.on('SIGINT', () => process.exit(130))
    process.on('SIGTERM', () => process.exit(143))
  }
  stops.push(stop)
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** Installs when needed, builds the app unless BENCH_SKIP_BUILD is set, and answers Chromium's path. */
export async function prepare() {
  if ((await ensureInstalled()) !== 0) die('Installing the dependencies failed.')
  if (!process.env.BENCH_SKIP_BUILD) {
    console.log('> building the app')
    if ((await runNpm(['run', 'build', '-w', 'app'])) !== 0) die('Building the app failed.')
  }
  try {
    return ensureChromium()
  } catch (err) {
    die(err.message)
  }
}

/** Starts the service with `env` added to this process's; answers its address, with a trailing slash. */
export async function startService(name, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), `tilvane-${name}-`))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  let out = ''
  const service = spawn(process.execPath, [...tsxNode, join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  service.stdout.on('data', (d) => (out += d))
  service.stderr.on('data', (d) => (out += d))
  atExit(() => {
    service.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })
  for (let started = Date.now(); ; ) {
    try {
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) break
    } catch {
      // not listening yet
    }
    if (service.exitCode !== null || Date.now() - started > 30_000) die(`The service did not start:\n${out}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return url
}

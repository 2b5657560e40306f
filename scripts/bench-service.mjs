// npm run bench:service: requests per second and latency of the service's busiest endpoints on each
// engine, next to a bare Fastify JSON route measured in the same run (the ceiling on this machine).
// SQLite always; PostgreSQL when BENCH_DATABASE_URL (or DATABASE_URL) names a server (its database is
// emptied first). Writes bench-service-results.json.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { root, tsxNode } from './lib.mjs'

const DURATION = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = [10, 100]
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || ''

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function waitFor(url) {
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url}`)
}

/** A signed-in token of the seeded demo user, made by the dev tool against the same database. */
function demoToken(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...tsxNode, join(root, 'server/src/dev-session.ts'), '1'], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.trim().split('\n').at(-1)).token) : reject(new Error('dev-session failed'))))
  })
}

async function startService(engine) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tvn-bench-'))
  const port = await freePort()
  // One client opens every connection here, past the per-client cap that real clients meet.
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG: '0', SANDBOX: '1', MAX_CONNECTIONS_PER_CLIENT: '1000' }
  delete env.DATABASE_URL
  if (engine === 'postgres') {
    env.DATABASE_URL = pgUrl
    const client = new pg.Client({ connectionString: pgUrl })
    await client.connect()
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;')
    await client.end()
  }
  // Seeds the database, then answers the demo user's token.
  const token = await demoToken(env)
  const child = spawn(process.execPath, [...tsxNode, join(root, 'server/src/main.ts')], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  await waitFor(`${base}/pro/api/switch`)
  return { base, token, stop: () => (child.kill('SIGTERM'), rmSync(dataDir, { recursive: true, force: true })) }
}

function measure(url, connections, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: DURATION, headers }, (err, r) => {
      if (err) return reject(err)
      const bad = r.non2xx + r.errors + r.timeouts
      resolve({ rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, bad })
    })
  })
}

const ENDPOINTS = [
  ['home/index', 'home/index'],
  ['video/list', 'video/list?page=1&pageSize=10'],
  ['recruitment list, filtered', `information/recruitment/list?page=1&pageSize=10&workType=1&City=${encodeURIComponent('泉州市')}`],
  ['recruitment mylist (signed in)', 'information/recruitment/mylist?status=0', true],
]

const rows = []
// The bare route runs in a child process so that it gets a core of its own, as the service does.
const bareChild = spawn(process.execPath, ['-e', `
  const Fastify = require(${JSON.stringify(join(root, 'node_modules/fastify'))});
  const app = Fastify();
  app.get('/bare', async () => ({ code: '000000', msg: '成功', data: { list: [1, 2, 3] } }));
  app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`], { env: { ...process.env, PORT: String(await freePort().then((p) => (process.env.BARE_PORT = String(p), p))) }, stdio: 'inherit' })
const bare = { base: `http://127.0.0.1:${process.env.BARE_PORT}`, stop: () => bareChild.kill() }
await waitFor(`${bare.base}/bare`)
const ceiling = {}
for (const c of CONNECTIONS) {
  ceiling[c] = await measure(`${bare.base}/bare`, c)
  rows.push({ engine: '-', endpoint: 'bare Fastify JSON route', connections: c, ...ceiling[c] })
}
bare.stop()

const engines = ['sqlite', ...(pgUrl ? ['postgres'] : [])]
if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://... to measure it too.')
for (const engine of engines) {
  const service = await startService(engine)
  try {
    for (const [name, path, signedIn] of ENDPOINTS) {
      const url = `${service.base}/pro/api/${path}`
      // One warm-up pass, not counted.
      await measure(url, 10, signedIn ? { 'TVN-Token': service.token } : {})
      for (const c of CONNECTIONS) {
        const r = await measure(url, c, signedIn ? { 'TVN-Token': service.token } : {})
        rows.push({ engine, endpoint: name, connections: c, ...r, ofBare: +(r.rps / ceiling[c].rps).toFixed(2) })
      }
    }
  } finally {
    service.stop()
  }
}

console.log(`\n${DURATION} s per measurement; latency in ms\n`)
console.log('| engine | endpoint | conns | req/s | p50 | p99 | × bare | non-2xx/errors |')
console.log('|---|---|---|---|---|---|---|---|')
for (const r of rows) console.log(`| ${r.engine} | ${r.endpoint} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.ofBare ?? 1} | ${r.bad} |`)
writeFileSync(join(root, 'bench-service-results.json'), JSON.stringify({ durationSeconds: DURATION, rows }, null, 2))
process.exit(0)

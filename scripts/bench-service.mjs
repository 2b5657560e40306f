// npm run bench:service: the service's list endpoints as a browser asks for them (compression accepted,
// signed in and not), next to a bare Fastify JSON route measured in the same run (the ceiling on this
// machine), on SQLite and on PostgreSQL, at the seed's size and grown to a real marketplace's size; then
// 1, 2 and 4 instances over one PostgreSQL database. Writes bench-service-results.json.
//
//   BENCH_POSTS          posts to grow to (default 100000; 0: the seed only)
//   BENCH_DATABASE_URL   a PostgreSQL database to use (it is emptied first); without it, SQLite only
//   BENCH_SECONDS        seconds per measurement (default 3)
//   BENCH_INSTANCES      instance counts over PostgreSQL (default "1,2,4")
//   BENCH_DB_CORES       cores PostgreSQL runs on, kept free of the load (default: the last three on a
//                        machine of twelve or more, e.g. "12-14" on fifteen; start it under `taskset`)
//   BENCH_HOOKS          0: skip the per-hook figures; only: measure them alone
//   BENCH_LISTS          a pattern: measure only the lists whose names match it (default: all)
//
// Cores, where the machine has eight or more: each service instance on one of cores 0-3, the load on
// every other core but PostgreSQL's, split evenly between the instances.
import { spawn, spawnSync } from 'node:child_process'
import { cpus } from 'node:os'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { root, tsxNode } from './lib.mjs'

const DURATION = Number(process.env.BENCH_SECONDS || 3)
const POSTS = Number(process.env.BENCH_POSTS ?? 100_000)
const INSTANCES = (process.env.BENCH_INSTANCES || '1,2,4').split(',').map(Number).filter((n) => n > 0)
const ONLY = process.env.BENCH_LISTS ? new RegExp(process.env.BENCH_LISTS) : null
const pgUrl = process.env.BENCH_DATABASE_URL || ''
const BROWSER = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json, text/plain, */*' }
const CORES = cpus().length
const pinned = CORES >= 8 && spawnSync('taskset', ['-V']).status === 0
const onCores = (cores, cmd, args) => (pinned ? ['taskset', ['-c', cores, cmd, ...args]] : [cmd, args])
const autocannonBin = join(root, 'node_modules/autocannon/autocannon.js')
const coreList = (text) =>
  text.split(',').filter(Boolean).flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number)
    return Array.from({ length: b - a + 1 }, (_, i) => a + i)
  })
const SERVICE_CORES = [0, 1, 2, 3]
const DB_CORES = coreList(process.env.BENCH_DB_CORES ?? (CORES >= 12 ? `${CORES - 3}-${CORES - 1}` : ''))
const LOAD_CORES = Array.from({ length: CORES }, (_, i) => i).filter((c) => !SERVICE_CORES.includes(c) && !DB_CORES.includes(c))
/** The load cores split into `n` even shares, one per instance. */
const loadShares = (n) => {
  const per = Math.max(1, Math.floor(LOAD_CORES.length / n))
  return Array.from({ length: n }, (_, i) => LOAD_CORES.slice(i * per, i * per + per))
}

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })

async function waitFor(url) {
  for (let i = 0; i < 480; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`no answer from ${url}`)
}

function runTsx(script, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...tsxNode, join(root, script), ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', (code) => (code === 0 ? resolve(out.trim().split('\n').at(-1)) : reject(new Error(`${script} failed`))))
  })
}

/**
 * One measurement by autocannon in a process of its own on `cores` (default: a share of two load cores),
 * with a worker thread per core so that the load is never the limit.
 */
function autocannon(url, connections, headers = {}, seconds = DURATION, cores = LOAD_CORES.slice(0, 2)) {
  const h = Object.entries({ ...BROWSER, ...headers }).flatMap(([k, v]) => ['-H', `${k}=${v}`])
  const workers = pinned ? Math.max(1, Math.min(cores.length, connections)) : 1
  const [cmd, args] = onCores(cores.join(','), process.execPath, [autocannonBin, '-j', ...(workers > 1 ? ['-w', String(workers)] : []), '-c', String(connections), '-d', String(seconds), ...h, url])
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.on('exit', () => {
      try {
        const r = JSON.parse(out)
        resolve({ rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts, status503: r.statusCodeStats?.['503']?.count ?? 0 })
      } catch (err) {
        reject(err)
      }
    })
  })
}

function envFor(engine, dataDir, port) {
  // One client opens every connection here, past the per-client cap that real clients meet; the bench's
  // one address would also meet the write limits, which no list reaches.
  const env = { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG: '0', SANDBOX: '1', MAX_CONNECTIONS_PER_CLIENT: '5000' }
  delete env.DATABASE_URL
  if (engine === 'postgres') Object.assign(env, { DATABASE_URL: pgUrl, DATABASE_POOL_MAX: '20' })
  return env
}

async function emptyPostgres() {
  const client = new pg.Client({ connectionString: pgUrl })
  await client.connect()
  await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public;')
  await client.end()
}

function startService(engine, dataDir, port, core, poolMax) {
  const [cmd, args] = onCores(String(core), process.execPath, [...tsxNode, join(root, 'server/src/main.ts')])
  const env = envFor(engine, dataDir, port)
  if (poolMax) env.DATABASE_POOL_MAX = String(poolMax)
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  return { base, ready: waitFor(`${base}/pro/api/switch`), stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))) }
}

const enc = encodeURIComponent
// [name, path, kind]: kind "board" lists are held to their seed-size throughput; "signed-in" ask with the token.
const LISTS = [
  ['switch', 'switch', 'small'],
  ['home/index', 'home/index', 'list'],
  ['video/list p1', 'video/list?page=1&pageSize=10', 'list'],
  ['video/list p50', 'video/list?page=50&pageSize=10', 'list'],
  ['recruitment p1', 'information/recruitment/list?page=1&pageSize=10', 'board'],
  ['recruitment p1 trade+city', `information/recruitment/list?page=1&pageSize=10&workType=3&City=${enc('泉州市')}`, 'board'],
  ['recruitment p50', 'information/recruitment/list?page=50&pageSize=10', 'board'],
  ['recruitment p50 trade', 'information/recruitment/list?page=50&pageSize=10&workType=3', 'board'],
  ['findjob p1', 'information/findjob/list?page=1&pageSize=10', 'board'],
  ['findjob p1 trade+city+team', `information/findjob/list?page=1&pageSize=10&workType=2&City=${enc('厦门市')}&composition=2`, 'board'],
  ['findjob p50', 'information/findjob/list?page=50&pageSize=10', 'board'],
  ['findjob p50 trade+city', `information/findjob/list?page=50&pageSize=10&workType=2&City=${enc('龙岩市')}`, 'board'],
  // The first board page no one keeps, full at the seed's size too: a deep page's own cost, in size and in depth.
  ['recruitment p4', 'information/recruitment/list?page=4&pageSize=10', 'board'],
  ['recruitment p4 trade', 'information/recruitment/list?page=4&pageSize=10&workType=3', 'board'],
  ['findjob p4', 'information/findjob/list?page=4&pageSize=10', 'board'],
  ['findjob p4 trade+city', `information/findjob/list?page=4&pageSize=10&workType=2&City=${enc('龙岩市')}`, 'board'],
  ['store/list p1', 'store/list?page=1&pageSize=10', 'list'],
  ['store/good/list p1', 'store/good/list?page=1&pageSize=10&storeId=1', 'list'],
  ['region/list', 'region/list?id=1', 'list'],
]
const SIGNED_IN_ONLY = [
  ['my recruitment posts', 'information/recruitment/mylist?status=0'],
  ['my works', 'video/mylist?page=1&pageSize=10'],
  ['my orders', 'order/progress'],
]

const rows = []
const record = (r) => (rows.push(r), console.log(JSON.stringify(r)))

// The ceiling: a bare Fastify JSON route on one core, asked the same way.
const barePort = await freePort()
const [bareCmd, bareArgs] = onCores('0', process.execPath, ['-e', `
  const Fastify = require(${JSON.stringify(join(root, 'node_modules/fastify'))});
  const app = Fastify();
  app.get('/bare', async () => ({ code: '000000', msg: '成功', data: { list: [1, 2, 3] } }));
  app.listen({ port: ${barePort}, host: '127.0.0.1' });
`])
const bareChild = spawn(bareCmd, bareArgs, { stdio: 'inherit' })
// A failed run leaves no server behind.
process.on('exit', () => bareChild.kill())
await waitFor(`http://127.0.0.1:${barePort}/bare`)
// The machine's load moves during a run, so the ceiling is measured again before each block of figures.
let bare
async function measureBare(engine, size) {
  await autocannon(`http://127.0.0.1:${barePort}/bare`, 10, {}, 1)
  bare = await autocannon(`http://127.0.0.1:${barePort}/bare`, 10)
  record({ engine, size, endpoint: 'bare Fastify JSON route', kind: 'bare', signedIn: false, connections: 10, ...bare })
}

/**
 * What each per-request hook costs: the bare route with that one hook added (scripts/bench-hooks.mts),
 * on the service's core, as a share of the bare route and in microseconds per request over "none".
 */
async function measureHooks() {
  const variants = ['none', 'host check', 'security headers', 'load shedding', 'rate limits', 'text rule', 'query schema', 'response schema', 'compression', 'public answers', 'session hooks']
  await measureBare('hooks', 'seed')
  let none
  for (const variant of variants) {
    const port = await freePort()
    const [cmd, args] = onCores(String(SERVICE_CORES[0]), process.execPath, [...tsxNode, join(root, 'scripts/bench-hooks.mts'), variant, String(port)])
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
    try {
      const url = `http://127.0.0.1:${port}/pro/api/switch?q=${enc('文字')}`
      await waitFor(url)
      await autocannon(url, 10, {}, 1)
      const r = await autocannon(url, 10)
      none ??= r
      const costUs = +(1e6 / r.rps - 1e6 / none.rps).toFixed(1)
      record({ engine: 'hooks', size: 'seed', endpoint: variant, kind: 'hook', signedIn: false, connections: 10, ...r, ofBare: +(r.rps / bare.rps).toFixed(3), costUs })
    } finally {
      await new Promise((r) => (child.once('exit', r), child.kill('SIGTERM')))
    }
  }
}

/**
 * At the seed's size page 50 lies past the end: each page-50 board's deepest full page there, found from
 * its total, stands in for it as the full page that depth is measured against.
 */
async function deepestFullPages(base) {
  const out = []
  for (const [name, path] of LISTS.filter(([name]) => / p50\b/.test(name))) {
    const first = path.replace('page=50', 'page=1')
    const { data } = await (await fetch(`${base}/pro/api/${first}`)).json()
    const page = Math.floor(data.total / 10)
    if (page >= 1) out.push([name.replace(/ p50\b/, ' deepest full'), path.replace('page=50', `page=${page}`), 'deepest'])
  }
  return out
}

/** Measures every list once on a running service. */
async function measureLists(engine, size, base, token) {
  const lists = [...LISTS, ...(size === 'seed' ? await deepestFullPages(base) : [])]
  const cases = [
    ...lists.map(([name, path, kind]) => ({ name, path, kind, signedIn: false })),
    ...lists.filter(([, , kind]) => kind !== 'small').map(([name, path, kind]) => ({ name, path, kind, signedIn: true })),
    ...SIGNED_IN_ONLY.map(([name, path]) => ({ name, path, kind: 'mine', signedIn: true })),
  ].filter((c) => !ONLY || ONLY.test(c.name))
  for (const c of cases) {
    const url = `${base}/pro/api/${c.path}`
    const headers = c.signedIn ? { 'TVN-Token': token } : {}
    await autocannon(url, 10, headers, 1)
    const r = await autocannon(url, 10, headers)
    record({ engine, size, endpoint: c.name, kind: c.kind, signedIn: c.signedIn, connections: 10, ...r, ofBare: +(r.rps / bare.rps).toFixed(3) })
    if (c.kind === 'board' && size !== 'seed') {
      const crowd = await autocannon(url, 100, headers)
      record({ engine, size, endpoint: c.name, kind: c.kind, signedIn: c.signedIn, connections: 100, ...crowd, ofBare: +(crowd.rps / bare.rps).toFixed(3) })
    }
  }
}

/** The longest a list request holds the process, asked in process (SQLite answers synchronously). */
async function holdTimes(engine, dataDir, port) {
  const line = await runTsx('scripts/bench-service-hold.mts', [], envFor(engine, dataDir, port))
  const result = JSON.parse(line)
  for (const r of result) record({ engine, size: POSTS, endpoint: r.path, kind: 'hold', ...r })
}

if (process.env.BENCH_HOOKS !== '0') await measureHooks()

const engines = process.env.BENCH_HOOKS === 'only' ? [] : ['sqlite', ...(pgUrl ? ['postgres'] : [])]
if (!pgUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://... to measure it too.')
for (const engine of engines) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tvn-bench-'))
  try {
    if (engine === 'postgres') await emptyPostgres()
    const port = await freePort()
    // Seeds the database, then answers the demo user's token.
    const token = JSON.parse(await runTsx('server/src/dev-session.ts', ['1'], envFor(engine, dataDir, port))).token
    for (const size of ['seed', ...(POSTS > 0 ? [POSTS] : [])]) {
      if (size !== 'seed') console.log('grown:', await runTsx('server/src/db/grow.ts', [String(size)], envFor(engine, dataDir, port)))
      const service = startService(engine, dataDir, port, 0)
      await service.ready
      await measureBare(engine, size)
      try {
        await measureLists(engine, size, service.base, token)
      } finally {
        await service.stop()
      }
      if (size !== 'seed') await holdTimes(engine, dataDir, port)
    }

    if (engine === 'postgres' && INSTANCES.length) {
      // Several instances over the one database, each on a core of its own, the load spread evenly.
      for (const n of INSTANCES) {
        const services = []
        const dirs = Array.from({ length: n }, () => mkdtempSync(join(tmpdir(), 'tvn-bench-i-')))
        for (let i = 0; i < n; i++) services.push(startService(engine, dirs[i], await freePort(), SERVICE_CORES[i % SERVICE_CORES.length]))
        await Promise.all(services.map((s) => s.ready))
        // Each instance's load on cores of its own, so that four instances get four times the load.
        const shares = loadShares(n)
        try {
          for (const [name, path, signedIn] of [['recruitment p1 trade+city', LISTS[5][1], true], ['findjob p1', LISTS[8][1], true], ['video/list p1', LISTS[2][1], true], ['recruitment p1', LISTS[4][1], false]]) {
            const headers = signedIn ? { 'TVN-Token': token } : {}
            await Promise.all(services.map((s, i) => autocannon(`${s.base}/pro/api/${path}`, 10, headers, 1, shares[i])))
            const parts = await Promise.all(services.map((s, i) => autocannon(`${s.base}/pro/api/${path}`, 40 / n, headers, DURATION, shares[i])))
            const rps = parts.reduce((a, p) => a + p.rps, 0)
            record({ engine, size: POSTS, endpoint: name, kind: 'instances', signedIn, instances: n, connections: 40, rps, p99: Math.max(...parts.map((p) => p.p99)), non2xx: parts.reduce((a, p) => a + p.non2xx, 0) })
          }
        } finally {
          await Promise.all(services.map((s) => s.stop()))
          for (const d of dirs) rmSync(d, { recursive: true, force: true })
        }
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

bareChild.kill()

// The closing figures, against the targets.
const summary = []
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? { min: s[0], median: s[Math.floor(s.length / 2)], max: s.at(-1), n: s.length } : null
}
for (const engine of engines) {
  const at = (size, f) => rows.filter((r) => r.engine === engine && r.size === size && r.connections === 10 && f(r))
  if (POSTS > 0) {
    const keep = at(POSTS, (r) => r.kind === 'board').flatMap((r) => {
      const seed = at('seed', (s) => s.kind === 'board' && s.endpoint === r.endpoint && s.signedIn === r.signedIn)[0]
      return seed ? [+(r.rps / seed.rps).toFixed(3)] : []
    })
    summary.push({ engine, figure: `board throughput at ${POSTS} posts ÷ at the seed (target ≥ 0.8)`, ...stats(keep) })
    // Page 50 is past the end at the seed's size; against page 4 (full at both sizes, kept by no one) it shows the cost of depth.
    const p4 = (r) => at(POSTS, (o) => o.endpoint === r.endpoint.replace(/ p50\b/, ' p4') && o.signedIn === r.signedIn)[0]
    const deep = at(POSTS, (r) => / p50\b/.test(r.endpoint) && p4(r)).map((r) => +(r.rps / p4(r).rps).toFixed(3))
    summary.push({ engine, figure: `page 50 ÷ page 4 at ${POSTS} posts (flat in depth)`, ...stats(deep) })
    // Page 50 at size against the deepest page that is full at the seed's size: depth and size together.
    const deepest = (r) => at('seed', (o) => o.kind === 'deepest' && o.endpoint === r.endpoint.replace(/ p50\b/, ' deepest full') && o.signedIn === r.signedIn)[0]
    const deepAtSize = at(POSTS, (r) => / p50\b/.test(r.endpoint) && deepest(r)).map((r) => +(r.rps / deepest(r).rps).toFixed(3))
    summary.push({ engine, figure: `page 50 at ${POSTS} posts ÷ the deepest full page at the seed`, ...stats(deepAtSize) })
    summary.push({ engine, figure: 'board p99 at 10 connections, ms (target < 50)', ...stats(at(POSTS, (r) => r.kind === 'board').map((r) => r.p99)) })
    summary.push({ engine, figure: '503 answers at 100 connections (target 0)', ...stats(rows.filter((r) => r.engine === engine && r.connections === 100).map((r) => r.status503)) })
    summary.push({ engine, figure: 'longest a list request holds the process, ms (target < 20 on SQLite)', ...stats(rows.filter((r) => r.engine === engine && r.kind === 'hold').map((r) => r.max)) })
  }
  const size = POSTS > 0 ? POSTS : 'seed'
  summary.push({ engine, figure: `lists signed out ÷ bare route (target ≥ ${engine === 'sqlite' ? 0.25 : 0.15})`, ...stats(at(size, (r) => !r.signedIn && r.kind !== 'small' && r.kind !== 'bare').map((r) => r.ofBare)) })
  summary.push({ engine, figure: `lists signed in ÷ bare route (target ≥ ${engine === 'sqlite' ? 0.25 : 0.15})`, ...stats(at(size, (r) => r.signedIn).map((r) => r.ofBare)) })
  summary.push({ engine, figure: `deep board pages (p4, p50) ÷ bare route (target ≥ ${engine === 'sqlite' ? 0.25 : 0.15})`, ...stats(at(size, (r) => r.kind === 'board' && / p(4|50)\b/.test(r.endpoint)).map((r) => r.ofBare)) })
  summary.push({ engine, figure: 'switch ÷ bare route (target ≥ 0.6)', ...stats(at(size, (r) => r.endpoint === 'switch').map((r) => r.ofBare)) })
}
const hooks = rows.filter((r) => r.kind === 'hook')
if (hooks.length) {
  summary.push({ engine: 'hooks', figure: 'bare route with one hook added ÷ bare route', ...stats(hooks.filter((r) => r.endpoint !== 'none').map((r) => r.ofBare)) })
  summary.push({ engine: 'hooks', figure: 'one hook\'s cost, µs per request over "none"', ...stats(hooks.filter((r) => r.endpoint !== 'none').map((r) => r.costUs)) })
}
if (pgUrl && INSTANCES.includes(1)) {
  for (const n of INSTANCES.filter((x) => x > 1)) {
    const ratios = rows.filter((r) => r.kind === 'instances' && r.instances === n).map((r) => {
      const one = rows.find((o) => o.kind === 'instances' && o.instances === 1 && o.endpoint === r.endpoint && o.signedIn === r.signedIn)
      return +(r.rps / one.rps).toFixed(2)
    })
    summary.push({ engine: 'postgres', figure: `${n} instances ÷ 1 instance${n === 4 ? ' (target ≥ 3.2)' : ''}`, ...stats(ratios) })
  }
}

console.log(`\n${DURATION} s per measurement; latency in ms; cores pinned: ${pinned}${pinned ? ` (service ${SERVICE_CORES.join(',')}; load ${LOAD_CORES.join(',')}; PostgreSQL ${DB_CORES.join(',') || 'not kept apart'})` : ''}\n`)
console.log('| engine | size | endpoint | signed in | conns | req/s | p50 | p99 | × bare | non-2xx | 503 |')
console.log('|---|---|---|---|---|---|---|---|---|---|---|')
for (const r of rows.filter((r) => r.kind !== 'hold' && r.kind !== 'instances' && r.kind !== 'hook')) {
  console.log(`| ${r.engine} | ${r.size} | ${r.endpoint} | ${r.signedIn ? 'yes' : 'no'} | ${r.connections} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.ofBare ?? 1} | ${r.non2xx} | ${r.status503} |`)
}
console.log('\n| hook added alone | req/s | × bare | µs per request over "none" |\n|---|---|---|---|')
for (const r of hooks) console.log(`| ${r.endpoint} | ${r.rps} | ${r.ofBare} | ${r.costUs} |`)
console.log('\n| instances | endpoint | signed in | req/s | p99 |\n|---|---|---|---|---|')
for (const r of rows.filter((r) => r.kind === 'instances')) console.log(`| ${r.instances} | ${r.endpoint} | ${r.signedIn ? 'yes' : 'no'} | ${r.rps} | ${r.p99} |`)
console.log('\n| engine | figure | min | median | max | n |\n|---|---|---|---|---|---|')
for (const s of summary) console.log(`| ${s.engine} | ${s.figure} | ${s.min} | ${s.median} | ${s.max} | ${s.n} |`)
writeFileSync(join(root, 'bench-service-results.json'), JSON.stringify({ durationSeconds: DURATION, posts: POSTS, pinned, cores: { service: SERVICE_CORES, load: LOAD_CORES, db: DB_CORES }, rows, summary }, null, 2))
process.exit(0)

// Part of npm run bench:service: how long each list request holds the process, asked in process one at
// a time (on SQLite the database answers synchronously, so this is the event loop's stall). Prints JSON.
import { resolve } from 'node:path'
import { buildApp } from '../server/src/app'
import { repoRoot } from '../server/src/paths'
import { databaseFromEnv, settingsFromEnv } from '../server/src/settings'

const dataDir = resolve(repoRoot, process.env.DATA_DIR || 'data')
const app = await buildApp({ dataDir, database: databaseFromEnv(process.env, dataDir), settings: { ...settingsFromEnv(process.env), shedLoad: false } })
const { token } = await app.sessions.issue(1)
const city = encodeURIComponent('泉州市')
const PATHS = [
  'information/recruitment/list?page=1&pageSize=10',
  `information/recruitment/list?page=1&pageSize=10&workType=3&City=${city}`,
  'information/recruitment/list?page=50&pageSize=10',
  'information/recruitment/list?page=200&pageSize=10',
  'information/findjob/list?page=1&pageSize=10&composition=2',
  'information/findjob/list?page=50&pageSize=10',
  'video/list?page=1&pageSize=10',
  'video/list?page=50&pageSize=10',
  'store/list?page=1&pageSize=10',
  'home/index',
  'information/recruitment/mylist?status=0',
  'video/mylist?page=1&pageSize=10',
]
const out = []
for (const path of PATHS) {
  const times: number[] = []
  // Each address once, so that no kept answer stands in for the work.
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now()
    await app.inject({ url: `/pro/api/${path}${path.includes('?') ? '&' : '?'}probe=${i}`, headers: { 'TVN-Token': token } })
    if (i >= 5) times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  out.push({ path, median: +times[Math.floor(times.length / 2)].toFixed(2), p95: +times[Math.floor(times.length * 0.95)].toFixed(2), max: +times.at(-1)!.toFixed(2) })
}
await app.close()
console.log(JSON.stringify(out))

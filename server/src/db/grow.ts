// Grows the data folder's database to a real marketplace's size, for the service benchmark:
//   npx tsx server/src/db/grow.ts <posts>      (DATA_DIR / DATABASE_URL as for the service)
// adds recruitment posts up to <posts>, as many find-work posts (each of its own worker), a user per
// worker, a video per five posts and a merchant with twenty goods per five hundred posts, spread over
// the trades, the cities and the last four months. Seeds an empty database first.
import { resolve } from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../app'
import { repoRoot } from '../paths'
import { databaseFromEnv, settingsFromEnv } from '../settings'
import { WORK_TYPES } from './seed-jobboard'

const target = Number(process.argv[2] ?? 100_000)
if (!Number.isInteger(target) || target < 1) throw new Error('usage: grow.ts <posts>')
const dataDir = resolve(repoRoot, process.env.DATA_DIR || 'data')
const app = await buildApp({ dataDir, database: databaseFromEnv(process.env, dataDir), seed: true, settings: settingsFromEnv(process.env) })
const db = app.db
const BATCH = 500
const CITIES = ['福州市', '厦门市', '泉州市', '漳州市', '莆田市', '三明市', '南平市', '龙岩市', '宁德市']
const DAY = 86_400_000
const start = Date.parse('2025-01-01T00:00:00Z')

// A fixed sequence, so that two grown databases hold the same rows.
let s = 20250101
const rand = () => ((s = (s * 1103515245 + 12345) >>> 0) / 2 ** 32)
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
const when = () => new Date(start - Math.floor(rand() * 120 * DAY)).toISOString()

async function inBatches<T>(count: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>) {
  for (let done = 0; done < count; done += BATCH) {
    await insert(Array.from({ length: Math.min(BATCH, count - done) }, (_, k) => make(done + k)))
  }
}
const countOf = async (table: 'recruitments' | 'findjobs' | 'videos' | 'stores') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

const missing = Math.max(0, target - (await countOf('recruitments')))
const workers = Math.max(0, target - (await countOf('findjobs')))
const t0 = Date.now()
const firstUser = Number((await db.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
await inBatches(workers, (i) => ({ nickname: `用户${firstUser + i}`, phone: null, password_hash: null, deactivated_at: null }), (rows) => db.insertInto('users').values(rows).execute())
const users = { from: firstUser, to: firstUser + workers - 1 }
const someUser = () => (workers ? users.from + Math.floor(rand() * workers) : 1)

const post = () => {
  const city = pick(CITIES)
  const created = when()
  const top = rand() < 0.005 ? 1 : 0
  return {
    contact: `${pick(['陈', '林', '黄', '张', '王'])}先生`, phone: '13800000000', work_type_id: pick(WORK_TYPES).id,
    address: `${city}某区某路${Math.floor(rand() * 900) + 1}号`, city, lat: null, lng: null, top, topped_at: top ? created : null,
    status: rand() < 0.9 ? 1 : 2, views: Math.floor(rand() * 500), created_at: created, updated_at: created,
  }
}
await inBatches(missing, () => ({ ...post(), owner_user_id: someUser(), details: '招师傅，工期两周，包午饭，按天结算。' }), (rows) => db.insertInto('recruitments').values(rows).execute())
await inBatches(workers, (i) => ({
  ...post(), owner_user_id: users.from + i, proficiency: 1 + Math.floor(rand() * 3), time_work: 1 + Math.floor(rand() * 3), mode_work: 1 + Math.floor(rand() * 3),
  do_work: 1 + Math.floor(rand() * 3), composition: 1 + Math.floor(rand() * 4), settlement: 1 + Math.floor(rand() * 4), introduce: '做了十年，活细不返工。', certificate: '',
}), (rows) => db.insertInto('findjobs').values(rows).execute())

const videos = Math.max(0, Math.floor(target / 5) - (await countOf('videos')))
const template = await db.selectFrom('videos').selectAll().where('type', '=', 1).orderBy('id').executeTakeFirstOrThrow()
await inBatches(videos, () => {
  const { id: _id, ...rest } = template
  return { ...rest, owner_user_id: someUser(), created_at: when(), like_count: Math.floor(rand() * 100), comment_count: 0, collect_count: 0, forward_count: 0 }
}, (rows) => db.insertInto('videos').values(rows).execute())

const stores = Math.max(0, Math.floor(target / 500) - (await countOf('stores')))
const shop = await db.selectFrom('stores').selectAll().orderBy('id').executeTakeFirstOrThrow()
const good = await db.selectFrom('store_goods').selectAll().orderBy('id').executeTakeFirstOrThrow()
for (let i = 0; i < stores; i++) {
  const { id: _s, ...shopRest } = shop
  const { id } = await db.insertInto('stores').values({ ...shopRest, name: `${shop.name}${i + 2}号店`, sort: 100 + i }).returning('id').executeTakeFirstOrThrow()
  const { id: _g, ...goodRest } = good
  await db.insertInto('store_goods').values(Array.from({ length: 20 }, (_, k) => ({ ...goodRest, store_id: id, sort: k }))).execute()
}
// PostgreSQL's autovacuum would gather the statistics soon after; SQLite gathers none by itself.
if (app.dbEngine !== 'sqlite') await sql`ANALYZE`.execute(db)
console.log(JSON.stringify({ posts: target, added: { users: workers, recruitments: missing, findjobs: workers, videos, stores }, seconds: (Date.now() - t0) / 1000 }))
await app.close()

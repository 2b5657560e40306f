/*
 * Checks that the recruitment and find-work lists, whose JSON the database writes, equal byte for
 * byte what the server's record builders and the answer schemas give for the same rows. beforeAll
 * adds posts with difficult texts, addresses, times and coordinates to the seeded board once, and
 * the tests only read them. For each filter, page and host, expected() builds the wanted body, and
 * the endpoint is asked for it signed out and signed in. A last test reads the whole board to
 * prove that the difficult rows really appear in it, since the comparison would also pass without
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fastJson from 'fast-json-stringify'
import type { FastifyRequest } from 'fastify'
import { Envelope, FindjobListAnswer, RecruitmentListAnswer } from '@tilvane/contract'
import { makeApp, signIn, type TestApp } from './helpers'
import { findjobRecordOf, recruitmentRecordOf } from '../src/routes/information'
import { ok } from '../src/envelope'

// Board pages are answered from JSON the database writes. Each must be the answer that building every
// record here and serialising it by the answer schema gives, whatever the stored texts hold.

const AWKWARD = [
  '他说"马上到"，路径 C:\\工地\\一号',
  '换行\n制表\t回车\r退格\b换页\f控制\u0001\u001f删除\u007f',
  '表情🏠🔨👷‍♂️ 与 \u2028\u2029 </script><!--',
  "单引号' 和反斜杠结尾\\",
  '',
]

/**
 * Pairs of lat and lng whose printed form can differ between a database and JavaScript: missing
 * values, more digits than a double holds, whole numbers that must not gain ".0", a negative, 0.1
 * + 0.2, which prints as 0.30000000000000004, and 1e-7, which JavaScript writes with an exponent.
 */
const COORDS: Array<[number | null, number | null]> = [[null, null], [24.123456789012345, 118.98765432109876], [26, 119], [-33.5, 0.1], [0.1 + 0.2, 1e-7]]

/**
 * Set once in beforeAll and shared by all tests here, so no test may change the board.
 */
let t: TestApp
let token: Record<string, string>
let awkwardType: number
// Rows go in by dependence: the trade and the owners first, then the posts that carry their ids,
// then the warnings that carry the posts' ids.
beforeAll(async () => {
  t = await makeApp({ seed: true })
  const db = t.app.db
  const { last } = await db.selectFrom('work_types').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
  // One past the highest seeded id, so the added trade cannot collide with a seeded one.
  awkwardType = Number(last) + 1
  await db.insertInto('work_types').values({ id: awkwardType, name: '木"工\\', note: '吊顶\n"柜体"' }).execute()
  // Owners with every kind of picture address; the last account is cancelled, so its posts are no one's to see.
  const avatars = ['', '/media/avatar/a1.png', 'https://cdn.example.com/a.png', '//cdn.example.com/b.png', 'relative/c.png', '/']
  // Seven accounts: one for each of the six avatars, and a seventh at index 6 with deleted set to
  // 1.
  const owners = await db
    .insertInto('users')
    .values([...avatars, ''].map((avatar, i) => ({ nickname: `板${i}`, avatar, phone: null, password_hash: null, deactivated_at: null, deleted: i === avatars.length ? 1 : 0 })))
    .returning('id')
    .execute()
  // All but one are UTC times, with and without fractions of a second; the fourth is no time at
  // all and must come through unchanged.
  const times = ['2025-02-01T08:00:00.000Z', '2025-02-01T16:30:59.999Z', '2025-02-02T00:00:00Z', '不是时间', '2024-12-31T16:00:00.5Z']
  const certificates = ['', '/media/cert/c1.jpg', 'https://x.example.com/a.jpg,/media/cert/b.jpg,//cdn.example.com/c.jpg', '/media/cert/"引号".jpg']
  // The fields cycle with different lengths (7 owners, 5 texts, 3 steps of trade, 2 cities), so
  // the values meet in many combinations. An empty contact is replaced by 林先生, which happens at i
  // = 4, 9 and so on. Every seventh post is topped, and its time comes from the first three
  // entries, which are all valid.
  const post = (i: number) => ({
    owner_user_id: owners[i % owners.length].id,
    contact: AWKWARD[i % AWKWARD.length] || '林先生',
    phone: '13800000000',
    work_type_id: i % 3 === 0 ? awkwardType : 1 + (i % 2),
    address: `${AWKWARD[(i + 1) % AWKWARD.length]}宁德市某路`,
    city: ['宁德市', '南平市'][i % 2],
    lat: COORDS[i % COORDS.length][0],
    lng: COORDS[i % COORDS.length][1],
    top: i % 7 === 0 ? 1 : 0,
    topped_at: i % 7 === 0 ? times[(i + 2) % 3] : null,
    status: 1,
    views: i * 3,
    created_at: times[i % times.length],
    updated_at: times[0],
  })
  // With 30 posts over 7 owners, those at 6, 13, 20 and 27 belong to the cancelled account, which
  // leaves 26 to be seen.
  const recruitments = await db
    .insertInto('recruitments')
    .values(Array.from({ length: 30 }, (_, i) => ({ ...post(i), details: AWKWARD[(i + 2) % AWKWARD.length] })))
    .returning('id')
    .execute()
  // One find-work post per owner.
  const findjobs = await db
    .insertInto('findjobs')
    .values(owners.map((_, i) => ({
      ...post(i),
      proficiency: 1 + (i % 3), time_work: 2, mode_work: 1 + (i % 2), do_work: 3, composition: 1 + (i % 3), settlement: 1,
      introduce: AWKWARD[(i + 3) % AWKWARD.length], certificate: certificates[i % certificates.length],
    })))
    .returning('id')
    .execute()
  await db.insertInto('post_warnings').values([
    { kind: 'recruitment', item_id: recruitments[1].id, reasons: JSON.stringify(['先交"押金"\\再上工']) },
    { kind: 'recruitment', item_id: recruitments[4].id, reasons: JSON.stringify(['一', '二\n三']) },
    { kind: 'findjob', item_id: findjobs[2].id, reasons: JSON.stringify(['私下转账']) },
    { kind: 'findjob', item_id: findjobs[6].id, reasons: JSON.stringify(['不会看到：账户已注销']) },
  ]).execute()
  token = (await signIn(t.app)).headers
})
afterAll(() => t.close())

type Filter = { workType?: number; City?: string; composition?: number }
/**
 * Only the filters that are given enter the query, and URLSearchParams encodes the Chinese city
 * names.
 */
const query = (f: Filter, page: number, pageSize: number) =>
  new URLSearchParams({ page: String(page), pageSize: String(pageSize), ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])) }).toString()

/**
 * Compiled once from the contract's schemas. The schema fixes the order of the keys, so the order
 * in which a record was put together does not affect the bytes.
 */
const serializers = {
  recruitment: fastJson(Envelope(RecruitmentListAnswer) as object),
  findjob: fastJson(Envelope(FindjobListAnswer) as object),
}

/** The page as the records built here make it: every record mapped from its row, serialised by the schema. */
async function expected(kind: 'recruitment' | 'findjob', f: Filter, page: number, pageSize: number, host: string): Promise<string> {
  const request = { host, protocol: 'http' } as FastifyRequest
  const filter = { page, pageSize, workTypeId: f.workType ?? null, city: f.City ?? null }
  if (kind === 'recruitment') {
    const r = await t.app.recruitments.list(filter)
    return serializers.recruitment(ok({ list: r.list.map((p) => Object.assign(recruitmentRecordOf(t.app, request, p), { warnings: p.warnings })), total: r.total }))
  }
  const r = await t.app.findjobs.list({ ...filter, composition: f.composition ?? null })
  return serializers.findjob(ok({ list: r.list.map((p) => Object.assign(findjobRecordOf(t.app, request, p), { warnings: p.warnings })), total: r.total }))
}

/**
 * Each filter is tried alone and in combination; composition is used for find-work posts only.
 */
const CASES: Array<['recruitment' | 'findjob', Filter]> = [
  ['recruitment', {}],
  ['recruitment', { workType: 0 }],
  ['recruitment', { City: '宁德市' }],
  ['recruitment', { City: '南平市' }],
  ['recruitment', { workType: 2, City: '南平市' }],
  ['findjob', {}],
  ['findjob', { workType: 0 }],
  ['findjob', { City: '宁德市' }],
  ['findjob', { composition: 2 }],
  ['findjob', { workType: 2, City: '南平市' }],
  ['findjob', { workType: 0, City: '宁德市', composition: 1 }],
]

describe('board pages written by the database', () => {
  it.each(CASES)('%s %j: every page, signed in and out, on each host, is the answer the records built here give', async (kind, given) => {
    // workType 0 stands for the awkward trade, known only once the fixture is in.
    const f = given.workType === 0 ? { ...given, workType: awkwardType } : given
    // Picture addresses contain the host, so a page stored for one host and sent to the other
    // would be caught. The second host also carries a port.
    for (const host of ['localhost', '127.0.0.1:8080']) {
      // First, middle and late pages in three sizes. Under the added trade at most ten posts
      // match, so page 4 of 4 and page 3 of 50 lie past the end and must give an empty list with
      // the right total.
      for (const [page, pageSize] of [[1, 4], [2, 4], [4, 4], [5, 3], [1, 50], [3, 50]]) {
        // Built once for both header sets: signing in must not change the answer.
        const want = await expected(kind, f, page, pageSize, host)
        for (const headers of [{}, token]) {
          const res = await t.app.inject({ url: `/pro/api/information/${kind}/list?${query(f, page, pageSize)}`, headers: { host, ...headers } })
          const label = `${host} page ${page} of ${pageSize}${'TVN-Token' in headers ? ' signed in' : ''}`
          expect(res.statusCode, label).toBe(200)
          expect(res.headers['content-type'], label).toBe('application/json; charset=utf-8')
          // The parsed comparison comes first because its failure names the differing field; the
          // exact one after it also catches differences in escapes, number forms and key order.
          expect(JSON.parse(res.body), label).toEqual(JSON.parse(want))
          expect(res.body, label).toBe(want)
        }
      }
    }
  })

  it('the fixture reaches what it is for: awkward texts, every kind of address, coordinates, warnings, a cancelled owner left out', async () => {
    // The whole board, seed posts and all, in pages of 50.
    type Post = { contact: string; image: string; certificate: string; lat: number | null; create_time: string; warnings: string[]; work_type: { name: string } }
    const board = async (kind: string) => {
      const list: Post[] = []
      for (let page = 1; ; page++) {
        const res = await t.app.inject({ url: `/pro/api/information/${kind}/list?page=${page}&pageSize=50`, headers: { host: 'localhost' } })
        const data = JSON.parse(res.body).data
        list.push(...data.list)
        // The empty-page check ends the loop even if total promises more posts than the pages
        // deliver.
        if (list.length >= data.total || !data.list.length) return { list }
      }
    }
    const jobs = await board('findjob')
    const recruitments = await board('recruitment')
    const mine = (list: Post[]) => list.filter((r) => AWKWARD.includes(r.contact))
    // One less than the number of texts, because the empty one was stored as 林先生 and is therefore
    // not picked out by mine.
    expect(new Set(mine(recruitments.list).map((r) => r.contact)).size).toBe(AWKWARD.length - 1)
    const images = new Set(mine(recruitments.list).map((r: { image: string }) => r.image))
    // An empty avatar becomes the default picture, a path with one leading slash gets the host in
    // front, and full, // and relative addresses stay as they are.
    expect([...images].sort()).toEqual(
      ['http://localhost/oss/touxiang.png', 'http://localhost/media/avatar/a1.png', 'https://cdn.example.com/a.png', '//cdn.example.com/b.png', 'relative/c.png', 'http://localhost/'].sort(),
    )
    expect(mine(jobs.list).map((r: { certificate: string }) => r.certificate)).toContain('https://x.example.com/a.jpg,http://localhost/media/cert/b.jpg,//cdn.example.com/c.jpg')
    expect(recruitments.list.map((r: { lat: number | null }) => r.lat)).toEqual(expect.arrayContaining(COORDS.map(([lat]) => lat)))
    // Times are shown eight hours ahead of UTC with the fraction cut off, not rounded:
    // 2025-02-01T16:30:59.999Z becomes 2025-02-02 00:30:59.
    expect(recruitments.list.map((r: { create_time: string }) => r.create_time)).toEqual(expect.arrayContaining(['不是时间', '2025-02-02 00:30:59', '2025-01-01 00:00:00']))
    expect(recruitments.list.map((r: { warnings: string[] }) => r.warnings)).toEqual(expect.arrayContaining([['先交"押金"\\再上工'], ['一', '二\n三']]))
    expect(jobs.list.map((r: { warnings: string[] }) => r.warnings)).toEqual(expect.arrayContaining([['私下转账']]))
    // This warning hangs on the find-work post of the cancelled account, so its absence shows that
    // the post was left out.
    expect(jobs.list.map((r: { warnings: string[] }) => r.warnings)).not.toEqual(expect.arrayContaining([['不会看到：账户已注销']]))
    expect(recruitments.list.some((r) => r.work_type.name === '木"工\\')).toBe(true)
  })
})

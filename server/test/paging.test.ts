/*
 * Checks list totals that are counted only up to a bound, so a long list costs no full count. The
 * first two groups drive the paging functions with counting callbacks that note how often, and
 * mostly how far, they were asked to count, under a clock and a generation number the tests
 * control. The last group pages the boards over HTTP on one seeded app shared by its tests; the
 * post published at the end stays in that app, so the paging tests come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundedTotal, keptCounts, TOTAL_LOOKAHEAD_PAGES } from '../src/repositories/paging'
import { makeApp, signIn, type TestApp } from './helpers'

/** A list of `n` matches as a reader pages through it: the totals each page carries. */
async function read(n: number, pageSize: number) {
  const counted: number[] = []
  // Stands for a limited count query: it records the limit it was given, then answers the smaller
  // of that limit and the real number of matches.
  const countUpTo = async (limit: number) => (counted.push(limit), Math.min(n, limit))
  const page = async (p: number) => {
    // A page past the end has no rows: with 25 matches, page 4 gives 25 - 30 = -5, raised to 0.
    const rows = Math.max(0, Math.min(pageSize, n - (p - 1) * pageSize))
    return { rows, total: await boundedTotal(p, pageSize, rows, countUpTo) }
  }
  return { page, counted }
}

describe('a page total counted up to a bound', () => {
  // The bound is the page number plus the look-ahead, times the page size, so page 50 gives 10 *
  // (50 + look-ahead). Shorter lists carry their exact total, even on pages past the end.
  it.each([
    // matches, page size, page, total carried
    [0, 10, 1, 0],
    [7, 10, 1, 7],
    [10, 10, 1, 10],
    [25, 10, 3, 25],
    [25, 10, 4, 25],
    [25, 10, 9, 25],
    [100_000, 10, 1, 10 * (TOTAL_LOOKAHEAD_PAGES + 1)],
    [100_000, 10, 50, 10 * (49 + TOTAL_LOOKAHEAD_PAGES + 1)],
    [105, 10, 1, 105],
  ])('%i matches, pages of %i: page %i carries %i', async (n, size, p, total) => {
    const { page } = await read(n, size)
    expect((await page(p)).total).toBe(total)
  })

  it('never counts further than the pages ahead, however long the list', async () => {
    const { page, counted } = await read(1_000_000, 10)
    await page(1)
    await page(300)
    expect(Math.max(...counted)).toBeLessThanOrEqual(300 * 10 + 10 * TOTAL_LOOKAHEAD_PAGES)
  })

  it.each([[1], [9], [10], [11], [119], [120], [121], [1234]])('a reader paging through %i matches sees each once and stops at the exact end', async (n) => {
    const { page } = await read(n, 10)
    // With 11 matches, page 1 shows 10 of 11 and the loop goes on; page 2 adds one row and 11
    // equals 11, which ends it. The cap on p only keeps a total that never settles from looping
    // forever.
    let shown = 0
    let total = 0
    let p = 1
    // The board's rule: ask for the next page while the total is greater than what is shown.
    do {
      const r = await page(p++)
      shown += r.rows
      total = r.total
      expect(total).toBeGreaterThanOrEqual(shown)
    } while (total > shown && p < 1000)
    expect(shown).toBe(n)
    expect(total).toBe(n)
  })
})

describe('counts kept for a few seconds', () => {
  const setup = (matches: number) => {
    const changes = { generation: 0 }
    const clock = { now: 0 }
    const asked: number[] = []
    const count = keptCounts(changes, () => clock.now)('list|a', async (limit) => (asked.push(limit), Math.min(matches, limit)))
    return { changes, clock, asked, count }
  }

  it('neighbouring pages share one count, which stays exact below its bound', async () => {
    const { asked, count } = setup(321)
    // The answer exceeds the 110 asked for, so the keeper must have passed a larger limit to the
    // callback than its caller needed. That spare room serves the next call for 200 without
    // counting again.
    expect(await count(110)).toBe(321)
    expect(await count(200)).toBe(321)
    expect(asked).toHaveLength(1)
    expect(asked[0]).toBeGreaterThanOrEqual(200)
  })

  it('a bound past the kept one, a write, or time ends the keeping', async () => {
    const { changes, clock, asked, count } = setup(100_000)
    // With 100,000 matches the count is cut at the limit, so first equals the limit that was
    // passed on, and first + 1 is the smallest bound the kept count cannot answer.
    const first = await count(110)
    expect(first).toBeGreaterThanOrEqual(110)
    expect(await count(first + 1)).toBeGreaterThan(first)
    changes.generation++
    await count(110)
    clock.now += 5_001
    await count(110)
    // One count each for the first call, the larger bound, the new generation and the clock moved
    // past five seconds.
    expect(asked).toHaveLength(4)
  })

  it('a count that was under way when a write came is not kept', async () => {
    const changes = { generation: 0 }
    let calls = 0
    // The callback raises the generation while it is counting, as a write arriving midway would.
    // The clock stands still, so only the generation can force the second count.
    const count = keptCounts(changes, () => 0)('list|b', async () => (calls++, changes.generation++, 7))
    await count(10)
    await count(10)
    expect(calls).toBe(2)
  })
})

describe('board totals on the service', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp({ seed: true })
  })
  afterAll(() => t.close())

  it.each(['recruitment', 'findjob'])('paging the %s board two at a time reaches every open post once, then "no more"', async (kind) => {
    const ids: number[] = []
    let total = 0
    for (let page = 1; page < 500; page++) {
      const res = await t.app.inject({ url: `/pro/api/information/${kind}/list?page=${page}&pageSize=2` })
      const { data } = res.json() as { data: { list: Array<{ id: number }>; total: number } }
      ids.push(...data.list.map((r) => r.id))
      total = data.total
      if (total <= ids.length) break
    }
    const table = kind === 'recruitment' ? 'recruitments' : 'findjobs'
    const open = await t.app.db
      .selectFrom(`${table} as p` as 'recruitments as p')
      .innerJoin('users as u', 'u.id', 'p.owner_user_id')
      .select('p.id')
      .where('p.status', '=', 1)
      .where('u.deleted', '=', 0)
      .execute()
    // The board must be longer than page 1's bound, or the total would be exact from the start and
    // its growth from page to page would go untested.
    expect(open.length).toBeGreaterThan(2 * (TOTAL_LOOKAHEAD_PAGES + 1))
    expect(new Set(ids).size).toBe(ids.length)
    expect(total).toBe(ids.length)
    // Posts taken off the lists by reports are not on the board, nor in its total.
    expect(ids.length).toBeLessThanOrEqual(open.length)
    expect(open.length - ids.length).toBeLessThan(5)
  })

  it('a new post counts at once in the totals of pages that are not kept', async () => {
    const url = '/pro/api/information/recruitment/list?page=9&pageSize=2'
    const total = async () => (await t.app.inject({ url })).json().data.total as number
    const before = await total()
    const { headers } = await signIn(t.app)
    const res = await t.app.inject({
      method: 'POST', url: '/pro/api/information/recruitment/publish', headers,
      payload: { contact: '陈先生', phone: '13812345678', work_type: 3, address: '泉州市丰泽区丰泽街361号', lat: 24.8966, lng: 118.6133, details: '招水电工' },
    })
    expect(res.json().code).toBe('000000')
    // A total cut at its bound would read the same before and after, so the rise by one also shows
    // that page 9 carries an exact count.
    expect(await total()).toBe(before + 1)
  })
})

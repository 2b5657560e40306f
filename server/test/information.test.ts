/*
 * Drives the job board's routes through in-process requests and checks both the answers and the
 * rows left in the database. A seeded service is built before each test and kept in one shared
 * variable, which the request and table helpers read when they are called, so they work only
 * inside tests and hooks. Recruitment and find-work posts follow largely the same rules, so many
 * suites run once per kind with the kind and its table as parameters. The factories build a valid
 * post, and a test overrides just the fields it is about. Refusals are usually checked twice, by
 * their envelope and by an unchanged row or count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import {
  Envelope,
  FindjobListAnswer,
  FindjobRecord,
  JOB_BOARD_CITIES,
  RecruitmentListAnswer,
  RecruitmentRecord,
} from '@tilvane/contract'
import { DEMO_USER_ID } from '../src/db/seed'
import { WORK_TYPES } from '../src/db/seed-jobboard'
import { makeApp, signIn, type TestApp } from './helpers'

/**
 * Replaced before each test, so take it at call time; a copy made while the file loads would be
 * undefined.
 */
let t: TestApp
beforeEach(async () => {
  // The seed supplies the posts, trades and demo user that the list tests count on. The database
  // is in memory, so what one test writes is gone for the next.
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const JSON_HEADERS = { 'content-type': 'application/json' }

// Paths as the client sends them: the catalogue's leading slash after the base URL's own.
const get = async (path: string, headers: Headers = {}) => {
  // "/information/worktype" becomes "/pro/api//information/worktype"; the doubled slash is part of
  // what is tested, so do not tidy it away.
  const res = await t.app.inject({ method: 'GET', url: `/pro/api/${path}`, headers })
  return { status: res.statusCode, body: res.json() }
}
const post = async (path: string, payload: unknown = {}, headers: Headers = {}) => {
  // JSON.stringify drops fields whose value is undefined, so an override such as lat: undefined
  // sends a post without that field.
  const res = await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, headers: { ...JSON_HEADERS, ...headers }, payload: JSON.stringify(payload) })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Each call issues another session for the seeded demo user, so a test may call it for every
 * request without keeping the headers.
 */
const demo = async (): Promise<Headers> => ({ 'TVN-Token': (await t.app.sessions.issue(DEMO_USER_ID)).token })
const pointsOf = async (userId: number) => (await t.app.db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()).points
/**
 * Writes the balance straight to the table, so a test can start from an exact number of points
 * without earning them.
 */
const setPoints = (userId: number, points: number) => t.app.db.updateTable('users').set({ points }).where('id', '=', userId).execute()
/**
 * Answers undefined when the row is gone, which the test of deleted accounts relies on. Whole rows
 * are compared before and after a refused change, so a change in any column shows.
 */
const row = (table: 'recruitments' | 'findjobs', id: number) =>
  t.app.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Record<string, unknown> | undefined>
/**
 * Number() brings the count to a plain number whatever type the driver answers, so that toBe can
 * compare it.
 */
const countRows = async (table: 'recruitments' | 'findjobs') =>
  Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Valid as it stands. The address names 泉州市 and no city is sent, so a city in the answer was
 * worked out by the service.
 */
const recruitment = (over: Record<string, unknown> = {}) => ({
  contact: '陈先生',
  phone: '13812345678',
  work_type: 3,
  address: '泉州市丰泽区丰泽街361号 世茂云图5栋',
  lat: 24.8966,
  lng: 118.6133,
  details: '泉州市丰泽区丰泽街361号 世茂云图5栋招水电工(水管、电路)',
  ...over,
})
/**
 * Uses trade 1 where the recruitment factory uses 3; tests that filter the board by trade depend
 * on these numbers. The certificate is one text with addresses joined by commas.
 */
const findjob = (over: Record<string, unknown> = {}) => ({
  contact: '王师傅',
  phone: '15912345678',
  work_type: 1,
  proficiency: 3,
  time_work: 1,
  mode_work: 2,
  do_work: 1,
  composition: 2,
  settlement: 4,
  address: '厦门市思明区湖滨南路388号',
  lat: 24.4796,
  lng: 118.0889,
  introduce: '做瓦工十二年，活细不返工。',
  certificate: 'https://img.example.com/order/202442/1.jpg,https://img.example.com/order/202442/2.jpg',
  ...over,
})

/** Every page of a list, walked as the board pages it. */
async function walk(path: string, query: string) {
  const seen: any[] = []
  // Stands for "not read yet". The first page sets the total and each later page must report the
  // same one.
  let total = -1
  // The limit ends the loop if the service never sends an empty page. It allows 49 pages, or 490
  // posts, so a larger seed would need a higher limit.
  for (let page = 1; page < 50; page++) {
    const { body } = await get(`${path}?page=${page}&pageSize=10${query}`)
    expect(body.code).toBe('000000')
    if (total === -1) total = body.data.total
    expect(body.data.total).toBe(total)
    // Ends on the first empty page, so a page past the end must still succeed. With 23 posts the
    // pages hold 10, 10 and 3, and the fourth request stops the walk.
    if (body.data.list.length === 0) break
    seen.push(...body.data.list)
  }
  return { seen, total }
}

describe('work types', () => {
  it('answers every trade with id, name and note, in order', async () => {
    const { body } = await get('/information/worktype')
    expect(body.code).toBe('000000')
    // Compares whole objects in order, so an extra field in the answer fails as well as a missing
    // one.
    expect(body.data).toEqual(WORK_TYPES.map(({ id, name, note }) => ({ id, name, note })))
    // Shows that a trade without a note is sent with an empty text.
    expect(body.data.some((w: { note: string }) => w.note === '')).toBe(true)
  })
})

describe.each([
  ['/information/recruitment/list', 'recruitments'],
  ['/information/findjob/list', 'findjobs'],
] as const)('%s', (path, table) => {
  // Counts the open posts directly in the database, as a figure independent of the route. The
  // condition on the column is added only when one is given; value must then be given too.
  const shownCount = async (column?: 'city' | 'work_type_id', value?: string | number) =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 1)
          .$if(column !== undefined, (q) => q.where(column!, '=', value as never))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('sends an unfiltered list for start values and for left-out filters alike', async () => {
    // Here workType=0, an empty City and composition=0 mean no filter. The last is sent only to
    // the find-work list, the one that filters by crew.
    const start = await get(`${path}?page=1&pageSize=10&workType=0&City=${table === 'findjobs' ? '&composition=0' : ''}`)
    const leftOut = await get(`${path}?page=1&pageSize=10`)
    expect(Value.Check(Envelope(table === 'recruitments' ? RecruitmentListAnswer : FindjobListAnswer), leftOut.body)).toBe(true)
    expect(start.body.data).toEqual(leftOut.body.data)
    expect(start.body.data.total).toBe(await shownCount())
  })

  it('pages through every shown post once: topped first, then newest; closed posts never', async () => {
    const { seen, total } = await walk(path, '')
    expect(total).toBe(await shownCount())
    // More than 30 posts means at least four pages, so the checks on order and repeats cross page
    // borders.
    expect(total).toBeGreaterThan(30)
    // As many distinct ids as the total means that no post was repeated on two pages or lost
    // between them.
    expect(new Set(seen.map((p) => p.id)).size).toBe(total)
    expect(seen.every((p) => p.status === 1)).toBe(true)
    const tops = seen.map((p) => p.top)
    // Sorting a copy by top, highest first, must change nothing, so topped posts come before the
    // others across the whole walk.
    expect(tops).toEqual([...tops].sort((a, b) => b - a))
    const untopped = seen.filter((p) => p.top === 0).map((p) => p.create_time)
    // Sorts without a comparator, so the times are compared as text; the check relies on a format
    // whose text order is its time order.
    expect(untopped).toEqual([...untopped].sort().reverse())
    const last = await get(`${path}?page=${Math.ceil(total / 10)}&pageSize=10`)
    // A total of 34 leaves 4 posts on page 4. With 40 the remainder is 0, and the last page is a
    // full one of 10.
    expect(last.body.data.list).toHaveLength(total % 10 || 10)
  })

  it.each(JOB_BOARD_CITIES)('finds posts in %s, and only there', async (city) => {
    const { seen, total } = await walk(path, `&City=${encodeURIComponent(city)}`)
    // Needed because every() is true for an empty list, so a filter that found nothing would
    // otherwise pass the check below.
    expect(total).toBeGreaterThan(0)
    expect(total).toBe(await shownCount('city', city))
    expect(seen.every((p) => p.city === city && p.address.includes(city))).toBe(true)
  })

  it('finds posts of every trade, and only of that trade', async () => {
    for (const w of WORK_TYPES) {
      const { seen, total } = await walk(path, `&workType=${w.id}`)
      // The trade's name is passed as the message, so a failure inside the loop tells which trade
      // had no posts.
      expect(total, w.name).toBeGreaterThan(0)
      expect(total).toBe(await shownCount('work_type_id', w.id))
      expect(seen.every((p) => p.work_type.id === w.id && p.work_type.name === w.name)).toBe(true)
    }
  })

  it('combines city and trade: several 泉州市 posts of one trade', async () => {
    const { seen, total } = await walk(path, `&City=${encodeURIComponent('泉州市')}&workType=1`)
    expect(total).toBeGreaterThanOrEqual(2)
    expect(seen.every((p) => p.city === '泉州市' && p.work_type.id === 1)).toBe(true)
  })

  // Together these set the limits of the query: pages start at 1, page is required, a page size of
  // 51 is too large, and a trade must be a whole number that is not negative.
  it.each([
    ['page=0&pageSize=10'],
    ['page=1&pageSize=51'],
    ['pageSize=10'],
    ['page=1&pageSize=10&workType=abc'],
    ['page=1&pageSize=10&workType=1.5'],
    ['page=1&pageSize=10&workType=-1'],
  ])('refuses the query %s', async (query) => {
    const { status, body } = await get(`${path}?${query}`)
    expect(status).toBe(400)
    expect(body).toEqual({ code: '000400', msg: '请求参数错误', data: null })
  })
})

describe('find-work crew filter', () => {
  it.each([1, 2, 3, 4])('composition %i narrows the list to that crew', async (composition) => {
    const { seen, total } = await walk('/information/findjob/list', `&composition=${composition}`)
    expect(total).toBeGreaterThan(0)
    expect(seen.every((p: FindjobRecord) => p.composition === composition)).toBe(true)
  })

  it('combines all three filters', async () => {
    const all = (await walk('/information/findjob/list', '')).seen as FindjobRecord[]
    // An empty City means no filter, so the sample needs a post with a city; otherwise the request
    // would be wider than the expected list.
    const sample = all.find((p) => p.city !== '')!
    const query = `&City=${encodeURIComponent(sample.city)}&workType=${sample.work_type.id}&composition=${sample.composition}`
    const { seen } = await walk('/information/findjob/list', query)
    // Filters the unfiltered walk in memory. Comparing ids in sequence also shows that the filters
    // keep the board's order.
    const expected = all.filter((p) => p.city === sample.city && p.work_type.id === sample.work_type.id && p.composition === sample.composition)
    expect(seen.map((p) => p.id)).toEqual(expected.map((p) => p.id))
  })

  it('refuses a crew code outside the table', async () => {
    expect((await get('/information/findjob/list?page=1&pageSize=10&composition=5')).status).toBe(400)
  })
})

describe('details and view counts', () => {
  it('answers a recruitment post with its work type and details', async () => {
    const me = await signIn(t.app)
    const { body: pub } = await post('/information/recruitment/publish', recruitment(), me.headers)
    const { status, body } = await get(`/information/recruitment/detail?id=${pub.data.id}`)
    expect(status).toBe(200)
    expect(body.code).toBe('000000')
    expect(body.data).toMatchObject({
      id: pub.data.id,
      contact: '陈先生',
      phone: '13812345678',
      work_type: { id: 3, name: '水电工', note: '水管、电路' },
      address: recruitment().address,
      details: recruitment().details,
      city: '泉州市',
      top: 0,
      status: 1,
      views: 0,
    })
    // Only the end of the address is fixed, as the host depends on how the service is reached.
    expect(body.data.image).toMatch(/^http:\/\/.+\/oss\/touxiang\.png$/)
    expect(Value.Check(Envelope(RecruitmentRecord), body)).toBe(true)
  })

  it('answers a find-work post with its codes and certificate addresses that open', async () => {
    const { body } = await get('/information/findjob/myinfo', await demo())
    const { body: detail } = await get(`/information/findjob/detail?id=${body.data.id}`)
    // The detail is asked for without a session and must still equal what the owner sees.
    expect(detail.data).toEqual(body.data)
    expect(Value.Check(Envelope(FindjobRecord), detail)).toBe(true)
    const pictures = detail.data.certificate.split(',')
    expect(pictures.length).toBeGreaterThan(0)
    for (const url of pictures) {
      // The certificates are absolute addresses, while inject serves the app itself, so only the
      // path is requested.
      const res = await t.app.inject({ url: new URL(url).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
    }
  })

  // An unknown id answers HTTP 200 with a failure code, so the page can show the message. A
  // missing id breaks the query's form and answers 400.
  it.each(['recruitment', 'findjob'])('%s: an unknown id is a failure envelope the page can show; a missing id is refused', async (kind) => {
    const unknown = await get(`/information/${kind}/detail?id=99999`)
    expect(unknown.status).toBe(200)
    expect(unknown.body).toEqual({ code: '000404', msg: '信息不存在', data: null })
    expect((await get(`/information/${kind}/detail`)).status).toBe(400)
    expect((await post(`/information/${kind}/numberviews?id=99999`)).body.code).toBe('000404')
  })

  it.each([
    ['recruitment', 'recruitments'],
    ['findjob', 'findjobs'],
  ] as const)('%s: counts visits of others and of signed-out callers, not the owner\'s own', async (kind, table) => {
    const owner = await signIn(t.app, '发布者')
    const other = await signIn(t.app, '路人')
    const body = kind === 'recruitment' ? recruitment() : findjob()
    const { body: pub } = await post(`/information/${kind}/publish`, body, owner.headers)
    const id = pub.data.id
    const visit = async (headers: Headers) => (await post(`/information/${kind}/numberviews?id=${id}`, {}, headers)).body
    expect(await visit({})).toMatchObject({ code: '000000', data: { id, views: 1, counted: true } })
    expect(await visit(other.headers)).toMatchObject({ code: '000000', data: { id, views: 2, counted: true } })
    // The owner's visit succeeds but reports counted false and leaves the number at 2. The row is
    // read afterwards to show that the stored count agrees with the answers.
    expect(await visit(owner.headers)).toMatchObject({ code: '000000', data: { id, views: 2, counted: false } })
    expect((await row(table, id))!.views).toBe(2)
  })
})

describe.each([
  ['recruitment', 'recruitments'],
  ['findjob', 'findjobs'],
] as const)('%s: who sees a post, and whose visits count', (kind, table) => {
  // Signs in a new owner on each call, because a user can hold only one find-work post.
  const publish = async () => {
    const owner = await signIn(t.app, '发布者')
    const { body } = await post(`/information/${kind}/publish`, kind === 'recruitment' ? recruitment() : findjob(), owner.headers)
    return { owner, id: body.data.id as number }
  }
  // Sets the caller's network address, by which visits without a session are told apart. View
  // counts are posted and other paths fetched, and the path carries a single slash here.
  const from = async (address: string, path: string, headers: Headers = {}) =>
    (await t.app.inject({ method: path.includes('numberviews') ? 'POST' : 'GET', url: `/pro/api${path}`, headers, remoteAddress: address })).json()

  it('a closed post, with its phone number, is answered to its owner only', async () => {
    const { owner, id } = await publish()
    const stranger = await signIn(t.app, '路人')
    await post(`/information/${kind}/close?id=${id}`, {}, owner.headers)
    // Status 2 is a closed post. Its row stays in the table, so the refusals that follow come from
    // who is asking.
    expect((await row(table, id))!.status).toBe(2)
    expect((await get(`/information/${kind}/detail?id=${id}`)).body.code).toBe('000404')
    expect((await get(`/information/${kind}/detail?id=${id}`, stranger.headers)).body.code).toBe('000404')
    // The view counter must hide a closed post as well, or its answer would reveal that the post
    // still exists.
    expect((await post(`/information/${kind}/numberviews?id=${id}`, {}, stranger.headers)).body.code).toBe('000404')
    const own = await get(`/information/${kind}/detail?id=${id}`, owner.headers)
    expect(own.body).toMatchObject({ code: '000000', data: { id, status: 2 } })
  })

  it('a cancelled account\'s post is gone at once, and deleted with the account after the cooling-off period', async () => {
    const { owner, id } = await publish()
    expect((await post('/user/logout', {}, owner.headers)).body.code).toBe('000000')
    expect((await get(`/information/${kind}/detail?id=${id}`)).body.code).toBe('000404')
    // Cancelling only hides the post at first; the row must remain until the cooling-off period
    // has passed.
    expect(await row(table, id)).toBeDefined()
    t.clock.now += 16 * 24 * 3600 * 1000
    // The clock moves 16 days on and the cutoff lies 15 days back, so the account was cancelled
    // one day before the cutoff. The purge is called directly so that the test does not wait for a
    // schedule.
    await t.app.users.purgeCancelled(t.clock.now - 15 * 24 * 3600 * 1000)
    expect(await row(table, id)).toBeUndefined()
  })

  it('counts one view per viewer and day: a signed-in user by account, others by address', async () => {
    const { id } = await publish()
    const reader = await signIn(t.app, '读者')
    const views = async (address: string, headers: Headers = {}) => (await from(address, `/information/${kind}/numberviews?id=${id}`, headers)).data
    // The first address counts once, a second one counts again, and the signed-in reader counts
    // once although the next visit comes from another address. That gives 1, 1, 2, 3, 3.
    expect(await views('10.1.1.1')).toEqual({ id, views: 1, counted: true })
    expect(await views('10.1.1.1')).toEqual({ id, views: 1, counted: false })
    expect(await views('10.1.1.2')).toEqual({ id, views: 2, counted: true })
    expect(await views('10.1.1.3', reader.headers)).toEqual({ id, views: 3, counted: true })
    expect(await views('10.1.1.4', reader.headers)).toEqual({ id, views: 3, counted: false })
    // A full day later the first address counts as a new visit, which brings the number to 4.
    t.clock.now += 24 * 3600 * 1000
    expect(await views('10.1.1.1')).toEqual({ id, views: 4, counted: true })
  })
})

describe('publishing and editing a recruitment post', () => {
  it('publishes, lists it in my records and on the board after the topped posts', async () => {
    const me = await signIn(t.app)
    const { status, body } = await post('/information/recruitment/publish', recruitment(), me.headers)
    expect(status).toBe(200)
    expect(body.code).toBe('000000')
    expect(body.data).toMatchObject({ contact: '陈先生', lat: 24.8966, lng: 118.6133, city: '泉州市', top: 0, status: 1 })
    // Status 0 asks for the user's posts in whatever state, so a new user's list holds exactly
    // this one.
    const mine = await get('/information/recruitment/mylist?status=0', me.headers)
    expect(mine.body.data.map((r: RecruitmentRecord) => r.id)).toEqual([body.data.id])
    const board = (await walk('/information/recruitment/list', `&City=${encodeURIComponent('泉州市')}&workType=3`)).seen
    const firstUntopped = board.find((p) => p.top === 0)
    // The new post is the latest, so it must lead the posts that are not topped, while topped ones
    // may stand before it.
    expect(firstUntopped.id).toBe(body.data.id)
  })

  // In the first case address and coordinates disagree, since the point lies near 福州 while the
  // text names 厦门市, and the text wins. The second address names only a district, so the
  // coordinates decide. The third has neither, and the city stays empty.
  it.each([
    ['the city named in the address', { address: '福建省厦门市思明区湖滨南路388号', lat: 26.08, lng: 119.29 }, '厦门市'],
    ['the nearest district when the address names none', { address: '丰泽区丰泽街361号', lat: 24.8966, lng: 118.6133 }, '泉州市'],
    ['none when neither tells', { address: '某小区3栋', lat: undefined, lng: undefined }, ''],
  ])('files the post under %s', async (_case, over, city) => {
    const me = await signIn(t.app)
    const { body } = await post('/information/recruitment/publish', recruitment(over), me.headers)
    expect(body.data.city).toBe(city)
  })

  it('edits every field; an edit without a picked place keeps the coordinates', async () => {
    const me = await signIn(t.app)
    const { body: pub } = await post('/information/recruitment/publish', recruitment(), me.headers)
    // Sends the same address without coordinates, as an edit does when no new place was picked, so
    // the stored ones must survive.
    const edit = { id: pub.data.id, contact: '林女士', phone: '13912345678', work_type: 2, address: recruitment().address, details: '招木工两名' }
    const { body } = await post('/information/recruitment/update', edit, me.headers)
    expect(body.code).toBe('000000')
    expect(body.data).toMatchObject({ contact: '林女士', phone: '13912345678', work_type: { id: 2, name: '木工' }, details: '招木工两名', lat: 24.8966, lng: 118.6133, status: 1 })
    const moved = await post('/information/recruitment/update', { id: pub.data.id, address: '福州市鼓楼区五四路158号' }, me.headers)
    // A changed address without coordinates clears the old ones, since they would point to the
    // former place, and the city is worked out again.
    expect(moved.body.data).toMatchObject({ city: '福州市', lat: null, lng: null })
  })

  it('refuses another user\'s post and changes nothing', async () => {
    const stranger = await signIn(t.app, '别人')
    const id = (await get('/information/recruitment/mylist?status=0', await demo())).body.data[0].id
    // The whole row is taken before the attempt, so an edit applied in part would show as well.
    const before = await row('recruitments', id)
    const { status, body } = await post('/information/recruitment/update', { id, contact: '冒名', status: 1 }, stranger.headers)
    // Refusals by the board's own rules come with HTTP 200, and the failure is told by the code in
    // the envelope.
    expect(status).toBe(200)
    expect(body).toEqual({ code: '000500', msg: '只能修改自己发布的信息', data: null })
    expect(await row('recruitments', id)).toEqual(before)
  })
})

describe('find-work posts', () => {
  it('publishes with only contact, phone and work type: codes 0, texts empty', async () => {
    const me = await signIn(t.app)
    const { body } = await post('/information/findjob/publish', { contact: '王师傅', phone: '15912345678', work_type: 1 }, me.headers)
    expect(body.code).toBe('000000')
    // Fields left out are stored as 0, an empty text or null, not refused; coordinates are null,
    // so that no position is claimed.
    expect(body.data).toMatchObject({ proficiency: 0, time_work: 0, mode_work: 0, do_work: 0, composition: 0, settlement: 0, address: '', introduce: '', certificate: '', city: '', lat: null, lng: null })
    expect((await get('/information/findjob/myinfo', me.headers)).body.data).toEqual(body.data)
  })

  it('refuses a second post with a message and keeps the first', async () => {
    const me = await signIn(t.app)
    const first = await post('/information/findjob/publish', findjob(), me.headers)
    const rows = await countRows('findjobs')
    const second = await post('/information/findjob/publish', findjob({ contact: '另一个' }), me.headers)
    expect(second.status).toBe(200)
    expect(second.body).toEqual({ code: '000500', msg: '您已发布过找活信息，请在记录中修改', data: null })
    // The message alone would not show whether a second row was written, so the count is compared
    // too.
    expect(await countRows('findjobs')).toBe(rows)
    expect((await get('/information/findjob/myinfo', me.headers)).body.data).toEqual(first.body.data)
  })

  it('answers my-info without a post as a failure the page can ignore', async () => {
    const me = await signIn(t.app)
    const { status, body } = await get('/information/findjob/myinfo', me.headers)
    expect(status).toBe(200)
    expect(body).toEqual({ code: '000404', msg: '您还没有发布找活信息', data: null })
  })

  it('an untouched edit sends back the certificate text and keeps it', async () => {
    const { body: mine } = await get('/information/findjob/myinfo', await demo())
    const p = mine.data as FindjobRecord
    // The answer holds the trade as an object, but an update takes its id, so the edit is put
    // together field by field instead of sending the post back.
    const edit = {
      id: p.id, contact: p.contact, phone: p.phone, work_type: p.work_type.id, proficiency: p.proficiency, time_work: p.time_work,
      mode_work: p.mode_work, do_work: p.do_work, composition: p.composition, settlement: p.settlement, address: p.address,
      introduce: p.introduce, certificate: p.certificate,
    }
    const before = await row('findjobs', p.id)
    const { body } = await post('/information/findjob/update', edit, await demo())
    expect(body.code).toBe('000000')
    expect(body.data).toEqual({ ...p, create_time: p.create_time })
    // Seed pictures stay site paths, so they follow the host the service is reached by.
    expect((await row('findjobs', p.id))!.certificate).toBe(before!.certificate)
    expect(String(before!.certificate)).toMatch(/^\/media\/cert\//)
  })

  it('edits codes and pictures', async () => {
    const me = await signIn(t.app)
    const { body: pub } = await post('/information/findjob/publish', findjob(), me.headers)
    const { body } = await post('/information/findjob/update', { id: pub.data.id, proficiency: 1, settlement: 2, certificate: '' }, me.headers)
    // Fields left out of an update keep their values, here composition 2 and the contact, while an
    // empty certificate text is a value of its own and removes the pictures.
    expect(body.data).toMatchObject({ proficiency: 1, settlement: 2, certificate: '', composition: 2, contact: '王师傅' })
  })

  it('refuses another user\'s post and changes nothing', async () => {
    const stranger = await signIn(t.app, '别人')
    const id = (await get('/information/findjob/myinfo', await demo())).body.data.id
    const before = await row('findjobs', id)
    // The phone number is valid, so the refusal can only come from who owns the post.
    const { body } = await post('/information/findjob/update', { id, phone: '13900000000' }, stranger.headers)
    expect(body).toEqual({ code: '000500', msg: '只能修改自己发布的信息', data: null })
    expect(await row('findjobs', id)).toEqual(before)
  })
})

// The third parameter is the factory itself, called in each test for a fresh valid body.
describe.each([
  ['recruitment', 'recruitments', recruitment],
  ['findjob', 'findjobs', findjob],
] as const)('%s: top, close and reopen', (kind, table, body) => {
  const publish = async (headers: Headers) => (await post(`/information/${kind}/publish`, body(), headers)).body.data.id as number

  it('tops for 20 points, exactly once', async () => {
    const me = await signIn(t.app)
    await setPoints(me.user.id, 45)
    const id = await publish(me.headers)
    const first = await post(`/information/${kind}/settop?id=${id}`, {}, me.headers)
    // Topping costs 20 points: 45 becomes 25. The second attempt must be refused without taking
    // another 20, so the balance is read again after it.
    expect(first.body).toEqual({ code: '000000', msg: '置顶成功', data: { id, top: 1, points: 25 } })
    expect((await row(table, id))!.top).toBe(1)
    const again = await post(`/information/${kind}/settop?id=${id}`, {}, me.headers)
    expect(again.body).toEqual({ code: '000500', msg: '该信息已置顶', data: null })
    expect(await pointsOf(me.user.id)).toBe(25)
    const board = await get(`/information/${kind}/list?page=1&pageSize=50&workType=${body().work_type}`)
    // The fresh post must come first even if the seed has topped posts of the same trade.
    expect(board.body.data.list[0].id).toBe(id)
  })

  // 19 is the last balance that is too small, and the test after this one takes the first that is
  // enough. Balance and post are both checked, so neither may change without the other.
  it.each([0, 19])('with %i points: "000500" with the reason; nothing taken, not topped', async (points) => {
    const me = await signIn(t.app)
    await setPoints(me.user.id, points)
    const id = await publish(me.headers)
    const { status, body: answer } = await post(`/information/${kind}/settop?id=${id}`, {}, me.headers)
    expect(status).toBe(200)
    expect(answer).toEqual({ code: '000500', msg: '积分不足，置顶需要20积分', data: null })
    expect(await pointsOf(me.user.id)).toBe(points)
    expect((await row(table, id))!.top).toBe(0)
  })

  it('with exactly 20 points tops and leaves 0', async () => {
    const me = await signIn(t.app)
    await setPoints(me.user.id, 20)
    const id = await publish(me.headers)
    expect((await post(`/information/${kind}/settop?id=${id}`, {}, me.headers)).body.data.points).toBe(0)
  })

  it('closes, hides from the board, reopens with status 1 and shows again', async () => {
    const me = await signIn(t.app)
    const id = await publish(me.headers)
    // Walks the board anew on each call, so a list kept from before the change would be noticed.
    const onBoard = async () => (await walk(`/information/${kind}/list`, `&workType=${body().work_type}`)).seen.some((p) => p.id === id)
    expect(await onBoard()).toBe(true)
    const closed = await post(`/information/${kind}/close?id=${id}`, {}, me.headers)
    expect(closed.body).toEqual({ code: '000000', msg: '关闭成功', data: { id, status: 2 } })
    expect(await onBoard()).toBe(false)
    const top = await post(`/information/${kind}/settop?id=${id}`, {}, me.headers)
    // A closed post cannot be topped; the message tells the owner to open it first.
    expect(top.body).toEqual({ code: '000500', msg: '信息已关闭，请先打开再置顶', data: null })
    // There is no route of its own for reopening: an update with just the id and status 1 does it
    // and answers with a message of its own.
    const reopened = await post(`/information/${kind}/update`, { id, status: 1 }, me.headers)
    expect(reopened.body.code).toBe('000000')
    expect(reopened.body.msg).toBe('打开成功')
    expect(reopened.body.data).toMatchObject({ id, status: 1, contact: body().contact, phone: body().phone })
    expect(await onBoard()).toBe(true)
  })

  it('refuses top and close of another user\'s post; nothing changes', async () => {
    const owner = await signIn(t.app, '主人')
    const stranger = await signIn(t.app, '别人')
    // With 100 points the stranger could pay, so the refusal is about ownership, and the balance
    // must stay whole.
    await setPoints(stranger.user.id, 100)
    const id = await publish(owner.headers)
    const before = await row(table, id)
    for (const action of ['settop', 'close']) {
      const { status, body: answer } = await post(`/information/${kind}/${action}?id=${id}`, {}, stranger.headers)
      expect(status).toBe(200)
      expect(answer).toEqual({ code: '000500', msg: '只能操作自己发布的信息', data: null })
    }
    expect(await row(table, id)).toEqual(before)
    expect(await pointsOf(stranger.user.id)).toBe(100)
  })

  it('an unknown post id is "000404"', async () => {
    const me = await signIn(t.app)
    for (const action of ['settop', 'close']) {
      expect((await post(`/information/${kind}/${action}?id=99999`, {}, me.headers)).body.code).toBe('000404')
    }
  })
})

describe('bad input gets a failure envelope and changes nothing', () => {
  // Counts in Chinese characters, so the limits are tested in characters and not in bytes. The
  // cases use 21, 201 and 501, each one more than a limit of 20, 200 or 500.
  const long = (n: number) => '长'.repeat(n)
  // Each case spoils one part of an otherwise valid post, so a refusal can be traced to it. The
  // list serves publishing and updating alike, so a new case is tested on both.
  const cases: Array<[string, 'recruitment' | 'findjob', Record<string, unknown>]> = [
    ['a 10-digit phone', 'recruitment', { phone: '1381234567' }],
    ['a phone with second digit 2', 'recruitment', { phone: '12812345678' }],
    ['a phone with second digit 6', 'findjob', { phone: '16812345678' }],
    ['a phone with a letter', 'findjob', { phone: '1381234567a' }],
    ['a phone as a number', 'recruitment', { phone: 13812345678 }],
    ['an unknown work type', 'recruitment', { work_type: 99 }],
    ['an unknown work type', 'findjob', { work_type: 99 }],
    ['a work type as text', 'recruitment', { work_type: '3' }],
    ['no work type', 'findjob', { work_type: 0 }],
    ['an over-long contact', 'recruitment', { contact: long(21) }],
    ['a blank contact', 'findjob', { contact: '   ' }],
    ['an over-long address', 'recruitment', { address: long(201) }],
    ['an empty address', 'recruitment', { address: '' }],
    ['over-long details', 'recruitment', { details: long(501) }],
    ['an over-long introduction', 'findjob', { introduce: long(501) }],
    ['a proficiency outside its table', 'findjob', { proficiency: 4 }],
    ['a settlement outside its table', 'findjob', { settlement: 5 }],
    ['a code as text', 'findjob', { composition: '2' }],
    ['a latitude of 91', 'recruitment', { lat: 91 }],
    ['a latitude without a longitude', 'findjob', { lng: undefined }],
    ['a certificate that is not a web address', 'findjob', { certificate: 'javascript:alert(1)' }],
    ['ten certificates', 'findjob', { certificate: Array.from({ length: 10 }, (_, i) => `https://img.example.com/${i}.jpg`).join(',') }],
    ['certificates joined with spaces', 'findjob', { certificate: 'https://a.example/1.jpg, https://a.example/2.jpg' }],
  ]

  it.each(cases)('publish with %s (%s)', async (_case, kind, over) => {
    const me = await signIn(t.app)
    const table = kind === 'recruitment' ? 'recruitments' : 'findjobs'
    const rows = await countRows(table)
    const base = kind === 'recruitment' ? recruitment(over) : findjob(over)
    const { body } = await post(`/information/${kind}/publish`, base, me.headers)
    // Accepts whichever failure code comes, since some cases break the form of a request and
    // others a rule of the service.
    expect(body.code).not.toBe('000000')
    expect(body.data).toBeNull()
    expect(await countRows(table)).toBe(rows)
  })

  it.each(cases)('update with %s (%s)', async (_case, kind, over) => {
    const me = await signIn(t.app)
    const table = kind === 'recruitment' ? 'recruitments' : 'findjobs'
    const valid = kind === 'recruitment' ? recruitment() : findjob()
    const id = (await post(`/information/${kind}/publish`, valid, me.headers)).body.data.id
    const before = await row(table, id)
    // The id is spread last, so that an override cannot point the update at another post.
    const { body } = await post(`/information/${kind}/update`, { ...valid, ...over, id }, me.headers)
    expect(body.code).not.toBe('000000')
    expect(await row(table, id)).toEqual(before)
  })

  it.each([
    ['a status outside 1 and 2', { status: 3 }],
    ['an id as text', { id: '1' }],
  ])('update with %s is refused', async (_case, over) => {
    // Here the overrides come last, so the second case can replace the numeric id with a text.
    const { body } = await post('/information/recruitment/update', { id: 1, ...over }, await demo())
    expect(body.code).toBe('000400')
  })
})

describe('signed-in routes', () => {
  it.each([
    ['GET', '/information/recruitment/mylist?status=0'],
    ['GET', '/information/findjob/myinfo'],
    ['POST', '/information/recruitment/publish'],
    ['POST', '/information/findjob/publish'],
    ['POST', '/information/recruitment/update'],
    ['POST', '/information/findjob/update'],
    ['POST', '/information/recruitment/settop?id=1'],
    ['POST', '/information/findjob/settop?id=1'],
    ['POST', '/information/recruitment/close?id=1'],
    ['POST', '/information/findjob/close?id=1'],
  ])('%s %s answers HTTP 401 without a session', async (method, path) => {
    // Takes both counts and post 1 of each kind, the post that the requests below name, so a write
    // made before the session check would be seen.
    const before = [await countRows('recruitments'), await countRows('findjobs'), await row('recruitments', 1), await row('findjobs', 1)]
    // Carries a token that no session has. The body names post 1 with status 2, so a route that
    // skipped the check would have something to change.
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url: `/pro/api/${path}`, headers: { ...JSON_HEADERS, 'TVN-Token': 'no-such-token' }, payload: method === 'POST' ? JSON.stringify(recruitment({ id: 1, status: 2 })) : undefined })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: '000401', msg: '请先登录', data: null })
    expect([await countRows('recruitments'), await countRows('findjobs'), await row('recruitments', 1), await row('findjobs', 1)]).toEqual(before)
  })
})

describe('seeded board', () => {
  it('gives the demo user recruitment posts open, topped and closed, and one find-work post', async () => {
    const { body } = await get('/information/recruitment/mylist?status=0', await demo())
    const states = body.data.map((r: RecruitmentRecord) => `${r.status}/${r.top}`)
    // The pairs read status/top, so "1/1" is open and topped and "2/0" is closed. The seed may
    // hold further posts in whatever order, but these three must be among them.
    expect(states).toEqual(expect.arrayContaining(['1/0', '1/1', '2/0']))
    expect(body.data.every((r: RecruitmentRecord) => r.phone === '13800138000')).toBe(true)
    const closed = await get('/information/recruitment/mylist?status=2', await demo())
    // The expected list has one entry, so the demo user must have exactly one closed post; adding
    // another to the seed breaks this test.
    expect(closed.body.data.map((r: RecruitmentRecord) => r.status)).toEqual([2])
    expect((await get('/information/findjob/myinfo', await demo())).body.code).toBe('000000')
  })
})

describe('cancelled accounts', () => {
  it.each(['recruitment', 'findjob'])('%s: their posts leave the board', async (kind) => {
    const me = await signIn(t.app, '将注销')
    const id = (await post(`/information/${kind}/publish`, kind === 'recruitment' ? recruitment() : findjob(), me.headers)).body.data.id
    // The trades 3 and 1 are the ones the two factories use; change them together, or the post is
    // looked for under the wrong trade.
    const listed = async () => (await walk(`/information/${kind}/list`, '&workType=' + (kind === 'recruitment' ? 3 : 1))).seen.some((p) => p.id === id)
    // Besides showing that the post was listed, this reads the board before the account is
    // cancelled, so an outdated kept page would show up in the last check.
    expect(await listed()).toBe(true)
    // Cancelling the account ("注销账户") is a write: the board's kept pages end with it.
    expect((await post('/user/logout', {}, me.headers)).body.code).toBe('000000')
    expect(await listed()).toBe(false)
  })
})

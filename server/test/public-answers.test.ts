import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { KEEP_MS } from '../src/plugins/public-answers'
import { makeApp, multipart, sampleJpeg, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(() => t.close())

const BOARD = '/pro/api/information/recruitment/list?page=1&pageSize=10'
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers })
const firstId = async (url: string) => (await get(url)).json().data.list[0]?.id as number | undefined
const ids = async (url: string) => ((await get(url)).json().data.list as Array<{ id: number }>).map((r) => r.id)
const recruitment = {
  contact: '陈先生', phone: '13812345678', work_type: 3, address: '泉州市丰泽区丰泽街361号', lat: 24.8966, lng: 118.6133, details: '招水电工',
}

describe('public answers kept briefly', () => {
  it('carry an ETag and a short public Cache-Control, and a repeat with the ETag is answered 304', async () => {
    const first = await get('/pro/api/home/index')
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('public, max-age=5, stale-while-revalidate=30')
    expect(first.headers.etag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers.vary).toMatch(/accept-encoding/)
    const again = await get('/pro/api/home/index', { 'if-none-match': first.headers.etag as string })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    const other = await get('/pro/api/home/index', { 'if-none-match': 'W/"other"' })
    expect(other.statusCode).toBe(200)
    expect(other.json()).toEqual(first.json())
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
  ])('with Accept-Encoding "%s" the kept compressed form decodes to the same answer, first time and again', async (accepts, decode) => {
    const plain = (await get('/pro/api/home/index')).json()
    for (let i = 0; i < 2; i++) {
      const res = await get('/pro/api/home/index', { 'accept-encoding': accepts })
      expect(res.headers['content-encoding']).toBe(accepts.includes('br') ? 'br' : 'gzip')
      expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain)
    }
  })

  it('are kept for a few seconds: a change made behind the service shows once they are old', async () => {
    const before = await firstId(BOARD)
    await t.app.db.updateTable('recruitments').set({ status: 2 }).where('id', '=', before!).execute()
    expect(await firstId(BOARD)).toBe(before)
    t.clock.now += KEEP_MS + 1
    expect(await firstId(BOARD)).not.toBe(before)
  })

  it.each([
    ['publishing a post', async (headers: Record<string, string>) => {
      const res = await t.app.inject({ method: 'POST', url: '/pro/api/information/recruitment/publish', headers, payload: recruitment })
      return res.json().data.id as number
    }, (id: number, shown: number[]) => expect(shown).toContain(id)],
    ['closing a post', async (headers: Record<string, string>) => {
      const res = await t.app.inject({ method: 'POST', url: '/pro/api/information/recruitment/publish', headers, payload: recruitment })
      const id = res.json().data.id as number
      expect(await ids(BOARD)).toContain(id)
      await t.app.inject({ method: 'POST', url: `/pro/api/information/recruitment/close?id=${id}`, headers })
      return id
    }, (id: number, shown: number[]) => expect(shown).not.toContain(id)],
  ])('%s ends the keeping at once', async (_name, write, check) => {
    const { headers } = await signIn(t.app)
    await ids(BOARD)
    const id = await write(headers)
    check(id, await ids(BOARD))
  })

  it('a refused write keeps what is kept', async () => {
    const before = await firstId(BOARD)
    await t.app.db.updateTable('recruitments').set({ status: 2 }).where('id', '=', before!).execute()
    const refused = await t.app.inject({ method: 'POST', url: '/pro/api/information/recruitment/publish', payload: recruitment })
    expect(refused.statusCode).toBe(401)
    expect(await firstId(BOARD)).toBe(before)
  })

  it('a list that knows its reader (the feed\'s likes) is fresh and private for a signed-in one', async () => {
    const { headers } = await signIn(t.app)
    const FEED = '/pro/api/video/list?page=1&pageSize=10'
    const before = await firstId(FEED)
    await t.app.db.updateTable('videos').set({ deleted: 1 }).where('id', '=', before!).execute()
    expect(await firstId(FEED)).toBe(before)
    const res = await get(FEED, headers)
    expect(res.json().data.list[0].id).not.toBe(before)
    expect(res.headers['cache-control']).toBe('private, no-cache')
    expect(res.headers.etag).toBeUndefined()
    expect((await get(FEED)).headers.vary).toBe('accept-encoding, tvn-token')
  })

  it('a list that is the same for everyone is kept for signed-in readers too', async () => {
    const { headers } = await signIn(t.app)
    const before = await firstId(BOARD)
    await t.app.db.updateTable('recruitments').set({ status: 2 }).where('id', '=', before!).execute()
    const res = await get(BOARD, headers)
    expect(res.json().data.list[0].id).toBe(before)
    expect(res.headers['cache-control']).toBe('public, max-age=5, stale-while-revalidate=30')
    expect(res.headers.vary).toBe('accept-encoding')
  })

  it('later pages are not kept', async () => {
    const deep = '/pro/api/information/recruitment/list?page=4&pageSize=2'
    const before = await firstId(deep)
    await t.app.db.updateTable('recruitments').set({ status: 2 }).where('id', '=', before!).execute()
    expect(await firstId(deep)).not.toBe(before)
    expect((await get(deep)).headers.etag).toBeUndefined()
  })

  it('each host name keeps its own copy, since the answers carry addresses on it', async () => {
    const on = async (host: string) => JSON.stringify((await get('/pro/api/home/index', { host })).json())
    expect(await on('localhost:8080')).toContain('http://localhost:8080/')
    expect(await on('127.0.0.1:8080')).toContain('http://127.0.0.1:8080/')
    expect(await on('127.0.0.1:8080')).not.toContain('http://localhost:8080/')
  })
})

describe('a signed-in reader\'s own answers kept briefly', () => {
  const FEED = '/pro/api/video/list?page=1&pageSize=10'
  const MY_POSTS = '/pro/api/information/recruitment/mylist?status=0'
  const MY_WORKS = '/pro/api/video/mylist?page=1&pageSize=10'
  const LIKED = '/pro/api/video/like/list?page=1&pageSize=10'
  const post = (url: string, headers: Record<string, string>, payload: object = {}) => t.app.inject({ method: 'POST', url, headers, payload })
  const publishWork = async (headers: Record<string, string>) => {
    const form = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'x.jpg' }])
    const uploaded = await t.app.inject({ method: 'POST', url: '/pro/api/file/upload', payload: form.payload, headers: { ...form.headers, ...headers } })
    const res = await post('/pro/api/video/publish', headers, {
      id: 0, status: 2, videoType: 2, videoPath: [uploaded.json().data.path[0]], theme: '阳台', content: '花园', address: '', addressName: '', lng: 0, lat: 0, source: 2,
    })
    return res.json().data?.id as number | undefined
  }
  // A work of the user's own, put in place behind the service (published works need the user's own upload).
  const ownWork = async (userId: number) => {
    const { id } = await t.app.db
      .insertInto('videos')
      .values({ owner_user_id: userId, video_type: 2, type: 1, source_id: 0, theme: '阳台', content: '花园', video_path: '["/media/feed/p01.jpg"]', video_cover: '/media/feed/p01.jpg', city: '', address_name: '', created_at: new Date(t.clock.now + 60_000).toISOString() } as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    return id as number
  }
  const workIn = async (url: string, id: number, headers: Record<string, string>) =>
    ((await get(url, headers)).json().data.list as Array<{ id: number; like: number }>).find((w) => w.id === id)

  it('are kept for their reader alone, marked private, and asked again once old', async () => {
    const a = await signIn(t.app, '甲')
    const b = await signIn(t.app, '乙')
    const mineA = (await post('/pro/api/information/recruitment/publish', a.headers, recruitment)).json().data.id as number
    const first = await get(MY_POSTS, a.headers)
    expect(first.json().data.map((p: { id: number }) => p.id)).toEqual([mineA])
    expect(first.headers['cache-control']).toBe('private, no-cache')
    expect(first.headers.etag).toBeUndefined()
    expect((await get(MY_POSTS, b.headers)).json().data).toEqual([])
    await t.app.db.updateTable('recruitments').set({ contact: '改过' }).where('id', '=', mineA).execute()
    const kept = await get(MY_POSTS, a.headers)
    expect(kept.json()).toEqual(first.json())
    expect(kept.headers['cache-control']).toBe('private, no-cache')
    expect(kept.headers.vary).toBe('accept-encoding, tvn-token')
    t.clock.now += KEEP_MS + 1
    expect((await get(MY_POSTS, a.headers)).json().data[0].contact).toBe('改过')
  })

  it('are not given to a session that has ended', async () => {
    const a = await signIn(t.app)
    expect((await get(MY_WORKS, a.headers)).statusCode).toBe(200)
    await t.app.sessions.revoke(a.session.token)
    const res = await get(MY_WORKS, a.headers)
    expect(res.statusCode).toBe(401)
  })

  interface Expect { url: string; id: number; shown: boolean; like?: number }
  it.each<[string, (a: Reader, b: Reader) => Promise<Expect>]>([
    ['the reader publishing a work', async (a: Reader) => ({ url: MY_WORKS, id: (await publishWork(a.headers))!, shown: true })],
    ['the reader deleting a work', async (a: Reader) => {
      const id = await ownWork(a.user.id)
      t.app.forgetPublicAnswers()
      expect(await workIn(MY_WORKS, id, a.headers)).toBeDefined()
      await t.app.inject({ method: 'DELETE', url: `/pro/api/video/delete?id=${id}`, headers: a.headers, payload: {} })
      return { url: MY_WORKS, id, shown: false }
    }],
    ['another user liking the reader\'s work', async (a: Reader, b: Reader) => {
      const id = await ownWork(a.user.id)
      t.app.forgetPublicAnswers()
      expect((await workIn(FEED, id, a.headers))?.like).toBe(0)
      expect((await workIn(MY_WORKS, id, a.headers))?.like).toBe(0)
      expect((await post(`/pro/api/video/like/save?id=${id}`, b.headers)).json().code).toBe('000000')
      expect((await workIn(MY_WORKS, id, a.headers))?.like).toBe(1)
      return { url: FEED, id, shown: true, like: 1 }
    }],
    ['another user deleting a work the reader liked', async (a: Reader, b: Reader) => {
      const id = await ownWork(b.user.id)
      t.app.forgetPublicAnswers()
      expect((await post(`/pro/api/video/like/save?id=${id}`, a.headers)).json().code).toBe('000000')
      expect(await workIn(LIKED, id, a.headers)).toBeDefined()
      expect(await workIn(FEED, id, a.headers)).toBeDefined()
      await t.app.inject({ method: 'DELETE', url: `/pro/api/video/delete?id=${id}`, headers: b.headers, payload: {} })
      expect(await workIn(LIKED, id, a.headers)).toBeUndefined()
      return { url: FEED, id, shown: false }
    }],
  ])('end at once on %s', async (_name, change) => {
    const a = await signIn(t.app, '甲')
    const b = await signIn(t.app, '乙')
    // Kept before the change.
    await get(FEED, a.headers)
    await get(MY_WORKS, a.headers)
    const { url, id, shown, like } = await change(a, b)
    const found = await workIn(url, id, a.headers)
    if (!shown) expect(found).toBeUndefined()
    else {
      expect(found).toBeDefined()
      if (like !== undefined) expect(found!.like).toBe(like)
    }
  })
})

type Reader = Awaited<ReturnType<typeof signIn>>

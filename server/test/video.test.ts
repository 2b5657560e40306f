/*
 * Checks the public video feed: its paging, the records it returns, the marks that depend on the
 * caller, and what the seed puts into it. Works are either inserted straight through the app's
 * stores, with fixed times where order matters, or come from the seed, and are then mostly read
 * back through the list endpoint. A test must assign the shared app before calling the helpers,
 * since they use whichever app is current, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope, VideoListAnswer, type VideoRecord } from '@tilvane/contract'
import { DEMO_USER_ID } from '../src/db/seed'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t.close()
})

/**
 * The query is passed on as raw text, so tests can send missing, repeated or malformed parameters
 * that a typed helper would rule out.
 */
const list = async (query: string, headers: Record<string, string> = {}) => {
  const res = await t.app.inject({ url: `/pro/api/video/list?${query}`, headers })
  return { res, body: res.json() }
}

/**
 * Inserts works directly, one minute apart, and returns their ids from oldest to newest, so the
 * feed's order is the reverse of this array. Picture names cycle through p01 to p09: the tenth
 * work, with i = 9, uses p01 again.
 */
async function feedOf(count: number) {
  const owner = await t.app.users.create({ nickname: '作者' })
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    ids.push(
      await t.app.videos.create({
        ownerUserId: owner.id,
        videoType: 2,
        theme: `作品${i + 1}`,
        videoPath: [`/media/feed/p0${(i % 9) + 1}.jpg`],
        createdAt: new Date(Date.UTC(2024, 0, 1) + i * 60000).toISOString(),
      }),
    )
  }
  return ids
}

describe('video/list paging', () => {
  it('pages 25 works newest first: 10, 10, 5, then none', async () => {
    t = await makeApp()
    const ids = await feedOf(25)
    const seen: number[] = []
    // Each pair is a page and the number of works expected on it: 10 + 10 + 5 = 25. Page 4 lies
    // past the end and must still succeed with an empty list and the full total.
    for (const [page, size] of [[1, 10], [2, 10], [3, 5], [4, 0]]) {
      const { res, body } = await list(`page=${page}&pageSize=10`)
      expect(res.statusCode).toBe(200)
      expect(body.code).toBe('000000')
      expect(body.data.total).toBe(25)
      expect(body.data.list).toHaveLength(size)
      seen.push(...body.data.list.map((v: VideoRecord) => v.id))
    }
    // Joining the pages must give every id once, newest first, so a work repeated or skipped at a
    // page boundary fails here.
    expect(seen).toEqual([...ids].reverse())
  })

  // Both parameters are required whole numbers, from 1 up, and 51 is just over the largest page
  // size of 50 that other tests use. A repeated page parameter is refused rather than settled by
  // taking one of the values.
  it.each([
    ['page=0&pageSize=10'],
    ['page=-1&pageSize=10'],
    ['page=abc&pageSize=10'],
    ['page=1.5&pageSize=10'],
    ['page=1&pageSize=0'],
    ['page=1&pageSize=51'],
    ['page=1&pageSize=ten'],
    ['pageSize=10'],
    ['page=1'],
    ['page=1&page=2&pageSize=10'],
  ])('refuses %s with HTTP 400 and the failure envelope', async (query) => {
    t = await makeApp({ seed: true })
    const { res, body } = await list(query)
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ code: '000400', msg: '请求参数错误', data: null })
  })
})

describe('video/list records', () => {
  it('answers whole video records with addresses the service serves', async () => {
    t = await makeApp({ seed: true })
    const { body } = await list('page=1&pageSize=50')
    expect(Value.Check(Envelope(VideoListAnswer), body)).toBe(true)
    const items: VideoRecord[] = body.data.list
    // The whole seed has to fit on one page of 50. The other seed tests read just this page too,
    // so a larger seed would make this check fail first.
    expect(items.length).toBe(body.data.total)
    expect(items.length).toBeGreaterThanOrEqual(25)
    // The set avoids fetching a shared avatar or picture twice, and the filter drops empty
    // strings, which picture works may have as their cover.
    const addresses = new Set(items.flatMap((v) => [...v.videoPath, v.videoCover, v.ownerUserImg].filter(Boolean)))
    for (const address of addresses) {
      // Parsing without a base throws on a relative address, so this also requires absolute ones.
      // Only the path is requested, since the app is called in-process.
      const url = new URL(address)
      const res = await t.app.inject({ url: url.pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type'], address).toMatch(/^(image\/(jpeg|png)|video\/mp4)/)
    }
  })

  it('seeds every kind of feed item', async () => {
    t = await makeApp({ seed: true })
    const items: VideoRecord[] = (await list('page=1&pageSize=50')).body.data.list
    const has = (f: (v: VideoRecord) => boolean) => items.some(f)
    expect(has((v) => v.videoType === 1)).toBe(true)
    expect(has((v) => v.videoType === 2)).toBe(true)
    expect(has((v) => v.type === 1)).toBe(true)
    expect(has((v) => v.type === 3)).toBe(true)
    expect(has((v) => v.videoType === 2 && v.videoCover === '')).toBe(true)
    expect(has((v) => v.videoType === 2 && v.videoCover !== '')).toBe(true)
    // Each forward needs its source on the same page, with the same title and a forward count
    // above zero, so the seed has to keep the counter in step with its forwards.
    const forwards = items.filter((v) => v.type === 2)
    expect(forwards.length).toBeGreaterThan(0)
    for (const f of forwards) {
      const source = items.find((v) => v.id === f.sourceID)
      expect(source?.theme).toBe(f.theme)
      expect(source?.forward).toBeGreaterThan(0)
    }
    // A video's cover is a picture, never the video file itself.
    for (const v of items.filter((x) => x.videoType === 1)) expect(v.videoCover).toMatch(/\.jpg$/)
  })

  it('marks the works the signed-in caller likes, and only for that caller', async () => {
    t = await makeApp()
    const ids = await feedOf(4)
    const me = await signIn(t.app, '我')
    const other = await signIn(t.app, '别人')
    // The likes cover the four combinations: the first work is liked by the other user, the second
    // by both, the third by nobody and the fourth by the caller.
    await t.app.videos.like(me.user.id, ids[1])
    await t.app.videos.like(me.user.id, ids[3])
    await t.app.videos.like(other.user.id, ids[0])
    await t.app.videos.like(other.user.id, ids[1])

    // Maps each work's id to its pair of own mark and total count, so the expectations do not
    // depend on the feed's order.
    const flags = async (headers: Record<string, string>) =>
      Object.fromEntries((await list('page=1&pageSize=10', headers)).body.data.list.map((v: VideoRecord) => [v.id, [v.myLike, v.like]]))

    expect(await flags(me.headers)).toEqual({
      [ids[0]]: [false, 1],
      [ids[1]]: [true, 2],
      [ids[2]]: [false, 0],
      [ids[3]]: [true, 1],
    })
    const signedOut = await flags({})
    expect(Object.values(signedOut).every(([mine]) => mine === false)).toBe(true)
    // An unknown token is treated like no token: the public feed still answers, with the same
    // counts and no marks, instead of refusing the caller.
    const stale = await flags({ 'TVN-Token': 'expired-or-unknown' })
    expect(stale).toEqual(signedOut)
  })

  it('counts a like once and lets it be taken back', async () => {
    t = await makeApp()
    const [id] = await feedOf(1)
    const { user } = await signIn(t.app)
    // The result tells whether anything changed: true for the first like, false for the repeat,
    // and likewise for taking it back. The count therefore goes to 1 and back to 0, not to 2 or
    // below zero.
    expect((await t.app.videos.like(user.id, id))).toBe(true)
    expect((await t.app.videos.like(user.id, id))).toBe(false)
    expect((await t.app.videos.findById(id, user.id))).toMatchObject({ likes: 1, myLike: true })
    expect((await t.app.videos.unlike(user.id, id))).toBe(true)
    expect((await t.app.videos.unlike(user.id, id))).toBe(false)
    expect((await t.app.videos.findById(id, user.id))).toMatchObject({ likes: 0, myLike: false })
  })

  it('shows the publication time in China time and the default avatar for authors without one', async () => {
    // The host is allowed without a port, yet the addresses below keep the port 8080 that the
    // request's Host header carried.
    t = await makeApp({ settings: { allowedHosts: ['phone.test'] } })
    const owner = await t.app.users.create({ nickname: '无头像' })
    await t.app.videos.create({ ownerUserId: owner.id, videoType: 2, theme: 't', videoPath: ['/media/feed/p01.jpg'], createdAt: '2024-08-24T02:20:30.000Z' })
    const [item] = (await list('page=1&pageSize=10', { host: 'phone.test:8080' })).body.data.list
    // The stored time is in UTC and the answer is eight hours ahead: 02:20:30 becomes 10:20:30 on
    // the same day.
    expect(item.createTime).toBe('2024-08-24 10:20:30')
    expect(item.ownerUserImg).toBe('http://phone.test:8080/oss/touxiang.png')
    expect(item.videoPath).toEqual(['http://phone.test:8080/media/feed/p01.jpg'])
  })
})

describe('the seeded demo user', () => {
  it('has a known id and likes some of the seeded works', async () => {
    t = await makeApp({ seed: true })
    const session = (await t.app.sessions.issue(DEMO_USER_ID))
    const items: VideoRecord[] = (await list('page=1&pageSize=50', { 'TVN-Token': session.token })).body.data.list
    const liked = items.filter((v) => v.myLike)
    expect(liked.length).toBeGreaterThan(0)
    // At least one seeded work has to stay unliked, so that the demo user sees both states of the
    // mark.
    expect(liked.length).toBeLessThan(items.length)
    expect(items.filter((v) => v.myOwn).every((v) => v.ownerUserId === DEMO_USER_ID)).toBe(true)
  })
})

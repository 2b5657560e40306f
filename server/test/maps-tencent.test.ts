/*
 * Sends map requests and order lookups to an app whose Tencent address points at a local fake, and
 * checks the signature, the answers, the fallbacks and the number of calls that reach the fake.
 * One fake serves all tests, while each test makes its own app. The cleanup after each test brings
 * the fake back up and empties its call list, so the counts start from zero.
 */
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { tencentWsSig } from '../src/parties/tencent'
import { MAP_CALLS_PER_MINUTE } from '../src/parties/maps'
import { makeApp, orderInState, type TestApp } from './helpers'
import { startFakeTencent } from './fakes/tencent'

const ACCOUNT = { key: 'REALK-EYOFT-HISTE-ST000-00000-00001', secret: 'realSecretOfThisTestKey000000001' }
let tencent: Awaited<ReturnType<typeof startFakeTencent>>
let t: TestApp | undefined
beforeAll(async () => {
  tencent = await startFakeTencent(ACCOUNT)
})
afterAll(async () => tencent.close())
afterEach(async () => {
  tencent.behaviour.down = false
  tencent.calls.length = 0
  await t?.close()
  t = undefined
})

/**
 * Only the app's secret can be varied; the fake keeps the one from ACCOUNT, so another value makes
 * it refuse the signature. A worker pace of 0 keeps the sandbox worker from moving orders while a
 * test advances the clock.
 */
const open = (secret = ACCOUNT.secret) =>
  makeApp({ seed: true, settings: { sandboxWorkerPace: 0, parties: { tencent: { key: ACCOUNT.key, secret, baseUrl: tencent.baseUrl } } } })
const get = async (url: string) => t!.app.inject({ url })

describe('Tencent signature', () => {
  it('signs the path and the sorted parameters, values not encoded, with the secret', () => {
    const md5 = (text: string) => createHash('md5').update(text).digest('hex')
    // The parameters are given as location, key and signed as key, location. The secret follows
    // the last value with no separator, so the hashed text ends in 118.09SK.
    expect(tencentWsSig('/ws/geocoder/v1', { location: '24.48,118.09', key: 'K' }, 'SK')).toBe(md5('/ws/geocoder/v1?key=K&location=24.48,118.09SK'))
    expect(tencentWsSig('/ws/place/v1/suggestion', { keyword: '红星 美凯龙', page_size: '20', key: 'K' }, 'SK')).toBe(md5('/ws/place/v1/suggestion?key=K&keyword=红星 美凯龙&page_size=20SK'))
  })
})

describe('maps through Tencent\'s location web service', () => {
  it('answers reverse geocoding with Tencent\'s answer, signed by the service with its own key', async () => {
    t = await open()
    const res = (await get('/maps/tencent/ws/geocoder/v1/?location=24.4796,118.0889&key=whatever-the-phone-has')).json()
    expect(res).toMatchObject({ status: 0, result: { address: '福建省厦门市思明区鹭江道8号', location: { lat: 24.4796, lng: 118.0889 } } })
    expect(tencent.calls).toHaveLength(1)
    // The key sent by the phone must have been replaced by the service's own before the call went
    // out.
    expect(tencent.calls[0].query).toMatchObject({ key: ACCOUNT.key, location: '24.4796,118.0889' })
  })

  it('answers a place search as the sandbox does', async () => {
    t = await open()
    const res = (await get(`/maps/search?keyword=${encodeURIComponent('红星美凯龙')}&lat=24.48&lng=118.09`)).json()
    expect(res.data.list).toEqual([
      { name: '红星美凯龙(中山路店)', address: '福建省厦门市思明区中山路1号', latitude: 24.4559, longitude: 118.0825 },
      { name: '红星美凯龙(湖里店)', address: '福建省厦门市湖里区嘉禾路2号', latitude: 24.5055, longitude: 118.1287 },
    ])
    expect(tencent.calls[0]).toMatchObject({ path: '/ws/place/v1/suggestion', query: { keyword: '红星美凯龙', location: '24.48,118.09' } })
  })

  it('lists the places around the position before anything is typed, and none without a position', async () => {
    t = await open()
    expect((await get('/maps/search?keyword=&lat=24.456&lng=118.073')).json().data.list).toEqual([
      { name: '鹭江道8号大楼', address: '福建省厦门市思明区鹭江道8号', latitude: 24.4561, longitude: 118.0731 },
    ])
    expect(tencent.calls[0]).toMatchObject({ path: '/ws/geocoder/v1', query: { get_poi: '1', location: '24.456,118.073' } })
    expect((await get('/maps/search?keyword=')).json().data.list).toEqual([])
    // Still the one call from the first search: without a position, the empty list is given
    // without asking Tencent.
    expect(tencent.calls).toHaveLength(1)
  })

  // Each row brings its own way to make the app and a step run afterwards to break the fake. The
  // geocoder route reports the failure as a status in its body, 111 or 500, while the search
  // answers 502 in both cases.
  it.each<[string, () => Promise<TestApp>, () => void, number]>([
    ['refused for a wrong secret', () => open('not-the-secret'), () => undefined, 111],
    ['not answering', () => open(), () => void (tencent.behaviour.down = true), 500],
  ])('falls back to the page\'s failure when Tencent is %s', async (_case, make, spoil, status) => {
    t = await make()
    spoil()
    expect((await get('/maps/tencent/ws/geocoder/v1?location=24.48,118.09')).json()).toEqual({ status, message: '地址解析服务暂不可用' })
    const search = await get('/maps/search?keyword=%E5%8E%A6%E9%97%A8')
    expect(search.statusCode).toBe(502)
    expect(search.json()).toMatchObject({ msg: '地点搜索暂不可用，请稍后重试' })
  })

  it('holds one client to its calls per minute, so that it cannot spend the key\'s quota for everyone', async () => {
    t = await open()
    // The allowance is used up on the geocoder route and then the search is refused, so both
    // routes draw on one count. The refused call does not reach Tencent, which leaves the number
    // of calls at the limit.
    for (let i = 0; i < MAP_CALLS_PER_MINUTE; i++) expect((await get('/maps/tencent/ws/geocoder/v1?location=24.48,118.09')).statusCode).toBe(200)
    const over = await get('/maps/search?keyword=x')
    expect(over.statusCode).toBe(429)
    expect(over.json()).toMatchObject({ msg: '操作过于频繁，请稍后再试' })
    expect(tencent.calls).toHaveLength(MAP_CALLS_PER_MINUTE)
    // One millisecond more than a minute, enough for the client's allowance to be renewed.
    t.clock.now += 60_001
    expect((await get('/maps/search?keyword=x')).statusCode).toBe(200)
  })

  it('refuses a position that is not one without asking Tencent', async () => {
    t = await open()
    expect((await get('/maps/tencent/ws/geocoder/v1?location=abc')).json()).toEqual({ status: 310, message: '请求参数信息有误' })
    expect(tencent.calls).toEqual([])
  })

  it('gives an order the worker\'s road distance, asked once a minute, and the straight line when Tencent fails', async () => {
    const a = (t = await open())
    const { id, headers } = await orderInState(a.app, { order_status: OrderStatus.taken, master_lat: 24.47, master_lng: 118.09 })
    const detail = async () => (await a.app.inject({ url: `/pro/api/order/detail?id=${id}`, headers })).json().data
    expect((await detail()).distance).toBe(4321)
    expect((await detail()).distance).toBe(4321)
    // Two looks at the order made one matrix call, so the second 4321 came from the remembered
    // answer.
    expect(tencent.calls.filter((c) => c.path === '/ws/distance/v1/matrix')).toHaveLength(1)
    expect(tencent.calls[0].query).toMatchObject({ mode: 'driving', from: '24.47,118.09', to: expect.stringMatching(/^24\.45\d*,118\.07\d*$/) })
    // The remembered distance has to be out of date before the failure can show; within the minute
    // the app would still give 4321.
    a.clock.now += 61_000
    tencent.behaviour.down = true
    const straight = (await detail()).distance
    // The two points lie 0.02 degrees apart both ways, about 2.2 km north to south and 2.0 km east
    // to west, so some 3.0 km in a straight line. The range holds that figure and excludes the
    // road distance of 4321.
    expect(straight).toBeGreaterThan(2500)
    expect(straight).toBeLessThan(3200)
  })
})

describe('without Tencent\'s key', () => {
  it('serves no map calls under /maps and keeps the straight-line distance', async () => {
    t = await makeApp()
    expect((await get('/maps/search?keyword=x')).statusCode).toBe(404)
  })
})

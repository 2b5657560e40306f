/*
 * Follows orders through their states over the HTTP API: what each state allows, who may act on an
 * order, how the sandbox worker moves it on and who may steer that worker by hand. Each test gets
 * a newly seeded app. userWithOrder books through the API and writes a later state straight into
 * the database when a test needs one. With the worker pace of 5, an order moves on as the app's
 * clock advances and the order is looked at; tests that need it to stand still set the pace to 0.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope, Order, OrderStatus } from '@tilvane/contract'
import { DEMO_USER_ID } from '../src/db/seed'
import { makeApp, operatorSignIn, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 5 } })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const S = OrderStatus
/**
 * Without a payload, neither a body nor a content type is sent. The answer is parsed only if it
 * starts with a brace, so pages and scripts come back as plain text.
 */
const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, headers: Headers = {}, payload?: unknown) => {
  const res = await t.app.inject({
    method, url, headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers }, payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return { status: res.statusCode, body: res.body.startsWith('{') ? res.json() : res.body }
}
/**
 * A GET drops its payload, and the other methods send an empty object when none is given, so the
 * routes receive a JSON body.
 */
const api = (method: 'GET' | 'POST' | 'DELETE', path: string, headers: Headers, payload?: unknown) =>
  call(method, `/pro/api/${path}`, headers, method === 'GET' ? undefined : (payload ?? {}))

/** A fresh user with an address and an order of the 60-yuan water-pipe service in `status`. */
async function userWithOrder(status: number = S.booked, price = 100) {
  const { user, headers } = await signIn(t.app, '下单用户')
  // Saved through the address book and not over HTTP, which lets the test fix the coordinates that
  // distances are measured from.
  const addressId = (await t.app.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const submit = await api('POST', 'order/submit', headers, { good_id: 11, address_id: addressId, message: '' })
  const id = submit.body.data.id as number
  // The state is written directly, without passing through the ones before it, so a paid order
  // made here has no payment row. The worker's name and the price are filled in for each such
  // state, even a cancelled one.
  if (status !== S.booked) {
    await t.app.db.updateTable('orders').set({ order_status: status, goods_price: price, actual_price: price, master_name: '王师傅', master_mobile: '13800138003' }).where('id', '=', id).execute()
  }
  return { user, headers, id }
}
/**
 * Reads the table and not the API, so that a deleted order can still be found and looking at an
 * order does not move it on.
 */
const statusOf = async (id: number) => (await t.app.db.selectFrom('orders').select(['order_status', 'deleted']).where('id', '=', id).executeTakeFirstOrThrow())

describe('order states', () => {
  // Paying is not among these actions. In the priced state the pay entry below only says that its
  // flag must be true, and its 0 is never compared.
  const ACTIONS: Array<[name: string, method: 'POST' | 'DELETE', path: string, body: unknown]> = [
    ['cancel', 'POST', 'order/cancel', {}],
    ['confirm', 'POST', 'order/confirm', {}],
    ['delete', 'DELETE', 'order/delete', {}],
    ['evaluate', 'POST', 'order/evaluate', { evaluate: '很好' }],
  ]
  // state -> [texts, flags that are true, where each allowed action leads]
  const STATES: Array<[status: number, text: string, allowed: Record<string, number | 'deleted'>]> = [
    [S.booked, '待接单', { cancel: S.cancelled }],
    [S.taken, '已接单', { cancel: S.cancelled }],
    [S.priced, '待付款', { cancel: S.cancelled, pay: 0 }],
    [S.paid, '服务中', {}],
    [S.finished, '待确认', { confirm: S.completed }],
    [S.completed, '待评价', { delete: 'deleted', evaluate: S.rated }],
    [S.rated, '已完成', { delete: 'deleted' }],
    [S.cancelled, '已取消', { delete: 'deleted' }],
  ]

  // An allowed action changes the order, so each action gets a new user and order: 8 states times
  // 4 actions make 32 of them.
  it.each(STATES)('state %i reads "%s", offers exactly its actions, and every other action is refused with nothing changed', async (status, text, allowed) => {
    for (const [name, method, path, body] of ACTIONS) {
      const { headers, id } = await userWithOrder(status)
      // Looking at an order is what lets the sandbox worker move it on, so the worker is stopped
      // before the first look at the detail.
      t.app.settings.sandboxWorkerPace = 0
      const detail = await api('GET', `order/detail?id=${id}`, headers)
      expect(Value.Check(Envelope(Order), detail.body)).toBe(true)
      expect(detail.body.data.order_status_text).toBe(text)
      // Only the flags that are true are kept, so one flag too many fails the test just as a
      // missing one does.
      expect(Object.entries(detail.body.data.handle_option).filter(([, v]) => v).map(([k]) => k).sort()).toEqual(Object.keys(allowed).sort())
      const res = await api(method, `${path}?id=${id}`, headers, body)
      // A refusal also comes with HTTP 200; whether the action worked is told by the code in the
      // body.
      expect(res.status).toBe(200)
      const after = await statusOf(id)
      if (name in allowed) {
        expect(res.body.code).toBe('000000')
        // Deleting only marks the row, which is why it can still be read here.
        if (allowed[name] === 'deleted') expect(after.deleted).toBe(1)
        else expect(after.order_status).toBe(allowed[name])
      } else {
        expect(res.body).toMatchObject({ code: '000400', data: null })
        expect(res.body.msg).toMatch(/^订单当前状态不能/)
        expect(after).toEqual({ order_status: status, deleted: 0 })
      }
    }
  })

  it("refuses every action on another user's order, and an unknown one, alike, changing nothing", async () => {
    const { id } = await userWithOrder(S.priced)
    const other = await signIn(t.app, '别人')
    // The first id exists but belongs to someone else, the second does not exist. Equal answers
    // keep a caller from learning which ids are in use.
    for (const target of [id, 999_999]) {
      for (const [method, path, body] of [
        ['GET', `order/detail?id=${target}`, undefined], ['POST', `order/cancel?id=${target}`, {}], ['POST', `order/confirm?id=${target}`, {}],
        ['DELETE', `order/delete?id=${target}`, {}], ['POST', `order/evaluate?id=${target}`, { evaluate: '差' }], ['POST', `order/pay?id=${target}`, { payType: 2 }],
      ] as const) {
        const res = await api(method, path, other.headers, body)
        expect(res.body).toMatchObject({ code: '000404', msg: '订单不存在' })
      }
    }
    expect(await statusOf(id)).toEqual({ order_status: S.priced, deleted: 0 })
    // The refused attempts to pay must leave no payment either. The whole table is compared, so
    // this also relies on the seed adding no payments.
    expect(await t.app.db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  it('asks for a rating text, and a deleted order leaves the list', async () => {
    const { headers, id } = await userWithOrder(S.completed)
    // A text of spaces alone counts as empty. The refusal leaves the order completed, so the next
    // call can still rate it.
    expect((await api('POST', `order/evaluate?id=${id}`, headers, { evaluate: '   ' })).body).toMatchObject({ code: '000400', msg: '请填写您的评价~' })
    expect((await api('POST', `order/evaluate?id=${id}`, headers, { evaluate: '师傅很专业' })).body).toMatchObject({ code: '000000', msg: '评论成功' })
    const detail = (await api('GET', `order/detail?id=${id}`, headers)).body.data
    expect(detail).toMatchObject({ order_status: S.rated, evaluate: '师傅很专业', handle_option: { delete: true, evaluate: false } })
    expect((await api('DELETE', `order/delete?id=${id}`, headers)).body.code).toBe('000000')
    expect((await api('GET', 'order/list', headers)).body.data).toEqual([])
  })
})

describe('the demo orders', () => {
  it('cover every state, newest first, with the held coupon taken off the priced one', async () => {
    const headers = { 'TVN-Token': (await t.app.sessions.issue(DEMO_USER_ID)).token }
    const { body } = await api('GET', 'order/list', headers)
    const states = body.data.map((o: { order_status: number }) => o.order_status)
    // Comparing as sets asks for each of the eight states at least once, however many orders share
    // one.
    expect(new Set(states)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    const priced = body.data.find((o: { order_status: number }) => o.order_status === S.priced)
    // 120 yuan, and the held 20-off-100 coupon applies.
    expect(priced).toMatchObject({ goods_price: 120, coupon_price: 20, actual_price: 100, handle_option: { pay: true } })
    expect(priced.optimal_coupon).toMatchObject({ discount: 20, min: 100 })
  })
})

describe('the sandbox worker', () => {
  it('walks a booked order through its whole life: taken, closer on every look, priced, paid, finished; then confirmed and rated', async () => {
    const { headers, id } = await userWithOrder()
    const detail = async () => (await api('GET', `order/detail?id=${id}`, headers)).body.data
    expect(await detail()).toMatchObject({ order_status: S.booked, master_lat: 0 })
    // The pace is 5 and the clock counts milliseconds, so each jump of 5,000 is one step of the
    // worker, carried out by the time the detail is read.
    t.clock.now += 5_000
    const taken = await detail()
    expect(taken).toMatchObject({ order_status: S.taken, master_info: { actual_name: '王师傅' } })
    expect(taken.distance).toBeGreaterThan(2000)
    t.clock.now += 5_000
    const priced = await detail()
    expect(priced).toMatchObject({ order_status: S.priced, goods_price: 60, actual_price: 60, handle_option: { pay: true } })
    expect(priced.distance).toBeLessThan(taken.distance)
    const pay = await api('POST', `order/pay?id=${id}`, headers, { payType: 2 })
    const d = pay.body.data
    // Hands back the values that order/pay gave to the phone, with paySign renamed to sign. The
    // time does not move here, so it is the confirmation that makes the order paid and not the
    // worker.
    const confirm = await call('POST', '/sandbox/pay/confirm', {}, { provider: 'wxpay', orderInfo: { appid: d.appid, partnerid: d.partnerid, prepayid: d.prepayid, package: d.package, noncestr: d.noncestr, timestamp: d.timestamp, sign: d.paySign } })
    expect(confirm.body.code).toBe('000000')
    expect((await detail()).order_status).toBe(S.paid)
    // Only after payment does time move the order again. The worker stops at finished, and the
    // last two steps are the user's own.
    t.clock.now += 5_000
    expect(await detail()).toMatchObject({ order_status: S.finished, order_status_text: '待确认', handle_option: { confirm: true } })
    expect((await api('POST', `order/confirm?id=${id}`, headers)).body.msg).toBe('订单确认成功')
    expect((await api('POST', `order/evaluate?id=${id}`, headers, { evaluate: '准时、干净' })).body.code).toBe('000000')
    expect(await detail()).toMatchObject({ order_status: S.rated, order_status_text: '已完成', evaluate: '准时、干净' })
  })

  it('takes, prices, moves and finishes by hand, refusing steps its state does not allow', async () => {
    t.app.settings.sandboxWorkerPace = 0
    const { id } = await userWithOrder()
    const operator = await operatorSignIn(t.app)
    const act = (body: unknown) => call('POST', `/sandbox/worker/action?id=${id}`, operator, body).then((r) => r.body)
    // The rows run in order on a single order, and the last column is the state after the call. A
    // refused row therefore repeats the state before it: pricing fails while booked, works once
    // the order is taken, and needs a price even then.
    const CASES: Array<[body: Record<string, unknown>, code: string, status: number]> = [
      [{ action: 'price', price: 90 }, '000400', S.booked],
      [{ action: 'finish' }, '000400', S.booked],
      [{ action: 'take' }, '000000', S.taken],
      [{ action: 'take' }, '000400', S.taken],
      [{ action: 'move' }, '000000', S.taken],
      [{ action: 'price' }, '000400', S.taken],
      [{ action: 'price', price: 90.5 }, '000000', S.priced],
      [{ action: 'finish' }, '000400', S.priced],
    ]
    for (const [body, code, status] of CASES) {
      // The body is put on both sides so that a failing row shows which action it was.
      expect({ body, code: (await act(body)).code }).toEqual({ body, code })
      expect((await statusOf(id)).order_status).toBe(status)
    }
    const listed = (await call('GET', '/sandbox/worker/orders', operator)).body.data.find((o: { id: number }) => o.id === id)
    expect(listed).toMatchObject({ order_status_text: '待付款', goods_price: 90.5 })
  })

  it('keeps every user\'s orders and mail to a signed-in operator: the page says how to sign in, the rest answers 401', async () => {
    const { id, headers } = await userWithOrder()
    const ended = await operatorSignIn(t.app)
    // The cookie has the form name=value, and ending the session needs only the value.
    await t.app.operatorSessions.end(ended.cookie.split('=')[1])
    const expired = await operatorSignIn(t.app, 60)
    // One second past the 60 given to this operator's session, so it has run out while its cookie
    // is still sent.
    t.clock.now += 61_000
    const requests: Array<['GET' | 'POST', string, unknown]> = [
      ['GET', '/sandbox/worker/orders', undefined],
      ['POST', `/sandbox/worker/action?id=${id}`, { action: 'take' }],
      ['POST', `/sandbox/worker/action?id=${id}`, { action: 'nonsense' }],
      ['GET', '/sandbox/outbox', undefined],
    ]
    // In order: no sign-in at all, an ordinary user, an operator who signed out, one whose session
    // ran out, and a made-up cookie. The unknown action in the requests gets 401 like the rest, so
    // the sign-in is checked before the action is.
    for (const visitor of [{}, headers, ended, expired, { cookie: 'tvn_operator=forged' }]) {
      for (const [method, url, body] of requests) {
        const res = await call(method, url, visitor, body)
        expect([url, res.status, res.body.code, res.body.msg]).toEqual([url, 401, '000401', '请先以运营身份登录'])
      }
      const page = await t.app.inject({ url: '/sandbox/worker', headers: visitor })
      expect(page.statusCode).toBe(401)
      expect(page.body).toContain('请先以运营身份登录')
      expect(page.body).toContain('href="/trust/review?next=/sandbox/worker"')
      expect(page.body).not.toContain('/sandbox/worker.js')
    }
    // The clock has moved 61 seconds, yet the order is still booked: nobody looked at it through
    // the API, and statusOf reads the table.
    expect((await statusOf(id)).order_status).toBe(S.booked)
    // The sign-in leads back to the worker page.
    const key = readFileSync(join(t.dataDir, 'operator.key'), 'utf8').trim()
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const signIn = await t.app.inject({ method: 'POST', url: '/trust/review/sign-in', headers: form, payload: `key=${encodeURIComponent(key)}&next=%2Fsandbox%2Fworker` })
    expect([signIn.statusCode, signIn.headers.location]).toEqual([303, '/sandbox/worker'])
    // Keeps the name=value part of Set-Cookie and drops the attributes, which a browser would not
    // send back.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]
    expect((await t.app.inject({ url: '/sandbox/worker', headers: { cookie } })).body).toContain('/sandbox/worker.js')
    // A next address on another site is not followed: the sign-in goes to its own page, so a
    // prepared link cannot lead an operator elsewhere.
    const elsewhere = await t.app.inject({ method: 'POST', url: '/trust/review/sign-in', headers: form, payload: `key=${encodeURIComponent(key)}&next=https%3A%2F%2Fevil.example` })
    expect(elsewhere.headers.location).toBe('/trust/review')
  })

  it('serves the hand-driven page, labelled as the sandbox, with its script as a file; nothing of it without the sandbox', async () => {
    const page = await t.app.inject({ url: '/sandbox/worker', headers: await operatorSignIn(t.app) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('沙箱环境')
    // A script tag directly followed by text would be inline code, which browsers block under the
    // script-src 'self' policy checked next.
    expect(page.body).not.toMatch(/<script>[^<]/)
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await t.app.inject({ url: '/sandbox/worker.js' })).body).toContain('/sandbox/worker/action?id=')
    const off = await makeApp({ seed: false, settings: { sandbox: false } })
    try {
      // The answer is 404 and not 401: without the sandbox these routes do not exist, so there is
      // nothing to sign in to.
      for (const url of ['/sandbox/worker', '/sandbox/worker/orders']) expect((await off.app.inject({ url })).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: {} })).statusCode).toBe(404)
    } finally {
      // afterEach closes only t, so this second app has to be closed here, even when an
      // expectation fails.
      await off.close()
    }
  })
})

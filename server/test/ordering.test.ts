/*
 * Exercises the ordering side of the service end to end: catalogue, search, regions, address book,
 * checkout, orders and quotation. A hook builds a seeded app before each test and puts it in a
 * shared variable, which the request helpers read when they are called. Requests are injected into
 * the app in process, and the tests judge the code and data of the JSON envelope, in places
 * against the contract's schemas. Refusals are also checked by counting table rows or reading
 * lists again, so an error reply that still wrote something would fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Address, CheckoutInfo, Envelope, Order, QUOTE_MAX_AREA, RegionNode, SecondCategory } from '@tilvane/contract'
import { Type } from '@sinclair/typebox'
import { DEMO_USER_ID } from '../src/db/seed'
import { quote, QUOTE_RATES } from '../src/routes/quotation'
import { makeApp, signIn, type TestApp } from './helpers'

/**
 * Reassigned before each test, so helpers must read it when they run. A copy taken at describe
 * level would be undefined.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
/**
 * Parses the reply as JSON whatever its status, so an endpoint that answers plain text makes this
 * helper throw rather than return.
 */
const get = async (path: string, headers: Headers = {}) => {
  const res = await t.app.inject({ method: 'GET', url: `/pro/api/${path}`, headers })
  return { status: res.statusCode, body: res.json() }
}
/**
 * JSON.stringify drops properties whose value is undefined, and the address tests rely on that to
 * leave a field out of the body altogether. Caller headers are spread last, so a token joins the
 * content type instead of replacing it.
 */
const send = async (method: 'POST' | 'DELETE', path: string, payload: unknown, headers: Headers = {}) => {
  const res = await t.app.inject({ method, url: `/pro/api/${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) })
  return { status: res.statusCode, body: res.json() }
}
/**
 * Issues the session directly from the app's session store, so tests for the seeded user don't
 * depend on a sign-in route.
 */
const demo = async (): Promise<Headers> => ({ 'TVN-Token': (await t.app.sessions.issue(DEMO_USER_ID)).token })
/**
 * A database driver may return a count as a string or bigint, so Number makes two counts
 * comparable with toBe.
 */
const count = async (table: 'addresses' | 'orders') =>
  Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

// 福建省 / 厦门市 / 思明区, and a district of another city.
const XIAMEN = { province_id: 35, city_id: 3502, district_id: 350203 }
/**
 * Builds a form that is accepted as it stands. Overrides are spread last and win, so a refusal
 * test can spoil one field and know that this field caused the refusal. An id of 0 asks for a new
 * address; the id of a saved one edits it.
 */
const newAddress = (over: Record<string, unknown> = {}) => ({
  id: 0, name: '周女士', mobile: '15912345678', ...XIAMEN, province: '福建省', city: '厦门市', county: '思明区',
  address: '鹭江道8号', building_number: '3号楼201室', is_default: false, ...over,
})

describe('catalogue', () => {
  it('answers the second-level categories of ids 1 and 2 with their services, pictures served by the service', async () => {
    const { body } = await get('goods/category/first?id=1')
    // The schema check covers the shape of the whole reply; the assertions after it look at
    // contents.
    expect(Value.Check(Envelope(Type.Array(SecondCategory)), body)).toBe(true)
    const names = body.data.map((c: { name: string }) => c.name)
    // arrayContaining ignores order and tolerates extra categories, so the seed can grow without
    // breaking this.
    expect(names).toEqual(expect.arrayContaining(['水电维修', '防水补漏', '开锁换锁', '家电清洗', '墙面翻新']))
    const first = body.data[0]
    expect(first.goods.length).toBeGreaterThan(0)
    for (const g of first.goods) {
      expect(g.startPrice).toBeGreaterThan(0)
      // The URL constructor throws on a relative address, so this proves the picture link is
      // absolute before its path is requested from the same app.
      expect((await t.app.inject({ url: new URL(g.imgUrl).pathname })).statusCode).toBe(200)
    }
    const second = await get(`goods/category/second?id=${first.id}`)
    expect(second.body.data).toEqual(first.goods)
    expect((await get('goods/category/first?id=2')).body.data.length).toBeGreaterThan(0)
    // An id with no categories gives an empty list, not an error.
    expect((await get('goods/category/first?id=7')).body.data).toEqual([])
  })

  it('keeps a description escaped, with its pictures made absolute and reachable', async () => {
    const { body } = await get('goods/detail?id=21')
    expect(body.code).toBe('000000')
    expect(body.data.detail).not.toMatch(/[<>]/)
    // The quotes around the address are themselves escaped, so the capture runs up to the
    // ampersand that opens the closing &quot;. Requiring http at the start proves the address was
    // made absolute.
    const src = /src=&quot;(http[^&]+)&quot;/.exec(body.data.detail)
    expect(src).not.toBeNull()
    expect((await t.app.inject({ url: new URL(src![1]).pathname })).statusCode).toBe(200)
  })

  // A well-formed id that matches nothing is 000404, while text or zero is rejected as malformed
  // with 000400.
  it.each([
    ['999999', '000404'],
    ['abc', '000400'],
    ['0', '000400'],
  ])('refuses the detail of id %s with %s', async (id, code) => {
    expect((await get(`goods/detail?id=${id}`)).body.code).toBe(code)
  })

  it('answers the fixed services 997 to 1000', async () => {
    for (const id of [997, 998, 999, 1000]) {
      const { body } = await get(`goods/detail?id=${id}`)
      expect(body.data).toMatchObject({ id })
      expect(body.data.detail).toContain('&lt;p&gt;')
    }
  })
})

describe('goods/search', () => {
  // The second row shows that briefs are searched: 漏水 does not occur in the name 水管维修. Since
  // toEqual compares arrays in sequence, the first row also fixes the order of the results.
  it.each([
    ['防水', ['卫生间防水', '卫生间改造']],
    ['漏水', ['水管维修']],
    ['不存在的服务', []],
  ])('finds %s in names and briefs', async (key, expected) => {
    const { body } = await get(`goods/search?key=${encodeURIComponent(key)}`)
    expect(body.code).toBe('000000')
    expect(body.data.map((g: { name: string }) => g.name)).toEqual(expected)
  })

  it('treats LIKE wildcards as text and answers the whole catalogue for an empty key', async () => {
    // %25 decodes to a single percent sign. Passed unescaped into a LIKE pattern it would match
    // every row, so an empty result shows it was compared as plain text.
    expect((await get('goods/search?key=%25')).body.data).toEqual([])
    const all = (await get('goods/search?key=')).body.data
    expect(all.length).toBeGreaterThan(10)
    // The fixed service 997 can be opened by id but must stay out of search results.
    expect(all.map((g: { id: number }) => g.id)).not.toContain(997)
  })
})

describe('region/list', () => {
  it('serves the whole of mainland China in three levels', async () => {
    // Counts come from the region store rather than the route, because the route returns the
    // children of one parent at a time. Provinces and cities are pinned exactly; counties get a
    // range.
    expect(await t.app.regions.count(1)).toBe(31)
    expect(await t.app.regions.count(2)).toBe(342)
    const counties = await t.app.regions.count(3)
    expect(counties).toBeGreaterThan(3000)
    expect(counties).toBeLessThan(3200)
  })

  it('answers a level by its parent id, municipalities named like themselves', async () => {
    // The provinces hang under a root whose id is 1, which is why the first node below has pid 1.
    const provinces = (await get('region/list?id=1')).body
    expect(Value.Check(Envelope(Type.Object({ nodes: Type.Array(RegionNode) })), provinces)).toBe(true)
    expect(provinces.data.nodes[0]).toEqual({ id: 11, name: '北京市', type: 1, pid: 1 })
    expect(provinces.data.nodes.at(-1).name).toBe('新疆维吾尔自治区')
    // A municipality still has a city level, so the three-step picker works for it: province 11
    // leads to city 1101 of the same name.
    expect((await get('region/list?id=11')).body.data.nodes).toEqual([{ id: 1101, name: '北京市', type: 2, pid: 11 }])
    expect((await get('region/list?id=50')).body.data.nodes.map((n: { name: string }) => n.name)).toEqual(['重庆市', '县'])
    const xiamen = (await get('region/list?id=3502')).body.data.nodes
    expect(xiamen.map((n: { name: string }) => n.name)).toContain('思明区')
    // every is true for an empty array, so the toContain check before it is what keeps this one
    // meaningful.
    expect(xiamen.every((n: { type: number; pid: number }) => n.type === 3 && n.pid === 3502)).toBe(true)
    // A district is the lowest level, and asking for its children gives an empty list instead of
    // an error.
    expect((await get('region/list?id=350203')).body.data.nodes).toEqual([])
  })
})

describe('address book', () => {
  it('adds, lists, edits, makes default and deletes the owner\'s addresses', async () => {
    const { headers } = await signIn(t.app)
    expect((await get('address/list', headers)).body.data).toEqual([])
    const a = (await send('POST', 'address/save', newAddress(), headers)).body
    expect(a.code).toBe('000000')
    // The user centre's copy names the region ids in camel case.
    const b = (await send('POST', 'address/save', { ...newAddress({ name: '周先生', is_default: true }), province_id: undefined, city_id: undefined, district_id: undefined, provinceId: 35, cityId: 3502, districtId: 350206 }, headers)).body
    expect(b.code).toBe('000000')
    const list = (await get('address/list', headers)).body.data
    // The second address was saved as default and comes first. The list gives isDefault as a
    // boolean, whereas the detail below gives is_default as a number.
    expect(list.map((x: { name: string; isDefault: boolean }) => [x.name, x.isDefault])).toEqual([['周先生', true], ['周女士', false]])
    const detail = (await get(`address/detail?id=${b.data.id}`, headers)).body
    expect(Value.Check(Envelope(Address), detail)).toBe(true)
    // The form still said 思明区, but district id 350206 decides the stored name, 湖里区.
    expect(detail.data).toMatchObject({ county: '湖里区', district_id: 350206, is_default: 1 })

    // Carries the id of the first address, so it edits that row. It also passes the flag as 1
    // where the earlier save passed true; both forms are accepted.
    expect((await send('POST', 'address/save', newAddress({ id: a.data.id, is_default: 1, address: '鹭江道10号' }), headers)).body.code).toBe('000000')
    const after = (await get('address/list', headers)).body.data
    // Comparing the filtered list with a single id proves two things: the edited address became
    // the default, and the former default lost its flag.
    expect(after.filter((x: { isDefault: boolean }) => x.isDefault).map((x: { id: number }) => x.id)).toEqual([a.data.id])
    expect(after.find((x: { id: number }) => x.id === a.data.id).address).toBe('鹭江道10号')

    expect((await send('DELETE', `address/delete?id=${a.data.id}`, {}, headers)).body.code).toBe('000000')
    expect((await get('address/list', headers)).body.data.map((x: { id: number }) => x.id)).toEqual([b.data.id])
  })

  it('takes the region names from the tree, not from the form', async () => {
    const { headers } = await signIn(t.app)
    // Names here are markup, blank and false, but the region ids are valid. The save goes through
    // and the names are looked up from 35, 3502 and 350203.
    const { body } = await send('POST', 'address/save', newAddress({ province: '<b>x</b>', city: '', county: '别处' }), headers)
    expect((await get(`address/detail?id=${body.data.id}`, headers)).body.data).toMatchObject({ province: '福建省', city: '厦门市', county: '思明区' })
  })

  // Each row spoils one aspect of a good form. District 110101 exists but lies under city 1101,
  // not 3502, so checking that ids exist would not be enough; the parent links must match too. The
  // street has 101 characters and the name 21.
  it.each([
    ['a mobile that fails the rule', { mobile: '12345678901' }],
    ['a district that is not a child of the city', { district_id: 110101 }],
    ['a city that is not a child of the province', { city_id: 1101 }],
    ['no region', { province_id: undefined, city_id: undefined, district_id: undefined }],
    ['a name of blanks', { name: '   ' }],
    ['an over-long street', { address: '路'.repeat(101) }],
    ['an over-long name', { name: '名'.repeat(21) }],
  ])('refuses %s and stores nothing', async (_what, over) => {
    const { headers } = await signIn(t.app)
    // Seeded rows already exist, so the test compares with the count taken just before instead of
    // with zero.
    const before = await count('addresses')
    const { body } = await send('POST', 'address/save', newAddress(over), headers)
    expect(body.code).not.toBe('000000')
    expect(body.msg).toBeTruthy()
    expect(await count('addresses')).toBe(before)
  })

  it('refuses another user\'s address on every operation and changes nothing', async () => {
    const { headers } = await signIn(t.app, '别人')
    // Kept as a snapshot, to be compared in full after the three refused operations.
    const mine = (await get('address/list', await demo())).body.data
    const target = mine[0]
    // The answer is the same code as for a missing record, so it does not reveal that the address
    // exists.
    expect((await get(`address/detail?id=${target.id}`, headers)).body).toMatchObject({ code: '000404', data: null })
    expect((await send('POST', 'address/save', newAddress({ id: target.id, name: '改名' }), headers)).body.code).toBe('000404')
    expect((await send('DELETE', `address/delete?id=${target.id}`, {}, headers)).body.code).toBe('000404')
    expect((await get('address/list', await demo())).body.data).toEqual(mine)
    // Guards against a save that, finding the id is not the caller's, inserts a new row for the
    // caller instead.
    expect((await get('address/list', headers)).body.data).toEqual([])
  })

  // as const keeps the methods as literal types, which the method parameter of send requires.
  it.each([
    ['GET', 'address/list'],
    ['POST', 'address/save'],
    ['GET', 'order/checkout?id=1000'],
    ['POST', 'order/submit'],
    ['GET', 'order/progress'],
  ] as const)('answers 401 to %s %s without a sign-in', async (method, path) => {
    // Both bodies are filled in like real requests, so that the missing token is what gets
    // refused. Here the HTTP status is checked as well as the envelope code.
    const body = path === 'order/submit' ? { good_id: 11, address_id: 1 } : newAddress()
    const res = method === 'GET' ? await get(path) : await send(method, path, body, {})
    expect(res.status).toBe(401)
    expect(res.body.code).toBe('000401')
  })

  it.each(['abc', '0', '-1'])('refuses a region parent id of %s', async (id) => {
    expect((await get(`region/list?id=${id}`)).body.code).toBe('000400')
  })
})

describe('checkout and orders', () => {
  it('answers the service with the default address, or null without one', async () => {
    const withDefault = (await get('order/checkout?id=1000', await demo())).body
    expect(Value.Check(Envelope(CheckoutInfo), withDefault)).toBe(true)
    expect(withDefault.data.good.id).toBe(1000)
    expect(withDefault.data.address).toMatchObject({ name: '林先生', is_default: 1 })
    // A newly signed-in user has no addresses, so checkout still answers the service, with a null
    // address.
    const { headers } = await signIn(t.app)
    expect((await get('order/checkout?id=11', headers)).body.data.address).toBeNull()
    expect((await get('order/checkout?id=123456', headers)).body.code).toBe('000404')
  })

  it('places an order that the service keeps booked, with the address as it was', async () => {
    const { headers } = await signIn(t.app)
    const addressId = (await send('POST', 'address/save', newAddress(), headers)).body.data.id
    const images = ['https://img.example.com/order/2025228/1.jpg']
    // The status 5 and the price 0.01 are values a client has no say in. The order read back below
    // has status 1 and price 0, so both were ignored.
    const { body } = await send('POST', 'order/submit', { good_id: 11, address_id: addressId, message: '尽快上门', order_img_data: images, order_status: 5, actual_price: 0.01 }, headers)
    expect(body.code).toBe('000000')
    // Edits the address after ordering. The order must still show 鹭江道8号, which proves it holds its
    // own copy rather than a reference to the address book.
    await send('POST', 'address/save', newAddress({ id: addressId, address: '改过的地址' }), headers)
    const progress = (await get('order/progress', headers)).body
    expect(Value.Check(Envelope(Type.Array(Order)), progress)).toBe(true)
    expect(progress.data).toHaveLength(1)
    expect(progress.data[0]).toMatchObject({
      id: body.data.id, order_status: 1, order_status_text: '待接单', message: '尽快上门', order_img_data: images,
      actual_price: 0, good: { id: 11, name: '水管维修' }, address: { address: '鹭江道8号', county: '思明区' },
      master_lat: 0, distance: 0,
    })
    // The form sent no coordinates, so a positive value must have been supplied by the service.
    expect(progress.data[0].dstlat).toBeGreaterThan(0)
  })

  // Rows are functions because the caller's address id is known only once the test has saved one.
  // The rows about bad addresses ignore it and use a fixed id; number 1 comes from the seed.
  it.each([
    ['a service that does not exist', (a: number) => ({ good_id: 424242, address_id: a })],
    ['the introduction, which is not a service', (a: number) => ({ good_id: 997, address_id: a })],
    ['an address that does not exist', () => ({ good_id: 11, address_id: 999999 })],
    ['another user\'s address', () => ({ good_id: 11, address_id: 1 })],
    ['a remark over 200 characters', (a: number) => ({ good_id: 11, address_id: a, message: '字'.repeat(201) })],
    ['ten pictures', (a: number) => ({ good_id: 11, address_id: a, order_img_data: Array.from({ length: 10 }, (_, i) => `https://x.cn/${i}.jpg`) })],
    ['a picture that is not an address', (a: number) => ({ good_id: 11, address_id: a, order_img_data: ['javascript:alert(1)'] })],
  ])('refuses %s and stores nothing', async (_what, body) => {
    const { headers } = await signIn(t.app)
    // The address is valid and saved first, so the refusal comes from the fault in the row.
    const addressId = (await send('POST', 'address/save', newAddress(), headers)).body.data.id
    const before = await count('orders')
    const res = (await send('POST', 'order/submit', body(addressId), headers)).body
    expect(res.code).not.toBe('000000')
    expect(await count('orders')).toBe(before)
  })

  it('shows the demo user\'s order with the worker\'s position and distance', async () => {
    const [o] = (await get('order/progress', await demo())).body.data
    expect(o.order_status).toBe(2)
    expect(o.master_lat).toBeGreaterThan(0)
    expect(o.distance).toBeGreaterThan(1000)
    expect(o.distance).toBeLessThan(2500)
  })
})

describe('quotation', () => {
  it('grows with the area and the rooms, in whole yuan, dearer in the biggest cities', async () => {
    // The defaults give a baseline, letting each comparison below change one input at a time.
    const total = async (area: number, layout = '2室 1厅 1卫', city = '福建省 厦门市') =>
      (await send('POST', 'quotation/info', { housing_area: area, layout_house: layout, city })).body.data.total_price
    const r = QUOTE_RATES
    // Recomputed from the exported rates, so changing a rate does not break the test. The layout
    // 2室 1厅 1卫 adds two bedrooms, one living room and one bathroom to 90 square metres, and this
    // city adds no surcharge.
    expect(await total(90)).toBe(90 * r.perSquareMetre + 2 * r.bedroom + r.livingRoom + r.bathroom)
    expect(await total(120)).toBeGreaterThan(await total(90))
    expect(await total(90, '3室 2厅 2卫')).toBeGreaterThan(await total(90))
    expect(await total(90, '2室 1厅 1卫', '北京市 北京市')).toBeGreaterThan(await total(90))
    // A fractional area must still give a total without decimals.
    expect(Number.isInteger(await total(77.7))).toBe(true)
  })

  it.each([0, -5, QUOTE_MAX_AREA + 1])('refuses an area of %s with a message', async (area) => {
    const { body } = await send('POST', 'quotation/info', { housing_area: area, layout_house: '2室 1厅 1卫', city: '福建省 厦门市' })
    expect(body.code).not.toBe('000000')
    expect(body.msg).toContain('房屋面积')
  })

  // Calls the pricing function directly, without a request. Five of each room is accepted and six
  // bedrooms are not; the last layout is refused because it lacks the spaces between its parts.
  it('accepts the largest area and refuses a layout outside the picker', () => {
    expect(quote(QUOTE_MAX_AREA, '5室 5厅 5卫', '').ok).toBe(true)
    expect(quote(90, '6室 1厅 1卫', '').ok).toBe(false)
    expect(quote(90, '2室1厅1卫', '').ok).toBe(false)
  })
})

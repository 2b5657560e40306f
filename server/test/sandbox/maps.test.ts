import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { Value } from '@sinclair/typebox/value'
import { PlaceSearchAnswer, TencentGeocoderAnswer, type Place } from '@tilvane/contract'
import { makeApp, type TestApp } from '../helpers'

let t: TestApp
const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123'
const SK = 'testSecretKeyForSignatures12345'
const AMAP = '0123456789abcdef0123456789abcdef'
beforeEach(async () => {
  t = await makeApp({ settings: { tencentMapKey: KEY, tencentMapSecret: SK, amapKey: AMAP } })
})
afterEach(async () => {
  await t.close()
})

/** Signs as the Tencent client does: md5(path + "?" + sorted "k=v" pairs + secret key). */
function signed(params: Record<string, string>, path = '/ws/geocoder/v1') {
  const raw = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
  const sig = createHash('md5').update(`${path}?${raw}${SK}`).digest('hex')
  return new URLSearchParams({ ...params, sig }).toString()
}

const geocode = async (query: string) => {
  const res = await t.app.inject({ url: `/sandbox/tencent/ws/geocoder/v1/?${query}` })
  expect(res.statusCode).toBe(200)
  return res.json()
}

describe('reverse geocoding stand-in', () => {
  it.each([
    [24.4797, 118.0889, '福建省', '厦门市', '思明区'],
    [24.5131, 118.1469, '福建省', '厦门市', '湖里区'],
    [24.8969, 118.6131, '福建省', '泉州市', '丰泽区'],
    [26.0823, 119.2966, '福建省', '福州市', '鼓楼区'],
    [32.0603, 118.7969, '江苏省', '南京市', '鼓楼区'],
    [39.9042, 116.4074, '北京市', '北京市', '东城区'],
  ])('places %f,%f in %s%s%s', async (lat, lng, province, city, district) => {
    const body = await geocode(signed({ key: KEY, location: `${lat},${lng}` }))
    expect(Value.Check(TencentGeocoderAnswer, body)).toBe(true)
    expect(body.status).toBe(0)
    expect(body.message).toBe('query ok')
    expect(body.result.location).toEqual({ lat, lng })
    expect(body.result.address_component).toMatchObject({ province, city, district })
    const head = province === city ? city + district : province + city + district
    expect(body.result.address.startsWith(head)).toBe(true)
    expect(body.result.address.length).toBeGreaterThan(head.length)
  })

  it('accepts the signature over the path with a trailing slash and with extra parameters', async () => {
    const body = await geocode(signed({ key: KEY, location: '24.48,118.09', get_poi: '0' }, '/ws/geocoder/v1/'))
    expect(body.status).toBe(0)
  })

  it.each([
    ['no key', () => signed({ location: '24.48,118.09' }), 311],
    ['an unknown key', () => signed({ key: 'XXXXX-XXXXX-XXXXX-XXXXX-XXXXX-XXXXX', location: '24.48,118.09' }), 311],
    ['no signature', () => new URLSearchParams({ key: KEY, location: '24.48,118.09' }).toString(), 111],
    ['a signature over other parameters', () => signed({ key: KEY, location: '24.48,118.09' }).replace('24.48', '25.48'), 111],
    ['no location', () => signed({ key: KEY }), 306],
    ['a location that is not two numbers', () => signed({ key: KEY, location: 'xiamen' }), 310],
    ['a latitude beyond the pole', () => signed({ key: KEY, location: '91,118' }), 310],
  ])('fails with %s', async (_label, query, status) => {
    const body = await geocode(query())
    expect(body.status).toBe(status)
    expect(body.result).toBeUndefined()
  })
})

describe('AMap stand-ins', () => {
  it('answers the position probe with a city', async () => {
    const body = (await t.app.inject({ url: `/sandbox/amap/v3/ip?key=${AMAP}` })).json()
    expect(body).toMatchObject({ status: '1', info: 'OK', province: '福建省', city: '厦门市' })
  })

  it('reverse-geocodes "lng,lat"', async () => {
    const body = (await t.app.inject({ url: `/sandbox/amap/v3/geocode/regeo?key=${AMAP}&location=118.6131,24.8969` })).json()
    expect(body.status).toBe('1')
    expect(body.regeocode.addressComponent).toMatchObject({ city: '泉州市', district: '丰泽区' })
    expect(body.regeocode.formatted_address.startsWith('福建省泉州市丰泽区')).toBe(true)
  })

  it.each(['/sandbox/amap/v3/ip?key=wrong', '/sandbox/amap/v3/geocode/regeo?location=118,24'])('refuses %s for its key', async (url) => {
    expect((await t.app.inject({ url })).json()).toEqual({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' })
  })
})

describe('place search', () => {
  const search = async (query: string) => {
    const res = await t.app.inject({ url: `/sandbox/map/search?${query}` })
    return { status: res.statusCode, body: res.json() }
  }

  it('finds places by keyword', async () => {
    const { body } = await search(`keyword=${encodeURIComponent('厦门')}`)
    expect(Value.Check(PlaceSearchAnswer, body.data)).toBe(true)
    expect(body.data.list.length).toBeGreaterThan(0)
    expect(body.data.list.every((p: Place) => (p.name + p.address).includes('厦门'))).toBe(true)
  })

  it('puts the nearest place first', async () => {
    const { body } = await search('lat=26.08&lng=119.29')
    expect(body.data.list[0].address).toContain('福州市')
    const { body: xm } = await search('lat=24.44&lng=118.10')
    expect(xm.data.list[0].address).toContain('厦门市')
  })

  it('answers no places for a keyword that matches none', async () => {
    expect((await search('keyword=zzzz')).body.data.list).toEqual([])
  })

  it.each(['lat=abc&lng=1', 'lat=95&lng=118', `keyword=${'长'.repeat(60)}`])('refuses %s', async (query) => {
    const { status, body } = await search(query)
    expect(status).toBe(400)
    expect(body.code).toBe('000400')
  })
})

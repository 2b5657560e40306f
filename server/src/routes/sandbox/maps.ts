import type { FastifyPluginAsync } from 'fastify'
import { createHash, timingSafeEqual } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { AmapIpAnswer, AmapRegeoAnswer, PlaceSearchAnswer, TencentGeocoderAnswer } from '@tilvane/contract'
import { DISTRICTS, areaText, nearestDistrict, searchPlaces } from '../../sandbox/places'
import { ok } from '../../envelope'

type Query = Record<string, unknown>
const text = (q: Query, name: string) => (typeof q[name] === 'string' ? (q[name] as string) : undefined)

/** "a,b" as two finite numbers, or undefined. */
function pair(value: string | undefined): [number, number] | undefined {
  if (!value || !/^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/.test(value)) return undefined
  const [a, b] = value.split(',').map(Number)
  return [a, b]
}

const validLatLng = (lat: number, lng: number) => lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180

/**
 * The Tencent signature: md5 of the request path, "?", the parameters other than `sig` sorted by name
 * as "k=v" joined by "&" (values not URL-encoded), and the secret key.
 */
export function tencentSig(path: string, query: Record<string, string>, secret: string): string {
  const params = Object.keys(query)
    .filter((k) => k !== 'sig')
    .sort()
    .map((k) => `${k}=${query[k]}`)
    .join('&')
  return createHash('md5').update(`${path}?${params}${secret}`).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const SearchQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
})

const mapRoutes: FastifyPluginAsync = async (app) => {
  // Reverse geocoding in the shape of the Tencent location service's "ws/geocoder/v1".
  app.get('/tencent/ws/geocoder/v1', async (request): Promise<TencentGeocoderAnswer> => {
    const q = request.query as Query
    const key = text(q, 'key')
    if (!key || key !== app.settings.tencentMapKey) return { status: 311, message: 'key格式错误' }
    const secret = app.settings.tencentMapSecret
    if (secret) {
      const given = (text(q, 'sig') ?? '').toLowerCase()
      const strings = Object.fromEntries(Object.entries(q).filter(([, v]) => typeof v === 'string')) as Record<string, string>
      const good = ['/ws/geocoder/v1', '/ws/geocoder/v1/'].some((path) => sameText(given, tencentSig(path, strings, secret)))
      if (!good) return { status: 111, message: '签名验证失败' }
    }
    const raw = text(q, 'location')
    if (!raw) return { status: 306, message: '缺少必要字段location' }
    const loc = pair(raw)
    if (!loc || !validLatLng(loc[0], loc[1])) return { status: 310, message: '请求参数信息有误' }
    const [lat, lng] = loc
    const place = nearestDistrict(lat, lng)
    const area = areaText(place)
    return {
      status: 0,
      message: 'query ok',
      request_id: createHash('md5').update(`${lat},${lng},${app.now()}`).digest('hex').slice(0, 20),
      result: {
        location: { lat, lng },
        address: area + place.street + place.streetNumber,
        formatted_addresses: { recommend: place.district + place.street + place.streetNumber, rough: place.district + place.street },
        address_component: {
          nation: '中国',
          province: place.province,
          city: place.city,
          district: place.district,
          street: place.street,
          street_number: place.street + place.streetNumber,
        },
        ad_info: {
          nation_code: '156',
          adcode: place.adcode,
          city_code: place.cityCode,
          name: ['中国', place.province, place.city, place.district].join(','),
          location: { lat: place.lat, lng: place.lng },
          nation: '中国',
          province: place.province,
          city: place.city,
          district: place.district,
        },
      },
    }
  })

  const amapKeyOk = (q: Query) => text(q, 'key') === app.settings.amapKey
  const badAmapKey = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }

  // The AMap position probe by address ("v3/ip"); local callers are placed in Xiamen.
  app.get('/amap/v3/ip', async (request): Promise<AmapIpAnswer> => {
    if (!amapKeyOk(request.query as Query)) return badAmapKey
    const home = DISTRICTS[0]
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      province: home.province,
      city: home.city,
      adcode: home.adcode.slice(0, 4) + '00',
      rectangle: '117.8,24.3;118.4,24.8',
    }
  })

  // AMap reverse geocoding ("v3/geocode/regeo"); its location is "lng,lat".
  app.get('/amap/v3/geocode/regeo', async (request): Promise<AmapRegeoAnswer> => {
    const q = request.query as Query
    if (!amapKeyOk(q)) return badAmapKey
    const loc = pair(text(q, 'location'))
    if (!loc || !validLatLng(loc[1], loc[0])) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const place = nearestDistrict(loc[1], loc[0])
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: areaText(place) + place.street + place.streetNumber,
        addressComponent: {
          country: '中国',
          province: place.province,
          city: place.city,
          district: place.district,
          adcode: place.adcode,
          township: place.street,
        },
      },
    }
  })

  // Places for the sandbox place picker, nearest first when a position is given.
  app.get<{ Querystring: Static<typeof SearchQuery> }>('/map/search', { schema: { querystring: SearchQuery } }, async (request) => {
    const { keyword = '', lat, lng } = request.query
    const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined
    return ok<PlaceSearchAnswer>({ list: searchPlaces(keyword, near) })
  })
}
export default mapRoutes

import { createHash } from 'node:crypto'
import type { TencentSettings } from './settings'

/**
 * The signature of Tencent's location web service: MD5 of the request path, "?", the parameters
 * sorted by name as "k=v" joined by "&" with their values not URL-encoded, and the secret key (SK).
 */
export function tencentWsSig(path: string, params: Record<string, string>, secret: string): string {
  const sorted = Object.keys(params).sort().map((k) => `${k}=${params[k]}`).join('&')
  return createHash('md5').update(`${path}?${sorted}${secret}`).digest('hex')
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type TencentAnswer = { status: number; message: string; [field: string]: unknown }

/** Failures of the party (no answer, a refusal): the callers fall back to what the page shows without it. */
export class TencentUnavailable extends Error {
  constructor(readonly status: number, message: string) {
    super(message)
  }
}

const coordinate = (n: number) => Number(n.toFixed(6)).toString()

/** Tencent's location web service, signed with the service's key and secret; neither reaches the phone. */
export function tencentClient(s: TencentSettings, timeoutMs = 3000) {
  const call = async (path: string, query: Record<string, string>): Promise<TencentAnswer> => {
    const params = { ...query, key: s.key }
    const signed = s.secret ? { ...params, sig: tencentWsSig(path, params, s.secret) } : params
    let body: unknown
    try {
      const res = await fetch(`${s.baseUrl}${path}?${new URLSearchParams(signed)}`, { signal: AbortSignal.timeout(timeoutMs) })
      body = await res.json()
    } catch (err) {
      throw new TencentUnavailable(-1, (err as Error).name === 'TimeoutError' ? 'timeout' : 'no answer')
    }
    const answer = body as TencentAnswer
    if (!answer || typeof answer !== 'object' || typeof answer.status !== 'number') throw new TencentUnavailable(-1, 'bad answer')
    if (answer.status !== 0) throw new TencentUnavailable(answer.status, String(answer.message ?? ''))
    return answer
  }

  return {
    /** The geocoder's answer for a position, as Tencent gives it. */
    reverseGeocode: (lat: number, lng: number) => call('/ws/geocoder/v1', { location: `${coordinate(lat)},${coordinate(lng)}` }),

    /** Places for a keyword, nearest first around `near` when given; without a keyword, the places around `near`. */
    async searchPlaces(keyword: string, near?: { lat: number; lng: number }): Promise<Place[]> {
      let list: Array<Record<string, unknown>>
      if (keyword) {
        const q: Record<string, string> = { keyword, page_size: '20', page_index: '1' }
        if (near) q.location = `${coordinate(near.lat)},${coordinate(near.lng)}`
        const answer = await call('/ws/place/v1/suggestion', q)
        list = Array.isArray(answer.data) ? (answer.data as Array<Record<string, unknown>>) : []
      } else if (near) {
        const answer = await call('/ws/geocoder/v1', { location: `${coordinate(near.lat)},${coordinate(near.lng)}`, get_poi: '1' })
        const pois = (answer.result as { pois?: unknown } | undefined)?.pois
        list = Array.isArray(pois) ? (pois as Array<Record<string, unknown>>) : []
      } else {
        return []
      }
      return list.flatMap((p) => {
        const loc = p.location as { lat?: unknown; lng?: unknown } | undefined
        const lat = Number(loc?.lat)
        const lng = Number(loc?.lng)
        if (typeof p.title !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return []
        return [{ name: p.title, address: typeof p.address === 'string' ? p.address : '', latitude: lat, longitude: lng }]
      })
    },

    /** The driving distance in metres between two positions. */
    async drivingDistance(from: { lat: number; lng: number }, to: { lat: number; lng: number }): Promise<number> {
      const answer = await call('/ws/distance/v1/matrix', { mode: 'driving', from: `${coordinate(from.lat)},${coordinate(from.lng)}`, to: `${coordinate(to.lat)},${coordinate(to.lng)}` })
      const result = answer.result as { rows?: Array<{ elements?: Array<{ distance?: unknown }> }> } | undefined
      const distance = Number(result?.rows?.[0]?.elements?.[0]?.distance)
      if (!Number.isFinite(distance) || distance < 0) throw new TencentUnavailable(-1, 'no distance')
      return Math.round(distance)
    },
  }
}
export type TencentClient = ReturnType<typeof tencentClient>

import settings from '../../config/settings'
import { platformError, type Http, type MapServices } from '../platform'
import { createLocation } from './location'
import { md5 } from './md5'

// The two map-service clients, speaking the services' own REST shapes; the base URLs point at the
// embedded service's stand-ins unless real ones are configured.

/**
 * The Tencent request signature that its client library sends as `sig`: MD5 of the path, "?",
 * the parameters sorted by name as "k=v" joined by "&" (not URL-encoded), and the secret.
 */
export function tencentSignature(path: string, params: Record<string, string>, secret: string): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
  return md5(`${path}?${sorted}${secret}`)
}

export function createMaps(http: Http): MapServices {
  return {
    async reverseGeocoder(o) {
      const path = '/ws/geocoder/v1/'
      const params: Record<string, string> = { key: o.key, location: `${o.location.latitude},${o.location.longitude}` }
      const res = await http.request({
        url: settings.tencentMapBaseUrl + path,
        method: 'GET',
        data: { ...params, sig: tencentSignature(path, params, o.sig) },
        timeout: 10000,
      })
      const body = res.data as any
      if (res.statusCode !== 200 || !body || typeof body !== 'object') throw platformError(`reverseGeocoder:fail status ${res.statusCode}`)
      if (body.status !== 0) throw platformError(`reverseGeocoder:fail ${body.message ?? 'status ' + body.status}`, { status: body.status })
      if (!body.result || typeof body.result.address !== 'string') throw platformError('reverseGeocoder:fail no address')
      return body
    },

    // The AMap client reports the address of where the phone is: the browser position, then the
    // service's reverse geocoding ("lng,lat", as AMap writes positions).
    async amapLocate(o) {
      let pos
      try {
        pos = await createLocation().getLocation({ type: 'gcj02', isHighAccuracy: true })
      } catch (e) {
        throw platformError(`amapLocate:fail ${(e as { errMsg?: string }).errMsg ?? 'no position'}`)
      }
      const res = await http.request({
        url: settings.amapBaseUrl + '/v3/geocode/regeo',
        method: 'GET',
        data: { key: o.key, location: `${pos.longitude.toFixed(6)},${pos.latitude.toFixed(6)}` },
        timeout: 10000,
      })
      const body = res.data as any
      if (res.statusCode !== 200 || !body || String(body.status) !== '1') throw platformError(`amapLocate:fail ${body?.info ?? 'status ' + res.statusCode}`)
      const address = body.regeocode?.formatted_address
      return { ...body.regeocode, address: typeof address === 'string' ? address : '', latitude: pos.latitude, longitude: pos.longitude }
    },
  }
}

/** What a tile layer tells: Leaflet's `on(event, listener)`. */
export interface TileEvents {
  on(event: 'tileload' | 'tileerror', listener: () => void): unknown
}

/**
 * Gives up on the map service's tiles when the first ones all fail (a refused key, no access to the
 * service): `giveUp` runs once, so that the map can fall back to what it draws itself.
 */
export function watchTileFailures(layer: TileEvents, giveUp: () => void, failuresBeforeGivingUp = 4): void {
  let loaded = 0
  let failed = 0
  let done = false
  layer.on('tileload', () => void loaded++)
  layer.on('tileerror', () => {
    failed++
    if (!done && loaded === 0 && failed >= failuresBeforeGivingUp) {
      done = true
      giveUp()
    }
  })
}

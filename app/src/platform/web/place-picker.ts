// Loaded on first use: the place picker sheet and its search against the map-search service.
import 'vant/es/popup/style'
import settings from '../../config/settings'
import { platform, platformError, type PickedPlace } from '../platform'
import { mountOverlay } from './overlay'
import PlacePicker from './PlacePicker.vue'

/** Takes the places out of the search answer: a bare list, or a list under `data` / `data.list`. */
export function placesOf(body: unknown): PickedPlace[] {
  const b = body as any
  const list = Array.isArray(b) ? b : Array.isArray(b?.data) ? b.data : Array.isArray(b?.data?.list) ? b.data.list : Array.isArray(b?.list) ? b.list : null
  if (!list) throw platformError('chooseLocation:fail bad search answer')
  return list
    .filter((p: any) => p && typeof p.name === 'string' && Number.isFinite(Number(p.latitude)) && Number.isFinite(Number(p.longitude)))
    .map((p: any) => ({ name: p.name, address: typeof p.address === 'string' ? p.address : '', latitude: Number(p.latitude), longitude: Number(p.longitude) }))
}

export function choosePlace(o: { latitude?: number; longitude?: number; keyword?: string }): Promise<PickedPlace> {
  const search = async (keyword: string): Promise<PickedPlace[]> => {
    const data: Record<string, unknown> = { keyword }
    if (o.latitude !== undefined && o.longitude !== undefined) Object.assign(data, { lat: o.latitude, lng: o.longitude })
    const res = await platform().http.request({ url: settings.mapSearchUrl, method: 'GET', data, timeout: 10000 })
    if (res.statusCode !== 200) throw platformError(`chooseLocation:fail status ${res.statusCode}`)
    return placesOf(res.data)
  }
  return new Promise((resolve, reject) => {
    const done = mountOverlay(PlacePicker, {
      initialKeyword: o.keyword ?? '',
      search,
      onPick: resolve,
      onCancel: () => reject(platformError('chooseLocation:fail cancel')),
      onClosed: () => done(),
    })
  })
}

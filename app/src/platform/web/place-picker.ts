// Loaded on first use: the place picker sheet and its search against the map-search service.
import 'vant/es/popup/style'
import settings from '../../config/settings'
import { platform, platformError, type PickedPlace } from '../platform'
import { mountOverlay } from './overlay'
import { placesOf } from './place-search'
import PlacePicker from './PlacePicker.vue'

export function choosePlace(o: { latitude?: number; longitude?: number; keyword?: string }): Promise<PickedPlace> {
  const search = async (keyword: string): Promise<PickedPlace[]> => {
    const data: Record<string, unknown> = { keyword }
    if (o.latitude !== undefined && o.longitude !== undefined) Object.assign(data, { lat: o.latitude, lng: o.longitude })
    const res = await platform().http.request({ url: settings.mapSearchUrl, method: 'GET', data, timeout: 10000 })
    if (res.statusCode !== 200) throw platformError(`chooseLocation:fail status ${res.statusCode}`)
    return placesOf(res.data)
  }
  return new Promise((resolve, reject) => {
    const overlay = mountOverlay(
      PlacePicker,
      {
        initialKeyword: o.keyword ?? '',
        search,
        onPick: (p: PickedPlace) => {
          overlay.release()
          resolve(p)
        },
        onCancel: () => {
          overlay.release()
          reject(platformError('chooseLocation:fail cancel'))
        },
        onClosed: () => overlay.done(),
      },
      (vm) => (vm as unknown as { dismiss(): void }).dismiss(),
    )
  })
}

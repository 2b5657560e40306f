import { platform } from '../../platform/platform'
import { api } from '../../config/api'
import { settings } from '../../config/settings'
import { looseEquals, request, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'
import { progressMap, POSITION_ICON } from '../../components/categoryService/progress'
import type { CategoryState } from './category'

/** What the map of id 1 needs of its page. */
export interface LocationHost {
  data: CategoryState
  setData(patch: Partial<CategoryState> | Record<string, unknown>): void
  readonly signedIn: boolean
}

/** The map of id 1: the phone's position, or the signed-in user's order in progress. */
export class CategoryLocation {
  constructor(private readonly page: LocationHost) {}

  /** Locates only once the user has allowed it ("getLocation" holds a true or non-zero value). */
  locateIfAllowed(): Promise<void> {
    if (looseEquals(platform().store.get('getLocation'), 0)) return Promise.resolve()
    return this.locate()
  }

  /** Moves the position marker to the phone's position; any refusal or failure leaves it where it was. */
  async locate(): Promise<void> {
    const p = platform()
    try {
      if (!(await p.location.requestPermission('android.permission.ACCESS_FINE_LOCATION'))) return
      const pos = await p.location.getLocation({ type: 'gcj02', isHighAccuracy: true })
      const res = await p.maps.reverseGeocoder({
        key: settings.tencentMapKey,
        sig: settings.tencentMapSig,
        location: { latitude: pos.latitude, longitude: pos.longitude },
      })
      const loc = isRecord(res) && isRecord(res.result) && isRecord(res.result.location) ? res.result.location : null
      const lat = Number(loc?.lat)
      const lng = Number(loc?.lng)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      this.page.setData({ covers: [{ id: 0, latitude: Math.abs(lat), longitude: Math.abs(lng), iconPath: POSITION_ICON, width: 24, height: 26 }] })
    } catch {
      // The map keeps its last position.
    }
  }

  /** The order in progress of a signed-in user, shown on the map of id 1. */
  async refreshProgress(): Promise<void> {
    if (this.page.data.currentCategoryFirstId > 1 || !this.page.signedIn) return
    let res: any
    try {
      res = await request(api.ordering)
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS || !Array.isArray(res.data) || res.data.length === 0) return
    this.page.setData({ ordering: true })
    const map = progressMap(res.data[0])
    if (map) this.page.setData({ ...map })
  }
}

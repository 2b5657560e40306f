import { platform, platformError, type Location, type PermissionState, type Position } from '../platform'

const GEO_FAIL: Record<number, string> = { 1: 'auth denied', 2: 'position unavailable', 3: 'timeout' }
const POSITION_UNAVAILABLE = 2

// A browser cannot read whether the phone's location service is on. The last position request is
// the only evidence: it failed for lack of a position. Anything else (no request yet, a refused
// permission, a time-out) leaves the state unknown, and unknown counts as on.
let positionUnavailable = false

/** One browser position, converted from WGS-84 to GCJ-02. */
async function currentPosition(highAccuracy: boolean): Promise<Position> {
  if (!('geolocation' in navigator)) throw platformError('getLocation:fail not supported in this browser', { unsupported: true })
  const [{ default: gcoord }, pos] = await Promise.all([
    import('gcoord'),
    new Promise<GeolocationPosition>((resolve, reject) =>
      navigator.geolocation.getCurrentPosition(
        (p) => {
          positionUnavailable = false
          resolve(p)
        },
        (e) => {
          positionUnavailable = e.code === POSITION_UNAVAILABLE
          reject(platformError(`getLocation:fail ${GEO_FAIL[e.code] ?? e.message}`, { errCode: e.code }))
        },
        { enableHighAccuracy: highAccuracy, timeout: 15000, maximumAge: 0 },
      ),
    ),
  ])
  const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude, accuracy: pos.coords.accuracy }
}

async function geolocationState(): Promise<PermissionState> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName })
    return status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'denied' : 'undetermined'
  } catch {
    return 'undetermined'
  }
}

function settingsToast(): void {
  platform().feedback.showToast({ title: '浏览器无法打开系统设置，请在浏览器的网站设置中开启权限', icon: 'none', duration: 2500 })
}

export function createLocation(): Location {
  return {
    getLocation: (o) => currentPosition(o.isHighAccuracy !== false),
    chooseLocation: (o) => import('./place-picker').then((m) => m.choosePlace(o ?? {})),
    isGpsEnabled: () => Promise.resolve(!positionUnavailable),
    // Only the position needs a browser permission; files and the dialer need none.
    checkPermission: (p) => (p === 'android.permission.ACCESS_FINE_LOCATION' ? geolocationState() : Promise.resolve('granted')),
    requestPermission: (p) =>
      p === 'android.permission.ACCESS_FINE_LOCATION'
        ? currentPosition(false).then(
            () => true,
            () => false,
          )
        : Promise.resolve(true),
    openAppPermissionSettings: settingsToast,
    openSystemSettings: settingsToast,
  }
}

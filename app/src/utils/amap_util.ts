import { platform, type Position } from '../platform/platform'
import { settings } from '../config/settings'
import { nav } from '../runtime/navigator'
import { LOCATION, confirmed, explainPermission, isAndroid, showManualAuth, showPermission } from '../components/permission_box'

// Position probe, GPS check, place picker and the city lookup (device position -> short address).

/** Position probe: the AMap client's address of where the phone is; a failure leads to the GPS check. */
export async function getAppLocation(): Promise<void> {
  try {
    await platform().maps.amapLocate({ key: settings.amapKey })
  } catch {
    await openPosition()
    return
  }
  await getCurLocation()
}

/** Android: when GPS is off, asks the user to turn it on; declining leaves the page. */
export async function openPosition(): Promise<void> {
  if (!isAndroid()) return
  const p = platform()
  if (await gpsEnabled()) {
    await getCurLocation()
    return
  }
  if (await confirmed({ title: '提示', content: '请在设置中打开定位服务功能', showCancel: true })) {
    if (await gpsEnabled()) p.feedback.showToast({ title: '定位功能已启动', icon: 'success', duration: 2000 })
    else p.location.openSystemSettings()
    return
  }
  p.store.set('getLocation', false)
  await nav.navigateBack().catch(() => undefined)
}

/**
 * Whether the GPS provider is on. A platform that cannot tell (it rejects) counts as on: only a
 * known "off" may stop a form, never a state nobody can read.
 */
export async function gpsEnabled(): Promise<boolean> {
  try {
    return (await platform().location.isGpsEnabled()) !== false
  } catch {
    return true
  }
}

/** Asks for the current position; nobody uses the result. */
export async function getCurLocation(): Promise<void> {
  await platform()
    .location.getLocation({ type: 'gcj02', isHighAccuracy: true, geocode: true })
    .catch(() => undefined)
}

/** Opens the place picker; the chosen place is not passed on. */
export async function chooseLocation(): Promise<void> {
  await platform()
    .location.chooseLocation()
    .catch(() => undefined)
}

const MARKERS = ['省', '市', '自治区', '自治州', '县', '区']
// Shortest run first; at each length the markers in the order above. At least one character
// must stand before the marker, so "市中心" keeps its leading "市".
const LEADING_REGION = new RegExp('^.+?(?:' + MARKERS.join('|') + ')', 's')

/** Removes the leading region names (province, city, district ...) of an address. */
export function shortenAddress(address: string): string {
  let rest = typeof address === 'string' ? address : ''
  for (;;) {
    const m = LEADING_REGION.exec(rest)
    if (!m) return rest
    rest = rest.slice(m[0].length)
  }
}

/** The position of the phone in GCJ-02, high accuracy; rejects with the platform's failure. */
export function currentPosition(): Promise<Position> {
  return platform().location.getLocation({ type: 'gcj02', isHighAccuracy: true })
}

/**
 * Reverse-geocodes a position with the Tencent client and shortens the address. Resolves null
 * when the service fails or answers without an address; shows nothing.
 */
export async function reverseGeocodeShort(position: { latitude: number; longitude: number }): Promise<string | null> {
  try {
    const res = await platform().maps.reverseGeocoder({
      key: settings.tencentMapKey,
      sig: settings.tencentMapSig,
      location: { latitude: position.latitude, longitude: position.longitude },
    })
    const address = res && typeof res === 'object' && res.result && typeof res.result.address === 'string' ? res.result.address.trim() : ''
    if ((res as { status?: unknown }).status !== undefined && (res as { status?: unknown }).status !== 0) return null
    if (!address) return null
    // An address made only of region names would shorten to nothing; show it whole instead.
    return shortenAddress(address) || address
  } catch {
    return null
  }
}

/**
 * The city lookup with its permission dialogs: explains the location permission when it is not
 * granted, asks for the position (manual-authorisation dialog on failure), reverse-geocodes it.
 * Resolves with the short address, or null when the lookup ended without one.
 */
export async function cityLookup(options: { explained?: boolean } = {}): Promise<string | null> {
  const p = platform()
  // `explained`: the caller has just shown the same explanation, so it is not shown twice.
  if (!(await showPermission(LOCATION)) && !options.explained && !(await explainPermission(LOCATION))) return null
  p.feedback.showLoading({ title: '定位中...' })
  let position: Position
  try {
    position = await currentPosition()
  } catch {
    p.feedback.hideLoading()
    // Other phones show no manual-authorisation dialog; the user still learns why nothing happened.
    if (!isAndroid()) p.feedback.showToast({ title: '定位失败，请在设置中允许获取位置', icon: 'none' })
    else await showManualAuth(LOCATION)
    return null
  }
  const short = await reverseGeocodeShort(position)
  p.feedback.hideLoading()
  if (short === null) p.feedback.showToast({ title: '获取城市失败', icon: 'none' })
  return short
}

const amapUtil = { getAppLocation, openPosition, getCurLocation, chooseLocation, shortenAddress, cityLookup, reverseGeocodeShort, currentPosition }
export default amapUtil

import { platform, type PickedPlace } from '../platform/platform'
import { settings } from '../config/settings'
import { nav } from '../runtime/navigator'
import { isAndroid } from '../components/permission_box'
import { getCurLocation, gpsEnabled } from '../utils/amap_util'
import { api } from '../config/api'
import { isPhone, request, showErrorToast, showTextToast, SUCCESS } from '../utils/util'
import { isRecord, text } from '../utils/values'
import { noAnswer } from './formDraft'
import { workTypeText } from '../utils/workType'

export { isRecord, text, workTypeText }

// What the two post forms share: work-type items, one-column pickers, the place picker, the
// phone check with its dialog, text limits and the location check run on load.

/** A one-column picker item: the code or id and the text shown. */
export interface PickerItem {
  value: number
  text: string
}

/** A positive whole id from a query or an answer, or 0. */
export function positiveId(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0
}

/** The picker items of a `WorkTypeList` answer's `data`, in the order given; unusable entries are left out. */
export function workTypeItems(data: unknown): PickerItem[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((w): w is Record<string, any> => isRecord(w) && positiveId(w.id) > 0 && text(w.name) !== '')
    .map((w) => ({ value: positiveId(w.id), text: workTypeText(w) }))
}

export const MAX_TEXT_CHARS = 120

/**
 * A typed multi-line text held to 120 characters. A longer text that the form composed itself
 * may be shortened by the user but not made longer.
 */
export function limitTyped(typed: string, before: string, max = MAX_TEXT_CHARS): string {
  const chars = Array.from(typed ?? '')
  const limit = Math.max(max, Array.from(before ?? '').length)
  return chars.length > limit ? chars.slice(0, limit).join('') : typed ?? ''
}

export function charCount(value: string): number {
  return Array.from(value ?? '').length
}

/**
 * Opens a one-column picker on the given items, starting at the current value. Resolves with the
 * picked item, or null when the user cancels (or there is nothing to pick).
 */
export async function pickOne(title: string, items: PickerItem[], current: unknown): Promise<PickerItem | null> {
  if (items.length === 0) return null
  const at = items.findIndex((it) => it.value === current)
  try {
    const res = await platform().feedback.showPicker({ title, columns: [items.map((it) => it.text)], value: [at < 0 ? 0 : at] })
    const index = Array.isArray(res?.value) ? Number(res.value[0]) : NaN
    return items[index] ?? null
  } catch {
    return null
  }
}

/** The map place picker; null when the user cancels or the pick fails (only logged). */
export async function pickPlace(): Promise<PickedPlace | null> {
  try {
    const place = await platform().location.chooseLocation()
    if (!isRecord(place) || typeof place.address !== 'string') return null
    const latitude = Number(place.latitude)
    const longitude = Number(place.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
    return { ...place, latitude, longitude }
  } catch (failure) {
    // A cancel is the user's choice; other failures are only logged.
    const errMsg = isRecord(failure) ? text(failure.errMsg) : ''
    if (!errMsg.includes('cancel')) console.log('chooseLocation failed', failure)
    return null
  }
}

/** The first failed check of contact and phone, shown to the user; true when both pass. */
export function contactAndPhoneValid(name: string, mobile: string): boolean {
  // A name of spaces only is no contact; the service would refuse it.
  if (!name || name.trim() === '') {
    showTextToast('请填写联系人')
    return false
  }
  if (!mobile) {
    showTextToast('请填写联系号码')
    return false
  }
  if (!isPhone(mobile)) {
    platform().feedback.showModal({ title: '错误', content: '手机号码格式不正确', showCancel: false }).catch(() => undefined)
    return false
  }
  return true
}

export interface LocationCheckOptions {
  /** After a failed position probe the GPS check runs only while this answers true; always when absent. */
  gpsCheckAllowed?: () => boolean
  /** Called when the user declines to open the location settings, just before the form closes. */
  onDecline?: () => void
}

/**
 * The forms' position probe on load: the map service's address of where the phone is, then the
 * device position (neither answer is used). A failed probe on Android leads to the GPS check.
 */
export async function formLocationCheck(options: LocationCheckOptions = {}): Promise<void> {
  try {
    await platform().maps.amapLocate({ key: settings.amapKey })
  } catch {
    if (options.gpsCheckAllowed && !options.gpsCheckAllowed()) return
    await gpsCheck(options)
    return
  }
  await getCurLocation()
}

async function gpsCheck(options: LocationCheckOptions): Promise<void> {
  if (!isAndroid()) return
  const p = platform()
  if (await gpsEnabled()) {
    await getCurLocation()
    return
  }
  let confirm = false
  try {
    confirm = (await p.feedback.showModal({ title: '提示', content: '请在设置中打开定位服务功能', showCancel: true })).confirm === true
  } catch {
    confirm = false
  }
  if (confirm) {
    if (await gpsEnabled()) p.feedback.showToast({ title: '定位功能已启动', icon: 'success', duration: 2000 })
    else p.location.openSystemSettings()
    return
  }
  options.onDecline?.()
  await nav.navigateBack().catch(() => undefined)
}

/** The picker items of the service's work types, or null when the request failed. */
export async function fetchWorkTypeItems(): Promise<PickerItem[] | null> {
  let res: unknown
  try {
    res = await request(api.WorkTypeList)
  } catch {
    return null
  }
  return isRecord(res) && Array.isArray(res.data) ? workTypeItems(res.data) : null
}

/**
 * Loads a post for editing behind the loading indicator "加载中..."; a refused or malformed answer
 * shows `failure` as an error toast and gives null.
 */
export async function fetchPost<T extends object = Record<string, any>>(path: string, id: string, failure: string): Promise<{ postId: number; data: T } | null> {
  let res: unknown
  // The service client hides the indicator when the answer arrives.
  platform().feedback.showLoading({ title: '加载中...' })
  try {
    res = await request(path + '?id=' + encodeURIComponent(id))
  } catch {
    return null
  }
  const postId = positiveId(id)
  if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data) || postId === 0) {
    showErrorToast(failure)
    return null
  }
  // Fields may still be missing or of the wrong type: the callers read them defensively.
  return { postId, data: res.data as T }
}

/** How a send ended: taken, refused by the service (or failed in it), or without an answer at all. */
export type SendOutcome = 'sent' | 'refused' | 'no-answer'

/**
 * Sends a post behind the loading indicator "发布中..."; a refusal shows `failure` as an error
 * toast. On a transport failure the service client has shown its toast; everything typed stays on
 * the form either way.
 */
export async function sendPost(path: string, body: object, failure: string): Promise<SendOutcome> {
  platform().feedback.showLoading({ title: '发布中...', mask: true })
  let res: unknown
  try {
    res = await request(path, body as Record<string, unknown>, 'POST')
  } catch (reason) {
    return noAnswer(reason) ? 'no-answer' : 'refused'
  }
  platform().feedback.hideLoading()
  if (!isRecord(res) || res.code !== SUCCESS) {
    showErrorToast(failure)
    return 'refused'
  }
  return 'sent'
}

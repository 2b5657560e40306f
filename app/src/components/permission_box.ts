import { platform, type AndroidPermission, type PlatformError } from '../platform/platform'

// Android asks for run-time permissions; the app explains each one in its own words before the
// system asks, and points to the settings page when asking failed. Other phones ask on their own.

export const LOCATION: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION'
export const ALBUM: AndroidPermission = 'android.permission.READ_EXTERNAL_STORAGE'
export const CAMERA: AndroidPermission = 'android.permission.CAMERA'
export const CALL_PHONE: AndroidPermission = 'android.permission.CALL_PHONE'

export interface PermissionTexts {
  /** Title of the explanation shown before the system asks. */
  title: string
  /** Text of that explanation. */
  content: string
  /** Text of the dialog that sends the user to the settings after asking failed. */
  manual: string
}

export const PERMISSION_TEXTS: Record<AndroidPermission, PermissionTexts> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: '便于您使用该功能在地图找房中根据您的位置检索附近的信息，请您确认授权，否则无法使用该功能',
    manual: '获取定位权限失败，请手动打开授权或检查系统定位开关',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content: '便于您使用该功能上传您的照片/图片/视频及用户实名认证信息、发布房源时上传图片，请您确认授权，否则无法使用该功能',
    manual: '获取相册权限失败，请手动打开授权',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: '便于您使用该功能拍摄身份证、房源、头像、房产证等信息，请您确认授权，否则无法使用该功能',
    manual: '获取拍摄权限失败，请手动打开授权',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    content: '便于您使用该功能拨打房东、经纪人、管家、客服电话，请您确认授权，否则无法使用该功能',
    manual: '获取拨打电话权限失败，请手动打开授权',
  },
}

export function isAndroid(): boolean {
  return platform().device.getSystemInfo().platform === 'android'
}

async function granted(permission: AndroidPermission): Promise<boolean> {
  const p = platform()
  let state: string
  try {
    state = await p.location.checkPermission(permission)
  } catch {
    // A system that cannot tell counts as not granted: the explanation is shown and the system asks.
    state = 'denied'
  }
  p.feedback.hideLoading()
  return state === 'granted'
}

/** A confirm dialog; true only on confirm (a dialog that fails to show counts as cancelled). */
export async function confirmed(options: Parameters<ReturnType<typeof platform>['feedback']['showModal']>[0]): Promise<boolean> {
  try {
    const res = await platform().feedback.showModal(options)
    return !!res && res.confirm === true
  } catch {
    return false
  }
}

/** Whether the permission is granted. Shows nothing. */
export async function showPermission(permission: AndroidPermission): Promise<boolean> {
  if (!isAndroid()) return true
  return granted(permission)
}

/**
 * True when already granted; otherwise explains the permission and answers whether the user agreed.
 * The system itself asks at the caller's next use of the camera, album or position.
 */
export async function showAuthTipModal(permission: AndroidPermission): Promise<boolean> {
  if (!isAndroid()) return true
  if (await granted(permission)) return true
  return explainPermission(permission)
}

/** The permission's explanation dialog (title, text, cancel shown), without asking the system first. */
export function explainPermission(permission: AndroidPermission): Promise<boolean> {
  const texts = PERMISSION_TEXTS[permission]
  return confirmed({ title: texts.title, content: texts.content, showCancel: true })
}

/** Tells the user that asking failed and offers the app's permission settings. Answers whether they went there. */
export async function showManualAuth(permission: AndroidPermission): Promise<boolean> {
  if (!isAndroid()) return true
  const p = platform()
  const go = await confirmed({ title: '提示', content: PERMISSION_TEXTS[permission].manual, confirmText: '去设置', showCancel: true })
  if (go) p.location.openAppPermissionSettings()
  return go
}

// Chooser failure codes that mean the user cancelled rather than that access was refused.
const CANCEL_CODES = new Set([0, 11, 12])

/**
 * After a failed picture choice: unless the chooser reports a cancel (codes 0, 11, 12), offer the
 * settings for the permission the choice needed (camera for taking a picture, album otherwise).
 */
export async function manualAuthAfterChooseFailure(failure: unknown, source: 'camera' | 'album'): Promise<void> {
  await showChooseFailure(failure, source === 'camera' ? CAMERA : ALBUM)
}

/** The same rule for callers that already hold the permission the choice needed. */
export async function showChooseFailure(failure: unknown, permission: AndroidPermission): Promise<void> {
  const code = failure && typeof failure === 'object' ? (failure as PlatformError).errCode : undefined
  if (typeof code === 'number' && CANCEL_CODES.has(code)) return
  await showManualAuth(permission)
}

const permissionBox = { showPermission, showAuthTipModal, showManualAuth, explainPermission, manualAuthAfterChooseFailure, showChooseFailure }
export default permissionBox

import { reactive } from '@vue/reactivity'
import { platform } from './platform/platform'
import { api } from './config/api'
import { imgHostFile } from './config/settings'
import { checkLogin } from './services/user'
import { getStorageSync, request, SUCCESS } from './utils/util'

export interface UserInfo {
  nickName: string
  avatarUrl: string
  userName?: string
  [field: string]: unknown
}

export interface GlobalData {
  userInfo: UserInfo
  token: string
  defaultGlobalData: { userInfo: UserInfo; token: string }
  /** Cleared by the profile authorisation page when it loads. */
  wxLoginFlag?: boolean
}

function placeholderUser(): UserInfo {
  return { nickName: 'Hi,点击头像可直接登录~', userName: '点击去登录', avatarUrl: imgHostFile('touxiang.png') }
}

/** The App object: runs first, holds globalData for all pages. */
export class App {
  readonly globalData: GlobalData = reactive({
    userInfo: placeholderUser(),
    token: '',
    defaultGlobalData: { userInfo: placeholderUser(), token: '' },
  })

  /** Launch: hide the platform tab bar, restore a stored sign-in that is still good. */
  onLaunch(): Promise<void> {
    platform().nav.hideTabBar()
    return checkLogin().then(
      () => {
        this.globalData.userInfo = getStorageSync('userInfo')
        this.globalData.token = getStorageSync('token')
      },
      () => undefined,
    )
  }

  /** Every return to the foreground (also right after launch) fetches the feature switch. */
  onShow(): Promise<void> {
    return request(api.switch).then(
      (res) => {
        const status = res && res.code === SUCCESS && res.data && typeof res.data === 'object' ? (res.data as { status?: unknown }).status : undefined
        // An answer without a status keeps the stored switch rather than erasing it.
        if (status !== undefined && status !== null) platform().store.set('switch', status)
      },
      () => undefined,
    )
  }

  /** Wires the App to the platform's foreground events and runs launch and the first show. */
  start(): void {
    void this.onLaunch()
    platform().device.onAppShow(() => void this.onShow())
    void this.onShow()
  }
}

let current: App | null = null

export function setApp(app: App): void {
  current = app
}

/** The App object, as pages reach it (`getApp()`). */
export function getApp(): App {
  if (!current) throw new Error('app not started')
  return current
}

/** The raw feature switch: 1 is on, anything else (also an empty key) is off. */
export function featureSwitchOn(): boolean {
  return (platform().store.get('switch') as any) == 1
}

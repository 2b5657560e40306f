import { platform, type HttpMethod, type HttpResponse, type LoginResult } from '../platform/platform'
import { api } from '../config/api'
import { settings } from '../config/settings'
import { NETWORK_TIMEOUT } from '../config/app'
import { isPageLoadFailure, nav } from '../runtime/navigator'

/** The envelope of every answer of the marketplace service. */
export interface ApiResult<T = any> {
  code: string
  msg: string
  data: T
}

export const SUCCESS = '000000'
export const ERROR_ICON = '/static/static/images/icon_error.png'
export const LOGIN_PAGE = '/pages/auth/login/login'
/** What the user is told when something could not be fetched for want of a network. */
export const NETWORK_DOWN = '网络不可用，请检查网络后重试'

// The environment test always answers production; the development prefix is never used.
const STORE_PREFIX = 'pro_'

// ---------------------------------------------------------------- store (prefixed)

/** The value stored under "pro_" + key, or "" when nothing is stored. */
export function getStorageSync(key: string): any {
  return platform().store.get(STORE_PREFIX + key)
}

export function setStorageSync(key: string, value: unknown): void {
  platform().store.set(STORE_PREFIX + key, value)
}

export function removeStorageSync(key: string): void {
  platform().store.remove(STORE_PREFIX + key)
}

/** The keys stored through this prefix, without it. */
export function storageKeys(): string[] {
  return platform().store.keys().filter((k) => k.startsWith(STORE_PREFIX)).map((k) => k.slice(STORE_PREFIX.length))
}

/** A stored flag compared loosely with a number, as the readers do: "" and false count as 0. */
export function looseEquals(value: unknown, n: number): boolean {
  return (value as any) == n
}

// ---------------------------------------------------------------- settings

export function getRootUrl(): string {
  return settings.apiRootUrl
}

/** The address of an endpoint: some paths start with a slash, and the root may end in one; one slash joins them. */
export function apiUrl(path: string): string {
  return settings.apiRootUrl.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function getImgUrl(): string {
  return settings.imgHost
}

export function getFileViewUrl(): string {
  return settings.fileViewUrl
}

// ---------------------------------------------------------------- feedback

export function showErrorToast(text: string): void {
  platform().feedback.showToast({ title: text, image: ERROR_ICON })
}

export function showSuccessToast(text: string): void {
  platform().feedback.showToast({ title: text, icon: 'success' })
}

/** A text-only toast. */
export function showTextToast(text: string, duration?: number): void {
  platform().feedback.showToast({ title: text, icon: 'none', ...(duration ? { duration } : {}) })
}

// ---------------------------------------------------------------- navigation

export function navigateToLogin(): void {
  nav.navigateTo(LOGIN_PAGE).catch(loginFailed)
}

function loginFailed(failure: unknown): void {
  if (isPageLoadFailure(failure)) showTextToast(NETWORK_DOWN)
}

// Sign-in pages opened by an answer with HTTP 401. The page below such a one may ask again on
// its next show and meet 401 again, so backing out of it must not lead there.
const openedOn401 = new WeakSet<object>()

/** Whether this sign-in page was opened because a request was answered with HTTP 401. */
export function signInAskedBy401(page: object): boolean {
  return openedOn401.has(page)
}

function navigateToLoginOn401(): void {
  nav.navigateTo(LOGIN_PAGE).then(
    () => {
      const pages = nav.getCurrentPages()
      const top = pages[pages.length - 1]
      if (top) openedOn401.add(top)
    },
    loginFailed,
  )
}

export function redirect(url: string): void {
  nav.redirectTo(url).catch(() => undefined)
}

// ---------------------------------------------------------------- requests

/** What the user reads when the service refuses a request for coming too often. */
export const TOO_MANY_REQUESTS = '操作过于频繁，请稍后再试'

/**
 * The one request operation. Resolves with the body of every HTTP 200 answer, whatever its code;
 * opens the sign-in page on 401 and never settles; on 429 says "操作过于频繁，请稍后再试" and rejects;
 * otherwise shows the refusal's own `msg` (or "请稍后重试" when it has none), logs the failure and rejects.
 */
export function request<T = any>(path: string, data: Record<string, unknown> = {}, method: HttpMethod = 'GET'): Promise<ApiResult<T>> {
  const p = platform()
  const token = getStorageSync('token')
  const url = apiUrl(path)
  return new Promise<ApiResult<T>>((resolve, reject) => {
    p.http
      .request({
        url,
        method,
        data: data ?? {},
        header: { 'Content-Type': 'application/json', 'TVN-Token': typeof token === 'string' ? token : String(token ?? ''), clientType: 1 },
        timeout: NETWORK_TIMEOUT.request,
      })
      .then(
        (res: HttpResponse) => {
          p.feedback.hideLoading()
          if (res.statusCode === 401) {
            navigateToLoginOn401()
            return
          }
          if (res.statusCode === 200) {
            resolve(res.data as ApiResult<T>)
            return
          }
          if (res.statusCode === 429) {
            showErrorToast(TOO_MANY_REQUESTS)
            reject('系统异常')
            return
          }
          // A refusal in the service's own words says what is wrong; "请稍后重试" is for what a retry may mend.
          showErrorToast(refusalText(res) ?? '请稍后重试')
          logFailure(path, res)
          reject('系统异常')
        },
        (failure: unknown) => {
          showErrorToast('请稍后重试')
          logFailure(path, failure)
          reject(failure)
        },
      )
  })
}

/** The `msg` of an answer that is the service's envelope, when it has one. */
function refusalText(res: HttpResponse): string | null {
  const body = res.data
  if (!body || typeof body !== 'object') return null
  const { code, msg } = body as { code?: unknown; msg?: unknown }
  return typeof code === 'string' && typeof msg === 'string' && msg.trim() !== '' ? msg : null
}

function logFailure(path: string, report: unknown): void {
  // A failure of the log endpoint itself is not logged again, so the chain stays bounded.
  if (path === api.LogInfo) return
  sendLogInfo(path + '>>>' + jsonText(report))
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Sends a log record of a failed request with the stored user's nickname. */
export function sendLogInfo(message: string): void {
  const user = getStorageSync('userInfo')
  const username = user && typeof user === 'object' && typeof user.nickName === 'string' ? user.nickName : ''
  request(api.LogInfo, { username, message }, 'POST').catch(() => undefined)
}

/** Resolves with true while the platform confirms the WeChat sign-in state; rejects with false. */
export function checkSession(): Promise<boolean> {
  return platform().auth.checkSession().then(
    () => true,
    () => Promise.reject(false),
  )
}

/** The platform's WeChat sign-in: resolves when the result carries a code. */
export function login(): Promise<LoginResult> {
  return platform()
    .auth.login({ provider: 'weixin' })
    .then((res) => (res && res.code ? res : Promise.reject(res)))
}

// ---------------------------------------------------------------- checks

export function isPhone(text: string): boolean {
  return /^1[345789]\d{9}$/.test(text)
}

export function isSixNum(text: string): boolean {
  return /^\d{6}$/.test(text)
}

export function isCard(text: string): boolean {
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(text)
}

const ID_REGIONS = new Set([
  '11', '12', '13', '14', '15', '21', '22', '23', '31', '32', '33', '34', '35', '36', '37',
  '41', '42', '43', '44', '45', '46', '50', '51', '52', '53', '54', '61', '62', '63', '64', '65',
  '71', '81', '82', '91',
])
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = ['1', '0', 'X', '9', '8', '7', '6', '5', '4', '3', '2']

export function IdentityIDCard(text: string): { errorMess: string; isPass: boolean } {
  const format = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dX]$/i
  if (!text || !format.test(text)) return { errorMess: '您输入的身份证号格式有误！', isPass: false }
  if (!ID_REGIONS.has(text.slice(0, 2))) return { errorMess: '您输入的身份证地址编码有误！', isPass: false }
  if (text.length === 18) {
    let sum = 0
    for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
    if (text[17] !== ID_CHECK[sum % 11]) return { errorMess: '您输入的身份证号不存在！', isPass: false }
  }
  return { errorMess: '', isPass: true }
}

/** "2024-08-05 09:03:07" in local time. */
export function formatTime(date: Date): string {
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  const d = [date.getFullYear(), date.getMonth() + 1, date.getDate()].map(two).join('-')
  const t = [date.getHours(), date.getMinutes(), date.getSeconds()].map(two).join(':')
  return d + ' ' + t
}

const util = {
  request, sendLogInfo, getRootUrl, getImgUrl, getFileViewUrl, showErrorToast, showSuccessToast, showTextToast,
  navigateToLogin, redirect, checkSession, login, getStorageSync, setStorageSync, removeStorageSync,
  isPhone, isSixNum, isCard, IdentityIDCard, formatTime, looseEquals,
}

export default util

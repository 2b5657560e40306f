import type { SignInAnswer } from '@tilvane/contract'
import { nav } from '../../runtime/navigator'
import { ENTRY_PAGE } from '../../config/app'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../utils/util'
import { dropUserAnswers } from '../../services/keptAnswers'

/** The user record kept under "userInfo"; the user centre reads and updates it. */
export interface UserRecord {
  phone: string
  avatarUrl: string
  nickName: string
  activePoint: number
  todayPoint: number
  [field: string]: unknown
}

export type { SignInAnswer }

export const BACK_ADDRESS_KEY = 'loginNavigateBackUrl'

/** A success answer that can actually sign the user in: an object with a token. */
export function isSignInAnswer(data: unknown): data is SignInAnswer {
  return !!data && typeof data === 'object' && typeof (data as SignInAnswer).token === 'string' && (data as SignInAnswer).token !== ''
}

/** The stored user record built from a sign-in answer. */
export function userRecordFrom(answer: SignInAnswer): UserRecord {
  return {
    phone: answer.phone,
    avatarUrl: answer.avatarUrl,
    nickName: answer.nickname,
    activePoint: answer.active_point,
    todayPoint: answer.today_point,
  }
}

/** Keeps the sign-in on the phone; every later request carries the token. */
export function saveSignIn(record: UserRecord, token: string): void {
  // Whoever used the phone before must not see their records under this sign-in.
  void dropUserAnswers()
  setStorageSync('userInfo', record)
  setStorageSync('token', token)
}

/**
 * Goes back `delta` pages. When the sign-in page is the first page (a reload in the browser),
 * there is nothing to go back to, so the home page is opened instead of leaving the user there.
 */
export function goBack(delta: number): void {
  if (nav.getCurrentPages().length <= 1) {
    nav.reLaunch(ENTRY_PAGE).catch(() => undefined)
    return
  }
  nav.navigateBack(delta).catch(() => undefined)
}

/**
 * After a sign-in: the tab held in the back-address (the key is removed at once), otherwise two
 * pages back, past the page that asked for sign-in. A back-address that cannot be opened falls
 * back to going back, so the user never stays on a sign-in page once signed in.
 */
export function returnAfterSignIn(): void {
  const back = getStorageSync(BACK_ADDRESS_KEY)
  if (typeof back === 'string' && back !== '') {
    const switched = nav.switchTab(back)
    removeStorageSync(BACK_ADDRESS_KEY)
    switched.catch(() => goBack(2))
    return
  }
  goBack(2)
}

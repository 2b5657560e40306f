import { platform } from '../platform/platform'
import { getStorageSync, removeStorageSync, setStorageSync } from './util'

/**
 * Elder-friendly mode ("长辈模式"): larger text, stronger contrast and larger tap targets. It is a
 * setting of the phone, not of the account, so it is kept under its own key across sign-out and
 * account cancellation. The browser shell reads the same key at boot (`pro_elderMode`).
 */
export const ELDER_MODE_KEY = 'elderMode'

/** Whether elder mode is on: only a stored `true` is. */
export function elderModeOn(): boolean {
  return getStorageSync(ELDER_MODE_KEY) === true
}

export function setElderMode(on: boolean): void {
  if (on) setStorageSync(ELDER_MODE_KEY, true)
  else removeStorageSync(ELDER_MODE_KEY)
}

/**
 * Clears everything the app keeps on the phone, except the phone's own settings (elder mode), which
 * the user chose for the phone and would not expect an account cancellation to undo.
 */
export function clearStoreKeepingPhoneSettings(): void {
  const elder = elderModeOn()
  platform().store.clear()
  if (elder) setElderMode(true)
}

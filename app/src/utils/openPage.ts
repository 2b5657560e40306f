import { isPageLoadFailure, nav } from '../runtime/navigator'
import { NETWORK_DOWN, showTextToast } from './util'

// The one rule for a tap that opens a page: when the page cannot be opened (it is not built yet,
// so the page table gives it no model), the user is told so instead of the tap doing nothing.

export const NOT_BUILT = '该页面暂未开放'

export type OpenWay = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'

/** The text for a failed opening: a page whose code did not arrive exists, and a retry opens it. */
export function openFailureText(failure: unknown): string {
  return isPageLoadFailure(failure) ? NETWORK_DOWN : NOT_BUILT
}

/** Opens `url` the given way; a failure shows its text as a toast and resolves. */
export function openPage(url: string, how: OpenWay = 'navigateTo'): Promise<void> {
  return nav[how](url).catch((failure: unknown) => {
    showTextToast(openFailureText(failure))
  })
}

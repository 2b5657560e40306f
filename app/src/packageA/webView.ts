import { Page } from '../runtime/page'
import { nav } from '../runtime/navigator'
import { settings } from '../config/settings'

export const UCENTER_PATH = '/pages/ucenter/index/index'

/** The marketplace's mobile web site, full screen, without a bar. Reads no query. */
export default class WebView extends Page<Record<string, never>> {
  data = {}
  readonly src = settings.h5Url

  /** The floating back button. Opened straight from the address bar there is nothing below: go to the user centre. */
  back(): Promise<void> {
    return nav.navigateBack().catch(() => nav.switchTab(UCENTER_PATH).catch(() => undefined))
  }
}

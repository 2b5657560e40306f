import { reactive } from '@vue/reactivity'
import { Page } from '../runtime/page'
import { nav } from '../runtime/navigator'
import { settings } from '../config/settings'
import { NETWORK_TIMEOUT } from '../config/app'
import { platform, type NetworkStatus } from '../platform/platform'
import { NETWORK_DOWN } from '../utils/util'

export const UCENTER_PATH = '/pages/ucenter/index/index'

/** The marketplace's mobile web site, full screen, without a bar. Reads no query. */
export default class WebView extends Page<Record<string, never>> {
  data = {}
  readonly src = settings.h5Url
  /**
   * 'checking' while the site is asked whether it answers, 'ready' once it did (the frame shows it),
   * 'offline' when it did not: the page says so rather than let the browser show its own error page.
   */
  readonly site = reactive({ state: 'checking' as 'checking' | 'ready' | 'offline', text: '' })

  private readonly onNetwork = (status: NetworkStatus): void => {
    if (status?.isConnected && this.site.state === 'offline') void this.check()
  }

  onLoad(): void {
    platform().device.onNetworkStatusChange(this.onNetwork)
    void this.check()
  }

  onUnload(): void {
    platform().device.offNetworkStatusChange(this.onNetwork)
  }

  /** Asks the site once; "重新加载" asks again. */
  async check(): Promise<void> {
    this.site.state = 'checking'
    try {
      const res = await platform().http.request({ url: this.src, method: 'GET', timeout: NETWORK_TIMEOUT.request })
      Object.assign(this.site, res.statusCode > 0 ? { state: 'ready', text: '' } : { state: 'offline', text: NETWORK_DOWN })
    } catch {
      Object.assign(this.site, { state: 'offline', text: NETWORK_DOWN })
    }
  }

  /** The floating back button. Opened straight from the address bar there is nothing below: go to the user centre. */
  back(): Promise<void> {
    return nav.navigateBack().catch(() => nav.switchTab(UCENTER_PATH).catch(() => undefined))
  }
}

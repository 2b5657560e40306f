import { platformError, type Device, type NetworkStatus, type OsName, type SystemInfo } from '../platform'

/** Phone family and model as the user agent tells them; a desktop browser is "web". */
export function parseUserAgent(ua: string, maxTouchPoints = 0): { platform: OsName; model: string; system: string; brand?: string } {
  const android = /Android\s*([\d.]*)/i.exec(ua)
  if (android) {
    const m = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?(?:;|\))/i.exec(ua)
    const model = m && !/^(wv|linux|u)$/i.test(m[1].trim()) ? m[1].trim() : 'Android'
    return { platform: 'android', model, system: `Android ${android[1] || ''}`.trim() }
  }
  const ios = /(iPhone|iPad|iPod)(?:.*?OS (\d+[_\d]*))?/.exec(ua)
  if (ios) return { platform: 'ios', model: ios[1], system: `iOS ${(ios[2] || '').replace(/_/g, '.')}`.trim(), brand: 'Apple' }
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) return { platform: 'ios', model: 'iPad', system: 'iOS', brand: 'Apple' }
  return { platform: 'web', model: 'browser', system: 'web' }
}

/** The safe-area insets, read from CSS env() through a probe element. */
function readInsets(): SystemInfo['safeAreaInsets'] {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0, left: 0, right: 0 }
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(cs.paddingTop), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft), right: px(cs.paddingRight) }
  probe.remove()
  return insets
}

function networkStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const c = (navigator as any).connection as { type?: string; effectiveType?: string } | undefined
  if (c?.type === 'wifi') return { isConnected: true, networkType: 'wifi' }
  if (c?.type === 'ethernet') return { isConnected: true, networkType: 'ethernet' }
  if (c?.type === 'cellular' && c.effectiveType && /^(2g|3g|4g)$/.test(c.effectiveType)) return { isConnected: true, networkType: c.effectiveType as NetworkStatus['networkType'] }
  return { isConnected: true, networkType: 'unknown' }
}

export function createDevice(): Device {
  const netHandlers = new Set<(s: NetworkStatus) => void>()
  const report = () => {
    const s = networkStatus()
    for (const h of [...netHandlers]) h(s)
  }
  window.addEventListener('online', report)
  window.addEventListener('offline', report)

  // Foreground means "visible again after being hidden"; the first load is not a return.
  const showHandlers: (() => void)[] = []
  const hideHandlers: (() => void)[] = []
  let hidden = document.visibilityState === 'hidden'
  const onVisibility = () => {
    const nowHidden = document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    for (const h of nowHidden ? hideHandlers : showHandlers) h()
  }
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pageshow', (e) => {
    // Restored from the back-forward cache: the app came back.
    if ((e as PageTransitionEvent).persisted) {
      hidden = false
      for (const h of showHandlers) h()
    }
  })

  return {
    getSystemInfo(): SystemInfo {
      const ua = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints || 0)
      const insets = readInsets()
      return {
        ...ua,
        pixelRatio: window.devicePixelRatio || 1,
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        // The browser draws no status bar over the page; only a notch inset counts.
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
      }
    },
    onNetworkStatusChange: (h) => void netHandlers.add(h),
    offNetworkStatusChange: (h) => void netHandlers.delete(h),
    onAppShow: (h) => void showHandlers.push(h),
    offAppShow: (h) => {
      const at = showHandlers.indexOf(h)
      if (at >= 0) showHandlers.splice(at, 1)
    },
    onAppHide: (h) => void hideHandlers.push(h),
    vibrateShort: () => void navigator.vibrate?.(15),
    hapticFeedback: (style) => void navigator.vibrate?.(style === 'heavy' ? 30 : style === 'medium' ? 20 : 10),
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber ?? '').replace(/[^\d+*#,;]/g, '')
      if (!number) return Promise.reject(platformError('makePhoneCall:fail invalid phone number'))
      const a = document.createElement('a')
      a.href = 'tel:' + number
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
      return Promise.resolve()
    },
  }
}

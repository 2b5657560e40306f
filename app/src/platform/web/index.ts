import type { Platform } from '../platform'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { pressByKeys, watchPopups } from './a11y'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMaps } from './maps'
import { createMedia } from './media'
import { createNavHost, setOverlayHost, shellHooks } from './nav'
import { createStore } from './store'
import { createCache } from './cache'
import { createWebPayment } from './payment'
import { createWebShare } from './share'
import { createWebAuth } from './auth'
import { createWechatWebAuth } from './wechat-web-auth'
import { createWebDocuments } from './documents'
import settings from '../../config/settings'

/** The browser's platform: Vant for feedback, fetch, localStorage, the Geolocation API, file inputs. */
export function createWebPlatform(): Platform {
  const http = createHttp()
  const device = createDevice()
  const feedback = createFeedback()
  watchPopups(document)
  pressByKeys(document)
  // Inside WeChat's browser the sign-in goes through WeChat's web authorisation and comes back here.
  const wechatWeb =
    settings.providers === 'wechat-web'
      ? createWechatWebAuth({
        href: () => window.location.href,
        go: (url) => window.location.assign(url),
        replace: (url) => window.history.replaceState(window.history.state, '', url),
        storage: sessionStorage,
        apiRootUrl: settings.apiRootUrl,
        userAgent: navigator.userAgent,
      })
      : undefined
  wechatWeb?.acceptReturn()
  const nav = createNavHost({
    history: window.history,
    location: window.location,
    onPopState: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
    hooks: shellHooks,
  })
  setOverlayHost(nav)
  return {
    http,
    store: createStore(),
    cache: createCache(),
    nav,
    feedback,
    device,
    location: createLocation(),
    maps: createMaps(http),
    media: createMedia(),
    documents: createWebDocuments(),
    auth: createWebAuth({ mode: settings.providers, os: () => device.getSystemInfo().platform, storage: localStorage, real: wechatWeb }),
    share: createWebShare({ mode: settings.providers, feedback }),
    payment: createWebPayment({ mode: settings.providers, origin: new URL(settings.apiRootUrl, window.location.href).origin }),
  }
}

export { shellHooks }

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
import { createWebDocuments } from './documents'
import { createWebFiles } from './exportDocument'
import settings from '../../config/settings'

/** The browser's platform: Vant for feedback, fetch, localStorage, the Geolocation API, file inputs. */
export function createWebPlatform(): Platform {
  const http = createHttp()
  const device = createDevice()
  const feedback = createFeedback()
  watchPopups(document)
  pressByKeys(document)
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
    files: createWebFiles(),
    auth: createWebAuth({ mode: settings.providers, os: () => device.getSystemInfo().platform, storage: localStorage }),
    share: createWebShare({ mode: settings.providers, feedback }),
    payment: createWebPayment({ mode: settings.providers, origin: new URL(settings.apiRootUrl, window.location.href).origin }),
  }
}

export { shellHooks }

import type { Platform } from '../platform'
import { createDevice } from './device'
import { createFeedback } from './feedback'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMaps } from './maps'
import { createMedia } from './media'
import { createNavHost, shellHooks } from './nav'
import { createStore } from './store'
import { unsupportedAuth, unsupportedDocuments, unsupportedPayment, unsupportedShare } from './unsupported'

/** The browser's platform: Vant for feedback, fetch, localStorage, the Geolocation API, file inputs. */
export function createWebPlatform(): Platform {
  const http = createHttp()
  return {
    http,
    store: createStore(),
    nav: createNavHost({
      history: window.history,
      location: window.location,
      onPopState: (listener) => window.addEventListener('popstate', (e) => listener(e.state)),
      hooks: shellHooks,
    }),
    feedback: createFeedback(),
    device: createDevice(),
    location: createLocation(),
    maps: createMaps(http),
    media: createMedia(),
    documents: unsupportedDocuments,
    auth: unsupportedAuth,
    share: unsupportedShare,
    payment: unsupportedPayment,
  }
}

export { shellHooks }

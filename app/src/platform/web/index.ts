import type { Auth, Documents, Files, MapServices, Payment, Platform, Share } from '../platform'
import { createDevice } from './device'
import { createFeedback } from './feedback'
// The toasts' look stays in the first stylesheet, so that no sheet is added when their code comes.
import 'vant/es/toast/style'
import { pressByKeys } from './keys'
import { createHttp } from './http'
import { createLocation } from './location'
import { createMedia } from './media'
import { createNavHost, setOverlayHost, shellHooks } from './nav'
import { createStore } from './store'
import { createCache } from './cache'
import { lazyAdapter } from './lazy'
import { retryingLoader } from '../../shell/chunks'
import { createWechatWebAuth } from './wechat-web-auth'
import settings from '../../config/settings'

/** A loading indicator that ends sooner than this is never drawn (ms). */
export const LOADING_DELAY = 300

/**
 * The browser's platform: Vant for feedback, fetch, localStorage, the Geolocation API, file inputs.
 * What the first screen does not use (sign-in, sharing, payment, documents, the map services, the
 * dialogs, the toasts) comes with its first use.
 */
export function createWebPlatform(): Platform {
  const http = createHttp()
  const device = createDevice()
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
  const os = () => device.getSystemInfo().platform
  // A module that failed to load once is asked for under a fresh address the next time; a feature's
  // code never reloads the app (the call fails, and the next one tries again).
  const retrying = <T>(load: () => Promise<T>) => retryingLoader(load, { importUrl: (u) => import(/* @vite-ignore */ u), reachable: async () => false, reload: () => undefined })
  const code = {
    maps: retrying(() => import('./maps')),
    documents: retrying(() => import('./documents')),
    auth: retrying(() => import('./auth')),
    share: retrying(() => import('./share')),
    payment: retrying(() => import('./payment')),
    files: retrying(() => import('./exportDocument')),
    toasts: retrying(() => import('./toast')),
  }
  const feedback = createFeedback(() => code.toasts().then((m) => m.createToasts()), undefined, { loadingDelay: LOADING_DELAY })
  return {
    http,
    store: createStore(),
    cache: createCache(),
    nav,
    feedback,
    device,
    location: createLocation(),
    maps: lazyAdapter<MapServices>(() => code.maps().then((m) => m.createMaps(http)), { reverseGeocoder: true, amapLocate: true }),
    media: createMedia(),
    files: lazyAdapter<Files>(() => code.files().then((m) => m.createWebFiles()), { exportDocument: true }),
    documents: lazyAdapter<Documents>(() => code.documents().then((m) => m.createWebDocuments()), { openDocument: true }),
    auth: Object.assign(
      lazyAdapter<Omit<Auth, 'pendingSignIn'>>(
        () => code.auth().then((m) => m.createWebAuth({ mode: settings.providers, os, storage: localStorage, real: wechatWeb })),
        { getProviders: true, login: true, checkSession: true, getUserProfile: true },
      ),
      // Synchronous: whether WeChat's browser has just come back with a code to sign in with.
      { pendingSignIn: () => wechatWeb?.pendingSignIn?.() },
    ),
    share: lazyAdapter<Share>(() => code.share().then((m) => m.createWebShare({ mode: settings.providers, feedback })), {
      getProviders: true,
      launchMiniProgram: true,
      shareLink: true,
    }),
    payment: lazyAdapter<Payment>(
      () => code.payment().then((m) => m.createWebPayment({ mode: settings.providers, origin: new URL(settings.apiRootUrl, window.location.href).origin })),
      { getProviders: true, requestPayment: true },
    ),
  }
}

export { shellHooks }

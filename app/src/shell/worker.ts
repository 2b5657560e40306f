import { createApp } from 'vue'
import { Workbox } from 'workbox-window'
import UpdateBar from './UpdateBar.vue'
// A style element rather than a stylesheet link: nothing in the head that looks render-blocking.
import updateBarStyles from './UpdateBar.css?inline'
import { UpdatePrompt, versionOf, type OfferedStore, type WorkerUpdates } from './update'

const SCRIPT = '/sw.js'
const OFFERED_KEY = 'tvn_update_offered'
// How long the page waits for the new worker to take over before it reloads anyway.
const TAKE_OVER_WAIT = 4000
// A page left open for long asks whether a new build is out when it comes back to the front.
const CHECK_EVERY = 30 * 60 * 1000

/** The service worker's side of the update prompt, through workbox-window. */
function workboxUpdates(wb: Workbox): WorkerUpdates {
  return {
    onWaiting: (listener) => wb.addEventListener('waiting', () => listener()),
    // sw.js names every precached file with its revision: its text names the build.
    waitingVersion: async () => {
      const res = await fetch(SCRIPT, { cache: 'no-store' })
      return res.ok ? versionOf(await res.text()) : ''
    },
    activate: () =>
      new Promise<void>((resolve) => {
        wb.addEventListener('controlling', () => resolve())
        setTimeout(resolve, TAKE_OVER_WAIT)
        wb.messageSkipWaiting()
      }),
  }
}

const offeredStore: OfferedStore = {
  get: () => localStorage.getItem(OFFERED_KEY),
  set: (v) => localStorage.setItem(OFFERED_KEY, v),
}

/**
 * Registers the app's service worker (main.ts calls this once the first screen is complete) and
 * mounts the update prompt into `host` (inside #app, so that the app's own masks and Vant's popups
 * stack above it). Production builds only: the dev server serves no worker.
 */
export function startInstallableApp(host: HTMLElement): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  void (async () => {
    const wb = new Workbox(SCRIPT, { scope: '/' })
    const prompt = new UpdatePrompt(workboxUpdates(wb), offeredStore, () => location.reload())
    prompt.start()
    const style = document.createElement('style')
    style.textContent = updateBarStyles
    document.head.appendChild(style)
    const el = document.createElement('div')
    host.appendChild(el)
    createApp(UpdateBar, { prompt }).mount(el)
    try {
      await wb.register({ immediate: true })
    } catch (e) {
      // Without a worker the app works as before, only not offline.
      console.warn('service worker not registered', e)
      return
    }
    let checked = Date.now()
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY) return
      checked = Date.now()
      void wb.update().catch(() => undefined)
    })
  })()
}

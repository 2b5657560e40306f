import type { NavigationHost, StackChange, StackEntry } from '../platform'

/** What the renderer does for the navigation host; the shell fills these in when it mounts. */
export interface ShellHooks {
  setTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  pageScrollTo(scrollTop: number, duration?: number): void
}

export interface HistoryLike {
  readonly state: unknown
  pushState(state: unknown, unused: string, url: string): void
  replaceState(state: unknown, unused: string, url: string): void
  go(delta: number): void
}

export interface NavHostDeps {
  history: HistoryLike
  location: { pathname: string; search: string }
  onPopState(listener: (state: unknown) => void): void
  hooks: ShellHooks
  /** Longest wait for the popstate that follows our own history.go. */
  goTimeout?: number
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (t: unknown) => void
}

/**
 * The history entries this app wrote carry their depth on the stack, and an overlay's entry the
 * number of overlays open above that page.
 */
interface EntryState {
  tvn: true
  idx: number
  ov?: number
}

function isEntry(s: unknown): s is EntryState {
  return !!s && typeof s === 'object' && (s as EntryState).tvn === true && Number.isInteger((s as EntryState).idx)
}

type Op = { kind: 'push' | 'replace'; url: string; idx: number; ov?: number } | { kind: 'go'; delta: number }

const overlaysOf = (s: EntryState) => (Number.isInteger(s.ov) && s.ov! > 0 ? s.ov! : 0)

/** The navigation host of the browser, which also keeps the back key off the page while an overlay is up. */
export interface WebNavigationHost extends NavigationHost {
  /**
   * An overlay (dialog, sheet, picker, picture preview) opened: until it closes, the back key
   * calls `close` instead of leaving the page. Call the answer once the overlay closes by any
   * other way; it is a no-op after a back has closed it.
   */
  holdBack(close: () => void): () => void
}

/**
 * Keeps the browser history in step with the page stack: one history entry per stacked page.
 * Opening pushes, replacing replaces, going back in the app goes back in the history, and the
 * browser's back button (popstate) goes back in the app. Switching tab or relaunching collapses
 * the history to the first entry. history.go answers later with a popstate, so the writes wait
 * in a queue behind it. An open overlay has an entry of its own above its page's, so that the
 * back key takes that one and closes the overlay, and the page (or, on a first page, the app)
 * stays; a page change drops the entries of overlays still open.
 */
export function createNavHost(deps: NavHostDeps): WebNavigationHost {
  const { history, hooks } = deps
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const goTimeout = deps.goTimeout ?? 600

  // A reload keeps the history entries of the run before; the current one tells its depth (an
  // overlay's entry counts as one more: its overlay is gone, and the boot collapses the history).
  let idx = isEntry(history.state) ? history.state.idx + overlaysOf(history.state) : 0
  /** The depth of the navigator's stack, as last reported. */
  let depth = 0
  /** Overlays open on the current page, oldest first; each has a history entry above the page's. */
  const overlays: { close: () => void }[] = []
  let topUrl = ''
  let backHandler: (() => void) | null = null
  /** Backs that the browser has already made and the navigator is now following. */
  let browserBacks = 0
  const queue: Op[] = []
  let waiting: unknown = null

  const run = () => {
    while (queue.length && waiting === null) {
      const op = queue.shift()!
      if (op.kind === 'go') {
        if (op.delta === 0) continue
        waiting = setTimer(() => {
          waiting = null
          run()
        }, goTimeout)
        history.go(op.delta)
        return
      }
      const state: EntryState = op.ov ? { tvn: true, idx: op.idx, ov: op.ov } : { tvn: true, idx: op.idx }
      if (op.kind === 'push') history.pushState(state, '', op.url)
      else history.replaceState(state, '', op.url)
    }
  }
  const enqueue = (...ops: Op[]) => {
    queue.push(...ops)
    run()
  }

  deps.onPopState((state) => {
    if (waiting !== null) {
      // The answer to our own history.go.
      clearTimer(waiting)
      waiting = null
      run()
      return
    }
    if (!isEntry(state)) return
    const at = state.idx + overlaysOf(state)
    const here = idx + overlays.length
    if (at > here) {
      // Forward: the pages and overlays ahead are closed and cannot come back; return to the current one.
      enqueue({ kind: 'go', delta: here - at })
      return
    }
    if (at === here) return
    // Back: overlays first, newest first; a back that reaches no further leaves the page be.
    const closing = state.idx < idx ? overlays.length : overlays.length - overlaysOf(state)
    for (const o of overlays.splice(overlays.length - closing).reverse()) o.close()
    const steps = idx - state.idx
    if (steps <= 0) return
    browserBacks = steps
    for (let i = 0; i < steps && browserBacks > 0; i++) backHandler?.()
    if (browserBacks > 0) {
      // The app did not follow (a first page, or a page that keeps the back key): keep its page
      // in the history, at its depth.
      browserBacks = 0
      idx = state.idx
      if (idx >= depth) {
        enqueue({ kind: 'replace', url: topUrl, idx })
        return
      }
      while (idx < depth) enqueue({ kind: 'push', url: topUrl, idx: ++idx })
    }
  })

  /** Drops the overlays of the page left, with their entries, before the history follows a page change. */
  const dropOverlays = () => {
    if (!overlays.length) return
    const open = overlays.splice(0)
    enqueue({ kind: 'go', delta: -open.length })
    for (const o of open.reverse()) o.close()
  }

  return {
    stackChanged(stack: StackEntry[], change: StackChange, delta: number) {
      const top = stack[stack.length - 1]
      if (!top) return
      topUrl = top.url
      depth = stack.length - 1
      if (browserBacks > 0 && change !== 'back') {
        // The browser went back and the app answered with another change (a page that sends the
        // back key elsewhere): the history already stands where the browser took it.
        idx = Math.max(0, idx - browserBacks)
        browserBacks = 0
      }
      dropOverlays()
      switch (change) {
        case 'open':
          idx += 1
          enqueue({ kind: 'push', url: top.url, idx })
          break
        case 'replace':
        case 'init':
          enqueue({ kind: 'replace', url: top.url, idx })
          break
        case 'back': {
          const n = Math.max(1, -delta)
          if (browserBacks > 0) {
            browserBacks = Math.max(0, browserBacks - n)
            idx = Math.max(0, idx - n)
            break
          }
          const to = Math.max(0, idx - n)
          enqueue({ kind: 'go', delta: to - idx })
          idx = to
          break
        }
        case 'switchTab':
        case 'relaunch': {
          const back = idx
          idx = 0
          enqueue({ kind: 'go', delta: -back }, { kind: 'replace', url: top.url, idx: 0 })
          break
        }
      }
    },
    onBack(handler) {
      backHandler = handler
    },
    holdBack(close) {
      const overlay = { close }
      overlays.push(overlay)
      enqueue({ kind: 'push', url: topUrl, idx, ov: overlays.length })
      return () => {
        const at = overlays.indexOf(overlay)
        if (at < 0) return
        // Closed by a tap: its entry goes. Entries of overlays differ only by their count, so
        // going back one keeps the others' in step whichever overlay closed.
        overlays.splice(at, 1)
        enqueue({ kind: 'go', delta: -1 })
      }
    },
    initialUrl() {
      const path = deps.location.pathname
      if (!path || path === '/' || path === '/index.html') return null
      return path + (deps.location.search || '')
    },
    setNavigationBarTitle: (t) => hooks.setTitle(t),
    startPullDownRefresh: () => hooks.startPullDownRefresh(),
    stopPullDownRefresh: () => hooks.stopPullDownRefresh(),
    pageScrollTo: (top, duration) => hooks.pageScrollTo(top, duration),
    // The browser shows no tab bar of its own.
    hideTabBar: () => undefined,
    // A web page cannot close itself; the browser's own back leaves the app from the first page.
    exitApp: () => undefined,
  }
}

let overlayHost: WebNavigationHost | null = null

/** The host that overlays report to; set once by the web platform. */
export function setOverlayHost(host: WebNavigationHost): void {
  overlayHost = host
}

/** See `WebNavigationHost.holdBack`; without a host (a view test) the back key is not kept. */
export function holdBack(close: () => void): () => void {
  return overlayHost ? overlayHost.holdBack(close) : () => undefined
}

/** The shell's hooks; until it mounts, a title is kept for it. */
export const shellHooks: ShellHooks & { pendingTitle: string | null } = {
  pendingTitle: null,
  setTitle(title) {
    this.pendingTitle = title
  },
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
  pageScrollTo: () => undefined,
}

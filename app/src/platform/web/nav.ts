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

/** The history entries this app wrote carry their depth on the stack. */
interface EntryState {
  tvn: true
  idx: number
}

function isEntry(s: unknown): s is EntryState {
  return !!s && typeof s === 'object' && (s as EntryState).tvn === true && Number.isInteger((s as EntryState).idx)
}

type Op = { kind: 'push' | 'replace'; url: string; idx: number } | { kind: 'go'; delta: number }

/**
 * Keeps the browser history in step with the page stack: one history entry per stacked page.
 * Opening pushes, replacing replaces, going back in the app goes back in the history, and the
 * browser's back button (popstate) goes back in the app. Switching tab or relaunching collapses
 * the history to the first entry. history.go answers later with a popstate, so the writes wait
 * in a queue behind it.
 */
export function createNavHost(deps: NavHostDeps): NavigationHost {
  const { history, hooks } = deps
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  const goTimeout = deps.goTimeout ?? 600

  // A reload keeps the history entries of the run before; the current one tells its depth.
  let idx = isEntry(history.state) ? history.state.idx : 0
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
      const state: EntryState = { tvn: true, idx: op.idx }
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
    const steps = idx - state.idx
    if (steps > 0) {
      browserBacks = steps
      for (let i = 0; i < steps && browserBacks > 0; i++) backHandler?.()
      if (browserBacks > 0) {
        // The app could not follow (first page): keep its page in the entry the browser shows.
        browserBacks = 0
        idx = state.idx
        enqueue({ kind: 'replace', url: topUrl, idx })
      }
    } else if (steps < 0) {
      // Forward: the pages ahead are closed and cannot come back; return to the current one.
      enqueue({ kind: 'go', delta: steps })
    }
  })

  return {
    stackChanged(stack: StackEntry[], change: StackChange, delta: number) {
      const top = stack[stack.length - 1]
      if (!top) return
      topUrl = top.url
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

/*
 * Checks that the navigation host keeps a browser history in step with the page stack through
 * in-app changes, browser back and forward, a reload and open overlays. Tests report stack changes
 * as the navigator would. The fake history applies pushes and replaces at once but holds a go
 * until settle() delivers its popstate, which exposes writes queued behind a pending move. A
 * delivered browser back makes the host call the onBack handler, which usually reports the shorter
 * stack to the host again. Call settle() after a move before checking where the history stands.
 */
import { describe, expect, it, beforeEach } from 'vitest'
import { createNavHost, type HistoryLike, type WebNavigationHost } from './nav'
import type { NavigationHost, StackEntry } from '../platform'

/** A browser history: entries, a cursor, and popstate delivered later (as browsers do for go). */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url: string }[]
  index: number
  private listener: ((state: unknown) => void) | null = null
  private queued: (() => void)[] = []

  constructor(start: { state: unknown; url: string }[] = [{ state: null, url: '/' }], index = start.length - 1) {
    this.entries = start.map((e) => ({ ...e }))
    this.index = index
  }
  get state() {
    return this.entries[this.index].state
  }
  pushState(state: unknown, _t: string, url: string) {
    // Pushing cuts off the entries ahead of the cursor: with three entries and the cursor on the
    // second, the new one becomes the third and the old third is gone.
    this.entries.splice(this.index + 1, Infinity, { state, url })
    this.index++
  }
  replaceState(state: unknown, _t: string, url: string) {
    this.entries[this.index] = { state, url }
  }
  go(delta: number) {
    // The target is fixed when go is called, not when it is delivered, and is clamped to the
    // existing entries. A clamped move still notifies the listener.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    this.queued.push(() => {
      this.index = to
      this.listener?.(this.state)
    })
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1)
  }
  listen(l: (state: unknown) => void) {
    this.listener = l
  }
  /** Delivers the pending popstate events. */
  settle() {
    // The length is read again on each pass, so a go that the host issues while answering a
    // popstate is delivered in the same call.
    while (this.queued.length) this.queued.shift()!()
  }
  urls() {
    // Entries ahead of the cursor are left out; a test that cares about them must look at
    // `entries`.
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
}

const entry = (url: string): StackEntry => ({ path: url.split('?')[0], url })

describe('history kept in step with the page stack', () => {
  let h: FakeHistory
  let host: WebNavigationHost
  let stack: StackEntry[]
  let backs: number

  // The host reads delta only for 'back', where -2 means two pages; for the other kinds it has no
  // effect.
  const change = (next: string[], kind: Parameters<NavigationHost['stackChanged']>[1], delta = 0) => {
    stack = next.map(entry)
    host.stackChanged(stack, kind, delta)
  }

  const boot = (history: FakeHistory, location = { pathname: '/', search: '' }) => {
    h = history
    backs = 0
    host = createNavHost({
      history: h,
      location,
      onPopState: (l) => h.listen(l),
      hooks: { setTitle() {}, startPullDownRefresh() {}, stopPullDownRefresh() {}, pageScrollTo() {} },
      // The timeout never fires, so only a popstate from settle() can release the queue. The
      // handle must not be null, which the host takes to mean that no go is pending.
      setTimer: () => 1,
      clearTimer: () => undefined,
    })
    // The navigator's answer to the browser's back: drop the top page.
    host.onBack(() => {
      backs++
      // On the first page nothing is reported, which the host reads as a back the app did not
      // follow.
      if (stack.length > 1) change(stack.slice(0, -1).map((e) => e.url), 'back', -1)
    })
  }

  beforeEach(() => boot(new FakeHistory()))

  it('pushes on open, replaces on redirect, and goes back by n', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/search/index'], 'open', 1)
    change(['/pages/index/index', '/pages/search/index', '/packageA/goods/goods?id=3'], 'open', 1)
    change(['/pages/index/index', '/pages/search/index', '/packageA/goods/list'], 'replace')
    expect(h.urls()).toEqual(['/pages/index/index', '/pages/search/index', '/packageA/goods/list'])

    // This becomes one history.go(-2). Its popstate counts as the answer to the host's own move,
    // so the back handler is not called.
    change(['/pages/index/index'], 'back', -2)
    h.settle()
    expect(h.urls()).toEqual(['/pages/index/index'])
    expect(backs).toBe(0)
    // Writes after the back land on the right entry, after the pending go has answered.
    change(['/pages/index/index', '/pages/recruitment/index'], 'open', 1)
    expect(h.urls()).toEqual(['/pages/index/index', '/pages/recruitment/index'])
    // urls() would not show leftovers: this proves that the push cut off the two entries the back
    // had left ahead.
    expect(h.entries).toHaveLength(2)
  })

  it('an open right after an in-app back waits for the history to get there', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/search/index'], 'open', 1)
    change(['/pages/index/index'], 'back', -1)
    // The go(-1) is still pending, so this push stays queued. Written at once, it would land above
    // the search entry instead of the index entry.
    change(['/pages/index/index', '/pages/findjob/findjob'], 'open', 1)
    h.settle()
    expect(h.urls()).toEqual(['/pages/index/index', '/pages/findjob/findjob'])
  })

  it("the browser's back button goes back one page in the app, without a second history move", () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/search/index'], 'open', 1)
    change(['/pages/index/index', '/pages/search/index', '/packageA/goods/list'], 'open', 1)
    h.back()
    h.settle()
    // The browser has already moved, so the 'back' reported by the handler only lowers the host's
    // depth from 2 to 1; another go would leave the history a page behind the stack.
    expect(backs).toBe(1)
    expect(stack.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/search/index'])
    expect(h.urls()).toEqual(['/pages/index/index', '/pages/search/index'])
    // The next open replaces the forward entry instead of stacking behind it.
    change(['/pages/index/index', '/pages/search/index', '/packageA/merchant/list'], 'open', 1)
    expect(h.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/search/index', '/packageA/merchant/list'])
  })

  it('switching tab or relaunching collapses the history to one entry', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/search/index'], 'open', 1)
    change(['/pages/index/index', '/pages/search/index', '/packageA/goods/list'], 'open', 1)
    // From depth 2 this issues go(-2) and queues the replace behind it, so the new address appears
    // only after settle().
    change(['/pages/category/category'], 'switchTab')
    h.settle()
    expect(h.urls()).toEqual(['/pages/category/category'])
    change(['/pages/category/category', '/pages/search/index'], 'open', 1)
    change(['/pages/auth/login/login'], 'relaunch')
    h.settle()
    expect(h.urls()).toEqual(['/pages/auth/login/login'])
    // The stored depth must be reset along with the address, since a later popstate or a reload
    // reads it.
    expect(h.state).toEqual({ tvn: true, idx: 0 })
  })

  it('a reload adopts the entries of the run before and reopens the address bar', () => {
    // Before the reload: index, then goods?id=3 on top.
    boot(
      new FakeHistory([
        { state: { tvn: true, idx: 0 }, url: '/pages/index/index' },
        { state: { tvn: true, idx: 1 }, url: '/packageA/goods/goods?id=3' },
      ]),
      { pathname: '/packageA/goods/goods', search: '?id=3' },
    )
    expect(host.initialUrl()).toBe('/packageA/goods/goods?id=3')
    // The boot opens the entry tab, then the page above it.
    change(['/pages/index/index'], 'relaunch')
    // Both writes wait behind the relaunch's go(-1): the replace lands on the first entry, then
    // this push on the second.
    change(['/pages/index/index', '/packageA/goods/goods?id=3'], 'open', 1)
    h.settle()
    expect(h.urls()).toEqual(['/pages/index/index', '/packageA/goods/goods?id=3'])
    // The host took depth 1 from the stored state. Starting from 0, it would have replaced the
    // goods entry in place and pushed above it, leaving three entries.
    expect(h.entries).toHaveLength(2)
    h.back()
    h.settle()
    expect(stack.map((e) => e.url)).toEqual(['/pages/index/index'])
  })

  // The bare root and /index.html name no page and give null; other paths come back with their
  // query attached.
  it.each([
    ['/', '', null],
    ['/index.html', '', null],
    ['/pages/index/index', '', '/pages/index/index'],
    ['/pages/showRecruitment/showRecruitment', '?id=5&count=0', '/pages/showRecruitment/showRecruitment?id=5&count=0'],
  ])('initial address %s%s → %s', (pathname, search, want) => {
    boot(new FakeHistory(), { pathname, search })
    expect(host.initialUrl()).toBe(want)
  })

  it('forward to a closed page returns to the current one', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/search/index'], 'open', 1)
    change(['/pages/index/index'], 'back', -1)
    h.settle()
    // The entry ahead has depth 1 while the app is at 0, so the host answers with go(-1), and the
    // settle() below delivers both moves.
    h.go(1)
    h.settle()
    expect(h.urls()).toEqual(['/pages/index/index'])
    expect(stack.map((e) => e.url)).toEqual(['/pages/index/index'])
  })
})

describe('the back key with an overlay open', () => {
  // The app's entries follow a page of another site: a back that overshoots leaves the app.
  const OUTSIDE = 'https://elsewhere.example/'
  let h: FakeHistory
  let host: WebNavigationHost
  let stack: StackEntry[]
  let backs: number
  let closed: string[]

  const change = (next: string[], kind: Parameters<NavigationHost['stackChanged']>[1], delta = 0) => {
    stack = next.map(entry)
    host.stackChanged(stack, kind, delta)
  }
  // Returns the host's release function. The close callback only records the name, so `closed`
  // lists the overlays the host closed itself.
  const overlay = (name: string) => host.holdBack(() => closed.push(name))
  // An overlay's entry has the same address as its page, so this cannot tell the two apart;
  // h.index or urls() can.
  const here = () => h.entries[h.index].url

  beforeEach(() => {
    // The cursor starts on the second entry, so a page at depth 0 sits at index 1, and one step
    // too many ends on the outside page.
    h = new FakeHistory([{ state: null, url: OUTSIDE }, { state: null, url: '/' }])
    backs = 0
    closed = []
    host = createNavHost({
      history: h,
      location: { pathname: '/', search: '' },
      onPopState: (l) => h.listen(l),
      hooks: { setTitle() {}, startPullDownRefresh() {}, stopPullDownRefresh() {}, pageScrollTo() {} },
      setTimer: () => 1,
      clearTimer: () => undefined,
    })
    host.onBack(() => {
      backs++
      if (stack.length > 1) change(stack.slice(0, -1).map((e) => e.url), 'back', -1)
    })
  })

  it('closes only the overlay: the page stays, and the next back leaves the page', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/showRecruitment/showRecruitment?id=5'], 'open', 1)
    overlay('preview')
    // Moves from the overlay's entry to its page's entry. The depth is 1 on both, so the host
    // closes the overlay and does not call the back handler.
    h.back()
    h.settle()
    expect(closed).toEqual(['preview'])
    expect(backs).toBe(0)
    expect(here()).toBe('/pages/showRecruitment/showRecruitment?id=5')
    h.back()
    h.settle()
    expect(backs).toBe(1)
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index'])
  })

  it('on a first page (a quit tab) the back key closes the overlay and the app stays', () => {
    change(['/pages/category/category'], 'switchTab')
    h.settle()
    overlay('picker')
    // Without the overlay's own entry this step would land on the outside page.
    h.back()
    h.settle()
    expect(closed).toEqual(['picker'])
    expect(here()).toBe('/pages/category/category')
  })

  it('an overlay closed by a tap takes its entry with it', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/showFindJob/showFindJob?id=2'], 'open', 1)
    const release = overlay('call sheet')
    release()
    // The second call must do nothing: another go(-1) would take the page's entry as well.
    release()
    h.settle()
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index', '/pages/showFindJob/showFindJob?id=2'])
    h.back()
    h.settle()
    expect(backs).toBe(1)
    expect(closed).toEqual([])
    expect(here()).toBe('/pages/index/index')
  })

  it('two overlays close newest first, one back each', () => {
    change(['/pages/index/index'], 'switchTab')
    overlay('dialog')
    overlay('sheet')
    // Lands on the entry that counts one open overlay, while the host holds two, so just the
    // newest is closed.
    h.back()
    h.settle()
    expect(closed).toEqual(['sheet'])
    h.back()
    h.settle()
    expect(closed).toEqual(['sheet', 'dialog'])
    expect(here()).toBe('/pages/index/index')
    expect(backs).toBe(0)
  })

  it('a page opened while an overlay is up drops the overlay and its entry', () => {
    change(['/pages/index/index'], 'switchTab')
    const release = overlay('dialog')
    // The host issues go(-1) for the dialog's entry and queues the push behind it, so the sign-in
    // page takes that place in the history. It also forgets the dialog, which makes the later
    // release a no-op.
    change(['/pages/index/index', '/pages/auth/login/login'], 'open', 1)
    h.settle()
    expect(closed).toEqual(['dialog'])
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index', '/pages/auth/login/login'])
    // A late release after the page change does not move the history again.
    release()
    h.settle()
    expect(here()).toBe('/pages/auth/login/login')
    h.back()
    h.settle()
    expect(stack.map((e) => e.url)).toEqual(['/pages/index/index'])
    expect(here()).toBe('/pages/index/index')
  })

  it('forward into the entry of a closed overlay returns to the page', () => {
    change(['/pages/index/index'], 'switchTab')
    overlay('preview')
    h.back()
    h.settle()
    h.go(1)
    h.settle()
    expect(here()).toBe('/pages/index/index')
    // The address alone would also match the overlay's entry; index 1 shows that the cursor is on
    // the page's own.
    expect(h.index).toBe(1)
  })

  it('a back that the page answers by switching tab collapses the history without leaving the app', () => {
    change(['/pages/manage/manage'], 'switchTab')
    change(['/pages/manage/manage', '/pages/auth/login/login'], 'open', 1)
    h.settle()
    // The sign-in page a 401 opened sends the back key to the home tab.
    host.onBack(() => change(['/pages/index/index'], 'switchTab'))
    // The browser has already gone from depth 1 to 0 when the handler switches tab. The host
    // lowers its depth first, so the collapse needs no go; a further go(-1) would reach the
    // outside page.
    h.back()
    h.settle()
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index'])
    expect(h.state).toEqual({ tvn: true, idx: 0 })
  })

  it('a back that the page keeps for itself keeps the page in the history', () => {
    change(['/pages/index/index'], 'switchTab')
    change(['/pages/index/index', '/pages/auth/login/login'], 'open', 1)
    h.settle()
    // The handler reports no change, so the host finds the stack still at depth 1 and pushes the
    // sign-in entry again above the index entry.
    host.onBack(() => undefined)
    h.back()
    h.settle()
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index', '/pages/auth/login/login'])
    // The next back, once the page lets it go, goes one page back, not out of the app.
    host.onBack(() => change(['/pages/index/index'], 'back', -1))
    h.back()
    h.settle()
    expect(h.urls()).toEqual([OUTSIDE, '/pages/index/index'])
  })
})

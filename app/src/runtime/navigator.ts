import { shallowReactive } from '@vue/reactivity'
import { platform, platformError, type PlatformError, type StackChange } from '../platform/platform'
import { DEFAULT_REACH_BOTTOM_DISTANCE } from '../config/app'
import type { PageDef, PageLookup } from './pageDef'
import type { Page } from './page'
import { parseUrl, type Query } from './query'

/** A page that lives on the stack (or, for tab pages, in the kept set). */
export interface LivePage {
  /** Unique per created page; the web renderer keys its views by it. */
  id: number
  def: PageDef
  page: Page<any>
  url: string
  query: Query
}

/**
 * The page stack, shared by the simulated phone and the browser. Five ways to open a page
 * (open, replace, switch tab, relaunch, back by n); tab pages are created once and kept.
 * Lifecycle order: the page left gets onHide (or onUnload when it is closed), then the new
 * page gets onLoad, onShow and onReady; a page revealed by going back gets onShow.
 */
export class Navigator {
  /** The live stack, bottom first; reactive so that the renderer follows it. */
  readonly stack = shallowReactive<LivePage[]>([])
  /** Tab pages created so far, by path; they live as long as the app. */
  readonly tabs = shallowReactive(new Map<string, LivePage>())
  private nextId = 1
  private readonly lookup: PageLookup

  constructor(lookup: PageLookup) {
    this.lookup = lookup
  }

  /** The page on top of the stack. */
  get current(): LivePage | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every page model alive: the stack and the kept tab pages not on it. */
  get alive(): LivePage[] {
    const seen = new Set(this.stack.map((p) => p.id))
    return [...this.stack, ...[...this.tabs.values()].filter((t) => !seen.has(t.id))]
  }

  /** The pages on the stack, as the phone's `getCurrentPages` answers them. */
  getCurrentPages(): Page<any>[] {
    return this.stack.map((p) => p.page)
  }

  /** Opens (pushes) a page. Fails for tab pages, unknown paths and pages not built. */
  async navigateTo(url: string): Promise<void> {
    const def = this.resolve(url, 'navigateTo')
    if (def.tab) throw fail('navigateTo', `can not navigateTo a tabbar page "${def.path}"`)
    const page = await this.create(def, url, 'navigateTo')
    const leaving = this.current
    leaving?.page.onHide?.()
    this.stack.push(page)
    this.enter(page, 'open', 1)
  }

  /** Replaces the current page. */
  async redirectTo(url: string): Promise<void> {
    const def = this.resolve(url, 'redirectTo')
    if (def.tab) throw fail('redirectTo', `can not redirectTo a tabbar page "${def.path}"`)
    const page = await this.create(def, url, 'redirectTo')
    const leaving = this.stack.pop()
    if (leaving) this.close(leaving)
    this.stack.push(page)
    this.enter(page, 'replace', 0)
  }

  /** Switches to a tab page, closing every other page on the stack. */
  async switchTab(url: string): Promise<void> {
    const def = this.resolve(url, 'switchTab')
    if (!def.tab) throw fail('switchTab', `can not switch to no-tabBar page "${def.path}"`)
    const top = this.current
    if (top && this.stack.length === 1 && top.def.path === def.path) return
    let target = this.tabs.get(def.path)
    const created = !target
    if (!target) target = await this.create(def, def.path, 'switchTab')
    while (this.stack.length) {
      const p = this.stack.pop()!
      if (!p.def.tab) p.page.onUnload?.()
      else if (p === top) p.page.onHide?.()
    }
    this.stack.push(target)
    if (created) {
      this.tabs.set(def.path, target)
      this.enter(target, 'switchTab', 0)
    } else {
      target.page.onShow?.()
      this.notify('switchTab', 0)
    }
  }

  /** Closes every page, tab pages included, and opens the given one. */
  async reLaunch(url: string): Promise<void> {
    const def = this.resolve(url, 'reLaunch')
    const page = await this.create(def, def.tab ? def.path : url, 'reLaunch')
    while (this.stack.length) {
      const p = this.stack.pop()!
      if (!p.def.tab) p.page.onUnload?.()
    }
    for (const t of this.tabs.values()) t.page.onUnload?.()
    this.tabs.clear()
    if (def.tab) this.tabs.set(def.path, page)
    this.stack.push(page)
    this.enter(page, 'relaunch', 0)
  }

  /**
   * Goes back by `delta` pages (at least one page stays). On the last page a quit page leaves the
   * app. The page on top is asked first (`onBackPress`) and may keep the back for itself.
   */
  async navigateBack(delta = 1): Promise<void> {
    if (this.current?.page.onBackPress?.() === true) return
    if (this.stack.length <= 1) {
      if (this.current?.def.quit) platform().nav.exitApp()
      throw fail('navigateBack', 'cannot navigate back at first page.')
    }
    const n = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length - 1))
    for (let i = 0; i < n; i++) this.close(this.stack.pop()!)
    this.current!.page.onShow?.()
    this.notify('back', -n)
  }

  /** The renderer reports a scroll of the current page. */
  pageScroll(scrollTop: number): void {
    this.current?.page.onPageScroll?.({ scrollTop })
  }

  /** The renderer reports that the current page is within its reach-bottom distance of the end. */
  reachBottom(): void {
    this.current?.page.onReachBottom?.()
  }

  /** The user pulled the current page down (only pages with pull-down refresh). */
  pullDownRefresh(): void {
    const top = this.current
    if (top?.def.pullDownRefresh) top.page.onPullDownRefresh?.()
  }

  reachBottomDistance(def: PageDef): number {
    return def.reachBottomDistance ?? DEFAULT_REACH_BOTTOM_DISTANCE
  }

  private resolve(url: string, op: string): PageDef {
    const { path } = parseUrl(url)
    const def = this.lookup(path)
    if (!def || !def.model) throw fail(op, `page "${path}" is not found`)
    return def
  }

  private async create(def: PageDef, url: string, op: string): Promise<LivePage> {
    let mod: { default: new () => Page<any> }
    try {
      mod = await def.model!()
    } catch (e) {
      // Its code did not arrive (a bad network): the page exists, and the next try loads it afresh.
      throw { ...fail(op, `page "${def.path}" failed to load: ${String(e)}`), pageLoadFailed: true }
    }
    const page = new mod.default()
    page.makeReactive()
    const { query } = parseUrl(url)
    page.route = def.path.slice(1)
    page.options = query
    return { id: this.nextId++, def, page, url: url.startsWith('/') ? url : '/' + url, query }
  }

  private enter(p: LivePage, change: StackChange, delta: number): void {
    platform().nav.setNavigationBarTitle(p.def.title)
    p.page.onLoad?.(p.query)
    p.page.onShow?.()
    this.notify(change, delta)
    p.page.onReady?.()
  }

  private close(p: LivePage): void {
    if (p.def.tab && this.tabs.get(p.def.path) === p) {
      p.page.onHide?.()
      return
    }
    p.page.onUnload?.()
  }

  private notify(change: StackChange, delta: number): void {
    platform().nav.stackChanged(this.stack.map((p) => ({ path: p.def.path, url: p.url })), change, delta)
  }
}

function fail(op: string, why: string): PlatformError {
  return platformError(`${op}:fail ${why}`)
}

/** Whether opening a page failed because its code could not be loaded, not because it does not exist. */
export function isPageLoadFailure(failure: unknown): boolean {
  return !!failure && typeof failure === 'object' && (failure as PlatformError).pageLoadFailed === true
}

let currentNavigator: Navigator | null = null

export function setNavigator(n: Navigator): void {
  currentNavigator = n
}

export function navigator(): Navigator {
  if (!currentNavigator) throw new Error('navigator not set')
  return currentNavigator
}

/** The five ways to open a page, as page models call them. */
export const nav = {
  navigateTo: (url: string) => navigator().navigateTo(url),
  redirectTo: (url: string) => navigator().redirectTo(url),
  switchTab: (url: string) => navigator().switchTab(url),
  reLaunch: (url: string) => navigator().reLaunch(url),
  navigateBack: (delta = 1) => navigator().navigateBack(delta),
  getCurrentPages: () => navigator().getCurrentPages(),
}

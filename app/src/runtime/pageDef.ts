import type { Page } from './page'

// The shape of a page table row, as the navigator reads it. The table itself (pages.ts) imports
// every page, so the navigator is handed a lookup instead of importing it.

export interface PageFlags {
  /** One of the five pages of the bottom tab bar: opened by switching tabs, never pushed. */
  tab?: boolean
  /** The back key leaves the app on this page. */
  quit?: boolean
  /** The page draws its own top bar instead of the window's title bar. */
  ownNavBar?: boolean
  pullDownRefresh?: boolean
  /** Pixels from the end of the page that fire reach-bottom; 50 when absent. */
  reachBottomDistance?: number
  /** The full-screen video pages. */
  native?: boolean
  background?: string
  barColor?: string
}

export type PageClass = new () => Page<any>

export interface PageDef extends PageFlags {
  path: string
  title: string
  /** The page's model; absent while the page is not built, so that it cannot be opened. */
  model?: () => Promise<{ default: PageClass }>
  /** The page's view for the browser (a Vue component); loaded only by the web renderer. */
  view?: () => Promise<{ default: unknown }>
}

export type PageLookup = (path: string) => PageDef | undefined

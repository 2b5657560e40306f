// App-wide settings that are not page table rows: name, version, entry page, window defaults and
// time-outs. Modules below the pages take them from here, never from the page table.

export const APP_NAME = 'Tilvane'
export const APP_VERSION = { name: '1.0.9', code: 109 }
export const ENTRY_PAGE = '/pages/index/index'
export const DEFAULT_REACH_BOTTOM_DISTANCE = 50
export const WINDOW_DEFAULTS = { navigationBarBackgroundColor: '#fafafa', navigationBarTextStyle: 'black', backgroundTextStyle: 'light' } as const
export const NETWORK_TIMEOUT = { request: 10000, downloadFile: 10000, uploadFile: 60000, connectSocket: 60000 } as const

/**
 * The platform's own tab bar: the same five pages as the custom bar, so that they count as tab pages.
 * It is never shown (the App hides it), which is why its texts differ from the custom bar's.
 */
export const PLATFORM_TAB_BAR = [
  { pagePath: '/pages/index/index', text: '首页' },
  { pagePath: '/pages/category/category', text: '分类' },
  { pagePath: '/pages/release/index', text: '发布' },
  { pagePath: '/pages/manage/manage', text: '记录' },
  { pagePath: '/pages/ucenter/index/index', text: '我的' },
] as const

/** The five tab pages in tab bar order. */
export const TAB_PAGES: string[] = PLATFORM_TAB_BAR.map((item) => item.pagePath)

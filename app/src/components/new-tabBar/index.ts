import NewTabBar from './newTabBar'

export { default, default as NewTabBar, tabBarIcon, type TabBarItem, type NewTabBarState } from './newTabBar'

let shared: NewTabBar | null = null

/** The app's one tab bar model, for pages that keep no instance of their own. */
export function sharedTabBar(): NewTabBar {
  if (!shared) shared = NewTabBar.create()
  return shared
}

/** What a tab page calls once it is ready: select its item and keep the platform's bar hidden. */
export function getTabBar(index: number): void {
  sharedTabBar().getTabBar(index)
}

import { ENTRY_PAGE } from '../config/app'
import { pageDef as defaultLookup, type PageDef } from '../pages'
import type { Navigator } from '../runtime/navigator'
import { parseUrl } from '../runtime/query'

/**
 * Opens the first page: the page in the address bar when it is a built page, else the entry page.
 * A page that is not a tab opens above the entry page, so that back leads into the app.
 */
export async function openInitialPage(nav: Navigator, url: string | null, lookup: (path: string) => PageDef | undefined = defaultLookup): Promise<void> {
  const def = url ? lookup(parseUrl(url).path) : undefined
  if (!url || !def || !def.model || !def.view) {
    await nav.switchTab(ENTRY_PAGE)
    return
  }
  if (def.tab) {
    await nav.switchTab(def.path)
    return
  }
  await nav.reLaunch(ENTRY_PAGE)
  await nav.navigateTo(url)
}

import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import { openPage } from '../../utils/openPage'
import { resultListOf, SEARCH_KEY_MAX, searchKeyOf } from '../../services/searchKey'

export interface SearchState {
  /** The keyword in the search bar. */
  keyword: string
  /** Earlier keywords, oldest first. */
  history: string[]
}

/** Raw store key of the search history. */
export const HISTORY_KEY = 'searchHis'

function readHistory(): string[] {
  const v = platform().store.get(HISTORY_KEY)
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
}

/** "搜一搜": the search bar and the history; a search replaces this page by the result list. */
export default class SearchPage extends Page<SearchState> {
  data: SearchState = { keyword: '', history: [] }

  readonly maxKeyword = SEARCH_KEY_MAX

  onLoad(): void {
    this.setData({ history: readHistory() })
  }

  input(text: string): void {
    this.setData({ keyword: searchKeyOf(text) })
  }

  /** The bar's search event (the keyboard's confirm and the "搜索" button both raise it). */
  search(keyword: string = this.data.keyword): Promise<void> {
    if (keyword !== '') {
      const stored = readHistory()
      const history = stored.includes(keyword) ? stored : [...stored, keyword]
      platform().store.set(HISTORY_KEY, history)
      this.setData({ history })
    }
    return openPage(resultListOf(keyword), 'redirectTo')
  }

  tapHistory(keyword: string): Promise<void> {
    return openPage(resultListOf(keyword), 'redirectTo')
  }

  clearHistory(): void {
    platform().store.remove(HISTORY_KEY)
    this.setData({ history: [] })
  }
}

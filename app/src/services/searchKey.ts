import { ORDERING_LIMITS } from '@tilvane/contract'
import { showTextToast } from '../utils/util'

export const RESULT_LIST = '/packageA/goods/list?name='

/** The longest keyword the service searches for. */
export const SEARCH_KEY_MAX = ORDERING_LIMITS.searchKey
export const SEARCH_KEY_TOO_LONG = `搜索关键词最多${SEARCH_KEY_MAX}个字`

/** The keyword as typed, cut to what the service takes; the user is told when it reaches the limit. */
export function searchKeyOf(text: string): string {
  if (text.length >= SEARCH_KEY_MAX) showTextToast(SEARCH_KEY_TOO_LONG)
  return text.slice(0, SEARCH_KEY_MAX)
}

/** The result list of a keyword; the keyword travels whole, `%`, `&` and `#` included. */
export function resultListOf(keyword: string): string {
  return RESULT_LIST + encodeURIComponent(keyword)
}

import type { Goods } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { NETWORK_DOWN, request, SUCCESS } from '../../utils/util'
import { isNetworkFailure } from '../../services/keptAnswers'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { readGoodsList } from '../../services/ordering'
import { SEARCH_KEY_MAX, searchKeyOf } from '../../services/searchKey'

export interface GoodsListState {
  name: string
  goodsList: Goods[]
  /** 1 rows, 2 cards. */
  listType: 1 | 2
  /** The first answer has come (the empty state waits for it). */
  searched: boolean
  /** Why nothing is listed when no answer came; '' otherwise. */
  failed: string
}

export const GOODS_PAGE = '/packageA/goods/goods?id='

/** "项目列表": the services found for a keyword, as rows or cards. */
export default class GoodsList extends Page<GoodsListState> {
  data: GoodsListState = { name: '', goodsList: [], listType: 1, searched: false, failed: '' }

  readonly maxKeyword = SEARCH_KEY_MAX

  onLoad(query: Query): void {
    this.setData({ name: typeof query?.name === 'string' ? query.name.slice(0, SEARCH_KEY_MAX) : '' })
    void this.search()
    const store = platform().store
    this.setData({ listType: store.get('goods_search_show_type') == 2 ? 2 : 1 })
    store.get('show_seller_number')
  }

  onReachBottom(): void {
    void this.search()
  }

  input(text: string): void {
    this.setData({ name: searchKeyOf(text) })
  }

  /** The keyboard's confirm: takes the typed value and searches. */
  confirm(text: string): Promise<void> {
    this.setData({ name: text.slice(0, SEARCH_KEY_MAX) })
    return this.search()
  }

  async search(): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中' })
    let res: any
    let failed = ''
    try {
      res = await request<Goods[]>(api.GoodsSearch, { key: this.data.name })
    } catch (failure) {
      res = null
      failed = isNetworkFailure(failure) ? NETWORK_DOWN : '加载失败，请稍后重试'
    }
    p.feedback.hideLoading()
    if (isRecord(res) && res.code === SUCCESS) this.setData({ goodsList: readGoodsList(res.data), searched: true, failed: '' })
    else if (isRecord(res)) this.setData({ searched: true, failed: '' })
    // An empty list without a word would read as "no such service".
    else if (this.data.goodsList.length === 0) this.setData({ failed })
  }

  switchLayout(): void {
    this.setData({ listType: this.data.listType === 1 ? 2 : 1 })
  }

  open(g: Goods): Promise<void> {
    return openPage(GOODS_PAGE + g.id)
  }
}

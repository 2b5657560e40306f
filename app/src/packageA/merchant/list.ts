import { Page } from '../../runtime/page'
import { api } from '../../config/api'
import { openPage } from '../../utils/openPage'
import { Pager } from './paging'
import { toStore, type StoreItem } from './records'
import { STORE_LIMITS } from '@tilvane/contract'
import { KeptAnswers } from '../../services/keptAnswers'

export interface MerchantListState {
  page: number
  /** The search text. */
  name: string
  shop_list: StoreItem[]
  total: number
}

export const DETAILS_PAGE = '/packageA/merchant/details'

/** "商家列表": the merchants, searched by name, 10 a page. */
export default class MerchantList extends Page<MerchantListState> {
  data: MerchantListState = { page: 1, name: '', shop_list: [], total: 0 }

  /** The first page of the current search as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getList())
  readonly pager = new Pager<StoreItem>(this, api.StoreList, () => ({ name: this.data.name }), toStore, this.kept)
  readonly maxSearch = STORE_LIMITS.search

  onLoad(): void {
    void this.getList()
  }

  onUnload(): void {
    this.kept.detach()
  }

  onReachBottom(): void {
    void this.pager.bottom()
  }

  getList(): Promise<void> {
    return this.pager.restart()
  }

  /** The search box's text as it is typed. */
  input(value: string): void {
    this.setData({ name: value })
  }

  /** "搜索", or the keyboard's search key. */
  search(): Promise<void> {
    return this.getList()
  }

  /** Clearing the box lists all merchants again. */
  clear(): Promise<void> {
    this.setData({ name: '' })
    return this.getList()
  }

  /** "查看". */
  view(item: StoreItem): Promise<void> {
    if (item.id === '') return Promise.resolve()
    return openPage(DETAILS_PAGE + '?id=' + encodeURIComponent(String(item.id)))
  }
}

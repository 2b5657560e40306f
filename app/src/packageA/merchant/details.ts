import { reactive } from '@vue/reactivity'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { openPage } from '../../utils/openPage'
import { isRecord } from '../../utils/values'
import { shareItem } from '../../services/shareItem'
import { Pager } from './paging'
import { KeptAnswers } from '../../services/keptAnswers'
import { dial, emptyStore, toGood, toStore, type GoodItem, type StoreItem } from './records'

export interface MerchantDetailsState {
  id: string
  shop_detail: StoreItem
  page: number
  /** The merchant's goods shown. */
  shop_list: GoodItem[]
  total: number
}

export const GOODS_PAGE = '/packageA/merchant/shopDetails'

/** "商家详情": the merchant's head, its photos, its goods 10 a page, and the call bar. */
export default class MerchantDetails extends Page<MerchantDetailsState> {
  data: MerchantDetailsState = { id: '', shop_detail: emptyStore(), page: 1, shop_list: [], total: 0 }

  /** The merchant and its first goods page as last received; both asked again when the network returns. */
  readonly kept = new KeptAnswers(() => {
    void this.getDetail()
    void this.pager.restart()
  })
  readonly pager = new Pager<GoodItem>(this, api.StoreGoodList, () => ({ storeId: this.data.id }), toGood, this.kept)
  /** The merchant's own request: on its way, or without an answer (the view offers a retry). */
  readonly status = reactive({ loading: false, failed: false })

  onLoad(query: Query): void {
    this.setData({ id: query?.id ?? '' })
    void this.getDetail()
    void this.pager.restart()
  }

  onUnload(): void {
    this.kept.detach()
  }

  onReachBottom(): void {
    void this.pager.bottom()
  }

  async getDetail(): Promise<void> {
    Object.assign(this.status, { loading: true, failed: false })
    let res: unknown
    try {
      res = await this.kept.request(api.StoreDetail, { id: this.data.id })
    } catch {
      Object.assign(this.status, { loading: false, failed: true })
      return
    }
    this.status.loading = false
    this.setData({ shop_detail: isRecord(res) && isRecord(res.data) ? toStore(res.data) : emptyStore() })
  }

  /** "重新加载" after a failure: whatever did not come is asked again. */
  retry(): void {
    if (this.status.failed) void this.getDetail()
    if (this.pager.status.failed) void this.pager.restart()
  }

  /** A goods row. */
  /** "分享": the link of this merchant; nothing before it is loaded. */
  share(): Promise<string | null> {
    if (!this.data.shop_detail.name) return Promise.resolve(null)
    return shareItem(this.data.shop_detail.name, '/packageA/merchant/details?id=' + encodeURIComponent(String(this.data.id)))
  }

  open(item: GoodItem): Promise<void> {
    if (item.id === '') return Promise.resolve()
    return openPage(GOODS_PAGE + '?id=' + encodeURIComponent(String(item.id)))
  }

  /** "联系商家". */
  call(): Promise<void> {
    return dial(this.data.shop_detail.phone)
  }
}

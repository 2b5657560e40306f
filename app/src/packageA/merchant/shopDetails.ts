import { reactive } from '@vue/reactivity'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { KeptAnswers } from '../../services/keptAnswers'
import { isRecord } from '../../utils/values'
import { shareItem } from '../../services/shareItem'
import { dial, emptyGood, toGood, type GoodItem } from './records'

export interface ShopDetailsState {
  id: string
  shop_detail: GoodItem
}

/** "商品详情": one goods record with its pictures and description; buying means calling the merchant. */
export default class ShopDetails extends Page<ShopDetailsState> {
  data: ShopDetailsState = { id: '', shop_detail: emptyGood() }

  readonly status = reactive({ loading: false, failed: false })
  /** The product as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getDetail())

  onLoad(query: Query): void {
    this.setData({ id: query?.id ?? '' })
    void this.getDetail()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async getDetail(): Promise<void> {
    Object.assign(this.status, { loading: true, failed: false })
    let res: unknown
    try {
      res = await this.kept.request(api.StoreGoodDetail, { id: this.data.id })
    } catch {
      Object.assign(this.status, { loading: false, failed: true })
      return
    }
    this.status.loading = false
    this.setData({ shop_detail: isRecord(res) && isRecord(res.data) ? toGood(res.data) : emptyGood() })
  }

  /** "购买商品": a confirm dialog whose "联系商家" dials the number; cancelling does nothing. */
  /** "分享": the link of this product; nothing before it is loaded. */
  share(): Promise<string | null> {
    if (!this.data.shop_detail.name) return Promise.resolve(null)
    return shareItem(this.data.shop_detail.name, '/packageA/merchant/shopDetails?id=' + encodeURIComponent(String(this.data.id)))
  }

  async buy(): Promise<void> {
    let confirm = false
    try {
      ;({ confirm } = await platform().feedback.showModal({ title: '提示', content: '购买商品需要联系商家处理', confirmText: '联系商家' }))
    } catch {
      return
    }
    if (confirm) await dial(this.data.shop_detail.phone)
  }

  /** A tap on a picture of the carousel: the pictures full-screen. */
  preview(index: number): void {
    const urls = this.data.shop_detail.cameraURL
    if (urls[index] === undefined) return
    platform().media.previewImage({ urls, current: index }).catch(() => undefined)
  }
}

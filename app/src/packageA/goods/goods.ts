import type { Goods } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { SUCCESS } from '../../utils/util'
import { KeptAnswers } from '../../services/keptAnswers'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { emptyGoods, readGoods } from '../../services/ordering'
import { unescapeHtml } from '../../components/richText/unescape'

export interface GoodsState {
  id: number
  goods: Goods
  /** The unescaped description. */
  goodsDetail: string
  /** 'loading' until the first answer, 'failed' when none came, 'done' after. */
  status: 'loading' | 'failed' | 'done'
}

export const CHECKOUT = '/packageA/shopping/checkout/checkout?goodId='
export const STEPS = ['用户预约下单', '师傅确认接单', '师傅上门完成订单']

/** "预约详情": one service with its three steps and description; "确认下单" leads to checkout. */
export default class GoodsPage extends Page<GoodsState> {
  data: GoodsState = { id: 0, goods: emptyGoods(), goodsDetail: '', status: 'loading' }

  /** The service as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.load())

  onLoad(query: Query): void {
    this.setData({ id: parseInt(String(query?.id ?? ''), 10) || 0 })
    void this.load()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async load(): Promise<void> {
    const p = platform()
    this.setData({ status: 'loading' })
    p.feedback.showLoading({ title: '加载中...' })
    let res: any
    try {
      res = await this.kept.request<Goods>(api.GoodsDetail, { id: this.data.id })
    } catch {
      res = null
    }
    p.feedback.hideLoading()
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) {
      const goods = readGoods(res.data)
      this.setData({ goods, goodsDetail: unescapeHtml(goods.detail), status: 'done' })
    } else {
      this.setData({ status: res === null ? 'failed' : 'done' })
    }
  }

  order(): Promise<void> {
    return openPage(CHECKOUT + this.data.id)
  }
}

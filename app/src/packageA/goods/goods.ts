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
  /** The service's words when there is no such service to show; '' otherwise. */
  missing: string
}

export const GOODS_MISSING = '服务不存在'

export const CHECKOUT = '/packageA/shopping/checkout/checkout?goodId='
export const STEPS = ['用户预约下单', '师傅确认接单', '师傅上门完成订单']

/** "预约详情": one service with its three steps and description; "确认下单" leads to checkout. */
export default class GoodsPage extends Page<GoodsState> {
  data: GoodsState = { id: 0, goods: emptyGoods(), goodsDetail: '', status: 'loading', missing: '' }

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
    if (!(this.data.id > 0)) {
      this.setData({ status: 'done', missing: GOODS_MISSING })
      return
    }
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
      this.setData({ goods, goodsDetail: unescapeHtml(goods.detail), status: 'done', missing: '' })
    } else if (isRecord(res)) {
      const msg = typeof res.msg === 'string' && res.msg.trim() ? res.msg : GOODS_MISSING
      this.setData({ status: 'done', missing: this.data.goods.id > 0 ? '' : msg })
    } else {
      this.setData({ status: 'failed' })
    }
  }

  order(): Promise<void> {
    return openPage(CHECKOUT + this.data.id)
  }
}

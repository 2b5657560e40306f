import type { Coupon as CouponRecord } from '@tilvane/contract'
import { platform } from '../../../platform/platform'
import { Page } from '../../../runtime/page'
import { api } from '../../../config/api'
import settings, { imgHostFile } from '../../../config/settings'
import { request, showErrorToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { KeptAnswers } from '../../../services/keptAnswers'

export interface CouponState {
  current: number
  status: number
  couponList: Array<Partial<CouponRecord>>
  /** A listing is on its way: the empty text waits for its answer. */
  loading: boolean
}

/** The tabs in their order: text, the status it stands for, the list it asks. */
export const TABS: Array<{ text: string; status: number; path: string }> = [
  { text: '可领取', status: 3, path: api.CouponAvailable },
  { text: '未使用', status: 0, path: api.CouponList },
  { text: '已使用', status: 1, path: api.CouponUsedlist },
  { text: '已过期', status: 2, path: api.CouponExpiredlist },
]

/** "优惠券": coupons on offer to claim, and the user's held, used and expired ones. */
export default class Coupon extends Page<CouponState> {
  data: CouponState = { current: 1, status: 0, couponList: [], loading: false }

  readonly tabs = TABS

  /** Each tab's coupons as last received; the tab shown asks again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getCouponList())

  onLoad(): void {
    void this.getCouponList()
  }

  onUnload(): void {
    this.kept.detach()
  }

  /** The tab strip's underline picture: one without a stored "version" (empty, false or 0), the other with one. */
  get tabLine(): string {
    const version = platform().store.get('version')
    const none = version === undefined || version === null || version === '' || version === false || version === 0 || version === '0'
    return imgHostFile(none ? settings.couponTabLine : settings.couponTabLineVersion)
  }

  /** Whether the cards are the ones on offer (claimable, without a period shown). */
  get offering(): boolean {
    return this.data.status === 3
  }

  async getCouponList(): Promise<void> {
    this.setData({ couponList: [], loading: true })
    const status = this.data.status
    const tab = TABS.find((t) => t.status === status)!
    let res: any
    try {
      res = await this.kept.request<CouponRecord[]>(tab.path, {}, 'GET', { signedIn: true, slot: 'coupons' })
    } catch {
      res = null
    }
    // A late answer of a tab left meanwhile is dropped.
    if (this.data.status !== status) return
    this.setData({ loading: false })
    if (isRecord(res) && res.code === SUCCESS && Array.isArray(res.data)) this.setData({ couponList: res.data.filter(isRecord) })
  }

  changeTab(index: number): Promise<void> {
    const tab = TABS[index]
    if (!tab) return Promise.resolve()
    this.setData({ current: index, status: tab.status })
    return this.getCouponList()
  }

  async receive(coupon: Partial<CouponRecord>): Promise<void> {
    if (!this.offering) return
    let res: any
    try {
      res = await request(api.CouponReceive + coupon.id, {}, 'POST')
    } catch {
      return
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' ? res.msg : '')
      return
    }
    platform().feedback.showToast({ title: '领取成功', icon: 'success', duration: 2000 })
    await this.getCouponList()
  }
}

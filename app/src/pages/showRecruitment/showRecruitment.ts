import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { countView, type DetailRow, DetailStatus, fetchDetail, limitChars, text, visitCounted, workTypeName } from '../../services/postDetail'
import { PostTrust } from '../../services/postTrust'

export interface RecruitmentInfo {
  contact: string
  phone: string
  workTypeName: string
  address: string
  detail: string
}

export interface ShowRecruitmentState {
  recruitmentInfo: RecruitmentInfo
}

/** The raw store key that keeps the id of the post being shown. */
export const RECRUITMENT_ID_KEY = 'recruitment_id'
export const LOAD_FAILED = '获取招工信息异常'

/** One recruitment post, read-only; counts the visit and calls the employer. */
export default class ShowRecruitment extends Page<ShowRecruitmentState> {
  data: ShowRecruitmentState = {
    recruitmentInfo: { contact: '', phone: '', workTypeName: '', address: '', detail: '' },
  }

  /** Loading, the failure with "重新加载", or the post; not part of the page's data. */
  readonly status = new DetailStatus(() => this.retry())
  /** The scam reasons the service found in the post, shown above its rows and asked about before a call. */
  readonly trust = new PostTrust()

  onLoad(query: Query): void {
    const id = query?.id ?? ''
    this.status.attach()
    platform().store.set(RECRUITMENT_ID_KEY, id)
    void this.getDetail(id)
    if (id !== '' && visitCounted(query?.count)) countView(api.RecruitmentNumberViews, id)
  }

  /**
   * While nothing is shown (the last request failed, or one from before the page was hidden is still
   * out), every show asks again; the first show leaves it to the load's own request.
   */
  onShow(): void {
    if (this.data.recruitmentInfo.contact !== '' || this.status.busy) return
    void this.getDetail(platform().store.get(RECRUITMENT_ID_KEY))
  }

  onHide(): void {
    this.status.hidden()
  }

  onUnload(): void {
    this.status.detach()
  }

  /** "重新加载" on the failure, and the network's return while it is shown. */
  retry(): Promise<void> {
    return this.getDetail(platform().store.get(RECRUITMENT_ID_KEY))
  }

  async getDetail(id: unknown): Promise<void> {
    const answer = await this.status.asking(fetchDetail(api.RecruitmentDetail, id, LOAD_FAILED, this.status.kept))
    if (!this.status.answered(answer)) return
    const d = answer.data
    this.trust.read(d)
    this.setData({
      recruitmentInfo: {
        contact: text(d.contact),
        phone: text(d.phone),
        workTypeName: workTypeName(d.work_type),
        address: text(d.address),
        detail: text(d.details),
      },
    })
  }

  /** "举报". */
  report(): Promise<boolean> {
    return this.trust.report('recruitment')
  }

  /** "分享": the link of this post. */
  share(): Promise<string | null> {
    const r = this.data.recruitmentInfo
    return this.trust.share('/pages/showRecruitment/showRecruitment', r.workTypeName ? '招' + r.workTypeName : '招工信息')
  }

  /** "拨打电话". */
  call(): Promise<void> {
    return this.trust.call(this.data.recruitmentInfo.phone)
  }

  /** The screen's rows, top to bottom; the details as the multi-line field shows them, at most 120 characters. */
  get rows(): DetailRow[] {
    const r = this.data.recruitmentInfo
    return [
      { label: '联系人', value: r.contact, placeholder: '请输入' },
      { label: '联系号码', value: r.phone, placeholder: '请输入' },
      { label: '工种', value: r.workTypeName, placeholder: '请选择' },
      { label: '项目地址', value: r.address, placeholder: '请选择' },
      { label: '招工详情', value: limitChars(r.detail), placeholder: '请输入', multiline: true },
    ]
  }
}

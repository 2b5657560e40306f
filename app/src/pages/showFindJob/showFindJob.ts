import { platform } from '../../platform/platform'
import { Page, type TapEvent } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import {
  codeText, compositionEnum, doWorkEnum, modeWorkEnum, proficiencyEnum, settlementEnum, timeWorkEnum,
} from '../../services/findJobCodes'
import { countView, type DetailRow, DetailStatus, fetchDetail, limitChars, text, visitCounted, workTypeName } from '../../services/postDetail'
import { PostTrust } from '../../services/postTrust'

export interface FindJobInfo {
  contact: string
  phone: string
  workTypeName: string
  proficiency: string
  timeWork: string
  modeWork: string
  doWork: string
  composition: string
  settlement: string
  address: string
  detail: string
  /** The certificate pictures: "" until a post has loaded, then a list of addresses. */
  imgList: string | string[]
}

export interface ShowFindJobState {
  findJobInfo: FindJobInfo
}

/** The raw store key that keeps the id of the post being shown. */
export const FIND_JOB_ID_KEY = 'show_findJob_id'
export const LOAD_FAILED = '获取找活信息异常'

/** The certificate addresses of a post: the text split at ","; empty pieces are no pictures. */
export function certificateList(certificate: unknown): string[] {
  if (typeof certificate !== 'string') return []
  return certificate.split(',').map((s) => s.trim()).filter((s) => s !== '')
}

/** One find-work post, read-only: the coded fields as texts, certificate thumbnails, the call. */
export default class ShowFindJob extends Page<ShowFindJobState> {
  data: ShowFindJobState = {
    findJobInfo: {
      contact: '', phone: '', workTypeName: '', proficiency: '', timeWork: '', modeWork: '', doWork: '',
      composition: '', settlement: '', address: '', detail: '', imgList: '',
    },
  }

  /** Loading, the failure with "重新加载", or the post; not part of the page's data. */
  readonly status = new DetailStatus(() => this.retry())
  /** The scam reasons the service found in the post, shown above its rows and asked about before a call. */
  readonly trust = new PostTrust()

  onLoad(query: Query): void {
    const id = query?.id ?? ''
    this.status.attach()
    platform().store.set(FIND_JOB_ID_KEY, id)
    void this.getDetail(id)
    if (id !== '' && visitCounted(query?.count)) countView(api.FindJobNumberViews, id)
  }

  /**
   * While nothing is shown (the last request failed, or one from before the page was hidden is still
   * out), every show asks again; the first show leaves it to the load's own request.
   */
  onShow(): void {
    if (this.data.findJobInfo.contact !== '' || this.status.busy) return
    void this.getDetail(platform().store.get(FIND_JOB_ID_KEY))
  }

  onHide(): void {
    this.status.hidden()
  }

  onUnload(): void {
    this.status.detach()
  }

  /** "重新加载" on the failure, and the network's return while it is shown. */
  retry(): Promise<void> {
    return this.getDetail(platform().store.get(FIND_JOB_ID_KEY))
  }

  async getDetail(id: unknown): Promise<void> {
    const answer = await this.status.asking(fetchDetail(api.FindjobDetail, id, LOAD_FAILED, this.status.kept))
    if (!this.status.answered(answer)) return
    const d = answer.data
    this.trust.read(d)
    this.setData({
      findJobInfo: {
        contact: text(d.contact),
        phone: text(d.phone),
        workTypeName: workTypeName(d.work_type),
        proficiency: codeText(proficiencyEnum, d.proficiency),
        timeWork: codeText(timeWorkEnum, d.time_work),
        modeWork: codeText(modeWorkEnum, d.mode_work),
        doWork: codeText(doWorkEnum, d.do_work),
        composition: codeText(compositionEnum, d.composition),
        settlement: codeText(settlementEnum, d.settlement),
        address: text(d.address),
        detail: text(d.introduce),
        imgList: certificateList(d.certificate),
      },
    })
  }

  /** "举报". */
  report(): Promise<boolean> {
    return this.trust.report('findjob')
  }

  /** "分享": the link of this post. */
  share(): Promise<string | null> {
    const r = this.data.findJobInfo
    return this.trust.share('/pages/showFindJob/showFindJob', r.workTypeName ? '找' + r.workTypeName + '相关工作' : '找活信息')
  }

  /** "拨打电话". */
  call(): Promise<void> {
    return this.trust.call(this.data.findJobInfo.phone)
  }

  /** A tap on a certificate thumbnail (its index, or a tap event carrying it): the preview over all of them. */
  previewImage(at: number | Partial<TapEvent>): Promise<void> {
    const urls = this.pictures
    const index = typeof at === 'number' ? at : Number(at?.currentTarget?.dataset?.index)
    if (!Number.isInteger(index) || index < 0 || index >= urls.length) return Promise.resolve()
    return platform()
      .media.previewImage({ urls: [...urls], current: index })
      .catch(() => undefined)
  }

  /** The certificate pictures as a list, also before the post has loaded. */
  get pictures(): string[] {
    const list = this.data.findJobInfo.imgList
    return Array.isArray(list) ? list : []
  }

  /** The screen's rows above the certificates; the introduction as the multi-line field shows it, at most 120 characters. */
  get rows(): DetailRow[] {
    const f = this.data.findJobInfo
    const pick = (label: string, value: string): DetailRow => ({ label, value, placeholder: '请选择' })
    return [
      { label: '联系人', value: f.contact, placeholder: '请输入' },
      { label: '联系号码', value: f.phone, placeholder: '请输入' },
      pick('工种', f.workTypeName),
      pick('熟练度', f.proficiency),
      pick('长短工', f.timeWork),
      pick('干活方式', f.modeWork),
      pick('上工时间', f.doWork),
      pick('人员组成', f.composition),
      pick('结算方式', f.settlement),
      { label: '所在地址', value: f.address, placeholder: '请输入' },
      { label: '自我介绍', value: limitChars(f.detail), placeholder: '无', multiline: true },
    ]
  }
}

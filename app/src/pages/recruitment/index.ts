import type { PublishRecruitmentBody } from '@tilvane/contract'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { nav } from '../../runtime/navigator'
import { api } from '../../config/api'
import { showTextToast } from '../../utils/util'
import {
  charCount, contactAndPhoneValid, formLocationCheck, isRecord, limitTyped, MAX_TEXT_CHARS, pickOne, pickPlace,
  fetchPost, fetchWorkTypeItems, positiveId, sendPost, text, workTypeText, type PickerItem,
} from '../../services/postForm'
import { FormDraft, keptFields, offerRetry } from '../../services/formDraft'

export interface RecruitmentForm {
  name: string
  mobile: string
  /** The chosen work type's id; "" while none is chosen. */
  workType: number | ''
  workTypeName: string
  address: string
  /** Set only by a place picked on this visit of the form. */
  latitude?: number
  longitude?: number
  workDetail: string
}

export interface RecruitmentState {
  baseFormData: RecruitmentForm
  /** 0 for a new post; the post's id once it has loaded for editing. */
  recruitmentId: number
  /** The work-type picker is open. */
  workTypeShow: boolean
  workTypeList: PickerItem[]
}

/** The text fields a user types into. */
export type RecruitmentInput = 'name' | 'mobile' | 'workDetail'

export const MY_RECORDS = '/pages/manage/manage'
export const LOAD_FAILED = '获取招工信息异常'
export const PUBLISHED = '发布招工成功'
export const PUBLISH_FAILED = '发布招工失败'
/** The success toast stays this long, then My records opens. */
export const LANDING_DELAY = 1000

/** The details composed from a place and a work type: "P招A(B)". */
export function composeDetails(address: string, workTypeText: string): string {
  return address + '招' + workTypeText
}

/** The record as it goes on the wire; fields without a value (coordinates not picked now) are left out. */
export function recruitmentBody(form: RecruitmentForm, recruitmentId: number): PublishRecruitmentBody & { id?: number } {
  const body: PublishRecruitmentBody & { id?: number } = {
    contact: form.name,
    phone: form.mobile,
    work_type: Number(form.workType),
    address: form.address,
    details: form.workDetail,
  }
  if (form.latitude !== undefined && form.longitude !== undefined) {
    body.lat = form.latitude
    body.lng = form.longitude
  }
  if (recruitmentId > 0) body.id = Math.trunc(recruitmentId)
  return body
}

/** "发布招工": publishes a recruitment post, or updates one of the user's own posts ("?id="). */
export default class Recruitment extends Page<RecruitmentState> {
  data: RecruitmentState = {
    baseFormData: { name: '', mobile: '', workType: '', workTypeName: '', address: '', workDetail: '' },
    recruitmentId: 0,
    workTypeShow: false,
    workTypeList: [],
  }

  readonly maxDetailChars = MAX_TEXT_CHARS
  // A publish is on its way or has succeeded: further taps send nothing.
  private submitting = false
  private published = false
  private draft: FormDraft<RecruitmentForm> | null = null

  onLoad(query: Query): void {
    void this.getWorkTypes()
    const id = query?.id
    const editing = id !== undefined && id !== ''
    this.draft = new FormDraft({
      form: 'recruitment',
      item: editing ? positiveId(id) || String(id) : undefined,
      read: () => ({ ...this.data.baseFormData }),
      restore: (saved) => this.restoreDraft(saved),
    })
    // An edited post's draft is compared with the post as it loads; without the post there is nothing to edit.
    if (editing) void this.getDetail(id).then((loaded) => loaded && this.draft?.begin())
    else void this.draft.begin()
    void formLocationCheck()
  }

  onHide(): void {
    this.draft?.save()
  }

  onUnload(): void {
    this.draft?.end()
  }

  private restoreDraft(saved: Record<string, unknown>): void {
    const { latitude, longitude, workType, ...kept } = saved
    const form: RecruitmentForm = keptFields({ name: '', mobile: '', workTypeName: '', address: '', workDetail: '', workType: '' as RecruitmentForm['workType'] }, kept)
    form.workType = positiveId(workType) || ''
    if (typeof latitude === 'number' && typeof longitude === 'number') Object.assign(form, { latitude, longitude })
    this.setData({ baseFormData: form })
  }

  /**
   * The page comes back into view only from a page opened over it; while a publish is on its way
   * that is the sign-in page of a 401, whose request never settles. The user may send again.
   */
  onShow(): void {
    if (!this.published) this.submitting = false
  }

  async getWorkTypes(): Promise<void> {
    const items = await fetchWorkTypeItems()
    if (items) this.setData({ workTypeList: items })
  }

  /** True when the post has loaded into the form. */
  async getDetail(id: string): Promise<boolean> {
    const loaded = await fetchPost(api.RecruitmentDetail, id, LOAD_FAILED)
    if (!loaded) return false
    const { postId } = loaded
    const d = loaded.data
    const workType = isRecord(d.work_type) ? d.work_type : {}
    const workTypeId = positiveId(workType.id)
    this.setData({
      'baseFormData.name': text(d.contact),
      'baseFormData.mobile': text(d.phone),
      'baseFormData.workType': workTypeId || '',
      'baseFormData.workTypeName': workTypeText(workType),
      'baseFormData.address': text(d.address),
      'baseFormData.workDetail': text(d.details),
      // Coordinates of a place picked before the post arrived belong to an address that is gone now.
      'baseFormData.latitude': undefined,
      'baseFormData.longitude': undefined,
      recruitmentId: postId,
    })
    return true
  }

  // ------------------------------------------------------------ controls

  input(field: RecruitmentInput, value: string): void {
    const typed = typeof value === 'string' ? value : ''
    const next = field === 'workDetail' ? limitTyped(typed, this.data.baseFormData.workDetail) : typed
    this.setData({ [`baseFormData.${field}`]: next })
  }

  get detailCount(): number {
    return charCount(this.data.baseFormData.workDetail)
  }

  /** The "工种" row: the one-column work-type picker. */
  async showWorkTypePicker(): Promise<void> {
    if (this.data.workTypeShow) return
    if (this.data.workTypeList.length === 0) await this.getWorkTypes()
    if (this.data.workTypeList.length === 0) {
      showTextToast('暂无可选工种，请稍后重试')
      return
    }
    this.setData({ workTypeShow: true })
    const item = await pickOne('选择工种', this.data.workTypeList, this.data.baseFormData.workType)
    if (item) this.confirmWorkType(item)
    else this.cancelWorkType()
  }

  confirmWorkType(item: PickerItem): void {
    const patch: Record<string, unknown> = {
      'baseFormData.workType': item.value,
      'baseFormData.workTypeName': item.text,
      workTypeShow: false,
    }
    if (this.data.baseFormData.address !== '') patch['baseFormData.workDetail'] = composeDetails(this.data.baseFormData.address, item.text)
    this.setData(patch)
  }

  cancelWorkType(): void {
    this.setData({ workTypeShow: false })
  }

  /** The "项目地址" row: the map place picker. */
  async chooseAddress(): Promise<void> {
    const place = await pickPlace()
    if (!place) return
    const patch: Record<string, unknown> = {
      'baseFormData.address': place.address,
      'baseFormData.latitude': place.latitude,
      'baseFormData.longitude': place.longitude,
    }
    const { workTypeName } = this.data.baseFormData
    if (workTypeName !== '') patch['baseFormData.workDetail'] = composeDetails(place.address, workTypeName)
    this.setData(patch)
  }

  // ------------------------------------------------------------ submit

  /** The first failed check is shown; true when the form may be sent. */
  validate(): boolean {
    const form = this.data.baseFormData
    if (!contactAndPhoneValid(form.name, form.mobile)) return false
    if (form.workType === '' || !(Number(form.workType) > 0)) {
      showTextToast('请选择工种')
      return false
    }
    if (form.address === '') {
      showTextToast('请选择项目地址')
      return false
    }
    return true
  }

  async submit(): Promise<void> {
    if (this.submitting || !this.validate()) return
    const body = recruitmentBody(this.data.baseFormData, this.data.recruitmentId)
    const path = body.id !== undefined ? api.RecruitmentUpdate : api.PublishRecruitment
    this.submitting = true
    const outcome = await sendPost(path, body, PUBLISH_FAILED)
    if (outcome !== 'sent') {
      this.submitting = false
      // Without an answer the form stays as it is and may go again at once.
      if (outcome === 'no-answer' && (await offerRetry())) await this.submit()
      return
    }
    this.published = true
    this.draft?.discard()
    showTextToast(PUBLISHED, LANDING_DELAY)
    setTimeout(() => {
      nav.switchTab(MY_RECORDS).catch(() => undefined)
    }, LANDING_DELAY)
  }
}

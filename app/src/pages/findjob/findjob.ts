import type { PublishFindjobBody } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { nav } from '../../runtime/navigator'
import { api } from '../../config/api'
import { getStorageSync, looseEquals, showSuccessToast, showTextToast } from '../../utils/util'
import { fetchQiniuToken, uploadBatch } from '../../lib/qiniu'
import {
  charCount, contactAndPhoneValid, formLocationCheck, isRecord, limitTyped, MAX_TEXT_CHARS, pickOne, pickPlace,
  fetchPost, fetchWorkTypeItems, positiveId, sendPost, text, workTypeText, type PickerItem,
} from '../../services/postForm'
import {
  codeItems, codeText, compositionEnum, doWorkEnum, modeWorkEnum, proficiencyEnum, settlementEnum, timeWorkEnum, type CodeTable,
} from '../../services/findJobCodes'
import { FormDraft, keptFields, keptTexts, offerRetry } from '../../services/formDraft'

export interface FindJobForm {
  /** The post's id, once it has loaded for editing. */
  id?: number
  name: string
  mobile: string
  workType: number
  workTypeName: string
  proficiency: number
  proficiencyName: string
  timeWork: number
  timeWorkName: string
  modeWork: number
  modeWorkName: string
  doWork: number
  doWorkName: string
  composition: number
  compositionName: string
  settlement: number
  settlementName: string
  address: string
  /** Set only by a place picked on this visit of the form. */
  latitude?: number
  longitude?: number
  selfIntroduction: string
}

/** The six coded fields of the form, each with its name field, wire field, row label and table. */
export const CODE_ROWS = [
  { field: 'proficiency', wire: 'proficiency', label: '熟练度', table: proficiencyEnum },
  { field: 'timeWork', wire: 'time_work', label: '长短工', table: timeWorkEnum },
  { field: 'modeWork', wire: 'mode_work', label: '干活方式', table: modeWorkEnum },
  { field: 'doWork', wire: 'do_work', label: '上工时间', table: doWorkEnum },
  { field: 'composition', wire: 'composition', label: '人员组成', table: compositionEnum },
  { field: 'settlement', wire: 'settlement', label: '结算方式', table: settlementEnum },
] as const satisfies readonly { field: keyof FindJobForm; wire: keyof PublishFindjobBody; label: string; table: CodeTable }[]

export type CodeField = (typeof CODE_ROWS)[number]['field']
export type FindJobInput = 'name' | 'mobile' | 'selfIntroduction'

export interface FindJobState {
  baseFormData: FindJobForm
  /** Certificate picture addresses, in order; at most 9. */
  imgList: string[]
  workTypeList: PickerItem[]
  proficiencyList: PickerItem[]
  timeWorkList: PickerItem[]
  modeWorkList: PickerItem[]
  doWorkList: PickerItem[]
  compositionList: PickerItem[]
  settlementList: PickerItem[]
}

export const MY_RECORDS = '/pages/manage/manage'
export const MAX_PICTURES = 9
export const LOAD_FAILED = '获取找活信息异常'
export const PUBLISHED = '发布找活成功'
export const PUBLISH_FAILED = '发布找活失败'
export const TOO_MANY_PICTURES = '最多只能上传9张图片'
export const NO_UPLOAD_TOKEN = '上传凭证获取失败，请稍后重试'
export const REMOVE_PICTURE = '确定移除这张图片吗？'

const emptyForm = (): FindJobForm => ({
  name: '', mobile: '', workType: 0, workTypeName: '',
  proficiency: 0, proficiencyName: '', timeWork: 0, timeWorkName: '', modeWork: 0, modeWorkName: '',
  doWork: 0, doWorkName: '', composition: 0, compositionName: '', settlement: 0, settlementName: '',
  address: '', selfIntroduction: '',
})

/** A received code as a number; anything that is no whole number counts as not chosen. */
function code(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0
}

/** The certificate addresses of a post: the text split at ","; "" or absent gives none. */
export function certificateList(certificate: unknown): string[] {
  return typeof certificate === 'string' ? certificate.split(',').filter((s) => s !== '') : []
}

/** The record as it goes on the wire; fields without a value (coordinates not picked now) are left out. */
export function findJobBody(form: FindJobForm, imgList: string[]): PublishFindjobBody & { id?: number } {
  const body: PublishFindjobBody & { id?: number } = {
    contact: form.name,
    phone: form.mobile,
    work_type: form.workType,
    address: form.address,
    introduce: form.selfIntroduction,
    certificate: imgList.join(','),
    proficiency: form.proficiency,
    time_work: form.timeWork,
    mode_work: form.modeWork,
    do_work: form.doWork,
    composition: form.composition,
    settlement: form.settlement,
  }
  if (form.latitude !== undefined && form.longitude !== undefined) {
    body.lat = form.latitude
    body.lng = form.longitude
  }
  if (form.id !== undefined && form.id > 0) body.id = Math.trunc(form.id)
  return body
}

/** "发布找活": publishes the user's find-work post with certificate pictures, or updates it ("?id="). */
export default class FindJob extends Page<FindJobState> {
  data: FindJobState = {
    baseFormData: emptyForm(),
    imgList: [],
    workTypeList: [],
    proficiencyList: [],
    timeWorkList: [],
    modeWorkList: [],
    doWorkList: [],
    compositionList: [],
    settlementList: [],
  }

  readonly codeRows = CODE_ROWS
  readonly maxIntroductionChars = MAX_TEXT_CHARS
  readonly maxPictures = MAX_PICTURES
  private submitting = false
  private published = false
  private workTypesLoaded: Promise<void> = Promise.resolve()
  private draft: FormDraft<{ form: FindJobForm; imgList: string[] }> | null = null

  onLoad(query: Query): void {
    this.workTypesLoaded = this.getWorkTypes()
    this.setData({
      proficiencyList: codeItems(proficiencyEnum),
      timeWorkList: codeItems(timeWorkEnum),
      modeWorkList: codeItems(modeWorkEnum),
      doWorkList: codeItems(doWorkEnum),
      compositionList: codeItems(compositionEnum),
      settlementList: codeItems(settlementEnum),
    })
    void fetchQiniuToken()
    const id = query?.id
    const editing = id !== undefined && id !== ''
    this.draft = new FormDraft({
      form: 'findjob',
      item: editing ? positiveId(id) || String(id) : undefined,
      // Only uploaded pictures are in the list: one still on its way is not kept.
      read: () => ({ form: { ...this.data.baseFormData }, imgList: [...this.data.imgList] }),
      restore: (saved) => this.restoreDraft(saved),
    })
    // An edited post's draft is compared with the post as it loads; without the post there is nothing to edit.
    if (editing) void this.getDetail(id).then((loaded) => loaded && this.draft?.begin())
    else void this.draft.begin()
    void formLocationCheck({
      // Only false is ever stored under the key, so after a failed probe the check does not run.
      gpsCheckAllowed: () => !looseEquals(platform().store.get('getLocation'), 0),
      onDecline: () => platform().store.set('getLocation', false),
    })
  }

  /**
   * The page comes back into view only from a page opened over it; while a publish is on its way
   * that is the sign-in page of a 401, whose request never settles. The user may send again.
   */
  onShow(): void {
    if (!this.published) this.submitting = false
  }

  onHide(): void {
    this.draft?.save()
  }

  onUnload(): void {
    this.draft?.end()
  }

  private restoreDraft(saved: Record<string, unknown>): void {
    const kept = typeof saved.form === 'object' && saved.form !== null ? (saved.form as Record<string, unknown>) : {}
    const form = keptFields(emptyForm(), kept)
    // The record being edited stays the one loaded.
    const id = this.data.baseFormData.id
    if (id !== undefined) form.id = id
    if (typeof kept.latitude === 'number' && typeof kept.longitude === 'number') Object.assign(form, { latitude: kept.latitude, longitude: kept.longitude })
    this.setData({ baseFormData: form, imgList: keptTexts(saved.imgList, MAX_PICTURES) })
  }

  async getWorkTypes(): Promise<void> {
    const items = await fetchWorkTypeItems()
    if (items) this.setData({ workTypeList: items })
  }

  /** True when the post has loaded into the form. */
  async getDetail(id: string): Promise<boolean> {
    const loaded = await fetchPost(api.FindjobDetail, id, LOAD_FAILED)
    if (!loaded) return false
    const { postId } = loaded
    // The work-type name is taken from the picker items; a failed work-type request does not keep
    // the post from loading (it would otherwise be published a second time).
    await this.workTypesLoaded
    const d = loaded.data
    const workType = isRecord(d.work_type) ? d.work_type : {}
    const workTypeId = positiveId(workType.id)
    const item = this.data.workTypeList.find((w) => w.value === workTypeId)
    const form: FindJobForm = {
      ...emptyForm(),
      id: postId,
      name: text(d.contact),
      mobile: text(d.phone),
      workType: workTypeId,
      workTypeName: workTypeId ? (item?.text ?? workTypeText(workType)) : '',
      address: text(d.address),
      selfIntroduction: text(d.introduce),
    }
    for (const row of CODE_ROWS) {
      const value = code(d[row.wire])
      form[row.field] = value
      form[`${row.field}Name`] = value === 0 ? '' : codeText(row.table, value)
    }
    this.setData({ baseFormData: form, imgList: certificateList(d.certificate) })
    return true
  }

  // ------------------------------------------------------------ controls

  input(field: FindJobInput, value: string): void {
    const typed = typeof value === 'string' ? value : ''
    const next = field === 'selfIntroduction' ? limitTyped(typed, this.data.baseFormData.selfIntroduction) : typed
    this.setData({ [`baseFormData.${field}`]: next })
  }

  get introductionCount(): number {
    return charCount(this.data.baseFormData.selfIntroduction)
  }

  /** The "工种" row. */
  async showWorkTypePicker(): Promise<void> {
    if (this.data.workTypeList.length === 0) await this.getWorkTypes()
    if (this.data.workTypeList.length === 0) {
      showTextToast('暂无可选工种，请稍后重试')
      return
    }
    const item = await pickOne('选择工种', this.data.workTypeList, this.data.baseFormData.workType)
    if (item) this.setData({ 'baseFormData.workType': item.value, 'baseFormData.workTypeName': item.text })
  }

  /** One of the six code rows. */
  async showCodePicker(field: CodeField): Promise<void> {
    const row = CODE_ROWS.find((r) => r.field === field)
    if (!row) return
    const item = await pickOne('选择' + row.label, this.data[`${field}List`], this.data.baseFormData[field])
    if (item) this.setData({ [`baseFormData.${field}`]: item.value, [`baseFormData.${field}Name`]: item.text })
  }

  /** The "所在地址" row: the map place picker. */
  async chooseAddress(): Promise<void> {
    const place = await pickPlace()
    if (!place) return
    this.setData({ 'baseFormData.address': place.address, 'baseFormData.latitude': place.latitude, 'baseFormData.longitude': place.longitude })
  }

  // ------------------------------------------------------------ certificate pictures

  previewImage(index: number): void {
    const urls = [...this.data.imgList]
    if (!urls[index]) return
    platform().media.previewImage({ urls, current: index }).catch(() => undefined)
  }

  /** The close mark: removes that one picture at once. */
  removeImage(index: number): void {
    if (index < 0 || index >= this.data.imgList.length) return
    this.setData({ imgList: this.data.imgList.filter((_, i) => i !== index) })
  }

  /** Long press: after confirmation removes every entry equal to the pressed picture. */
  async longPressImage(index: number): Promise<void> {
    const url = this.data.imgList[index]
    if (url === undefined) return
    let confirm = false
    try {
      confirm = (await platform().feedback.showModal({ title: '', content: REMOVE_PICTURE, showCancel: true })).confirm === true
    } catch {
      confirm = false
    }
    if (confirm) this.setData({ imgList: this.data.imgList.filter((u) => u !== url) })
  }

  /** The add tile: choose up to the free places, upload them as one batch, append in order of arrival. */
  async chooseImage(): Promise<void> {
    const present = this.data.imgList.length
    if (present >= MAX_PICTURES) {
      showTextToast(TOO_MANY_PICTURES, 1000)
      return
    }
    const p = platform()
    let paths: string[]
    try {
      const res = await p.media.chooseImage({ count: MAX_PICTURES - present, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.filter((s) => typeof s === 'string' && s !== '') : []
    } catch {
      return
    }
    if (paths.length === 0) return
    let token: unknown = getStorageSync('qiniutoken')
    if (typeof token !== 'string' || token === '') {
      // The token asked for on load did not come: one more try before telling the user.
      p.feedback.showLoading({ title: '上传中...', mask: true })
      token = await fetchQiniuToken()
      p.feedback.hideLoading()
    }
    if (typeof token !== 'string' || token === '') {
      showTextToast(NO_UPLOAD_TOKEN)
      return
    }
    const urls = await uploadBatch(paths)
    if (!urls) return
    // Two batches started close together must not take the list past its limit.
    this.setData({ imgList: [...this.data.imgList, ...urls].slice(0, MAX_PICTURES) })
  }

  // ------------------------------------------------------------ submit

  validate(): boolean {
    const form = this.data.baseFormData
    if (!contactAndPhoneValid(form.name, form.mobile)) return false
    if (!(form.workType > 0)) {
      showTextToast('请选择工种')
      return false
    }
    return true
  }

  async submit(): Promise<void> {
    if (this.submitting || !this.validate()) return
    const body = findJobBody(this.data.baseFormData, this.data.imgList)
    const path = body.id !== undefined ? api.FindjobUpdate : api.PublishFindjob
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
    showSuccessToast(PUBLISHED)
    nav.switchTab(MY_RECORDS).catch(() => undefined)
  }
}

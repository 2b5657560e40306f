import { STORE_LIMITS, type StoreAttractBody } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import { nav } from '../../runtime/navigator'
import { api } from '../../config/api'
import { request, showErrorToast, showSuccessToast, showTextToast, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'
import { uploadImg } from '../../lib/qiniu'
import FdPicker, { type PckrEntry } from '../../components/fdPicker/fdPicker'
import { FormDraft, keptFields, keptText, keptTexts, noAnswer, offerRetry, OFFLINE_SUBMIT } from '../../services/formDraft'

export interface AttractForm {
  name: string | null
  businessURL: string
  cameraURL: string[]
  iconUrl: string
  province: string
  city: string
  county: string
  address: string
  phone: string
  note: string
}

export interface AttractState {
  form: AttractForm
  /** The chosen region as shown: the three names joined. */
  region: string
}

/** 1 business licence, 2 shop photos, 3 shop avatar. */
export type PictureKind = 1 | 2 | 3
export type AttractInput = 'name' | 'address' | 'phone' | 'note'

export const MAX_PHOTOS = STORE_LIMITS.photos
export const MAX_NOTE_CHARS = STORE_LIMITS.note
export const SUBMITTED = '提交入住成功'
export const SUBMIT_FAILED = '提交入住失败'
export const UPLOAD_FAILED = '图片上传失败，请重试'
const BACK_DELAY_MS = 500

/** The checks of the submit, in order, with their texts. */
export const CHECKS: { fails: (f: AttractForm) => boolean; message: string }[] = [
  { fails: (f) => !f.name?.trim(), message: '请填写门店名称' },
  { fails: (f) => !f.businessURL, message: '请上传营业执照' },
  { fails: (f) => f.cameraURL.length === 0, message: '请上传门店图片' },
  { fails: (f) => !f.phone.trim(), message: '请填写联系人电话' },
  { fails: (f) => !f.province, message: '请选择门店区域' },
  { fails: (f) => !f.address.trim(), message: '请填写门店地址' },
  { fails: (f) => !f.iconUrl, message: '请上传商铺头像' },
]

const limit = (value: string, max: number) => {
  const chars = Array.from(value)
  return chars.length > max ? chars.slice(0, max).join('') : value
}

/** "招商入驻": a shop applies to be listed as a merchant. */
export default class Attract extends Page<AttractState> {
  data: AttractState = {
    form: { name: null, businessURL: '', cameraURL: [], iconUrl: '', province: '', city: '', county: '', address: '', phone: '', note: '' },
    region: '',
  }

  /** The index-list region picker of the "所在区域" row. */
  readonly picker = FdPicker.create()
  readonly maxPhotos = MAX_PHOTOS
  readonly maxNoteChars = MAX_NOTE_CHARS
  readonly limits = STORE_LIMITS
  private submitting = false
  // Only uploaded pictures are in the form: one still on its way is not kept.
  private readonly draft = new FormDraft({
    form: 'attract',
    read: () => ({ form: { ...this.data.form, cameraURL: [...this.data.form.cameraURL] }, region: this.data.region }),
    restore: (saved) => {
      const kept = (typeof saved.form === 'object' && saved.form !== null ? saved.form : {}) as Record<string, unknown>
      const form = keptFields({ ...this.data.form, name: '' }, kept)
      this.setData({
        form: { ...form, name: typeof kept.name === 'string' ? kept.name : null, cameraURL: keptTexts(kept.cameraURL, MAX_PHOTOS) },
        region: keptText(saved.region),
      })
    },
  })

  onLoad(): void {
    this.picker.onChange = (entries) => this.regionChange(entries)
    void this.draft.begin()
  }

  onHide(): void {
    this.draft.save()
  }

  onUnload(): void {
    this.draft.end()
  }

  /** A submit whose request opened the sign-in page never settles; back here the form may be sent again. */
  onShow(): void {
    this.submitting = false
  }

  /** Closing the sheet comes first when the back key is pressed with it open. */
  onBackPress(): boolean {
    if (!this.picker.data.show) return false
    this.picker.close()
    return true
  }

  input(field: AttractInput, value: string): void {
    const max = { name: STORE_LIMITS.name, address: STORE_LIMITS.address, phone: STORE_LIMITS.phone, note: MAX_NOTE_CHARS }[field]
    this.setData({ [`form.${field}`]: limit(value, max) })
  }

  get noteCount(): number {
    return Array.from(this.data.form.note).length
  }

  /** "所在区域": the picker starts again at the provinces and opens. */
  async openRegion(): Promise<void> {
    if (await this.picker.reelect()) this.picker.setData({ show: true })
  }

  /** The picker's "change": the three names of the chosen region. */
  regionChange(entries: PckrEntry[]): void {
    const [province, city, county] = [0, 1, 2].map((i) => entries[i]?.lablel ?? '')
    this.setData({ 'form.province': province, 'form.city': city, 'form.county': county, region: province + city + county })
  }

  /** An add tile: choose pictures of the kind, upload them all at once, apply them when all have arrived. */
  async chooseImage(kind: PictureKind): Promise<void> {
    const count = kind === 2 ? MAX_PHOTOS - this.data.form.cameraURL.length : 1
    if (count <= 0) return
    const p = platform()
    let paths: string[]
    try {
      const res = await p.media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.filter((s) => typeof s === 'string' && s !== '').slice(0, count) : []
    } catch {
      return
    }
    if (paths.length === 0) return
    p.feedback.showLoading({ title: '上传中...', mask: true })
    const urls = await uploadImg(paths)
    p.feedback.hideLoading()
    if (!urls) {
      // One upload of the batch failed: none of it is used, and the user is told.
      showTextToast(UPLOAD_FAILED)
      return
    }
    if (kind === 1) this.setData({ 'form.businessURL': urls[urls.length - 1] })
    else if (kind === 3) this.setData({ 'form.iconUrl': urls[urls.length - 1] })
    // Two batches started close together must not take the photos past their limit.
    else this.setData({ 'form.cameraURL': [...this.data.form.cameraURL, ...urls].slice(0, MAX_PHOTOS) })
  }

  /** The close mark of a shop photo. */
  removePhoto(index: number): void {
    const photos = this.data.form.cameraURL
    if (index < 0 || index >= photos.length) return
    this.setData({ 'form.cameraURL': photos.filter((_, i) => i !== index) })
  }

  /** A tap on a picture: the pictures of its row full-screen. */
  preview(urls: string[], index: number): void {
    if (urls[index] === undefined) return
    platform().media.previewImage({ urls, current: index }).catch(() => undefined)
  }

  /** "提交入住". */
  async submit(): Promise<void> {
    if (this.submitting) return
    const form = this.data.form
    const failed = CHECKS.find((c) => c.fails(form))
    if (failed) {
      showTextToast(failed.message)
      return
    }
    const body: StoreAttractBody = { ...form, cameraURL: [...form.cameraURL] }
    this.submitting = true
    let res: unknown
    try {
      res = await request(api.StoreAttract, body as unknown as Record<string, unknown>, 'POST')
    } catch (reason) {
      // The client has told the user; the form stays as it is, and without an answer it may go again at once.
      this.submitting = false
      if (noAnswer(reason) && (await offerRetry(OFFLINE_SUBMIT))) await this.submit()
      return
    }
    if (isRecord(res) && res.code === SUCCESS) {
      this.draft.discard()
      showSuccessToast(SUBMITTED)
      setTimeout(() => nav.navigateBack().catch(() => undefined), BACK_DELAY_MS)
      return
    }
    this.submitting = false
    // The service says why (say, an application already under review); without a reason, the page's text.
    const msg = isRecord(res) && typeof res.msg === 'string' && res.msg.trim() ? res.msg : SUBMIT_FAILED
    showErrorToast(msg)
  }
}

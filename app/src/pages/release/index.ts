import { reactive } from '@vue/reactivity'
import { platform, type PlatformError } from '../../platform/platform'
import { Page } from '../../runtime/page'
import { api } from '../../config/api'
import { NETWORK_TIMEOUT } from '../../config/app'
import { apiUrl, getStorageSync, looseEquals, navigateToLogin, request, showErrorToast, showSuccessToast, showTextToast, SUCCESS } from '../../utils/util'
import { getAppLocation } from '../../utils/amap_util'
import { ALBUM, CAMERA, LOCATION, confirmed, showAuthTipModal, showChooseFailure } from '../../components/permission_box'
import { getTabBar } from '../../components/new-tabBar'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { FormDraft, keptFields, noAnswer, offerRetry } from '../../services/formDraft'

export type UploadKind = 'image' | 'video'

/** A stored file: its address exactly as the upload answered it, and its kind. */
export interface UploadEntry {
  filePath: string
  type: UploadKind
}

export interface ReleaseState {
  title: string
  describe: string
  /** true = pictures, false = video. */
  switchChecked: boolean
  image_list: UploadEntry[]
  video_list: UploadEntry[]
  address: string
  addressName: string
  lng: number
  lat: number
}

export const MAX_PICTURES = 9
export const HOME = '/pages/index/index'
const PICTURE_SOURCES = ['拍摄', '从相册选择']

const initialForm = () => ({ title: '', describe: '', image_list: [] as UploadEntry[], video_list: [] as UploadEntry[], address: '', addressName: '', lng: 0, lat: 0 })

/** The release tab: a picture set or one video, with a title, a text and a place, published to the feed. */
export default class Release extends Page<ReleaseState> {
  data: ReleaseState = { ...initialForm(), switchChecked: true }

  /** While the publish request is out; a second tap then does nothing. Not part of the page's data. */
  readonly ui = reactive({ publishing: false })

  // Only uploaded files are in the lists: one still on its way is not kept.
  private readonly draft = new FormDraft({
    form: 'release',
    read: () => {
      const { switchChecked, title, describe, image_list, video_list, address, addressName, lng, lat } = this.data
      return { switchChecked, title, describe, image_list, video_list, address, addressName, lng, lat }
    },
    restore: (saved) => {
      const kept = keptFields({ ...initialForm(), switchChecked: true }, saved)
      this.setData({ ...kept, image_list: keptEntries(kept.image_list, 'image').slice(0, MAX_PICTURES), video_list: keptEntries(kept.video_list, 'video').slice(0, 1) })
    },
  })

  onLoad(): void {
    void this.draft.begin()
  }

  onHide(): void {
    this.draft.save()
  }

  onUnload(): void {
    this.draft.end()
  }

  onReady(): void {
    getTabBar(2)
  }

  // A publish answered with HTTP 401 never settles; the return from the sign-in page frees the button.
  onShow(): void {
    this.ui.publishing = false
  }

  inputTitle(value: unknown): void {
    this.setData({ title: String(value ?? '').trim() })
  }

  inputDescribe(value: unknown): void {
    this.setData({ describe: String(value ?? '').trim() })
  }

  /** The kind selector: true selects pictures, false the video; the selected one changes nothing. */
  switchKind(pictures: boolean): void {
    if (this.data.switchChecked === pictures) return
    this.setData({ switchChecked: pictures })
  }

  /** The picture add tile. */
  async chooseImage(): Promise<void> {
    const p = platform()
    let tapIndex: number
    try {
      tapIndex = (await p.feedback.showActionSheet({ itemList: PICTURE_SOURCES })).tapIndex
    } catch {
      return
    }
    const camera = tapIndex === 0
    const permission = camera ? CAMERA : ALBUM
    p.feedback.showLoading({ title: '加载中' })
    if (!(await showAuthTipModal(permission))) {
      p.feedback.hideLoading()
      return
    }
    let paths: string[]
    try {
      const res = await p.media.chooseImage({ count: MAX_PICTURES, sizeType: ['compressed'], sourceType: [camera ? 'camera' : 'album'] })
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths : []
    } catch (failure) {
      p.feedback.hideLoading()
      await showChooseFailure(failure, permission)
      return
    }
    if (!paths.length) {
      p.feedback.hideLoading()
      return
    }
    p.feedback.showLoading({ title: '图片上传中' })
    await Promise.all(paths.map((path) => this.upload(path, 'image')))
  }

  /** The video add tile. */
  async chooseVideo(): Promise<void> {
    const p = platform()
    let path: string
    try {
      const res = await p.media.chooseVideo({ sourceType: ['album', 'camera'], camera: 'back', compressed: false })
      path = res?.tempFilePath ?? ''
    } catch {
      return
    }
    if (!path) return
    p.feedback.showLoading({ title: '视频上传中' })
    await this.upload(path, 'video')
  }

  /** One file to "file/upload"; the stored address joins its own kind's list, whatever kind is shown by then. */
  async upload(filePath: string, type: UploadKind): Promise<void> {
    const p = platform()
    let body: string
    try {
      const token = getStorageSync('token')
      const res = await p.http.uploadFile({
        url: apiUrl(api.FileUpload),
        filePath,
        name: 'file',
        header: { 'TVN-Token': typeof token === 'string' ? token : String(token ?? ''), clientType: 1 },
        timeout: NETWORK_TIMEOUT.uploadFile,
      })
      body = res.data
    } catch (failure) {
      p.feedback.hideLoading()
      await showFailureRecord(failure)
      return
    }
    p.feedback.hideLoading()
    let answer: unknown
    try {
      answer = JSON.parse(body)
    } catch {
      return
    }
    if (!isRecord(answer)) return
    if (answer.code === SUCCESS) {
      const path = isRecord(answer.data) && Array.isArray(answer.data.path) ? answer.data.path[0] : undefined
      if (typeof path !== 'string' || !path) return
      const key = type === 'image' ? 'image_list' : 'video_list'
      this.setData({ [key]: [...this.data[key], { filePath: path, type }] })
    } else if (answer.code === '000401') {
      navigateToLogin()
    }
  }

  /** A long press on a thumbnail or the video: every entry of the shown list with that address goes. */
  async removeEntry(filePath: string): Promise<void> {
    if (!(await confirmed({ title: '', content: '确定移除吗？' }))) return
    const key = this.data.switchChecked ? 'image_list' : 'video_list'
    this.setData({ [key]: this.data[key].filter((e) => e.filePath !== filePath) })
  }

  /** The video preview failed to play. */
  videoError(detail: unknown): Promise<void> {
    return showFailureRecord(detail)
  }

  /** The place row. */
  async choosePlace(): Promise<void> {
    const p = platform()
    if (!(await showAuthTipModal(LOCATION))) return
    const position = p.location.getLocation({ type: 'gcj02', isHighAccuracy: true, geocode: true })
    void getAppLocation()
    try {
      await position
    } catch {
      await showAuthTipModal(LOCATION)
      return
    }
    let place: unknown
    try {
      place = await p.location.chooseLocation()
    } catch {
      return
    }
    if (!isRecord(place)) return
    const lng = Number(place.longitude)
    const lat = Number(place.latitude)
    this.setData({
      address: typeof place.address === 'string' ? place.address : '',
      addressName: typeof place.name === 'string' ? place.name : '',
      lng: Number.isFinite(lng) ? lng : 0,
      lat: Number.isFinite(lat) ? lat : 0,
    })
  }

  /** "发布作品". */
  async publish(): Promise<void> {
    if (this.ui.publishing) return
    const d = this.data
    const list = d.switchChecked ? d.image_list : d.video_list
    if (!list.length) return showTextToast('请上传图片或视频')
    if (!d.title) return showTextToast('请输入标题')
    const body = {
      id: 0,
      status: 2,
      videoType: d.switchChecked ? 2 : 1,
      videoPath: list.map((e) => e.filePath),
      theme: d.title,
      content: d.describe,
      address: d.address,
      addressName: d.addressName,
      lng: d.lng,
      lat: d.lat,
      source: 2,
    }
    if (!d.addressName) {
      const add = await confirmed({ title: '温馨提示', content: '添加位置信息能让更多的人看到您的作品，是否添加呢？' })
      if (add) return
    }
    await this.send(body)
  }

  /** The publish request; one without an answer keeps the form and may be sent again at once. */
  private async send(body: Record<string, unknown>): Promise<void> {
    this.ui.publishing = true
    let res: unknown
    try {
      res = await request(api.Release, body, 'POST')
    } catch (reason) {
      // The service client has told the user; the form stays as it was.
      this.ui.publishing = false
      if (noAnswer(reason) && (await offerRetry())) await this.send(body)
      return
    }
    this.ui.publishing = false
    if (!isRecord(res) || res.code !== SUCCESS) return showErrorToast('发布失败')
    this.setData(initialForm())
    this.draft.discard()
    showSuccessToast(looseEquals(platform().store.get('switch'), 1) ? '发布成功' : '后台审核中')
    await openPage(HOME, 'switchTab')
  }
}

/** The kept entries of one kind whose address is a text. */
function keptEntries(list: unknown[], type: UploadKind): UploadEntry[] {
  return list.filter((e): e is UploadEntry => isRecord(e) && typeof e.filePath === 'string' && e.filePath !== '' && e.type === type).map((e) => ({ filePath: e.filePath, type }))
}

/** A dialog without title that shows a platform failure record as JSON text, with a confirm button only. */
async function showFailureRecord(failure: unknown): Promise<void> {
  let content: string
  try {
    content = JSON.stringify(failure as PlatformError) ?? String(failure)
  } catch {
    content = String(failure)
  }
  try {
    await platform().feedback.showModal({ content, showCancel: false })
  } catch {
    // Nothing more to tell.
  }
}

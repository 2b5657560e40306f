import type { Address, CheckoutInfo, Goods } from '@tilvane/contract'
import { platform } from '../../../platform/platform'
import { Page } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { api } from '../../../config/api'
import { settings } from '../../../config/settings'
import { getStorageSync, looseEquals, NETWORK_DOWN, removeStorageSync, request, showErrorToast, showTextToast, SUCCESS } from '../../../utils/util'
import { isNetworkFailure } from '../../../services/keptAnswers'
import { isRecord } from '../../../utils/values'
import { openPage } from '../../../utils/openPage'
import { nav } from '../../../runtime/navigator'
import { fetchQiniuToken, uploadBatch } from '../../../lib/qiniu'
import { isAndroid } from '../../../components/permission_box'
import { addressText, emptyAddress, emptyGoods, readAddress, readGoods } from '../../../services/ordering'
import { FormDraft, keptText, keptTexts, noAnswer, offerRetry } from '../../../services/formDraft'

export interface CheckoutState {
  goodId: string | number
  checkedGood: Goods
  addressId: number
  checkedAddress: Address
  content: string
  contentLength: number
  imgList: string[]
  version: unknown
  /** The order is on its way to the service. */
  submitting: boolean
  /** Why the service and its address are not shown (no answer came); '' once they came. */
  failed: string
}

export const MAX_PICTURES = 9
export const TOO_MANY_PICTURES = '最多只能上传9张图片'
/**
 * Counted in UTF-16 units, as slice does, so an emoji outside the basic plane takes two of the
 * 200.
 */
export const REMARK_MAX = 200
export const ADDRESS_LIST = '/packageA/shopping/address/address'
export const ADDRESS_ADD = '/packageA/shopping/addressAdd/addressAdd'
export const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail?id='
/** The header picture for a "version" that compares loosely with 0, and with 1. */
export const HEADER_PICTURES = { dev: 'order/202425/6807528.jpg', pro: 'order/202442/4497261.jpg' }
export const OFFLINE_ORDER = '网络不可用，下单失败'

/** "预约下单": one service, a service address, pictures of the job and a remark. */
export default class Checkout extends Page<CheckoutState> {
  data: CheckoutState = {
    goodId: 0,
    checkedGood: emptyGoods(),
    addressId: 0,
    checkedAddress: emptyAddress(),
    content: '',
    contentLength: 0,
    imgList: [],
    version: false,
    submitting: false,
    failed: '',
  }

  readonly maxPictures = MAX_PICTURES
  private draft: FormDraft<{ content: string; imgList: string[] }> | null = null

  onLoad(query: Query): void {
    // Must come before the draft is made, because the draft takes its item key from data.goodId.
    this.setData({ goodId: typeof query?.goodId === 'string' ? query.goodId : 0 })
    void fetchQiniuToken()
    // The remark and the uploaded pictures of the job, kept per service.
    this.draft = new FormDraft({
      form: 'checkout',
      item: String(this.data.goodId),
      read: () => ({ content: this.data.content, imgList: [...this.data.imgList] }),
      restore: (saved) => {
        const content = keptText(saved.content).slice(0, REMARK_MAX)
        this.setData({ content, contentLength: content.length, imgList: keptTexts(saved.imgList, MAX_PICTURES) })
      },
    })
    void this.draft.begin()
  }

  onHide(): void {
    this.draft?.save()
  }

  onUnload(): void {
    this.draft?.end()
  }

  onShow(): void {
    void this.refresh()
  }

  async refresh(): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...' })
    const stored = getStorageSync('addressId')
    removeStorageSync('addressId')
    const chosen = Number(stored)
    let detail: Promise<void> = Promise.resolve()
    if (stored !== '' && Number.isInteger(chosen) && chosen > 0) {
      this.setData({ addressId: chosen })
      detail = this.askAddress(chosen)
    }
    let res: any
    try {
      res = await request<CheckoutInfo>(api.BuyCheckout, { id: this.data.goodId })
    } catch (failure) {
      res = null
      // Without an answer nothing is known of the user's addresses: the page must not invite to add one.
      if (!(this.data.checkedGood.id > 0)) this.setData({ failed: isNetworkFailure(failure) ? NETWORK_DOWN : '加载失败，请稍后重试' })
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) {
      this.setData({ checkedGood: readGoods(res.data.good), failed: '' })
      const a = res.data.address
      if (this.data.addressId === 0 && isRecord(a) && Number(a.id) > 0) {
        const address = readAddress(a)
        this.setData({ addressId: address.id, checkedAddress: address })
      }
    }
    await detail
    p.feedback.hideLoading()
    this.setData({ version: p.store.get('version') })
  }

  /**
   * On a failed or refused request the shown address stays as it was, while addressId keeps the
   * chosen id.
   */
  private async askAddress(id: number): Promise<void> {
    let res: any
    try {
      res = await request<Address>(api.AddressDetail, { id })
    } catch {
      return
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) this.setData({ checkedAddress: readAddress(res.data) })
  }

  // ------------------------------------------------------------ what the view shows

  get addressText(): string {
    return addressText(this.data.checkedAddress)
  }

  /** The header picture "version" selects; "" for none. */
  get headerPicture(): string {
    const v = this.data.version
    const file = looseEquals(v, 0) ? HEADER_PICTURES.dev : looseEquals(v, 1) ? HEADER_PICTURES.pro : ''
    return file ? `${settings.imgScheme}${settings.imgHost}/${file}` : ''
  }

  /** The back button of the page's own bar; opened straight from the address bar it goes to the category tab. */
  back(): Promise<void> {
    return nav.navigateBack().catch(() => nav.switchTab('/pages/category/category').catch(() => undefined))
  }

  tapAddress(): Promise<void> {
    return openPage(this.data.addressId > 0 ? ADDRESS_LIST : ADDRESS_ADD)
  }

  /** The remark; the counter shows the caret position the text area reports. */
  inputContent(text: string, cursor?: number): void {
    const content = text.slice(0, REMARK_MAX)
    // The caret may stand past the cut: text of 205 characters with the caret at 205 gives 200.
    // With the caret moved back to 3 the counter shows 3, not the length.
    this.setData({ content, contentLength: typeof cursor === 'number' ? Math.min(cursor, content.length) : content.length })
  }

  // ------------------------------------------------------------ pictures

  previewImage(index: number): void {
    const urls = [...this.data.imgList]
    if (!urls[index]) return
    platform().media.previewImage({ urls, current: index }).catch(() => undefined)
  }

  removeImage(index: number): void {
    if (index < 0 || index >= this.data.imgList.length) return
    this.setData({ imgList: this.data.imgList.filter((_, i) => i !== index) })
  }

  /** The add tile: "拍摄" or "从相册选择", each behind its permission. */
  async addImage(): Promise<void> {
    const p = platform()
    let tapIndex: number
    try {
      tapIndex = (await p.feedback.showActionSheet({ itemList: ['拍摄', '从相册选择'] })).tapIndex
    } catch {
      return
    }
    const camera = tapIndex === 0
    if (isAndroid()) {
      const permission = camera ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE'
      try {
        let state = await p.location.checkPermission(permission)
        // Not asked yet (the first picture ever): the system asks now, as the chooser would.
        if (state === 'undetermined') state = (await p.location.requestPermission(permission)) ? 'granted' : 'denied'
        if (state !== 'granted') return
      } catch {
        return
      }
    }
    await this.chooseFrom(camera ? 'camera' : 'album')
  }

  async chooseFrom(source: 'camera' | 'album'): Promise<void> {
    const present = this.data.imgList.length
    if (present >= MAX_PICTURES) {
      showTextToast(TOO_MANY_PICTURES, 1000)
      return
    }
    let paths: string[]
    try {
      // Asks for no more than still fit: with 7 pictures present, count is 2.
      const res = await platform().media.chooseImage({ count: MAX_PICTURES - present, sizeType: ['original', 'compressed'], sourceType: [source] })
      paths = Array.isArray(res?.tempFilePaths) ? res.tempFilePaths.filter((s) => typeof s === 'string' && s !== '') : []
    } catch {
      return
    }
    if (paths.length === 0) return
    // The upload takes time, so the list may have changed by the time it ends; the new URLs are
    // therefore joined to the current imgList, not to a copy from the start.
    const urls = await uploadBatch(paths)
    if (!urls) return
    // Two batches started close together must not take the list past its limit.
    this.setData({ imgList: [...this.data.imgList, ...urls].slice(0, MAX_PICTURES) })
  }

  // ------------------------------------------------------------ placing the order

  async submit(): Promise<void> {
    if (!(this.data.addressId > 0)) {
      showErrorToast('请选择服务地址')
      return
    }
    // A second tap while the order is on its way ends here, which keeps it from being sent twice.
    if (this.data.submitting) return
    this.setData({ submitting: true })
    let res: any
    let offline = false
    try {
      res = await request(
        api.OrderSubmit,
        { good_id: parseInt(String(this.data.goodId), 10), address_id: this.data.addressId, order_img_data: [...this.data.imgList], message: this.data.content },
        'POST',
      )
    } catch (reason) {
      res = null
      offline = noAnswer(reason)
    }
    // Cleared before the retry question, since the repeated submit would otherwise stop at its own
    // submitting test.
    this.setData({ submitting: false })
    // Without an answer the order is kept as it is and may go again at once.
    if (offline && (await offerRetry(OFFLINE_ORDER))) return this.submit()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS || !isRecord(res.data)) {
      showErrorToast('下单失败')
      return
    }
    // Reached only after the service accepted the order; a refusal or a declined retry returns
    // earlier and leaves the draft in place.
    this.draft?.discard()
    platform().feedback.showToast({ title: '下单成功，等待师傅接单', icon: 'success' })
    // redirectTo takes the checkout off the page stack, so going back from the order does not
    // return to a form already sent.
    await openPage(ORDER_DETAIL + res.data.id, 'redirectTo')
  }
}

/*
 * Loads and drives the parts of the category page below its strip. Handlers request data from the
 * service, check the shape of the answer, and write the outcome to the page through `setData`; the
 * page's state is the one store they share. The loaders fill `goodList`, `goodInfoIndex`,
 * `goodInfo` and `addressId`, which booking and submitting read later, so a section has to be
 * loaded before its buttons can do their work. A failed request is caught where it is made and
 * becomes null or an early return.
 */
import type { Address, Goods, SecondCategory } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { api } from '../../config/api'
import { request, showErrorToast, showTextToast, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { unescapeHtml } from '../../components/richText/unescape'
import { HOUSE_COLUMNS, houseTypeText, houseTypeValue, housingArea } from '../../components/categoryQuote/quote'
import PickerAddress, { type PickerAddressChange } from '../../components/pickerAddress/pickerAddress'
import { addressText, readAddress, readGoods, readGoodsList } from '../../services/ordering'
import type { CategoryState } from './category'

/**
 * The paths ending in `=` expect an id appended directly: `CHECKOUT + 12` ends in `goodId=12`.
 */
export const CHECKOUT = '/packageA/shopping/checkout/checkout?goodId='
export const GOODS_PAGE = '/packageA/goods/goods?id='
export const ADDRESS_LIST = '/packageA/shopping/address/address'
export const ADDRESS_ADD = '/packageA/shopping/addressAdd/addressAdd'
export const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail?id='
export const INTRO_SERVICE = 997
/** The fixed service of a first-level id above 2: 999 for 4, 998 for 5, otherwise 1000. */
export const fixedServiceOf = (t: number) => (t === 4 ? 999 : t === 5 ? 998 : 1000)
export const NO_ADDRESS = '请填写服务地址'
/** Id 1 with no service to book: the section leaves that case open, so the user is told. */
export const NO_SERVICE = '请先选择项目'

/** What the sections need of their page. */
export interface SectionsHost {
  data: CategoryState
  setData(patch: Partial<CategoryState> | Record<string, unknown>): void
  readonly signedIn: boolean
}

/**
 * The sections below the strip: id 1 (the "类别" and "项目" pickers and "预约下单"), id 2 (the
 * catalogue), ids 3 and 4 (a fixed service with its address box and remark) and id 5 (the quote).
 */
export class CategorySections {
  /** The quote's city chooser. */
  readonly pickerAddress = PickerAddress.create()

  /**
   * The chooser reports through `onChange`, so it is connected here, before `openCityPicker` can
   * open it; the arrow function keeps `this` bound to the sections.
   */
  constructor(private readonly page: SectionsHost) {
    this.pickerAddress.onChange = (e) => this.cityChanged(e)
  }

  /**
   * Read from the page at each access instead of being kept, so code that resumes after an await
   * sees the current state.
   */
  private get data(): CategoryState {
    return this.page.data
  }

  private setData(patch: Partial<CategoryState> | Record<string, unknown>): void {
    this.page.setData(patch)
  }

  // ------------------------------------------------------------ loading

  /** The service of an id, through checkout when signed in (it brings the default address). */
  private async fetchService(id: number): Promise<any> {
    // Read once before the await and returned with the answer: the flag tells the caller which of
    // the two endpoints replied, even if the sign-in state changes meanwhile.
    const signedIn = this.page.signedIn
    try {
      return { signedIn, res: await request(signedIn ? api.BuyCheckout : api.GoodsDetail, { id }) }
    } catch {
      return { signedIn, res: null }
    }
  }

  /**
   * Emptying `goodList` also disarms booking: `bookService` and `openGoodPicker` then show
   * `NO_SERVICE`.
   */
  clearSecondLevel(): void {
    this.setData({ categorySecondList: [], goodList: [], currentCategorySecond: {}, currentCategorySecondId: 0 })
  }

  async showFixedService(t: number): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...' })
    const { signedIn, res } = await this.fetchService(fixedServiceOf(t))
    // Reached after a failed request too, because `fetchService` turns the failure into a null
    // `res`; otherwise the loading box would stay up.
    p.feedback.hideLoading()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' && res.msg ? res.msg : '加载失败')
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    // The service may be nested under `good` or be the data itself; both shapes are accepted.
    const good = isRecord(data.good) ? data.good : data
    // The section switches after a successful answer, so a failed load leaves the former one on
    // screen.
    this.setData({ goodInfo: readGoods(good), currentCategoryFirstId: t })
    this.clearSecondLevel()
    // The default address fills in when none is chosen yet. With `addressId` 7 already set, an
    // answer carrying address 3 changes nothing.
    if (this.data.addressId === 0 && isRecord(data.address) && Number(data.address.id) > 0) {
      const address = readAddress(data.address)
      this.setData({ addressId: address.id, checkedAddress: address })
    }
    const detail = unescapeHtml(signedIn ? good.detail : data.detail)
    // Each section keeps its article in its own slot: `t` 3 requests service 1000 and fills
    // `article_goodsDetail3`, `t` 4 requests 999 and fills `article_goodsDetail4`.
    const slot = t === 4 ? 'article_goodsDetail4' : t === 5 ? 'article_goodsDetail5' : 'article_goodsDetail3'
    this.setData({ [slot]: detail })
  }

  /** The second-level categories of id 1 or 2 (the answer is taken without looking at its code). */
  async loadSecondList(t: number): Promise<void> {
    let res: any
    try {
      res = await request(api.CatalogSecondList, { id: t })
    } catch {
      res = null
    }
    // Entries that are not records are dropped, and an unusable id becomes 0. An entry with id "7"
    // and no name is kept with id 7 and an empty name.
    const list: SecondCategory[] = isRecord(res) && Array.isArray(res.data)
      ? res.data.filter(isRecord).map((c: Record<string, any>) => ({ id: Number(c.id) || 0, name: typeof c.name === 'string' ? c.name : '', goods: readGoodsList(c.goods) }))
      : []
    // A failed request ends here as well: the section still switches to `t`, with nothing left
    // over from the previous one.
    if (list.length === 0) {
      this.setData({ currentCategoryFirstId: t })
      this.clearSecondLevel()
      return
    }
    const first = list[0]
    this.setData({
      currentCategoryFirstId: t,
      categorySecondList: list,
      currentCategorySecond: first,
      currentCategorySecondId: first.id,
      goodList: first.goods,
    })
    // The pickers of id 1 show these names. The index returns to 0 together with them, so it
    // points at the service whose name is shown.
    if (t === 1) this.setData({ secondCateName: first.name, goodInfoName: first.goods[0]?.name ?? '', goodInfoIndex: 0 })
  }

  async loadIntro(): Promise<void> {
    const { res } = await this.fetchService(INTRO_SERVICE)
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      if (typeof res.msg === 'string' && res.msg) showErrorToast(res.msg)
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const good = isRecord(data.good) ? data.good : data
    this.setData({ article_goodsDetail1: unescapeHtml(good.detail) })
  }

  /** The address chosen or saved in the shopping address pages; "addressId" stays in the store. */
  async takeAddress(stored: unknown): Promise<void> {
    // "12" becomes 12; null becomes 0 and undefined becomes NaN, and both are refused, as is 1.5.
    const id = Number(stored)
    if (!Number.isInteger(id) || id <= 0) return
    // Set before the details are requested: if that request fails, the id still counts for
    // `submitFixed`, while `checkedAddress` keeps its former value.
    this.setData({ addressId: id })
    let res: any
    try {
      res = await request<Address>(api.AddressDetail, { id })
    } catch {
      return
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) this.setData({ checkedAddress: readAddress(res.data) })
  }

  // ------------------------------------------------------------ id 1: the two pickers and "预约下单"

  async openSecondPicker(): Promise<void> {
    const list = this.data.categorySecondList
    if (list.length === 0) return
    // `findIndex` gives -1 when the current id is not in the list; the picker then opens on row 0.
    const at = Math.max(0, list.findIndex((c) => c.id === this.data.currentCategorySecondId))
    let value: number[]
    try {
      value = (await platform().feedback.showPicker({ title: '选择类别', columns: [list.map((c) => c.name)], value: [at] })).value
    } catch {
      return
    }
    const chosen = list[value[0] ?? 0]
    if (!chosen) return
    // The name changes at once, but the id and category wait for the request, so they change in
    // the same patch as the goods belonging to them.
    this.setData({ secondCateName: chosen.name })
    let res: any
    try {
      res = await request(api.CatalogGoodList, { id: chosen.id })
    } catch {
      res = null
    }
    // A failed request gives an empty list, so the goods of the previous category cannot be booked
    // under the new name.
    const goods = isRecord(res) ? readGoodsList(res.data) : []
    this.setData({ goodList: goods, goodInfoName: goods[0]?.name ?? '', goodInfoIndex: 0, currentCategorySecondId: chosen.id, currentCategorySecond: chosen })
  }

  async openGoodPicker(): Promise<void> {
    const goods = this.data.goodList
    if (goods.length === 0) {
      showTextToast(NO_SERVICE)
      return
    }
    let value: number[]
    try {
      value = (await platform().feedback.showPicker({ title: '选择项目', columns: [goods.map((g) => g.name)], value: [this.data.goodInfoIndex] })).value
    } catch {
      return
    }
    const index = value[0] ?? 0
    const chosen = goods[index]
    if (!chosen) return
    // `bookService` goes by the index, so index and name must change together.
    this.setData({ goodInfoIndex: index, goodInfoName: chosen.name })
  }

  /** "预约下单": checkout for the service at `goodInfoIndex`. */
  bookService(): Promise<void> {
    const good = this.data.goodList[this.data.goodInfoIndex]
    // Covers an empty list, an index past its end, and an id of 0 or NaN.
    if (!good || !(good.id > 0)) {
      showTextToast(NO_SERVICE)
      return Promise.resolve()
    }
    return openPage(CHECKOUT + good.id)
  }

  // ------------------------------------------------------------ id 2: the catalogue

  async tapSecond(c: SecondCategory): Promise<void> {
    // The selection is stored before the request, because the check after it compares against this
    // id.
    this.setData({ currentCategorySecondId: c.id, currentCategorySecond: c })
    let res: any
    try {
      res = await request(api.CatalogGoodList, { id: c.id })
    } catch {
      return
    }
    // Guards against answers arriving late: if category 3 is tapped and then 5, the answer for 3
    // finds 5 selected and is dropped. A failed request leaves the former goods in place.
    if (isRecord(res) && Array.isArray(res.data) && this.data.currentCategorySecondId === c.id) this.setData({ goodList: readGoodsList(res.data) })
  }

  tapGood(g: Goods): Promise<void> {
    return openPage(GOODS_PAGE + g.id)
  }

  // ------------------------------------------------------------ ids 3 and 4: the fixed services

  tapAddress(): Promise<void> {
    return openPage(this.data.addressId > 0 ? ADDRESS_LIST : ADDRESS_ADD)
  }

  inputContent(text: string): void {
    // Keeps the first 200 UTF-16 units; of a 250-unit text the last 50 are cut.
    this.setData({ content: text.slice(0, 200) })
  }

  /** "立即预约". */
  async submitFixed(): Promise<void> {
    const p = platform()
    // The button is at the bottom: the page follows it there, so the address box and remark show.
    void Promise.resolve().then(() => setTimeout(() => p.nav.pageScrollTo(99999, 0), 200))
    if (!(this.data.addressId > 0)) {
      showTextToast(NO_ADDRESS, 5000)
      return
    }
    // A second tap during the request stops here. The flag is set before the first await, so two
    // taps cannot both pass.
    if (this.data.submitting) return
    this.setData({ submitting: true })
    let res: any
    try {
      res = await request(api.OrderSubmit, { good_id: this.data.goodInfo.id, address_id: this.data.addressId, message: this.data.content }, 'POST')
    } catch {
      res = null
    } finally {
      // In `finally`, so that the button works again after a failure as well as after an answer.
      this.setData({ submitting: false })
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS || !isRecord(res.data)) {
      showErrorToast('预约失败')
      return
    }
    const id = res.data.id
    p.feedback.showToast({ title: '预约成功', icon: 'success', duration: 2000 })
    // The delay equals the toast's duration, so the order opens as the message ends.
    setTimeout(() => void openPage(ORDER_DETAIL + id), 2000)
  }

  /** The display text of the chosen address. */
  get addressText(): string {
    return addressText(this.data.checkedAddress)
  }

  // ------------------------------------------------------------ id 5: the quote

  inputArea(text: string): void {
    // The raw text is kept, and `getQuote` parses it when the quote is requested.
    this.setData({ 'form.floorSpace': text })
  }

  async pickHouseType(): Promise<void> {
    let value: number[]
    try {
      // The state holds the house type as text: `houseTypeValue` turns it into picker rows and
      // `houseTypeText` turns the chosen rows back.
      value = (await platform().feedback.showPicker({ title: '选择房型', columns: HOUSE_COLUMNS, value: houseTypeValue(this.data.houseType) })).value
    } catch {
      return
    }
    this.setData({ houseType: houseTypeText(value) })
  }

  openCityPicker(): Promise<void> {
    return this.pickerAddress.open({ province: this.data.province, city: this.data.city })
  }

  cityChanged(e: PickerAddressChange): void {
    const [province, city] = e.data
    // When province and city have the same name it is shown once: 北京市 and 北京市 give "北京市", while
    // 浙江省 and 杭州市 give "浙江省 杭州市".
    this.setData({ province, city, cityInfo: province === city ? city : `${province} ${city}` })
  }

  /** "免费获取装修报价". */
  async getQuote(): Promise<void> {
    const p = platform()
    const area = housingArea(this.data.form.floorSpace)
    // Null means the text gave no usable area; the quote stops before a request is made.
    if (area === null) {
      p.feedback.showToast({ title: '请正确输入房屋面积', icon: 'error', duration: 3000 })
      return
    }
    let res: any
    try {
      res = await request(api.HousePrice, { housing_area: area, layout_house: this.data.houseType, city: `${this.data.province} ${this.data.city}` }, 'POST')
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data)) {
      showErrorToast('获取装修总价异常')
      return
    }
    // The answer to the modal is not used, and a rejection is swallowed so that `getQuote` still
    // resolves.
    await p.feedback.showModal({ title: '预估装修总价', content: `${res.data.total_price}元`, showCancel: true }).catch(() => undefined)
  }
}

import type { Address, Category, Goods, SecondCategory } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page, type TapEvent } from '../../runtime/page'
import { api } from '../../config/api'
import { settings } from '../../config/settings'
import {
  getStorageSync, looseEquals, removeStorageSync, request, setStorageSync, showErrorToast, showTextToast, SUCCESS,
} from '../../utils/util'
import { getTabBar } from '../../components/new-tabBar'
import CategoryCont, { type ListIndex } from '../../components/categoryCont/categoryCont'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { unescapeHtml } from '../../components/richText/unescape'
import { progressMap, START_COVERS, POSITION_ICON, type MapMarker } from '../../components/categoryService/progress'
import { HOUSE_COLUMNS, houseTypeText, houseTypeValue, housingArea } from '../../components/categoryQuote/quote'
import PickerAddress, { type PickerAddressChange } from '../../components/pickerAddress/pickerAddress'
import { addressText, emptyAddress, emptyGoods, readAddress, readGoods, readGoodsList } from '../../services/ordering'

export interface CategoryState {
  /** The strip's first-level categories. */
  categoryFirstList: Category[]
  /** The first-level id shown; 1 on every show until the real choice is restored. */
  currentCategoryFirstId: number
  /** Id 2: the catalogue's left column; id 1: the entries of the "类别" picker. */
  categorySecondList: SecondCategory[]
  currentCategorySecondId: number
  currentCategorySecond: SecondCategory | Record<string, never>
  /** Id 2: the services shown; id 1: the entries of the "项目" picker. */
  goodList: Goods[]
  /** Id 1: position of the chosen service in its picker. */
  goodInfoIndex: number
  secondCateName: string
  goodInfoName: string
  /** Ids 3 to 5: the fixed service. */
  goodInfo: Goods
  article_goodsDetail1: string
  article_goodsDetail3: string
  article_goodsDetail4: string
  article_goodsDetail5: string
  addressId: number
  checkedAddress: Address
  /** The remark of ids 3 and 4. */
  content: string
  houseType: string
  province: string
  city: string
  cityInfo: string
  /** The quote form's record. */
  form: { floorSpace: string }
  ordering: boolean
  /** 1: the order map shows the service address; 2: also the worker. */
  map_show: 0 | 1 | 2
  latitude: number
  longitude: number
  scale: number
  markers: MapMarker[]
  /** The position map while no order is in progress. */
  covers: MapMarker[]
  /** A fixed-service booking is on its way. */
  submitting: boolean
}

/** First-level ids 6, 7 and 8 show the job board on its tab 0, 1 or 2. */
export const JOB_BOARD_IDS = [6, 7, 8]
export const MERCHANT_LIST = '/packageA/merchant/list'
export const MERCHANT_ATTRACT = '/packageA/merchant/attract'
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

/** A first-level id from the store or a tap; "" (nothing stored) and anything unreadable give null. */
function categoryId(v: unknown): number | null {
  if (typeof v === 'string' && v.trim() === '') return null
  const n = typeof v === 'string' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/** The second tab: the first-level strip, and below it the section of the category shown. */
export default class CategoryPage extends Page<CategoryState> {
  data: CategoryState = {
    categoryFirstList: [],
    currentCategoryFirstId: 0,
    categorySecondList: [],
    currentCategorySecondId: 0,
    currentCategorySecond: {},
    goodList: [],
    goodInfoIndex: 0,
    secondCateName: '',
    goodInfoName: '',
    goodInfo: emptyGoods(),
    article_goodsDetail1: '',
    article_goodsDetail3: '',
    article_goodsDetail4: '',
    article_goodsDetail5: '',
    addressId: 0,
    checkedAddress: emptyAddress(),
    content: '',
    houseType: '2室 1厅 1卫',
    province: '福建省',
    city: '厦门市',
    cityInfo: '福建省 厦门市',
    form: { floorSpace: '' },
    ordering: false,
    map_show: 0,
    latitude: 0,
    longitude: 0,
    scale: 11,
    markers: [],
    covers: START_COVERS.map((c) => ({ ...c })),
    submitting: false,
  }

  /** The quote's city chooser. */
  readonly pickerAddress = PickerAddress.create()

  /** The job board panel; it stays in the page and is visible only for ids 6 to 8. */
  readonly categoryCont = CategoryCont.create()

  constructor() {
    super()
    this.categoryCont.onTabTap = (i: ListIndex) => {
      void this.selectCategory(JOB_BOARD_IDS[i])
    }
    // The return from a post or a video brings the job board back, as a return after a strip tap
    // does, also when the board was reached from the home page without one.
    this.categoryCont.onLeave = () => {
      if (this.jobBoardTab !== null) setStorageSync('categoryId', this.data.currentCategoryFirstId)
    }
    this.pickerAddress.onChange = (e) => this.cityChanged(e)
  }

  // ------------------------------------------------------------ lifecycle

  onLoad(): void {
    setTimeout(() => void this.categoryCont.onLoadClone3389(), 100)
  }

  onReady(): void {
    getTabBar(1)
  }

  onShow(): void {
    this.setData({ currentCategoryFirstId: 1 })
    void this.refreshProgress()
    const stored = getStorageSync('categoryId')
    void this.loadFirstList(stored)
    removeStorageSync('categoryId')
    const addressId = getStorageSync('addressId')
    if (addressId !== '' && addressId !== null && addressId !== undefined) void this.takeAddress(addressId)
  }

  /** The address chosen or saved in the shopping address pages; "addressId" stays in the store. */
  private async takeAddress(stored: unknown): Promise<void> {
    const id = Number(stored)
    if (!Number.isInteger(id) || id <= 0) return
    this.setData({ addressId: id })
    let res: any
    try {
      res = await request<Address>(api.AddressDetail, { id })
    } catch {
      return
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) this.setData({ checkedAddress: readAddress(res.data) })
  }

  onReachBottom(): void {
    const tab = this.jobBoardTab
    if (tab !== null) this.categoryCont.tabBottom(tab)
  }

  // ------------------------------------------------------------ first-level list

  /**
   * Fills the strip and then shows the requested category (1 when none was stored). Ids 9 and 10
   * are not shown from here, so that a return from the merchant pages does not open them again.
   */
  async loadFirstList(requested: unknown): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...' })
    let res: any
    try {
      res = await request(api.CatalogList)
    } catch {
      res = null
    }
    if (isRecord(res) && Array.isArray(res.data)) {
      this.setData({ categoryFirstList: res.data.filter((c: unknown) => isRecord(c) && categoryId(c.id) !== null) as Category[] })
    }
    p.feedback.hideLoading()
    const id = categoryId(requested) ?? 1
    if (id === 9 || id === 10) return
    await this.showCategory(id)
  }

  /** Shows first-level category t. */
  async showCategory(t: number): Promise<void> {
    if (JOB_BOARD_IDS.includes(t)) {
      this.setData({ currentCategoryFirstId: t })
      this.categoryCont.changeTabs(t - 6)
      return
    }
    if (t === 9) return this.open(MERCHANT_LIST)
    if (t === 10) return this.open(MERCHANT_ATTRACT)
    if (t > 2) return this.showFixedService(t)
    await Promise.all([this.loadSecondList(t), this.loadIntro(), this.locateIfAllowed()])
  }

  private get signedIn(): boolean {
    const token = platform().store.get('pro_token')
    return token !== '' && token !== null && token !== undefined
  }

  /** The service of an id, through checkout when signed in (it brings the default address). */
  private async fetchService(id: number): Promise<any> {
    const signedIn = this.signedIn
    try {
      return { signedIn, res: await request(signedIn ? api.BuyCheckout : api.GoodsDetail, { id }) }
    } catch {
      return { signedIn, res: null }
    }
  }

  private clearSecondLevel(): void {
    this.setData({ categorySecondList: [], goodList: [], currentCategorySecond: {}, currentCategorySecondId: 0 })
  }

  private async showFixedService(t: number): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...' })
    const { signedIn, res } = await this.fetchService(fixedServiceOf(t))
    p.feedback.hideLoading()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' && res.msg ? res.msg : '加载失败')
      return
    }
    const data = isRecord(res.data) ? res.data : {}
    const good = isRecord(data.good) ? data.good : data
    this.setData({ goodInfo: readGoods(good), currentCategoryFirstId: t })
    this.clearSecondLevel()
    if (this.data.addressId === 0 && isRecord(data.address) && Number(data.address.id) > 0) {
      const address = readAddress(data.address)
      this.setData({ addressId: address.id, checkedAddress: address })
    }
    const detail = unescapeHtml(signedIn ? good.detail : data.detail)
    const slot = t === 4 ? 'article_goodsDetail4' : t === 5 ? 'article_goodsDetail5' : 'article_goodsDetail3'
    this.setData({ [slot]: detail })
  }

  /** The second-level categories of id 1 or 2 (the answer is taken without looking at its code). */
  private async loadSecondList(t: number): Promise<void> {
    let res: any
    try {
      res = await request(api.CatalogSecondList, { id: t })
    } catch {
      res = null
    }
    const list: SecondCategory[] = isRecord(res) && Array.isArray(res.data)
      ? res.data.filter(isRecord).map((c: Record<string, any>) => ({ id: Number(c.id) || 0, name: typeof c.name === 'string' ? c.name : '', goods: readGoodsList(c.goods) }))
      : []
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
    if (t === 1) this.setData({ secondCateName: first.name, goodInfoName: first.goods[0]?.name ?? '', goodInfoIndex: 0 })
  }

  private async loadIntro(): Promise<void> {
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

  // ------------------------------------------------------------ the position and the order in progress

  /** Locates only once the user has allowed it ("getLocation" holds a true or non-zero value). */
  private locateIfAllowed(): Promise<void> {
    if (looseEquals(platform().store.get('getLocation'), 0)) return Promise.resolve()
    return this.locate()
  }

  /** Moves the position marker to the phone's position; any refusal or failure leaves it where it was. */
  async locate(): Promise<void> {
    const p = platform()
    try {
      if (!(await p.location.requestPermission('android.permission.ACCESS_FINE_LOCATION'))) return
      const pos = await p.location.getLocation({ type: 'gcj02', isHighAccuracy: true })
      const res = await p.maps.reverseGeocoder({
        key: settings.tencentMapKey,
        sig: settings.tencentMapSig,
        location: { latitude: pos.latitude, longitude: pos.longitude },
      })
      const loc = isRecord(res) && isRecord(res.result) && isRecord(res.result.location) ? res.result.location : null
      const lat = Number(loc?.lat)
      const lng = Number(loc?.lng)
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return
      this.setData({ covers: [{ id: 0, latitude: Math.abs(lat), longitude: Math.abs(lng), iconPath: POSITION_ICON, width: 24, height: 26 }] })
    } catch {
      // The map keeps its last position.
    }
  }

  /** The order in progress of a signed-in user, shown on the map of id 1. */
  async refreshProgress(): Promise<void> {
    if (this.data.currentCategoryFirstId > 1 || !this.signedIn) return
    let res: any
    try {
      res = await request(api.ordering)
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS || !Array.isArray(res.data) || res.data.length === 0) return
    this.setData({ ordering: true })
    const map = progressMap(res.data[0])
    if (map) this.setData({ ...map })
  }

  // ------------------------------------------------------------ id 1: the two pickers and "预约下单"

  async openSecondPicker(): Promise<void> {
    const list = this.data.categorySecondList
    if (list.length === 0) return
    const at = Math.max(0, list.findIndex((c) => c.id === this.data.currentCategorySecondId))
    let value: number[]
    try {
      value = (await platform().feedback.showPicker({ title: '选择类别', columns: [list.map((c) => c.name)], value: [at] })).value
    } catch {
      return
    }
    const chosen = list[value[0] ?? 0]
    if (!chosen) return
    this.setData({ secondCateName: chosen.name })
    let res: any
    try {
      res = await request(api.CatalogGoodList, { id: chosen.id })
    } catch {
      res = null
    }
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
    this.setData({ goodInfoIndex: index, goodInfoName: chosen.name })
  }

  /** "预约下单": checkout for the service at `goodInfoIndex`. */
  bookService(): Promise<void> {
    const good = this.data.goodList[this.data.goodInfoIndex]
    if (!good || !(good.id > 0)) {
      showTextToast(NO_SERVICE)
      return Promise.resolve()
    }
    return this.open(CHECKOUT + good.id)
  }

  // ------------------------------------------------------------ id 2: the catalogue

  async tapSecond(c: SecondCategory): Promise<void> {
    this.setData({ currentCategorySecondId: c.id, currentCategorySecond: c })
    let res: any
    try {
      res = await request(api.CatalogGoodList, { id: c.id })
    } catch {
      return
    }
    if (isRecord(res) && Array.isArray(res.data) && this.data.currentCategorySecondId === c.id) this.setData({ goodList: readGoodsList(res.data) })
  }

  tapGood(g: Goods): Promise<void> {
    return this.open(GOODS_PAGE + g.id)
  }

  // ------------------------------------------------------------ ids 3 and 4: the fixed services

  tapAddress(): Promise<void> {
    return this.open(this.data.addressId > 0 ? ADDRESS_LIST : ADDRESS_ADD)
  }

  inputContent(text: string): void {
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
    if (this.data.submitting) return
    this.setData({ submitting: true })
    let res: any
    try {
      res = await request(api.OrderSubmit, { good_id: this.data.goodInfo.id, address_id: this.data.addressId, message: this.data.content }, 'POST')
    } catch {
      res = null
    } finally {
      this.setData({ submitting: false })
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS || !isRecord(res.data)) {
      showErrorToast('预约失败')
      return
    }
    const id = res.data.id
    p.feedback.showToast({ title: '预约成功', icon: 'success', duration: 2000 })
    setTimeout(() => void this.open(ORDER_DETAIL + id), 2000)
  }

  // ------------------------------------------------------------ id 5: the quote

  inputArea(text: string): void {
    this.setData({ 'form.floorSpace': text })
  }

  async pickHouseType(): Promise<void> {
    let value: number[]
    try {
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
    this.setData({ province, city, cityInfo: province === city ? city : `${province} ${city}` })
  }

  /** "免费获取装修报价". */
  async getQuote(): Promise<void> {
    const p = platform()
    const area = housingArea(this.data.form.floorSpace)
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
    await p.feedback.showModal({ title: '预估装修总价', content: `${res.data.total_price}元`, showCancel: true }).catch(() => undefined)
  }

  /** The display text of the chosen address. */
  get addressText(): string {
    return addressText(this.data.checkedAddress)
  }

  /** A tap on a strip item; the tapped category (or its id) is the event's `value`. */
  tapCategory(event: Partial<TapEvent>): Promise<void> {
    const value = event?.currentTarget?.dataset?.value
    const id = categoryId(isRecord(value) ? value.id : value)
    if (id === null) return Promise.resolve()
    return this.selectCategory(id)
  }

  private selectCategory(id: number): Promise<void> {
    this.setData({ currentCategoryFirstId: id })
    setStorageSync('categoryId', id)
    const shown = this.showCategory(id)
    void this.refreshProgress()
    return shown
  }

  private open(url: string): Promise<void> {
    return openPage(url)
  }

  // ------------------------------------------------------------ helpers the view uses

  /** The panel's tab (0 to 2) while category 6, 7 or 8 is shown, otherwise null. */
  get jobBoardTab(): ListIndex | null {
    const at = JOB_BOARD_IDS.indexOf(this.data.currentCategoryFirstId)
    return at < 0 ? null : (at as ListIndex)
  }

  isCurrent(c: Pick<Category, 'id'>): boolean {
    return categoryId(c.id) === this.data.currentCategoryFirstId
  }
}

import type { Address, Category, Goods, SecondCategory } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page, type TapEvent } from '../../runtime/page'
import { api } from '../../config/api'
import { getStorageSync, removeStorageSync, request, setStorageSync } from '../../utils/util'
import { getTabBar } from '../../components/new-tabBar'
import CategoryCont, { type ListIndex } from '../../components/categoryCont/categoryCont'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { START_COVERS, type MapMarker } from '../../components/categoryService/progress'
import { emptyAddress, emptyGoods } from '../../services/ordering'
import { CategorySections } from './sections'
import { CategoryLocation } from './location'

export {
  CHECKOUT, GOODS_PAGE, ADDRESS_LIST, ADDRESS_ADD, ORDER_DETAIL, INTRO_SERVICE, fixedServiceOf, NO_ADDRESS, NO_SERVICE,
} from './sections'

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
  /** "师傅正在赶来": the order's worker is on the way. */
  workerComing: boolean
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
    workerComing: false,
    latitude: 0,
    longitude: 0,
    scale: 11,
    markers: [],
    covers: START_COVERS.map((c) => ({ ...c })),
    submitting: false,
  }

  /** The sections below the strip (ids 1 to 5). */
  readonly sections = new CategorySections(this)

  /** The position and the order in progress on the map of id 1. */
  readonly location = new CategoryLocation(this)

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
    void this.location.refreshProgress()
    const stored = getStorageSync('categoryId')
    void this.loadFirstList(stored)
    removeStorageSync('categoryId')
    const addressId = getStorageSync('addressId')
    if (addressId !== '' && addressId !== null && addressId !== undefined) void this.sections.takeAddress(addressId)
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
    if (t > 2) return this.sections.showFixedService(t)
    await Promise.all([this.sections.loadSecondList(t), this.sections.loadIntro(), this.location.locateIfAllowed()])
  }

  get signedIn(): boolean {
    const token = platform().store.get('pro_token')
    return token !== '' && token !== null && token !== undefined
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
    void this.location.refreshProgress()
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

import type { Category } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page, type TapEvent } from '../../runtime/page'
import { api } from '../../config/api'
import { getStorageSync, removeStorageSync, request, setStorageSync } from '../../utils/util'
import { getTabBar } from '../../components/new-tabBar'
import CategoryCont, { type ListIndex } from '../../components/categoryCont/categoryCont'
import { isRecord } from '../../utils/values'
import { openPage } from '../../utils/openPage'

export interface CategoryState {
  /** The strip's first-level categories. */
  categoryFirstList: Category[]
  /** The first-level id shown; 1 on every show until the real choice is restored. */
  currentCategoryFirstId: number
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
  }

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
    const stored = getStorageSync('categoryId')
    void this.loadFirstList(stored)
    removeStorageSync('categoryId')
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
    // The service sections of the other ids are not part of this frame yet: the strip marks the
    // category and the area below stays empty.
    this.setData({ currentCategoryFirstId: t })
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
    return this.showCategory(id)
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

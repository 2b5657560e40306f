import { markRaw, reactive } from '@vue/reactivity'
import type { Banner, Category, Goods, VideoRecord } from '@tilvane/contract'
import { platform, type NetworkStatus } from '../../platform/platform'
import { Page, type PageScrollEvent, type TapEvent } from '../../runtime/page'
import { api } from '../../config/api'
import { NETWORK_DOWN, setStorageSync, showTextToast, SUCCESS } from '../../utils/util'
import { openPage } from '../../utils/openPage'
import { LOCATION, explainPermission, showAuthTipModal, showManualAuth, showPermission } from '../../components/permission_box'
import { getTabBar } from '../../components/new-tabBar'
import { KeptAnswers } from '../../services/keptAnswers'

import { coverOf, feedTitle, likeIcon, NO_MORE, type FeedItem } from '../../components/video-card/videoCard'
import { count, isRecord, textOnly as text, usableId } from '../../utils/values'

export { coverOf, feedTitle, likeIcon, LIKED_ICON, NOT_LIKED_ICON, NO_MORE, type FeedItem } from '../../components/video-card/videoCard'

export interface IndexState {
  localCity: string
  locationColor: string
  banners: Banner[]
  categories: Category[]
  hotGoods: Goods[]
  form: { page: number; pageSize: number }
  video_list: FeedItem[]
  total: number
  scrollTop: number
  statusNavBarHeight: number
  downPositions: boolean
}

/** Scrolled further than this, the navigation bar turns white. */
export const SOLID_BAR_AFTER = 50

/**
 * The search box starts 4 px below the transparent navigation bar and slides under the location
 * line as the page scrolls (from about 14 px on). It fades out over this distance, so that the two
 * never show one over the other; the bar turns white only later.
 */
export const SEARCH_FADE_DISTANCE = 14

// The city lookup runs only when the user asks for it: it stays out of the first screen's script.
// Its code may fail to arrive on a bad network: the user is told, and the next tap tries again.
function lookup(): Promise<typeof import('../../utils/amap_util') | null> {
  return import('../../utils/amap_util').catch(() => {
    showTextToast(NETWORK_DOWN)
    return null
  })
}

const MERCHANT_LIST = '/packageA/merchant/list'
const MERCHANT_ATTRACT = '/packageA/merchant/attract'
const CATEGORY_TAB = '/pages/category/category'

/** Feed items of an answer; entries that cannot be shown or opened are left out. */
function feedItems(list: unknown[]): FeedItem[] {
  return list
    .filter((it): it is Record<string, any> => isRecord(it) && usableId(it.id))
    .map((it) => raw({ ...(it as VideoRecord), coverPic: coverOf(it as VideoRecord) }))
}

// Records of an answer are shown as they came and never changed in place (a list is replaced or
// extended as a whole), so they are not made reactive one field at a time: drawing stays cheap.
const raw = <T extends object>(record: T): T => markRaw(record)

export default class Index extends Page<IndexState> {
  data: IndexState = {
    localCity: '未获取到定位~',
    locationColor: '#fff',
    banners: [],
    categories: [],
    hotGoods: [],
    form: { page: 1, pageSize: 10 },
    video_list: [],
    total: 0,
    scrollTop: 0,
    statusNavBarHeight: 0,
    downPositions: false,
  }

  /** The feature switch as last read; it changes nothing on this page. */
  switchValue: unknown = ''

  /**
   * Whether any home (`homeAnswered`) or feed (`feedAnswered`) request has ended, so that the view
   * stops keeping room for categories and cards that are still on their way.
   */
  readonly status = reactive({ homeAnswered: false, feedAnswered: false })

  /**
   * The banners, categories and first feed page as last received. The page reloads by itself when the
   * network returns; while kept content shows it also asks again on a growing interval and at each
   * return of the app to the front.
   */
  readonly kept = new KeptAnswers(() => this.loadContent(), { network: false })

  // Bumped by every first-page request, so that a later page asked before it is not appended to the new list.
  private feedGeneration = 0
  // The last feed page whose items the list holds.
  private shownPage = 0

  private readonly onNetwork = (status: NetworkStatus): void => {
    if (!status || !status.isConnected) return
    this.measureStatusBar()
    void this.checkLocation()
    this.loadContent()
  }

  // ------------------------------------------------------------ lifecycle

  private contentShownNow: () => void = () => undefined
  /**
   * Settles once the banners and the first feed page are on the page, fresh or as kept from last
   * time: the browser's first draw need not wait for the service beyond it.
   */
  readonly contentShown = new Promise<void>((resolve) => {
    this.contentShownNow = resolve
  })

  /** The location check of the last load; the browser's first draw waits for it a moment. */
  locationChecked: Promise<void> = Promise.resolve()

  onLoad(): void {
    this.measureStatusBar()
    this.locationChecked = this.checkLocation()
    platform().device.onNetworkStatusChange(this.onNetwork)
  }

  onReady(): void {
    getTabBar(0)
  }

  onShow(): void {
    this.loadContent()
    setTimeout(() => {
      this.switchValue = platform().store.get('switch')
    }, 200)
  }

  onUnload(): void {
    platform().device.offNetworkStatusChange(this.onNetwork)
  }

  onPullDownRefresh(): void {
    this.loadContent()
    setTimeout(() => platform().nav.stopPullDownRefresh(), 1000)
  }

  onReachBottom(): void {
    if (this.data.total > this.data.video_list.length) {
      this.setData({ 'form.page': this.data.form.page + 1 })
      void this.getVideoList()
    } else {
      showTextToast(NO_MORE)
    }
  }

  onPageScroll(event: PageScrollEvent): void {
    const top = Number(event?.scrollTop)
    this.setData({ scrollTop: Number.isFinite(top) ? top : 0 })
  }

  // ------------------------------------------------------------ content

  /** Banners, categories and the first page of the feed, which replaces the list. */
  loadContent(): void {
    this.setData({ 'form.page': 1 })
    void this.swiperList()
    void this.getVideoList()
  }

  async swiperList(): Promise<void> {
    let res: any
    try {
      // Before anything is shown, what the home showed last time is drawn at once while the service is asked.
      const meanwhile = this.status.homeAnswered ? undefined : (kept: unknown) => this.showHome(kept)
      res = await this.kept.request(api.IndexUrlHome, {}, 'GET', { meanwhile })
    } catch {
      res = null
    }
    this.showHome(res)
  }

  private showHome(res: any): void {
    this.status.homeAnswered = true
    if (this.status.feedAnswered) this.contentShownNow()
    if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data)) return
    const d = res.data
    const patch: Partial<IndexState> = {}
    if (Array.isArray(d.indexImgList)) patch.banners = d.indexImgList.filter(isRecord).map(raw) as Banner[]
    if (Array.isArray(d.categoryList)) patch.categories = d.categoryList.filter((c: unknown) => isRecord(c) && usableId(c.id)).map(raw) as Category[]
    if (Array.isArray(d.PopularityList)) patch.hotGoods = d.PopularityList.filter(isRecord).map(raw) as Goods[]
    const first = patch.banners?.[0]
    if (first && text(first.colour)) patch.locationColor = first.colour
    this.setData(patch)
  }

  async getVideoList(): Promise<void> {
    const { page, pageSize } = this.data.form
    if (page === 1) this.feedGeneration++
    const generation = this.feedGeneration
    let res: any
    try {
      const meanwhile = this.status.feedAnswered
        ? undefined
        : (kept: unknown) => {
            if (generation === this.feedGeneration) this.showFeed(kept, 1)
          }
      res = await this.kept.request(api.VideoList, { page, pageSize }, 'GET', { meanwhile })
    } catch {
      res = null
    }
    this.showFeed(res, page, generation)
  }

  private showFeed(res: any, page: number, generation = this.feedGeneration): void {
    this.status.feedAnswered = true
    if (this.status.homeAnswered) this.contentShownNow()
    if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data) || !Array.isArray(res.data.list)) {
      // The page number goes back to what the list holds, so that the next reach-bottom neither
      // skips the page that failed nor appends pages the list already has.
      if (generation === this.feedGeneration && this.data.form.page === page) this.setData({ 'form.page': Math.max(1, this.shownPage) })
      return
    }
    // A later page that was asked before the list started again from page 1 belongs to the old list.
    if (page !== 1 && generation !== this.feedGeneration) return
    const items = feedItems(res.data.list)
    const list = page === 1 ? items : [...this.data.video_list, ...items]
    this.shownPage = page === 1 ? 1 : Math.max(this.shownPage, page)
    // Without a usable total, claim no more than what is shown, so paging stops instead of looping.
    // A later page with nothing in it is the end of the feed, whatever the total says (a post
    // removed while the user paged): otherwise every reach-bottom would ask again forever.
    const ended = page !== 1 && res.data.list.length === 0
    const total = ended ? list.length : (count(res.data.total) ?? list.length)
    this.setData({ total, video_list: list })
  }

  // ------------------------------------------------------------ status bar and location

  measureStatusBar(): void {
    const p = platform()
    p.store.set('statusNavBarHeight', this.data.statusNavBarHeight)
    const info = p.device.getSystemInfo()
    const bar = Number(info?.statusBarHeight)
    this.setData({ statusNavBarHeight: (Number.isFinite(bar) ? bar : 0) + 40 })
  }

  /** Shows the prompt box exactly while the location permission is not granted. */
  async checkLocation(): Promise<void> {
    const stored = platform().store.get('downPosition')
    if (stored !== false && stored !== '') return
    const granted = await showPermission(LOCATION)
    this.setData({ downPositions: !granted })
  }

  private cityFound(city: string): void {
    const p = platform()
    this.setData({ localCity: city })
    p.store.set('loca_city', city)
    p.feedback.hideLoading()
    this.setData({ downPositions: false })
    p.store.set('downPosition', false)
  }

  /** A tap on the location line. */
  async tapLocation(): Promise<void> {
    const located = await lookup()
    if (!located) return
    const { cityLookup, currentPosition, reverseGeocodeShort } = located
    if (await showPermission(LOCATION)) {
      const city = await cityLookup()
      if (city !== null) this.cityFound(city)
      return
    }
    if (!(await explainPermission(LOCATION))) return
    const p = platform()
    let position
    try {
      position = await currentPosition()
    } catch {
      await showManualAuth(LOCATION)
      return
    }
    // The position the user just allowed is put to use rather than dropped.
    p.feedback.showLoading({ title: '定位中...' })
    const city = await reverseGeocodeShort(position)
    p.feedback.hideLoading()
    if (city === null) p.feedback.showToast({ title: '获取城市失败', icon: 'none' })
    else this.cityFound(city)
  }

  /** "去开启" in the prompt box. */
  async openLocation(): Promise<void> {
    if (!(await showAuthTipModal(LOCATION))) return
    const located = await lookup()
    if (!located) return
    // The user has just read the explanation: the lookup does not show it a second time.
    const city = await located.cityLookup({ explained: true })
    if (city !== null) this.cityFound(city)
  }

  /** The close icon of the prompt box; it comes back on the next load while not granted. */
  closePosition(): void {
    this.setData({ downPositions: false })
    platform().store.set('downPosition', false)
  }

  // ------------------------------------------------------------ navigation

  private open(url: string, how: 'navigateTo' | 'switchTab' = 'navigateTo'): Promise<void> {
    return openPage(url, how)
  }

  /** A tap on a category; the tapped record is the event's `value`. */
  tapCategory(event: Partial<TapEvent>): Promise<void> {
    const value = event?.currentTarget?.dataset?.value
    const id = isRecord(value) ? value.id : value
    if (!usableId(id)) return Promise.resolve()
    if (Number(id) === 9) return this.open(MERCHANT_LIST)
    if (Number(id) === 10) return this.open(MERCHANT_ATTRACT)
    setStorageSync('categoryId', id)
    return this.open(CATEGORY_TAB, 'switchTab')
  }

  /** A tap on a feed card; the tapped item is the event's `value`. */
  tapVideo(event: Partial<TapEvent>): Promise<void> {
    const item = event?.currentTarget?.dataset?.value
    if (!isRecord(item) || !usableId(item.id)) return Promise.resolve()
    platform().store.set('videoID', item.id)
    const base = Number(item.videoType) === 2 ? '/pages/videoDetail/videoDetail?id=' : '/pages/appVideo/appVideo?id='
    return this.open(base + encodeURIComponent(String(item.id)))
  }

  /** Banners carry no link: a tap opens nothing. */
  tapBanner(): void {}

  goSearch(): Promise<void> {
    return this.open('/pages/search/index')
  }

  goRecruitment(): Promise<void> {
    return this.open('/pages/recruitment/index')
  }

  goFindJob(): Promise<void> {
    return this.open('/pages/findjob/findjob')
  }

  // ------------------------------------------------------------ helpers the view uses

  readonly feedTitle = feedTitle
  readonly likeIcon = likeIcon

  /** Whether the navigation bar is solid white (scrolled) or transparent. */
  get solidBar(): boolean {
    return this.data.scrollTop > SOLID_BAR_AFTER
  }

  /** Opacity of the search box: 1 at rest, 0 once it has slid under the location line. */
  get searchOpacity(): number {
    const top = Math.max(0, this.data.scrollTop)
    return top >= SEARCH_FADE_DISTANCE ? 0 : Math.round((1 - top / SEARCH_FADE_DISTANCE) * 100) / 100
  }

  get locationIconColor(): string {
    return this.solidBar ? '#000' : this.data.locationColor
  }
}

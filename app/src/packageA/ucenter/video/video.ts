import type { VideoRecord } from '@tilvane/contract'
import { Page } from '../../../runtime/page'
import { api } from '../../../config/api'
import { showTextToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { openPage } from '../../../utils/openPage'
import { KeptAnswers } from '../../../services/keptAnswers'
import { coverOf, feedTitle, likeIcon } from '../../../components/video-card/videoCard'

export type WorkItem = VideoRecord & { coverPic: string }

export interface WorksPager {
  page: number
  pageSize: number
  totalPages: number
  count: number
}

export interface MyWorksState {
  navIndex: 1 | 2 | 3
  pagers: WorksPager
  collectionPagers: WorksPager
  likePagers: WorksPager
  lists: WorkItem[]
  collectionList: WorkItem[]
  likeList: WorkItem[]
  works_list: WorkItem[]
  listsClose: boolean
}

type Tab = 1 | 2 | 3
const TABS: Record<Tab, { pager: 'pagers' | 'collectionPagers' | 'likePagers'; list: 'lists' | 'collectionList' | 'likeList'; path: string; failed: string }> = {
  1: { pager: 'pagers', list: 'lists', path: api.VideoMylist, failed: '获取作品列表失败，请稍后重试' },
  2: { pager: 'collectionPagers', list: 'collectionList', path: api.VideoCollectList, failed: '获取收藏列表失败，请稍后重试' },
  3: { pager: 'likePagers', list: 'likeList', path: api.VideoLikeList, failed: '获取点赞列表失败，请稍后重试' },
}
export const TAB_TEXTS = ['作品', '收藏', '点赞'] as const
export const DETAIL_PAGE = '/pages/videoDetail/videoDetail?id='

const pager = (): WorksPager => ({ page: 1, pageSize: 10, totalPages: 1, count: 0 })

/** "我的作品": the works the user published, collected and liked, in a grid under three tabs. */
export default class MyWorks extends Page<MyWorksState> {
  data: MyWorksState = {
    navIndex: 1,
    pagers: pager(),
    collectionPagers: pager(),
    likePagers: pager(),
    lists: [],
    collectionList: [],
    likeList: [],
    works_list: [],
    listsClose: false,
  }

  private shown = false
  /** Tabs with a page on its way: the end of the list asks nothing more meanwhile. */
  private readonly loading = new Set<Tab>()
  /** Bumped when a tab starts again from page 1: answers asked before that are dropped. */
  private readonly generation: Record<Tab, number> = { 1: 0, 2: 0, 3: 0 }

  /** Each tab's first page as last received; the tab shown asks again when the network returns. */
  readonly kept = new KeptAnswers(() => {
    this.restart(this.data.navIndex)
    this.setData({ listsClose: false })
    void this.getList(this.data.navIndex)
  })

  onUnload(): void {
    this.kept.detach()
  }

  /** The first show loads page 1 of "作品"; a return (from a detail page) loads the active tab's first page again. */
  onShow(): void {
    const tab = this.data.navIndex
    if (this.shown) {
      this.restart(tab)
      this.setData({ listsClose: false })
    }
    this.shown = true
    void this.getList(tab)
  }

  /**
   * The end of the list came near. A tab whose page is still on its way asks nothing more: a tab
   * change empties the grid under a user at its end, and page 2 must not overtake page 1.
   */
  onReachBottom(): void {
    if (this.data.listsClose || this.loading.has(this.data.navIndex)) return
    const t = TABS[this.data.navIndex]
    this.setData({ [`${t.pager}.page`]: this.data[t.pager].page + 1 })
    void this.getList(this.data.navIndex)
  }

  changeTab(tab: Tab): void {
    if (tab === this.data.navIndex || !TABS[tab]) return
    const t = TABS[tab]
    this.restart(tab)
    this.setData({ navIndex: tab, listsClose: false, works_list: [], [t.list]: [] })
    void this.getList(tab)
  }

  /** The tab starts again from page 1; what was asked before no longer counts. */
  private restart(tab: Tab): void {
    this.generation[tab] += 1
    this.loading.delete(tab)
    this.setData({ [TABS[tab].pager]: pager() })
  }

  /** A further page that did not come is asked again at the next reach of the end, not skipped. */
  private notCome(tab: Tab, generation: number, page: number): void {
    const t = TABS[tab]
    if (page > 1 && this.generation[tab] === generation) this.setData({ [`${t.pager}.page`]: page - 1 })
  }

  async getList(tab: Tab): Promise<void> {
    const t = TABS[tab]
    const page = this.data[t.pager].page
    const generation = this.generation[tab]
    this.loading.add(tab)
    let res: unknown
    try {
      res = await this.kept.request(t.path, { page, pageSize: 10 }, 'GET', { signedIn: true, slot: 'works' })
    } catch {
      this.notCome(tab, generation, page)
      return
    } finally {
      if (this.generation[tab] === generation) this.loading.delete(tab)
    }
    if (this.generation[tab] !== generation) return
    if (!isRecord(res) || res.code !== SUCCESS) {
      this.notCome(tab, generation, page)
      return showTextToast(t.failed)
    }
    const data = isRecord(res.data) ? res.data : {}
    // An answer for a tab left meanwhile changes only that tab's own list.
    const active = tab === this.data.navIndex
    const patch: Record<string, unknown> = {}
    if (page === 1) patch[t.list] = []
    if (active && Number(data.currentPage) >= Number(data.lastPage)) patch.listsClose = true
    patch[t.pager] = { ...this.data[t.pager], count: Number(data.total) || 0, page: Number(data.currentPage) || page, totalPages: Number(data.lastPage) || 1 }
    if (Array.isArray(data.list)) {
      const before = page === 1 ? [] : this.data[t.list]
      const items = data.list.filter(isRecord).map((v) => ({ ...(v as VideoRecord), coverPic: coverOf(v as VideoRecord) }))
      const list = [...before, ...items]
      patch[t.list] = list
      if (active) patch.works_list = list
    }
    this.setData(patch)
  }

  /** The active tab's own list is empty: the no-data view shows. */
  get empty(): boolean {
    return this.data[TABS[this.data.navIndex].list].length === 0
  }

  open(item: Pick<VideoRecord, 'id'>): Promise<void> {
    return openPage(DETAIL_PAGE + item.id)
  }

  title(item: WorkItem): string {
    return feedTitle(item)
  }

  likeIcon(item: WorkItem): string {
    return likeIcon(item)
  }
}

import { platform } from '../../platform/platform'
import { Component, type TapEvent } from '../../runtime/page'
import { api } from '../../config/api'
import { request } from '../../utils/util'
import { openPage } from '../../utils/openPage'
import { isRecord, usableId } from '../../utils/values'
import {
  findJobStart, LISTS, listIndex, listsStart, recruitmentStart, SHOW_FIND_JOB, SHOW_RECRUITMENT,
  type ListIndex, type ListsState,
} from './lists'
import {
  CITY_LABEL, filteredForm, filtersStart, MEMBERS_LABEL, pickEntry, WORKTYPE_LABEL, workTypeEntries,
  type FilterField, type FiltersState, type PickerEntry, type PickerShown,
} from './filters'
import { ListPager, type ListStatus } from './paging'

export * from './lists'
export * from './filters'
export type { ListStatus } from './paging'

export type CategoryContState = ListsState & FiltersState

/**
 * The job board panel shown inside the category tab: short videos, recruitment posts and
 * find-work posts, with the city, work-type and crew filters, paged as the host page scrolls.
 * The lists, the filters and the paging each live in a module of their own.
 */
export default class CategoryCont extends Component<CategoryContState> {
  data: CategoryContState = { ...listsStart(), ...filtersStart() }

  private readonly pager = new ListPager(this)

  get status(): ListStatus {
    return this.pager.status
  }

  /** The line over the list shown when it is a kept page, else "". */
  get keptLine(): string {
    const i = listIndex(this.data.current)
    return i === null ? '' : this.pager.kept[i].line
  }

  /**
   * Set by the host page: a tap on the panel's own tab strip goes through the host, so that the
   * host's first-level choice (and with it its reach-bottom paging) follows the tab shown.
   */
  onTabTap: ((index: ListIndex) => void) | null = null

  /** Set by the host page: called right before the panel opens a post or a video. */
  onLeave: (() => void) | null = null

  private workTypesLoading: Promise<void> | null = null

  // ------------------------------------------------------------ operations of the host page

  /** 100 ms after the host page loads: the work types for the work-type picker. */
  onLoadClone3389(): Promise<void> {
    return this.loadWorkTypes()
  }

  /** Shows list n with its filters back at their start. */
  changeTabs(n: number): void {
    const i = listIndex(n)
    if (i === null) return
    this.setData({ current: i, cityName: CITY_LABEL, worktypeName: WORKTYPE_LABEL, members: MEMBERS_LABEL })
    // Every list starts again from its first page, the videos too: a second showing would
    // otherwise append the page reached so far a second time.
    if (i === 0) this.setData({ 'form.page': 1 })
    if (i === 1) this.setData({ form_recruitment: recruitmentStart() })
    if (i === 2) this.setData({ form_findJobList: findJobStart() })
    this.pager.restart(i)
  }

  /** The host page reached its bottom while list n is shown: the next page, or "没有更多了...". */
  tabBottom(n: number): void {
    const i = listIndex(n)
    if (i !== null) this.pager.bottom(i)
  }

  /** The view's retry after a first page that did not come. */
  reload(n: number): void {
    const i = listIndex(n)
    if (i !== null) this.pager.reload(i)
  }

  // ------------------------------------------------------------ the panel's own tab strip

  tapTab(n: number): void {
    const i = listIndex(n)
    if (i === null || i === this.data.current) return
    if (this.onTabTap) this.onTabTap(i)
    else this.changeTabs(i)
  }

  // ------------------------------------------------------------ work types

  loadWorkTypes(): Promise<void> {
    if (this.workTypesLoading) return this.workTypesLoading
    this.workTypesLoading = (async () => {
      let res: any
      try {
        res = await request(api.WorkTypeList)
      } catch {
        return
      }
      if (!isRecord(res) || res.data === undefined || res.data === null) return
      this.setData({ worktypeList: [[{ name: WORKTYPE_LABEL, value: '' }, ...workTypeEntries(res.data)]] })
    })().finally(() => {
      this.workTypesLoading = null
    })
    return this.workTypesLoading
  }

  // ------------------------------------------------------------ filters

  private async pick(show: PickerShown, column: PickerEntry[], label: string): Promise<number | null> {
    this.setData({ [show]: true })
    const index = await pickEntry(column, label)
    if (index === null) this.setData({ [show]: false })
    return index
  }

  /** A tap on the city label. */
  async openCity(): Promise<void> {
    const i = await this.pick('cityShow', this.data.cityList[0], this.data.cityName)
    if (i !== null) this.cityConfirm(i)
  }

  /** A tap on the work-type label; while the column holds only its placeholder the work types are asked again first. */
  async openWorktype(): Promise<void> {
    if (this.data.worktypeList[0].length <= 1) await this.loadWorkTypes()
    const i = await this.pick('worktypeShow', this.data.worktypeList[0], this.data.worktypeName)
    if (i !== null) this.worktypeConfirm(i)
  }

  /** A tap on the crew label. */
  async openMembers(): Promise<void> {
    const i = await this.pick('membersShow', this.data.membersList[0], this.data.members)
    if (i !== null) this.membersConfirm(i)
  }

  /** Picker confirm with entry i of the city column. */
  cityConfirm(i: number): void {
    const entry = this.data.cityList[0][i]
    if (!entry) return
    this.setData({ cityName: entry.name })
    this.applyFilter('City', i === 0 ? undefined : entry.name, [1, 2], 'cityShow')
  }

  /** Picker confirm with entry i of the work-type column: the id as text goes on the wire. */
  worktypeConfirm(i: number): void {
    const entry = this.data.worktypeList[0][i]
    if (!entry) return
    this.setData({ worktypeName: entry.name })
    this.applyFilter('workType', i === 0 ? undefined : entry.value, [1, 2], 'worktypeShow')
  }

  /** Picker confirm with entry i of the crew column; it narrows only the find-work list. */
  membersConfirm(i: number): void {
    const entry = this.data.membersList[0][i]
    if (!entry) return
    this.setData({ members: entry.name })
    this.applyFilter('composition', i === 0 ? undefined : entry.value, [2], 'membersShow')
  }

  /** Sets (or, for the placeholder, removes) a filter field of the list shown and asks its first page. */
  private applyFilter(field: FilterField, value: string | undefined, lists: ListIndex[], show: PickerShown): void {
    const i = listIndex(this.data.current)
    if (i === null || i === 0 || !lists.includes(i)) {
      this.setData({ [show]: false })
      return
    }
    const key = LISTS[i].form as 'form_recruitment' | 'form_findJobList'
    this.setData({ [key]: filteredForm(this.data[key], field, value), [show]: false })
    this.pager.restart(i)
  }

  // ------------------------------------------------------------ navigation

  private open(url: string): Promise<void> {
    this.onLeave?.()
    return openPage(url)
  }

  /** "查看" on a recruitment post; the post is the event's `value`. */
  showRecruitment(event: Partial<TapEvent>): Promise<void> {
    const item = event?.currentTarget?.dataset?.value
    if (!isRecord(item) || !usableId(item.id)) return Promise.resolve()
    return this.open(SHOW_RECRUITMENT + encodeURIComponent(String(item.id)))
  }

  /** "查看" on a find-work post. */
  showFindJob(event: Partial<TapEvent>): Promise<void> {
    const item = event?.currentTarget?.dataset?.value
    if (!isRecord(item) || !usableId(item.id)) return Promise.resolve()
    return this.open(SHOW_FIND_JOB + encodeURIComponent(String(item.id)))
  }

  /** A video card, as on the home page: the raw key "videoID", then the detail page or the player. */
  tapVideo(event: Partial<TapEvent>): Promise<void> {
    const item = event?.currentTarget?.dataset?.value
    if (!isRecord(item) || !usableId(item.id)) return Promise.resolve()
    platform().store.set('videoID', item.id)
    const base = Number(item.videoType) === 2 ? '/pages/videoDetail/videoDetail?id=' : '/pages/appVideo/appVideo?id='
    return this.open(base + encodeURIComponent(String(item.id)))
  }
}

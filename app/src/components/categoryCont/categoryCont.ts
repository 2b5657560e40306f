import { reactive } from '@vue/reactivity'
import { platform } from '../../platform/platform'
import { Component, type TapEvent } from '../../runtime/page'
import { nav } from '../../runtime/navigator'
import { api } from '../../config/api'
import { request, showTextToast, SUCCESS } from '../../utils/util'
import { FINDJOB_CODE_TABLES, JOB_BOARD_CITIES, type FindjobRecord, type RecruitmentRecord, type WorkType } from '@tilvane/contract'
import { coverOf, type FeedItem, NO_MORE } from '../video-card/videoCard'
import { count, isRecord, text, usableId } from '../../utils/values'
import { workTypeText } from '../../utils/workType'

/** One entry of a one-column picker; the first entry of each column stands for "no filter". */
export interface PickerEntry {
  name: string
  value: string
}

/**
 * A recruitment or find-work post as the lists read it: the service's records, every field but
 * the id taken as possibly missing, since the lists take answers without checking them.
 */
export type PostItem = { id: number | string; work_type?: Partial<WorkType> | null } & Partial<
  Omit<RecruitmentRecord, 'id' | 'work_type'> & Omit<FindjobRecord, 'id' | 'work_type'>
>

/** Request fields of the recruitment list; a filter field is absent after its placeholder was chosen. */
export interface RecruitmentForm {
  workType?: number | string
  City?: string
  page: number
  pageSize: number
}

export interface FindJobForm extends RecruitmentForm {
  composition?: number | string
}

export interface CategoryContState {
  /** The list shown: 0 short videos, 1 recruitment posts, 2 find-work posts. */
  current: number
  form: { page: number; pageSize: number }
  video_list: FeedItem[]
  total: number
  form_recruitment: RecruitmentForm
  recruitment_list: PostItem[]
  total_recruitment: number
  form_findJobList: FindJobForm
  findJob_list: PostItem[]
  total_findJobList: number
  cityName: string
  worktypeName: string
  members: string
  cityShow: boolean
  worktypeShow: boolean
  membersShow: boolean
  /** Each picker holds one column. */
  cityList: PickerEntry[][]
  worktypeList: PickerEntry[][]
  membersList: PickerEntry[][]
}

export type ListIndex = 0 | 1 | 2

export const CITY_LABEL = '所在城市'
export const WORKTYPE_LABEL = '所属工种'
export const MEMBERS_LABEL = '人员组成'

const CITIES: readonly string[] = JOB_BOARD_CITIES
const CREWS: readonly string[] = FINDJOB_CODE_TABLES.composition

export const SHOW_RECRUITMENT = '/pages/showRecruitment/showRecruitment?id='
export const SHOW_FIND_JOB = '/pages/showFindJob/showFindJob?id='

const recruitmentStart = (): RecruitmentForm => ({ workType: 0, City: '', page: 1, pageSize: 10 })
const findJobStart = (): FindJobForm => ({ workType: 0, City: '', composition: 0, page: 1, pageSize: 10 })

/** The picker entry of a work type: its id as text, and its name with the note in parentheses when there is one. */
export function workTypeEntry(item: { id?: unknown; name?: unknown; note?: unknown }): PickerEntry {
  return { value: text(item.id), name: workTypeText(item) }
}

/** The work-type entries of a `WorkTypeList` answer, in its order; records that cannot be picked are left out. */
export function workTypeEntries(data: unknown): PickerEntry[] {
  const items = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []
  return items.filter((w): w is Record<string, any> => isRecord(w) && usableId(w.id) && text(w.name) !== '').map(workTypeEntry)
}

/** The name of a post's work type, or "" when the record carries none. */
export function workTypeName(item: Pick<PostItem, 'work_type'>): string {
  return isRecord(item.work_type) ? text(item.work_type.name) : ''
}

/** The crew text of a find-work post's composition code ("" for a code outside the table). */
export function compositionText(code: unknown): string {
  if (typeof code !== 'number' && typeof code !== 'string') return ''
  // Loose, as the detail page matches codes: 2 and "2" are the same crew.
  const at = CREWS.findIndex((_, i) => (code as any) == i + 1)
  return at < 0 ? '' : CREWS[at]
}

/**
 * When the post was published, from its `create_time` ("2024-08-24 10:00:00"): month, day and time
 * within the current year, the date otherwise; "" when the record has no readable time.
 */
export function postTime(item: Pick<PostItem, 'create_time'>, now: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text(item.create_time))
  if (!m) return ''
  const [, y, mo, d, h, mi] = m
  return Number(y) === now.getFullYear() ? `${mo}-${d} ${h}:${mi}` : `${y}-${mo}-${d}`
}

/** Whether the post is topped (recruitment: "置顶"; find-work: "加急"). */
export function isTopped(item: Pick<PostItem, 'top'>): boolean {
  return Number(item.top) === 1
}

function postItems(list: unknown[]): PostItem[] {
  return list.filter((it): it is PostItem => isRecord(it) && usableId(it.id))
}

function feedItems(list: unknown[]): FeedItem[] {
  return list
    .filter((it): it is Record<string, any> => isRecord(it) && usableId(it.id))
    .map((it) => ({ ...(it as FeedItem), coverPic: coverOf(it as FeedItem) }))
}

interface ListSpec {
  form: 'form' | 'form_recruitment' | 'form_findJobList'
  list: 'video_list' | 'recruitment_list' | 'findJob_list'
  total: 'total' | 'total_recruitment' | 'total_findJobList'
  endpoint: string
  /** The video list acts only on "000000"; the post lists take the answer as it is. */
  needsSuccess: boolean
  items: (list: unknown[]) => unknown[]
}

const LISTS: Record<ListIndex, ListSpec> = {
  0: { form: 'form', list: 'video_list', total: 'total', endpoint: api.VideoList, needsSuccess: true, items: feedItems },
  1: { form: 'form_recruitment', list: 'recruitment_list', total: 'total_recruitment', endpoint: api.RecruitmentList, needsSuccess: false, items: postItems },
  2: { form: 'form_findJobList', list: 'findJob_list', total: 'total_findJobList', endpoint: api.FindjobList, needsSuccess: false, items: postItems },
}

function listIndex(n: unknown): ListIndex | null {
  const i = Number(n)
  return i === 0 || i === 1 || i === 2 ? i : null
}

/** What the view shows besides the lists, per list (0 videos, 1 recruitment, 2 find-work). */
export interface ListStatus {
  /** The first page of the list's current query is on its way. */
  loading: [boolean, boolean, boolean]
  /** The current query has had its first page, so an empty list means that nothing was found. */
  answered: [boolean, boolean, boolean]
  /** The first page of the current query was asked and did not come (the view offers a retry). */
  failed: [boolean, boolean, boolean]
  /** Further pages on their way. */
  more: [number, number, number]
}

/**
 * The job board panel shown inside the category tab: short videos, recruitment posts and
 * find-work posts, with the city, work-type and crew filters, paged as the host page scrolls.
 */
export default class CategoryCont extends Component<CategoryContState> {
  data: CategoryContState = {
    current: 0,
    form: { page: 1, pageSize: 10 },
    video_list: [],
    total: 0,
    form_recruitment: recruitmentStart(),
    recruitment_list: [],
    total_recruitment: 0,
    form_findJobList: findJobStart(),
    findJob_list: [],
    total_findJobList: 0,
    cityName: CITY_LABEL,
    worktypeName: WORKTYPE_LABEL,
    members: MEMBERS_LABEL,
    cityShow: false,
    worktypeShow: false,
    membersShow: false,
    cityList: [[{ name: CITY_LABEL, value: '' }, ...CITIES.map((name, i) => ({ name, value: String(i + 1) }))]],
    worktypeList: [[{ name: WORKTYPE_LABEL, value: '' }]],
    membersList: [[{ name: MEMBERS_LABEL, value: '' }, ...CREWS.map((name, i) => ({ name, value: String(i + 1) }))]],
  }

  readonly status: ListStatus = reactive({ loading: [false, false, false], answered: [false, false, false], failed: [false, false, false], more: [0, 0, 0] }) as ListStatus

  /**
   * Set by the host page: a tap on the panel's own tab strip goes through the host, so that the
   * host's first-level choice (and with it its reach-bottom paging) follows the tab shown.
   */
  onTabTap: ((index: ListIndex) => void) | null = null

  /** Set by the host page: called right before the panel opens a post or a video. */
  onLeave: (() => void) | null = null

  // Bumped whenever a list starts a new query from page 1; answers of an older query are dropped.
  private readonly generation: [number, number, number] = [0, 0, 0]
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
    this.restart(i)
  }

  /** The host page reached its bottom while list n is shown: the next page, or "没有更多了...". */
  tabBottom(n: number): void {
    const i = listIndex(n)
    if (i === null) return
    if (!this.status.answered[i]) {
      // The total still belongs to the previous query: page on only once its first page is
      // here, and ask for that first page again when it failed.
      if (!this.status.loading[i]) void this.fetchList(i)
      return
    }
    const spec = LISTS[i]
    if (this.data[spec.total] > this.data[spec.list].length) {
      this.setData({ [spec.form + '.page']: this.data[spec.form].page + 1 })
      void this.fetchList(i)
    } else {
      showTextToast(NO_MORE)
    }
  }

  // ------------------------------------------------------------ the panel's own tab strip

  tapTab(n: number): void {
    const i = listIndex(n)
    if (i === null || i === this.data.current) return
    if (this.onTabTap) this.onTabTap(i)
    else this.changeTabs(i)
  }

  // ------------------------------------------------------------ lists

  private restart(i: ListIndex): void {
    this.generation[i]++
    this.status.answered[i] = false
    this.status.failed[i] = false
    void this.fetchList(i)
  }

  private async fetchList(i: ListIndex): Promise<void> {
    const spec = LISTS[i]
    const sent = { ...this.data[spec.form] }
    const generation = this.generation[i]
    const first = !this.status.answered[i]
    if (first) {
      this.status.loading[i] = true
      this.status.failed[i] = false
    } else this.status.more[i]++
    let res: any
    try {
      res = await request(spec.endpoint, sent)
    } catch {
      res = null
    }
    if (!first) this.status.more[i]--
    // The filters or the list changed since this was asked: the answer belongs to a list no longer shown.
    if (generation !== this.generation[i]) return
    if (first) this.status.loading[i] = false
    const usable = isRecord(res) && isRecord(res.data) && (!spec.needsSuccess || res.code === SUCCESS)
    if (!usable) {
      if (first) this.status.failed[i] = true
      // The page number goes back, so that the next reach-bottom asks for the page that failed again.
      if (sent.page > 1 && this.data[spec.form].page === sent.page) this.setData({ [spec.form + '.page']: sent.page - 1 })
      return
    }
    this.status.answered[i] = true
    const d = res.data
    const hasList = Array.isArray(d.list)
    const items = hasList ? spec.items(d.list) : []
    // Judged by the list's page number now, not by the page asked for.
    const list = this.data[spec.form].page === 1 ? items : [...this.data[spec.list], ...items]
    // Without a usable list or total, claim no more than what is shown, so that paging stops.
    const total = (hasList ? count(d.total) : null) ?? list.length
    this.setData({ [spec.total]: total, [spec.list]: list })
  }

  /** The view's retry after a first page that did not come. */
  reload(n: number): void {
    const i = listIndex(n)
    if (i !== null && !this.status.answered[i] && !this.status.loading[i]) void this.fetchList(i)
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

  private async pick(show: 'cityShow' | 'worktypeShow' | 'membersShow', column: PickerEntry[], label: string): Promise<number | null> {
    this.setData({ [show]: true })
    const at = Math.max(0, column.findIndex((e) => e.name === label))
    let chosen: unknown
    try {
      chosen = (await platform().feedback.showPicker({ columns: [column.map((e) => e.name)], value: [at] }))?.value?.[0]
    } catch {
      chosen = null
    }
    const index = Number(chosen)
    if (chosen === null || chosen === undefined || !Number.isInteger(index) || !column[index]) {
      this.setData({ [show]: false })
      return null
    }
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
  private applyFilter(field: 'City' | 'workType' | 'composition', value: string | undefined, lists: ListIndex[], show: 'cityShow' | 'worktypeShow' | 'membersShow'): void {
    const i = listIndex(this.data.current)
    if (i === null || i === 0 || !lists.includes(i)) {
      this.setData({ [show]: false })
      return
    }
    const key = LISTS[i].form as 'form_recruitment' | 'form_findJobList'
    const form: Record<string, unknown> = { ...this.data[key], page: 1 }
    if (value === undefined) delete form[field]
    else form[field] = value
    this.setData({ [key]: form, [show]: false })
    this.restart(i)
  }

  // ------------------------------------------------------------ navigation

  private open(url: string): Promise<void> {
    this.onLeave?.()
    // The target may not be reachable (not built, or a second tap while opening): nothing to tell the user.
    return nav.navigateTo(url).catch(() => undefined)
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

import { FINDJOB_CODE_TABLES, type FindjobRecord, type RecruitmentRecord, type WorkType } from '@tilvane/contract'
import { api } from '../../config/api'
import { coverOf, type FeedItem } from '../video-card/videoCard'
import { isRecord, text, usableId } from '../../utils/values'

// The job board's three lists: what each asks for, how its answer is read, and what a post card shows.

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

/** The lists' fields of the panel's state. */
export interface ListsState {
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
}

export type ListIndex = 0 | 1 | 2

export const CREWS: readonly string[] = FINDJOB_CODE_TABLES.composition

export const SHOW_RECRUITMENT = '/pages/showRecruitment/showRecruitment?id='
export const SHOW_FIND_JOB = '/pages/showFindJob/showFindJob?id='

export const recruitmentStart = (): RecruitmentForm => ({ workType: 0, City: '', page: 1, pageSize: 10 })
export const findJobStart = (): FindJobForm => ({ workType: 0, City: '', composition: 0, page: 1, pageSize: 10 })

export function listsStart(): ListsState {
  return {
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
  }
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

export interface ListSpec {
  form: 'form' | 'form_recruitment' | 'form_findJobList'
  list: 'video_list' | 'recruitment_list' | 'findJob_list'
  total: 'total' | 'total_recruitment' | 'total_findJobList'
  endpoint: string
  /** The video list acts only on "000000"; the post lists take the answer as it is. */
  needsSuccess: boolean
  items: (list: unknown[]) => unknown[]
}

export const LISTS: Record<ListIndex, ListSpec> = {
  0: { form: 'form', list: 'video_list', total: 'total', endpoint: api.VideoList, needsSuccess: true, items: feedItems },
  1: { form: 'form_recruitment', list: 'recruitment_list', total: 'total_recruitment', endpoint: api.RecruitmentList, needsSuccess: false, items: postItems },
  2: { form: 'form_findJobList', list: 'findJob_list', total: 'total_findJobList', endpoint: api.FindjobList, needsSuccess: false, items: postItems },
}

export function listIndex(n: unknown): ListIndex | null {
  const i = Number(n)
  return i === 0 || i === 1 || i === 2 ? i : null
}

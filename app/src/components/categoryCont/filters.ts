import { JOB_BOARD_CITIES } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { isRecord, text, usableId } from '../../utils/values'
import { workTypeText } from '../../utils/workType'
import { CREWS } from './lists'

// The city, work-type and crew filters of the post lists: their one-column pickers and labels.

/** One entry of a one-column picker; the first entry of each column stands for "no filter". */
export interface PickerEntry {
  name: string
  value: string
}

export const CITY_LABEL = '所在城市'
export const WORKTYPE_LABEL = '所属工种'
export const MEMBERS_LABEL = '人员组成'

/** The filters' fields of the panel's state. */
export interface FiltersState {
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

export type PickerShown = 'cityShow' | 'worktypeShow' | 'membersShow'
export type FilterField = 'City' | 'workType' | 'composition'

const CITIES: readonly string[] = JOB_BOARD_CITIES

export function filtersStart(): FiltersState {
  return {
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
}

/** The picker entry of a work type: its id as text, and its name with the note in parentheses when there is one. */
export function workTypeEntry(item: { id?: unknown; name?: unknown; note?: unknown }): PickerEntry {
  return { value: text(item.id), name: workTypeText(item) }
}

/** The work-type entries of a `WorkTypeList` answer, in its order; records that cannot be picked are left out. */
export function workTypeEntries(data: unknown): PickerEntry[] {
  const items = Array.isArray(data) ? data : isRecord(data) ? Object.values(data) : []
  return items.filter((w): w is Record<string, any> => isRecord(w) && usableId(w.id) && text(w.name) !== '').map(workTypeEntry)
}

/** Opens the one-column picker on the entry named `label`; the index chosen, or null when it was dismissed. */
export async function pickEntry(column: PickerEntry[], label: string): Promise<number | null> {
  const at = Math.max(0, column.findIndex((e) => e.name === label))
  let chosen: unknown
  try {
    chosen = (await platform().feedback.showPicker({ columns: [column.map((e) => e.name)], value: [at] }))?.value?.[0]
  } catch {
    chosen = null
  }
  const index = Number(chosen)
  if (chosen === null || chosen === undefined || !Number.isInteger(index) || !column[index]) return null
  return index
}

/** A list's request fields from its first page with `field` set, or removed for the placeholder. */
export function filteredForm<F extends object>(form: F, field: FilterField, value: string | undefined): F {
  const next: Record<string, unknown> = { ...form, page: 1 }
  if (value === undefined) delete next[field]
  else next[field] = value
  return next as F
}

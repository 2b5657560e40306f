// What the two post detail pages share: reading answers, the view count and the call sheet.
import { platform } from '../platform/platform'
import { request, showErrorToast, showTextToast, SUCCESS } from '../utils/util'
import { isRecord, text } from '../utils/values'

export { isRecord, text }

/** The work type's name of a post, whether `work_type` came as an object or not at all. */
export function workTypeName(workType: unknown): string {
  return isRecord(workType) ? text(workType.name) : ''
}

/** The id of a post as it goes into a path: "?id=" + the encoded id. */
export function idQuery(id: string | number): string {
  return '?id=' + encodeURIComponent(String(id))
}

/** A visit is counted unless `count` is loosely 0 ("0" or ""); a missing `count` is counted. */
export function visitCounted(count: string | undefined): boolean {
  return count === undefined || (count as any) != 0
}

/** Sends the view count and forgets it: the answer is not read, a failure shows only the client's toast. */
export function countView(path: string, id: string | number): void {
  request(path + idQuery(id), {}, 'POST').catch(() => undefined)
}

export const MAX_DETAIL_CHARS = 120

/** The text of a multi-line field that holds at most 120 characters. */
export function limitChars(value: string, max = MAX_DETAIL_CHARS): string {
  const chars = Array.from(value)
  return chars.length > max ? chars.slice(0, max).join('') : value
}

/** A labelled read-only row of a detail screen; `value` empty shows the placeholder. */
export interface DetailRow {
  label: string
  value: string
  placeholder: string
  /** A multi-line field. */
  multiline?: boolean
}

export const CALL_ITEM = '呼叫'

/**
 * "拨打电话": an action sheet with the number itself and "呼叫"; only "呼叫" starts the dialer,
 * at once and without a further confirmation. Choosing the number or dismissing the sheet does
 * nothing, and closing the sheet is not reported.
 */
export async function callPhone(phone: string): Promise<void> {
  const p = platform()
  const number = phone.trim()
  if (!number) {
    // Nothing loaded yet (or a post without a number): a sheet with an empty entry helps no one.
    showTextToast('暂无联系号码')
    return
  }
  let tapIndex: number
  try {
    ;({ tapIndex } = await p.feedback.showActionSheet({ itemList: [number, CALL_ITEM] }))
  } catch {
    return
  }
  if (tapIndex !== 1) return
  try {
    await p.device.makePhoneCall(number)
  } catch {
    showTextToast('无法拨打电话，请稍后重试')
  }
}

/** A post's record from its detail endpoint, or null after showing `failure` (the client's own toast on transport failures). */
export async function fetchDetail(path: string, id: unknown, failure: string): Promise<Record<string, any> | null> {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
    // Without an id there is no post to ask for.
    showErrorToast(failure)
    return null
  }
  let res: unknown
  try {
    res = await request(path + idQuery(id))
  } catch {
    return null
  }
  if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data)) {
    showErrorToast(failure)
    return null
  }
  return res.data
}

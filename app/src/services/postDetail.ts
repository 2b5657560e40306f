// What the two post detail pages share: reading answers, the view count and the call sheet.
import { reactive } from '@vue/reactivity'
import { platform, type NetworkStatus } from '../platform/platform'
import { NETWORK_DOWN, request, showErrorToast, showTextToast, SUCCESS } from '../utils/util'
import { isRecord, text } from '../utils/values'
import { KeptAnswers } from './keptAnswers'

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

/** What a detail request came to: the post's record, or why there is none and whether asking again may help. */
export type DetailAnswer = { data: Record<string, any> } | { failed: string; retry: boolean }

/**
 * A post's record from its detail endpoint. A refusal shows `failure` (the client shows its own
 * toast on transport failures); a request that got no answer is told as the network being down.
 */
export async function fetchDetail(path: string, id: unknown, failure: string, kept?: KeptAnswers): Promise<DetailAnswer> {
  if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
    // Without an id there is no post to ask for, now or later.
    showErrorToast(failure)
    return { failed: failure, retry: false }
  }
  let res: unknown
  try {
    res = await (kept ? kept.request(path + idQuery(id)) : request(path + idQuery(id)))
  } catch (e) {
    // The client rejects with its platform's failure record when no answer came, with a text otherwise.
    return { failed: isRecord(e) && typeof e.errMsg === 'string' ? NETWORK_DOWN : failure, retry: true }
  }
  if (!isRecord(res) || res.code !== SUCCESS || !isRecord(res.data)) {
    showErrorToast(failure)
    return { failed: failure, retry: true }
  }
  return { data: res.data }
}

export type DetailState = 'loading' | 'failed' | 'shown'

/**
 * The screen's state around the post: loading, failed (with its text and whether "重新加载" is
 * offered), or shown. While failed, the return of the network asks again by itself.
 */
export class DetailStatus {
  readonly view = reactive({ state: 'loading' as DetailState, reason: '', retry: false })
  private readonly onNetwork = (status: NetworkStatus): void => {
    if (status?.isConnected && this.view.state === 'failed' && this.view.retry) this.reload()
  }

  /** The post as last received: shown with its line when no answer comes, asked again when the network returns. */
  readonly kept: KeptAnswers

  constructor(private readonly reload: () => void) {
    this.kept = new KeptAnswers(reload)
  }

  /** From the page's onLoad to its onUnload. */
  attach(): void {
    platform().device.onNetworkStatusChange(this.onNetwork)
  }

  detach(): void {
    platform().device.offNetworkStatusChange(this.onNetwork)
    this.kept.detach()
  }

  /** The latest request, while under way and asked since the page last showed. */
  private underWay: Promise<DetailAnswer> | null = null

  /**
   * A request asked since the page last showed is still under way: a show finds the post on its way
   * (the first show follows the load at once) and need not ask again.
   */
  get busy(): boolean {
    return this.underWay !== null
  }

  /** From the page's onHide: a request that outlives the showing (a sign-in page opened over it) does not hold back the next show's own. */
  hidden(): void {
    this.underWay = null
  }

  /** A request goes out: a failure on screen gives way to the loading state; a shown post stays. */
  asking(request: Promise<DetailAnswer>): Promise<DetailAnswer> {
    if (this.view.state === 'failed') Object.assign(this.view, { state: 'loading', reason: '', retry: false })
    this.underWay = request
    const done = () => {
      if (this.underWay === request) this.underWay = null
    }
    request.then(done, done)
    return request
  }

  /** The answer; true when it carries the record. A failure after the post is shown changes nothing. */
  answered(answer: DetailAnswer): answer is { data: Record<string, any> } {
    if ('data' in answer) {
      Object.assign(this.view, { state: 'shown', reason: '', retry: false })
      return true
    }
    if (this.view.state !== 'shown') Object.assign(this.view, { state: 'failed', reason: answer.failed, retry: answer.retry })
    return false
  }
}

import { reactive } from '@vue/reactivity'
import type { CommentRecord } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Component } from '../../runtime/page'
import { api } from '../../config/api'
import { request, showTextToast, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'

// The comment block of a work: the list with replies under their comment, and the add, like and delete
// requests that the list's events ask for. One block serves the detail page and the player's sheet.

export const DELETE_TIP = '确认删除？'
export const COMMENT_MAX = 300
export const PAGE_SIZE = 50
const FAILED = '系统异常，请稍后重试'

export interface Pagers {
  page: number
  rows: number
  totalPages: number
  count: number
}

export interface CommentData {
  readNumer?: number
  commentSize?: number
  comment?: CommentRecord[]
}

export interface CommentEgState {
  articleId: number | string | null
  dataObj: Record<string, any>
  commentList: CommentRecord[]
  commentData: CommentData
  pagers: Pagers
  listsClose: boolean
  reqFlag: boolean
}

/** The widget's input: what is typed (kept on a failure) and the comment answered, if any. */
export interface CommentInput {
  open: boolean
  draft: string
  replyTo: { id: number; name: string } | null
  /** The list is being fetched. */
  loading: boolean
  /** The last fetch of the list failed (no answer, or a refusal). */
  failed: boolean
}

const succeeded = (res: unknown) => isRecord(res) && res.code === SUCCESS

export default class CommentEg extends Component<CommentEgState> {
  data: CommentEgState = {
    articleId: null,
    dataObj: {},
    commentList: [],
    commentData: {},
    pagers: { page: 1, rows: PAGE_SIZE, totalPages: 1, count: 0 },
    listsClose: false,
    reqFlag: false,
  }

  readonly input: CommentInput = reactive({ open: false, draft: '', replyTo: null, loading: false, failed: false })

  /** The host gives the work; a new, non-empty id fetches the work and its comments afresh. */
  setArticleId(id: unknown): void {
    if (id === undefined || id === null || id === '' || (typeof id === 'number' && !Number.isFinite(id))) return
    if (String(id) === String(this.data.articleId ?? '')) return
    this.setData({
      articleId: id as number | string,
      commentList: [],
      commentData: {},
      listsClose: false,
      pagers: { page: 1, rows: PAGE_SIZE, totalPages: 1, count: 0 },
    })
    Object.assign(this.input, { open: false, draft: '', replyTo: null, failed: false })
    void this.getDetail()
    void this.getCommentList()
  }

  private videoId(): number {
    return parseInt(String(this.data.articleId), 10)
  }

  async getDetail(): Promise<void> {
    let res: unknown
    try {
      res = await request(api.VideoDetail, { id: this.data.articleId })
    } catch {
      return
    }
    if (succeeded(res) && isRecord((res as { data: unknown }).data)) this.setData({ dataObj: (res as { data: Record<string, any> }).data })
  }

  async getCommentList(): Promise<void> {
    const asked = this.data.articleId
    const page = this.data.pagers.page
    this.input.loading = true
    this.input.failed = false
    let res: unknown
    try {
      res = await request(api.VideoCommentList, { videoId: this.videoId(), page, pageSize: PAGE_SIZE })
    } catch {
      if (asked === this.data.articleId) this.listFailed(page)
      return
    } finally {
      this.input.loading = false
    }
    // An answer for a work no longer shown is dropped.
    if (asked !== this.data.articleId) return
    if (!succeeded(res)) {
      this.listFailed(page)
      return showTextToast('获取评论失败，请稍后重试')
    }
    const data = isRecord((res as { data: unknown }).data) ? (res as { data: Record<string, any> }).data : {}
    const list = (Array.isArray(data.list) ? data.list.filter(isRecord) : []) as CommentRecord[]
    const currentPage = Number(data.currentPage) || 1
    const lastPage = Number(data.lastPage) || 1
    const commentList = this.data.pagers.page === 1 ? list : [...this.data.commentList, ...list]
    const count = Number(data.total) || 0
    this.setData({
      listsClose: currentPage >= lastPage,
      commentList,
      pagers: { ...this.data.pagers, count, page: currentPage, totalPages: lastPage },
      commentData: { readNumer: count, commentSize: commentList.length, comment: commentList },
    })
  }

  /** A page that did not come is asked again by the next "查看更多评论" or "重新加载". */
  private listFailed(page: number): void {
    this.input.failed = true
    if (page > 1) this.setData({ 'pagers.page': page - 1 })
  }

  /** Nothing of the list has come: the block can say neither how many comments there are nor that there are none. */
  get loadFailed(): boolean {
    return this.input.failed && this.data.commentList.length === 0
  }

  /** "重新加载" after the list failed to load. */
  retry(): Promise<void> {
    if (this.input.loading) return Promise.resolve()
    return this.data.commentList.length ? this.loadMore() : this.reload()
  }

  /** Further comments past the first page. */
  loadMore(): Promise<void> {
    if (this.data.listsClose || this.input.loading) return Promise.resolve()
    this.setData({ 'pagers.page': this.data.pagers.page + 1 })
    return this.getCommentList()
  }

  private reload(): Promise<void> {
    this.setData({ 'pagers.page': 1 })
    return this.getCommentList()
  }

  /** One request at a time: a second action meanwhile is refused with "操作频繁". */
  private async guarded(send: () => Promise<unknown>, onSuccess?: () => void): Promise<boolean> {
    if (this.data.reqFlag) {
      platform().feedback.showToast({ title: '操作频繁', icon: 'success', duration: 1000 })
      return false
    }
    this.setData({ reqFlag: true })
    let res: unknown
    try {
      res = await send()
    } catch {
      return false
    } finally {
      this.setData({ reqFlag: false })
    }
    if (!succeeded(res)) {
      showTextToast(FAILED)
      return false
    }
    onSuccess?.()
    await this.reload()
    return true
  }

  // ------------------------------------------------------------ the list's four events

  /** `add`: a new comment, or a reply when `pId` names the comment answered. */
  onAdd(detail: { content: string; pId?: number }): Promise<boolean> {
    return this.guarded(
      () => request(api.VideoCommentSave, { content: detail.content, videoId: this.videoId(), id: detail.pId ?? 0 }, 'POST'),
      () => showTextToast('评论成功'),
    )
  }

  /** `like`: the comment and whether the user liked it before the tap. */
  onLike(detail: { id: number; liked: boolean }): Promise<boolean> {
    const path = (detail.liked ? api.VideoCommentLikeDelete : api.VideoCommentLikeSave) + '?id=' + detail.id
    return this.guarded(() => request(path, {}, detail.liked ? 'DELETE' : 'POST'))
  }

  /** `del`: the user confirmed the deletion. */
  onDel(id: number): Promise<boolean> {
    return this.guarded(() => request(api.VideoCommentDelete + '?id=' + id, {}, 'DELETE'))
  }

  /** `focusOn`: nothing to do. */
  onFocusOn(): void {}

  // ------------------------------------------------------------ the widget's input

  openInput(replyTo?: { id: number; name: string }): void {
    const answering = replyTo ?? null
    // Answering someone else starts afresh; reopening the same input keeps what was typed.
    if ((answering?.id ?? 0) !== (this.input.replyTo?.id ?? 0)) this.input.draft = ''
    Object.assign(this.input, { open: true, replyTo: answering })
    this.onFocusOn()
  }

  closeInput(): void {
    this.input.open = false
  }

  typed(text: string): void {
    this.input.draft = [...String(text ?? '')].slice(0, COMMENT_MAX).join('')
  }

  /** Sends what is typed; it is cleared only when the comment went through. */
  async send(): Promise<void> {
    const content = this.input.draft.trim()
    if (!content) return showTextToast('请输入评论内容')
    const ok = await this.onAdd(this.input.replyTo ? { content, pId: this.input.replyTo.id } : { content })
    if (ok) Object.assign(this.input, { open: false, draft: '', replyTo: null })
  }

  /** The widget asks before a delete, with the block's text. */
  async confirmDelete(id: number): Promise<void> {
    let res
    try {
      res = await platform().feedback.showModal({ title: '', content: DELETE_TIP })
    } catch {
      return
    }
    if (res?.confirm) await this.onDel(id)
  }
}

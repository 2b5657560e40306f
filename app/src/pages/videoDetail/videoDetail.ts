import { reactive } from '@vue/reactivity'
import type { VideoRecord } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { request, showErrorToast, showTextToast, SUCCESS } from '../../utils/util'
import { confirmed } from '../../components/permission_box'
import { isRecord, textOnly } from '../../utils/values'
import { openPage } from '../../utils/openPage'
import { KeptAnswers } from '../../services/keptAnswers'
import CommentEg from '../../components/comment-eg/commentEg'
import { shareItem } from '../../services/shareItem'
import { reportItem } from '../../services/reportItem'

export interface VideoDetailState {
  id: number
  /** The work; empty until the first answer. */
  dataObj: Partial<VideoRecord> & Record<string, any>
}

export const DETAIL_PAGE = '/pages/videoDetail/videoDetail?id='
export const HOME = '/pages/index/index'
const LOAD_FAILED = '获取详情失败，请稍后重试'

const flag = (v: unknown) => v === true || Number(v) === 1

/** One work with its media, text, place and author, the author's delete, the link to a forward's work, and the comments. */
export default class VideoDetail extends Page<VideoDetailState> {
  data: VideoDetailState = { id: 0, dataObj: {} }

  readonly comments = CommentEg.create()
  /** What shows while there is no work: loading, or why there is none. Not part of the page's data. */
  readonly status = reactive({ state: 'loading' as 'loading' | 'shown' | 'failed', reason: '', retry: false })

  /** The work as last received (it tells likes and ownership, so it is kept per user); asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.getDetail())

  onLoad(query: Query): void {
    this.setData({ id: parseInt(query?.id ?? '', 10) })
  }

  onShow(): void {
    void this.getDetail()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async getDetail(): Promise<void> {
    if (this.status.state === 'failed') Object.assign(this.status, { state: 'loading', reason: '', retry: false })
    let res: unknown
    try {
      res = await this.kept.request(api.VideoDetail, { id: this.data.id })
    } catch (failure) {
      if (this.status.state !== 'shown') Object.assign(this.status, { state: 'failed', reason: isRecord(failure) && failure.errMsg ? '网络不可用，请检查网络后重试' : LOAD_FAILED, retry: true })
      return
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data)) {
      this.setData({ dataObj: res.data })
      this.status.state = 'shown'
      this.comments.setArticleId(res.data.id)
      return
    }
    showTextToast(LOAD_FAILED)
    if (this.status.state !== 'shown') {
      const gone = isRecord(res) && res.code === '000404' ? textOnly(res.msg) || '作品不存在或已删除' : ''
      // A work that is gone will not come back by asking again.
      Object.assign(this.status, { state: 'failed', reason: gone || LOAD_FAILED, retry: !gone })
    }
  }

  get title(): string {
    const theme = textOnly(this.data.dataObj.theme)
    return Number(this.data.dataObj.type) === 2 ? '【转发】' + theme : theme
  }

  get isPictures(): boolean {
    return Number(this.data.dataObj.videoType) === 2
  }

  get isForward(): boolean {
    return Number(this.data.dataObj.type) === 2
  }

  get mine(): boolean {
    return flag(this.data.dataObj.myOwn)
  }

  /** A forward whose work has been deleted since. */
  get sourceGone(): boolean {
    return this.isForward && flag(this.data.dataObj.sourceDeleted)
  }

  get media(): string[] {
    const paths = this.data.dataObj.videoPath
    return Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string' && p !== '') : []
  }

  /** "原创": the work this forward forwards, on top of this page. */
  original(): Promise<void> {
    if (this.sourceGone) {
      showTextToast('原作品已删除')
      return Promise.resolve()
    }
    return openPage(DETAIL_PAGE + this.data.dataObj.sourceID)
  }

  /** "删除", the author's own work only. */
  /** "举报": someone else's work, once it is shown. */
  report(): Promise<boolean> {
    if (this.status.state !== 'shown' || this.mine) return Promise.resolve(false)
    return reportItem('video', this.data.id)
  }

  /** "分享": the link of this work; nothing before it is shown. */
  share(): Promise<string | null> {
    if (this.status.state !== 'shown') return Promise.resolve(null)
    return shareItem(this.title, '/pages/videoDetail/videoDetail?id=' + this.data.id)
  }

  async remove(): Promise<void> {
    if (!(await confirmed({ title: '温馨提示', content: '删除后不可恢复，确认删除吗？' }))) return
    let res: unknown
    try {
      res = await request(api.VideoDelete + '?id=' + this.data.id, {}, 'DELETE')
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return showErrorToast('删除失败，请稍微重试')
    showTextToast('删除成功')
    await openPage(HOME, 'switchTab')
  }

  /** The video failed to play. */
  async videoError(detail: unknown): Promise<void> {
    let content: string
    try {
      content = JSON.stringify(detail) ?? String(detail)
    } catch {
      content = String(detail)
    }
    try {
      await platform().feedback.showModal({ content, showCancel: false })
    } catch {
      // Nothing more to tell.
    }
  }
}

import { platform } from '../../platform/platform'
import type { PlayerItem } from '../../components/video-player/playerItem'
import { collect, forward, like, rememberForComments, VIDEO_ID_KEY } from '../../components/video-player/actions'
import CommentEg from '../../components/comment-eg/commentEg'
import { shareItem } from '../../services/shareItem'
import { reportItem } from '../../services/reportItem'
import type { AppVideoState } from './appVideo'

/** What the side column needs of its player page. */
export interface SocialHost {
  data: AppVideoState
  setData(patch: Partial<AppVideoState> | Record<string, unknown>): void
  current(): PlayerItem | undefined
}

/** The player's side column: like, collect, forward, "分享", "举报" and the comment sheet. */
export class PlayerSocial {
  /** The comment panel of the sheet; it shows the work named under the raw key "videoID". */
  readonly comments = CommentEg.create()

  constructor(private readonly page: SocialHost) {}

  private item(i: number): PlayerItem | undefined {
    return this.page.data.dataList[i]
  }

  /** The like symbol, with the flag as shown. */
  like(was: boolean, i = this.page.data.k): Promise<void> {
    const item = this.item(i)
    if (!item) return Promise.resolve()
    return like(item, was, this.page.data.videoID)
  }

  /** A double tap only ever adds a like. */
  doubleLike(): Promise<void> {
    const item = this.page.current()
    if (!item || item.like) return Promise.resolve()
    return like(item, false, this.page.data.videoID)
  }

  collect(was: boolean, i = this.page.data.k): Promise<void> {
    const item = this.item(i)
    if (!item) return Promise.resolve()
    return collect(item, was, this.page.data.videoID)
  }

  forward(was: boolean, i = this.page.data.k): Promise<void> {
    const item = this.item(i)
    if (!item) return Promise.resolve()
    return forward(item, was, this.page.data.videoID)
  }

  /** "分享": the link of the work's own page, which opens it for anyone and carries its preview. */
  share(i = this.page.data.k): Promise<string | null> {
    const item = this.item(i)
    if (!item?._id) return Promise.resolve(null)
    return shareItem(item.title, '/pages/videoDetail/videoDetail?id=' + item._id)
  }

  /** "举报": someone else's work only. */
  report(i = this.page.data.k): Promise<boolean> {
    const item = this.item(i)
    if (!item?._id || item.mine) return Promise.resolve(false)
    return reportItem('video', item._id)
  }

  openComments(i = this.page.data.k): void {
    const item = this.item(i)
    if (!item) return
    rememberForComments(item)
    this.comments.setArticleId(platform().store.get(VIDEO_ID_KEY))
    this.page.setData({ showComment: true })
  }

  closeComments(): void {
    this.page.setData({ showComment: false })
  }
}

import { platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { request } from '../../utils/util'
import { hasWork, toPlayerItem, type PlayerItem } from '../../components/video-player/playerItem'
import { collect, forward, like, rememberForComments, VIDEO_ID_KEY } from '../../components/video-player/actions'
import CommentEg from '../../components/comment-eg/commentEg'

export interface NvueSwiperState {
  videoID: string
  dataList: PlayerItem[]
  k: number
  windowWidth: number
  wHeight: number
  progressBarPercent: number
  timeduration: number
  rotates: number
  showPlay: boolean
  showComment: boolean
  isTouch: boolean
  /** Seconds between the last touch's start and end. */
  mptime: number
}

/** The second full-screen page: the same items and requests as the player, paged by a swiper, every tap at once. */
export default class NvueSwiper extends Page<NvueSwiperState> {
  data: NvueSwiperState = {
    videoID: '',
    dataList: [],
    k: 0,
    windowWidth: 0,
    wHeight: 0,
    progressBarPercent: 0,
    timeduration: 0,
    rotates: 0,
    showPlay: false,
    showComment: false,
    isTouch: false,
    mptime: 0,
  }

  /** The comment panel of the sheet; it shows the work named under the raw key "videoID". */
  readonly comments = CommentEg.create()

  private rotation: ReturnType<typeof setTimeout> | undefined
  private timers: ReturnType<typeof setTimeout>[] = []
  private touchStartedAt = 0

  onLoad(query: Query): void {
    const info = platform().device.getSystemInfo()
    this.setData({ videoID: query?.id ?? '', windowWidth: info.windowWidth, wHeight: info.windowHeight })
    this.startRotation()
  }

  onShow(): void {
    void this.loadWork()
  }

  onUnload(): void {
    this.stopRotation()
    for (const t of this.timers) clearTimeout(t)
  }

  /** The element id of item i's video: its id followed by its index. */
  videoId(i: number): string {
    const item = this.data.dataList[i]
    return item ? item._id + i : ''
  }

  private video(i: number) {
    return platform().media.videoContext(this.videoId(i))
  }

  /** Every show appends the work again. */
  async loadWork(): Promise<void> {
    let res: unknown
    try {
      res = await request(api.VideoDetail, { id: this.data.videoID })
    } catch {
      return
    }
    const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
    if (!hasWork(data)) return
    this.setData({ dataList: [...this.data.dataList, toPlayerItem(data)] })
    this.timers.push(
      setTimeout(() => {
        const item = this.data.dataList[this.data.k]
        if (!item) return
        item.isShow = true
        item.playIng = true
        this.setData({ videoID: item._id })
      }, 200),
    )
  }

  /** Every tap acts at once. */
  tap(): void {
    const item = this.data.dataList[this.data.k]
    if (!item) return
    if (item.state === 'play' || item.state === 'continue') {
      item.state = 'pause'
      this.video(this.data.k).pause()
    } else {
      item.state = 'continue'
      item.isClick = true
      item.playIng = true
      this.video(this.data.k).play()
    }
  }

  touchStart(): void {
    this.touchStartedAt = Date.now() / 1000
    this.setData({ isTouch: true })
  }

  touchEnd(): void {
    this.setData({ mptime: Date.now() / 1000 - this.touchStartedAt })
  }

  /** The swiper settled on another index. */
  swiperChange(index: number): void {
    const old = this.data.k
    if (index === old || !this.data.dataList[index]) return
    this.setData({ progressBarPercent: 0 })
    this.stopRotation()
    const before = this.data.dataList[old]
    if (before) {
      before.playIng = false
      before.isplay = true
      before.state = 'pause'
      this.video(old).stop()
    }
    this.setData({ k: index })
    const item = this.data.dataList[index]
    item.state = 'play'
    item.isShow = true
    this.timers.push(setTimeout(() => this.startRotation(), 200))
  }

  timeUpdate(i: number, detail: { currentTime: number; duration: number }): void {
    if (i !== this.data.k) return
    const duration = Number(detail?.duration)
    const now = Number(detail?.currentTime)
    if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(now)) return
    this.setData({ timeduration: duration, progressBarPercent: now / duration })
  }

  like(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    return item ? like(item, was, item._id) : Promise.resolve()
  }

  collect(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    return item ? collect(item, was, item._id) : Promise.resolve()
  }

  forward(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    return item ? forward(item, was, item._id) : Promise.resolve()
  }

  openComments(i = this.data.k): void {
    const item = this.data.dataList[i]
    if (!item) return
    rememberForComments(item)
    this.comments.setArticleId(platform().store.get(VIDEO_ID_KEY))
    this.setData({ videoID: item._id, showComment: true })
  }

  closeComments(): void {
    this.setData({ showComment: false })
  }

  startRotation(): void {
    this.stopRotation()
    const run = () => {
      this.data.rotates += 1
      this.data.showPlay = true
      this.rotation = setTimeout(run, 30)
    }
    this.rotation = setTimeout(run, 30)
  }

  stopRotation(): void {
    clearTimeout(this.rotation)
    this.rotation = undefined
    this.data.rotates = 0
    this.data.showPlay = false
  }
}

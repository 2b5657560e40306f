import { platform, type Platform } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { request, showTextToast } from '../../utils/util'
import { nav } from '../../runtime/navigator'
import { openPage } from '../../utils/openPage'
import { hasWork, timeText, toPlayerItem, type PlayerItem } from '../../components/video-player/playerItem'
import { collect, forward, like, rememberForComments, VIDEO_ID_KEY } from '../../components/video-player/actions'
import CommentEg from '../../components/comment-eg/commentEg'
import { shareItem } from '../../services/shareItem'
import { reportItem } from '../../services/reportItem'

export interface AppVideoState {
  videoID: string
  dataList: PlayerItem[]
  k: number
  platform: string
  windowWidth: number
  wHeight: number
  deleteHeight: number
  heightNum: number
  touchNum: number
  aixinLeft: number
  aixinTop: number
  Rotate: number
  isShowAixin: boolean
  timeNumber: number
  videoTimes: string
  changeTime: string
  percent: number
  currentPosition: number
  newTime: number
  ProgressBarOpacity: number
  ProgressBarBottom: number
  dotWidth: number
  isAutoplay: boolean
  autoplayText: string
  rotates: number
  showPlay: boolean
  /** The comment sheet. */
  showComment: boolean
  /** The detail answer carried no work. */
  missing: boolean
  /** Id of the item the list is told to scroll to (autoplay). */
  scrollIntoView: string
}

const OLD_IPHONES = new Set(['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8'])
const TAP_WINDOW = 200

/** Item height taken off the screen height: 120 on Android and the old iPhones, 32 on the others. */
export function deleteHeightOf(os: string, model: string): number {
  return os !== 'ios' || OLD_IPHONES.has(model) ? 120 : 32
}

// Players alive on each platform; the app going to the background pauses them.
const livePlayers = new WeakMap<Platform, Set<{ pauseCurrent(): void }>>()
function playersHere(): Set<{ pauseCurrent(): void }> {
  const p = platform()
  let players = livePlayers.get(p)
  if (!players) {
    const set = new Set<{ pauseCurrent(): void }>()
    livePlayers.set(p, set)
    p.device.onAppHide(() => {
      for (const player of set) player.pauseCurrent()
    })
    players = set
  }
  return players
}

/** The full-screen player: one work of kind video, with like, comments, forward and the double-tap heart. */
export default class AppVideo extends Page<AppVideoState> {
  data: AppVideoState = {
    videoID: '',
    dataList: [],
    k: 0,
    platform: '',
    windowWidth: 0,
    wHeight: 0,
    deleteHeight: 0,
    heightNum: 1.18,
    touchNum: 0,
    aixinLeft: 0,
    aixinTop: 0,
    Rotate: 0,
    isShowAixin: false,
    timeNumber: 0,
    videoTimes: '00:00',
    changeTime: '00:00',
    percent: 0,
    currentPosition: 0,
    newTime: 0,
    ProgressBarOpacity: 0.7,
    ProgressBarBottom: 20,
    dotWidth: 0,
    isAutoplay: false,
    autoplayText: '开启自动播放',
    rotates: 0,
    showPlay: false,
    showComment: false,
    missing: false,
    scrollIntoView: '',
  }

  private timers: Record<string, ReturnType<typeof setTimeout> | undefined> = {}
  /** The comment panel of the sheet; it shows the work named under the raw key "videoID". */
  readonly comments = CommentEg.create()

  private rotation: ReturnType<typeof setTimeout> | undefined

  onLoad(query: Query): void {
    const info = platform().device.getSystemInfo()
    const deleteHeight = deleteHeightOf(info.platform, info.model)
    this.setData({
      videoID: query?.id ?? '',
      platform: info.platform,
      deleteHeight,
      heightNum: deleteHeight === 120 ? 1.18 : 1.27,
      windowWidth: info.screenWidth,
      wHeight: info.screenHeight,
    })
    playersHere().add(this)
    this.startRotation()
  }

  onShow(): void {
    const item = this.current()
    if (item) {
      item.state = 'play'
      this.video(this.data.k).play()
    }
    void this.loadWork()
  }

  onHide(): void {
    this.pauseCurrent()
  }

  onUnload(): void {
    playersHere().delete(this)
    for (const t of Object.values(this.timers)) clearTimeout(t)
    this.timers = {}
    this.stopRotation()
    this.pauseCurrent()
  }

  /** The element id of item i's video. */
  videoId(i: number): string {
    return this.data.dataList[i]?._id ?? ''
  }

  current(): PlayerItem | undefined {
    return this.data.dataList[this.data.k]
  }

  pauseCurrent(): void {
    const item = this.current()
    if (!item) return
    item.state = 'pause'
    this.video(this.data.k).pause()
  }

  private video(i: number) {
    return platform().media.videoContext(this.videoId(i))
  }

  private later(name: string, ms: number, run: () => void): void {
    clearTimeout(this.timers[name])
    this.timers[name] = setTimeout(() => {
      this.timers[name] = undefined
      run()
    }, ms)
  }

  async loadWork(): Promise<void> {
    let res: unknown
    try {
      res = await request(api.VideoDetail, { id: this.data.videoID })
    } catch {
      return
    }
    const data = res && typeof res === 'object' ? (res as { data?: unknown }).data : undefined
    if (!hasWork(data)) {
      // Nothing to play: a work that is gone, or an answer without one.
      if (!this.data.dataList.length) this.setData({ missing: true })
      return
    }
    const item = toPlayerItem(data)
    item.state = 'play'
    item.isplay = false
    this.setData({ dataList: [item], k: 0, missing: false, showPlay: true })
    this.later('start', 200, () => {
      this.video(0).seek(0)
      this.video(0).play()
    })
    this.later('playIng', 500, () => {
      const first = this.data.dataList[0]
      if (first) first.playIng = true
    })
  }

  /** The player's own back arrow: the page below, or the home tab when the player was opened first. */
  back(): Promise<void> {
    if (nav.getCurrentPages().length > 1) return nav.navigateBack().catch(() => undefined)
    return openPage('/pages/index/index', 'switchTab')
  }

  // ------------------------------------------------------------ paging

  /** Scroll events of the vertical list. */
  scroll(event: { isDragging?: boolean; scrollTop: number }): void {
    if (event.isDragging) return
    const index = Math.round(Math.abs(event.scrollTop) / (this.data.wHeight - this.data.deleteHeight + 1))
    if (index === this.data.k || index < 0 || index >= this.data.dataList.length) return
    this.later('switch', 80, () => {
      this.changeIndex(index)
      const item = this.data.dataList[index]
      if (item) item.state = 'play'
    })
  }

  changeIndex(next: number): void {
    const old = this.data.k
    if (next === old) return
    const list = this.data.dataList
    this.stopRotation()
    const oldItem = list[old]
    if (oldItem) {
      oldItem.state = 'stop'
      oldItem.playIng = false
      oldItem.isplay = true
      this.video(old).play()
      this.later('park', 500, () => {
        this.video(old).seek(0)
        this.video(old).pause()
      })
    }
    this.setData({ k: next })
    const item = list[next]
    if (item) item.state = 'play'
    this.later('playNew', 80, () => this.video(next).play())
    if (this.data.platform !== 'ios') {
      this.later('replayNew', 100, () => {
        this.video(next).pause()
        this.video(next).play()
      })
    }
    this.later('playIngNew', 850, () => {
      if (list[next]) list[next].playIng = true
    })
    if (list[0]) list[0].isplay = true
    this.later('firstIsplay', 200, () => {
      if (list[0]) list[0].isplay = false
    })
    if (list[next + 1]) {
      this.later('preload', 20, () => this.video(next + 1).play())
      this.later('preloadPark', 1500, () => {
        this.video(next + 1).seek(0)
        this.video(next + 1).pause()
      })
    }
    this.later('rotate', 200, () => {
      this.setData({ showPlay: true })
      this.startRotation()
    })
  }

  // ------------------------------------------------------------ taps

  /** A touch starts on the tap layer: the second touch of a double tap shows the heart there. */
  touchStart(point: { x: number; y: number }): void {
    if (this.data.touchNum < 1) return
    this.setData({
      aixinLeft: point.x - 50,
      aixinTop: point.y - 50,
      Rotate: Math.floor(81 * Math.random()) - 40,
      isShowAixin: true,
    })
    this.later('heart', 700, () => this.setData({ isShowAixin: false }))
    const p = platform()
    if (this.data.platform === 'ios') p.device.hapticFeedback('medium')
    else p.device.vibrateShort()
  }

  /** A tap on the video; single and double taps are told apart 200 ms later. */
  tap(): void {
    const item = this.current()
    if (item) {
      item.isShowimage = false
      item.isShowProgressBarTime = false
    }
    const shown = item?.state
    this.setData({ ProgressBarOpacity: 0.5, dotWidth: 0, touchNum: this.data.touchNum + 1 })
    // Each tap schedules its own check; the one after a double tap finds the counter back at 0.
    setTimeout(() => this.tapCheck(shown), TAP_WINDOW)
  }

  private tapCheck(shown: string | undefined): void {
    const n = this.data.touchNum
    if (n === 0) return
    this.setData({ touchNum: 0 })
    const item = this.current()
    if (!item) return
    if (n >= 2) {
      void this.doubleLike()
      return
    }
    if (shown === 'play' || shown === 'continue') {
      item.state = 'pause'
      this.video(this.data.k).pause()
      this.stopRotation()
    } else {
      item.state = 'continue'
      this.video(this.data.k).play()
      this.stopRotation()
      this.later('restartRotation', 50, () => this.startRotation())
    }
  }

  // ------------------------------------------------------------ actions

  /** The like symbol, with the flag as shown. */
  like(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    if (!item) return Promise.resolve()
    return like(item, was, this.data.videoID)
  }

  /** A double tap only ever adds a like. */
  doubleLike(): Promise<void> {
    const item = this.current()
    if (!item || item.like) return Promise.resolve()
    return like(item, false, this.data.videoID)
  }

  collect(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    if (!item) return Promise.resolve()
    return collect(item, was, this.data.videoID)
  }

  forward(was: boolean, i = this.data.k): Promise<void> {
    const item = this.data.dataList[i]
    if (!item) return Promise.resolve()
    return forward(item, was, this.data.videoID)
  }

  /** "分享": the link of the work's own page, which opens it for anyone and carries its preview. */
  share(i = this.data.k): Promise<string | null> {
    const item = this.data.dataList[i]
    if (!item?._id) return Promise.resolve(null)
    return shareItem(item.title, '/pages/videoDetail/videoDetail?id=' + item._id)
  }

  /** "举报": someone else's work only. */
  report(i = this.data.k): Promise<boolean> {
    const item = this.data.dataList[i]
    if (!item?._id || item.mine) return Promise.resolve(false)
    return reportItem('video', item._id)
  }

  openComments(i = this.data.k): void {
    const item = this.data.dataList[i]
    if (!item) return
    rememberForComments(item)
    this.comments.setArticleId(platform().store.get(VIDEO_ID_KEY))
    this.setData({ showComment: true })
  }

  closeComments(): void {
    this.setData({ showComment: false })
  }

  // ------------------------------------------------------------ progress

  /** The video's time update: current time and length in seconds. */
  timeUpdate(i: number, detail: { currentTime: number; duration: number }): void {
    if (i !== this.data.k) return
    const duration = Number(detail?.duration)
    const now = Number(detail?.currentTime)
    if (!Number.isFinite(duration) || !Number.isFinite(now)) return
    const timeNumber = Math.round(duration)
    const percent = timeNumber > 0 ? now / timeNumber : 0
    this.setData({
      timeNumber,
      videoTimes: timeText(timeNumber),
      percent,
      currentPosition: this.data.windowWidth * percent,
      changeTime: timeText(now),
    })
    if (this.data.isAutoplay && Math.round(now) === timeNumber - 1) {
      this.later('autoplay', 500, () => {
        const next = this.data.dataList[this.data.k + 1]
        if (next) this.setData({ scrollIntoView: next._id })
      })
    }
  }

  progressStart(): void {
    const item = this.current()
    if (item) {
      item.isShowimage = true
      item.isShowProgressBarTime = true
    }
    this.setData({ ProgressBarOpacity: 1, dotWidth: 10 })
  }

  /** A move on the bar, at this screen x. Before the length is known there is nothing to seek to. */
  progressMove(x: number): void {
    if (!this.data.windowWidth || !this.data.timeNumber) return
    const percent = Math.min(1, Math.max(0, x / this.data.windowWidth))
    const newTime = percent * this.data.timeNumber
    this.setData({ percent, currentPosition: this.data.windowWidth * percent, newTime, changeTime: timeText(newTime) })
  }

  progressEnd(): void {
    const item = this.current()
    if (this.data.timeNumber) this.video(this.data.k).seek(this.data.newTime)
    if (item?.state === 'pause') {
      item.state = 'play'
      this.video(this.data.k).play()
    }
    if (item) {
      item.isShowimage = false
      item.isShowProgressBarTime = false
    }
    this.setData({ ProgressBarOpacity: 0.5, dotWidth: 0 })
  }

  toggleAutoplay(): void {
    const on = !this.data.isAutoplay
    this.setData({ isAutoplay: on, autoplayText: on ? '关闭自动播放' : '开启自动播放' })
    showTextToast(on ? '开启自动播放' : '关闭自动播放', 3000)
  }

  // ------------------------------------------------------------ rotation

  startRotation(): void {
    this.stopRotation()
    const run = () => {
      this.data.rotates += 1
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

import { platform, type Platform, type VideoController } from '../../platform/platform'
import { Page } from '../../runtime/page'
import type { Query } from '../../runtime/query'
import { api } from '../../config/api'
import { NETWORK_DOWN, request } from '../../utils/util'
import { isNetworkFailure } from '../../services/keptAnswers'
import { nav } from '../../runtime/navigator'
import { openPage } from '../../utils/openPage'
import { hasWork, toPlayerItem, type PlayerItem } from '../../components/video-player/playerItem'
import { PlayerControls } from './controls'
import { PlayerSocial } from './social'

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
  /** Why the work did not load (no answer came); '' otherwise. */
  failed: string
  /** Id of the item the list is told to scroll to (autoplay). */
  scrollIntoView: string
}

const OLD_IPHONES = new Set(['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8'])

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
    failed: '',
    scrollIntoView: '',
  }

  private timers: Record<string, ReturnType<typeof setTimeout> | undefined> = {}

  /** The tap layer, the progress bar, autoplay and the disc. */
  readonly controls = new PlayerControls(this)

  /** Like, forward, "分享", "举报" and the comment sheet. */
  readonly social = new PlayerSocial(this)

  constructor() {
    super()
    this.controls.onDoubleTap = () => void this.social.doubleLike()
  }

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
    this.controls.startRotation()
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
    this.controls.stopRotation()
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

  video(i: number): VideoController {
    return platform().media.videoContext(this.videoId(i))
  }

  /** Runs `run` after `ms`, replacing the pending run of the same name; all are cleared on unload. */
  later(name: string, ms: number, run: () => void): void {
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
    } catch (failure) {
      // "加载中..." would stay for good: the player says why and offers to try again.
      if (!this.data.dataList.length) this.setData({ failed: isNetworkFailure(failure) ? NETWORK_DOWN : '加载失败，请稍后重试' })
      return
    }
    this.setData({ failed: '' })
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
    this.controls.stopRotation()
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
      this.controls.startRotation()
    })
  }
}

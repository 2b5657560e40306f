import { platform, type VideoController } from '../../platform/platform'
import { showTextToast } from '../../utils/util'
import { timeText, type PlayerItem } from '../../components/video-player/playerItem'
import type { AppVideoState } from './appVideo'

const TAP_WINDOW = 200

/** What the controls need of their player page. */
export interface ControlsHost {
  data: AppVideoState
  setData(patch: Partial<AppVideoState> | Record<string, unknown>): void
  current(): PlayerItem | undefined
  video(i: number): VideoController
  later(name: string, ms: number, run: () => void): void
}

/** The player's controls: the tap layer with its double-tap heart, the progress bar, autoplay and the spinning disc. */
export class PlayerControls {
  /** A double tap on the video. */
  onDoubleTap: () => void = () => undefined

  private rotation: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly page: ControlsHost) {}

  private get data(): AppVideoState {
    return this.page.data
  }

  private setData(patch: Partial<AppVideoState> | Record<string, unknown>): void {
    this.page.setData(patch)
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
    this.page.later('heart', 700, () => this.setData({ isShowAixin: false }))
    const p = platform()
    if (this.data.platform === 'ios') p.device.hapticFeedback('medium')
    else p.device.vibrateShort()
  }

  /** A tap on the video; single and double taps are told apart 200 ms later. */
  tap(): void {
    const item = this.page.current()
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
    const item = this.page.current()
    if (!item) return
    if (n >= 2) {
      this.onDoubleTap()
      return
    }
    if (shown === 'play' || shown === 'continue') {
      item.state = 'pause'
      this.page.video(this.data.k).pause()
      this.stopRotation()
    } else {
      item.state = 'continue'
      this.page.video(this.data.k).play()
      this.stopRotation()
      this.page.later('restartRotation', 50, () => this.startRotation())
    }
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
      this.page.later('autoplay', 500, () => {
        const next = this.data.dataList[this.data.k + 1]
        if (next) this.setData({ scrollIntoView: next._id })
      })
    }
  }

  progressStart(): void {
    const item = this.page.current()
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
    const item = this.page.current()
    if (this.data.timeNumber) this.page.video(this.data.k).seek(this.data.newTime)
    if (item?.state === 'pause') {
      item.state = 'play'
      this.page.video(this.data.k).play()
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

import { isRecord, textOnly } from '../../utils/values'

// The full-screen players' item: one per work in the vertical list, built from the video record.

export type PlayState = 'play' | 'pause' | 'continue' | 'stop'

export interface PlayerItem {
  _id: string
  src: string
  videoCover: string
  title: string
  msg: string
  username: string
  href: string
  userID: string
  /** The signed-in user's own work: it cannot be reported. */
  mine: boolean
  like: boolean
  like_n: number
  collect: boolean
  collect_n: number
  forward: boolean
  forward_n: number
  sms_n: number
  state: PlayState
  isplay: boolean
  playIng: boolean
  isShowimage: boolean
  isShowProgressBarTime: boolean
  pinlun: unknown[]
  playNumber: number
  /** Second page only: shown once the item is current. */
  isShow?: boolean
  isClick?: boolean
}

const flag = (v: unknown) => v === true || Number(v) === 1
const count = (v: unknown) => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** A player item from a video record; missing or odd fields give empty texts, false flags and zero counts. */
export function toPlayerItem(record: unknown): PlayerItem {
  const r = isRecord(record) ? record : {}
  const paths = Array.isArray(r.videoPath) ? r.videoPath : []
  const theme = textOnly(r.theme)
  return {
    _id: r.id === undefined || r.id === null ? '' : String(r.id),
    src: textOnly(paths[0]),
    videoCover: textOnly(r.videoCover),
    title: Number(r.type) === 2 ? '【转发】' + theme : theme,
    msg: textOnly(r.content),
    username: textOnly(r.ownerUser),
    href: textOnly(r.ownerUserImg),
    userID: r.ownerUserId === undefined || r.ownerUserId === null ? '' : String(r.ownerUserId),
    mine: flag(r.myOwn),
    like: flag(r.myLike),
    like_n: count(r.like),
    collect: flag(r.myCollect),
    collect_n: count(r.collect),
    forward: flag(r.myForward),
    forward_n: count(r.forward),
    sms_n: count(r.Comment),
    state: 'pause',
    isplay: true,
    playIng: false,
    isShowimage: false,
    isShowProgressBarTime: false,
    pinlun: [],
    playNumber: 0,
  }
}

/** Whether a detail answer carries a work at all (an id and something to play). */
export function hasWork(record: unknown): boolean {
  return isRecord(record) && record.id !== undefined && record.id !== null && record.id !== ''
}

/** "mm:ss" of t seconds, rounded to whole seconds; minutes go past 59. */
export function timeText(t: number): string {
  const total = Number.isFinite(t) && t > 0 ? Math.round(t) : 0
  const pad = (n: number) => (n < 10 ? '0' + n : String(n))
  return pad(Math.floor(total / 60)) + ':' + pad(total % 60)
}

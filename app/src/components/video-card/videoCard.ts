import type { VideoRecord } from '@tilvane/contract'
import { textOnly as text } from '../../utils/values'

// What a short-video card shows, shared by the home feed and the job board's video tab.

/** A feed item as the lists show it: the service's record plus the cover picture. */
export type FeedItem = VideoRecord & { coverPic: string }

export const LIKED_ICON = '/static/images/ycolle@2x.png'
export const NOT_LIKED_ICON = '/static/images/notycolle@2x.png'
export const NO_MORE = '没有更多了...'

/** The cover of a feed item: `videoCover` when set, otherwise the first media address. */
export function coverOf(item: Pick<VideoRecord, 'videoCover' | 'videoPath'>): string {
  const cover = text(item.videoCover)
  if (cover) return cover
  return Array.isArray(item.videoPath) ? text(item.videoPath[0]) : ''
}

/** The one-line title of a card: own posts show their theme, forwards "【转发】" + theme, others none. */
export function feedTitle(item: Pick<VideoRecord, 'type' | 'theme'>): string {
  const type = Number(item.type)
  if (type === 1) return text(item.theme)
  if (type === 2) return '【转发】' + text(item.theme)
  return ''
}

export function likeIcon(item: Pick<VideoRecord, 'myLike'>): string {
  return item.myLike === true || Number(item.myLike) === 1 ? LIKED_ICON : NOT_LIKED_ICON
}

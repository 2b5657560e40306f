import { platform } from '../../platform/platform'
import { api } from '../../config/api'
import { request, showTextToast, SUCCESS } from '../../utils/util'
import { confirmed } from '../permission_box'
import { isRecord } from '../../utils/values'
import type { PlayerItem } from './playerItem'

// The social actions of the full-screen players, on the item the user acts on.

export const FAILED = '系统异常，请稍后重试'
/** The raw store key that tells the comment panel whose comments to show. */
export const VIDEO_ID_KEY = 'videoID'

const succeeded = (res: unknown) => isRecord(res) && res.code === SUCCESS

/** Flips the flag and its count at once; a refusal shows the failure and leaves the flip on screen. */
async function toggle(item: PlayerItem, was: boolean, kind: 'like' | 'collect', videoID: string): Promise<void> {
  const countKey = kind === 'like' ? 'like_n' : 'collect_n'
  item[kind] = !was
  item[countKey] = Math.max(0, item[countKey] + (was ? -1 : 1))
  const path =
    kind === 'like' ? (was ? api.VideoLikeDelete : api.VideoLikeSave) : was ? api.VideoColletDelete : api.VideoColletSave
  let res: unknown
  try {
    res = await request(path + '?id=' + encodeURIComponent(videoID), {}, was ? 'DELETE' : 'POST')
  } catch {
    return
  }
  if (!succeeded(res)) showTextToast(FAILED)
}

export const like = (item: PlayerItem, was: boolean, videoID: string) => toggle(item, was, 'like', videoID)
export const collect = (item: PlayerItem, was: boolean, videoID: string) => toggle(item, was, 'collect', videoID)

/** Forward once: a second time only says so; otherwise asks, then forwards. */
export async function forward(item: PlayerItem, was: boolean, videoID: string): Promise<void> {
  if (was) return showTextToast('您已转发过此条内容')
  if (!(await confirmed({ title: '温馨提示', content: '确认转发吗？' }))) return
  let res: unknown
  try {
    res = await request(api.VideoForwardSave, { id: parseInt(videoID, 10) }, 'POST')
  } catch {
    return
  }
  if (!succeeded(res)) return showTextToast(FAILED)
  item.forward_n += 1
  item.forward = true
  showTextToast('转发成功')
}

/** Before the comment sheet opens: the panel finds the work under the raw key. */
export function rememberForComments(item: PlayerItem): void {
  platform().store.set(VIDEO_ID_KEY, item._id)
}

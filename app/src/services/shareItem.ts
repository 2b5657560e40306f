// "分享": an item's link, the address that opens its page, out through the phone's share sheet or copied.
import { platform, type PlatformError } from '../platform/platform'
import { showTextToast } from '../utils/util'

export const LINK_COPIED = '链接已复制'
export const SHARE_FAILED = '分享失败，请稍后重试'

/**
 * Shares the page at `path` (its own path and query). A copied link says "链接已复制"; a closed sheet
 * says nothing; a browser that can do neither says so. Answers the link that went out, or null.
 */
export async function shareItem(title: string, path: string): Promise<string | null> {
  try {
    const { via, url } = await platform().share.shareLink({ title: title.trim() || 'Tilvane', path })
    if (via === 'copy') showTextToast(LINK_COPIED)
    return url
  } catch (e) {
    if ((e as PlatformError | null)?.errMsg !== 'shareLink:fail cancel') showTextToast(SHARE_FAILED)
    return null
  }
}

// "举报": the reasons to choose from, a few words for "其他", then the report; signed in only.
import { REPORT_OTHER, REPORT_REASONS, REPORT_TEXT_MAX, type ReportKind } from '@tilvane/contract'
import { platform } from '../platform/platform'
import { getStorageSync, navigateToLogin, request, showTextToast, SUCCESS } from '../utils/util'
import { isRecord, text } from './postDetail'

export const REPORT_PATH = 'trust/report'
export const REPORTED = '举报成功，我们会尽快核实处理'
export { REPORT_REASONS }

/**
 * Asks why, then sends the report of the item. Signed out, it opens the sign-in page instead; a refusal
 * (a second report, one's own item) shows the service's words. Answers whether the report was taken.
 */
export async function reportItem(kind: ReportKind, id: string | number): Promise<boolean> {
  if (id === '' || id === 0) return false
  if (!getStorageSync('token')) {
    navigateToLogin()
    return false
  }
  const p = platform()
  let tapIndex: number
  try {
    ;({ tapIndex } = await p.feedback.showActionSheet({ itemList: [...REPORT_REASONS] }))
  } catch {
    return false
  }
  const reason = REPORT_REASONS[tapIndex]
  if (!reason) return false
  let words = ''
  if (reason === REPORT_OTHER) {
    const answer = await p.feedback.showModal({ title: '举报原因', editable: true, placeholderText: `请写明原因（${REPORT_TEXT_MAX}字以内）`, confirmText: '提交', cancelText: '取消' })
    if (!answer.confirm) return false
    words = (answer.content ?? '').trim()
    if (!words) {
      showTextToast('请写明举报原因')
      return false
    }
    if (Array.from(words).length > REPORT_TEXT_MAX) {
      showTextToast(`补充说明不能超过${REPORT_TEXT_MAX}个字`)
      return false
    }
  }
  let res: unknown
  try {
    res = await request(REPORT_PATH, { kind, id: Number(id), reason, ...(words ? { text: words } : {}) }, 'POST')
  } catch {
    // No answer: the client has said so already.
    return false
  }
  if (isRecord(res) && res.code === SUCCESS) {
    showTextToast(text(res.msg) || REPORTED)
    return true
  }
  showTextToast((isRecord(res) && text(res.msg)) || '举报失败，请稍后重试')
  return false
}

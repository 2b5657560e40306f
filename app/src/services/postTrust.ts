// What keeps a reader of a post safe: the scam reasons the service found in it, asked about again
// at the moment of the call.
import { reactive } from '@vue/reactivity'
import { platform } from '../platform/platform'
import { callPhone, idQuery, isRecord } from './postDetail'
import { shareItem } from './shareItem'
import { reportItem } from './reportItem'

export const CALL_ANYWAY = '仍要拨打'
export const WARNING_TITLE = '防骗提醒'

/** The reasons of a post's record: only non-empty texts; a record from an older service has none. */
export function warningsOf(record: unknown): string[] {
  if (!isRecord(record) || !Array.isArray(record.warnings)) return []
  return record.warnings.filter((w): w is string => typeof w === 'string' && w.trim() !== '')
}

/** The warnings shown on a detail page; kept beside the page's data, as its loading state is. */
export class PostTrust {
  readonly view = reactive({ warnings: [] as string[] })

  /** The id of the post shown, from its record. */
  private id = ''

  /** From each detail answer: a post changed to a clean text loses its banner. */
  read(record: unknown): void {
    this.view.warnings = warningsOf(record)
    const id = isRecord(record) ? record.id : undefined
    this.id = typeof id === 'number' || typeof id === 'string' ? String(id) : ''
  }

  /** "举报": the post shown; nothing before it is loaded. */
  report(kind: 'recruitment' | 'findjob'): Promise<boolean> {
    return this.id ? reportItem(kind, this.id) : Promise.resolve(false)
  }

  /** "分享": the link of the post shown, the page at `pagePath` with its id; nothing before it is loaded. */
  share(pagePath: string, title: string): Promise<string | null> {
    if (!this.id) return Promise.resolve(null)
    return shareItem(title, pagePath + idQuery(this.id))
  }

  /**
   * "拨打电话": a post with reasons first asks, with the same reasons, whether to call at all;
   * only "仍要拨打" goes on to the usual call sheet.
   */
  async call(phone: string): Promise<void> {
    const warnings = this.view.warnings
    if (warnings.length && phone.trim()) {
      let confirmed = false
      try {
        ;({ confirm: confirmed } = await platform().feedback.showModal({
          title: WARNING_TITLE,
          content: warnings.join('\n'),
          confirmText: CALL_ANYWAY,
          cancelText: '取消',
        }))
      } catch {
        return
      }
      if (!confirmed) return
    }
    await callPhone(phone)
  }
}

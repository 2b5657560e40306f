import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import type { Query } from '../../../runtime/query'
import { request, showSuccessToast } from '../../../utils/util'
import { LEDGER_API, LEDGER_PAGES } from '../ledger'

/** A crew member opens the lead's invitation: signed in, the records kept for them become theirs to see. */
export default class Join extends Page<{ code: string; problem: string; joining: boolean }> {
  data = { code: '', problem: '', joining: false }

  onLoad(query: Query): void {
    this.setData({ code: String(query.code ?? '') })
  }

  onShow(): void {
    void this.join()
  }

  async join(): Promise<void> {
    if (this.data.joining) return
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(this.data.code)) {
      this.setData({ problem: '邀请链接不完整，请让班组长重新发送' })
      return
    }
    this.setData({ joining: true })
    let res
    try {
      res = await request<{ project_id: number }>(LEDGER_API.join, { code: this.data.code }, 'POST')
    } catch {
      this.setData({ joining: false })
      return
    }
    this.setData({ joining: false })
    if (res?.code !== '000000') {
      this.setData({ problem: typeof res?.msg === 'string' && res.msg ? res.msg : '加入失败，请稍后重试' })
      return
    }
    showSuccessToast('已加入班组')
    await nav.redirectTo(`${LEDGER_PAGES.calendar}?id=${res.data.project_id}`).catch(() => undefined)
  }
}

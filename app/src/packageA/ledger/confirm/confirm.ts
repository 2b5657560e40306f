import type { LedgerDayRecord, LedgerHistoryRecord, LedgerStatementRecord } from '@tilvane/contract'
import { Page } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { platform } from '../../../platform/platform'
import { nav } from '../../../runtime/navigator'
import { getStorageSync, LOGIN_PAGE, request, showSuccessToast } from '../../../utils/util'
import { askDisputeReason, dataOf, LEDGER_API, LEDGER_PAGES, newClientId, rangeTitle } from '../ledger'

export type SharedStatement = LedgerStatementRecord & { history: LedgerHistoryRecord[] }

export interface ConfirmState {
  token: string
  statement: SharedStatement | null
  /** Why the statement cannot be shown, in the service's words. */
  problem: string
  /** Signed out: the page asks for a sign-in before it shows anything. */
  needSignIn: boolean
  busy: boolean
  loaded: boolean
}

/** The employer's side of a shared statement: confirm each day, or dispute it with a reason. */
export default class Confirm extends Page<ConfirmState> {
  data: ConfirmState = { token: '', statement: null, problem: '', needSignIn: false, busy: false, loaded: false }

  onLoad(query: Query): void {
    this.setData({ token: String(query.token ?? '') })
    // The step between this page and the sign-in page: the sign-in goes back past it, onto this statement.
    if (query.signin === '1' && !getStorageSync('token')) void nav.navigateTo(LOGIN_PAGE).catch(() => undefined)
  }

  onShow(): void {
    if (!getStorageSync('token')) {
      this.setData({ needSignIn: true, loaded: true })
      return
    }
    this.setData({ needSignIn: false })
    void this.load()
  }

  /** "登录后查看": the sign-in returns two pages back, so a step of this page goes in between. */
  signIn(): Promise<void> {
    return nav.navigateTo(`${LEDGER_PAGES.confirm}?token=${encodeURIComponent(this.data.token)}&signin=1`).catch(() => undefined)
  }

  get range(): string {
    const s = this.data.statement
    return s ? rangeTitle(s.from, s.to) : ''
  }

  get title(): string {
    const s = this.data.statement
    return s ? `${s.project.name} ${rangeTitle(s.from, s.to)}` : ''
  }

  async load(): Promise<void> {
    if (!/^[A-Za-z0-9_-]{8,64}$/.test(this.data.token)) {
      this.setData({ problem: '链接不完整，请让对方重新发送', loaded: true })
      return
    }
    let res
    try {
      res = await request<SharedStatement>(LEDGER_API.shared, { token: this.data.token })
    } catch {
      return
    }
    if (res?.code !== '000000') {
      this.setData({ problem: typeof res?.msg === 'string' && res.msg ? res.msg : '对账单打不开，请稍后重试', loaded: true })
      return
    }
    this.setData({ statement: res.data, problem: '', loaded: true })
  }

  workerName(id: number): string {
    return this.data.statement?.project.workers.find((w) => w.id === id)?.name ?? ''
  }

  /** Days the employer has not yet confirmed or disputed as they stand now. */
  openDays(): LedgerDayRecord[] {
    return (this.data.statement?.days ?? []).filter((d) => d.employer.state === 'open' || d.employer.state === 'reopened')
  }

  confirmDay(day: LedgerDayRecord): Promise<boolean> {
    return this.mark([day.id], 'confirmed', '')
  }

  async confirmAll(): Promise<boolean> {
    const open = this.openDays()
    if (!open.length) return false
    const answer = await platform().feedback.showModal({ title: '全部确认', content: `确认这${open.length}天的记录都没有问题吗？`, confirmText: '确认' })
    if (!answer.confirm) return false
    return this.mark(open.map((d) => d.id), 'confirmed', '')
  }

  /** "有异议": asks for the reason first. */
  async disputeDay(day: LedgerDayRecord): Promise<boolean> {
    const reason = await askDisputeReason('这天没来')
    if (!reason) return false
    return this.mark([day.id], 'disputed', reason)
  }

  private async mark(dayIds: number[], state: 'confirmed' | 'disputed', reason: string): Promise<boolean> {
    if (this.data.busy) return false
    this.setData({ busy: true })
    let res
    try {
      res = await request(LEDGER_API.mark, { client_id: newClientId(), token: this.data.token, day_ids: dayIds, state, reason }, 'POST')
    } catch {
      this.setData({ busy: false })
      return false
    }
    this.setData({ busy: false })
    if (!dataOf(res, '提交失败，请稍后重试')) return false
    showSuccessToast(state === 'confirmed' ? '已确认' : '已提交异议')
    await this.load()
    return true
  }
}

import type { LedgerHistoryRecord, LedgerMoneyRecord, LedgerStatementRecord } from '@tilvane/contract'
import { Page } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { platform } from '../../../platform/platform'
import { KeptAnswers } from '../../../services/keptAnswers'
import { shareItem } from '../../../services/shareItem'
import { request, showErrorToast } from '../../../utils/util'
import { addDays, addMonths, chinaDay, dataOf, LEDGER_API, monthRange, monthTitle, newClientId, rangeTitle, shortDate, weekRange, yuan } from '../ledger'
import { ledgerQueue } from '../queue'
import { exportRows, type ExportFormat } from '../exportSheet'

export type StatementMode = 'month' | 'week' | 'range'

export interface StatementState {
  id: number
  mode: StatementMode
  month: string
  /** A day of the week shown. */
  week: string
  from: string
  to: string
  /** 0: the whole crew. */
  workerId: number
  statement: LedgerStatementRecord | null
  history: LedgerHistoryRecord[]
  showHistory: boolean
  sharing: boolean
  loaded: boolean
}

export const SHARE_TITLE = '发给老板确认'

/** The statement of a project for a month, a week or a chosen range; shared with the employer, exported. */
export default class StatementPage extends Page<StatementState> {
  data: StatementState = {
    id: 0, mode: 'month', month: chinaDay().slice(0, 7), week: chinaDay(), from: addDays(chinaDay(), -29), to: chinaDay(), workerId: 0,
    statement: null, history: [], showHistory: false, sharing: false, loaded: false,
  }

  readonly kept = new KeptAnswers(() => void this.load())
  readonly queue = ledgerQueue()

  onLoad(query: Query): void {
    const month = String(query.month ?? '')
    this.setData({ id: Number(query.id) || 0, ...(/^\d{4}-\d{2}$/.test(month) ? { month } : {}) })
  }

  onShow(): void {
    // What waits on the phone goes first, so that the statement counts it.
    void this.queue.flush().then(() => this.load())
  }

  onUnload(): void {
    this.kept.detach()
  }

  get range(): { from: string; to: string } {
    const d = this.data
    if (d.mode === 'month') return monthRange(d.month)
    if (d.mode === 'week') return weekRange(d.week)
    return { from: d.from, to: d.to }
  }

  get title(): string {
    const d = this.data
    if (d.mode === 'month') return monthTitle(d.month)
    const { from, to } = this.range
    return rangeTitle(from, to)
  }

  async load(): Promise<void> {
    if (!this.data.id) return
    const { from, to } = this.range
    if (from > to) {
      showErrorToast('开始日期不能晚于结束日期')
      return
    }
    const query = { project_id: this.data.id, from, to, ...(this.data.workerId ? { worker_id: this.data.workerId } : {}) }
    let res
    try {
      res = await this.kept.request<LedgerStatementRecord>(LEDGER_API.statement, query, 'GET', { signedIn: true, slot: 'statement' })
    } catch {
      return
    }
    const s = dataOf(res)
    if (!s) return
    // A later question has been asked meanwhile: its answer decides.
    const now = this.range
    if (now.from !== from || now.to !== to) return
    this.setData({ statement: s, loaded: true })
  }

  setMode(mode: StatementMode): Promise<void> {
    this.setData({ mode })
    return this.load()
  }

  step(n: number): Promise<void> {
    const d = this.data
    if (d.mode === 'month') {
      const next = addMonths(d.month, n)
      if (next > chinaDay().slice(0, 7)) return Promise.resolve()
      this.setData({ month: next })
    } else if (d.mode === 'week') {
      const next = addDays(d.week, n * 7)
      if (weekRange(next).from > chinaDay()) return Promise.resolve()
      this.setData({ week: next })
    }
    return this.load()
  }

  setRange(field: 'from' | 'to', value: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return Promise.resolve()
    this.setData({ [field]: value })
    return this.load()
  }

  chooseWorker(id: number): Promise<void> {
    this.setData({ workerId: id })
    return this.load()
  }

  workerName(id: number | null): string {
    return this.data.statement?.project.workers.find((w) => w.id === id)?.name ?? ''
  }

  /** "发给老板确认": a link to this statement, through the share sheet, with its preview card. */
  async share(): Promise<void> {
    const s = this.data.statement
    if (!s || this.data.sharing) return
    if (this.queue.status.waiting) {
      showErrorToast('还有记录未上传，请联网后再发送')
      return
    }
    this.setData({ sharing: true })
    let res
    try {
      res = await request<{ token: string; path: string }>(LEDGER_API.share, { project_id: this.data.id, from: s.from, to: s.to, ...(this.data.workerId ? { worker_id: this.data.workerId } : {}) }, 'POST')
    } catch {
      this.setData({ sharing: false })
      return
    }
    this.setData({ sharing: false })
    const link = dataOf(res, '分享失败，请稍后重试')
    if (!link) return
    await shareItem(`${s.project.name} ${this.title}对账单，请确认`, link.path)
  }

  async toggleHistory(): Promise<void> {
    const show = !this.data.showHistory
    this.setData({ showHistory: show })
    if (!show) return
    const { from, to } = this.range
    let res
    try {
      res = await request<LedgerHistoryRecord[]>(LEDGER_API.history, { project_id: this.data.id, from, to, ...(this.data.workerId ? { worker_id: this.data.workerId } : {}) })
    } catch {
      return
    }
    const lines = dataOf(res)
    if (lines) this.setData({ history: lines })
  }

  /** A tap on an advance or a payment (the keeper only): "删除" takes it back, with a history line. */
  async moneyAction(m: LedgerMoneyRecord): Promise<void> {
    const s = this.data.statement
    if (!s || s.project.role !== 'owner') return
    let tapIndex: number
    try {
      tapIndex = (await platform().feedback.showActionSheet({ title: `${shortDate(m.date)} ${m.kind === 'advance' ? '借支' : '结算'} ¥${yuan(m.amount_fen)}`, itemList: ['删除这笔记录'] })).tapIndex
    } catch {
      return
    }
    if (tapIndex !== 0) return
    const body = { client_id: newClientId(), project_id: this.data.id, id: m.id, delete: true }
    this.queue.add({ client_id: body.client_id, path: LEDGER_API.saveMoney, body, label: `${shortDate(m.date)} 删除${m.kind === 'advance' ? '借支' : '结算'}`, project_id: this.data.id })
    await this.queue.flush()
    await this.load()
  }

  /** "导出图片" / "导出PDF": the statement and its confirmations, drawn in the phone's Chinese font. */
  async export(format: ExportFormat): Promise<void> {
    const s = this.data.statement
    if (!s) return
    let history = this.data.history
    if (format === 'pdf' && !this.data.showHistory) {
      try {
        const res = await request<LedgerHistoryRecord[]>(LEDGER_API.history, { project_id: this.data.id, from: s.from, to: s.to, ...(this.data.workerId ? { worker_id: this.data.workerId } : {}) })
        history = dataOf(res) ?? []
      } catch {
        return
      }
    }
    const name = `${s.project.name}-对账单-${s.from}至${s.to}`
    try {
      await platform().files.exportDocument({ name, format, sheet: exportRows(s, format === 'pdf' ? history : []) })
    } catch {
      showErrorToast('导出失败，请稍后重试')
    }
  }

  yuan = yuan
}

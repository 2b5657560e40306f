/*
 * Shows one project's month as a calendar and records work days, advances, payments and disputes
 * for it. Showing the page asks for the project and the month together and then flushes the write
 * queue. The service's last answer is held apart from the page data; each redraw lays the queued
 * writes over it and derives cells, records and totals from the result. Saving adds to the queue
 * and redraws at once, so an entry appears before the service has it. Once the queue reports a
 * write of this project as sent, the month is asked for again.
 */
import { markRaw } from '@vue/reactivity'
import type { LedgerDayRecord, LedgerMoneyRecord, LedgerProjectRecord, LedgerStatus } from '@tilvane/contract'
import { Page } from '../../../runtime/page'
import type { Query } from '../../../runtime/query'
import { platform } from '../../../platform/platform'
import { KeptAnswers } from '../../../services/keptAnswers'
import { openPage } from '../../../utils/openPage'
import { showErrorToast, showTextToast } from '../../../utils/util'
import {
  addMonths, askDisputeReason, chinaDay, dataOf, hoursLabel, LEDGER_API, LEDGER_PAGES, LONG_DAY_HOURS, LONG_DAY_QUESTION, monthGrid, monthRange, monthTitle, newClientId,
  parseHours, parseQty, parseYuan, qtyLabel, shortDate, STATUS_HOURS, STATUS_NAMES,
} from '../ledger'
import { ledgerQueue, type QueuedWrite } from '../queue'

/**
 * Derived afresh on each redraw, never edited in place. A cell with an empty date has an empty
 * label and ignores taps.
 */
export interface CalendarCell {
  date: string
  day: number
  future: boolean
  today: boolean
  /** What the cell says: "全天", "半天", "休息", "3人" (a crew), or "". */
  mark: string
  /**
   * Empty when nothing is recorded; 'crew' when a project of several workers has at least one
   * working that day.
   */
  tone: '' | LedgerStatus | 'crew'
  overtime: boolean
  /** Recorded on the phone, not yet on the service. */
  pending: boolean
  disputed: boolean
  /** The words a screen reader says for the cell. */
  label: string
}

/**
 * The owner's input while the sheet is open. Overtime and quantities stay as typed text until
 * saveDay parses them.
 */
export interface DaySheet {
  open: boolean
  date: string
  workerIds: number[]
  status: LedgerStatus
  overtime: string
  note: string
  pictures: string[]
  /** Item id -> quantity as typed. */
  pieces: Record<string, string>
  uploading: boolean
}

export interface MoneySheet {
  open: boolean
  kind: 'advance' | 'payment'
  workerIds: number[]
  date: string
  /**
   * Yuan as typed; saveMoney turns it into fen.
   */
  amount: string
  note: string
}

/** A crew member's view of one of their days. */
export interface ViewSheet {
  open: boolean
  date: string
  /**
   * Null when nothing is recorded for the tapped date; the sheet opens all the same.
   */
  day: ShownDay | null
}

/**
 * Only records laid over from the queue carry the flag; those from the service lack it.
 */
export type ShownDay = LedgerDayRecord & { pending?: boolean }

export interface CalendarState {
  id: number
  project: LedgerProjectRecord | null
  month: string
  cells: CalendarCell[]
  days: ShownDay[]
  money: (LedgerMoneyRecord & { pending?: boolean })[]
  sheet: DaySheet
  moneySheet: MoneySheet
  viewSheet: ViewSheet
  /**
   * Totals over all workers of the month: full and half count one per worker and day, and the
   * money is in fen.
   */
  summary: { full: number; half: number; overtimeMinutes: number; advances: number; payments: number }
  /**
   * False again after a change of month, until that month's answer has come.
   */
  loaded: boolean
}

export const MAX_PICTURES = 9
/**
 * Built by a function so that each closed sheet has its own arrays and pieces object and shares
 * none with an earlier one.
 */
const closedSheet = (): DaySheet => ({ open: false, date: '', workerIds: [], status: 'full', overtime: '', note: '', pictures: [], pieces: {}, uploading: false })
const closedMoney = (): MoneySheet => ({ open: false, kind: 'advance', workerIds: [], date: '', amount: '', note: '' })

/** The month calendar of a project: a tap marks a day for one worker or several; advances and payments. */
export default class Calendar extends Page<CalendarState> {
  data: CalendarState = {
    id: 0, project: null, month: chinaDay().slice(0, 7), cells: [], days: [], money: [], sheet: closedSheet(), moneySheet: closedMoney(),
    viewSheet: { open: false, date: '', day: null }, summary: { full: 0, half: 0, overtimeMinutes: 0, advances: 0, payments: 0 }, loaded: false,
  }

  readonly kept = new KeptAnswers(() => void this.load())
  readonly queue = ledgerQueue()
  /**
   * The service's answer without the queue laid over it. Kept apart from data.days, so that a
   * redraw starts from clean records and a sent write does not linger as pending.
   */
  private loaded: { days: LedgerDayRecord[]; money: LedgerMoneyRecord[] } = { days: [], money: [] }
  private stopListening: (() => void) | null = null

  onLoad(query: Query): void {
    // A missing or non-numeric id becomes 0, which load() takes as no project. A month not written
    // with four and two digits, such as "2024-5", falls back to the current one in China.
    this.setData({ id: Number(query.id) || 0, month: /^\d{4}-\d{2}$/.test(String(query.month ?? '')) ? String(query.month) : chinaDay().slice(0, 7) })
    // Asking again replaces the pending copy by the service's own record, with its real id. The
    // listener must go in onUnload, or a closed page would keep loading.
    this.stopListening = this.queue.onSent((w) => {
      if (w.project_id === this.data.id) void this.loadMonth()
    })
    // Draws the grid and the queued writes before an answer has come.
    this.render()
  }

  onShow(): void {
    // Loading here and not in onLoad also refreshes the page when the user returns from the
    // statement or project page.
    void this.load()
  }

  onUnload(): void {
    this.kept.detach()
    this.stopListening?.()
  }

  get isOwner(): boolean {
    return this.data.project?.role === 'owner'
  }

  get title(): string {
    return monthTitle(this.data.month)
  }

  get isPiece(): boolean {
    return this.data.project?.rule.kind === 'piece'
  }

  async load(): Promise<void> {
    // Without a project there is nothing to ask for: the page stays empty.
    if (!this.data.id) return
    // Both parts catch their own failed request, so the flush below is reached without the answers
    // too.
    await Promise.all([this.loadProject(), this.loadMonth()])
    void this.queue.flush()
  }

  private async loadProject(): Promise<void> {
    let res
    try {
      res = await this.kept.request<LedgerProjectRecord>(LEDGER_API.project, { id: this.data.id }, 'GET', { signedIn: true, slot: 'project' })
    } catch {
      return
    }
    const p = dataOf(res)
    // An answer without data leaves the previous project in place. The redraw is needed because
    // the number of workers decides how cells are marked.
    if (p) this.setData({ project: p })
    this.render()
  }

  async loadMonth(): Promise<void> {
    const { from, to } = monthRange(this.data.month)
    // Remembered because the user can change month while the request is on its way.
    const month = this.data.month
    let res
    try {
      res = await this.kept.request<{ days: LedgerDayRecord[]; money: LedgerMoneyRecord[] }>(LEDGER_API.days, { project_id: this.data.id, from, to }, 'GET', { signedIn: true, slot: 'month' })
    } catch {
      // What was loaded before stays, and queued writes still show over it.
      this.render()
      return
    }
    const data = dataOf(res)
    // Drops an answer that comes too late: if May was asked for and the page has moved to April,
    // May's records must not land in April's grid.
    if (!data || month !== this.data.month) return
    this.loaded = { days: Array.isArray(data.days) ? data.days : [], money: Array.isArray(data.money) ? data.money : [] }
    this.setData({ loaded: true })
    this.render()
  }

  changeMonth(step: number): Promise<void> {
    const next = addMonths(this.data.month, step)
    // Months are "yyyy-mm", so comparing text compares time. Only forward steps are limited, to
    // the current month.
    if (step > 0 && next > chinaDay().slice(0, 7)) return Promise.resolve()
    // Emptied before the redraw: the totals add up whatever is held here, so the old month's money
    // would count in the new one.
    this.loaded = { days: [], money: [] }
    this.setData({ month: next, loaded: false })
    this.render()
    return this.loadMonth()
  }

  /** What the service has, with what waits in the queue laid over it. */
  private render(): void {
    const id = this.data.id
    const { from, to } = monthRange(this.data.month)
    const days = new Map<string, ShownDay>()
    // One record per worker and date, under a key such as "7:2024-05-03"; a queued write for the
    // same pair replaces it below.
    for (const d of this.loaded.days) days.set(`${d.worker_id}:${d.date}`, d)
    // A copy, because pending entries are pushed onto it; pushed onto the loaded list they would
    // pile up with each redraw.
    const money: (LedgerMoneyRecord & { pending?: boolean })[] = [...this.loaded.money]
    for (const w of this.queue.list()) {
      if (w.project_id !== id) continue
      const b = w.body as Record<string, any>
      // Dates are compared as "yyyy-mm-dd" text, both ends of the month included.
      if (w.path === LEDGER_API.saveDay && b.date >= from && b.date <= to) {
        for (const workerId of b.worker_ids as number[]) {
          // Either the service's record or the result of an earlier queued write. Its id, marks
          // and version carry over: version 3 with two writes waiting shows as 5. A day unknown to
          // the service gets id 0.
          const was = days.get(`${workerId}:${b.date}`)
          days.set(`${workerId}:${b.date}`, {
            id: was?.id ?? 0, worker_id: workerId, date: b.date, status: b.status, overtime_minutes: b.overtime_minutes ?? 0, note: b.note ?? '',
            pictures: b.pictures ?? [], pieces: b.pieces ?? [], version: (was?.version ?? 0) + 1,
            employer: was?.employer ?? { state: 'open', reason: '', at: '', by: '' }, worker: was?.worker ?? { state: 'open', reason: '', at: '', by: '' }, pending: true,
          })
        }
      } else if (w.path === LEDGER_API.saveMoney && !b.id && b.date >= from && b.date <= to) {
        // The amount counts for each worker, not shared among them: 20000 fen for three workers
        // adds 60000 to the total. Writes that carry an id are not added as new entries.
        for (const workerId of b.worker_ids as number[]) money.push({ id: 0, worker_id: workerId, kind: b.kind, date: b.date, amount_fen: b.amount_fen, note: b.note ?? '', pending: true })
      }
    }
    // By date, then by worker id, so the first record of a day is the one with the lowest worker
    // id. The cell mark and the day sheet rely on that.
    const list = [...days.values()].sort((a, b) => (a.date === b.date ? a.worker_id - b.worker_id : a.date < b.date ? -1 : 1))
    const byDate = new Map<string, ShownDay[]>()
    for (const d of list) byDate.set(d.date, [...(byDate.get(d.date) ?? []), d])
    const today = chinaDay()
    // Until the project is known it counts as one worker, and cells show a plain status.
    const crew = (this.data.project?.workers.length ?? 1) > 1
    const cells = monthGrid(this.data.month).map((c): CalendarCell => {
      const on = c.date ? (byDate.get(c.date) ?? []) : []
      const working = on.filter((d) => d.status !== 'rest')
      let mark = ''
      let tone: CalendarCell['tone'] = ''
      if (on.length && crew) {
        // Counts only those who worked: three recorded with one resting gives "2人", and all
        // resting gives "休息".
        mark = working.length ? `${working.length}人` : '休息'
        tone = working.length ? 'crew' : 'rest'
      } else if (on.length) {
        mark = STATUS_NAMES[on[0].status]
        tone = on[0].status
      }
      const overtime = on.some((d) => d.overtime_minutes > 0)
      const disputed = on.some((d) => d.employer.state === 'disputed' || d.worker.state === 'disputed')
      const pending = on.some((d) => d.pending)
      // Empty parts are filtered out, so the label has no stray commas; a day without a record is
      // read as "未记".
      const label = c.date
        ? [shortDate(c.date), mark || '未记', overtime ? '有加班' : '', disputed ? '有异议' : '', pending ? '待上传' : ''].filter(Boolean).join('，')
        : ''
      return { date: c.date, day: c.day, future: !!c.date && c.date > today, today: c.date === today, mark, tone, overtime, pending, disputed, label }
    })
    const summary = { full: 0, half: 0, overtimeMinutes: 0, advances: 0, payments: 0 }
    // Two workers with a full day on the same date add 2 to the full days.
    for (const d of list) {
      if (d.status === 'full') summary.full++
      if (d.status === 'half') summary.half++
      summary.overtimeMinutes += d.overtime_minutes
    }
    for (const m of money) {
      if (m.kind === 'advance') summary.advances += m.amount_fen
      else summary.payments += m.amount_fen
    }
    // A month of a large crew is hundreds of records that are only read: kept out of deep reactivity.
    this.setData({ cells: markRaw(cells), days: markRaw(list), money: markRaw(money), summary })
  }

  daysOn(date: string): ShownDay[] {
    // Reads the drawn list, so pending days are included.
    return this.data.days.filter((d) => d.date === date)
  }

  workerName(id: number): string {
    return this.data.project?.workers.find((w) => w.id === id)?.name ?? ''
  }

  // ---------------------------------------------------------------- marking a day

  /** A tap on a day: the owner marks it, a crew member sees what was recorded for them. */
  tapDay(cell: CalendarCell): void {
    if (!cell.date) return
    if (cell.future) {
      showTextToast('不能记未来的日期')
      return
    }
    const p = this.data.project
    if (!p) return
    if (p.role !== 'owner') {
      this.setData({ viewSheet: { open: true, date: cell.date, day: this.daysOn(cell.date)[0] ?? null } })
      return
    }
    const on = this.daysOn(cell.date)
    const first = on[0]
    // A recorded day preselects the workers it was recorded for; an empty day preselects everyone.
    const workerIds = on.length ? on.map((d) => d.worker_id) : p.workers.map((w) => w.id)
    const pieces: Record<string, string> = {}
    for (const piece of first?.pieces ?? []) pieces[String(piece.item_id)] = qtyLabel(piece.qty_centi)
    // One set of values serves all selected workers, taken from the first record of the day. The
    // pictures are copied so that editing the sheet does not touch the record.
    this.setData({
      sheet: {
        open: true, date: cell.date, workerIds, status: first?.status ?? 'full', overtime: first?.overtime_minutes ? hoursLabel(first.overtime_minutes) : '',
        note: first?.note ?? '', pictures: [...(first?.pictures ?? [])], pieces, uploading: false,
      },
    })
  }

  closeSheet(): void {
    this.setData({ sheet: closedSheet() })
  }

  toggleWorker(sheet: 'sheet' | 'moneySheet', id: number): void {
    const ids = this.data[sheet].workerIds
    this.setData({ [`${sheet}.workerIds`]: ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id] })
  }

  allWorkers(sheet: 'sheet' | 'moneySheet'): void {
    const all = this.data.project?.workers.map((w) => w.id) ?? []
    // With all three of three selected this clears the choice; with two of three it selects
    // everyone.
    this.setData({ [`${sheet}.workerIds`]: this.data[sheet].workerIds.length === all.length ? [] : all })
  }

  setStatus(status: LedgerStatus): void {
    this.setData({ 'sheet.status': status })
  }

  inputSheet(field: 'overtime' | 'note', value: string): void {
    this.setData({ [`sheet.${field}`]: value })
  }

  stepOvertime(step: number): void {
    // Text that cannot be read counts as zero here, while saveDay refuses it.
    const now = parseHours(this.data.sheet.overtime) ?? 0
    // Moves by half hours within 0 to 24 hours, in minutes: "1.5" is 90, and a step of 1 makes it
    // 120. Zero is shown as an empty field.
    const next = Math.max(0, Math.min(24 * 60, now + step * 30))
    this.setData({ 'sheet.overtime': next ? hoursLabel(next) : '' })
  }

  inputPiece(itemId: number, value: string): void {
    this.setData({ sheet: { ...this.data.sheet, pieces: { ...this.data.sheet.pieces, [String(itemId)]: value } } })
  }

  async addPictures(): Promise<void> {
    const sheet = this.data.sheet
    // One upload at a time, and none once the sheet is full.
    if (sheet.pictures.length >= MAX_PICTURES || sheet.uploading) return
    let paths: string[]
    try {
      // The picker offers only the places left: with 7 pictures in the sheet it allows 2.
      paths = (await platform().media.chooseImage({ count: MAX_PICTURES - sheet.pictures.length, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
    } catch {
      // A rejected choice, such as a cancelled one, leaves the sheet as it was.
      return
    }
    if (!paths?.length) return
    this.setData({ 'sheet.uploading': true })
    platform().feedback.showLoading({ title: '上传中' })
    // The uploader comes with the first picture: opening the calendar does not wait for it.
    const { uploadToService } = await import('../../../lib/qiniu')
    const urls: string[] = []
    // One after another, so the addresses keep the order in which the pictures were chosen. A
    // picture without an address is left out and the rest are kept.
    for (const path of paths) {
      const url = await uploadToService(path)
      if (url) urls.push(url)
    }
    platform().feedback.hideLoading()
    if (urls.length < paths.length) showErrorToast('有图片未能上传，请联网后重试')
    // Joins the new addresses to the pictures in the sheet at this moment, not to the list read
    // before the upload.
    this.setData({ 'sheet.uploading': false, 'sheet.pictures': [...this.data.sheet.pictures, ...urls].slice(0, MAX_PICTURES) })
  }

  removePicture(index: number): void {
    this.setData({ 'sheet.pictures': this.data.sheet.pictures.filter((_, i) => i !== index) })
  }

  previewPicture(index: number): void {
    void platform().media.previewImage({ urls: [...this.data.sheet.pictures], current: index }).catch(() => undefined)
  }

  /** "保存": a day of more than 12 hours asks first; the write goes through the queue, so that it is kept without a network. */
  async saveDay(): Promise<boolean> {
    // The checks run from worker to overtime to day length to quantities, and the question about a
    // long day comes last. Nothing is queued until all have passed; a false result leaves the
    // sheet open with its input.
    const s = this.data.sheet
    if (!s.workerIds.length) {
      showErrorToast('请选择工人')
      return false
    }
    const overtime = parseHours(s.overtime)
    // Null means unreadable text; zero is a valid value, hence the strict comparison.
    if (overtime === null) {
      showErrorToast('加班时长请按半小时填写，如 1.5')
      return false
    }
    if (overtime > 24 * 60) {
      showErrorToast('加班不能超过24小时')
      return false
    }
    // Hours of the status plus overtime in hours: 90 minutes add 1.5.
    const hours = STATUS_HOURS[s.status] + overtime / 60
    if (hours > 24) {
      showErrorToast('一天的工时不能超过24小时')
      return false
    }
    const pieces: { item_id: number; qty_centi: number }[] = []
    if (this.isPiece) {
      for (const [itemId, text] of Object.entries(s.pieces)) {
        // A blank or zero quantity sends no entry for that item, but an unreadable one stops the
        // save.
        if (!text.trim()) continue
        const qty = parseQty(text)
        if (qty === null) {
          showErrorToast('请输入正确的数量')
          return false
        }
        if (qty) pieces.push({ item_id: Number(itemId), qty_centi: qty })
      }
    }
    let confirmLong = false
    if (hours > LONG_DAY_HOURS) {
      const answer = await platform().feedback.showModal({ title: '提示', content: LONG_DAY_QUESTION, confirmText: '确定保存', cancelText: '再看看' })
      if (!answer.confirm) return false
      // Sent along as confirm_long only after the user agreed; otherwise the field is absent from
      // the body.
      confirmLong = true
    }
    // Lists are copied, so later changes to the sheet cannot reach a write that is still waiting.
    // The client id names both the body and its queue entry.
    const body = {
      client_id: newClientId(), project_id: this.data.id, worker_ids: [...s.workerIds], date: s.date, status: s.status, overtime_minutes: overtime,
      note: s.note.trim(), pictures: [...s.pictures], pieces, ...(confirmLong ? { confirm_long: true } : {}),
    }
    const crew = s.workerIds.length > 1 ? ` · ${s.workerIds.length}人` : ''
    this.queue.add({ client_id: body.client_id, path: LEDGER_API.saveDay, body, label: `${shortDate(s.date)} ${STATUS_NAMES[s.status]}${crew}`, project_id: this.data.id })
    this.setData({ sheet: closedSheet() })
    // Must follow the add: the redraw reads the queue, and that is how the new day appears as
    // pending.
    this.render()
    showTextToast('已记录')
    return true
  }

  // ---------------------------------------------------------------- advances and payments

  openMoney(kind: 'advance' | 'payment'): void {
    const workers = this.data.project?.workers ?? []
    // Only a sole worker is preselected. With several the owner has to choose, unlike the day
    // sheet, which starts with everyone.
    this.setData({ moneySheet: { open: true, kind, workerIds: workers.length === 1 ? [workers[0].id] : [], date: chinaDay(), amount: '', note: '' } })
  }

  closeMoney(): void {
    this.setData({ moneySheet: closedMoney() })
  }

  inputMoney(field: 'amount' | 'note' | 'date', value: string): void {
    this.setData({ [`moneySheet.${field}`]: value })
  }

  saveMoney(): boolean {
    const m = this.data.moneySheet
    const fen = parseYuan(m.amount)
    // Zero is refused as well as unreadable text.
    if (fen === null || fen === 0) {
      showErrorToast('请输入正确的金额')
      return false
    }
    if (!m.workerIds.length) {
      showErrorToast('请选择工人')
      return false
    }
    if (m.date > chinaDay()) {
      showErrorToast('不能记未来的日期')
      return false
    }
    const body = { client_id: newClientId(), project_id: this.data.id, worker_ids: [...m.workerIds], kind: m.kind, date: m.date, amount_fen: fen, note: m.note.trim() }
    const what = m.kind === 'advance' ? '借支' : '结算'
    this.queue.add({ client_id: body.client_id, path: LEDGER_API.saveMoney, body, label: `${shortDate(m.date)} ${what} ¥${m.amount}`, project_id: this.data.id })
    this.setData({ moneySheet: closedMoney() })
    this.render()
    showTextToast('已记录')
    return true
  }

  // ---------------------------------------------------------------- a crew member's own days

  closeView(): void {
    this.setData({ viewSheet: { open: false, date: '', day: null } })
  }

  /** "有异议" on a day recorded for this crew member, with a reason. */
  async disputeOwn(): Promise<boolean> {
    const day = this.data.viewSheet.day
    // Id 0 marks a day that exists only in the queue; the service has no record yet that a dispute
    // could name.
    if (!day || !day.id) return false
    const reason = await askDisputeReason('那天只干了半天')
    if (!reason) return false
    const body = { client_id: newClientId(), day_ids: [day.id], state: 'disputed', reason }
    // No redraw follows, because render() lays only saved days and money over the month. The
    // dispute shows once the queue has sent it and the month is loaded again.
    this.queue.add({ client_id: body.client_id, path: LEDGER_API.mark, body, label: `${shortDate(day.date)} 异议`, project_id: this.data.id })
    this.closeView()
    showTextToast('异议已提交')
    return true
  }

  /** "邀请工人": a crew member who has not joined gets a link to see what is recorded for them. */
  async inviteWorker(): Promise<void> {
    const p = this.data.project
    // Leaves the workers other than the user who have not joined and have an invite code; the code
    // is needed for the link below.
    const waiting = (p?.workers ?? []).filter((w) => !w.self && !w.joined && w.invite)
    if (!p || !waiting.length) {
      showTextToast('班组工人都已加入')
      return
    }
    let tapIndex: number
    try {
      tapIndex = (await platform().feedback.showActionSheet({ title: '邀请哪位工人查看自己的记工', itemList: waiting.map((w) => w.name) })).tapIndex
    } catch {
      return
    }
    // The index counts within the filtered list shown in the menu, not within all workers of the
    // project.
    const w = waiting[tapIndex]
    if (!w) return
    const { shareItem } = await import('../../../services/shareItem')
    // The code is encoded so that special characters in it cannot break the address.
    await shareItem(`${w.name}，${p.name}给你记的工，点开查看`, `${LEDGER_PAGES.join}?code=${encodeURIComponent(w.invite!)}`)
  }

  openStatement(): Promise<void> {
    return openPage(`${LEDGER_PAGES.statement}?id=${this.data.id}&month=${this.data.month}`)
  }

  editProject(): Promise<void> {
    return openPage(`${LEDGER_PAGES.project}?id=${this.data.id}`)
  }

  /** Pending writes of this project, for the line above the calendar. */
  waiting(): QueuedWrite[] {
    // Counts disputes and writes for other months too, which the calendar itself does not show.
    return this.queue.list().filter((w) => w.project_id === this.data.id)
  }
}

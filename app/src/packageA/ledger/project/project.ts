import type { LedgerProjectRecord } from '@tilvane/contract'
import { Page } from '../../../runtime/page'
import { platform } from '../../../platform/platform'
import { nav } from '../../../runtime/navigator'
import type { Query } from '../../../runtime/query'
import RegionPanel, { type RegionChoice } from '../../../components/regionPanel/regionPanel'
import { FormDraft, keptFields, noAnswer, offerRetry } from '../../../services/formDraft'
import { request, showErrorToast, showSuccessToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { chinaDay, dataOf, LEDGER_API, LEDGER_PAGES, newClientId, parseYuan, yuanInput } from '../ledger'

export interface ItemForm {
  id?: number
  name: string
  unit: string
  price: string
}

export interface WorkerForm {
  id?: number
  name: string
  phone: string
  self: boolean
}

export interface ProjectFormState {
  id: number
  name: string
  employer_name: string
  employer_phone: string
  province: string
  city: string
  county: string
  address: string
  start_date: string
  kind: 'day' | 'piece'
  day_rate: string
  half_rate: string
  overtime_rate: string
  items: ItemForm[]
  workers: WorkerForm[]
  /** Editing: the day a changed rule starts. */
  rule_from: string
  saving: boolean
  loaded: boolean
}

const SAVE_OFFLINE = '网络不可用，保存失败'

const blank = (): Omit<ProjectFormState, 'saving' | 'loaded' | 'id'> => ({
  name: '', employer_name: '', employer_phone: '', province: '', city: '', county: '', address: '', start_date: chinaDay(), kind: 'day',
  day_rate: '', half_rate: '', overtime_rate: '', items: [{ name: '', unit: '平方米', price: '' }], workers: [{ name: '我', phone: '', self: true }], rule_from: chinaDay(),
})

/** "新建项目" / "编辑项目": the site, the employer, the wage rule and the crew. */
export default class ProjectForm extends Page<ProjectFormState> {
  data: ProjectFormState = { id: 0, ...blank(), saving: false, loaded: false }
  readonly regionPanel = RegionPanel.create()
  private clientId = newClientId()
  private draft: FormDraft<Record<string, unknown>> | null = null

  async onLoad(query: Query): Promise<void> {
    this.regionPanel.onConfirm = (choice) => this.regionChosen(choice)
    const id = Number(query.id) || 0
    this.setData({ id })
    if (id) {
      let res
      try {
        res = await request<LedgerProjectRecord>(LEDGER_API.project, { id })
      } catch {
        return
      }
      const p = dataOf(res)
      if (!p) return
      this.fill(p)
    }
    this.setData({ loaded: true })
    this.draft = new FormDraft({ form: 'ledger_project', item: id, read: () => this.formValue(), restore: (saved) => this.setData(keptFields(this.formValue(), saved)) })
    void this.draft.begin()
  }

  onHide(): void {
    this.draft?.save()
  }

  onUnload(): void {
    this.draft?.end()
  }

  private formValue(): Record<string, unknown> {
    const { saving: _s, loaded: _l, id: _i, ...form } = this.data
    return JSON.parse(JSON.stringify(form)) as Record<string, unknown>
  }

  private fill(p: LedgerProjectRecord): void {
    const r = p.rule
    this.setData({
      name: p.name, employer_name: p.employer_name, employer_phone: p.employer_phone, province: p.province, city: p.city, county: p.county,
      address: p.address, start_date: p.start_date, kind: r.kind, day_rate: yuanInput(r.day_rate_fen), half_rate: yuanInput(r.half_rate_fen),
      overtime_rate: yuanInput(r.overtime_rate_fen),
      items: r.items.length ? r.items.map((i) => ({ id: i.id, name: i.name, unit: i.unit, price: yuanInput(i.price_fen) })) : blank().items,
      workers: p.workers.map((w) => ({ id: w.id, name: w.name, phone: w.phone, self: w.self })),
    })
  }

  get regionText(): string {
    return [this.data.province, this.data.city, this.data.county].filter(Boolean).join(' ')
  }

  input(field: 'name' | 'employer_name' | 'employer_phone' | 'address' | 'start_date' | 'day_rate' | 'half_rate' | 'overtime_rate' | 'rule_from', value: string): void {
    this.setData({ [field]: value })
  }

  setKind(kind: 'day' | 'piece'): void {
    this.setData({ kind })
  }

  tapRegion(): Promise<void> {
    return this.regionPanel.toggle({ province_id: 0, province: '', city_id: 0, city: '', district_id: 0, county: '' })
  }

  private regionChosen([p, c, d]: RegionChoice): void {
    this.setData({ province: p.name, city: c.name, county: d.name })
  }

  inputItem(index: number, field: keyof Omit<ItemForm, 'id'>, value: string): void {
    this.setData({ items: this.data.items.map((it, i) => (i === index ? { ...it, [field]: value } : it)) })
  }

  addItem(): void {
    this.setData({ items: [...this.data.items, { name: '', unit: '平方米', price: '' }] })
  }

  removeItem(index: number): void {
    this.setData({ items: this.data.items.filter((_, i) => i !== index) })
  }

  inputWorker(index: number, field: 'name' | 'phone', value: string): void {
    this.setData({ workers: this.data.workers.map((w, i) => (i === index ? { ...w, [field]: value } : w)) })
  }

  addWorker(): void {
    this.setData({ workers: [...this.data.workers, { name: '', phone: '', self: false }] })
  }

  removeWorker(index: number): void {
    this.setData({ workers: this.data.workers.filter((_, i) => i !== index) })
  }

  /** "删除项目": asks first; the days stay in the service's history, the project leaves the list. */
  async remove(): Promise<boolean> {
    if (!this.data.id || this.data.saving) return false
    const answer = await platform().feedback.showModal({ title: '删除项目', content: `删除“${this.data.name}”后，班组和老板都看不到它的记录了。确定删除吗？`, confirmText: '删除', confirmColor: '#d9091f' })
    if (!answer.confirm) return false
    let res
    try {
      res = await request(LEDGER_API.deleteProject, { client_id: newClientId(), id: this.data.id }, 'POST')
    } catch {
      return false
    }
    if (res?.code !== SUCCESS) {
      showErrorToast(typeof res?.msg === 'string' && res.msg ? res.msg : '删除失败')
      return false
    }
    this.draft?.discard()
    showSuccessToast('已删除')
    await nav.reLaunch(LEDGER_PAGES.index).catch(() => undefined)
    return true
  }

  /** The form's words as the service takes them, or the first thing to fix. */
  body(): { body: Record<string, unknown> } | { problem: string } {
    const d = this.data
    if (!d.name.trim()) return { problem: '请输入项目名称' }
    let rule: Record<string, unknown>
    if (d.kind === 'day') {
      const day = parseYuan(d.day_rate)
      if (day === null || day === 0) return { problem: '请输入正确的日工资' }
      const half = d.half_rate.trim() ? parseYuan(d.half_rate) : Math.floor(day / 2)
      const overtime = d.overtime_rate.trim() ? parseYuan(d.overtime_rate) : 0
      if (half === null) return { problem: '请输入正确的半天工资' }
      if (overtime === null) return { problem: '请输入正确的加班单价' }
      rule = { kind: 'day', day_rate_fen: day, half_rate_fen: half, overtime_rate_fen: overtime }
    } else {
      const items = []
      for (const it of d.items) {
        if (!it.name.trim() && !it.price.trim()) continue
        const price = parseYuan(it.price)
        if (!it.name.trim()) return { problem: '请输入计件项目名称' }
        if (price === null) return { problem: `请输入正确的${it.name.trim()}单价` }
        items.push({ ...(it.id ? { id: it.id } : {}), name: it.name.trim(), unit: it.unit.trim(), price_fen: price })
      }
      if (!items.length) return { problem: '请至少添加一个计件项目' }
      rule = { kind: 'piece', items }
    }
    const workers = d.workers.filter((w) => w.name.trim() || w.phone.trim()).map((w) => ({ ...(w.id ? { id: w.id } : {}), name: w.name.trim(), phone: w.phone.trim(), self: w.self }))
    if (workers.some((w) => !w.name)) return { problem: '请输入工人姓名' }
    return {
      body: {
        client_id: this.clientId, ...(d.id ? { id: d.id, rule_from: d.rule_from } : {}), name: d.name.trim(), employer_name: d.employer_name.trim(),
        employer_phone: d.employer_phone.trim(), province: d.province, city: d.city, county: d.county, address: d.address.trim(), start_date: d.start_date, rule, workers,
      },
    }
  }

  async save(): Promise<void> {
    if (this.data.saving) return
    const made = this.body()
    if ('problem' in made) {
      showErrorToast(made.problem)
      return
    }
    this.setData({ saving: true })
    let res
    let offline = false
    try {
      res = await request<{ id: number }>(LEDGER_API.saveProject, made.body, 'POST')
    } catch (reason) {
      offline = noAnswer(reason)
    }
    this.setData({ saving: false })
    if (offline && (await offerRetry(SAVE_OFFLINE))) return this.save()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' ? res.msg : '保存失败')
      return
    }
    this.draft?.discard()
    // The write is done: a later save of this form is a write of its own.
    this.clientId = newClientId()
    showSuccessToast('保存成功')
    const id = (res.data as { id: number }).id
    setTimeout(() => {
      if (this.data.id) void nav.navigateBack().catch(() => undefined)
      else void nav.redirectTo(`${LEDGER_PAGES.calendar}?id=${id}`).catch(() => undefined)
    }, 800)
  }
}

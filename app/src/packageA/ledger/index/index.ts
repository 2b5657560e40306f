import { Page } from '../../../runtime/page'
import { KeptAnswers } from '../../../services/keptAnswers'
import { openPage } from '../../../utils/openPage'
import { isRecord } from '../../../utils/values'
import { dataOf, LEDGER_API, LEDGER_PAGES } from '../ledger'
import { ledgerQueue } from '../queue'

export interface ProjectCard {
  id: number
  name: string
  employer_name: string
  city: string
  county: string
  start_date: string
  role: 'owner' | 'worker'
  rule_text: string
  workers: number
}

export interface LedgerIndexState {
  projects: ProjectCard[]
  loaded: boolean
}

/** "记工记账": the projects kept by this user and those of crews they joined. */
export default class LedgerIndex extends Page<LedgerIndexState> {
  data: LedgerIndexState = { projects: [], loaded: false }
  readonly kept = new KeptAnswers(() => void this.load())
  readonly queue = ledgerQueue()

  onShow(): void {
    void this.load()
    void this.queue.flush()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async load(): Promise<void> {
    let res
    try {
      res = await this.kept.request<ProjectCard[]>(LEDGER_API.projects, {}, 'GET', { signedIn: true })
    } catch {
      return
    }
    const list = dataOf(res)
    if (!list) return
    this.setData({ projects: Array.isArray(list) ? list.filter(isRecord) : [], loaded: true })
  }

  roleText(p: ProjectCard): string {
    return p.role === 'owner' ? (p.workers > 1 ? `班组 ${p.workers}人` : '个人记工') : '我的记录'
  }

  open(p: ProjectCard): Promise<void> {
    return openPage(`${LEDGER_PAGES.calendar}?id=${p.id}`)
  }

  create(): Promise<void> {
    return openPage(LEDGER_PAGES.project)
  }
}

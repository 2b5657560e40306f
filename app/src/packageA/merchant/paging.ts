import { reactive } from '@vue/reactivity'
import { request, showTextToast } from '../../utils/util'
import type { KeptAnswers } from '../../services/keptAnswers'
import { count, isRecord } from '../../utils/values'
import { NO_MORE } from '../../components/video-card/videoCard'

// Paging of the merchant list and of a merchant's goods: 10 a page, page 1 replaces, later pages
// append, and answers of a query no longer shown are dropped.

export const PAGE_SIZE = 10

export interface PagedHost<T> {
  readonly data: { page: number; total: number; shop_list: T[] }
  setData(patch: Record<string, unknown>): void
}

export class Pager<T> {
  /** `loading`: the first page is on its way; `failed`: it did not come; `more`: a later page is on its way. */
  readonly status = reactive({ loading: false, answered: false, failed: false, more: false })
  private generation = 0

  constructor(
    private readonly host: PagedHost<T>,
    private readonly endpoint: string,
    private readonly query: () => Record<string, unknown>,
    private readonly item: (raw: unknown) => T,
    /** The host page's kept answers: its first page is kept and shown when no answer comes. */
    private readonly kept: KeptAnswers | null = null,
  ) {}

  /** Page 1 of the current query; whatever is still on its way for an earlier one is dropped. */
  restart(): Promise<void> {
    this.generation++
    this.host.setData({ page: 1 })
    this.status.answered = false
    return this.fetch()
  }

  /** Reaching the bottom: the next page while the total is not reached, else "没有更多了...". */
  bottom(): Promise<void> {
    if (this.status.loading || this.status.more) return Promise.resolve()
    if (!this.status.answered) return this.fetch()
    const { total, shop_list } = this.host.data
    if (total > shop_list.length) {
      this.host.setData({ page: this.host.data.page + 1 })
      return this.fetch()
    }
    if (shop_list.length > 0) showTextToast(NO_MORE)
    return Promise.resolve()
  }

  private async fetch(): Promise<void> {
    const generation = this.generation
    const page = this.host.data.page
    const first = page === 1
    if (first) Object.assign(this.status, { loading: true, failed: false })
    else this.status.more = true
    let res: unknown
    try {
      const query = { page, pageSize: PAGE_SIZE, ...this.query() }
      res = await (this.kept ? this.kept.request(this.endpoint, query) : request(this.endpoint, query))
    } catch {
      res = null
    }
    if (generation !== this.generation) return
    Object.assign(this.status, { loading: false, more: false })
    if (!isRecord(res)) {
      // No answer: the list stays; the next reach-bottom asks for the same page again.
      if (first) this.status.failed = true
      else this.host.setData({ page: page - 1 })
      return
    }
    this.status.answered = true
    const d = isRecord(res.data) ? res.data : {}
    const items = Array.isArray(d.list) ? d.list.map(this.item) : []
    const list = first ? items : [...this.host.data.shop_list, ...items]
    // Without a usable total, claim no more than is shown, so that paging stops.
    this.host.setData({ total: (Array.isArray(d.list) ? count(d.total) : null) ?? list.length, shop_list: list })
  }
}

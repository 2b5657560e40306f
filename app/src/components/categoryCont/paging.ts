import { reactive } from '@vue/reactivity'
import { showTextToast, SUCCESS } from '../../utils/util'
import { KeptAnswers } from '../../services/keptAnswers'
import { NO_MORE } from '../video-card/videoCard'
import { count, isRecord } from '../../utils/values'
import { LISTS, type ListIndex, type ListsState } from './lists'

// Paging of the job board's lists: the first page of a query, the pages after it as the host
// page scrolls, and dropping answers that belong to a query no longer shown.

/** What the view shows besides the lists, per list (0 videos, 1 recruitment, 2 find-work). */
export interface ListStatus {
  /** The first page of the list's current query is on its way. */
  loading: [boolean, boolean, boolean]
  /** The current query has had its first page, so an empty list means that nothing was found. */
  answered: [boolean, boolean, boolean]
  /** The first page of the current query was asked and did not come (the view offers a retry). */
  failed: [boolean, boolean, boolean]
  /** Further pages on their way. */
  more: [number, number, number]
}

/** The part of the panel the pager reads and writes. */
export interface PagerHost {
  readonly data: ListsState
  setData(patch: Record<string, unknown>): void
}

export class ListPager {
  readonly status: ListStatus = reactive({ loading: [false, false, false], answered: [false, false, false], failed: [false, false, false], more: [0, 0, 0] }) as ListStatus

  // Bumped whenever a list starts a new query from page 1; answers of an older query are dropped.
  private readonly generation: [number, number, number] = [0, 0, 0]

  /** Each list's first page as last received; the list shown asks again when the network returns. */
  readonly kept: [KeptAnswers, KeptAnswers, KeptAnswers] = [new KeptAnswers(() => this.again(0)), new KeptAnswers(() => this.again(1)), new KeptAnswers(() => this.again(2))]

  constructor(private readonly host: PagerHost) {}

  /** The network is back while list i shows a kept page: its current query again from page 1. */
  private again(i: ListIndex): void {
    if (this.host.data.current !== i) return
    this.host.setData({ [LISTS[i].form + '.page']: 1 })
    this.restart(i)
  }

  /** List i starts its current query again from the first page. */
  restart(i: ListIndex): void {
    this.generation[i]++
    this.status.answered[i] = false
    this.status.failed[i] = false
    void this.fetch(i)
  }

  /** The host page reached its bottom while list i is shown: the next page, or "没有更多了...". */
  bottom(i: ListIndex): void {
    if (!this.status.answered[i]) {
      // The total still belongs to the previous query: page on only once its first page is
      // here, and ask for that first page again when it failed.
      if (!this.status.loading[i]) void this.fetch(i)
      return
    }
    const spec = LISTS[i]
    const data = this.host.data
    if (data[spec.total] > data[spec.list].length) {
      this.host.setData({ [spec.form + '.page']: data[spec.form].page + 1 })
      void this.fetch(i)
    } else {
      showTextToast(NO_MORE)
    }
  }

  /** The view's retry after a first page that did not come. */
  reload(i: ListIndex): void {
    if (!this.status.answered[i] && !this.status.loading[i]) void this.fetch(i)
  }

  private async fetch(i: ListIndex): Promise<void> {
    const spec = LISTS[i]
    const data = this.host.data
    const sent = { ...data[spec.form] }
    const generation = this.generation[i]
    const first = !this.status.answered[i]
    if (first) {
      this.status.loading[i] = true
      this.status.failed[i] = false
    } else this.status.more[i]++
    let res: any
    try {
      res = await this.kept[i].request(spec.endpoint, sent)
    } catch {
      res = null
    }
    if (!first) this.status.more[i]--
    // The filters or the list changed since this was asked: the answer belongs to a list no longer shown.
    if (generation !== this.generation[i]) return
    if (first) this.status.loading[i] = false
    const usable = isRecord(res) && isRecord(res.data) && (!spec.needsSuccess || res.code === SUCCESS)
    if (!usable) {
      if (first) this.status.failed[i] = true
      // The page number goes back, so that the next reach-bottom asks for the page that failed again.
      if (sent.page > 1 && data[spec.form].page === sent.page) this.host.setData({ [spec.form + '.page']: sent.page - 1 })
      return
    }
    this.status.answered[i] = true
    const d = res.data
    const hasList = Array.isArray(d.list)
    const items = hasList ? spec.items(d.list) : []
    // Judged by the list's page number now, not by the page asked for.
    const list = data[spec.form].page === 1 ? items : [...data[spec.list], ...items]
    // Without a usable list or total, claim no more than what is shown, so that paging stops.
    const total = (hasList ? count(d.total) : null) ?? list.length
    this.host.setData({ [spec.total]: total, [spec.list]: list })
  }
}

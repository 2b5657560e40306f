import { Page } from '../../../runtime/page'
import { api } from '../../../config/api'
import { showErrorToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { KeptAnswers } from '../../../services/keptAnswers'

export interface InvoiceRecord {
  title: string
  time: string
  price: number | string
}

/** "我的发票": the invoices asked for. */
export default class InvoiceList extends Page<{ invoiceList: InvoiceRecord[]; loaded: boolean }> {
  data = { invoiceList: [] as InvoiceRecord[], loaded: false }

  /** The invoices as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.load())

  onLoad(): void {
    void this.load()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async load(): Promise<void> {
    let res: any
    try {
      res = await this.kept.request<InvoiceRecord[]>(api.InvoiceList, {}, 'GET', { signedIn: true })
    } catch {
      return
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(typeof res.msg === 'string' ? res.msg : '')
      return
    }
    this.setData({ invoiceList: Array.isArray(res.data) ? res.data.filter(isRecord) : [], loaded: true })
  }
}

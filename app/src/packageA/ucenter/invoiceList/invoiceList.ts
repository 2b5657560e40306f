import { Page } from '../../../runtime/page'
import { api } from '../../../config/api'
import { request, showErrorToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'

export interface InvoiceRecord {
  title: string
  time: string
  price: number | string
}

/** "我的发票": the invoices asked for. */
export default class InvoiceList extends Page<{ invoiceList: InvoiceRecord[]; loaded: boolean }> {
  data = { invoiceList: [] as InvoiceRecord[], loaded: false }

  onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    let res: any
    try {
      res = await request<InvoiceRecord[]>(api.InvoiceList)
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

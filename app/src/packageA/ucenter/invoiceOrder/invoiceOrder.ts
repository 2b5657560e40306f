import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { api } from '../../../config/api'
import { request, setStorageSync, showErrorToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { NO_ORDERS, noOrdersToInvoice } from '../invoice/invoice'

export { NO_ORDERS }

export interface InvoiceOrderItem {
  id: number
  actual_price: number | string
  good_name: string
  start_time: string
}

export interface InvoiceOrderState {
  orderList: InvoiceOrderItem[]
  idList: number[]
  amount: number
  /** 'loading' until the answer, 'failed' when none came (or a refusal), 'done' after. */
  status: 'loading' | 'failed' | 'done'
}

const decimals = (n: number) => {
  const s = String(n)
  const dot = s.indexOf('.')
  return dot === -1 ? 0 : s.length - dot - 1
}

/**
 * a + b without binary rounding: both scaled to whole numbers by the larger count of decimals. The scaled
 * values are rounded, since 1.005 × 1000 is 1004.999… in binary.
 */
export function addExact(a: number, b: number): number {
  const s = 10 ** Math.max(decimals(a), decimals(b))
  return (Math.round(a * s) + Math.round(b * s)) / s
}

/** The order chooser of the invoice form. */
export default class InvoiceOrder extends Page<InvoiceOrderState> {
  data: InvoiceOrderState = { orderList: [], idList: [], amount: 0, status: 'loading' }

  onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    this.setData({ status: 'loading' })
    let res: any
    try {
      res = await request(api.InvoiceCheckout)
    } catch {
      this.setData({ status: 'failed' })
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) {
      if (isRecord(res) && typeof res.msg === 'string' && res.msg) showErrorToast(res.msg)
      this.setData({ status: 'failed' })
      return
    }
    const list = isRecord(res.data) && Array.isArray(res.data.order_list) ? res.data.order_list.filter(isRecord) : []
    if (list.length === 0) noOrdersToInvoice()
    this.setData({ orderList: list as InvoiceOrderItem[], status: 'done' })
  }

  /** Nothing to choose from: the page says so once the answer has come. */
  get empty(): boolean {
    return this.data.status === 'done' && this.data.orderList.length === 0
  }

  /** The ticks changed: the choice is recomputed from every ticked row, in the rows' order. */
  changeTicks(ticked: Array<number | string>): void {
    const on = new Set(ticked.map(Number))
    const rows = this.data.orderList.filter((o) => on.has(Number(o.id)))
    this.setData({
      idList: rows.map((o) => parseInt(String(o.id), 10)),
      amount: rows.reduce((sum, o) => addExact(sum, Number(o.actual_price) || 0), 0),
    })
  }

  confirm(): Promise<void> {
    setStorageSync('orderIdList', [...this.data.idList])
    setStorageSync('invoiceAmount', this.data.amount)
    return nav.navigateBack().catch(() => undefined)
  }
}

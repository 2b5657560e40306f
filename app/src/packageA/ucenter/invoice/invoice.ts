import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { api } from '../../../config/api'
import { getStorageSync, removeStorageSync, request, showErrorToast, showTextToast, SUCCESS } from '../../../utils/util'
import { isRecord } from '../../../utils/values'
import { openPage } from '../../../utils/openPage'
import { FormDraft, keptFields, noAnswer, offerRetry, OFFLINE_SUBMIT } from '../../../services/formDraft'

export interface InvoiceState {
  invoiceType: number
  title: string
  email: string
  taxNo: string
  unitAddress: string
  phone: string
  bank: string
  bankNo: string
  orderIdList: number[]
  invoiceAmount: number
  chooseOrderMsg: string
  /** The request is on its way: a second tap sends nothing. */
  submitting: boolean
}

export const UCENTER = '/pages/ucenter/index/index'
export const CHOOSER = '/packageA/ucenter/invoiceOrder/invoiceOrder'
export const NO_ORDERS = '未查到可开发票订单'

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** An empty order list: the toast, and the user centre once it has shown. */
export function noOrdersToInvoice(): void {
  showTextToast(NO_ORDERS, 3000)
  setTimeout(() => void nav.switchTab(UCENTER).catch(() => undefined), 3000)
}

/** "补开发票": the invoice form. */
export default class Invoice extends Page<InvoiceState> {
  data: InvoiceState = {
    invoiceType: 1,
    title: '',
    email: '',
    taxNo: '',
    unitAddress: '',
    phone: '',
    bank: '',
    bankNo: '',
    orderIdList: [],
    invoiceAmount: 0,
    chooseOrderMsg: '请选择需要开发票的订单',
    submitting: false,
  }

  // What the user typed and the orders chosen; the rest of the state is the page's own.
  private readonly draft = new FormDraft({
    form: 'invoice',
    read: () => this.draftFields(),
    restore: (saved) => {
      const kept = keptFields(this.draftFields(), saved)
      const ids = kept.orderIdList.filter((id): id is number => typeof id === 'number' && Number.isInteger(id) && id > 0)
      this.setData({
        ...kept,
        invoiceType: kept.invoiceType === 2 ? 2 : 1,
        ...(ids.length === kept.orderIdList.length ? {} : { orderIdList: [], invoiceAmount: 0, chooseOrderMsg: this.data.chooseOrderMsg }),
      })
    },
  })

  onLoad(): void {
    // The form starts with what the service remembers of the last invoice.
    void this.checkout().then(() => this.draft.begin())
  }

  onHide(): void {
    this.draft.save()
  }

  onUnload(): void {
    this.draft.end()
  }

  private draftFields() {
    const { invoiceType, title, email, taxNo, unitAddress, phone, bank, bankNo, orderIdList, invoiceAmount, chooseOrderMsg } = this.data
    return { invoiceType, title, email, taxNo, unitAddress, phone, bank, bankNo, orderIdList: [...orderIdList] as unknown[], invoiceAmount, chooseOrderMsg }
  }

  async checkout(): Promise<void> {
    let res: any
    try {
      res = await request(api.InvoiceCheckout)
    } catch {
      return
    }
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(str(res.msg))
      return
    }
    const d = isRecord(res.data) ? res.data : {}
    if (!Array.isArray(d.order_list) || d.order_list.length === 0) noOrdersToInvoice()
    const info = isRecord(d.invoice_info) ? d.invoice_info : {}
    const type = Number(info.type)
    if (type === 1 || type === 2) {
      this.setData({ invoiceType: type, title: str(info.title), email: str(info.email) })
      if (type === 1) this.setData({ taxNo: str(info.tax_No), unitAddress: str(info.unit_address), phone: str(info.phone), bank: str(info.bank), bankNo: str(info.bank_No) })
    }
  }

  onShow(): void {
    const ids = getStorageSync('orderIdList')
    const amount = getStorageSync('invoiceAmount')
    removeStorageSync('orderIdList')
    removeStorageSync('invoiceAmount')
    if (!Array.isArray(ids) || ids.length === 0) return
    const total = Number(amount) || 0
    this.setData({ orderIdList: ids.map(Number), invoiceAmount: total, chooseOrderMsg: `已选中 ${ids.length} 个订单，总金额：${total} 元` })
  }

  get company(): boolean {
    return this.data.invoiceType === 1
  }

  chooseOrders(): Promise<void> {
    return openPage(CHOOSER)
  }

  setType(type: number): void {
    if (type === 1 || type === 2) this.setData({ invoiceType: type })
  }

  /** A field of the form; the company phone and bank account keep digits only. */
  input(field: 'title' | 'email' | 'taxNo' | 'unitAddress' | 'phone' | 'bank' | 'bankNo', value: string): void {
    this.setData({ [field]: field === 'phone' || field === 'bankNo' ? value.replace(/\D/g, '') : value } as Partial<InvoiceState>)
  }

  async submit(): Promise<void> {
    const d = this.data
    const company = d.invoiceType === 1
    const refusal =
      d.orderIdList.length === 0 ? '请选择开票订单'
        : !(d.invoiceAmount > 0) ? '开票金额需>0'
          : !d.title.trim() ? '请输入发票抬头'
            : !d.email.trim() ? '请输入电子邮箱'
              : company && !d.taxNo.trim() ? '请输入税号'
                : ''
    if (refusal) {
      showErrorToast(refusal)
      return
    }
    if (d.submitting) return
    this.setData({ submitting: true })
    const body = {
      orders: [...d.orderIdList],
      price: d.invoiceAmount,
      type: d.invoiceType,
      title: d.title,
      tax_No: company ? d.taxNo : '',
      unit_address: company ? d.unitAddress : '',
      phone: company ? d.phone : '',
      bank: company ? d.bank : '',
      email: d.email,
      bank_No: company ? d.bankNo : '',
    }
    let res: any
    let offline = false
    try {
      res = await request(api.InvoiceSubmit, body, 'POST')
    } catch (reason) {
      res = null
      offline = noAnswer(reason)
    }
    this.setData({ submitting: false })
    // Without an answer the form stays as it is and may go again at once.
    if (offline && (await offerRetry(OFFLINE_SUBMIT))) return this.submit()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      showErrorToast(str(res.msg))
      return
    }
    this.draft.discard()
    showTextToast('提交成功', 2000)
    setTimeout(() => void nav.switchTab(UCENTER).catch(() => undefined), 2000)
  }
}

/*
 * Takes the invoice form, its order chooser and the invoice list through a simulated phone with
 * canned answers and a fake clock. The form and the chooser pass the chosen orders through
 * storage, and a draft of the form lives there too, which is why boot can start a new phone on an
 * old store. boot replaces both sim and nav, so routes and queued modal answers must be set after
 * it and before the page opens. Delayed returns to the user centre happen when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../../platform/sim/sim'
import type { Navigator } from '../../../runtime/navigator'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import Invoice from './invoice'
import InvoiceOrder, { addExact } from '../invoiceOrder/invoiceOrder'
import InvoiceList from '../invoiceList/invoiceList'

const FORM = '/packageA/ucenter/invoice/invoice'
const CHOOSER = '/packageA/ucenter/invoiceOrder/invoiceOrder'
const LIST = '/packageA/ucenter/invoiceList/invoiceList'
const UCENTER = '/pages/ucenter/index/index'
/**
 * The prices 0.1 and 0.2 are picked for their sum: plain floating-point addition gives
 * 0.30000000000000004, which would show up in the amount and its message.
 */
const ORDERS = [
  { id: 7, actual_price: 0.1, good_name: '水管维修', start_time: '2025-03-01 09:00:00' },
  { id: 8, actual_price: 0.2, good_name: '灯具安装', start_time: '2025-03-02 09:00:00' },
  { id: 9, actual_price: 120, good_name: '空调清洗', start_time: '2025-03-03 09:00:00' },
]
class Blank extends Page {}
let sim: Sim
let nav: Navigator

/** A phone; with the store of one before, it is that phone after a restart. */
function boot(storeData?: Map<string, string>): void {
  // UCENTER has no entry here and falls back to Blank: the tests need it as a page to return to,
  // not for its content.
  const real: Record<string, unknown> = { [FORM]: Invoice, [CHOOSER]: InvoiceOrder, [LIST]: InvoiceList }
  const table = new Map<string, PageDef>([UCENTER, FORM, CHOOSER, LIST].map((p): [string, PageDef] => [p, { ...pageDef(p)!, model: async () => ({ default: (real[p] ?? Blank) as typeof Blank }) }]))
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p), storeData }))
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
  // The default answer has orders but no earlier invoice. A test that needs another answer sets
  // the same path again before opening a page.
  sim.ok('invoice/checkout', { order_list: ORDERS, invoice_info: {} })
}

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

const top = <T>() => nav.getCurrentPages().at(-1) as T
/**
 * The user centre is launched first so that the form has a page beneath it; the tests on returning
 * rely on that.
 */
async function openForm(): Promise<Invoice> {
  await nav.reLaunch(UCENTER)
  await nav.navigateTo(FORM)
  await sim.flush()
  return top<Invoice>()
}

describe('decimal-exact addition', () => {
  // toBe is strict, so a result of 0.30000000000000004 for the first row would fail.
  it.each([[0.1, 0.2, 0.3], [1.005, 2, 3.005], [0, 120, 120], [19.99, 0.01, 20]])('%d + %d = %d', (a, b, sum) => expect(addExact(a, b)).toBe(sum))
})

describe('invoice form', () => {
  it('checks in order and stops at the first failure, sending nothing', async () => {
    const page = await openForm()
    // The steps build on each other: each change cures the failure just reported, so the next
    // check in the form's order is reached. The first step changes nothing and meets the untouched
    // form.
    const steps: Array<[change: () => void, toast: string]> = [
      [() => undefined, '请选择开票订单'],
      [() => page.setData({ orderIdList: [7] }), '开票金额需>0'],
      [() => page.setData({ invoiceAmount: 0.1 }), '请输入发票抬头'],
      [() => page.input('title', '厦门林氏装饰'), '请输入电子邮箱'],
      [() => page.input('email', 'lin@example.com'), '请输入税号'],
    ]
    for (const [change, toast] of steps) {
      change()
      await page.submit()
      expect(sim.lastToast()).toMatchObject({ title: toast, image: '/static/static/images/icon_error.png' })
    }
    // After the fifth step the tax number is still missing, so no submit may have been sent.
    expect(sim.requestsTo('invoice/submit')).toEqual([])
  })

  it('takes the chooser\'s choice of 0.1 and 0.2 as 2 orders of 0.3, and keeps it when nothing is ticked next time', async () => {
    const form = await openForm()
    form.input('title', '周女士')
    await form.chooseOrders()
    await sim.flush()
    const chooser = top<InvoiceOrder>()
    expect(chooser.data.orderList).toHaveLength(3)
    // Ticks arrive as texts and in the order 8, 7; the page must turn them into the numbers 7, 8
    // and add 0.1 and 0.2 to exactly 0.3.
    chooser.changeTicks(['8', '7'])
    expect(chooser.data).toMatchObject({ idList: [7, 8], amount: 0.3 })
    await chooser.confirm()
    await sim.flush()
    expect(top<Invoice>()).toBe(form)
    expect(form.data).toMatchObject({ orderIdList: [7, 8], invoiceAmount: 0.3, chooseOrderMsg: '已选中 2 个订单，总金额：0.3 元', title: '周女士' })
    // The hand-over key is blank once the form has taken the choice, so the second trip below
    // can't pick up the first one's orders from storage.
    expect(sim.platform.store.get('pro_orderIdList')).toBe('')
    await form.chooseOrders()
    await sim.flush()
    // Confirmed without a tick: an empty choice must not overwrite the 2 orders and 0.3 already on
    // the form.
    await top<InvoiceOrder>().confirm()
    await sim.flush()
    expect(form.data).toMatchObject({ orderIdList: [7, 8], invoiceAmount: 0.3 })
  })

  it('sends a person invoice with the company fields empty, then returns to the user centre', async () => {
    const form = await openForm()
    form.setData({ orderIdList: [9], invoiceAmount: 120 })
    form.input('title', '周女士')
    form.input('email', 'zhou@example.com')
    // Tax number and phone are typed before the switch to type 2. They must go out as empty texts
    // although the form was given values for them.
    form.input('taxNo', '91350100M000100Y43')
    form.input('phone', '0592-555')
    form.setType(2)
    expect(form.company).toBe(false)
    sim.ok('invoice/submit', null, '000000', '提交成功')
    await form.submit()
    expect(sim.requestsTo('invoice/submit').map((r) => r.data)).toEqual([
      { orders: [9], price: 120, type: 2, title: '周女士', tax_No: '', unit_address: '', phone: '', bank: '', email: 'zhou@example.com', bank_No: '' },
    ])
    // toEqual ignores the order of keys, so the names are compared as an array to pin the order in
    // which they are sent.
    expect(Object.keys(sim.requestsTo('invoice/submit')[0].data as object)).toEqual(['orders', 'price', 'type', 'title', 'tax_No', 'unit_address', 'phone', 'bank', 'email', 'bank_No'])
    expect(sim.lastToast()).toMatchObject({ title: '提交成功', icon: 'none', duration: 2000 })
    // The return waits as long as the toast shows, 2000 ms. The fake clock has to be moved by that
    // much before the stack is back to the user centre.
    await vi.advanceTimersByTimeAsync(2000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([UCENTER])
  })

  it('shows the service\'s refusal and keeps the form', async () => {
    const form = await openForm()
    // The fields are filled so that the form's own checks pass and the request goes out. The toast
    // must then carry the service's msg, and the form must stay open for correcting the address.
    form.setData({ orderIdList: [9], invoiceAmount: 120, title: 'x', email: 'bad', taxNo: 'y' })
    sim.ok('invoice/submit', null, '000400', '电子邮箱格式不正确')
    await form.submit()
    expect(sim.lastToast()).toMatchObject({ title: '电子邮箱格式不正确' })
    expect(form.data).toMatchObject({ title: 'x', email: 'bad' })
    expect(top()).toBe(form)
  })

  it('fills in the last company invoice, and keeps digits only in the phone and bank account', async () => {
    // Replaces the default answer before the form opens. The service's names differ from the
    // form's: tax_No fills taxNo, unit_address fills unitAddress and bank_No fills bankNo.
    sim.ok('invoice/checkout', { order_list: ORDERS, invoice_info: { type: 1, title: '林氏装饰', email: 'lin@example.com', tax_No: '91350100M000100Y43', unit_address: '湖滨南路', phone: '0592', bank: '中国银行', bank_No: '6217' } })
    const form = await openForm()
    expect(form.data).toMatchObject({ invoiceType: 1, title: '林氏装饰', email: 'lin@example.com', taxNo: '91350100M000100Y43', unitAddress: '湖滨南路', phone: '0592', bank: '中国银行', bankNo: '6217' })
    // The space and the dash are dropped, which leaves 6217000012.
    form.input('bankNo', '6217 0000-12')
    expect(form.data.bankNo).toBe('6217000012')
  })

  // Both pages ask invoice/checkout themselves, so either can be the one to find nothing; the
  // chooser is opened here without a form beneath it.
  it.each([FORM, CHOOSER])('%s: no order to invoice shows the toast and lands on the user centre', async (path) => {
    sim.ok('invoice/checkout', { order_list: [], invoice_info: {} })
    await nav.reLaunch(UCENTER)
    await nav.navigateTo(path)
    await sim.flush()
    expect(sim.lastToast()).toMatchObject({ title: '未查到可开发票订单', icon: 'none', duration: 3000 })
    await vi.advanceTimersByTimeAsync(3000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([UCENTER])
  })
})

describe('the order chooser', () => {
  const openChooser = async () => {
    await nav.reLaunch(UCENTER)
    await nav.navigateTo(CHOOSER)
    await sim.flush()
    return top<InvoiceOrder>()
  }

  it('has a title, and with no order to invoice says so while the toast shows and after', async () => {
    expect(pageDef(CHOOSER)!.title).toBe('选择订单')
    sim.ok('invoice/checkout', { order_list: [], invoice_info: {} })
    const chooser = await openChooser()
    expect(chooser.empty).toBe(true)
    // 2500 ms is still within the toast's 3000 ms, so the chooser has not yet gone back when it is
    // checked a second time.
    await vi.advanceTimersByTimeAsync(2500)
    expect(chooser.empty).toBe(true)
  })

  // Two ways to fail: the request gets no answer, or the service answers with a code other than
  // success. Neither says anything about how many orders exist, so both must end in status
  // "failed" with empty false.
  it.each<[string, SimAnswer]>([
    ['no answer', { fail: { errMsg: 'request:fail timeout' } }],
    ['a refusal', { data: { code: '000500', msg: '服务器繁忙，请稍后重试', data: null } }],
  ])('%s: the chooser says the orders did not load, not that there are none; 重新加载 loads them', async (_what, answer) => {
    sim.route('invoice/checkout', answer)
    const chooser = await openChooser()
    expect(chooser.data.status).toBe('failed')
    expect(chooser.empty).toBe(false)
    sim.ok('invoice/checkout', { order_list: ORDERS, invoice_info: {} })
    // Loading again on the same instance must clear the failure; the page is not reopened.
    await chooser.load()
    expect(chooser.data).toMatchObject({ status: 'done', orderList: ORDERS })
  })
})

describe('invoice list', () => {
  it('shows the rows, or the service\'s refusal', async () => {
    sim.ok('invoice/list', [{ title: '林氏装饰', time: '2025-03-01 10:00:00', price: 0.3 }])
    await nav.reLaunch(LIST)
    await sim.flush()
    expect(top<InvoiceList>().data.invoiceList).toEqual([{ title: '林氏装饰', time: '2025-03-01 10:00:00', price: 0.3 }])
    sim.ok('invoice/list', null, '000500', '服务器繁忙，请稍后重试')
    await nav.reLaunch(LIST)
    await sim.flush()
    expect(sim.lastToast()).toMatchObject({ title: '服务器繁忙，请稍后重试' })
  })
})

describe('the draft of an invoice', () => {
  // Reads the raw stored texts instead of asking the page, so it sees what would survive a
  // restart. The draft itself sits under "value" in the stored JSON.
  const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
  const COMPANY = { type: 1, title: '林氏装饰', email: 'lin@example.com', tax_No: '91350100M000100Y43', unit_address: '湖滨南路', phone: '0592', bank: '中国银行', bank_No: '6217' }
  // Restarts the phone on the same storage and opens the form. true continues the draft, false
  // starts afresh, and undefined queues no answer, for cases where no question is expected. The
  // order matters: boot sets its default checkout answer, so the override follows it, and the
  // modal answer must be waiting before openForm, as the question comes while the form opens.
  async function reopen(answer?: boolean, info: object = {}): Promise<Invoice> {
    boot(sim.storeData)
    sim.ok('invoice/checkout', { order_list: ORDERS, invoice_info: info })
    if (answer !== undefined) sim.modalQueue.push({ confirm: answer, cancel: !answer })
    return openForm()
  }

  it('the typed fields and the chosen orders come back after the app closed, and are sent', async () => {
    const form = await openForm()
    form.input('title', '周女士')
    form.input('email', 'zhou@example.com')
    await form.chooseOrders()
    await sim.flush()
    top<InvoiceOrder>().changeTicks(['9'])
    await top<InvoiceOrder>().confirm()
    await sim.flush()
    form.setType(2)
    // The form is still open when the app goes to the background, so the draft has to be stored by
    // this point and not just on leaving the page.
    sim.toBackground()

    const again = await reopen(true)
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(again.data).toMatchObject({ invoiceType: 2, title: '周女士', email: 'zhou@example.com', orderIdList: [9], invoiceAmount: 120, chooseOrderMsg: '已选中 1 个订单，总金额：120 元' })
    sim.ok('invoice/submit', null)
    await again.submit()
    expect(sim.requestsTo('invoice/submit').map((r) => r.data)).toEqual([expect.objectContaining({ orders: [9], price: 120, type: 2, title: '周女士' })])
    // A successful submit removes the draft; otherwise the next opening would offer an invoice
    // already sent.
    expect(drafts()).toEqual([])
  })

  it('the last invoice filled in by the service is no draft; a change to it is, and "重新填写" goes back to it', async () => {
    boot()
    sim.ok('invoice/checkout', { order_list: ORDERS, invoice_info: COMPANY })
    await openForm()
    // Leaving the form is a moment at which a draft could be stored. Fields filled in by the
    // service alone must not count as typed content.
    await nav.navigateBack()
    expect(drafts()).toEqual([])
    const changed = await reopen(undefined, COMPANY)
    // With no draft stored there is nothing to ask about, which is why reopen was given no answer.
    expect(sim.modals).toEqual([])
    changed.input('bankNo', '62170001')
    await nav.navigateBack()
    expect(drafts()).toHaveLength(1)
    // Declining drops the draft with 62170001, and the form shows the service's 6217 again.
    const afresh = await reopen(false, COMPANY)
    expect(afresh.data).toMatchObject({ title: '林氏装饰', bankNo: '6217' })
    expect(drafts()).toEqual([])
  })

  it('a submit without an answer keeps the form and offers "重试", which sends it', async () => {
    const form = await openForm()
    form.setData({ orderIdList: [9], invoiceAmount: 120 })
    form.input('title', '周女士')
    form.input('email', 'zhou@example.com')
    form.setType(2)
    sim.route('invoice/submit', { fail: { errMsg: 'request:fail timeout' } })
    // Not awaited here: submit stays pending on its retry modal until answerModal is called below,
    // so awaiting it at this point would block the test.
    const sending = form.submit()
    await sim.flush()
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，提交失败', confirmText: '重试', cancelText: '取消' })
    expect(form.data).toMatchObject({ title: '周女士', orderIdList: [9] })
    // The route is changed before the modal is answered, so that the retry meets a service that
    // accepts it.
    sim.ok('invoice/submit', null)
    sim.answerModal({ confirm: true })
    await sending
    const sent = sim.requestsTo('invoice/submit')
    expect(sent).toHaveLength(2)
    // The retry must repeat the first request unchanged, with the same orders, price and type.
    expect(sent[1].data).toEqual(sent[0].data)
    expect(sim.lastToast()?.title).toBe('提交成功')
    expect(drafts()).toEqual([])
  })
})

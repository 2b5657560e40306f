import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OrderStatus } from '@tilvane/contract'
import { isCreditCode } from '../src/invoice-checks'
import { makeApp, operatorSignIn, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true, settings: { sandboxWorkerPace: 0 } })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const api = async (method: 'GET' | 'POST', path: string, headers: Headers, payload?: unknown) =>
  (await t.app.inject({ method, url: `/pro/api/${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: method === 'GET' ? undefined : JSON.stringify(payload ?? {}) })).json()

/** A user with orders of the given (status, paid yuan). */
async function userWithOrders(orders: Array<[status: number, price: number]>) {
  const { user, headers } = await signIn(t.app, '开票用户')
  const addressId = (await t.app.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const ids: number[] = []
  for (const [status, price] of orders) {
    const id = (await api('POST', 'order/submit', headers, { good_id: 11, address_id: addressId })).data.id
    await t.app.db.updateTable('orders').set({ order_status: status, goods_price: price, actual_price: price }).where('id', '=', id).execute()
    ids.push(id)
  }
  return { user, headers, ids }
}

const COMPANY = { type: 1, title: '厦门林氏装饰工程有限公司', tax_No: '91350100M000100Y43', unit_address: '湖滨南路388号', phone: '05925550123', bank: '中国银行', email: 'lin@example.com', bank_No: '6217000000000000' }

describe('invoice checks', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91350200MA2XN5KB9J', true],
    ['91350100M000100Y44', false],
    ['91350100M000100Y4', false],
    ['91350100I000100Y43', false],
    ['91350100m000100y43', false],
  ])('credit code %s: %s', (code, valid) => expect(isCreditCode(code)).toBe(valid))
})

describe('invoices', () => {
  it('offers only the paid orders not yet invoiced, sums them on the service, makes the PDF and keeps the mail', async () => {
    const S = OrderStatus
    const { user, headers, ids } = await userWithOrders([[S.booked, 50], [S.priced, 60], [S.paid, 0.1], [S.rated, 0.2], [S.cancelled, 80]])
    const checkout = await api('GET', 'invoice/checkout', headers)
    expect(checkout.data.invoice_info).toEqual({})
    expect(checkout.data.order_list.map((o: { id: number }) => o.id).sort()).toEqual([ids[2], ids[3]].sort())
    expect(checkout.data.order_list[0]).toMatchObject({ good_name: '水管维修' })
    const done = await api('POST', 'invoice/submit', headers, { orders: [ids[2], ids[3]], price: 0.3, ...COMPANY })
    expect(done).toMatchObject({ code: '000000', msg: '提交成功' })
    const list = await api('GET', 'invoice/list', headers)
    expect(list.data).toMatchObject([{ title: COMPANY.title, price: 0.3 }])
    const row = await t.app.db.selectFrom('invoices').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const pdf = readFileSync(join(t.dataDir, row.file))
    expect(pdf.subarray(0, 8).toString()).toBe('%PDF-1.4')
    expect(pdf.toString('latin1')).toContain('%%EOF')
    const outbox = (await t.app.inject({ url: '/sandbox/outbox', headers: await operatorSignIn(t.app) })).json().data
    expect(outbox[0]).toMatchObject({ to: 'lin@example.com', attachment: row.file })
    expect(outbox[0].subject).toContain('0.30')
    // Invoiced once: the orders leave the checkout, and a second request for them is refused.
    expect((await api('GET', 'invoice/checkout', headers)).data).toMatchObject({ order_list: [], invoice_info: { type: 1, title: COMPANY.title, tax_No: COMPANY.tax_No, bank_No: COMPANY.bank_No } })
    expect((await api('POST', 'invoice/submit', headers, { orders: [ids[2]], ...COMPANY })).msg).toBe('所选订单不能开票，请重新选择')
  })

  it('refuses in order: no order, another user\'s or unpaid order, a wrong amount, empty title or e-mail, a bad e-mail or tax number', async () => {
    const { user, headers, ids } = await userWithOrders([[OrderStatus.paid, 100], [OrderStatus.priced, 60]])
    const other = await userWithOrders([[OrderStatus.paid, 70]])
    const CASES: Array<[body: Record<string, unknown>, msg: string]> = [
      [{ ...COMPANY, orders: [] }, '请选择开票订单'],
      [{ ...COMPANY, orders: [other.ids[0]] }, '所选订单不能开票，请重新选择'],
      [{ ...COMPANY, orders: [ids[1]] }, '所选订单不能开票，请重新选择'],
      [{ ...COMPANY, orders: [ids[0]], price: 1 }, '开票金额与所选订单不符，请重新选择'],
      [{ ...COMPANY, orders: [ids[0]], title: '  ' }, '请输入发票抬头'],
      [{ ...COMPANY, orders: [ids[0]], email: '' }, '请输入电子邮箱'],
      [{ ...COMPANY, orders: [ids[0]], email: 'lin@' }, '电子邮箱格式不正确'],
      [{ ...COMPANY, orders: [ids[0]], tax_No: '' }, '请输入税号'],
      [{ ...COMPANY, orders: [ids[0]], tax_No: '91350100M000100Y44' }, '公司税号格式不正确，请填写18位统一社会信用代码'],
      [{ ...COMPANY, orders: [ids[0]], phone: '0592-555' }, '公司联系电话只能填写数字'],
    ]
    for (const [body, msg] of CASES) expect({ body, answer: (await api('POST', 'invoice/submit', headers, body)).msg }).toEqual({ body, answer: msg })
    expect(await t.app.db.selectFrom('invoices').selectAll().where('user_id', '=', user.id).execute()).toEqual([])
    // A person's invoice keeps none of the company fields.
    expect((await api('POST', 'invoice/submit', headers, { ...COMPANY, type: 2, title: '周女士', tax_No: 'x', orders: [ids[0]], price: '100' })).code).toBe('000000')
    expect(await t.app.db.selectFrom('invoices').select(['type', 'tax_no', 'bank', 'price_fen']).where('user_id', '=', user.id).execute()).toEqual([{ type: 2, tax_no: '', bank: '', price_fen: 10000 }])
  })

  it('shows the demo user one invoice and paid orders still to invoice', async () => {
    const headers = { 'TVN-Token': (await t.app.sessions.issue(1)).token }
    expect((await api('GET', 'invoice/list', headers)).data).toHaveLength(1)
    expect((await api('GET', 'invoice/checkout', headers)).data.order_list.length).toBeGreaterThan(0)
  })
})

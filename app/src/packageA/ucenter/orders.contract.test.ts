import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { setStorageSync } from '../../utils/util'
import { createWebPayment, type PaySheetInfo } from '../../platform/web/payment'
import OrderDetail from './orderDetail/orderDetail'
import OrderList from './order/order'
import PayResult from '../../pages/payResult/payResult'
import Coupon from './coupon/coupon'
import Invoice from './invoice/invoice'
import InvoiceOrder from './invoiceOrder/invoiceOrder'
import InvoiceList from './invoiceList/invoiceList'

// The order pages against the embedded service in-process: the worker is the service's sandbox worker,
// the wallet its sandbox wallet reached through the browser's payment service.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone
const clock = { now: Date.parse('2025-03-01T08:00:00Z') }

class Blank extends Page {}
const UCENTER = '/pages/ucenter/index/index'
const DETAIL = '/packageA/ucenter/orderDetail/orderDetail'
const LIST = '/packageA/ucenter/order/order'
const RESULT = '/pages/payResult/payResult'
const COUPON = '/packageA/ucenter/coupon/coupon'
const INVOICE = '/packageA/ucenter/invoice/invoice'
const CHOOSER = '/packageA/ucenter/invoiceOrder/invoiceOrder'
const INVOICES = '/packageA/ucenter/invoiceList/invoiceList'
const MODELS: Record<string, unknown> = {
  [DETAIL]: OrderDetail, [LIST]: OrderList, [RESULT]: PayResult, [COUPON]: Coupon, [INVOICE]: Invoice, [CHOOSER]: InvoiceOrder, [INVOICES]: InvoiceList,
}
const sheets: PaySheetInfo[] = []

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-orders-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true, now: () => clock.now, settings: { sandboxWorkerPace: 5 } })
  phone = bootSim({
    lookup: (p): PageDef | undefined => ({ ...pageDef(p)!, model: async () => ({ default: (MODELS[p] ?? Blank) as never }) }),
  })
  phone.sim.useService(service as unknown as InjectTarget)
  sheets.length = 0
  // The browser's payment service, its requests sent to the service in-process; the sheet is confirmed.
  phone.sim.platform.payment = createWebPayment({
    mode: 'sandbox',
    origin: '',
    fetch: (async (url: string, init: { body: string }) => {
      const res = await service.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: init.body })
      return { ok: res.statusCode === 200, status: res.statusCode, json: async () => res.json() }
    }) as unknown as typeof fetch,
    ask: async (info) => {
      sheets.push(info)
      return true
    },
  })
})
afterEach(async () => {
  // A page's delayed step (checkout's hand-over to the order page 2 s after an order) must not reach
  // the next test's phone.
  await phone.sim.idle()
  await new Promise((r) => setTimeout(r, 2100))
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}
const top = <T>() => phone.nav.getCurrentPages().at(-1) as T

/** A fresh user with a Xiamen address and a booked water-pipe repair (60 yuan), signed in on the phone. */
async function bookedOrder(): Promise<{ userId: number; orderId: number }> {
  const user = await service.users.create({ nickname: '业主' })
  const addressId = (await service.addressBook.save(user.id, 0, {
    name: '周女士', mobile: '15912345678', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203,
    county: '思明区', address: '鹭江道8号', building_number: '', is_default: 1, lat: 24.45, lng: 118.07,
  }))!
  const token = (await service.sessions.issue(user.id)).token
  const res = await service.inject({ method: 'POST', url: '/pro/api/order/submit', headers: { 'TVN-Token': token, 'content-type': 'application/json' }, payload: { good_id: 11, address_id: addressId } })
  setStorageSync('token', token)
  setStorageSync('userInfo', { nickName: '业主', avatarUrl: '' })
  return { userId: user.id, orderId: res.json().data.id }
}

describe('an order\'s whole life on the order pages', () => {
  it('is taken, comes closer, priced, paid with the best claimed coupon through the sandbox wallet, finished, confirmed and rated', async () => {
    const { userId, orderId } = await bookedOrder()
    const coupon = await service.coupons.add({ name: '满50减10', discount: 10, min: 50, startsAt: 0, endsAt: clock.now + 86_400_000 })
    await service.coupons.claim(userId, coupon, clock.now)
    await phone.nav.reLaunch(UCENTER)
    await phone.nav.navigateTo(`${DETAIL}?id=${orderId}`)
    await settle()
    let page = top<OrderDetail>()
    expect(page.data.orderInfo.order_status_text).toBe('待接单')
    expect(page.data.map_show).toBe(1)
    expect(page.buttons.map((b) => b.text)).toEqual(['取消订单'])

    clock.now += 5_000
    page.onPullDownRefresh()
    await settle()
    expect(page.data.orderInfo).toMatchObject({ order_status: 2, master_info: { actual_name: '王师傅' } })
    expect(page.data.map_show).toBe(2)
    const far = page.data.orderInfo.distance!
    expect(page.showWorker).toBe(true)

    clock.now += 5_000
    page.onPullDownRefresh()
    await settle()
    expect(page.data.orderInfo.distance).toBeLessThan(far)
    expect(page.amountText).toBe('￥50')
    expect(page.buttons.map((b) => b.text)).toEqual(['取消订单', '去付款'])

    phone.sim.actionSheetQueue.push(0)
    await page.tap('pay')
    await settle()
    expect(sheets).toEqual([{ provider: 'wxpay', wallet: '微信支付', payee: 'Tilvane 家装服务', amount: '50.00' }])
    expect(phone.sim.requestsTo(`order/pay?id=${orderId}`).map((r) => r.data)).toEqual([{ payType: 2, couponid: expect.any(Number) }])
    expect(phone.sim.stackPaths()).toEqual([UCENTER, RESULT])
    expect(top<PayResult>().data.status).toBe('success')
    expect((await service.coupons.ofUser(userId, 1, clock.now)).map((c) => c.name)).toEqual(['满50减10'])

    await top<PayResult>().viewOrder()
    await settle()
    page = top<OrderDetail>()
    expect(page.data.orderInfo).toMatchObject({ order_status: 4, coupon_price: 10, actual_price: 50 })
    clock.now += 5_000
    page.onPullDownRefresh()
    await settle()
    expect(page.buttons.map((b) => b.text)).toEqual(['确认订单'])

    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await page.tap('confirm')
    await new Promise((r) => setTimeout(r, 1050))
    await settle()
    page = top<OrderDetail>()
    expect(page.buttons.map((b) => b.text)).toEqual(['删除订单', '评价服务'])
    phone.sim.modalQueue.push({ confirm: true, cancel: false, content: '来得快，修得好' })
    await page.tap('evaluate')
    await new Promise((r) => setTimeout(r, 1050))
    await settle()
    expect(top<OrderDetail>().data.orderInfo).toMatchObject({ order_status_text: '已完成', evaluate: '来得快，修得好' })
  })

  it('leaves the order unpaid when the wallet sheet is cancelled, paying from the list', async () => {
    const { orderId } = await bookedOrder()
    await service.db.updateTable('orders').set({ order_status: 3, goods_price: 80, actual_price: 80 }).where('id', '=', orderId).execute()
    phone.sim.platform.payment = createWebPayment({ mode: 'sandbox', origin: '', fetch: (async (url: string, init: { body: string }) => {
      const res = await service.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: init.body })
      return { ok: true, status: 200, json: async () => res.json() }
    }) as unknown as typeof fetch, ask: async () => false })
    await phone.nav.reLaunch(UCENTER)
    await phone.nav.navigateTo(LIST)
    await settle()
    const list = top<OrderList>()
    expect(list.data.orderList.map((o) => o.order_status_text)).toEqual(['待付款'])
    phone.sim.actionSheetQueue.push(1)
    await list.pay(list.data.orderList[0])
    await settle()
    expect(top<PayResult>().data.status).toBe('fail')
    const row = await service.db.selectFrom('orders').select('order_status').where('id', '=', orderId).executeTakeFirstOrThrow()
    expect(row.order_status).toBe(3)
  })
})

describe('coupons and invoices on their pages', () => {
  it('claims a coupon on offer once, the second claim showing the service\'s text', async () => {
    await bookedOrder()
    await phone.nav.reLaunch(UCENTER)
    await phone.nav.navigateTo(COUPON)
    await settle()
    const page = top<Coupon>()
    expect(page.data.couponList).toEqual([])
    await page.changeTab(0)
    const offer = page.data.couponList.find((c) => c.name === '新人专享券')!
    await page.receive(offer)
    expect(phone.sim.lastToast()).toMatchObject({ title: '领取成功' })
    expect(page.data.couponList.map((c) => c.name)).not.toContain('新人专享券')
    await page.receive(offer)
    expect(phone.sim.lastToast()).toMatchObject({ title: '您已领取过该优惠券' })
    await page.changeTab(1)
    expect(page.data.couponList.map((c) => c.name)).toEqual(['新人专享券'])
  })

  it('asks a company invoice for two paid orders chosen on the chooser, and lists it', async () => {
    const { userId, orderId } = await bookedOrder()
    const address = (await service.addressBook.defaultOf(userId))!
    const other = await service.orders.create({ orderSn: 'TVTEST0001', userId, goodId: 12, address, message: '', images: [], createdAt: new Date(clock.now).toISOString() })
    await service.db.updateTable('orders').set({ order_status: 4, goods_price: 0.1, actual_price: 0.1 }).where('id', '=', orderId).execute()
    await service.db.updateTable('orders').set({ order_status: 8, goods_price: 0.2, actual_price: 0.2 }).where('id', '=', other).execute()
    await phone.nav.reLaunch(UCENTER)
    await phone.nav.navigateTo(INVOICE)
    await settle()
    const form = top<Invoice>()
    await form.chooseOrders()
    await settle()
    const chooser = top<InvoiceOrder>()
    chooser.changeTicks(chooser.data.orderList.map((o) => o.id))
    expect(chooser.data.amount).toBe(0.3)
    await chooser.confirm()
    await settle()
    expect(form.data.chooseOrderMsg).toBe('已选中 2 个订单，总金额：0.3 元')
    form.input('title', '厦门林氏装饰工程有限公司')
    form.input('email', 'lin@example.com')
    form.input('taxNo', '91350100M000100Y44')
    await form.submit()
    expect(phone.sim.lastToast()).toMatchObject({ title: '公司税号格式不正确，请填写18位统一社会信用代码' })
    form.input('taxNo', '91350100M000100Y43')
    await form.submit()
    expect(phone.sim.lastToast()).toMatchObject({ title: '提交成功' })
    await phone.nav.navigateTo(INVOICES)
    await settle()
    expect(top<InvoiceList>().data.invoiceList).toMatchObject([{ title: '厦门林氏装饰工程有限公司', price: 0.3 }])
  })
})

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
const MODELS: Record<string, unknown> = { [DETAIL]: OrderDetail, [LIST]: OrderList, [RESULT]: PayResult }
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
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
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

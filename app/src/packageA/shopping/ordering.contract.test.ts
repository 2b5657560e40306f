/*
 * Follows a booking from a tap on the page to the row in the orders table. beforeEach builds a
 * fresh service, boots a simulated phone and joins the two, so what the pages request is answered
 * by real routes instead of canned replies. A test puts a session and any hand-over ids into
 * storage, navigates, lets the traffic settle, then checks page data, the page stack and the
 * database. Timers are real here, so waiting takes actual time and teardown has to outlast
 * whatever a page still has scheduled.
 */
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
import CategoryPage from '../../pages/category/category'
import Checkout from './checkout/checkout'
import ShoppingAddressForm from './addressAdd/addressAdd'
import UcenterAddressList from '../ucenter/address/address'
import GoodsList from '../goods/list'

// The booking road's page models against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

class Blank extends Page {}
const HOME = '/pages/index/index'
const CATEGORY = '/pages/category/category'
const CHECKOUT = '/packageA/shopping/checkout/checkout'
const FORM = '/packageA/shopping/addressAdd/addressAdd'
const LIST = '/packageA/ucenter/address/address'
const RESULTS = '/packageA/goods/list'
const MODELS: Record<string, unknown> = { [CATEGORY]: CategoryPage, [CHECKOUT]: Checkout, [FORM]: ShoppingAddressForm, [LIST]: UcenterAddressList, [RESULTS]: GoodsList }

/**
 * Takes a token straight from the service's own session store, so no login request is involved.
 * Call it before opening a page that needs the user, since pages load their data as they open.
 */
async function signInAs(userId: number): Promise<void> {
  setStorageSync('token', (await service.sessions.issue(userId)).token)
  setStorageSync('userInfo', { nickName: '测试', avatarUrl: '' })
}

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-ordering-'))
  // The in-memory database is seeded anew for each test, so an order or address made in one test
  // can't change the counts in the next.
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({
    os: 'ios',
    // Paths in MODELS get their real page class; other paths keep their page definition but run
    // Blank. The order detail page can therefore appear in the stack without its own model
    // running.
    lookup: (p): PageDef | undefined => (MODELS[p] ? { ...pageDef(p)!, model: async () => ({ default: MODELS[p] as never }) } : { ...pageDef(p)!, model: async () => ({ default: Blank }) }),
  })
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  // A page's delayed step (checkout's hand-over to the order page 2 s after an order) must not reach
  // the next test's phone.
  await phone.sim.idle()
  // 2100 ms leaves 100 ms beyond the 2 s step. The service closes after this wait, so a late step
  // still finds it open, and the data directory goes last.
  await new Promise((r) => setTimeout(r, 2100))
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Eight rounds of 5 ms give chained steps (answer, setData, next request) at least 40 ms to follow
 * one another before the final wait for open requests.
 */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}
/**
 * The type argument is a cast without a check: if a navigation did not happen, this returns the
 * page below under the wrong type.
 */
const top = <T>() => phone.nav.getCurrentPages().at(-1) as T
const orders = (userId: number) => service.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()

describe('booking against the service', () => {
  it('a new user adds an address with the region panel and orders a service at checkout', async () => {
    const user = await service.users.create({ nickname: '新用户' })
    await signInAs(user.id)
    await phone.nav.reLaunch(HOME)
    await phone.nav.navigateTo(`${CHECKOUT}?goodId=11`)
    await settle()
    const checkout = top<Checkout>()
    expect(checkout.data).toMatchObject({ addressId: 0, checkedGood: { name: '水管维修' } })

    await checkout.tapAddress()
    await settle()
    const form = top<ShoppingAddressForm>()
    form.input('name', '周女士')
    form.input('mobile', '15912345678')
    await form.tapRegion()
    await settle()
    // Picking a region replaces regionList with the next level, so the list is read again in each
    // round and settle must come first; otherwise find would miss the name.
    for (const name of ['福建省', '厦门市', '湖里区']) {
      await form.regionPanel.tapNode(form.regionPanel.data.regionList.find((n) => n.name === name)!)
      await settle()
    }
    form.regionPanel.confirm()
    form.input('address', '枋湖北二路1号')
    await form.save()
    await settle()

    // toBe compares identity: saving must return to the checkout instance that was left, now
    // holding the new address, and not open a second one.
    expect(top()).toBe(checkout)
    expect(checkout.data.checkedAddress).toMatchObject({ name: '周女士', county: '湖里区' })
    checkout.inputContent('卫生间漏水')
    await checkout.submit()
    await settle()
    const [order] = await orders(user.id)
    expect(order).toMatchObject({ good_id: 11, order_status: 1, message: '卫生间漏水', address_county: '湖里区', images: '[]' })
    // Checkout is gone from the stack, so going back from the order leads home and not to a form
    // already sent.
    expect(phone.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'packageA/ucenter/orderDetail/orderDetail'])
  })

  it('the demo user books the fixed service of id 3 with the default address and sees the order map', async () => {
    await signInAs(1)
    // The category is handed over through storage, so it must be there before the tab opens; it
    // shows up as currentCategoryFirstId 3.
    setStorageSync('categoryId', 3)
    await phone.nav.switchTab(CATEGORY)
    await settle()
    const page = phone.nav.tabs.get(CATEGORY)!.page as CategoryPage
    // The show starts on id 1, where the demo user's order in progress is drawn.
    expect(page.data).toMatchObject({ ordering: true, map_show: 2, currentCategoryFirstId: 3, goodInfo: { id: 1000 }, checkedAddress: { name: '林先生' } })
    expect(page.data.article_goodsDetail3).toContain('<p>')
    // The demo user already has orders in the seed, so the test compares counts instead of
    // expecting a fixed number.
    const before = (await orders(1)).length
    await page.sections.submitFixed()
    await settle()
    expect((await orders(1)).length).toBe(before + 1)
  })

  it('the quote and the search answer through the pages', async () => {
    await phone.nav.reLaunch(HOME)
    await phone.nav.switchTab(CATEGORY)
    await settle()
    const page = phone.nav.tabs.get(CATEGORY)!.page as CategoryPage
    expect(page.data.categorySecondList.map((c) => c.name)).toContain('防水补漏')
    // The answer is queued before getQuote opens its modal; nothing later in the test would
    // confirm it.
    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await page.sections.getQuote()
    expect(phone.sim.modals.at(-1)!.content).toMatch(/^\d+元$/)
    await phone.nav.navigateTo(`${RESULTS}?name=防水`)
    await settle()
    expect(top<GoodsList>().data.goodsList.map((g) => g.name)).toContain('卫生间防水')
  })

  it('another user\'s address id handed over is refused and changes nothing', async () => {
    const user = await service.users.create({ nickname: '别人' })
    await signInAs(user.id)
    // Address 1 comes with the seed and isn't the new user's. It is stored before checkout opens,
    // as an address chosen elsewhere would be.
    setStorageSync('addressId', 1)
    await phone.nav.reLaunch(HOME)
    await phone.nav.navigateTo(`${CHECKOUT}?goodId=11`)
    await settle()
    const checkout = top<Checkout>()
    expect(checkout.data.checkedAddress.name).toBe('')
    await checkout.submit()
    await settle()
    // The toast alone would not prove that nothing was written, so the table is checked too.
    expect(await orders(user.id)).toEqual([])
    expect(phone.sim.toasts.at(-1)!.title).toBe('下单失败')
  })
})

// An order's life in Chromium: a booked order's page, the sandbox worker taking it and coming closer,
// the price, payment with the sandbox WeChat Pay sheet and a claimed coupon, the result page, the
// worker finishing, the confirmation and the rating; the order list.
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, operatorCookie, operatorKey, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

// The sandbox worker steps every second, so the whole life fits in a test.
const app = useApp({ env: { SANDBOX_WORKER_PACE: '1' } })

/**
 * The result is used in two ways below: `token` signs the direct API calls, and `storage` seeds
 * the phone's local storage, so the API steps and the pages act for one and the same user.
 */
const signedIn = sandboxSignIn

/**
 * Only `fetch` and JSON parsing can throw here. The HTTP status is not looked at, so a refused
 * call comes back as an ordinary object and the caller has to check `code` or `data` itself. An
 * undefined `body` is sent as no body at all, which GET needs because `fetch` rejects a GET that
 * carries one.
 */
async function call(e2e: E2E, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${e2e.url}/pro/api/${path}`, {
    method, headers: { 'TVN-Token': token, 'content-type': 'application/json', clientType: '1' }, body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Reloads the order page until its state reads `text`. */
async function untilStatus(page: Page, text: string): Promise<void> {
  // Twenty reads with 600 ms between them give the worker at least 12 seconds before the test
  // fails. The reload acts on whatever page is open, so the order page must be the current one. A
  // state has to last longer than one round to be seen.
  for (let i = 0; i < 20; i++) {
    // Waits for a non-blank character first, since right after a reload the element may exist
    // before its text is filled in, and that empty text would waste a round.
    await page.locator('[data-test="order-status"]').filter({ hasText: /\S/ }).waitFor()
    // The text must match exactly after trimming. The check comes before the reload, so a page
    // already in the wanted state returns at once without being loaded again.
    if ((await page.locator('[data-test="order-status"]').innerText()).trim() === text) return
    await page.waitForTimeout(600)
    await page.reload()
  }
  assert.fail(`the order never reached ${text}`)
}

test('book, the worker comes, pay with the sandbox WeChat Pay and a claimed coupon, confirm, rate', async (t) => {
  const user = await signedIn(app, '业主小周')
  // The order needs an address id, so the address is saved first and its id is then taken from the
  // first entry of the address list.
  const saved = await call(app, user.token, 'POST', 'address/save', {
    id: 0, name: '周女士', mobile: '15912345678', province_id: 35, city_id: 3502, district_id: 350203,
    province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '3号楼201室', is_default: true,
  })
  assert.equal(saved.code, '000000')
  const address = (await call(app, user.token, 'GET', 'address/list')).data[0]
  const order = await call(app, user.token, 'POST', 'order/submit', { good_id: 11, address_id: address.id, message: '厨房水槽漏水' })
  assert.equal(order.code, '000000')

  // Opening the phone with the stored sign-in lets the pages show the order that was just booked
  // through the API.
  const { page } = await app.phone(t, { localStorage: user.storage, viewport: NARROW_PHONE })
  // Claim the newcomer coupon on the coupon page first.
  await page.goto('/packageA/ucenter/coupon/coupon')
  const coupons = page.locator('[data-test="coupon-page"]')
  // The held coupons start out empty, which proves that the coupon found there later comes from
  // the claim made here.
  await coupons.getByText('暂无优惠券').waitFor()
  await coupons.locator('[data-test="coupon-tab-3"]').tap()
  const offer = coupons.locator('[data-test="coupon-card"]', { hasText: '新人专享券' })
  await offer.getByText('点击领取').waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'orders-coupons-offered')
  await offer.tap()
  await page.locator('.tv-toast').filter({ hasText: '领取成功' }).waitFor()
  // The claimed card must be gone from the offers before the tab is changed. The same locator text
  // is used on the held tab, so a leftover card could otherwise be mistaken for the held one.
  await coupons.locator('[data-test="coupon-card"]', { hasText: '新人专享券' }).waitFor({ state: 'detached' })
  await coupons.locator('[data-test="coupon-tab-0"]').tap()
  await coupons.locator('[data-test="coupon-card"]', { hasText: '新人专享券' }).getByText(/^有效期：/).waitFor()
  await screenshot(page, 'orders-coupons-held')

  await page.goto(`/packageA/ucenter/orderDetail/orderDetail?id=${order.data.id}`)
  const detail = page.locator('[data-test="order-detail"]')
  // Three states are accepted because the worker steps every second and may already have taken or
  // even priced the order while the coupon page was in use.
  await detail.locator('[data-test="order-status"]', { hasText: /待接单|已接单|待付款/ }).waitFor()
  await screenshot(page, 'orders-detail-booked')
  await assertAccessible(page, 'the booked order')

  await untilStatus(page, '已接单')
  await detail.locator('[data-test="order-worker"]').getByText('王师傅').waitFor()
  await detail.locator('[data-test="order-distance"]').waitFor()
  // Dropping every non-digit turns a text such as "师傅距您 375m" into 375. This works for whole
  // metres; a decimal point would vanish too, and 1.2 would be read as 12.
  const far = Number((await detail.locator('[data-test="order-distance"]').innerText()).replace(/\D/g, ''))
  await screenshot(page, 'orders-detail-taken')

  await untilStatus(page, '待付款')
  // Read from the same element as `far`, but only after the price has arrived, so the worker has
  // had steps in between and the number must be strictly smaller.
  const near = Number((await detail.locator('[data-test="order-distance"]').innerText()).replace(/\D/g, ''))
  assert.ok(near < far, `the worker comes closer (${far} m, then ${near} m)`)
  // 60 yuan less the claimed 10-off coupon.
  await detail.locator('[data-test="order-footer"]').getByText('￥50').waitFor()
  await assertNoHorizontalOverflow(page)
  await assertNoBrokenImages(page)
  await screenshot(page, 'orders-detail-priced')

  await detail.locator('[data-test="order-pay"]').tap()
  await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).tap()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await sheet.getByText('沙箱环境').waitFor()
  await sheet.getByText('Tilvane 家装服务').waitFor()
  // Whitespace is removed before comparing, so the currency sign and the number may be laid out as
  // separate pieces. The sheet shows two decimals, unlike the order footer.
  assert.equal((await sheet.locator('[data-test="pay-amount"]').innerText()).replace(/\s/g, ''), '￥50.00')
  await page.waitForTimeout(400)
  await screenshot(page, 'orders-pay-sheet')
  await sheet.locator('[data-test="pay-confirm"]').tap()

  const result = page.locator('[data-test="pay-result"]')
  await result.getByText('付款成功').waitFor()
  await screenshot(page, 'orders-pay-result')
  await result.locator('[data-test="view-order"]').tap()
  // Either state is right here: the worker may finish the job between the payment and this read.
  await detail.locator('[data-test="order-status"]').filter({ hasText: /服务中|待确认/ }).waitFor()

  await untilStatus(page, '待确认')
  await detail.locator('[data-test="order-confirm"]').tap()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('确认此订单吗？').waitFor()
  await dialog.locator('.van-dialog__confirm').tap()
  await page.locator('.tv-toast').filter({ hasText: '订单确认成功' }).waitFor()
  // The rating button appearing is the sign that the confirmation has reached the page, so the
  // next step can tap it.
  await detail.locator('[data-test="order-evaluate"]').waitFor()

  await page.locator('[data-test="order-evaluate"]').tap()
  // The confirmation dialog has the same class, so the title text picks out the rating dialog.
  const rate = page.locator('.van-dialog').filter({ hasText: '评价服务' })
  await rate.locator('.tv-input-dialog__field').fill('师傅准时，修得很好')
  await screenshot(page, 'orders-rating')
  await rate.locator('.van-dialog__confirm').tap()
  await page.locator('.tv-toast').filter({ hasText: '评论成功' }).waitFor()
  // When the state is already shown this returns without a reload; otherwise the review text below
  // is read from a freshly loaded page.
  await untilStatus(page, '已完成')
  await detail.getByText('师傅准时，修得很好').waitFor()
  await detail.locator('[data-test="order-delete"]').waitFor()
  await screenshot(page, 'orders-detail-rated')

  await page.goto('/packageA/ucenter/order/order')
  await page.locator('[data-test="order-card"]').first().waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'orders-list')
  // Comparing the whole list of names checks both that the claimed coupon was spent and that no
  // other coupon was.
  const paid = await call(app, user.token, 'GET', 'coupon/usedlist')
  assert.deepEqual(paid.data.map((c: { name: string }) => c.name), ['新人专享券'])

  // An electronic invoice for the paid order: the chooser hands the order back to the form.
  await page.goto('/packageA/ucenter/invoice/invoice')
  const form = page.locator('[data-test="invoice-form"]')
  await form.locator('[data-test="invoice-orders"]').tap()
  const chooser = page.locator('[data-test="invoice-chooser"]')
  await chooser.locator('[data-test="invoice-order"]', { hasText: '水管维修' }).tap()
  await chooser.getByText('合计：￥50').waitFor()
  await screenshot(page, 'orders-invoice-chooser')
  await chooser.locator('[data-test="invoice-chooser-confirm"]').tap()
  // The form's summary must agree with the chooser: one order ticked, 50 yuan, which is the sum
  // paid after the coupon and not the list price of 60.
  await form.locator('[data-test="invoice-orders-text"]', { hasText: '已选中 1 个订单，总金额：50 元' }).waitFor()
  await form.locator('[data-test="invoice-type-2"]').tap()
  // Switching the type removes the tax field from the form. Waiting for that makes sure the switch
  // has taken effect before the remaining fields are filled.
  await form.locator('[data-test="invoice-tax"]').waitFor({ state: 'detached' })
  await form.locator('[data-test="invoice-title"]').fill('周女士')
  await form.locator('[data-test="invoice-email"]').fill('zhou@example.com')
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'orders-invoice-form')
  await form.locator('[data-test="invoice-submit"]').tap()
  await page.locator('.tv-toast').filter({ hasText: '提交成功' }).waitFor()
  // The form leaves for this page by itself after submitting. Waiting for it keeps that navigation
  // from colliding with the `goto` that follows.
  await page.waitForURL(/\/pages\/ucenter\/index\/index/)
  await page.goto('/packageA/ucenter/invoiceList/invoiceList')
  await page.locator('[data-test="invoice-row"]', { hasText: '周女士' }).getByText('￥50').waitFor()
  await screenshot(page, 'orders-invoice-list')
  // The outbox is read with the operator's cookie, not the user's token. Only its first entry is
  // compared, so the invoice mail has to be listed first.
  const outbox = (await (await fetch(`${app.url}/sandbox/outbox`, { headers: { cookie: await operatorCookie(app) } })).json()) as { data: Array<{ to: string }> }
  assert.equal(outbox.data[0].to, 'zhou@example.com')
})

// The user signs in and books nothing, so the empty list is the state under test. The toast is
// awaited before the category page because it shows only briefly.
test('a user without orders is sent from the list to the category tab', async (t) => {
  const user = await signedIn(app, '新用户')
  const { page } = await app.phone(t, { localStorage: user.storage })
  await page.goto('/packageA/ucenter/order/order')
  await page.locator('.tv-toast').filter({ hasText: '还没有您的订单，快去下单吧~' }).waitFor()
  await page.locator('[data-test="category-first"]').first().waitFor()
})

test('the payment page pays with the sandbox WeChat Pay', async (t) => {
  const user = await signedIn(app, '业主小林')
  await call(app, user.token, 'POST', 'address/save', {
    id: 0, name: '林先生', mobile: '13912345678', province_id: 35, city_id: 3502, district_id: 350203,
    province: '福建省', city: '厦门市', county: '思明区', address: '湖滨南路1号', building_number: '', is_default: true,
  })
  const address = (await call(app, user.token, 'GET', 'address/list')).data[0]
  const order = await call(app, user.token, 'POST', 'order/submit', { good_id: 12, address_id: address.id })
  // The paced worker takes and prices the order while it is looked at.
  let detail
  // Polls the API up to 20 times, 300 ms apart, so about 6 seconds. On running out, the assertion
  // after the loop fails and reports the last status read instead of going on to pay an order that
  // has no price yet.
  for (let i = 0; i < 20; i++) {
    detail = (await call(app, user.token, 'GET', `order/detail?id=${order.data.id}`)).data
    if (detail.order_status === 3) break
    await new Promise((r) => setTimeout(r, 300))
  }
  assert.equal(detail.order_status, 3)
  const { page } = await app.phone(t, { localStorage: user.storage, viewport: NARROW_PHONE })
  // The amount in the address is the one the API has just answered, so the test does not depend on
  // what this service costs.
  await page.goto(`/pages/pay/pay?orderId=${order.data.id}&actualPrice=${detail.actual_price}`)
  const pay = page.locator('[data-test="pay-page"]')
  await pay.getByText('小程序只支持微信支付，如需其它支付方式，请在网页版支付').waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'orders-pay-page')
  await pay.locator('[data-test="pay-ok"]').tap()
  const sheet = page.locator('[data-test="pay-sheet"]')
  await sheet.getByText('微信支付（沙箱）').waitFor()
  // Cancelling first takes the failure path. The order stays payable, and the second attempt
  // starts from the result page, where the payment method has to be chosen again.
  await sheet.locator('[data-test="pay-cancel"]').tap()
  const result = page.locator('[data-test="pay-result"]')
  await result.getByText('付款失败').waitFor()
  await result.getByText('否则订单将会被系统取消').waitFor()
  await screenshot(page, 'orders-pay-failed')
  await result.locator('[data-test="pay-again"]').tap()
  await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).tap()
  await page.locator('[data-test="pay-sheet"] [data-test="pay-confirm"]').tap()
  await page.locator('[data-test="pay-result"]').getByText('付款成功').waitFor()
  // Paid (and, at this pace, perhaps finished by the worker already).
  assert.ok([4, 7].includes((await call(app, user.token, 'GET', `order/detail?id=${order.data.id}`)).data.order_status))
})

test('the sandbox worker page takes and prices an order by hand, and lists the invoice mail', async (t) => {
  const user = await signedIn(app, '业主小陈')
  await call(app, user.token, 'POST', 'address/save', {
    id: 0, name: '陈先生', mobile: '13712345678', province_id: 35, city_id: 3502, district_id: 350203,
    province: '福建省', city: '厦门市', county: '思明区', address: '中山路2号', building_number: '', is_default: true,
  })
  const address = (await call(app, user.token, 'GET', 'address/list')).data[0]
  const order = await call(app, user.token, 'POST', 'order/submit', { good_id: 41, address_id: address.id })
  // Every user's orders are the operator's to see: the page asks for the sign-in first (answered with 401).
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, allowErrors: [/401/] })
  await page.goto('/sandbox/worker')
  await page.locator('[data-test="worker-sign-in"]', { hasText: '请先以运营身份登录' }).waitFor()
  await screenshot(page, 'orders-sandbox-worker-sign-in')
  await page.getByRole('link', { name: '去登录' }).tap()
  await page.locator('#key').fill(operatorKey(app))
  await page.getByRole('button', { name: '登录' }).tap()
  await page.waitForURL(/\/sandbox\/worker$/)
  await page.getByText('沙箱环境').waitFor()
  // Not looked at by its owner, the order waits for a worker: take it and price it here.
  const card = page.locator('.card').filter({ hasText: '空调清洗' }).filter({ hasText: '待接单' })
  await card.first().waitFor()
  await card.first().locator('button', { hasText: '接单' }).tap()
  // Locators are evaluated anew on each use, and `card` stops matching once the state text changes
  // from 待接单 to 已接单. The taken order therefore needs a locator of its own, as does the priced one
  // below.
  const taken = page.locator('.card').filter({ hasText: '空调清洗' }).filter({ hasText: '已接单' }).first()
  await taken.waitFor()
  await taken.locator('input').fill('88')
  await taken.locator('button', { hasText: '报价' }).tap()
  await page.locator('.card').filter({ hasText: '空调清洗' }).filter({ hasText: '待付款' }).first().waitFor()
  await page.getByText('发票邮件（沙箱发件箱）').waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'orders-sandbox-worker')
  const detail = (await call(app, user.token, 'GET', `order/detail?id=${order.data.id}`)).data
  // Status 3 or later, since the order may have moved on by the time it is read; the price typed
  // in by hand must still be 88.
  assert.ok(detail.order_status >= 3)
  assert.equal(detail.goods_price, 88)
})

/** An order of the signed-in user as "order/detail" answers it, with both ends on the map. */
const onTheMap = (status: number, text: string) => ({
  id: 4242, order_sn: 'TV202501020930004242', start_time: '2025-01-02 09:30:00', message: '', order_status: status, order_status_text: text,
  handle_option: { cancel: false, pay: false, confirm: status === 7, delete: false, evaluate: false },
  good: { id: 11, imgUrl: '', name: '水管维修', brief: '漏水、爆管' }, master_info: { actual_name: '王师傅', spare_mobile: '13800138003' },
  goods_price: 60, coupon_price: 0, actual_price: 60, order_img_data: [], evaluate: '', optimal_coupon: null,
  address: { name: '周女士', mobile: '15912345678', province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '' },
  dstlat: 24.4796, dstlng: 118.0889, master_lat: 24.4831, master_lng: 118.0912, distance: 375,
})

/** What the page shows at the middle of `box`: whether it is `box` itself or inside it. */
async function onTop(page: Page, selector: string): Promise<boolean> {
  // Runs inside the page and tests a single point, the centre: a box at left 100, top 20, 40 wide
  // and 30 high is probed at (120, 35). A point outside the viewport hits nothing and gives false,
  // while a selector without a match throws.
  return page.evaluate((sel) => {
    const box = document.querySelector(sel)!
    const r = box.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && box.contains(hit)
  }, selector)
}

test('the order map: its badge only while the worker comes, under the top bar when scrolled, and left in a hurry without an error', async (t) => {
  const user = await signedIn(app, '地图用户')
  // Service workers are blocked because requests they handle would not reach the `page.route`
  // handler set up below.
  const { page } = await app.phone(t, { localStorage: user.storage, viewport: NARROW_PHONE, serviceWorkers: 'block' })
  let answer = onTheMap(2, '已接单')
  // The handler reads `answer` at each request, so assigning a new order to it changes what the
  // next load or reload shows. Order 4242 is served from here alone.
  await page.route('**/pro/api/order/detail**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: '000000', msg: '', data: answer }) }))
  await page.goto('/packageA/ucenter/orderDetail/orderDetail?id=4242')
  const detail = page.locator('[data-test="order-detail"]')
  await detail.locator('[data-test="order-map"] .leaflet-container').waitFor()
  await detail.locator('[data-test="order-distance"]', { hasText: '师傅距您 375m' }).waitFor()

  // Scrolled so that the map passes under the bar: the bar's title and back arrow stay on top.
  await page.evaluate(() => {
    const map = document.querySelector('[data-test="order-map"]')!
    // Picks the scroll area of a page that is not hidden by an inline `display: none`, or the
    // document itself if there is none. With the map's top at 300, the scroll position grows by
    // 290 and the map ends 10 pixels below the viewport's top, behind the bar.
    const scroller = document.querySelector('.tv-page:not([style*="display: none"]) .tv-page__scroll') ?? document.scrollingElement!
    scroller.scrollTop += map.getBoundingClientRect().top - 10
  })
  await page.waitForTimeout(300)
  // Leaflet lets taps through its tiles; for the hit test below they take taps, so it finds what is painted on top.
  await page.addStyleTag({ content: '.leaflet-container * { pointer-events: auto !important; }' })
  assert.ok(await onTop(page, '.od-nav__title'), 'the title "订单详情" is not covered by the map')
  assert.ok(await onTop(page, '.od-nav__back'), 'the back arrow is not covered by the map')
  await screenshot(page, 'orders-map-under-bar-360')

  // Finished (待确认): no "师傅距您 …m" any more.
  answer = onTheMap(7, '待确认')
  await page.reload()
  await detail.locator('[data-test="order-status"]', { hasText: '待确认' }).waitFor()
  await detail.locator('[data-test="order-map"] .leaflet-container').waitFor()
  // `count()` does not wait, so the state and the map are awaited first; on a page still loading,
  // zero would prove nothing.
  assert.equal(await detail.locator('[data-test="order-distance"]').count(), 0)

  // A double tap zooms; the back arrow at once tears the map down mid-zoom (the phone fails on an uncaught error).
  for (const wait of [40, 80, 120, 200]) {
    await page.goto('/packageA/ucenter/orderDetail/orderDetail?id=4242')
    const map = detail.locator('[data-test="order-map"] .leaflet-container')
    await map.waitFor()
    await page.waitForTimeout(300)
    await map.dblclick()
    await page.waitForTimeout(wait)
    await page.locator('.od-nav__back').click()
    await detail.waitFor({ state: 'detached' })
    // Gives late timers and animation callbacks of the removed map time to fire, so that an error
    // from them surfaces before the next round loads a new page.
    await page.waitForTimeout(400)
  }
})

test('an order that cannot be shown, and a payment page without its order, say that the order does not exist', async (t) => {
  const owner = await signedIn(app, '别人的订单')
  await call(app, owner.token, 'POST', 'address/save', {
    id: 0, name: '吴先生', mobile: '13612345678', province_id: 35, city_id: 3502, district_id: 350203,
    province: '福建省', city: '厦门市', county: '思明区', address: '思明南路3号', building_number: '', is_default: true,
  })
  const address = (await call(app, owner.token, 'GET', 'address/list')).data[0]
  const theirs = await call(app, owner.token, 'POST', 'order/submit', { good_id: 11, address_id: address.id })
  // Makes sure the other user's order really exists, so "订单不存在" below comes from who is asking and
  // not from a failed booking.
  assert.equal(theirs.code, '000000')

  const user = await signedIn(app, '旁观者')
  const { page } = await app.phone(t, { localStorage: user.storage, viewport: NARROW_PHONE })
  // Two ways to have nothing to show: the id of somebody else's order, and no id at all. Both must
  // end in the same message, with no footer buttons and no "try again later" toast.
  for (const url of [`/packageA/ucenter/orderDetail/orderDetail?id=${theirs.data.id}`, '/packageA/ucenter/orderDetail/orderDetail']) {
    await page.goto(url)
    await page.locator('[data-test="order-missing"]', { hasText: '订单不存在' }).waitFor()
    assert.equal(await page.locator('[data-test="order-footer"]').count(), 0)
    assert.equal(await page.locator('.tv-toast', { hasText: '请稍后重试' }).count(), 0)
  }
  await screenshot(page, 'orders-missing-360')
  await page.goto('/pages/pay/pay')
  await page.locator('[data-test="pay-missing"]', { hasText: '订单不存在' }).waitFor()
  // Checked only after the message is visible, so the missing pay button is not just a page that
  // has yet to render.
  assert.equal(await page.locator('[data-test="pay-ok"]').count(), 0)
  await screenshot(page, 'orders-pay-missing-360')
})

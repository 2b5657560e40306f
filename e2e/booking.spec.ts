// Service ordering in Chromium: 分类 → 预约维修 with its map and the two pickers → checkout → a new
// address through the region panel → an order with a picture and a remark; the fixed service of id 3
// without and with an address; the free quote; the catalogue; search from the home page.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, root, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

/**
 * The tests below share this one handle, so what a test saves on the service is still there for
 * the next one. Tests that count orders or addresses sign in under a nickname of their own, which
 * is why they can expect exact counts such as 1 or 0.
 */
const app = useApp()

/**
 * Matches on the inline style text, so a page that is hidden in this way but still in the DOM
 * drops out. A page hidden through a class would still match.
 */
const SHOWN = '.tv-page:not([style*="display: none"])'
const PICTURE = join(root, 'server', 'src', 'db', 'media', 'feed', 'p01.jpg')
/**
 * A locator is resolved again at each use, so one made from this follows whatever page is shown at
 * that moment. If two pages are visible at once, the one later in the document is taken.
 */
const shown = (page: Page): Locator => page.locator(SHOWN).last()

const signedIn = sandboxSignIn

/**
 * Asks the service straight from the test process, past the page and its route handlers, so the
 * answer is what the service stored and not what the screen claims. It returns the whole envelope;
 * callers read `data` from it.
 */
async function api(e2e: E2E, token: string, path: string): Promise<any> {
  const res = await fetch(`${e2e.url}/pro/api/${path}`, { headers: { 'TVN-Token': token } })
  return res.json()
}

/**
 * Leaves the page on 分类 with its 预约维修 section open, which the tests that tap nothing in the strip
 * rely on. The splash must be out of the DOM before the tab bar is tapped, or it could still lie
 * over the bar.
 */
async function openCategory(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.locator('.tv-tabbar__item', { hasText: '分类' }).tap()
  await page.locator('[data-test="category-first"]').first().waitFor()
}

/**
 * The text is matched as a substring, and the last match is used because an earlier toast may
 * still be in the DOM. With `name` given, the screenshot is taken while the toast is up.
 */
async function toast(page: Page, text: string, name?: string): Promise<void> {
  await page.locator('.tv-toast').filter({ hasText: text }).last().waitFor()
  if (name) await screenshot(page, name)
}

/** Chooses `name` in the column of the open picker and confirms. */
async function choose(page: Page, names: string[], shot?: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  const columns = picker.locator('.van-picker-column')
  // The index in `names` is the index of the column, left to right. The order matters where a
  // column depends on the one before: for ['浙江省', '杭州市'] the province has to be selected before
  // 杭州市 can appear in column 1.
  for (const [i, name] of names.entries()) {
    await columns.nth(i).locator('.van-picker-column__item', { hasText: name }).first().tap()
    // The tap finds an item by substring, but this wait compares the whole trimmed label, so
    // `name` has to be the item's full text. It also holds back the next column and the confirm
    // until the tapped item is the selected one; confirming earlier could take the old value.
    await page.waitForFunction(
      ([n, col]) => document.querySelectorAll('.van-picker-column')[col as number]?.querySelector('.van-picker-column__item--selected')?.textContent?.trim() === n,
      [name, i] as const,
    )
  }
  if (shot) await screenshot(page, shot)
  await picker.getByText('确定').tap()
  // Waiting for the removal keeps a following call from finding this picker instead of the one it
  // has just opened.
  await picker.waitFor({ state: 'detached' })
}

/** Adds an address in the open address form: name, mobile, the region panel, the street part. */
async function fillAddress(page: Page, shots: boolean): Promise<void> {
  const form = page.locator('[data-test="address-form"]')
  await form.waitFor()
  // Name, mobile and street are filled first and the region is left out on purpose, so that the
  // first save can be refused for the region alone.
  await form.locator('[data-test="address-name"]').fill('周女士')
  await form.locator('[data-test="address-mobile"]').fill('15912345678')
  await form.locator('[data-test="address-street"]').fill('鹭江道8号')
  // The checks run in order: the region comes before the street part.
  await form.locator('[data-test="address-save"]').tap()
  await toast(page, '请输入省市区')
  // The toast has to be gone before the panel opens, so that it neither lies over the nodes to be
  // tapped nor shows in the screenshots.
  await page.locator('.tv-toast').filter({ hasText: '请输入省市区' }).waitFor({ state: 'hidden' })
  await form.locator('[data-test="address-region"]').tap()
  const panel = page.locator('[data-test="region-panel"]')
  // The panel goes down one level per tap, and the next level must have arrived before the loop
  // goes on. After 福建省 the loop waits for 厦门市; after 厦门市 it waits for 湖里区, which stands in the
  // same district list as the 思明区 tapped next.
  for (const name of ['福建省', '厦门市', '思明区']) {
    await panel.locator('[data-test="region-node"]', { hasText: name }).first().tap()
    if (name === '厦门市') await panel.locator('[data-test="region-node"]', { hasText: '湖里区' }).waitFor()
    if (name === '福建省') await panel.locator('[data-test="region-node"]', { hasText: '厦门市' }).waitFor()
  }
  // The last level has nothing below it to wait for, so the marked node is the sign that the
  // district was taken before the confirm.
  await panel.locator('[data-test="region-node"].rp-node--on', { hasText: '思明区' }).waitFor()
  if (shots) await screenshot(page, 'booking-region-panel')
  await panel.locator('[data-test="region-confirm"]').tap()
  await panel.waitFor({ state: 'detached' })
  await form.getByText('福建省厦门市思明区').waitFor()
  if (shots) await screenshot(page, 'booking-address-form')
  await form.locator('[data-test="address-save"]').tap()
  // The form goes away once the save has been accepted; a refused save, as above, leaves it open
  // and this wait would time out.
  await form.waitFor({ state: 'detached' })
}

test('分类 → 预约维修: map, pickers, checkout with a new address, a picture and a remark', async (t) => {
  // The sign-in gives two things: `storage` goes into the phone's localStorage so the app starts
  // signed in, and `token` lets `api` ask the service as the same user.
  const user = await signedIn(app, '预约测试')
  const { page } = await app.phone(t, { localStorage: user.storage })
  await openCategory(page)
  const section = page.locator('[data-test="section-service"]')
  await section.waitFor()
  await section.locator('.leaflet-container').waitFor()
  await section.locator('.leaflet-marker-icon').first().waitFor()
  await section.getByText('用户预约下单').waitFor()
  await screenshot(page, 'booking-service')
  await assertNoBrokenImages(page)

  assert.ok(await looksPressed(page, section.locator('[data-test="choose-category"]')), 'the 类别 chooser shows a press')
  await section.locator('[data-test="choose-category"]').tap()
  await choose(page, ['防水补漏'], 'booking-category-picker')
  // Choosing the category 防水补漏 puts 卫生间防水 in the service chooser by itself. The test then picks
  // 屋顶补漏 instead, so the later checks on checkout and order prove that the chosen service
  // travelled on and not the preset one.
  await section.locator('[data-test="choose-service"]', { hasText: '卫生间防水' }).waitFor()
  await section.locator('[data-test="choose-service"]').tap()
  await choose(page, ['屋顶补漏'])
  assert.ok(await looksPressed(page, section.locator('[data-test="book-service"]')), '预约下单 shows a press')
  await section.locator('[data-test="book-service"]').tap()

  const checkout = shown(page).locator('[data-test="checkout"]')
  await checkout.getByText('屋顶补漏').waitFor()
  await checkout.getByText('还没有服务地址，去添加').waitFor()
  await screenshot(page, 'booking-checkout-empty')
  // Submitting without an address is refused with a toast and leaves checkout open. The single
  // order counted at the end also shows that this attempt created nothing.
  await checkout.locator('[data-test="submit-order"]').tap()
  await toast(page, '请选择服务地址')

  await checkout.locator('[data-test="address-box"]').tap()
  await fillAddress(page, true)
  await checkout.getByText('福建省厦门市思明区鹭江道8号').waitFor()

  await checkout.locator('[data-test="add-picture"]').tap()
  // The listener has to be set up before the tap that opens the file chooser; awaited afterwards,
  // the event could already have passed. The promise is therefore kept and awaited one step later.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles([PICTURE])
  await checkout.locator('[data-test="picture"] img').waitFor()
  await checkout.locator('[data-test="remark"]').fill('屋顶渗水，周末上门')
  // The counter counts characters, with the full-width comma as one: 屋顶渗水 is 4, the comma 1 and
  // 周末上门 4, which makes 9 of 200.
  await checkout.getByText('9/200').waitFor()
  await screenshot(page, 'booking-checkout-filled')
  await assertAccessible(page, 'the filled checkout')
  await assertNoBrokenImages(page)

  await checkout.locator('[data-test="submit-order"]').tap()
  // The checkout gives way to the new order's page.
  const detail = page.locator('[data-test="order-detail"]')
  await detail.locator('[data-test="order-status"]', { hasText: '待接单' }).waitFor()
  await detail.getByText('屋顶补漏').waitFor()
  // The page has shown the order; these checks ask the service whether it holds the same one.
  // Exactly one order is expected, with the chosen service, the remark and one picture. Its status
  // 1 goes with the 待接单 read from the page.
  const progress = await api(app, user.token, 'order/progress')
  assert.equal(progress.data.length, 1)
  assert.equal(progress.data[0].good.name, '屋顶补漏')
  assert.equal(progress.data[0].message, '屋顶渗水，周末上门')
  assert.equal(progress.data[0].order_img_data.length, 1)
  assert.equal(progress.data[0].order_status, 1)
})

test('id 3: "立即预约" without an address, then with one', async (t) => {
  const user = await signedIn(app, '固定服务')
  const { page } = await app.phone(t, { localStorage: user.storage })
  await openCategory(page)
  await page.locator('[data-test="category-first"]', { hasText: '水电维修' }).tap()
  const section = page.locator('[data-test="section-fixed"]')
  await section.getByText('还没有服务地址，去添加').waitFor()
  await section.locator('[data-test="book-now"]').tap()
  await toast(page, '请填写服务地址', 'booking-fixed-no-address')
  // The toast alone would not prove the refusal, so the service is asked too: no order may exist
  // for this user yet. That also makes the order read at the end of the test the one made by the
  // second tap.
  assert.equal((await api(app, user.token, 'order/progress')).data.length, 0)

  await section.locator('[data-test="address-box"]').tap()
  await fillAddress(page, false)
  await section.getByText('福建省厦门市思明区鹭江道8号').waitFor()
  await section.locator('[data-test="remark"]').fill('插座没电')
  await screenshot(page, 'booking-fixed')
  await section.locator('[data-test="book-now"]').tap()
  await toast(page, '预约成功')
  const [order] = (await api(app, user.token, 'order/progress')).data
  // This section offers no service to choose, so the order must carry the fixed service's id 1000
  // without input from the user.
  assert.equal(order.good.id, 1000)
  assert.equal(order.message, '插座没电')
})

test('id 5: the free quote', async (t) => {
  const { page } = await app.phone(t)
  await openCategory(page)
  await page.locator('[data-test="category-first"]', { hasText: '免费报价' }).tap()
  const section = page.locator('[data-test="section-quote"]')
  await section.waitFor()
  // An area with a unit is not a number and is refused: "90m" brings the toast, while the plain
  // "120" put in its place gets through to the quote.
  await section.locator('[data-test="quote-area"]').fill('90m')
  await section.locator('[data-test="get-quote"]').tap()
  await toast(page, '请正确输入房屋面积')
  await section.locator('[data-test="quote-area"]').fill('120')
  await section.locator('[data-test="quote-house-type"]').tap()
  // Three columns are set in one pass, one name for each, and the form then joins the three labels
  // with spaces.
  await choose(page, ['3室', '2厅', '2卫'], 'booking-quote-house-type')
  await section.getByText('3室 2厅 2卫').waitFor()
  // Turning the province column refills the city column from the service.
  await section.locator('[data-test="quote-city"]').tap()
  await choose(page, ['浙江省', '杭州市'], 'booking-quote-city')
  await section.getByText('浙江省 杭州市').waitFor()
  await section.locator('[data-test="quote-city"]').tap()
  await choose(page, ['上海市', '上海市'])
  // Province and city have the same name here, and the field shows it once. The anchored pattern
  // is what checks this: a plain substring would also accept "上海市 上海市".
  await section.locator('[data-test="quote-city"] .tv-post__value', { hasText: /^上海市$/ }).waitFor()
  await section.locator('[data-test="get-quote"]').tap()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('预估装修总价').waitFor()
  const text = (await dialog.locator('.van-dialog__message').textContent()) ?? ''
  // The amount is not pinned, but its form is: digits followed by 元 and nothing else, so "NaN元" or
  // a decimal fraction fails. A missing message has become an empty text above and fails here as
  // well.
  assert.match(text.trim(), /^\d+元$/)
  await screenshot(page, 'booking-quote')
})

test('the catalogue and the map at 360 px', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await openCategory(page)
  await page.locator('[data-test="section-service"] .leaflet-container').waitFor()
  await screenshot(page, 'booking-service-360')
  await assertNoHorizontalOverflow(page)
  await page.locator('[data-test="category-first"]', { hasText: '全屋装修' }).tap()
  const section = page.locator('[data-test="section-catalogue"]')
  await section.locator('[data-test="catalogue-service"]').first().waitFor()
  // The catalogue draws again as its second-level list and its services arrive: press once they have.
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(300)
  assert.ok(await looksPressed(page, section.locator('[data-test="catalogue-service"]').first()), 'a catalogue service shows a press')
  assert.ok(await looksPressed(page, section.locator('[data-test="catalogue-category"]').nth(1)), 'a catalogue category shows a press')
  await section.locator('[data-test="catalogue-category"]', { hasText: '局部改造' }).tap()
  // 厨房翻新 belongs to 局部改造, so waiting for it shows that the list has changed over to the tapped
  // category before the screenshot and the width check.
  await section.locator('[data-test="catalogue-service"]', { hasText: '厨房翻新' }).waitFor()
  await screenshot(page, 'booking-catalogue-360')
  await assertNoHorizontalOverflow(page)
  await assertNoBrokenImages(page)
  await section.locator('[data-test="catalogue-service"]', { hasText: '厨房翻新' }).tap()
  const goods = shown(page).locator('[data-test="goods-page"]')
  await goods.getByText('师傅上门完成订单').waitFor()
  // The overflow check below has to measure the page with its description in place; pictures in
  // the rich text are a likely cause of a page wider than 360 px.
  await goods.locator('.tv-richtext img').first().waitFor()
  await screenshot(page, 'booking-goods-360')
  await assertNoHorizontalOverflow(page)
})

test('search from the home page: history, results, the service page', async (t) => {
  // Checkout without a sign-in is answered with 401, which opens the sign-in page.
  const { page } = await app.phone(t, { allowErrors: [/401/] })
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.locator('[data-test="search"]').tap()
  const search = shown(page).locator('[data-test="search-page"]')
  // This must come before the first search: the phone starts without a history, and the empty text
  // is what a user sees then.
  await search.getByText('暂无历史搜索').waitFor()
  await search.locator('[data-test="search-input"]').fill('防水')
  await search.locator('[data-test="search-go"]').tap()
  const list = shown(page).locator('[data-test="goods-list"]')
  await list.locator('[data-test="result"]', { hasText: '卫生间防水' }).waitFor()
  await screenshot(page, 'booking-search-results')
  await list.locator('[data-test="list-layout"]').tap()
  await list.locator('.gl-cards').waitFor()
  await screenshot(page, 'booking-search-cards')
  // A search without results comes between two that have some, so the test covers both changes:
  // results giving way to the empty text, and the empty text giving way to results again.
  await list.locator('[data-test="list-input"]').fill('没有这种服务')
  await list.locator('[data-test="list-search"]').tap()
  await list.getByText('暂无项目').waitFor()
  await list.locator('[data-test="list-input"]').fill('防水')
  await list.locator('[data-test="list-search"]').tap()
  await list.locator('[data-test="result"]', { hasText: '卫生间防水' }).tap()
  const goods = shown(page).locator('[data-test="goods-page"]')
  await goods.getByText('产品详情').waitFor()
  await screenshot(page, 'booking-goods')
  await assertNoBrokenImages(page)
  await goods.locator('[data-test="confirm-order"]').tap()
  // Signed out: checkout asks the service, which asks for a sign-in.
  await page.waitForURL(/login/)
})

test('a description with HTML injection renders inert; pictures and formatting stay', async (t) => {
  // While the sanitiser parses the hostile text the browser refuses its handlers by the page's
  // content policy and says so; the hostile picture that does not exist fails to load.
  const { page } = await app.phone(t, { allowErrors: [/Content Security Policy/, /Failed to load resource/] })
  // Each way in writes its own number, so a failing check tells what ran: 1 the handler on the
  // picture that exists, 2 the script element, 3 the link, 4 the handler on the missing picture, 5
  // the frame. The bold text and the first picture are the harmless parts that must survive.
  const hostile =
    '<p>安全<b>加粗</b></p><img src="/static/images/no_data.png" onerror="window.__hit=1" alt="">' +
    '<script>window.__hit=2</script><a href="javascript:window.__hit=3" data-test="bad-link">点我</a>' +
    '<img src="x" onerror="window.__hit=4"><iframe src="javascript:window.__hit=5"></iframe>'
  // The ampersand has to be replaced first. Done last, it would escape the entities just made: "<"
  // would become "&lt;" and then "&amp;lt;". The description thus reaches the page as
  // "&lt;p&gt;…", and the page has to decode it before it can sanitise it.
  const escaped = hostile.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
  // The route has to stand before the page is opened, since the detail is requested during
  // loading. Other requests still go to the service.
  await page.route('**/pro/api/goods/detail?**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: '000000', msg: '', data: { id: 21, name: '卫生间防水', brief: '不砸砖', imgUrl: '/static/images/no_data.png', startPrice: 300, detail: escaped } }),
    }),
  )
  await page.goto('/packageA/goods/goods?id=21')
  const rich = page.locator('[data-test="goods-page"] .tv-richtext')
  // Seeing the bold text first proves that the description was decoded and drawn; without this,
  // the checks for absent elements would also pass on an empty page.
  await rich.locator('b', { hasText: '加粗' }).waitFor()
  await rich.locator('img').first().waitFor()
  // A picture's error event comes some time after its element is inserted, so a handler that had
  // survived gets the time to run before the check.
  await page.waitForTimeout(300)
  assert.equal(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit), undefined, 'nothing of the injection ran')
  assert.equal(await rich.locator('script, iframe').count(), 0)
  assert.equal(await rich.locator('[onerror]').count(), 0)
  const href = await rich.locator('a', { hasText: '点我' }).getAttribute('href')
  // Both outcomes are accepted: the attribute removed, or an address left that is not a script.
  // The link text itself must still be there, or reading the attribute would time out.
  assert.ok(href === null || !href.startsWith('javascript:'), 'no script address is left')
  await screenshot(page, 'booking-rich-text-inert')
})

test('the order in progress: service address and worker on the map with the distance', async (t) => {
  const user = await signedIn(app, '进行中')
  const { page } = await app.phone(t, { localStorage: user.storage })
  // The route handler reads this variable at each request, so changing it later alters the next
  // answer without a second route.
  let status = 2
  await page.route('**/pro/api/order/progress', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: '000000', msg: '', data: [{ id: 1, order_status: status, dstlat: 24.4796, dstlng: 118.0889, master_lat: 24.4912, master_lng: 118.0995, distance: 1650 }] }),
    }),
  )
  await openCategory(page)
  const map = page.locator('[data-test="service-map"]')
  await map.getByText('1650m').waitFor()
  // One marker stands for the service address and one for the worker, from the two pairs of
  // coordinates in the answer.
  assert.equal(await map.locator('.leaflet-marker-icon').count(), 2)
  await map.getByText('师傅正在赶来').waitFor()
  await screenshot(page, 'booking-order-map')
  await assertAccessible(page, 'the order map')

  // Finished by the worker (待确认): the worker is no longer on the way.
  status = 7
  await page.reload()
  // `count()` below does not wait, so a zero means something only after the order has been drawn
  // again. The distance comes from the same answer and serves as that sign.
  await map.getByText('1650m').waitFor()
  assert.equal(await map.getByText('师傅正在赶来').count(), 0)
})

test('the map of 预约维修 stays under the top bar when scrolled, and a double tap then "免费报价" throws nothing', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await openCategory(page)
  const map = page.locator('[data-test="section-service"] .leaflet-container')
  await map.waitFor()
  await page.evaluate(() => {
    const box = document.querySelector('[data-test="service-map"]')!
    const scroller = document.querySelector('.tv-page:not([style*="display: none"]) .tv-page__scroll') ?? document.scrollingElement!
    // Moves the map's top edge to 20 px below the top of the viewport, where the bar is: a top of
    // 300 adds 280 to the scroll position. Only there can the map and the bar overlap.
    scroller.scrollTop += box.getBoundingClientRect().top - 20
  })
  await page.waitForTimeout(300)
  // Leaflet lets taps through its tiles; for the hit test below they take taps, so it finds what is painted on top.
  await page.addStyleTag({ content: '.leaflet-container * { pointer-events: auto !important; }' })
  const covered = await page.evaluate(() => {
    const title = document.querySelector('.tv-page:not([style*="display: none"]) .cat-nav__title')!
    const r = title.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // The element painted at the middle of the title has to be inside the title's parent, the
    // parent itself included. A hit elsewhere, or none at all, counts as covered.
    return !(hit && title.parentElement!.contains(hit))
  })
  assert.equal(covered, false, 'the title "分类" is not covered by the map')
  await screenshot(page, 'booking-map-under-bar-360')

  // A double tap zooms the map; a tap on another section at once tears it down mid-zoom.
  const strip = page.locator('[data-test="category-first"]')
  // The three waits place the teardown at different moments after the double tap. Each round first
  // returns to 预约维修, which brings a new map to zoom.
  for (const wait of [0, 60, 150]) {
    await strip.filter({ hasText: '预约维修' }).tap()
    await map.waitFor()
    await page.waitForTimeout(300)
    await map.dblclick()
    await page.waitForTimeout(wait)
    await strip.filter({ hasText: '免费报价' }).tap()
    await page.locator('[data-test="get-quote"]').waitFor()
    // Leaves time for a callback of the removed map to fire late, so that an error from it still
    // falls within this test.
    await page.waitForTimeout(400)
  }
})

test('the user centre\'s address book: edit, then delete after the confirm', async (t) => {
  const user = await signedIn(app, '地址本')
  // The address is put in through the service, since this test is about editing and deleting. Id 0
  // stands for a new entry. The region ids nest, 35, 3502 and 350206, and come back on the page as
  // 福建省厦门市湖里区.
  const save = await fetch(`${app.url}/pro/api/address/save`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'TVN-Token': user.token },
    body: JSON.stringify({ id: 0, name: '吴先生', mobile: '13712345678', provinceId: 35, cityId: 3502, districtId: 350206, is_default: true, address: '枋湖北二路1号', building_number: '8号楼603室' }),
  })
  assert.equal(((await save.json()) as { code: string }).code, '000000')
  const { page } = await app.phone(t, { localStorage: user.storage })
  await page.goto('/pages/ucenter/index/index')
  await page.locator('.uc-menu__item').getByText('地址管理', { exact: true }).tap()
  const list = shown(page).locator('[data-test="address-list"]')
  const entry = list.locator('[data-test="address-entry"]')
  await entry.getByText('福建省厦门市湖里区枋湖北二路1号8号楼603室').waitFor()
  await entry.getByText('默认').waitFor()
  assert.ok(await looksPressed(page, entry.locator('[data-test="address-edit"]')), 'the edit icon shows a press')
  await screenshot(page, 'booking-ucenter-addresses')

  await entry.locator('[data-test="address-edit"]').tap()
  const form = shown(page).locator('[data-test="address-form"]')
  await form.locator('[data-test="address-street"]').waitFor()
  // The saved values arrive after the form is drawn. Typing before that could be overwritten by
  // them, so the old street has to be in the field first.
  await page.waitForFunction(() => (document.querySelector('[data-test="address-street"]') as HTMLInputElement | null)?.value === '枋湖北二路1号')
  await form.locator('[data-test="address-street"]').fill('枋湖北二路88号')
  await form.locator('[data-test="address-save"]').tap()
  // Only the street was changed: the building number 8号楼603室 must still follow the new 枋湖北二路88号,
  // which shows that the edit kept the other fields.
  await list.getByText('福建省厦门市湖里区枋湖北二路88号8号楼603室').waitFor()

  await entry.locator('[data-test="address-delete"]').tap()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('确定要删除地址？').waitFor()
  await screenshot(page, 'booking-ucenter-delete')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await list.locator('[data-test="address-empty"]').getByText('服务地址在哪里').waitFor()
  assert.equal(await list.locator('[data-test="address-add"]').count(), 0)
  await screenshot(page, 'booking-ucenter-empty')
  // The empty page could come from the screen alone; the service's own list shows that the
  // deletion reached it.
  assert.deepEqual((await api(app, user.token, 'address/list')).data, [])
})

test('a long contact name leaves the "默认" tag on one line in both address lists, checkout and the address box of id 3', async (t) => {
  const user = await signedIn(app, '长名字')
  // Twenty characters, far more than fits beside the tag on a narrow phone.
  const name = '欧阳'.repeat(10)
  const save = await fetch(`${app.url}/pro/api/address/save`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'TVN-Token': user.token },
    body: JSON.stringify({ id: 0, name, mobile: '13712345678', provinceId: 35, cityId: 3502, districtId: 350206, is_default: true, address: '枋湖北二路1号', building_number: '' }),
  })
  assert.equal(((await save.json()) as { code: string }).code, '000000')
  const { page } = await app.phone(t, { localStorage: user.storage, viewport: NARROW_PHONE })
  const oneLine = async (where: string) => {
    const tag = shown(page).locator('.cs-address__tag', { hasText: '默认' }).first()
    await tag.waitFor()
    const box = (await tag.boundingBox())!
    // Two characters side by side make a box wider than it is high; broken over two lines they
    // make it higher than wide. For example 34×18 passes and 20×36 fails. The limit of 32 also
    // catches a tag that is wide but has grown to two lines.
    assert.ok(box.width > box.height && box.height < 32, `${where}: "默认" stays on one line (${box.width}×${box.height})`)
    await assertNoHorizontalOverflow(page)
  }
  for (const [where, url, shot] of [
    ['the user centre\'s list', '/packageA/ucenter/address/address', 'ucenter'],
    ['the shopping list', '/packageA/shopping/address/address', 'shopping'],
    ['checkout', '/packageA/shopping/checkout/checkout?goodId=11', 'checkout'],
  ] as const) {
    await page.goto(url)
    // The name arrives with the address data, so the tag is not measured before the row has the
    // content that squeezes it.
    await shown(page).getByText(name).first().waitFor()
    await oneLine(where)
    await screenshot(page, `booking-long-name-${shot}-360`)
  }
  // The address box of id 3 is a section of 分类 and is reached by taps, so it stands outside the
  // loop over addresses.
  await openCategory(page)
  await page.locator('[data-test="category-first"]', { hasText: '水电维修' }).tap()
  await page.locator('[data-test="address-box"]').getByText(name).waitFor()
  await oneLine('the address box of id 3')
  await screenshot(page, 'booking-long-name-fixed-360')
})

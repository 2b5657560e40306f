// The merchant pages in Chromium: from the home page's "建材商家" a search, a merchant with its photos
// and goods, a product with its description and the call; from "商家入驻" the application filled in
// with the index-list region picker and the three kinds of picture, submitted for review; rich text
// from the service shown inert; the 360 px screen.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, root, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
const shown = (page: Page): Locator => page.locator(SHOWN).last()
const media = (f: string) => join(root, 'server', 'src', 'db', 'media', f)
const LICENCE = media('cert/skill.jpg')
const AVATAR = media('merchants/s3-icon.jpg')
const PHOTOS = ['feed/p01.jpg', 'feed/p02.jpg', 'feed/p03.jpg'].map(media)

const signedIn = async (e2e: E2E, nickname: string) => {
  const { token, storage } = await sandboxSignIn(e2e, nickname)
  return { token, store: storage }
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((i) => i.complete), `${SHOWN} img`)
}

/** Waits until no toast is on screen. */
async function noToast(page: Page): Promise<void> {
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLElement>('.tv-toast')).every((el) => getComputedStyle(el).display === 'none' || el.getClientRects().length === 0))
}

/** Scrolls the page on top to its bottom, as a finger would. */
async function toBottom(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    const scroller = document.querySelectorAll(sel)
    const last = scroller[scroller.length - 1] as HTMLElement
    last.scrollTo({ top: last.scrollHeight })
  }, `${SHOWN} .tv-page__scroll`)
}

/** Catches the dialer's tel: link so that the browser stays on the page. */
async function catchDialer(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a')
      if (a && a.href.startsWith('tel:')) {
        ;(window as any).__dialled = a.getAttribute('href')
        e.preventDefault()
      }
    }, true)
  })
}

test('建材商家: search, a merchant with its photos and goods, a product, and the call', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '建材商家' }).tap()
  await page.waitForURL(/\/packageA\/merchant\/list$/)
  const list = shown(page)
  await list.locator('[data-test="merchant-card"]').nth(9).waitFor()
  await picturesLoaded(page)
  await list.getByText('福建省厦门市思明区湖滨南路388号建材城A区12号').waitFor()
  await screenshot(page, 'merchants-list')
  await assertNoBrokenImages(page)
  for (const sel of ['[data-test="merchant-card"]', '[data-test="merchant-view"]', '[data-test="merchant-search-go"]']) {
    assert.ok(await looksPressed(page, list.locator(sel).first()), `${sel} shows no press`)
  }

  // Paging at the bottom, then the end line.
  await toBottom(page)
  await list.locator('[data-test="merchant-card"]').nth(11).waitFor()
  await list.locator('[data-test="merchant-end"]', { hasText: '没有更多了...' }).waitFor()

  // A search from the keyboard; nothing found; clearing lists everything again.
  await list.locator('[data-test="merchant-search"]').fill('卫浴')
  await list.locator('[data-test="merchant-search"]').press('Enter')
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${SHOWN} [data-test="merchant-card"]`)
  assert.deepEqual(await list.locator('[data-test="merchant-card"] h3').allInnerTexts(), ['清源卫浴体验馆', '闽江卫浴'])
  await screenshot(page, 'merchants-search')
  await list.locator('[data-test="merchant-search"]').fill('没有这家店')
  await list.locator('[data-test="merchant-search-go"]').tap()
  await list.locator('[data-test="merchant-empty"]').waitFor()
  await screenshot(page, 'merchants-search-empty')
  await list.locator('[data-test="merchant-search-clear"]').tap()
  await list.locator('[data-test="merchant-card"]').nth(9).waitFor()
  await list.locator('[data-test="merchant-search"]').fill('鹭岛')
  await list.locator('[data-test="merchant-search-go"]').tap()
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${SHOWN} [data-test="merchant-card"]`)

  // The merchant.
  await list.locator('[data-test="merchant-view"]').first().tap()
  await page.waitForURL(/\/packageA\/merchant\/details\?id=1$/)
  const details = shown(page)
  await details.locator('[data-test="merchant-head"]', { hasText: '鹭岛陶瓷馆' }).waitFor()
  await details.getByText('——— 店铺商品 ———').waitFor()
  await details.locator('[data-test="merchant-good"]').nth(9).waitFor()
  await details.locator('[data-test="merchant-photos"] img').first().waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'merchants-details')
  await assertAccessible(page, 'the merchant page')
  await assertNoBrokenImages(page)
  assert.ok(await looksPressed(page, details.locator('[data-test="merchant-good"]').first()))
  assert.ok(await looksPressed(page, details.locator('[data-test="merchant-call"]')))
  const first = details.locator('[data-test="merchant-good"]').first()
  assert.match(await first.innerText(), /通体大理石瓷砖[\s\S]*￥89[\s\S]*￥128/)
  await toBottom(page)
  await details.locator('[data-test="merchant-good"]').nth(11).waitFor()
  await toBottom(page)
  await screenshot(page, 'merchants-details-goods')

  await catchDialer(page)
  await details.locator('[data-test="merchant-call"]').tap()
  await page.waitForFunction(() => (window as any).__dialled)
  assert.equal(await page.evaluate(() => (window as any).__dialled), 'tel:05925123456')
  await page.evaluate(() => delete (window as any).__dialled)

  // A product.
  await details.locator('[data-test="merchant-good"]', { hasText: '柔光岩板' }).tap()
  await page.waitForURL(/\/packageA\/merchant\/shopDetails\?id=\d+$/)
  const good = shown(page)
  await good.getByText('柔光岩板 750×1500').waitFor()
  await noToast(page)
  await good.getByText('——— 商品介绍 ———').waitFor()
  await good.locator('[data-test="rich-text"] li').first().waitFor()
  assert.equal(await good.locator('[data-test="good-price"]').innerText(), '￥268')
  assert.equal(await good.locator('[data-test="good-start-price"]').innerText(), '￥358')
  assert.equal(await good.locator('[data-test="good-start-price"]').evaluate((el) => getComputedStyle(el).textDecorationLine), 'line-through')
  await picturesLoaded(page)
  await screenshot(page, 'merchants-product')
  await assertNoBrokenImages(page)
  await toBottom(page)
  await screenshot(page, 'merchants-product-description')

  await good.locator('[data-test="good-buy"]').tap()
  const dialog = page.locator('.van-dialog >> visible=true')
  await dialog.getByText('购买商品需要联系商家处理').waitFor()
  await screenshot(page, 'merchants-buy-dialog')
  await dialog.getByText('取消').tap()
  await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
  assert.equal(await page.evaluate(() => (window as any).__dialled), undefined)
  await good.locator('[data-test="good-buy"]').tap()
  await dialog.getByText('购买商品需要联系商家处理').waitFor()
  await dialog.getByText('联系商家', { exact: true }).tap()
  await page.waitForFunction(() => (window as any).__dialled)
  assert.equal(await page.evaluate(() => (window as any).__dialled), 'tel:05925123456')
})

test('商家入驻: the form with the index-list region picker and three kinds of picture, submitted for review', async (t) => {
  const { store, token } = await signedIn(app, '同安建材')
  const { page, context } = await app.phone(t, { localStorage: store })
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '商家入驻' }).tap()
  await page.waitForURL(/\/packageA\/merchant\/attract$/)
  const form = shown(page)
  await form.getByText('所在区域').waitFor()
  await screenshot(page, 'attract-empty')

  // The checks speak first.
  await form.locator('[data-test="attract-submit"]').tap()
  await page.locator('.tv-toast').filter({ hasText: '请填写门店名称' }).waitFor()

  await form.locator('[data-test="attract-name"]').fill('同安建材商行')

  // The region picker: tap a letter, then choose level by level.
  await form.locator('[data-test="attract-region"]').tap()
  const sheet = page.locator('[data-test="fd-picker"]')
  await sheet.locator('[data-test="fd-item"]', { hasText: '安徽省' }).waitFor()
  await noToast(page)
  await page.waitForTimeout(300)
  await screenshot(page, 'attract-picker-provinces')
  // A real finger on the letter bar (touch events, as the phone sends them).
  const cdp = await context.newCDPSession(page)
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at.x, y: at.y }] : [] })
  const centre = async (l: string) => {
    const box = (await sheet.locator('[data-test="fd-letter"]', { hasText: new RegExp(`^${l}$`) }).boundingBox())!
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  }
  const atTop = async (name: string) => {
    const item = sheet.locator('[data-test="fd-item"]', { hasText: name })
    await page.waitForFunction(
      ([sel, text]) => {
        const list = document.querySelector<HTMLElement>(sel)!
        const el = Array.from(list.querySelectorAll<HTMLElement>('[data-test="fd-item"]')).find((e) => e.textContent === text)
        if (!el) return false
        const top = el.getBoundingClientRect().top - list.getBoundingClientRect().top
        // At the top of the list, or as near as a list scrolled to its end brings it.
        const atEnd = list.scrollTop > 0 && list.scrollTop >= list.scrollHeight - list.clientHeight - 1
        return top >= 0 && (top < 60 || (atEnd && top < list.clientHeight - 40))
      },
      ['[data-test="fd-list"]', name] as const,
    )
    return item
  }

  // Finger down on F: the big letter; lifted: the list goes to the F group.
  await finger('touchStart', await centre('F'))
  await sheet.locator('[data-test="fd-big-letter"]', { hasText: 'F' }).waitFor()
  await screenshot(page, 'attract-picker-letter')
  await finger('touchEnd')
  await sheet.locator('[data-test="fd-big-letter"]').waitFor({ state: 'detached' })
  const fujian = await atTop('福建省')
  // The scroll is animated: let it end before the picture.
  await page.waitForTimeout(400)
  await screenshot(page, 'attract-picker-f')
  await fujian.tap()
  await sheet.locator('[data-test="fd-levels"]', { hasText: '福建省' }).waitFor()

  // A drag from the first letter down to X: the big letter follows the finger, and the list goes to X.
  const letters = await sheet.locator('[data-test="fd-letter"]').allInnerTexts()
  await finger('touchStart', await centre(letters[0]))
  const x = await centre('X')
  await finger('touchMove', { x: x.x, y: (x.y + (await centre(letters[0])).y) / 2 })
  await finger('touchMove', x)
  await sheet.locator('[data-test="fd-big-letter"]', { hasText: 'X' }).waitFor()
  await finger('touchEnd')
  await atTop('厦门市')

  // A finger on the lowest pixels of a letter shows that letter, not the next one.
  const cities = await sheet.locator('[data-test="fd-letter"]').allInnerTexts()
  assert.ok(cities.length >= 4, 'the cities of Fujian fall under several letters')
  for (const at of [1, 2, cities.length - 2]) {
    const cell = (await sheet.locator('[data-test="fd-letter"]').nth(at).boundingBox())!
    await finger('touchStart', await centre(cities[0]))
    await finger('touchMove', { x: cell.x + cell.width / 2, y: cell.y + cell.height - 1.5 })
    await sheet.locator('[data-test="fd-big-letter"]', { hasText: new RegExp(`^${cities[at]}$`) }).waitFor({ timeout: 2000 })
    await finger('touchMove', { x: cell.x + cell.width / 2, y: cell.y + 1.5 })
    await sheet.locator('[data-test="fd-big-letter"]', { hasText: new RegExp(`^${cities[at]}$`) }).waitFor({ timeout: 2000 })
    await finger('touchEnd')
  }
  await sheet.locator('[data-test="fd-item"]', { hasText: '厦门市' }).tap()
  await sheet.locator('[data-test="fd-item"]', { hasText: '思明区' }).waitFor()
  await screenshot(page, 'attract-picker-districts')
  await sheet.locator('[data-test="fd-item"]', { hasText: '思明区' }).tap()
  await sheet.waitFor({ state: 'detached' })
  await form.locator('[data-test="attract-region"]', { hasText: '福建省厦门市思明区' }).waitFor()

  await form.locator('[data-test="attract-address"]').fill('湖滨南路100号')
  await form.locator('[data-test="attract-phone"]').fill('0592-5123456')

  const upload = async (tile: string, files: string[], done: string, count: number) => {
    const chooser = page.waitForEvent('filechooser')
    await form.locator(`[data-test="${tile}"]`).tap()
    await (await chooser).setFiles(files)
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length === n, [`${SHOWN} [data-test="${done}"] img`, count] as const)
  }
  await upload('attract-licence-add', [LICENCE], 'attract-licence', 1)
  await upload('attract-icon-add', [AVATAR], 'attract-icon', 1)
  await upload('attract-photo-add', PHOTOS, 'attract-photos', 3)
  await picturesLoaded(page)
  await form.locator('[data-test="attract-note"]').fill('主营瓷砖、卫浴')
  await form.locator('[data-test="attract-photos"]').scrollIntoViewIfNeeded()
  await screenshot(page, 'attract-filled')
  await assertNoBrokenImages(page)
  for (const sel of ['[data-test="attract-region"]', '[data-test="attract-photo-add"]', '[data-test="attract-photo-close"]', '[data-test="attract-submit"]']) {
    assert.ok(await looksPressed(page, form.locator(sel).first()), `${sel} shows no press`)
  }
  // The close mark removes a photo.
  await form.locator('[data-test="attract-photo-close"]').last().tap()
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${SHOWN} [data-test="attract-photo"]`)

  await form.locator('[data-test="attract-submit"]').tap()
  await page.locator('.tv-toast').filter({ hasText: '提交入住成功' }).waitFor()
  await screenshot(page, 'attract-submitted')
  await page.waitForURL((u) => u.pathname === '/' || u.pathname === '/pages/index/index')

  // The application waits for review: a second one is refused.
  const again = await fetch(app.url + '/pro/api/store/attract', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'TVN-Token': token },
    body: JSON.stringify({ name: 'x', businessURL: 'x', cameraURL: ['x'], iconUrl: 'x', province: '福建省', city: '厦门市', county: '思明区', address: 'x', phone: '0592-5123456', note: '' }),
  })
  assert.equal(((await again.json()) as { code: string }).code, '000400')
})

test('HTML from the service in a product stays inert; empty pictures leave the page usable', async (t) => {
  // Chromium reports the handlers in the HTML as blocked by the content security policy while the
  // sanitiser parses it (in an inert document): that report is expected here.
  const { page } = await app.phone(t, { allowErrors: [/Content Security Policy/] })
  await page.route('**/pro/api/store/good/detail**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: '000000', msg: '', data: {
          id: 1, name: '<img src=x onerror="window.__pwned=1">瓷砖', describe: 1, brief: null, cameraURL: [], price: 'abc', startPrice: 5,
          detail: '<p>正文</p><img src="/media/merchants/k1-g1.jpg" onload="window.__pwned=2"><script>window.__pwned=3</script><a href="javascript:window.__pwned=4">链接</a><iframe src="/"></iframe>',
          phone: 13800138000,
        },
      }),
    }),
  )
  await page.goto('/packageA/merchant/shopDetails?id=1')
  const good = shown(page)
  await good.locator('[data-test="rich-text"]').getByText('正文').waitFor()
  await good.getByText('<img src=x onerror="window.__pwned=1">瓷砖').waitFor()
  await good.locator('[data-test="rich-text"] img').waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'merchants-product-inert')
  const rich = await good.locator('[data-test="rich-text"]').innerHTML()
  assert.doesNotMatch(rich, /onload|onerror|<script|javascript:|<iframe/i)
  await good.locator('[data-test="rich-text"] a').tap()
  await page.waitForTimeout(200)
  assert.equal(await page.evaluate(() => (window as any).__pwned), undefined)
  await good.locator('[data-test="good-pictures"]', { hasText: '暂无商品图片' }).waitFor()
})

test('nothing overflows at 360 px on the list, a merchant and the form with the picker', async (t) => {
  const { store } = await signedIn(app, '窄屏')
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: store })
  await page.goto('/packageA/merchant/list')
  await shown(page).locator('[data-test="merchant-card"]').nth(3).waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'merchants-list-360')
  await assertNoHorizontalOverflow(page)
  await page.goto('/packageA/merchant/details?id=6')
  await shown(page).locator('[data-test="merchant-good"]').first().waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'merchants-details-360')
  await assertNoHorizontalOverflow(page)
  await page.goto('/packageA/merchant/attract')
  await shown(page).locator('[data-test="attract-region"]').tap()
  await page.locator('[data-test="fd-item"]', { hasText: '北京市' }).waitFor()
  await page.waitForTimeout(300)
  await screenshot(page, 'attract-picker-360')
  await assertNoHorizontalOverflow(page)
  await page.locator('[data-test="fd-close"]').tap()
  await page.locator('[data-test="fd-picker"]').waitFor({ state: 'detached' })
  await screenshot(page, 'attract-360')
  await toBottom(page)
  await screenshot(page, 'attract-360-bottom')
  await assertNoHorizontalOverflow(page)
})

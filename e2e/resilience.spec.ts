// Faults only the browser shows: the feed paging after a jump to the end and after another tab,
// the back key with an overlay open (call sheet, picture preview, picker, dialog), a signed-out user
// backing out of the sign-in that a 401 opened, a page whose code does not arrive, and a detail
// page whose request failed, with its retry and its reload when the network comes back.
import assert from 'node:assert/strict'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertNoHorizontalOverflow, root, screenshot, useApp } from './helpers'

const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
const SCROLLER = `${SHOWN} .tv-page__scroll`
const POST = '[data-test="post-card"]'
const NETWORK_DOWN = '网络不可用，请检查网络后重试'
// What a refused request or chunk writes to the console.
const NETWORK_ERRORS = [/Failed to load resource/, /net::ERR_/, /Failed to fetch/, /dynamically imported module/, /view failed to load/, /first page failed/]

async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** Home, then the category row's "招工": the category tab with the recruitment list. */
async function openJobBoard(page: Page): Promise<void> {
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '招工' }).tap()
  await page.locator(`[data-test="jb-recruitment"] ${POST}`).nth(1).waitFor()
}

/** One jump straight to the end, as the End key or a long fling does: a single scroll event. */
async function jumpToEnd(page: Page): Promise<void> {
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
  }, SCROLLER)
}

const cards = (page: Page, n: number) =>
  page.waitForFunction(([sel, k]) => document.querySelectorAll(sel as string).length === k, [`${SHOWN} ${FEED_CARD}`, n] as const)

const feedPage = (n: number) => (u: string) => u.includes('/video/list') && new URL(u).searchParams.get('page') === String(n)

test('the feed keeps paging after a jump to the end and after coming back from another tab', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  await cards(page, 10)
  const total = (await (await page.request.get('/pro/api/video/list?page=1&pageSize=10')).json()).data.total as number
  assert.ok(total > 20 && total <= 30, `the seed has ${total} feed items`)

  // Each jump lands at the end in one scroll event; the page that arrives grows the list under it.
  await jumpToEnd(page)
  await cards(page, 20)
  await jumpToEnd(page)
  await cards(page, total)

  // Another tab, then home again: the feed starts again from page 1, shorter than before.
  await page.locator(`${SHOWN} .tv-tabbar`).getByText('我的', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
  const first = page.waitForRequest((r) => feedPage(1)(r.url()))
  const second = page.waitForRequest((r) => feedPage(2)(r.url()))
  await page.locator(`${SHOWN} .tv-tabbar`).getByText('首页', { exact: true }).tap()
  await first
  await cards(page, 10)
  await jumpToEnd(page)
  await second
  await cards(page, 20)
  await screenshot(page, 'resilience-feed-after-tab')
})

test('the back key closes the call sheet and the picture preview, not the detail page', async (t) => {
  const { page } = await app.phone(t)
  // A find-work post with certificate pictures, straight from the service.
  let id = 0
  for (let i = 1; i <= 60 && !id; i++) {
    const res = await page.request.get(`/pro/api/information/findjob/detail?id=${i}`)
    const body = res.ok() ? await res.json() : null
    if (body?.data?.certificate) id = i
  }
  assert.ok(id, 'a find-work post with certificates')
  const url = `/pages/showFindJob/showFindJob?id=${id}`
  await openHome(page, url)
  const detail = page.locator('[data-test="findjob-detail"]')
  await detail.locator('[data-test="certificate"]').first().waitFor()

  await detail.locator('[data-test="call"]').tap()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText('呼叫', { exact: true }).waitFor()
  await page.goBack()
  await sheet.waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, url)
  assert.ok(await detail.isVisible(), 'the detail page stays')

  await detail.locator('[data-test="certificate"]').first().tap()
  const preview = page.locator('.van-image-preview')
  await preview.waitFor()
  await screenshot(page, 'resilience-preview-open')
  await page.goBack()
  await preview.waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, url)
  assert.ok(await detail.isVisible(), 'the detail page stays')
  await screenshot(page, 'resilience-preview-closed')

  // The overlays took their history entries with them: one back now leaves the page.
  await page.goBack()
  await page.waitForURL((u) => u.pathname === '/pages/index/index')
  await page.locator(`${SHOWN} ${FEED_CARD}`).first().waitFor()
})

test('on a first tab page the back key closes a picker or a dialog and the app stays', async (t) => {
  const { page } = await app.phone(t)
  // The app's first entry follows another page: a back that leaves the app would land there.
  await page.goto('/blank-before-the-app')
  // Switching tab leaves the category tab alone in the app's history.
  await openJobBoard(page)
  await page.locator('[data-test="filter-city"]').tap()
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  await page.goBack()
  await picker.waitFor({ state: 'detached' })
  await page.waitForTimeout(400)
  assert.equal(new URL(page.url()).pathname, '/pages/category/category')
  await page.locator('[data-test="filter-city"]', { hasText: '所在城市' }).waitFor()
  await screenshot(page, 'resilience-category-after-back')

  // The picker opens again and still answers.
  await page.locator('[data-test="filter-city"]').tap()
  await picker.waitFor()
  await picker.getByText('取消').tap()
  await picker.waitFor({ state: 'detached' })

  // A dialog on the user centre tab: "师傅端" opens the sandbox's notice.
  await page.locator(`${SHOWN} .tv-tabbar`).getByText('我的', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
  await page.locator(`${SHOWN} .uc-menu__item`).getByText('师傅端', { exact: true }).tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '沙箱环境' })
  await dialog.waitFor()
  await page.goBack()
  await dialog.waitFor({ state: 'hidden' })
  await page.waitForTimeout(400)
  assert.equal(new URL(page.url()).pathname, '/pages/ucenter/index/index')
  // Closed as cancelled: a second tap asks again.
  await page.locator(`${SHOWN} .uc-menu__item`).getByText('师傅端', { exact: true }).tap()
  await dialog.waitFor()
  await dialog.getByRole('button').first().tap()
  await dialog.waitFor({ state: 'hidden' })
})

test('backing out of the sign-in that a 401 opened lands on the home tab, and it does not come back', async (t) => {
  const { page } = await app.phone(t, { allowErrors: [/401/] })
  await openHome(page)
  await page.locator(`${SHOWN} ${FEED_CARD}`).first().waitFor()

  for (const how of ['back key', 'title bar'] as const) {
    await page.locator(`${SHOWN} .tv-tabbar`).getByText('招工/找活', { exact: true }).tap()
    await page.waitForURL((u) => u.pathname === '/pages/auth/login/login')
    await page.locator(SHOWN).getByRole('button', { name: '微信授权登录' }).waitFor()
    if (how === 'back key') {
      await screenshot(page, 'resilience-401-login')
      await page.goBack()
    } else {
      await page.locator(`${SHOWN} .tv-titlebar__back`).tap()
    }
    await page.waitForURL((u) => u.pathname === '/pages/index/index')
    await page.locator(`${SHOWN} ${FEED_CARD}`).first().waitFor()
    // Nothing reopens the sign-in page.
    await page.waitForTimeout(1500)
    assert.equal(new URL(page.url()).pathname, '/pages/index/index', `after the ${how}`)
    assert.equal(await page.locator('.tv-page').filter({ has: page.getByRole('button', { name: '微信授权登录' }) }).count(), 0)
  }
  await screenshot(page, 'resilience-401-home')
})

test('a page whose code does not arrive says the network is down, and the next tap opens it', async (t) => {
  // A first visit: no service worker holds the chunks yet.
  const { page } = await app.phone(t, { allowErrors: NETWORK_ERRORS, serviceWorkers: 'block' })
  await openJobBoard(page)
  const list = page.locator('[data-test="jb-recruitment"]')
  const chunk = /\/assets\/showRecruitment-[^/]*\.js$/
  await page.route(chunk, (r) => r.abort('internetdisconnected'))
  await list.locator(POST).first().locator('[data-test="post-view"]').tap()
  await page.locator('.tv-toast', { hasText: NETWORK_DOWN }).waitFor()
  assert.equal(await page.locator('.tv-toast', { hasText: '该页面暂未开放' }).count(), 0)
  await screenshot(page, 'resilience-chunk-failed')
  assert.equal(new URL(page.url()).pathname, '/pages/category/category')

  await page.unroute(chunk)
  await page.locator('.tv-toast').waitFor({ state: 'hidden' })
  await list.locator(POST).first().locator('[data-test="post-view"]').tap()
  await page.waitForURL(/\/pages\/showRecruitment\/showRecruitment\?id=\d+/)
  await page.locator('[data-test="recruitment-detail"] [data-test="row-联系人"]').waitFor()
})

test('a page whose view does not arrive shows the failure in its frame and loads it on "重新加载" or when the network is back', async (t) => {
  const { page, context } = await app.phone(t, { allowErrors: NETWORK_ERRORS, serviceWorkers: 'block' })
  // The view's chunk is the one that draws the detail; the model's arrives as usual.
  const assets = join(root, 'app', 'dist', 'assets')
  const view = readdirSync(assets).find((f) => f.endsWith('.js') && /data-test\W{1,4}recruitment-detail/.test(readFileSync(join(assets, f), 'utf8')))
  assert.ok(view, 'the detail view chunk')
  const chunk = (url: URL) => url.pathname === `/assets/${view}`
  await openJobBoard(page)
  const list = page.locator('[data-test="jb-recruitment"]')
  const frame = page.locator(SHOWN)
  for (const recover of ['tap', 'network'] as const) {
    await page.route(chunk, (r) => r.abort('internetdisconnected'))
    await list.locator(POST).first().locator('[data-test="post-view"]').tap()
    await page.waitForURL(/\/pages\/showRecruitment\/showRecruitment\?id=\d+/)
    const failed = frame.locator('[data-test="load-failed"]')
    await failed.getByText(NETWORK_DOWN).waitFor()
    if (recover === 'tap') {
      await screenshot(page, 'resilience-view-failed')
      await page.unroute(chunk)
      await failed.getByRole('button', { name: '重新加载' }).tap()
    } else {
      await context.setOffline(true)
      await page.unroute(chunk)
      await context.setOffline(false)
    }
    await page.locator('[data-test="recruitment-detail"] [data-test="row-联系人"]').waitFor()
    assert.equal(await failed.count(), 0)
    if (recover === 'network') break
    // A reload of the app forgets the view again, so the second round starts from a fresh start.
    await openJobBoard(page)
  }
})

test('a detail page whose request failed says why, reloads on "重新加载" and when the network is back', async (t) => {
  const { page, context } = await app.phone(t, { viewport: NARROW_PHONE, allowErrors: NETWORK_ERRORS })
  await openJobBoard(page)
  const list = page.locator('[data-test="jb-recruitment"]')
  const detailApi = /\/information\/recruitment\/detail\?/
  await page.route(detailApi, (r) => r.abort('internetdisconnected'))
  await list.locator(POST).first().locator('[data-test="post-view"]').tap()
  const detail = page.locator('[data-test="recruitment-detail"]')
  const failed = detail.locator('[data-test="load-failed"]')
  await failed.getByText(NETWORK_DOWN).waitFor()
  await failed.getByRole('button', { name: '重新加载' }).waitFor()
  await page.locator('.tv-toast').waitFor({ state: 'hidden' })
  await screenshot(page, 'resilience-detail-failed')
  await assertNoHorizontalOverflow(page)

  await page.unroute(detailApi)
  await failed.getByRole('button', { name: '重新加载' }).tap()
  await detail.locator('[data-test="row-联系人"]').waitFor()
  assert.equal(await failed.count(), 0)
  await screenshot(page, 'resilience-detail-reloaded')

  // Offline: the next post fails; when the network comes back it loads by itself.
  await page.locator(`${SHOWN} .tv-titlebar__back`).tap()
  await page.waitForURL((u) => u.pathname === '/pages/category/category')
  await context.setOffline(true)
  await list.locator(POST).nth(1).locator('[data-test="post-view"]').tap()
  await failed.getByText(NETWORK_DOWN).waitFor()
  await context.setOffline(false)
  await detail.locator('[data-test="row-联系人"]').waitFor()
  assert.equal(await failed.count(), 0)
})

// Trust and reach in Chromium: the seeded post that asks for a deposit shows its warning and asks again
// before the call; a work's link shared (copied) and opened in a fresh browser, with its preview tags;
// a closed item's link; 360 px screens.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { NARROW_PHONE, assertNoHorizontalOverflow, screenshot, useApp } from './helpers'

const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
const shown = (page: Page): Locator => page.locator(SHOWN).last()

async function api<T>(path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(app.url + '/pro/api/' + path, { ...init, headers: { 'content-type': 'application/json', clientType: '1', ...(init.headers ?? {}) } })
  return (await res.json()) as T
}

/** The seeded post whose text asks for a deposit, found as any reader finds it: in the board's list. */
async function depositPost(): Promise<number> {
  for (let page = 1; page < 20; page++) {
    const answer = await api<{ data: { list: Array<{ id: number; details: string; warnings?: string[] }> } }>(`information/recruitment/list?page=${page}&pageSize=20`)
    const found = answer.data.list.find((p) => p.details.includes('押金'))
    if (found) return found.id
    if (!answer.data.list.length) break
  }
  throw new Error('no seeded post asks for a deposit')
}

test('a post that asks for a deposit: the warning above its rows, and a confirm before the call', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  const id = await depositPost()
  await page.goto(`/pages/showRecruitment/showRecruitment?id=${id}`)
  const detail = shown(page).locator('[data-test="recruitment-detail"]')
  const banner = detail.locator('[data-test="scam-warning"]')
  await banner.waitFor()
  assert.match(await banner.innerText(), /该信息提到「押金」「服装费」：正规招工不会向工人收取任何费用，请谨防诈骗。/)
  assert.match(await banner.innerText(), /「加微信」/)
  // Above the rows of the post.
  const [bannerBox, rowsBox] = await Promise.all([banner.boundingBox(), detail.locator('.pd-card').first().boundingBox()])
  assert.ok(bannerBox!.y + bannerBox!.height <= rowsBox!.y, 'the warning stands above the contact rows')
  await screenshot(page, 'trust-warning-360')
  await assertNoHorizontalOverflow(page)

  await detail.locator('[data-test="call"]').tap()
  const confirm = page.locator('.van-dialog').filter({ hasText: '防骗提醒' })
  await confirm.waitFor()
  assert.match(await confirm.innerText(), /押金/)
  assert.equal((await confirm.locator('.van-dialog__confirm').innerText()).trim(), '仍要拨打')
  assert.equal((await confirm.locator('.van-dialog__cancel').innerText()).trim(), '取消')
  await screenshot(page, 'trust-warning-confirm-360')
  await confirm.locator('.van-dialog__cancel').tap()
  await confirm.waitFor({ state: 'hidden' })
  assert.equal(await page.locator('.van-action-sheet').filter({ hasText: '呼叫' }).isVisible(), false, 'no call sheet after 取消')

  await detail.locator('[data-test="call"]').tap()
  await confirm.waitFor()
  await confirm.locator('.van-dialog__confirm').tap()
  await page.locator('.van-action-sheet').filter({ hasText: '呼叫' }).waitFor()
})

test('an ordinary post shows no warning and calls as before', async (t) => {
  const { page } = await app.phone(t)
  const list = await api<{ data: { list: Array<{ id: number; warnings?: string[] }> } }>('information/recruitment/list?page=1&pageSize=10')
  const plain = list.data.list.find((p) => !p.warnings?.length)!
  await page.goto(`/pages/showRecruitment/showRecruitment?id=${plain.id}`)
  const detail = shown(page).locator('[data-test="recruitment-detail"]')
  await detail.locator('[data-test="call"]').waitFor()
  assert.equal(await detail.locator('[data-test="scam-warning"]').count(), 0)
  await detail.locator('[data-test="call"]').tap()
  await page.locator('.van-action-sheet').filter({ hasText: '呼叫' }).waitFor()
  assert.equal(await page.locator('.van-dialog').filter({ hasText: '防骗提醒' }).count(), 0)
})

test('a work shared as a link opens in a fresh browser, and its address carries the preview card', async (t) => {
  const phone = await app.phone(t, { viewport: NARROW_PHONE })
  const { page, context } = phone
  // A browser without a share sheet copies the link.
  await context.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share
  })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
  await page.goto('/pages/videoDetail/videoDetail?id=5')
  const detail = shown(page).locator('[data-test="video-detail"]')
  const title = (await detail.locator('[data-test="video-detail-title"]').innerText()).trim()
  await detail.locator('[data-test="share"]').tap()
  await page.locator('.tv-toast').filter({ hasText: '链接已复制' }).waitFor()
  await screenshot(page, 'trust-share-copied-360')
  await assertNoHorizontalOverflow(page)
  const link = await page.evaluate(() => navigator.clipboard.readText())
  assert.equal(link, `${app.url}/pages/videoDetail/videoDetail?id=5`)

  const fresh = await app.phone(t)
  await fresh.page.goto(link)
  const opened = shown(fresh.page).locator('[data-test="video-detail"]')
  await opened.locator('[data-test="video-detail-title"]', { hasText: title }).waitFor()
  await screenshot(fresh.page, 'trust-shared-link-opened')

  // What a chat app fetches for its card.
  const html = await (await fetch(link)).text()
  assert.match(html, new RegExp(`<meta property="og:title" content="${title}" />`))
  assert.match(html, new RegExp(`<title>${title} - Tilvane</title>`))
  assert.match(html, /<meta name="robots" content="noindex, nofollow" \/>/)
  assert.match(html, /<meta property="og:image" content="http:\/\/[^"]+" \/>/)
})

test('the link of a closed post opens a page that says so', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, allowErrors: [/404/] })
  const res = await fetch(app.url + '/pages/showFindJob/showFindJob?id=999999')
  assert.equal(res.status, 404)
  await page.goto('/pages/showFindJob/showFindJob?id=999999')
  await page.locator('[data-test="closed-item"]', { hasText: '该信息已关闭' }).waitFor()
  await screenshot(page, 'trust-closed-link-360')
  await assertNoHorizontalOverflow(page)
  await page.getByRole('link', { name: '去首页看看' }).tap()
  await page.waitForURL((u) => u.pathname === '/')
})

// Trust and reach in Chromium: the seeded post that asks for a deposit shows its warning and asks again
// before the call; a work's link shared (copied) and opened in a fresh browser, with its preview tags;
// a closed item's link; 360 px screens.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { NARROW_PHONE, assertNoHorizontalOverflow, sandboxSignIn, screenshot, useApp } from './helpers'

const OPERATOR_KEY = 'e2e-operator-key-0123456789'
const app = useApp({ env: { OPERATOR_KEY } })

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

/** A fresh sandbox account, as the phone keeps it after signing in. */
const signedIn = async (nickname: string): Promise<Record<string, string>> => (await sandboxSignIn(app, nickname)).storage

async function firstCardPhone(page: Page): Promise<string> {
  await page.goto('/')
  await page.locator('[data-test="feed-card"]').first().waitFor()
  await page.locator('[data-test="category"]', { hasText: '招工' }).tap()
  const card = page.locator('[data-test="jb-recruitment"] [data-test="post-card"]').first()
  await card.waitFor()
  return (await card.locator('.jb-post__line').nth(1).innerText()).replace('联系电话：', '').trim()
}

test('three users report the first post of the list: it leaves the list; the review page restores it', async (t) => {
  const first = (await api<{ data: { list: Array<{ id: number; phone: string }> } }>('information/recruitment/list?page=1&pageSize=10')).data.list[0]
  const viewer = await app.phone(t)
  assert.equal(await firstCardPhone(viewer.page), first.phone)

  for (const n of [1, 2, 3]) {
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: await signedIn(`举报人${n}`) })
    await page.goto(`/pages/showRecruitment/showRecruitment?id=${first.id}`)
    const detail = shown(page).locator('[data-test="recruitment-detail"]')
    await detail.locator('[data-test="report"]').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('虚假信息', { exact: true }).waitFor()
    if (n === 1) await screenshot(page, 'trust-report-reasons-360')
    await sheet.getByText('虚假信息', { exact: true }).tap()
    await page.locator('.tv-toast').filter({ hasText: '举报成功，我们会尽快核实处理' }).waitFor()
    if (n === 3) await screenshot(page, 'trust-reported-360')
  }
  const after = await app.phone(t)
  assert.notEqual(await firstCardPhone(after.page), first.phone, 'the reported post is off the list')

  // The operator's review page: the key, the item with its three reports, "恢复".
  // A wrong key is answered with 401, which the browser notes in its console.
  const op = await app.phone(t, { viewport: NARROW_PHONE, allowErrors: [/401/] })
  await op.page.goto('/trust/review')
  await op.page.locator('#key').fill('wrong-key-0000000000')
  await op.page.getByRole('button', { name: '登录' }).tap()
  await op.page.locator('[data-test="review-error"]', { hasText: '口令不正确' }).waitFor()
  await op.page.locator('#key').fill(OPERATOR_KEY)
  await op.page.getByRole('button', { name: '登录' }).tap()
  const item = op.page.locator(`[data-test="review-item"][data-id="${first.id}"]`)
  await item.waitFor()
  assert.equal(await item.locator('li').count(), 3)
  await screenshot(op.page, 'trust-review-360', { fullPage: true })
  await assertNoHorizontalOverflow(op.page)
  await item.locator('[data-test="review-restored"]').tap()
  await item.locator('.state', { hasText: '已恢复' }).waitFor()

  const restored = await app.phone(t)
  assert.equal(await firstCardPhone(restored.page), first.phone, 'restored, the post is back at the top of the list')
})

test('in the player, "举报" and "分享" of someone else\'s work; reported by three, the owner sees "审核中" in 我的作品', async (t) => {
  const owner = await signedIn('作品主人')
  const ownerHeader = { 'TVN-Token': JSON.parse(owner.pro_token) as string }
  // A work is made of the owner's own uploads.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(new URL('../app/public/static/images/logo.png', import.meta.url))], { type: 'image/png' }), 'logo.png')
  const uploaded = (await (await fetch(app.url + '/pro/api/file/upload', { method: 'POST', headers: ownerHeader, body: form })).json()) as { code: string; data: { path: string[] } }
  assert.equal(uploaded.code, '000000')
  const published = await api<{ code: string; msg: string; data: { id: number } }>('video/publish', {
    method: 'POST',
    headers: ownerHeader,
    body: JSON.stringify({ id: 0, status: 1, videoType: 2, videoPath: uploaded.data.path, theme: '卫生间防水做法', content: '', address: '', addressName: '', lng: 0, lat: 0, source: 0 }),
  })
  assert.equal(published.code, '000000', published.msg)
  const id = published.data.id

  for (const n of [1, 2, 3]) {
    const reader = await signedIn(`看作品${n}`)
    if (n < 3) {
      const answer = await api<{ code: string }>('trust/report', { method: 'POST', headers: { 'TVN-Token': JSON.parse(reader.pro_token) as string }, body: JSON.stringify({ kind: 'video', id, reason: '虚假信息' }) })
      assert.equal(answer.code, '000000')
      continue
    }
    const { page, context } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: reader })
    await context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share
    })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url })
    await page.goto(`/pages/appVideo/appVideo?id=${id}`)
    const player = page.locator('[data-test="player"]')
    await player.locator('[data-test="player-share"]').tap()
    await page.locator('.tv-toast').filter({ hasText: '链接已复制' }).waitFor()
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${app.url}/pages/videoDetail/videoDetail?id=${id}`)
    await player.locator('[data-test="player-report"]').tap()
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('骗子/诈骗', { exact: true }).tap()
    await page.locator('.tv-toast').filter({ hasText: '举报成功，我们会尽快核实处理' }).waitFor()
    await screenshot(page, 'trust-player-reported-360')
  }

  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: owner })
  await page.goto(`/pages/appVideo/appVideo?id=${id}`)
  await page.locator('[data-test="player-share"]').waitFor()
  assert.equal(await page.locator('[data-test="player-report"]').count(), 0, 'one\'s own work has no "举报"')
  await page.goto('/packageA/ucenter/video/video')
  const card = page.locator('[data-test="works-grid"] [data-test="video-card"]').first()
  await card.locator('[data-test="work-review"]', { hasText: '审核中' }).waitFor()
  await screenshot(page, 'trust-my-works-review-360')
  await assertNoHorizontalOverflow(page)
})

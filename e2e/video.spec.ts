// Short video in Chromium: a picture set and a video published from the "发布" tab with real files, both
// at the top of the home feed; the video in the full-screen player (it plays, a double tap shows the
// heart and likes, a comment and its answer in the sheet, a forward); the picture set's detail page with
// its carousel, a comment written and deleted, the work deleted; my works' three tabs; 360 px screens.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, root, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
const media = (path: string) => join(root, 'server', 'src', 'db', 'media', path)
const PICTURES = [media('feed/p02.jpg'), media('feed/p09.jpg'), media('feed/p05.jpg')]
const VIDEO = media('feed/v1.mp4')

const shown = (page: Page): Locator => page.locator(SHOWN).last()

/** A fresh sandbox WeChat user's sign-in, as the app keeps it in localStorage. */
const signedIn = async (e2e: E2E, nickname: string): Promise<Record<string, string>> => (await sandboxSignIn(e2e, nickname)).storage

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

async function toast(page: Page, text: string, name?: string): Promise<void> {
  await page.locator('.tv-toast').filter({ hasText: text }).last().waitFor()
  if (name) await screenshot(page, name)
}

async function dialog(page: Page, message: string, button: 'confirm' | 'cancel', name?: string): Promise<void> {
  const d = page.locator('.van-dialog').filter({ hasText: message })
  await d.waitFor()
  if (name) await screenshot(page, name)
  await d.locator(button === 'confirm' ? '.van-dialog__confirm' : '.van-dialog__cancel').tap()
  await d.waitFor({ state: 'hidden' })
}

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => {
      const r = i.getBoundingClientRect()
      return i.complete || r.bottom < 0 || r.top > window.innerHeight || r.width === 0
    }),
  )
}

async function openRelease(page: Page): Promise<Locator> {
  await shown(page).locator('.tv-tabbar').getByText('发布', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === '/pages/release/index')
  const form = shown(page).locator('[data-test="release-form"]')
  await form.waitFor()
  return form
}

async function publishPictures(page: Page, title: string): Promise<void> {
  const form = await openRelease(page)
  await screenshot(page, 'video-release-empty')
  await form.locator('[data-test="release-title"]').fill(title)
  await form.locator('[data-test="release-body"]').fill('防腐木地板加花架，<b>周末</b>就能完工。')
  await form.locator('[data-test="release-add-picture"]').tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').tap()
  await (await chooser).setFiles(PICTURES)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 3, `${SHOWN} [data-test="release-picture"]`)
  // A long press removes a picture after asking.
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
  const third = form.locator('[data-test="release-picture"]').nth(2)
  await third.hover()
  await page.mouse.down()
  await page.locator('.van-dialog').filter({ hasText: '确定移除吗？' }).waitFor()
  await page.mouse.up()
  await dialog(page, '确定移除吗？', 'confirm', 'video-release-remove')
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${SHOWN} [data-test="release-picture"]`)
  await picturesLoaded(page)
  await screenshot(page, 'video-release-pictures')
  await assertAccessible(page, 'the release form with pictures')
  await assertNoBrokenImages(page)
  // Scrolled to the end, so that no control sits under the tab bar.
  await page.evaluate((sel) => document.querySelector(sel)?.scrollTo(0, 1e6), `${SHOWN} .tv-page__scroll`)
  for (const sel of ['[data-test="release-add-picture"]', '[data-test="release-submit"]', '[data-test="release-kind-video"]', '[data-test="release-place"]']) {
    assert.ok(await looksPressed(page, form.locator(sel).first()), `${sel} shows no press`)
  }
  await form.locator('[data-test="release-submit"]').tap()
  await dialog(page, '添加位置信息能让更多的人看到您的作品，是否添加呢？', 'cancel', 'video-release-place-prompt')
  await toast(page, '发布成功')
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
}

async function publishVideo(page: Page, title: string): Promise<void> {
  const form = await openRelease(page)
  // A published form comes back empty.
  assert.equal(await form.locator('[data-test="release-title"]').inputValue(), '')
  await form.locator('[data-test="release-kind-video"]').tap()
  await form.locator('[data-test="release-title"]').fill(title)
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="release-add-video"]').tap()
  await (await chooser).setFiles(VIDEO)
  await form.locator('[data-test="release-video"]').waitFor()
  await form.locator('[data-test="release-add-video"]').waitFor({ state: 'detached' })
  await screenshot(page, 'video-release-video')
  await form.locator('[data-test="release-submit"]').tap()
  await dialog(page, '添加位置信息能让更多的人看到您的作品', 'cancel')
  await toast(page, '发布成功')
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
}

const feedCard = (page: Page, title: string) => shown(page).locator(FEED_CARD).filter({ hasText: title }).first()

test('publish a picture set and a video, play it, like, comment, answer and forward; the detail page; delete; my works', async (t) => {
  const { page } = await app.phone(t, { localStorage: await signedIn(app, '装修小林') })
  await openHome(page)

  await publishPictures(page, '阳台小花园')
  await publishVideo(page, '厨房铺砖记录')

  // Both lead the home feed, newest first.
  await feedCard(page, '厨房铺砖记录').waitFor()
  const titles = await shown(page).locator(`${FEED_CARD} h3`).allInnerTexts()
  assert.deepEqual(titles.slice(0, 2), ['厨房铺砖记录', '阳台小花园'])
  await screenshot(page, 'video-home-feed')

  // The video opens in the player and plays.
  await feedCard(page, '厨房铺砖记录').tap()
  await page.waitForURL((u) => u.pathname === '/pages/appVideo/appVideo')
  const player = shown(page).locator('[data-test="player"]')
  await player.locator('[data-test="player-title"]', { hasText: '厨房铺砖记录' }).waitFor()
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tv-player__video')
    return !!v && v.currentTime > 0.2 && !v.paused
  })
  await screenshot(page, 'video-player')
  await assertAccessible(page, 'the player')
  for (const sel of ['[data-test="player-like"]', '[data-test="player-comment"]', '[data-test="player-forward"]', '[data-test="player-autoplay"]', '[data-test="player-back"]']) {
    assert.ok(await looksPressed(page, player.locator(sel)), `${sel} shows no press`)
  }

  // A double tap: the heart where the finger touched, the like counted once, the video goes on.
  const likes = Number(await player.locator('[data-test="player-like-count"]').innerText())
  const box = (await player.locator('[data-test="player-tap"]').boundingBox())!
  await page.touchscreen.tap(box.x + 120, box.y + 300)
  await page.waitForTimeout(80)
  await page.touchscreen.tap(box.x + 122, box.y + 302)
  await player.locator('[data-test="player-heart"]').waitFor()
  await screenshot(page, 'video-player-heart')
  await page.waitForFunction((n) => document.querySelector('[data-test="player-like-count"]')?.textContent?.trim() === String(n), likes + 1)
  await player.locator('[data-test="player-heart"]').waitFor({ state: 'detached' })
  assert.equal(await player.locator('[data-test="player-paused"]').count(), 0, 'the double tap did not pause')

  // One tap pauses.
  await player.locator('[data-test="player-tap"]').tap()
  await player.locator('[data-test="player-paused"]').waitFor()
  await screenshot(page, 'video-player-paused')

  // Comments in the sheet: write one, answer it.
  await player.locator('[data-test="player-comment"]').tap()
  const sheet = page.locator('.tv-player__sheet [data-test="comments"]')
  await sheet.locator('[data-test="comments-empty"]').waitFor()
  await sheet.locator('[data-test="comment-open"]').tap()
  await sheet.locator('[data-test="comment-input"]').fill('<script>alert(1)</script>铺得真平')
  await sheet.locator('[data-test="comment-send"]').tap()
  await toast(page, '评论成功')
  await sheet.locator('[data-test="comment-text"]', { hasText: '<script>alert(1)</script>铺得真平' }).waitFor()
  await sheet.locator('[data-test="comment-reply"]').first().tap()
  assert.equal(await sheet.locator('[data-test="comment-input"]').getAttribute('placeholder'), '回复 @装修小林')
  await sheet.locator('[data-test="comment-input"]').fill('谢谢支持')
  await sheet.locator('[data-test="comment-send"]').tap()
  await sheet.locator('.tv-cm__replies [data-test="comment-text"]', { hasText: '谢谢支持' }).waitFor()
  assert.equal((await sheet.locator('[data-test="comment-count"]').innerText()).trim(), '2条评论')
  await sheet.locator('[data-test="comment-like"]').first().tap()
  await page.waitForFunction(() => document.querySelector('.tv-player__sheet [data-test="comment-like"]')?.getAttribute('aria-pressed') === 'true')
  await screenshot(page, 'video-player-comments')
  await assertAccessible(page, 'the player with its comments')
  await sheet.locator('[data-test="comments-close"]').tap()
  await sheet.waitFor({ state: 'hidden' })

  // Forward: asked, done, then only told.
  await player.locator('[data-test="player-forward"]').tap()
  await dialog(page, '确认转发吗？', 'confirm', 'video-player-forward')
  await toast(page, '转发成功')
  await player.locator('[data-test="player-forward-count"]', { hasText: '1' }).waitFor()
  await player.locator('[data-test="player-forward"]').tap()
  await toast(page, '您已转发过此条内容')

  // Back home; the picture set opens its detail page with the carousel.
  await player.locator('[data-test="player-back"]').tap()
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
  await feedCard(page, '阳台小花园').tap()
  await page.waitForURL((u) => u.pathname === '/pages/videoDetail/videoDetail')
  const detail = shown(page).locator('[data-test="video-detail"]')
  await detail.locator('[data-test="video-detail-carousel"]').waitFor()
  assert.equal(await detail.locator('[data-test="video-detail-title"]').innerText(), '阳台小花园')
  assert.equal(await detail.locator('[data-test="video-detail-text"]').innerText(), '防腐木地板加花架，<b>周末</b>就能完工。')
  assert.equal(await detail.locator('.van-swipe-item').count(), 2)
  assert.equal(await detail.locator('[data-test="video-detail-video"]').count(), 0)
  await picturesLoaded(page)
  await screenshot(page, 'video-detail-pictures')
  await assertNoBrokenImages(page)

  // A comment written and deleted by its author.
  const block = detail.locator('[data-test="comments"]')
  await block.locator('[data-test="comment-open"]').tap()
  await block.locator('[data-test="comment-input"]').fill('自己的评论')
  await block.locator('[data-test="comment-send"]').tap()
  await block.locator('[data-test="comment-text"]', { hasText: '自己的评论' }).waitFor()
  await screenshot(page, 'video-detail-comment')
  for (const sel of ['[data-test="comment-reply"]', '[data-test="comment-like"]', '[data-test="comment-delete"]', '[data-test="comment-open"]']) {
    assert.ok(await looksPressed(page, block.locator(sel).first()), `${sel} shows no press`)
  }
  assert.ok(await looksPressed(page, detail.locator('[data-test="video-detail-delete"]')), 'the delete link shows no press')
  await block.locator('[data-test="comment-delete"]').first().tap()
  await dialog(page, '确认删除？', 'confirm')
  await block.locator('[data-test="comments-empty"]').waitFor()

  // The author deletes the work and lands on the home tab, where it is gone.
  await detail.locator('[data-test="video-detail-delete"]').tap()
  await dialog(page, '删除后不可恢复，确认删除吗？', 'confirm', 'video-detail-delete')
  await toast(page, '删除成功')
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
  await shown(page).locator(FEED_CARD).first().waitFor()
  await page.waitForFunction(() => !Array.from(document.querySelectorAll('[data-test="feed-card"] h3')).some((h) => h.textContent === '阳台小花园'))

  // My works: the video (and the forward of it) under "作品", the liked video under "点赞".
  await page.goto('/packageA/ucenter/video/video')
  await page.locator('#splash').waitFor({ state: 'detached' })
  const works = shown(page).locator('[data-test="my-works"]')
  await works.locator('[data-test="works-grid"] [data-test="video-card"]').first().waitFor()
  const own = await works.locator('[data-test="video-card"] h3').allInnerTexts()
  assert.deepEqual(own, ['【转发】厨房铺砖记录', '厨房铺砖记录'])
  await works.locator('[data-test="works-end"]').waitFor()
  await screenshot(page, 'video-my-works')
  for (const sel of ['[data-test="works-tab-2"]', '[data-test="video-card"]']) assert.ok(await looksPressed(page, works.locator(sel).first()), `${sel} shows no press`)
  await works.locator('[data-test="works-tab-2"]').tap()
  await works.locator('.tv-no-data').waitFor()
  await screenshot(page, 'video-my-works-collected')
  await works.locator('[data-test="works-tab-3"]').tap()
  await works.locator('[data-test="video-card"] h3', { hasText: '厨房铺砖记录' }).waitFor()
  await screenshot(page, 'video-my-works-liked')
  await works.locator('[data-test="video-card"]').first().tap()
  await page.waitForURL((u) => u.pathname === '/pages/videoDetail/videoDetail')
  await shown(page).locator('[data-test="video-detail-video"]').waitFor()
  await screenshot(page, 'video-detail-video')
})

test('at 360 px the player, the detail page and the release form fit the screen', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: await signedIn(app, '窄屏用户') })
  await page.goto('/pages/appVideo/appVideo?id=1')
  const player = shown(page).locator('[data-test="player"]')
  await player.locator('[data-test="player-title"]').waitFor()
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tv-player__video')
    return !!v && v.readyState >= 2
  })
  await screenshot(page, 'video-player-360')
  await assertNoHorizontalOverflow(page)
  await player.locator('[data-test="player-comment"]').tap()
  await page.locator('.tv-player__sheet [data-test="comment"]').first().waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'video-player-comments-360')

  await page.goto('/pages/videoDetail/videoDetail?id=5')
  const detail = shown(page).locator('[data-test="video-detail"]')
  await detail.locator('[data-test="comment"]').first().waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'video-detail-360', { fullPage: true })
  await assertNoHorizontalOverflow(page)

  await page.goto('/pages/release/index')
  await shown(page).locator('[data-test="release-form"]').waitFor()
  await screenshot(page, 'video-release-360')
  await assertNoHorizontalOverflow(page)
})

test('a work that is gone: the player and the detail page say so and stay usable', async (t) => {
  const { page } = await app.phone(t, { allowErrors: [/404/] })
  await page.goto('/pages/appVideo/appVideo?id=99999')
  await shown(page).locator('[data-test="player-missing"]').waitFor()
  await screenshot(page, 'video-player-missing')
  await page.goto('/pages/videoDetail/videoDetail?id=99999')
  await shown(page).locator('[data-test="video-detail-failed"]', { hasText: '作品不存在' }).waitFor()
  await screenshot(page, 'video-detail-missing')
})

test('comments that fail to load say so and offer "重新加载", never "0条评论" and the empty line', async (t) => {
  // The app's own worker is kept out, so that the page's requests meet the route below.
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, serviceWorkers: 'block', allowErrors: [/Failed to load resource|ERR_FAILED|net::/] })
  await page.route('**/pro/api/video/comment/list**', (route) => route.abort('failed'))
  await page.goto('/pages/videoDetail/videoDetail?id=5')
  const detail = shown(page).locator('[data-test="video-detail"]')
  const comments = detail.locator('[data-test="comments"]')
  await comments.locator('[data-test="comments-failed"]', { hasText: '评论加载失败' }).waitFor()
  assert.equal((await comments.locator('[data-test="comment-count"]').innerText()).trim(), '评论')
  assert.equal(await comments.locator('[data-test="comments-empty"]').count(), 0)
  await comments.scrollIntoViewIfNeeded()
  await screenshot(page, 'video-detail-comments-failed-360')
  await page.unroute('**/pro/api/video/comment/list**')
  await comments.locator('[data-test="comments-retry"]').tap()
  await comments.locator('[data-test="comment"]').first().waitFor()
  assert.match((await comments.locator('[data-test="comment-count"]').innerText()).trim(), /^\d+条评论$/)
})

test('a browser that refuses sound without a gesture plays muted and offers "点击开启声音"', async (t) => {
  const { page } = await app.phone(t)
  // As a browser whose autoplay policy blocks sound: play() with sound is refused until a tap.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play
    let tapped = false
    document.addEventListener('click', () => (tapped = true), true)
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.muted && !tapped) return Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'))
      return play.call(this)
    }
  })
  await page.goto('/pages/appVideo/appVideo?id=1')
  const player = shown(page).locator('[data-test="player"]')
  const unmute = player.locator('[data-test="player-unmute"]')
  await unmute.waitFor()
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tv-player__video')
    return !!v && v.muted && !v.paused && v.currentTime > 0
  })
  await screenshot(page, 'video-player-muted')
  await unmute.tap()
  await unmute.waitFor({ state: 'detached' })
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.tv-player__video')
    return !!v && !v.muted && !v.paused
  })
})

// The home screen in Chromium: banners, categories and the feed from the seeded service; paging to
// the end, pull-down refresh, the location line with the position allowed and refused, the tab bar,
// and the narrow-screen check.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertNoBrokenImages, assertNoHorizontalOverflow, screenshot, useApp } from './helpers'

const app = useApp()

const SCROLLER = '.tv-page:not([style*="display: none"]) .tv-page__scroll'

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  // The first screen's pictures, so that screenshots show them.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.home-banner img, .home-cats img')).every((i) => i.complete),
  )
}

/** Scrolls the home page's own scroll container to its end, passing the last screen on the way as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  }, SCROLLER)
}

/** A finger dragging down from (x, y) by `distance` px, through the browser's touch input. */
async function dragDown(page: Page, x: number, y: number, distance: number, whilePulled?: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] })
  await whilePulled?.()
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function scrollTo(page: Page, top: number): Promise<void> {
  await page.evaluate(([sel, y]) => document.querySelector(sel as string)!.scrollTo({ top: y as number }), [SCROLLER, top] as const)
}

async function feedTotal(page: Page): Promise<number> {
  const res = await page.request.get('/pro/api/video/list?page=1&pageSize=10')
  return (await res.json()).data.total
}

test('the home page shows banners, categories and the feed', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  assert.ok((await page.locator('.home-banner .van-swipe-item').count()) >= 3)
  assert.equal(await page.locator('[data-test="category"]').count(), 10)
  assert.equal(await page.locator(FEED_CARD).count(), 10)
  await page.getByText('请输入搜索关键词').waitFor()
  await page.getByText('发布招工信息').waitFor()
  await page.getByText('发布找活信息').waitFor()
  await page.locator('.tv-tabbar').getByText('首页').waitFor()
  await screenshot(page, 'home')
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)
  // The floating button stands 200 px above the bottom edge.
  const fab = await page.locator('[data-test="publish"]').boundingBox()
  assert.ok(fab && Math.abs(844 - (fab.y + fab.height) - 200) <= 1)
})

test('scrolling pages in the feed until "没有更多了..."', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  const total = await feedTotal(page)
  // The navigation bar turns white once the page is scrolled.
  await scrollTo(page, 120)
  await page.locator('.home-nav--solid').waitFor()
  await screenshot(page, 'home-scrolled')
  for (let shown = 10; shown < total; ) {
    await scrollToEnd(page)
    const next = Math.min(total, shown + 10)
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length >= (n as number), [FEED_CARD, next] as const)
    shown = next
  }
  assert.equal(await page.locator(FEED_CARD).count(), total)
  await scrollTo(page, 0)
  await scrollToEnd(page)
  await page.getByText('没有更多了...').waitFor()
  await page.getByText('已经到底了').waitFor()
  await assertNoBrokenImages(page)
  await screenshot(page, 'home-end')
})

test('pull-down refresh asks for the first page again', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  const asked = page.waitForRequest((r) => r.url().includes('/video/list') && new URL(r.url()).searchParams.get('page') === '1')
  const box = (await page.locator('.home-cats').boundingBox())!
  await dragDown(page, 200, box.y, 200, () => screenshot(page, 'home-pull'))
  await asked
  await page.locator(FEED_CARD).nth(9).waitFor()
  assert.equal(await page.locator(FEED_CARD).count(), 10)
})

test('the location line with the position allowed shows the short address', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  assert.equal(await page.locator('[data-test="location-prompt"]').count(), 0)
  const line = page.locator('[data-test="location"]')
  assert.equal((await line.innerText()).trim(), '未获取到定位~')
  await line.tap()
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-test="location"]')?.textContent?.trim() ?? ''
    return t !== '' && t !== '未获取到定位~'
  })
  const city = (await line.innerText()).trim()
  // The region names in front are gone.
  assert.doesNotMatch(city, /^.+?(省|市|自治区|自治州|县|区)/)
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('loca_city') ?? '""')), city)
  await screenshot(page, 'home-location')
})

test('the location line with the position refused explains and offers the settings', async (t) => {
  const { page } = await app.phone(t, { location: 'denied' })
  await openHome(page)
  await page.locator('[data-test="location-prompt"]').getByText('开启定位权限，享受超多本地服务').waitFor()
  await screenshot(page, 'home-prompt')
  await page.locator('[data-test="location"]').tap()
  const explain = page.locator('.van-dialog').filter({ hasText: '定位权限说明' })
  await explain.getByText('便于您使用该功能在地图找房中根据您的位置检索附近的信息').waitFor()
  await screenshot(page, 'home-location-explain')
  await explain.getByRole('button', { name: /确认|确定/ }).tap()
  const manual = page.locator('.van-dialog').filter({ hasText: '获取定位权限失败，请手动打开授权或检查系统定位开关' })
  await manual.waitFor()
  await manual.getByRole('button', { name: '去设置' }).waitFor()
  await screenshot(page, 'home-location-manual')
  await manual.getByRole('button', { name: /取消/ }).tap()
  await manual.waitFor({ state: 'hidden' })
  assert.equal((await page.locator('[data-test="location"]').innerText()).trim(), '未获取到定位~')

  // The close icon hides the prompt; a new start shows it again while the position is refused.
  await page.locator('[data-test="location-prompt"] [aria-label="关闭"]').tap()
  await page.locator('[data-test="location-prompt"]').waitFor({ state: 'hidden' })
  await page.reload()
  await page.locator('[data-test="location-prompt"]').waitFor()
})

test('the tab bar switches between the tab pages', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  const bar = page.locator('.tv-tabbar')
  for (const text of ['首页', '分类', '发布', '招工/找活', '我的']) await bar.getByText(text, { exact: true }).first().waitFor()
  await bar.getByText('我的', { exact: true }).tap()
  await page.waitForURL(/\/pages\/ucenter\/index\/index$/)
  await screenshot(page, 'tab-ucenter')
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('首页', { exact: true }).tap()
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('分类', { exact: true }).tap()
  await page.waitForURL(/\/pages\/category\/category$/)
  await screenshot(page, 'tab-category')
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('首页', { exact: true }).tap()
  await page.locator(FEED_CARD).first().waitFor()
  // A tab page that is not built yet says so and leaves the home page in place.
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('发布', { exact: true }).tap()
  await page.getByText('该页面暂未开放').waitFor()
  assert.equal(await page.locator(FEED_CARD).first().isVisible(), true)
})

test('nothing is wider than a 360 px screen', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, location: 'denied' })
  await openHome(page)
  await page.locator('[data-test="location-prompt"]').waitFor()
  await screenshot(page, 'home-360')
  await assertNoHorizontalOverflow(page)
  const report = await page.evaluate((sel) => {
    const vw = window.innerWidth
    const scroller = document.querySelector(sel)!
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      // A carousel's track is meant to be wider than its frame, which clips it.
      .filter((el) => !el.closest('.van-swipe'))
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.width > vw + 0.5 || r.right > vw + 0.5 || r.left < -0.5)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
    return { page: document.scrollingElement!.scrollWidth, scroller: scroller.scrollWidth, wide }
  }, SCROLLER)
  assert.ok(report.page <= 360, `page ${report.page}px wide`)
  assert.ok(report.scroller <= 360, `scroll area ${report.scroller}px wide`)
  assert.deepEqual(report.wide, [])
})

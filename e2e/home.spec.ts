// The home screen in Chromium: banners, categories and the feed from the seeded service; paging to
// the end, pull-down refresh, the location line with the position allowed and refused, the tab bar,
// and the narrow-screen check.
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, screenshot, useApp } from './helpers'

/**
 * Each test below takes its page from app.phone(t) and then loads the home page itself, so no test
 * relies on where an earlier one stopped.
 */
const app = useApp()

/**
 * Matches the text of the inline style attribute, so it holds only while hidden pages carry
 * exactly "display: none", with the space. Pages that were left can stay in the document; without
 * the :not() part, querySelector could return the scroll container of a hidden one, and scrolling
 * that would load nothing.
 */
const SCROLLER = '.tv-page:not([style*="display: none"]) .tv-page__scroll'

/**
 * Leaves the page ready to be measured. The checks that follow often use count(), boundingBox() or
 * evaluate(), which read the page as it is at that moment, so the waiting has to be done here.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  // Detached, not merely hidden: a splash element still in the document could take taps or cover
  // the page in screenshots.
  await page.locator('#splash').waitFor({ state: 'detached' })
  // The first screen's pictures, so that screenshots show them.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.home-banner img, .home-cats img')).every((i) => i.complete),
  )
}

/** Scrolls the home page's own scroll container to its end, passing the last screen on the way as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The function runs inside the browser and cannot see this module's constants, so the selector
  // goes in as an argument.
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!
    // Stops 400 px short of the end. With a content height of 3000 and a visible height of 700
    // this is 1900, where the furthest possible position is 2300.
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    // Two frames, one inside the other: when the inner callback runs, the browser has been through
    // a full rendering step with the first position, so its scroll event has been delivered.
    // Without the pause both assignments would merge into one jump.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    // The browser limits this to the furthest position. The height is read afresh, so content
    // added during the pause is included.
    el.scrollTop = el.scrollHeight
  }, SCROLLER)
}

/** A finger dragging down from (x, y) by `distance` px, through the browser's touch input. */
async function dragDown(page: Page, x: number, y: number, distance: number, whilePulled?: () => Promise<unknown>): Promise<void> {
  // Raw touch events go through a DevTools session, which exists in Chromium only. Playwright's
  // own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve even steps make it a movement and not a jump: for a distance of 200 each step is about
  // 16.7 px, and the last one lands exactly on y + 200.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] })
  // Runs while the finger is still down, the one moment when the pulled state can be captured;
  // after the touch ends the page may spring back.
  await whilePulled?.()
  // A touchEnd lists the points still touching, so the list has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function scrollTo(page: Page, top: number): Promise<void> {
  // evaluate() passes a single argument, so selector and position travel as one tuple.
  // Destructuring an array parameter loses which entry is which type, hence the casts.
  await page.evaluate(([sel, y]) => document.querySelector(sel as string)!.scrollTo({ top: y as number }), [SCROLLER, top] as const)
}

async function feedTotal(page: Page): Promise<number> {
  // Asks the service directly instead of fixing a number here, so the paging test follows whatever
  // the seed holds. The total counts the whole list, not the ten entries of this page.
  const res = await page.request.get('/pro/api/video/list?page=1&pageSize=10')
  return (await res.json()).data.total
}

test('the home page shows banners, categories and the feed', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  // count() does not wait or retry. It can be trusted to see the finished screen here because
  // openHome has already waited for the feed.
  assert.ok((await page.locator('.home-banner .tv-swipe__item').count()) >= 3)
  assert.equal(await page.locator('[data-test="category"]').count(), 10)
  assert.equal(await page.locator(FEED_CARD).count(), 10)
  await page.getByText('请输入搜索关键词').waitFor()
  await page.getByText('发布招工信息').waitFor()
  await page.getByText('发布找活信息').waitFor()
  await page.locator('.tv-tabbar').getByText('首页').waitFor()
  await screenshot(page, 'home')
  await assertAccessible(page, 'the home page')
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)
  // The floating button stands 200 px above the bottom edge.
  const fab = await page.locator('[data-test="publish"]').boundingBox()
  // 844 stands for the height of the viewport. A button whose lower edge is at 644 gives 844 - 644
  // - 200 = 0; anything from 643 to 645 passes. boundingBox() returns null for an element that is
  // not visible, which fails the first half of the condition.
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
  // No step in the loop header: the counter moves on only after the cards have arrived. With a
  // total of 25 it goes 10, 20, 25 and ends; with 10 or fewer the body does not run.
  for (let shown = 10; shown < total; ) {
    await scrollToEnd(page)
    // The last page may be short, so the target is capped at the total. Waiting for ten more cards
    // there would time out.
    const next = Math.min(total, shown + 10)
    // At least, not exactly: a further page may already have been added by the time the condition
    // is tested.
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length >= (n as number), [FEED_CARD, next] as const)
    shown = next
  }
  assert.equal(await page.locator(FEED_CARD).count(), total)
  // The container already stands at its end, and setting the same position again fires no scroll
  // event. Going to the top first makes the next arrival at the end a real one, which is what
  // brings up the toast.
  await scrollTo(page, 0)
  await scrollToEnd(page)
  await page.locator('.tv-toast', { hasText: '没有更多了...' }).waitFor()
  await page.getByText('已经到底了').waitFor()
  await assertNoBrokenImages(page)
  await screenshot(page, 'home-end')
})

test('pull-down refresh asks for the first page again', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  // Started before the drag and awaited after it; a wait begun only afterwards could miss a quick
  // request. The page parameter is parsed and compared as a whole, so a request for page 10 does
  // not count as page 1.
  const asked = page.waitForRequest((r) => r.url().includes('/video/list') && new URL(r.url()).searchParams.get('page') === '1')
  const box = (await page.locator('.home-cats').boundingBox())!
  // The finger goes down at the top edge of the category row while the feed is at its start, where
  // a downward drag pulls the page instead of scrolling it.
  await dragDown(page, 200, box.y, 200, () => screenshot(page, 'home-pull'))
  await asked
  // nth() counts from zero, so this is the tenth card. The exact count after it shows that the
  // answer replaced the list; had it been appended, there would be 20.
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
  // Waits for any text but the placeholder. Empty text is excluded too, so a moment in which the
  // line is blank or being redrawn does not pass for an address.
  await page.waitForFunction(() => {
    const t = document.querySelector('[data-test="location"]')?.textContent?.trim() ?? ''
    return t !== '' && t !== '未获取到定位~'
  })
  const city = (await line.innerText()).trim()
  // The region names in front are gone.
  assert.doesNotMatch(city, /^.+?(省|市|自治区|自治州|县|区)/)
  // The value is stored as JSON, so it is parsed before it is compared. A missing key becomes the
  // empty string, which cannot match, because the wait above ruled out empty text.
  assert.equal(await page.evaluate(() => JSON.parse(localStorage.getItem('loca_city') ?? '""')), city)
  await screenshot(page, 'home-location')
})

test('the location line with the position refused explains and offers the settings', async (t) => {
  const { page } = await app.phone(t, { location: 'denied' })
  await openHome(page)
  await page.locator('[data-test="location-prompt"]').getByText('开启定位权限，享受超多本地服务').waitFor()
  await screenshot(page, 'home-prompt')
  await page.locator('[data-test="location"]').tap()
  // Two different dialogs with the same class appear in this test, so each locator is narrowed by
  // its text. This one explains the use of the position; the next comes up after confirming, once
  // the position has been refused.
  const explain = page.locator('.van-dialog').filter({ hasText: '定位权限说明' })
  await explain.getByText('便于您使用该功能在地图找房中根据您的位置检索附近的信息').waitFor()
  await screenshot(page, 'home-location-explain')
  await explain.getByRole('button', { name: /确认|确定/ }).tap()
  const manual = page.locator('.van-dialog').filter({ hasText: '获取定位权限失败，请手动打开授权或检查系统定位开关' })
  await manual.waitFor()
  await manual.getByRole('button', { name: '去设置' }).waitFor()
  await screenshot(page, 'home-location-manual')
  await manual.getByRole('button', { name: /取消/ }).tap()
  // The state "hidden" is met both by a dialog that is invisible and by one taken out of the
  // document. The placeholder is read after that, to show that cancelling leaves the line as it
  // was.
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
  // From here on the bar has to be looked up in the visible page. A tab page left earlier can stay
  // in the document with a bar of its own, and a locator that matches two elements makes tap()
  // fail.
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('首页', { exact: true }).tap()
  // Home may be addressed by the bare root or by its full route, so both paths are accepted.
  await page.waitForURL((u) => /^\/(pages\/index\/index)?$/.test(u.pathname))
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('分类', { exact: true }).tap()
  await page.waitForURL(/\/pages\/category\/category$/)
  await screenshot(page, 'tab-category')
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('首页', { exact: true }).tap()
  // waitFor() waits for the card to be visible, not just present, so a home page still hidden
  // behind the category tab does not satisfy it.
  await page.locator(FEED_CARD).first().waitFor()
  // The centre item opens the release tab.
  await page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar').getByText('发布', { exact: true }).tap()
  await page.waitForURL(/\/pages\/release\/index$/)
  await page.locator('[data-test="release-form"]').waitFor()
})

test('nothing is wider than a 360 px screen', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, location: 'denied' })
  await openHome(page)
  // The prompt is one more row that could be too wide. The position is refused in this test so
  // that it appears, and the measuring has to wait until it does.
  await page.locator('[data-test="location-prompt"]').waitFor()
  await screenshot(page, 'home-360')
  await assertNoHorizontalOverflow(page)
  // Takes three measurements in one go: the document's width, the scroll container's width, and
  // the elements that stick out. An overflow inside the container need not widen the document, so
  // neither number replaces the other.
  const report = await page.evaluate((sel) => {
    const vw = window.innerWidth
    const scroller = document.querySelector(sel)!
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      // A carousel's track is meant to be wider than its frame, which clips it.
      .filter((el) => !el.closest('.tv-swipe'))
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // Half a pixel is allowed for fractional layout. On a 360 px screen an element from 10 to
        // 361 is reported, one ending at 360.4 is not. Elements without width are skipped, as they
        // show nothing.
        return r.width > 0 && (r.width > vw + 0.5 || r.right > vw + 0.5 || r.left < -0.5)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`)
    return { page: document.scrollingElement!.scrollWidth, scroller: scroller.scrollWidth, wide }
  }, SCROLLER)
  assert.ok(report.page <= 360, `page ${report.page}px wide`)
  assert.ok(report.scroller <= 360, `scroll area ${report.scroller}px wide`)
  // Comparing with an empty list, not a count, makes a failure print the tag and class of each
  // offender.
  assert.deepEqual(report.wide, [])
})

test('the top bar never draws the location line over a visible search box while it fades', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  // Offending positions are collected and compared at the end, so one run shows the whole range in
  // which the two collide and not just its first position.
  const seen: string[] = []
  // Goes through 31 positions, from 0 to 60 px in steps of 2, because a fault in a fade may exist
  // only part of the way.
  for (let top = 0; top <= 60; top += 2) {
    await scrollTo(page, top)
    // Lets the page handle the scroll and draw the result; styles read straight after scrolling
    // could still belong to the previous position.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // Only vertical extents are compared. A city line from 10 to 40 and a search box from 35 to 70
    // overlap, since 40 > 35 and 70 > 10.
    const s = await page.evaluate(() => {
      const city = document.querySelector('.home-nav__city')!.getBoundingClientRect()
      const search = document.querySelector<HTMLElement>('[data-test="search"]')!
      const box = search.getBoundingClientRect()
      const nav = getComputedStyle(document.querySelector('.home-nav')!)
      return {
        overlap: city.bottom > box.top && box.bottom > city.top,
        searchOpacity: Number(getComputedStyle(search).opacity),
        barOpaque: nav.backgroundColor === 'rgb(255, 255, 255)',
      }
    })
    // Where they overlap, one of the two must give way: the search box gone, or a white bar over it.
    if (s.overlap && s.searchOpacity > 0.05 && !s.barOpaque) seen.push(`${top}px: search box at opacity ${s.searchOpacity} under the location line`)
    if (top === 30) await screenshot(page, 'home-scrolled-30')
  }
  assert.deepEqual(seen, [])
})

test('the first screen: its requests start from the page, nothing moves as content arrives, and it passes the page checks', async (t) => {
  const { page } = await app.phone(t)
  // An init script runs in the new document before the page's own scripts, so the counter exists
  // from the start. It has to be registered before openHome navigates. Shifts that follow recent
  // input are left out, and the remaining values are added up.
  await page.addInitScript(() => {
    const w = window as unknown as { __shift: number }
    w.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const api: string[] = []
  // Attached before navigation, since the requests of interest go out while the document is still
  // loading. The prefix is cut and the query kept, so a repeated or differently paged call shows
  // up in the comparison.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/pro/api/')) api.push(u.pathname.slice('/pro/api/'.length) + u.search)
  })
  // A promise, deliberately not awaited here: the response arrives during openHome, and its
  // headers are examined further down.
  const script = page.waitForResponse((r) => /\/assets\/index-[\w-]+\.js$/.test(r.url()))
  await openHome(page)
  // Leaves time for a late second request or a late shift to show itself before the lists are
  // compared.
  await page.waitForTimeout(500)

  // Asked once each, by the page before its script ran, and the answers used by the app.
  assert.deepEqual([...api].sort(), ['home/index', 'switch', 'video/list?page=1&pageSize=10'])
  // Counts the answers still held. One that the app did not pick up would remain as a truthy entry
  // and make this more than zero.
  assert.equal(await page.evaluate(() => Object.values((window as unknown as { __tvnEarly: { answers: object } }).__tvnEarly.answers).filter(Boolean).length), 0)
  const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
  assert.ok(shift <= 0.05, `layout shift ${shift.toFixed(3)}`)

  // Hashed files are kept for good; the page itself is asked again each time.
  assert.match((await script).headers()['cache-control'] ?? '', /max-age=31536000.*immutable/)
  const index = await page.request.get('/')
  // A missing header reads as the empty string and passes here, whereas the script's check above
  // fails without one.
  assert.doesNotMatch(index.headers()['cache-control'] ?? '', /immutable/)
  const robots = await page.request.get('/robots.txt')
  assert.match(robots.headers()['content-type'] ?? '', /^text\/plain/)
  assert.match(await robots.text(), /^User-agent: \*/m)
  const head = await page.evaluate(() => ({
    description: document.querySelector<HTMLMetaElement>('meta[name="description"]')?.content ?? '',
    viewport: document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content ?? '',
    blocking: Array.from(document.querySelectorAll('head link[rel="stylesheet"]:not([data-app-style])')).filter((l) => !l.previousElementSibling?.matches('link[rel="preload"][as="style"]')).length,
  }))
  assert.ok(head.description.length >= 20)
  // The group after the 1 requires a non-digit or the end, so maximum-scale=1 and 1.0 are refused
  // while 10 is accepted.
  assert.doesNotMatch(head.viewport, /user-scalable=no|maximum-scale=1(\D|$)/)
  // A stylesheet in the head counts as blocking unless a style preload stands directly before it.
  // Links marked data-app-style are not counted.
  assert.equal(head.blocking, 0)
})

test('a signed-in start hands the early feed to the page with the same sign-in', async (t) => {
  const { page } = await app.phone(t)
  // Signs in through the service and not through the screens, so the page's very first load can
  // already find a stored sign-in.
  const login = await page.request.post('/pro/api/user/loginappbyweixin', { data: { code: 'sandbox:e2eearly0001:早到' }, headers: { clientType: '1' } })
  const { token, nickname, avatarUrl } = (await login.json()).data as { token: string; nickname: string; avatarUrl: string }
  // Storage has to be filled before any script of the page runs, because the early feed request is
  // sent that soon. Both values are written as JSON, even the token, which is a plain string.
  await page.addInitScript(
    ([tok, user]) => {
      localStorage.setItem('pro_token', JSON.stringify(tok))
      localStorage.setItem('pro_userInfo', JSON.stringify(user))
    },
    [token, { nickName: nickname, avatarUrl, phone: '' }] as const,
  )
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/pro/api/video/list')) sent.push(r.headers()['tvn-token'] ?? '')
  })
  await openHome(page)
  await page.waitForTimeout(300)
  // Checks two things at once: exactly one feed request went out, and it carried the token. A
  // second request by the app would add an entry, and a request without the header would appear as
  // an empty string.
  assert.deepEqual(sent, [token])
})

test('the banner carousel turns by itself, loops back to the first, and follows a finger', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  // Gives the zero-based index of the lit dot, or -1 when none is lit.
  const active = () => page.evaluate(() => Array.from(document.querySelectorAll('.home-banner .tv-swipe__dot')).findIndex((d) => d.classList.contains('tv-swipe__dot--on')))
  const count = await page.locator('.home-banner .tv-swipe__dot').count()
  assert.ok(count >= 3)
  assert.equal(await active(), 0)
  // Every slide in turn, then the first again, each shown with its picture in view.
  for (let turn = 1; turn <= count; turn++) {
    // nth-child counts from one. With four slides, turns 1 to 4 wait for dots 2, 3, 4 and then 1,
    // so the last turn proves the loop back to the start.
    await page.waitForFunction((n) => document.querySelector(`.home-banner .tv-swipe__dot:nth-child(${n})`)?.classList.contains('tv-swipe__dot--on'), (turn % count) + 1, { timeout: 6000 })
    // The dot can change before the slide has come to rest, and the position check below allows
    // less than one pixel.
    await page.waitForTimeout(700)
    const shown = await page.evaluate(() => {
      const frame = document.querySelector('.home-banner')!.getBoundingClientRect()
      // The picture in view is the one whose left edge lies on the frame's. If none does, the
      // result is null and the assertion fails. A natural width above zero tells a loaded picture
      // from a broken one, which is also "complete".
      const img = Array.from(document.querySelectorAll<HTMLImageElement>('.home-banner .home-banner__img')).find((i) => Math.abs(i.getBoundingClientRect().left - frame.left) < 1)
      return img ? { src: img.currentSrc, loaded: img.complete && img.naturalWidth > 0 } : null
    })
    assert.ok(shown?.loaded, `slide ${(turn % count) + 1} shows its picture`)
  }
  await screenshot(page, 'home-banner-looped')

  // A finger dragging right to left moves on by one slide.
  const box = (await page.locator('.home-banner').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // A touch holds the carousel still, so the slide read now is the one the finger moves on from.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  // Gives a turn already under way when the finger came down time to finish, so that the index
  // read next is settled.
  await page.waitForTimeout(650)
  const before = await active()
  // Ten steps to the left, together 60 percent of the width: on a 360 px banner 216 px, or 21.6 px
  // a step. The start is 20 px inside the right edge, which leaves room for the whole path.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - (box.width * 0.6 * i) / 10, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.waitForFunction(([n, c]) => {
    const i = Array.from(document.querySelectorAll('.home-banner .tv-swipe__dot')).findIndex((d) => d.classList.contains('tv-swipe__dot--on'))
    // The remainder covers a drag that starts on the last slide: with four slides, index 3 moves
    // on to 0.
    return i === ((n as number) + 1) % (c as number)
  }, [before, count] as const, { timeout: 2000 })
})

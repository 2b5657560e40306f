// The job board in Chromium: from the home page's category row into the category tab's "招工" list,
// the city filter "泉州市", a post opened from the list; the find-work list with its crew filter, the
// panel's own tabs, paging to the end, and the narrow-screen check.
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, screenshot, useApp } from './helpers'

const app = useApp()

const SCROLLER = '.tv-page:not([style*="display: none"]) .tv-page__scroll'
/**
 * Both the recruitment and the find-work list use this card, so most locators below put the list's
 * own data-test in front of it.
 */
const POST = '[data-test="post-card"]'

async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** Waits until every picture on screen has loaded (or failed), so that screenshots show them. */
async function picturesLoaded(page: Page): Promise<void> {
  // Pictures above or below the screen, or without width, count as done. One that the browser
  // loads only when it comes near the screen might otherwise keep this waiting until it times out.
  // "Complete" is also true after a failed load; broken pictures are left to assertNoBrokenImages.
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => {
      const r = i.getBoundingClientRect()
      return i.complete || r.bottom < 0 || r.top > window.innerHeight || r.width === 0
    }),
  )
}

/** Chooses `name` in the one-column picker that is open and confirms. */
async function choose(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  // hasText matches part of the text, so more than one entry could qualify; first() keeps the tap
  // from failing on several matches. The wait after it compares the whole trimmed name, so a wrong
  // entry does not get confirmed.
  await picker.locator('.van-picker-column__item', { hasText: name }).first().tap()
  // The column settles on the tapped entry before it is confirmed.
  await page.waitForFunction(
    (n) => document.querySelector('.van-picker-column__item--selected')?.textContent?.trim() === n,
    name,
  )
  await picker.getByText('确定').tap()
  // Waits until the picker has left the document, so that neither the next tap nor the next picker
  // lookup meets the old one.
  await picker.waitFor({ state: 'detached' })
}

/** The texts of the city tags of the cards shown. */
async function cardCities(list: Locator): Promise<string[]> {
  // Reads what is there at once and gives an empty list when there are no cards. Callers have to
  // wait for the filtered list first.
  return list.locator(`${POST} .jb-tag--city`).allTextContents()
}

async function scrollToEnd(page: Page): Promise<void> {
  // Goes to 400 px before the end, lets two frames pass and then goes on to the end, so the list
  // sees an approach and an arrival instead of a single jump. The second height is read anew in
  // case cards were added in between.
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  }, SCROLLER)
}

/** The end line, scrolled to the very end, is drawn in full and clear of the tab bar and its raised centre button. */
async function assertEndLineClear(page: Page, line: Locator): Promise<void> {
  // Goes to the very end first: further up, the line may lie under the bar quite properly, because
  // there is still room to scroll.
  await page.evaluate((sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
  }, SCROLLER)
  const clear = await line.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const bar = document.querySelector('.tv-page:not([style*="display: none"]) .tv-tabbar')!.getBoundingClientRect()
    const bulge = document.querySelector('.tv-page:not([style*="display: none"]) .tv-tabbar__bulge')!.getBoundingClientRect()
    // Asks the browser which element is on top at the middle of the line. The line itself or
    // something inside it is right; anything else covers it. A point outside the window gives
    // null, which contains() answers with false, so a line that is off the screen fails as well.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { bottom: Math.round(r.bottom), barTop: Math.round(bar.top), bulgeTop: Math.round(bulge.top), onTop: hit === el || el.contains(hit) }
  })
  assert.ok(clear.onTop, `the end line is covered: ${JSON.stringify(clear)}`)
  // Both edges are tested because the centre button rises above the bar. With the button's top at
  // 770 and the bar's at 785, a line ending at 760 passes and one ending at 775 fails, though it
  // clears the bar. The measured values go into the message.
  assert.ok(clear.bottom <= clear.bulgeTop && clear.bottom <= clear.barTop, `the end line runs under the tab bar: ${JSON.stringify(clear)}`)
}

test('home → category "招工" → "泉州市" → a post', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '招工' }).tap()

  const list = page.locator('[data-test="jb-recruitment"]')
  await list.locator(POST).first().waitFor()
  await page.locator('.cat-nav__title', { hasText: '分类' }).waitFor()
  // One tap on the home page has to set two levels: the first-level strip, checked here, and the
  // panel's own tab, checked next.
  assert.equal(await page.locator('[data-test="category-first"].cat-strip__item--on').textContent().then((s) => s?.trim()), '招工')
  assert.equal(await page.locator('.jb-tabs__item--on').textContent().then((s) => s?.trim()), '招工')
  // One full page of posts; nothing has been scrolled yet, so no second page should have been
  // added.
  assert.equal(await list.locator(POST).count(), 10)
  await picturesLoaded(page)
  await screenshot(page, 'jobboard-recruitment')
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)

  await page.locator('[data-test="filter-city"]').tap()
  await page.locator('.van-picker').waitFor()
  await screenshot(page, 'jobboard-city-picker')
  await assertAccessible(page, 'the city picker')
  await choose(page, '泉州市')
  await page.locator('[data-test="filter-city"]', { hasText: '泉州市' }).waitFor()
  // The label of the filter changes independently of the list, so this waits for the cards
  // themselves. The length check matters: every() is true for an empty list, and a list being
  // reloaded would pass at once.
  await page.waitForFunction(
    (sel) => {
      const tags = Array.from(document.querySelectorAll(sel)).map((e) => e.textContent?.trim())
      return tags.length > 0 && tags.every((c) => c === '泉州市')
    },
    `[data-test="jb-recruitment"] ${POST} .jb-tag--city`,
  )
  assert.ok((await cardCities(list)).length > 0)
  await picturesLoaded(page)
  await screenshot(page, 'jobboard-quanzhou')

  const first = list.locator(POST).first()
  // Read before the tap and stripped of its label, so that the detail page can be checked to show
  // this very post and not just any.
  const contact = (await first.locator('.jb-post__line').first().textContent())!.replace('联系人：', '').trim()
  await first.locator('[data-test="post-view"]').tap()
  await page.waitForURL(/\/pages\/showRecruitment\/showRecruitment\?id=\d+/)
  // The category tab stays alive under the detail page: look inside the detail only.
  const detail = page.locator('[data-test="recruitment-detail"]')
  await detail.locator('[data-test="row-联系人"]', { hasText: contact }).waitFor()
  await detail.getByText('泉州市').first().waitFor()
  await picturesLoaded(page)
  await screenshot(page, 'jobboard-recruitment-detail')

  // Call: the sheet offers the number, "呼叫" dials it (a tel: link, caught so the page stays).
  const phoneNumber = (await detail.locator('[data-test="row-联系号码"] .pd-row__value').innerText()).trim()
  // Eleven digits beginning with 1. The check also makes sure that the text compared with the
  // sheet and the link below is a bare number.
  assert.match(phoneNumber, /^1\d{10}$/)
  // Listens in the capture phase on the document, so it runs before handlers on the link itself.
  // closest() finds the link even when the tap lands on an element inside it. The address is kept
  // on window for the test to read, and preventDefault() stops the browser from following it. It
  // has to be installed before "呼叫" is tapped.
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a')
      if (a && a.href.startsWith('tel:')) {
        ;(window as any).__dialled = a.getAttribute('href')
        e.preventDefault()
      }
    }, true)
  })
  await detail.locator('[data-test="call"]').tap()
  const sheet = page.locator('.van-action-sheet')
  await sheet.getByText(phoneNumber, { exact: true }).waitFor()
  await screenshot(page, 'jobboard-call-sheet')
  await sheet.getByText('呼叫', { exact: true }).tap()
  // The dialling may happen a moment after the tap, so the value is awaited before it is compared
  // with the number shown.
  await page.waitForFunction(() => (window as any).__dialled)
  assert.equal(await page.evaluate(() => (window as any).__dialled), 'tel:' + phoneNumber)

  // Back on the category tab the recruitment list is shown again, from its start.
  await page.locator('.tv-titlebar__back').tap()
  await page.waitForURL(/\/pages\/category\/category/)
  // The filter reads "所在城市" again instead of "泉州市": the choice made before opening the post has
  // been dropped, although the tab page stayed alive.
  await page.locator('[data-test="filter-city"]', { hasText: '所在城市' }).waitFor()
  await list.locator(POST).first().waitFor()
  assert.equal(await page.locator('.jb-tabs__item--on').textContent().then((s) => s?.trim()), '招工')
})

test('the find-work list with the crew filter, the panel\'s tabs and paging to the end', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '找活' }).tap()
  const list = page.locator('[data-test="jb-findjob"]')
  await list.locator(POST).first().waitFor()
  await page.locator('[data-test="filter-members"]').tap()
  await choose(page, '班组')
  await page.locator('[data-test="filter-members"]', { hasText: '班组' }).waitFor()
  // A card may carry several tags, so it is enough that one of them reads "班组", but each card
  // needs one. As with the city, an empty list does not count as filtered.
  await page.waitForFunction(
    (sel) => {
      const cards = Array.from(document.querySelectorAll(sel))
      return cards.length > 0 && cards.every((c) => Array.from(c.querySelectorAll('.jb-tag')).some((t) => t.textContent?.trim() === '班组'))
    },
    `[data-test="jb-findjob"] ${POST}`,
  )
  await picturesLoaded(page)
  await screenshot(page, 'jobboard-findjob-crew')

  // Paging: scroll until the end line shows, then once more for the toast.
  const total = (await (await page.request.get('/pro/api/information/findjob/list?page=1&pageSize=10&composition=2')).json()).data.total as number
  // Stops once all posts are shown. The limit of 20 rounds keeps a list that does not reach its
  // total from looping on; at ten posts a page it is enough for 210.
  for (let i = 0; i < 20 && (await list.locator(POST).count()) < total; i++) {
    const shown = await list.locator(POST).count()
    await scrollToEnd(page)
    // Waits for more cards than before and not for ten more, because the last page may hold fewer.
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`[data-test="jb-findjob"] ${POST}`, shown] as const)
  }
  assert.equal(await list.locator(POST).count(), total)
  await page.locator('[data-test="jb-end"]').waitFor()
  await scrollToEnd(page)
  await page.locator('.van-toast', { hasText: '没有更多了...' }).waitFor()
  // The toast lies above the page and could be the topmost element over the end line, which would
  // fail the check for covering that comes next.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await assertEndLineClear(page, page.locator('[data-test="jb-end"]'))
  await screenshot(page, 'jobboard-findjob-end')

  // The panel's own tab strip switches to the videos and moves the first-level choice with it.
  await page.locator('[data-test="jb-tab-0"]').tap()
  await page.locator('[data-test="jb-videos"] [data-test="video-card"]').first().waitFor()
  // The reverse of the way in: there the first-level choice set the panel's tab, here the panel's
  // tab has to move the first-level choice.
  assert.equal(await page.locator('[data-test="category-first"].cat-strip__item--on').textContent().then((s) => s?.trim()), '短视频')
  // The position from the end of the find-work list may still be in force; the screenshot should
  // show the videos from their start.
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo({ top: 0 }), SCROLLER)
  await picturesLoaded(page)
  await screenshot(page, 'jobboard-videos')
  await assertNoBrokenImages(page)

  // A card opens its work: a video in the full-screen player, a picture set in the detail page.
  await page.locator('[data-test="jb-videos"] [data-test="video-card"]').first().tap()
  // Which page opens depends on the kind of work on the first card, so both routes are accepted,
  // and after them either the player or the detail element.
  await page.waitForURL(/\/pages\/(appVideo\/appVideo|videoDetail\/videoDetail)\?id=\d+$/)
  await page.locator('[data-test="player"], [data-test="video-detail"]').first().waitFor()
  await screenshot(page, 'jobboard-video-opened')
})

test('nothing overflows at 360 px', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await openHome(page)
  await page.locator('[data-test="category"]', { hasText: '找活' }).tap()
  await page.locator(`[data-test="jb-findjob"] ${POST}`).first().waitFor()
  await picturesLoaded(page)
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'jobboard-findjob-360')
  // The second list has its own cards and filters, so passing at this width in the find-work list
  // says nothing about this one.
  await page.locator('[data-test="jb-tab-1"]').tap()
  await page.locator(`[data-test="jb-recruitment"] ${POST}`).first().waitFor()
  await assertNoHorizontalOverflow(page)
})

test('the home feed\'s end line, too, stays clear of the raised centre button', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await openHome(page)
  // Takes the total from the service, so the loop knows when the feed is complete whatever the
  // seed holds.
  const total = (await (await page.request.get('/pro/api/video/list?page=1&pageSize=10')).json()).data.total as number
  for (let i = 0; i < 20 && (await page.locator(FEED_CARD).count()) < total; i++) {
    // The count is taken before scrolling. Taken afterwards it could already include the new
    // cards, and the wait for a higher number would then fail on the last page.
    const shown = await page.locator(FEED_CARD).count()
    await scrollToEnd(page)
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [FEED_CARD, shown] as const)
  }
  const end = page.locator('.home-end', { hasText: '已经到底了' })
  await end.waitFor()
  // The same check as for the job board; it works here because it finds the scroll container and
  // the tab bar through the visible page and is given only the line.
  await assertEndLineClear(page, end)
  await picturesLoaded(page)
  await screenshot(page, 'home-end-360')
})

test('every tappable element of the home page, the job board, the category strip and the tab bar shows a press', async (t) => {
  const { page } = await app.phone(t)
  await openHome(page)
  // Each target is paired with a name, so that a failed assertion says which element did not
  // react. Locators are resolved when used, not when the table is built.
  const home: [string, Locator][] = [
    ['the location', page.locator('[data-test="location"]')],
    ['the search box', page.locator('[data-test="search"]')],
    ['a banner', page.locator('.home-banner__img').first()],
    ['a category', page.locator('[data-test="category"]').first()],
    ['a feed card', page.locator(FEED_CARD).first()],
    ['"发布招工信息"', page.locator('.home-fab__entry').first()],
  ]
  for (const [what, target] of home) assert.ok(await looksPressed(page, target), `home: ${what} shows no press`)
  // None of the presses may have opened anything: the search box, a banner or a feed card acting
  // as tapped could have left this route.
  assert.equal(new URL(page.url()).pathname, '/pages/index/index')
  // Testing the feed card may have scrolled the page; the next step starts from the top again,
  // where the category row is.
  await page.evaluate((sel) => document.querySelector(sel)!.scrollTo({ top: 0 }), SCROLLER)
  await page.locator('[data-test="category"]', { hasText: '招工' }).tap()
  await page.locator(`[data-test="jb-recruitment"] ${POST}`).first().waitFor()
  // Built only after the tap above has opened the category tab, and tested while the recruitment
  // list is showing, since the filter and the post cards belong to it.
  const targets: [string, Locator][] = [
    ['a category of the strip', page.locator('[data-test="category-first"]').first()],
    ['a tab of the panel', page.locator('[data-test="jb-tab-2"]')],
    ['a filter', page.locator('[data-test="filter-city"]')],
    ['a post card', page.locator(POST).first()],
    ['"查看"', page.locator('[data-test="post-view"]').first()],
    ['a tab bar item', page.locator('.tv-page:not([style*="display: none"]) .tv-tabbar__item').first()],
  ]
  for (const [what, target] of targets) assert.ok(await looksPressed(page, target), `${what} shows no press`)
  // The video card comes last and outside the table, because it can be shown only after the panel
  // has switched to the videos, which replaces the list the other targets need.
  await page.locator('[data-test="jb-tab-0"]').tap()
  const video = page.locator('[data-test="jb-videos"] [data-test="video-card"]').first()
  await video.waitFor()
  assert.ok(await looksPressed(page, video), 'a video card shows no press')
  // Still on the category tab: no press above became a tap.
  assert.match(page.url(), /\/pages\/category\/category/)
})

// A first visit of the home page: the page comes with the top of the home page's first screen drawn
// in it (the location line, the search box, the first banner over its backdrop), out of reach of taps
// and screen readers, and the app draws the very same pixels there once it has started. Elder mode
// starts with the splash as before.
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { ELDER_MODE, FEED_CARD, NARROW_PHONE, screenshot, useApp } from './helpers'

const app = useApp()
const ENTRY = /\/assets\/index-[\w-]+\.js$/

/** Notes, from before the page's own scripts, what stood in the first screen and what the app showed when it went. */
async function watchFirstScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any
    w.__first = null
    new MutationObserver(() => {
      const box = document.getElementById('tvn-first')
      if (box && !w.__first) {
        w.__first = {
          inert: box.hasAttribute('inert'),
          hidden: box.getAttribute('aria-hidden'),
          cards: box.querySelectorAll('[data-test="feed-card"]').length,
          banner: box.querySelector<HTMLImageElement>('.home-banner__img')?.src ?? '',
          shown: getComputedStyle(box).display !== 'none',
          gone: null,
        }
      }
      if (w.__first && !w.__first.gone && !document.getElementById('tvn-first')) {
        // What the app had drawn by the time the first screen went.
        w.__first.gone = { home: !!document.querySelector('#app .home .home-banner__img'), splash: getComputedStyle(document.getElementById('splash') ?? document.body).display }
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/**
 * A picture that never comes holds the page's load event, and with it the carousels' later slides, so
 * that both screens are the ones a start draws first.
 */
async function holdLaterSlides(page: Page): Promise<void> {
  await page.route(/\/held\.png$/, () => undefined)
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const img = document.createElement('img')
      img.src = '/held.png'
      img.alt = ''
      img.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0'
      document.body.appendChild(img)
    }),
  )
}

const visiblePictures = (page: Page, scope: string) =>
  page.waitForFunction(
    (sel) =>
      Array.from(document.querySelectorAll<HTMLImageElement>(`${sel} img`))
        .filter((i) => !i.hasAttribute('data-src') && i.getBoundingClientRect().top < innerHeight)
        .every((i) => i.complete && i.naturalWidth > 0),
    scope,
  )

test('a first visit shows the top of the home page\'s first screen with the page, and the app takes over the same pixels', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, location: 'denied' })
  await watchFirstScreen(page)
  await holdLaterSlides(page)
  // The app's script waits while the first screen is looked at.
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => (release = r))
  await page.route(ENTRY, async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => !!(window as any).__first, null, { polling: 50 })
  const first = await page.evaluate(() => (window as any).__first)
  const home = (await (await page.request.get('/pro/api/home/index')).json()).data
  assert.deepEqual(
    { inert: first.inert, hidden: first.hidden, cards: first.cards, shown: first.shown, banner: first.banner },
    { inert: true, hidden: 'true', cards: 0, shown: true, banner: home.indexImgList[0].url },
  )
  assert.equal(await page.locator('#splash').isVisible(), false, 'the splash gives way to the first screen')
  await visiblePictures(page, '#tvn-first')
  // What it draws, the app draws alike: the top of the screen, down to the end of the banner's area
  // (below it the app adds the location prompt as the position allows, the categories and the feed).
  const top = () => page.evaluate(() => JSON.stringify(document.querySelector('#tvn-first .home-top, #app .home-top')!.getBoundingClientRect()))
  const area = JSON.parse(await top())
  const parts = [{ x: 0, y: 0, width: NARROW_PHONE.width, height: area.bottom }]
  const shots = () => Promise.all(parts.map((clip) => page.screenshot({ clip, animations: 'disabled' })))
  const drawn = await shots()
  await screenshot(page, 'first-screen')

  release()
  await page.locator('#tvn-first').waitFor({ state: 'detached' })
  const gone = await page.evaluate(() => (window as any).__first.gone)
  assert.deepEqual(gone, { home: true, splash: 'none' }, 'the app\'s screen is drawn when the first screen goes')
  await visiblePictures(page, '#app')
  assert.deepEqual(JSON.parse(await top()), area, 'the banner\'s area stands where the first screen drew it')
  const own = await shots()
  await screenshot(page, 'first-screen-app')
  drawn.forEach((shot, i) => assert.ok(shot.equals(own[i]), `the first screen is the one the app draws (${JSON.stringify(parts[i])})`))

  // The app's own screen answers taps.
  assert.equal(await page.locator(FEED_CARD).count(), 10)
  await page.locator('[data-test="category"]').filter({ hasText: '招工' }).tap()
  await page.waitForURL(/\/pages\/category\/category/, { waitUntil: 'commit' })
})

test('elder mode starts with the splash, as its home page looks otherwise', async (t) => {
  const { page } = await app.phone(t, { localStorage: { ...ELDER_MODE } })
  await watchFirstScreen(page)
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  const first = await page.evaluate(() => (window as any).__first)
  assert.equal(first.shown, false)
  assert.equal(await page.locator('#tvn-first').count(), 0)
  assert.equal(await page.evaluate(() => document.documentElement.classList.contains('elder')), true)
})

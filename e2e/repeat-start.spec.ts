// The home page opened again, with the app's worker in charge: the screen it showed last time is
// shown at once from the kept copy, out of reach of taps and screen readers, and the app then draws
// the very same screen in its place; a new sign-in never sees another's copy.
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { FEED_CARD, sandboxSignIn, screenshot, useApp } from './helpers'

const app = useApp()
const KEY = 'tvn_firstScreen'

/** Opens the home page and waits until the worker controls it and the screen has been kept. */
async function firstStart(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { polling: 200 })
  await page.waitForFunction((key) => !!localStorage.getItem(key), KEY, { polling: 200 })
}

/** Notes, from before the page's own scripts, the kept screen as index.html shows it. */
async function watchKeptScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as any
    w.__kept = null
    new MutationObserver(() => {
      const box = document.getElementById('tvn-snapshot')
      if (box && !w.__kept) {
        w.__kept = {
          html: box.innerHTML,
          inert: box.hasAttribute('inert'),
          hidden: box.getAttribute('aria-hidden'),
          cards: box.querySelectorAll('[data-test="feed-card"]').length,
          appCards: document.querySelectorAll('#app > :not(#tvn-snapshot) [data-test="feed-card"]').length,
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
}

/** The app's own pages as the kept copy holds them: their markup without element ids. */
function appMarkup(page: Page): Promise<string> {
  return page.evaluate(() => {
    const copy = document.querySelector('#app > .tv-shell')!.cloneNode(true) as HTMLElement
    copy.querySelectorAll('[id]').forEach((el) => el.removeAttribute('id'))
    return copy.outerHTML
  })
}

test('the home page opened again shows last time\'s screen at once, and the app takes over the same screen', async (t) => {
  const { page } = await app.phone(t)
  await firstStart(page)
  await watchKeptScreen(page)
  await page.goto('/')
  await page.waitForFunction(() => !!(window as any).__kept, null, { polling: 50 })
  // Gone once the app has drawn the screen in its place.
  await page.locator('#tvn-snapshot').waitFor({ state: 'detached' })
  const kept = await page.evaluate(() => (window as any).__kept)
  assert.deepEqual({ inert: kept.inert, hidden: kept.hidden, cards: kept.cards, appCards: kept.appCards }, { inert: true, hidden: 'true', cards: 10, appCards: 0 })
  assert.equal(await appMarkup(page), kept.html, 'the kept screen is the one the app draws')
  await screenshot(page, 'repeat-start')
  // The app's own screen answers taps.
  await page.locator(FEED_CARD).first().tap()
  await page.waitForURL(/\/pages\/(appVideo\/appVideo|videoDetail\/videoDetail)\?id=/)
})

test('a kept screen is shown to the sign-in it was kept for only, and is dropped for another', async (t) => {
  const { page } = await app.phone(t)
  await firstStart(page)
  const guest = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).who as string, KEY)
  const { storage } = await sandboxSignIn(app, '换人测试')
  await page.evaluate((values) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, v)), storage)
  await watchKeptScreen(page)
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  assert.equal(await page.evaluate(() => (window as any).__kept), null)
  // The new sign-in's own screen is kept in the guest's place.
  await page.waitForFunction(([key, before]) => {
    const raw = localStorage.getItem(key)
    return !!raw && JSON.parse(raw).who !== before
  }, [KEY, guest] as const, { polling: 200 })
})

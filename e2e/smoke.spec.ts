// The app shell in a real browser: it opens, reloads where it was, and follows the back button.
import assert from 'node:assert/strict'
import { test } from './bounded'
import { FEED_CARD, assertNoBrokenImages, assertNoHorizontalOverflow, screenshot, useApp } from './helpers'

const app = useApp()

test('the app opens at / with the home page', async (t) => {
  const { page } = await app.phone(t)
  const res = await page.goto('/')
  assert.equal(res?.status(), 200)
  await page.locator(FEED_CARD).first().waitFor()
  assert.equal(await page.title(), 'Tilvane')
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN')
  await screenshot(page, 'smoke-home')
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)
})

test('a reload of /pages/index/index reopens the home page', async (t) => {
  const { page } = await app.phone(t)
  await page.goto('/pages/index/index')
  await page.locator(FEED_CARD).first().waitFor()
  await page.reload()
  await page.locator(FEED_CARD).first().waitFor()
  assert.equal(new URL(page.url()).pathname, '/pages/index/index')
  assert.equal(await page.title(), 'Tilvane')
})

test('the back button returns to the page before', async (t) => {
  const { page } = await app.phone(t)
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.goto('/pages/ucenter/index/index')
  await page.waitForFunction(() => (document.body.innerText).trim() !== '')
  assert.equal(await page.locator(FEED_CARD).count(), 0)
  await page.goBack()
  await page.locator(FEED_CARD).first().waitFor()
  assert.match(new URL(page.url()).pathname, /^\/(pages\/index\/index)?$/)
})

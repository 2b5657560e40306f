// The two post forms in Chromium: from the home page's floating button, a recruitment post with a
// work type and a place picked in the map sheet lands on my records; a find-work post with two
// certificate pictures chosen through the file chooser; the checks' messages; the 360 px screen.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, looksPressed, root, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

/**
 * Registers hooks that start one service and one browser before the first test and stop both after
 * the last. The tests therefore share a database, and each signs in its own new user to keep its
 * records apart. `app.url` throws until those hooks have run, so read it only inside a test.
 */
const app = useApp()

/**
 * Matches on the text of the inline style, so a page counts as hidden only when it is written
 * exactly as `display: none`, with the space. It has to stay plain CSS because it also goes to
 * `document.querySelectorAll` inside the page.
 */
const SHOWN = '.tv-page:not([style*="display: none"])'
const MANAGE = '/pages/manage/manage'
const RECRUITMENT = '/pages/recruitment/index'
const FINDJOB = '/pages/findjob/findjob'
const CERTIFICATES = ['skill.jpg', 'electrician.jpg'].map((f) => join(root, 'server', 'src', 'db', 'media', 'cert', f))

/** The page on top of the stack. */
const shown = (page: Page): Locator => page.locator(SHOWN).last()

/** A fresh sandbox WeChat user's sign-in, as the app keeps it in localStorage. */
const signedIn = async (e2e: E2E, nickname: string): Promise<Record<string, string>> => (await sandboxSignIn(e2e, nickname)).storage

/**
 * The cards alone are not enough: the splash can still be in the document when they appear, so
 * callers get the page only after both waits.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
}

/** Waits for a toast with this text. */
async function toast(page: Page, text: string, name?: string): Promise<void> {
  // An earlier toast with the same words may still be in the document, so `last()` takes the
  // newest. The text matches as a substring.
  await page.locator('.tv-toast').filter({ hasText: text }).last().waitFor()
  if (name) await screenshot(page, name)
}

/** Chooses `name` in the one-column picker that is open and confirms. */
async function choose(page: Page, name: string, shot?: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  // `hasText` accepts any item that contains the name, hence `first()`. The next wait is stricter
  // and needs the selected item's trimmed text to equal `name`, so the kind of brackets counts:
  // `木工(吊顶、柜体)` has half-width ones, `高级工（大工）` full-width ones.
  await picker.locator('.van-picker-column__item', { hasText: name }).first().tap()
  // Confirming before the tapped item is the selected one could submit the previous choice. The
  // query reads the first selected item in the whole document, so it relies on one open picker
  // with one column.
  await page.waitForFunction((n) => document.querySelector('.van-picker-column__item--selected')?.textContent?.trim() === n, name)
  if (shot) await screenshot(page, shot)
  await picker.getByText('确定').tap()
  // With the old picker gone, a `choose` that follows directly cannot find two pickers or act on
  // the one that is leaving.
  await picker.waitFor({ state: 'detached' })
}

/** Picks the first place that the map sheet lists for the keyword. */
async function pickPlace(page: Page, keyword: string, shot?: string): Promise<string> {
  const sheet = page.locator('.tv-place')
  await sheet.waitFor()
  await sheet.locator('input[type="search"]').fill(keyword)
  await sheet.locator('input[type="search"]').press('Enter')
  const first = sheet.locator('.tv-place__item').first()
  await first.waitFor()
  // The sheet may already list places before the search is answered, so a visible first item
  // proves nothing yet. This waits until that item contains the keyword, which means the keyword
  // must occur in the text of the first result.
  await page.waitForFunction((k) => document.querySelector('.tv-place__item')?.textContent?.includes(k), keyword)
  if (shot) await screenshot(page, shot)
  // Has to be read before the tap, since the sheet and its items then leave the document. Callers
  // compare the returned address with what the form shows.
  const address = (await first.locator('.tv-place__addr').innerText()).trim()
  await first.tap()
  await sheet.waitFor({ state: 'detached' })
  return address
}

async function valueOf(row: Locator): Promise<string> {
  return (await row.locator('.tv-post__value').innerText()).trim()
}

test('home → "发布招工信息" → a recruitment post with a picked place lands on my records', async (t) => {
  const { page } = await app.phone(t, { localStorage: await signedIn(app, '招工老板') })
  await openHome(page)
  await page.getByText('发布招工信息').tap()
  await page.waitForURL((u) => u.pathname === RECRUITMENT)
  // A locator is looked up anew at each use, so `form` means whichever page is on top at that
  // moment. Once the app has moved on to another page, it no longer points at this form.
  const form = shown(page)
  await form.locator('[data-test="recruitment-form"]').waitFor()
  await page.locator('.tv-titlebar__title', { hasText: '发布招工' }).last().waitFor()
  await screenshot(page, 'forms-recruitment-empty')
  await assertAccessible(page, 'the recruitment form')
  await assertNoHorizontalOverflow(page)

  // The checks stop at the first missing field and keep what was typed.
  await form.locator('[data-test="submit"]').tap()
  await toast(page, '请填写联系人', 'forms-recruitment-check')
  await form.locator('[data-test="contact"]').fill('林老板')
  // Ten digits, one short of a mobile number. The contact is filled by now, so the check gets as
  // far as the number and answers with a dialog instead of a toast.
  await form.locator('[data-test="mobile"]').fill('1381234567')
  await form.locator('[data-test="submit"]').tap()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('手机号码格式不正确').waitFor()
  await dialog.getByText('错误').waitFor()
  await screenshot(page, 'forms-recruitment-phone-dialog')
  await dialog.getByText('确定').tap()
  await dialog.waitFor({ state: 'hidden' })
  await form.locator('[data-test="mobile"]').fill('13812345678')
  // Two refused submits have gone by, and the name typed between them must still be there.
  assert.equal(await form.locator('[data-test="contact"]').inputValue(), '林老板')

  await form.locator('[data-test="work-type"]').tap()
  await choose(page, '木工(吊顶、柜体)', 'forms-recruitment-work-types')
  const workType = await valueOf(form.locator('[data-test="work-type"]'))
  assert.equal(workType, '木工(吊顶、柜体)')

  await form.locator('[data-test="address"]').tap()
  const address = await pickPlace(page, '泉州', 'forms-recruitment-place')
  assert.equal(await valueOf(form.locator('[data-test="address"]')), address)
  // Nothing was typed into the details: the form composes them from the two choices, the address
  // followed by `招` and the work type, as in `…招木工(吊顶、柜体)`.
  assert.equal(await form.locator('[data-test="details"]').inputValue(), address + '招' + workType)
  await screenshot(page, 'forms-recruitment-filled')

  await form.locator('[data-test="submit"]').tap()
  await toast(page, '发布招工成功', 'forms-recruitment-published')
  await page.waitForURL((u) => u.pathname === MANAGE)
  // The user is new, so the first card can only be the post just published.
  const card = shown(page).locator('[data-test="record-card"]').first()
  await card.waitFor()
  await card.getByText('林老板').waitFor()
  await card.getByText('13812345678').waitFor()
  await card.getByText('招木工').waitFor()
  await screenshot(page, 'forms-recruitment-my-records')
  await assertNoBrokenImages(page)
})

test('home → "发布找活信息" → a find-work post with two certificate pictures', async (t) => {
  const { page } = await app.phone(t, { localStorage: await signedIn(app, '黄师傅') })
  await openHome(page)
  await page.getByText('发布找活信息').tap()
  await page.waitForURL((u) => u.pathname === FINDJOB)
  const form = shown(page)
  await form.locator('[data-test="findjob-form"]').waitFor()
  await screenshot(page, 'forms-findjob-empty')
  await assertNoHorizontalOverflow(page)

  await form.locator('[data-test="contact"]').fill('黄师傅')
  await form.locator('[data-test="mobile"]').fill('13912345678')
  // Contact and number are valid here, so the check moves on to the work type and reports that
  // one.
  await form.locator('[data-test="submit"]').tap()
  await toast(page, '请选择工种')
  await form.locator('[data-test="work-type"]').tap()
  await choose(page, '瓦工(贴砖、砌墙)')
  await form.locator('[data-test="code-proficiency"]').tap()
  await choose(page, '高级工（大工）', 'forms-findjob-proficiency')
  await form.locator('[data-test="code-composition"]').tap()
  await choose(page, '班组')
  assert.equal(await valueOf(form.locator('[data-test="code-proficiency"]')), '高级工（大工）')
  assert.equal(await valueOf(form.locator('[data-test="code-composition"]')), '班组')
  await form.locator('[data-test="introduce"]').fill('十年贴砖经验，做工细致')
  await form.locator('[data-test="address"]').tap()
  await pickPlace(page, '福州')

  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-picture"]').tap()
  await (await chooser).setFiles(CERTIFICATES)
  // The count comes first because `every` is true for an empty list: the load check below would
  // pass with no picture there at all.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${SHOWN} [data-test="picture"]`)
  await page.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((i) => i.complete && i.naturalWidth > 0), `${SHOWN} [data-test="picture"] img`)
  await form.locator('[data-test="pictures"]').scrollIntoViewIfNeeded()
  await screenshot(page, 'forms-findjob-pictures')
  await assertNoBrokenImages(page)
  // `looksPressed` lets go at the screen's corner, so no press should act as a tap. The count
  // after the loop confirms it: pressing the close mark must leave both pictures in place.
  for (const sel of ['[data-test="picture"]', '[data-test="picture-close"]', '[data-test="add-picture"]', '[data-test="work-type"]', '[data-test="submit"]']) {
    assert.ok(await looksPressed(page, form.locator(sel).first()), `${sel} shows no press`)
  }
  assert.equal(await form.locator('[data-test="picture"]').count(), 2)

  // Tap: the preview; the close mark removes one, the add tile brings it back.
  await form.locator('[data-test="picture"]').first().tap()
  await page.locator('.van-image-preview').waitFor()
  await screenshot(page, 'forms-findjob-preview')
  await page.locator('.van-image-preview').tap()
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

  await form.locator('[data-test="submit"]').tap()
  await toast(page, '发布找活成功', 'forms-findjob-published')
  await page.waitForURL((u) => u.pathname === MANAGE)
  // Find-work posts are behind the second tab. This user has just one post, so the card needs no
  // `first()`, and a second match would fail the strict lookups below.
  await shown(page).locator('[data-test="records-tab-1"]').tap()
  const card = shown(page).locator('[data-test="record-card"]')
  await card.getByText('黄师傅').waitFor()
  await card.getByText('13912345678').waitFor()
  await screenshot(page, 'forms-findjob-my-records')
  await assertNoBrokenImages(page)

  // The edit icon reopens the form with the post and both pictures.
  await page.locator('.tv-toast').filter({ hasText: '发布找活成功' }).waitFor({ state: 'hidden' })
  await card.locator('[data-test="edit"]').tap()
  // The `?id=` tells the form opened for editing from the empty one, which has the same path.
  await page.waitForURL((u) => u.pathname === FINDJOB && u.search.startsWith('?id='))
  const edit = shown(page)
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 2, `${SHOWN} [data-test="picture"]`)
  assert.equal(await edit.locator('[data-test="contact"]').inputValue(), '黄师傅')
  assert.equal(await valueOf(edit.locator('[data-test="code-proficiency"]')), '高级工（大工）')
  await screenshot(page, 'forms-findjob-edit')

  // A long press asks before removing; the close mark removes at once.
  const pictures = edit.locator('[data-test="picture"]')
  await pictures.nth(1).scrollIntoViewIfNeeded()
  // `tap()` would release at once, so the long press is made with the mouse: hover, button down,
  // and up only when the dialog has appeared.
  await pictures.nth(1).hover()
  await page.mouse.down()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('确定移除这张图片吗？').waitFor()
  await page.mouse.up()
  await screenshot(page, 'forms-findjob-remove-dialog')
  await dialog.getByText('取消').tap()
  await dialog.waitFor({ state: 'hidden' })
  assert.equal(await pictures.count(), 2)
  await pictures.nth(1).locator('[data-test="picture-close"]').tap()
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${SHOWN} [data-test="picture"]`)
  await edit.locator('[data-test="submit"]').tap()
  // The first publication's toast was waited out before the edit began, so this one can only come
  // from the update.
  await toast(page, '发布找活成功')
  await page.waitForURL((u) => u.pathname === MANAGE)
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('pro_token'))) ?? '""')
  // Asks the service itself, so the assertion covers what was stored and not just what the form
  // showed. `certificate` holds the pictures separated by commas: `a,b` would count as two.
  const mine = await (await fetch(app.url + '/pro/api/information/findjob/myinfo', { headers: { 'TVN-Token': token } })).json()
  assert.equal(mine.data.certificate.split(',').length, 1, 'the update kept one picture')
})

test('in a phone browser that gives no position, the recruitment form opens without the GPS dialog', async (t) => {
  const { page } = await app.phone(t, { location: 'denied', localStorage: await signedIn(app, '韩女士') })
  // Counts the page's position requests, so that the test knows when the form's check is over.
  await page.addInitScript(() => {
    const geo = navigator.geolocation
    // Bound to `geo`, because the browser's method throws when called without its own object as
    // `this`.
    const ask = geo.getCurrentPosition.bind(geo)
    ;(window as any).__positions = 0
    geo.getCurrentPosition = (ok, fail, o) => {
      ;(window as any).__positions++
      ask(ok, fail, o)
    }
  })
  await openHome(page)
  // The home page may have asked for the position too; from here on only later requests count.
  await page.evaluate(() => ((window as any).__positions = 0))
  await page.getByText('发布招工信息').tap()
  await page.waitForURL((u) => u.pathname === RECRUITMENT)
  await shown(page).locator('[data-test="recruitment-form"]').waitFor()
  // The map probe's refused position, then, the GPS state being unknown, the position once more.
  const gps = page.locator('.van-dialog').filter({ hasText: '请在设置中打开定位服务功能' })
  // Either outcome ends the wait, so a dialog that does appear is reported by the assertion below
  // and not as a timeout.
  await page.waitForFunction(() => (window as any).__positions >= 2 || document.body.textContent!.includes('请在设置中打开定位服务功能'))
  assert.equal(await gps.count(), 0)
  assert.equal(new URL(page.url()).pathname, RECRUITMENT)
  await screenshot(page, 'forms-recruitment-no-position')
})

test('the forms fit a 360 px screen', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: await signedIn(app, '窄屏') })
  for (const path of [RECRUITMENT, FINDJOB]) {
    await page.goto(path)
    // The overflow check skips elements without a size, so it has to wait until the form is drawn.
    await shown(page).locator('[data-test="submit"]').waitFor()
    await assertNoHorizontalOverflow(page)
    // `/pages/recruitment/index` splits into an empty part, `pages`, `recruitment` and `index`;
    // part 2 gives `forms-narrow-recruitment`.
    await screenshot(page, 'forms-narrow-' + path.split('/')[2])
  }
})

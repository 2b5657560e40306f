// Nothing typed is lost, in Chromium: a recruitment post typed and then reloaded away is offered back
// ("继续编辑上次未发布的内容？"), restored and published, and its draft is gone; a publish while offline
// keeps the form and "重试" sends it once the network is back; a find-work post with an uploaded
// certificate picture survives its page being closed; the address form's draft is dropped on "重新填写".
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { NARROW_PHONE, assertNoBrokenImages, assertNoHorizontalOverflow, root, screenshot, sandboxSignIn, useApp, type E2E } from './helpers'

/**
 * The tests share the service, while drafts live in the browser's localStorage under keys starting
 * with `pro_draft_`. Each test opens its own phone and user, and the service comes in when a post
 * is published or a picture uploaded.
 */
const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
const MANAGE = '/pages/manage/manage'
const RECRUITMENT = '/pages/recruitment/index'
const FINDJOB = '/pages/findjob/findjob'
const ADDRESS_FORM = '/packageA/ucenter/addressAdd/addressAdd?id=0'
const CERTIFICATE = join(root, 'server', 'src', 'db', 'media', 'cert', 'skill.jpg')
const QUESTION = '继续编辑上次未发布的内容？'

const shown = (page: Page): Locator => page.locator(SHOWN).last()

/** A fresh sandbox WeChat user's sign-in, as the app keeps it in localStorage. */
const signedIn = async (e2e: E2E, nickname: string): Promise<Record<string, string>> => (await sandboxSignIn(e2e, nickname)).storage

/** The keys of the drafts the phone keeps. */
const draftKeys = (page: Page): Promise<string[]> => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('pro_draft_')))

/** Waits until a draft is stored (the form saves shortly after typing). */
async function draftStored(page: Page): Promise<void> {
  // Looks for the key alone and not at what the draft contains, so it belongs after the typing.
  // The find-work test needs particular contents and waits for them itself.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('pro_draft_')))
}

async function choose(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker-column__item', { hasText: name }).first().tap()
  // The list item is found by substring, but this compares the full trimmed label, so callers pass
  // the whole text, as in 木工(吊顶、柜体). Confirming before the item is selected could take the
  // previous value.
  await page.waitForFunction((n) => document.querySelector('.van-picker-column__item--selected')?.textContent?.trim() === n, name)
  await picker.getByText('确定').tap()
  await picker.waitFor({ state: 'detached' })
}

async function pickPlace(page: Page, keyword: string): Promise<string> {
  const sheet = page.locator('.tv-place')
  await sheet.waitFor()
  await sheet.locator('input[type="search"]').fill(keyword)
  await sheet.locator('input[type="search"]').press('Enter')
  const first = sheet.locator('.tv-place__item').first()
  await first.waitFor()
  // The sheet may list places before the search has answered. Without this wait the address could
  // be read from an old first entry, and the tap could then land on another one.
  await page.waitForFunction((k) => document.querySelector('.tv-place__item')?.textContent?.includes(k), keyword)
  const address = (await first.locator('.tv-place__addr').innerText()).trim()
  await first.tap()
  await sheet.waitFor({ state: 'detached' })
  // The address is handed back because it comes from the search; the caller compares the restored
  // form with it instead of a fixed text.
  return address
}

/** The question shown when a form opens on a kept draft; answers it with `button`. */
async function answerQuestion(page: Page, button: '继续编辑' | '重新填写', shot?: string): Promise<void> {
  const dialog = page.locator('.van-dialog').filter({ hasText: QUESTION })
  await dialog.waitFor()
  if (shot) {
    // The pause lets the dialog's opening animation finish and is needed for the picture only, so
    // calls without a screenshot skip it.
    await page.waitForTimeout(350)
    await screenshot(page, shot)
  }
  // The exact match is needed: the question itself begins with 继续编辑, so a substring match would
  // find the question as well as the button.
  await dialog.getByText(button, { exact: true }).tap()
  await dialog.waitFor({ state: 'hidden' })
}

test('a recruitment post typed before a reload is offered back, restored and published; offline, "重试" sends it', async (t) => {
  const phone = await app.phone(t, { viewport: NARROW_PHONE, localStorage: await signedIn(app, '草稿老板') })
  const { page, context } = phone
  await page.goto(RECRUITMENT)
  let form = shown(page)
  await form.locator('[data-test="recruitment-form"]').waitFor()
  await form.locator('[data-test="contact"]').fill('林老板')
  await form.locator('[data-test="mobile"]').fill('13812345678')
  await form.locator('[data-test="work-type"]').tap()
  await choose(page, '木工(吊顶、柜体)')
  await form.locator('[data-test="address"]').tap()
  const address = await pickPlace(page, '泉州')
  await form.locator('[data-test="details"]').fill('急招木工两名，包午饭')
  await draftStored(page)

  // The app goes away (a reload stands for a crash or a closed app) and the form is opened again.
  await page.reload()
  form = shown(page)
  await form.locator('[data-test="recruitment-form"]').waitFor()
  await answerQuestion(page, '继续编辑', 'drafts-question-360')
  assert.equal(await form.locator('[data-test="contact"]').inputValue(), '林老板')
  assert.equal(await form.locator('[data-test="mobile"]').inputValue(), '13812345678')
  assert.equal((await form.locator('[data-test="work-type"] .tv-post__value').innerText()).trim(), '木工(吊顶、柜体)')
  // The place was picked from a sheet and not typed, so this shows that the draft keeps chosen
  // values as well as the text fields.
  assert.equal((await form.locator('[data-test="address"] .tv-post__value').innerText()).trim(), address)
  assert.equal(await form.locator('[data-test="details"]').inputValue(), '急招木工两名，包午饭')
  await screenshot(page, 'drafts-recruitment-restored')
  await assertNoHorizontalOverflow(page)

  // No network: the service client's toast, then the retry; the form stays as it is.
  phone.allowErrors(/ERR_INTERNET_DISCONNECTED|Failed to load resource|Failed to fetch/)
  await context.setOffline(true)
  await form.locator('[data-test="submit"]').tap()
  const retry = page.locator('.van-dialog').filter({ hasText: '网络不可用，发布失败' })
  await retry.waitFor()
  await page.waitForTimeout(350)
  await screenshot(page, 'drafts-retry-360')
  assert.equal(await form.locator('[data-test="details"]').inputValue(), '急招木工两名，包午饭')
  // A failed publish must leave the draft in place; if the app were closed now, it would be the
  // only copy of the post.
  assert.equal((await draftKeys(page)).length, 1)
  // The network has to be back before 重试 is tapped, or the retry would fail like the first
  // attempt.
  await context.setOffline(false)
  await retry.getByText('重试', { exact: true }).tap()
  await page.locator('.tv-toast').filter({ hasText: '发布招工成功' }).last().waitFor()
  await page.waitForURL((u) => u.pathname === MANAGE)
  await shown(page).locator('[data-test="record-card"]').first().getByText('林老板').waitFor()
  // Checked after the post has appeared among the user's records: publishing has to remove the
  // draft, or the form would offer an already published post again.
  assert.deepEqual(await draftKeys(page), [])

  // Opened again, the form is empty and asks nothing.
  await page.goto(RECRUITMENT)
  await shown(page).locator('[data-test="recruitment-form"]').waitFor()
  // The absence of a dialog cannot be waited for, so the question gets half a second to appear
  // before the count is taken.
  await page.waitForTimeout(500)
  assert.equal(await page.locator('.van-dialog').filter({ hasText: QUESTION }).count(), 0)
  assert.equal(await shown(page).locator('[data-test="contact"]').inputValue(), '')
})

test('a find-work post with an uploaded picture survives its page being closed', async (t) => {
  const { page, context } = await app.phone(t, { localStorage: await signedIn(app, '草稿师傅') })
  await page.goto(FINDJOB)
  const form = shown(page)
  await form.locator('[data-test="findjob-form"]').waitFor()
  await form.locator('[data-test="contact"]').fill('黄师傅')
  await form.locator('[data-test="mobile"]').fill('13912345678')
  await form.locator('[data-test="work-type"]').tap()
  await choose(page, '瓦工(贴砖、砌墙)')
  await form.locator('[data-test="introduce"]').fill('十年贴砖经验')
  const chooser = page.waitForEvent('filechooser')
  await form.locator('[data-test="add-picture"]').tap()
  await (await chooser).setFiles([CERTIFICATE])
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${SHOWN} [data-test="picture"]`)
  const uploaded = await form.locator('[data-test="picture"] img').getAttribute('src')
  // An http address means the picture is on the service. A `blob:` address would belong to this
  // page and be useless once it is closed.
  assert.match(uploaded ?? '', /^https?:\/\//, 'the picture shows its uploaded address')
  // The page is closed next, so the draft must already hold the text and the uploaded address; a
  // draft stored before the upload ended would pass a check for the key alone. The second text is
  // matched in the stored JSON: a list whose first entry starts with http.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('pro_draft_') && localStorage.getItem(k)!.includes('十年贴砖经验') && localStorage.getItem(k)!.includes('imgList":["http')))
  await page.close()

  // A new page in the same context shares its localStorage, which is how the draft outlives the
  // closed page.
  const again = await context.newPage()
  await again.goto(FINDJOB)
  const restored = shown(again)
  await restored.locator('[data-test="findjob-form"]').waitFor()
  await answerQuestion(again, '继续编辑')
  assert.equal(await restored.locator('[data-test="contact"]').inputValue(), '黄师傅')
  assert.equal(await restored.locator('[data-test="introduce"]').inputValue(), '十年贴砖经验')
  // `every` is also true for an empty list, so this covers the loading only; the next line
  // requires the picture itself, with the same address as before.
  await again.waitForFunction((sel) => Array.from(document.querySelectorAll<HTMLImageElement>(sel)).every((i) => i.complete && i.naturalWidth > 0), `${SHOWN} [data-test="picture"] img`)
  assert.equal(await restored.locator('[data-test="picture"] img').getAttribute('src'), uploaded)
  await screenshot(again, 'drafts-findjob-restored')
  await assertNoBrokenImages(again)
  await restored.locator('[data-test="submit"]').tap()
  await again.locator('.tv-toast').filter({ hasText: '发布找活成功' }).last().waitFor()
  await again.waitForURL((u) => u.pathname === MANAGE)
  assert.deepEqual(await draftKeys(again), [])
  // The app stores the token as JSON, quotes included, so it has to be parsed before it can go
  // into a header.
  const token = JSON.parse((await again.evaluate(() => localStorage.getItem('pro_token'))) ?? '""')
  const mine = await (await fetch(app.url + '/pro/api/information/findjob/myinfo', { headers: { 'TVN-Token': token } })).json()
  assert.equal(mine.data.introduce, '十年贴砖经验')
  assert.equal(mine.data.certificate.split(',').length, 1)
})

test('the address form offers its draft back; "重新填写" drops it', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: await signedIn(app, '草稿住户') })
  await page.goto(ADDRESS_FORM)
  let form = shown(page)
  await form.locator('[data-test="address-form"]').waitFor()
  await form.locator('[data-test="address-name"]').fill('王女士')
  await form.locator('[data-test="address-street"]').fill('厦禾路1号')
  await draftStored(page)
  await page.reload()
  form = shown(page)
  await form.locator('[data-test="address-form"]').waitFor()
  await answerQuestion(page, '继续编辑')
  assert.equal(await form.locator('[data-test="address-name"]').inputValue(), '王女士')
  assert.equal(await form.locator('[data-test="address-street"]').inputValue(), '厦禾路1号')
  await screenshot(page, 'drafts-address-restored-360')

  // Restoring a draft does not use it up: nothing has been saved, so the second reload must ask
  // again. That gives the other answer, 重新填写, a draft to drop.
  await page.reload()
  form = shown(page)
  await form.locator('[data-test="address-form"]').waitFor()
  await answerQuestion(page, '重新填写')
  assert.equal(await form.locator('[data-test="address-name"]').inputValue(), '')
  assert.deepEqual(await draftKeys(page), [])
})

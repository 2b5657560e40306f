// The work-day ledger in Chromium: a crew lead makes a project for a crew of three from the user centre,
// records days offline, comes back online and the queue sends them, shares the statement; the employer
// opens the link in a fresh browser, signs in with the sandbox WeChat, confirms days and disputes one;
// both sides then show the same confirmed / disputed / open counts. Every ledger screen at 360 px in both looks
// (ledger-*.png and ledger-elder-*.png).
import assert from 'node:assert/strict'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ELDER_MODE, NARROW_PHONE, assertAccessible, assertNoHorizontalOverflow, sandboxSignIn, screenshot, screenshotDir, useApp } from './helpers'

const app = useApp()

const SHOWN = '.tv-page:not([style*="display: none"])'
/**
 * Resolved at each use, so a locator built from it moves on to the new page after a navigation.
 */
const shown = (page: Page): Locator => page.locator(SHOWN).last()
const UCENTER = '/pages/ucenter/index/index'
const LEDGER = '/packageA/ledger/index/index'
const CALENDAR = '/packageA/ledger/calendar/calendar'
const STATEMENT = '/packageA/ledger/statement/statement'
const CONFIRM = '/packageA/ledger/confirm/confirm'

/**
 * The time is shifted by eight hours and the date part of the ISO text is taken, whatever the zone
 * of the machine. 17:30 UTC on the 4th gives the 5th.
 */
const chinaDay = (ms = Date.now()) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10)
/** Three days of this month up to today (the first three, or today and the days before it). */
function daysToRecord(): string[] {
  const today = chinaDay()
  const first = `${today.slice(0, 8)}01`
  const n = Number(today.slice(8))
  // On the 1st this gives one day, on the 2nd two, and from the 3rd on the first three of the
  // month. No day lies in the future or in the month before, so callers must take their counts
  // from the length of the list.
  return n >= 3 ? [first, `${today.slice(0, 8)}02`, `${today.slice(0, 8)}03`] : [first, ...(n === 2 ? [today] : [])]
}

async function toast(page: Page, text: string): Promise<void> {
  // Several toasts with the same text can be in the document at once; the last one is taken as the
  // newest.
  await page.locator('.tv-toast').filter({ hasText: text }).last().waitFor()
}

async function api(page: Page, token: string, path: string): Promise<any> {
  // The path is given without a leading slash. The body is returned whatever the HTTP status, so
  // an error answer shows up in the caller's assertions and not here.
  return (await page.request.get('/pro/api/' + path, { headers: { 'TVN-Token': token } })).json()
}

/**
 * Starts from a signed-in page and ends on the calendar of the new project, where the caller goes
 * on. The crew of three and the rates entered here are what the later counts and texts rest on.
 */
async function makeCrewProject(page: Page): Promise<void> {
  await page.goto('/pages/manage/manage')
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shown(page).locator('[data-test="records-tab-1"]').tap()
  await shown(page).locator('[data-test="records-ledger"]').waitFor()
  await screenshot(page, 'ledger-records-entry')
  await page.goto(UCENTER)
  await shown(page).locator('[data-test="ucenter-ledger"]').waitFor()
  await screenshot(page, 'ledger-ucenter-row')
  await shown(page).locator('[data-test="ucenter-ledger"]').tap()
  await page.waitForURL((u) => u.pathname === LEDGER)
  await shown(page).getByText('还没有记工项目').waitFor()
  await screenshot(page, 'ledger-index-empty')
  await shown(page).locator('[data-test="ledger-new"]').tap()
  const form = shown(page).locator('[data-test="ledger-project-form"]')
  await form.waitFor()
  await form.locator('[data-test="lp-name"]').fill('滨江花园3号楼')
  await form.locator('[data-test="lp-employer"]').fill('陈老板')
  await form.locator('[data-test="lp-employer-phone"]').fill('13912345678')
  // The project starts on the first of the month, the earliest date daysToRecord() can return.
  await form.locator('[data-test="lp-start"]').fill(`${chinaDay().slice(0, 8)}01`)
  await form.locator('[data-test="lp-day-rate"]').fill('350')
  await form.locator('[data-test="lp-overtime-rate"]').fill('50')
  // The form already has a row for worker 0; each tap on add brings the next index, 1 and then 2,
  // which must exist before it can be filled.
  await form.locator('[data-test="lp-worker-name-0"]').fill('王班长')
  await form.locator('[data-test="lp-worker-add"]').tap()
  await form.locator('[data-test="lp-worker-name-1"]').fill('李四')
  await form.locator('[data-test="lp-worker-add"]').tap()
  await form.locator('[data-test="lp-worker-name-2"]').fill('张三')
  await form.locator('[data-test="lp-region"]').tap()
  const panel = page.locator('[data-test="region-panel"]')
  // The levels are tapped from province to city to district, since each choice decides what the
  // next level offers.
  for (const name of ['福建省', '福州市', '鼓楼区']) await panel.locator('[data-test="region-node"]').filter({ hasText: name }).tap()
  await screenshot(page, 'ledger-project-region')
  await panel.locator('[data-test="region-confirm"]').tap()
  await form.getByText('福建省 福州市 鼓楼区').waitFor()
  await screenshot(page, 'ledger-project-form', { fullPage: true })
  await form.locator('[data-test="lp-save"]').tap()
  await page.waitForURL((u) => u.pathname === CALENDAR)
  await shown(page).locator('[data-test="ledger-calendar"]').waitFor()
  // The half day is derived from the day rate: 350 / 2 = 175. Amounts are shown with two decimals.
  await shown(page).getByText('点工 ¥350.00/天，半天 ¥175.00，加班 ¥50.00/小时').waitFor()
}

test('a crew lead records a month offline, shares it, the employer confirms and disputes in a fresh browser', async (t) => {
  const lead = await sandboxSignIn(app, '王班长')
  // Without a network the queue's tries fail in the console, as they should.
  const { page, context } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: lead.storage, allowErrors: [/ERR_INTERNET_DISCONNECTED/] })
  // The share and invitation links are read back from the clipboard later, which the browser
  // refuses without this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await makeCrewProject(page)
  await assertAccessible(page, 'ledger calendar')
  await assertNoHorizontalOverflow(page)

  // Without a network the days are kept on the phone and shown as waiting.
  const days = daysToRecord()
  await context.setOffline(true)
  // The first day is saved as the sheet offers it, the second as a half day, the third with
  // overtime. Early in the month the list is shorter, and the later variants do not run.
  for (const [i, date] of days.entries()) {
    await shown(page).locator(`[data-test="lc-day-${date}"]`).tap()
    const sheet = page.locator('[data-test="lc-sheet"]')
    await sheet.waitFor()
    if (i === 0) await screenshot(page, 'ledger-day-sheet')
    if (i === 1) await sheet.locator('[data-test="lc-status-half"]').tap()
    if (i === 2) await sheet.locator('[data-test="lc-overtime-plus"]').tap()
    await sheet.locator('[data-test="lc-save"]').tap()
    // The sheet has to be gone before the next day is tapped, as it could otherwise take the tap.
    await sheet.waitFor({ state: 'detached' })
  }
  const queueLine = shown(page).locator('[data-test="ledger-queue"]')
  // The queue counts one entry for each day saved, not for each worker: three days give 3 here,
  // though they become nine records on the service.
  await queueLine.getByText(`${days.length} 条记录待上传`).waitFor()
  // The label must name the crew of three and then the waiting state. A missing label becomes an
  // empty string, which fails the match with a readable message.
  assert.match((await shown(page).locator(`[data-test="lc-day-${days[0]}"]`).getAttribute('aria-label')) ?? '', /3人.*待上传/)
  await screenshot(page, 'ledger-calendar-offline')

  // The network returns: the queue goes out by itself, once.
  await context.setOffline(false)
  // The queue line going away is the sign that the upload is finished, so the service is asked
  // only after it.
  await queueLine.waitFor({ state: 'detached' })
  const projects = (await api(page, lead.token, 'ledger/projects')).data
  const id = projects[0].id
  const month = chinaDay().slice(0, 7)
  const recorded = (await api(page, lead.token, `ledger/days?project_id=${id}&from=${month}-01&to=${chinaDay()}`)).data.days
  // One record is expected for each worker and day: three days and three workers make 9. An entry
  // lost or stored twice would change the count.
  assert.equal(recorded.length, days.length * 3)
  await screenshot(page, 'ledger-calendar')

  await shown(page).locator('[data-test="lc-advance"]').tap()
  const money = page.locator('[data-test="lc-money"]')
  await money.locator('[data-test="lm-worker-' + projects[0].id + '"]').count()
  // The advance is booked on one worker of the crew, chosen by name inside the sheet.
  await money.getByRole('button', { name: '李四' }).tap()
  await money.locator('[data-test="lm-amount"]').fill('200')
  await screenshot(page, 'ledger-money-sheet')
  await money.locator('[data-test="lm-save"]').tap()
  await money.waitFor({ state: 'detached' })

  await shown(page).locator('[data-test="lc-statement"]').tap()
  await page.waitForURL((u) => u.pathname === STATEMENT)
  const total = shown(page).locator('[data-test="ls-total"]')
  await total.getByText('应得工资').waitFor()
  await shown(page).locator('[data-test="ls-day"]').first().waitFor()
  await screenshot(page, 'ledger-statement', { fullPage: true })
  // A toast that is fading out has half its contrast: axe looks once it is gone.
  await page.locator('.tv-toast').last().waitFor({ state: 'hidden' })
  await assertAccessible(page, 'ledger statement')
  // The statement as a picture and as a PDF, drawn in the phone's Chinese font.
  for (const format of ['png', 'pdf'] as const) {
    // The wait for the download starts before the tap, so a file that arrives quickly is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent('download'), shown(page).locator(`[data-test="ls-${format}"]`).tap()])
    // The name must start with the project and end in the chosen format; what stands between is
    // left open. The doubled backslash leaves an escaped dot in the pattern.
    assert.match(download.suggestedFilename(), new RegExp(`^滨江花园3号楼-对账单-.*\\.${format}$`))
    const file = await download.path()
    const bytes = readFileSync(file)
    // The type is judged by the first bytes and not by the file name. Latin-1 turns each byte into
    // one character, so the non-ASCII first byte of a PNG can be compared as text; UTF-8 would
    // spoil it.
    assert.equal(bytes.subarray(0, format === 'png' ? 4 : 5).toString('latin1'), format === 'png' ? '\x89PNG' : '%PDF-')
    await download.saveAs(join(screenshotDir, `ledger-export.${format}`))
  }
  await shown(page).locator('[data-test="ls-share"]').tap()
  await toast(page, '链接已复制')
  // The link is taken from the clipboard, as the user would paste it, and is used below both for
  // the card and for the employer's browser.
  const link = await page.evaluate(() => navigator.clipboard.readText())
  assert.match(link, /\/packageA\/ledger\/confirm\/confirm\?token=[\w-]+$/)

  // The link's card carries the project and sum, never the employer's number.
  const card = await (await page.request.get(link)).text()
  assert.match(card, /<meta property="og:title" content="滨江花园3号楼 对账单"/)
  assert.doesNotMatch(card, /13912345678/)

  // The employer: a fresh browser, signed out, opens the link and signs in with the sandbox WeChat.
  const boss = await app.phone(t, { viewport: NARROW_PHONE })
  await boss.page.goto(link)
  await shown(boss.page).locator('[data-test="lf-signin"]').waitFor()
  await screenshot(boss.page, 'ledger-confirm-signin')
  // Signing in leads away from the link; the wait for the confirm page further down proves that
  // the employer is brought back to it.
  await shown(boss.page).locator('[data-test="lf-signin-go"]').tap()
  await boss.page.waitForURL((u) => u.pathname === '/pages/auth/login/login')
  const login = shown(boss.page)
  // The agreement is ticked before the sign-in button is used.
  await login.locator('.tv-agree .tv-agree__tick').tap()
  await login.getByRole('button', { name: '微信授权登录' }).tap()
  const sheet = boss.page.locator('.tv-sbx')
  await sheet.locator('.tv-sbx__input').fill('陈老板')
  await sheet.getByRole('button', { name: '确认授权' }).tap()
  await boss.page.waitForURL((u) => u.pathname === CONFIRM)
  const confirm = shown(boss.page).locator('[data-test="ledger-confirm"]')
  await confirm.locator('[data-test="lf-day"]').first().waitFor()
  await screenshot(boss.page, 'ledger-confirm', { fullPage: true })
  await assertAccessible(boss.page, 'ledger confirm')
  // The employer sees one row for each worker and day, the same number the service returned to the
  // lead.
  assert.equal(await confirm.locator('[data-test="lf-day"]').count(), days.length * 3)

  await confirm.locator('[data-test="lf-confirm"]').first().tap()
  await toast(boss.page, '已确认')
  await confirm.getByText('已确认 1 天').waitFor()
  // The day just confirmed must not be the one disputed here. The line with one confirmed and one
  // disputed day, checked below, would not come out otherwise.
  await confirm.locator('[data-test="lf-dispute"]').first().tap()
  const dialog = boss.page.getByRole('dialog').filter({ hasText: '有异议' })
  await dialog.locator('input, textarea').first().fill('这天张三没来')
  await screenshot(boss.page, 'ledger-confirm-dispute')
  await dialog.getByRole('button', { name: '提交' }).tap()
  await toast(boss.page, '已提交异议')
  // One record is confirmed and one disputed, so the rest stay open: 9 - 2 = 7 with three days, 3
  // - 2 = 1 with a single one.
  const open = days.length * 3 - 2
  await confirm.getByText(`已确认 1 天 · 有异议 1 天 · 待确认 ${open} 天`).waitFor()
  await confirm.getByText('这天张三没来').first().waitFor()

  // The lead sees the same.
  await page.reload()
  await shown(page).locator('[data-test="ls-days"]').getByText(`已确认1 · 有异议1 · 待确认${open}`).waitFor()

  // A crew member joins from the lead's invitation and disputes a day of their own.
  await page.goto(`${CALENDAR}?id=${id}`)
  await shown(page).locator('[data-test="lc-invite"]').tap()
  // The invitation is made for one named worker, and the exact match keeps longer entries of the
  // action sheet out.
  await page.locator('.van-action-sheet').getByText('李四', { exact: true }).tap()
  await toast(page, '链接已复制')
  const invite = await page.evaluate(() => navigator.clipboard.readText())
  const li = await sandboxSignIn(app, '李四')
  const member = await app.phone(t, { viewport: NARROW_PHONE, localStorage: li.storage })
  await member.page.goto(invite)
  // Opening the invitation while signed in must end on the calendar without a further step.
  await member.page.waitForURL((u) => u.pathname === CALENDAR)
  const own = shown(member.page)
  await own.getByText('班组长记录的我的出工').waitFor()
  // The first day was saved without changes, which counts as a full day. The later days may be
  // missing or hold other values, so this one is used.
  await own.locator(`[data-test="lc-day-${days[0]}"]`).getByText('全天').waitFor()
  await screenshot(member.page, 'ledger-worker-calendar')
  await own.locator(`[data-test="lc-day-${days[0]}"]`).tap()
  // A crew member gets a view of the day with a dispute button, a different element from the sheet
  // in which the lead records.
  const view = member.page.locator('[data-test="lc-view"]')
  await view.waitFor()
  await screenshot(member.page, 'ledger-worker-day')
  await assertAccessible(member.page, 'ledger worker day')
  await view.locator('[data-test="lc-dispute"]').tap()
  // The last matching dialog is taken, as the one opened over whatever is already on the page.
  const reason = member.page.getByRole('dialog').filter({ hasText: '有异议' }).last()
  await reason.locator('input, textarea').first().fill('那天我只干了半天')
  await reason.getByRole('button', { name: '提交' }).tap()
  await toast(member.page, '异议已提交')
  // The worker's reason has to reach the lead's statement, labelled as coming from the worker and
  // not from the employer.
  await page.goto(`${STATEMENT}?id=${id}`)
  await shown(page).getByText('工人异议：那天我只干了半天').waitFor()
  await page.goto(LEDGER)
  await shown(page).locator('[data-test="ledger-project"]').waitFor()
  await screenshot(page, 'ledger-index')

  // The same screens of the other two sides in elder mode.
  const elderMember = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...li.storage, ...ELDER_MODE } })
  await elderMember.page.goto(`${CALENDAR}?id=${id}`)
  await shown(elderMember.page).locator(`[data-test="lc-day-${days[0]}"]`).getByText('全天').waitFor()
  await screenshot(elderMember.page, 'ledger-elder-worker-calendar')
  await shown(elderMember.page).locator(`[data-test="lc-day-${days[0]}"]`).tap()
  await elderMember.page.locator('[data-test="lc-view"]').waitFor()
  await screenshot(elderMember.page, 'ledger-elder-worker-day')
  await assertAccessible(elderMember.page, 'elder ledger worker day')
  // The employer signed in through the page, so the session exists only in that browser's storage.
  // The two keys that carry it are copied; everything else is left behind to keep the new browser
  // fresh.
  const bossStore = await boss.page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k === 'pro_token' || k === 'pro_userInfo')))
  const elderBoss = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...bossStore, ...ELDER_MODE } })
  await elderBoss.page.goto(link)
  await shown(elderBoss.page).locator('[data-test="lf-day"]').first().waitFor()
  await screenshot(elderBoss.page, 'ledger-elder-confirm', { fullPage: true })
  await assertAccessible(elderBoss.page, 'elder ledger confirm')
  await assertNoHorizontalOverflow(elderBoss.page)
})

test('the ledger screens at 360 px in elder mode, and the entries from the user centre and my records', async (t) => {
  // A different account from the first test's lead, because the empty ledger below needs one
  // without projects.
  const lead = await sandboxSignIn(app, '老李')
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...lead.storage, ...ELDER_MODE } })
  await page.goto(UCENTER)
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shown(page).locator('[data-test="ucenter-ledger"]').waitFor()
  await screenshot(page, 'ledger-elder-ucenter-row')
  await page.goto('/pages/manage/manage')
  await shown(page).locator('[data-test="records-tab-1"]').tap()
  await shown(page).locator('[data-test="records-ledger"]').waitFor()
  await screenshot(page, 'ledger-elder-records-entry')
  // The first test enters the ledger from the user centre; here the entry on the records page is
  // the one tapped.
  await shown(page).locator('[data-test="records-ledger"]').tap()
  await page.waitForURL((u) => u.pathname === LEDGER)
  await shown(page).getByText('还没有记工项目').waitFor()
  await screenshot(page, 'ledger-elder-index-empty')
  await shown(page).locator('[data-test="ledger-new"]').tap()
  const form = shown(page).locator('[data-test="ledger-project-form"]')
  await form.locator('[data-test="lp-name"]').fill('老房翻新')
  // Piece work is chosen, so the form asks for an item and its unit price in place of the day
  // rate.
  await form.locator('[data-test="lp-kind-piece"]').tap()
  await form.locator('[data-test="lp-item-name-0"]').fill('贴砖')
  await form.locator('[data-test="lp-item-price-0"]').fill('45.5')
  await screenshot(page, 'ledger-elder-project-form', { fullPage: true })
  await assertAccessible(page, 'elder ledger form')
  await form.locator('[data-test="lp-save"]').tap()
  await page.waitForURL((u) => u.pathname === CALENDAR)
  // The price typed as 45.5 is shown with two decimals and a unit of square metres.
  await shown(page).getByText('包工 贴砖 ¥45.50/平方米').waitFor()
  await assertNoHorizontalOverflow(page)
  const today = chinaDay()
  await shown(page).locator(`[data-test="lc-day-${today}"]`).tap()
  const sheet = page.locator('[data-test="lc-sheet"]')
  // The rest of the attribute differs from item to item, so the field is found by its prefix.
  await sheet.locator('[data-test^="lc-piece-"]').first().fill('12.5')
  await screenshot(page, 'ledger-elder-day-sheet')
  await sheet.locator('[data-test="lc-save"]').tap()
  await sheet.waitFor({ state: 'detached' })
  await shown(page).locator(`[data-test="lc-day-${today}"]`).getByText('全天').waitFor()
  await screenshot(page, 'ledger-elder-calendar')
  await assertAccessible(page, 'elder ledger calendar')
  await shown(page).locator('[data-test="lc-statement"]').tap()
  // The total is quantity times price: 12.5 × 45.5 = 568.75. Both factors have decimals, so
  // rounding either of them would show.
  await shown(page).locator('[data-test="ls-total"]').getByText('¥568.75').first().waitFor()
  await screenshot(page, 'ledger-elder-statement', { fullPage: true })
  await assertAccessible(page, 'elder ledger statement')
  // The advance button is on the calendar, one step back from the statement.
  await page.goBack()
  await shown(page).locator('[data-test="lc-advance"]').tap()
  await page.locator('[data-test="lc-money"]').waitFor()
  await screenshot(page, 'ledger-elder-money-sheet')
  await assertAccessible(page, 'elder ledger money sheet')
  await page.goto(LEDGER)
  await shown(page).locator('[data-test="ledger-project"]').waitFor()
  await screenshot(page, 'ledger-elder-index')
  // This code is so short that the page calls the link incomplete. The last test uses a longer
  // one, which gets a different message.
  await page.goto('/packageA/ledger/join/join?code=x')
  await shown(page).getByText('邀请链接不完整，请让班组长重新发送').waitFor()
  await screenshot(page, 'ledger-elder-join')
})

test('a signed-out employer is asked to sign in first; a broken invitation says so', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  // The token is made up, yet the prompt to sign in must still come first, because nobody is
  // signed in.
  await page.goto(`${CONFIRM}?token=abcdefgh12345`)
  await shown(page).locator('[data-test="lf-signin"]').waitFor()
  await assertAccessible(page, 'ledger confirm signed out')
  // The storage holds the elder settings alone and no session, so the same signed-out state is
  // drawn in the other look.
  const elder = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...ELDER_MODE } })
  await elder.page.goto(`${CONFIRM}?token=abcdefgh12345`)
  await shown(elder.page).locator('[data-test="lf-signin"]').waitFor()
  await screenshot(elder.page, 'ledger-elder-confirm-signin')
  const lead = await sandboxSignIn(app, '赵师傅')
  // This visitor is signed in, so the message is about the invitation itself: the code has a
  // plausible form but belongs to no invitation made here.
  const joiner = await app.phone(t, { viewport: NARROW_PHONE, localStorage: lead.storage })
  await joiner.page.goto('/packageA/ledger/join/join?code=nosuchinvite1')
  await shown(joiner.page).getByText('邀请已失效，请让班组长重新发送').waitFor()
  await screenshot(joiner.page, 'ledger-join')
})

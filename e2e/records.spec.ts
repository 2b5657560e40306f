// My records in Chromium, signed in as the seed's demo user (who has posts in every state and points):
// the recruitment tab's badges, top for 20 points, close and reopen through their dialogs, the
// find-work tab, a find-work post opened with "count=0" and called (a tel: link), a recruitment post
// opened from the list, and the narrow-screen check of the three pages.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { test } from './bounded'
import type { Locator, Page } from 'playwright-core'
import { NARROW_PHONE, assertAccessible, assertNoBrokenImages, assertNoHorizontalOverflow, root, screenshot, useApp, type E2E } from './helpers'

/**
 * Drives the record pages in a phone-sized browser page and compares what they show with the
 * service's own answers, fetched beside the page through api(). A test first gets a token, from
 * sessionFor() or a sandbox sign-in, and hands it to app.phone as browser storage through
 * signedIn(). The steps of the first test share one page and its posts and run in order: a post is
 * topped, then closed and reopened, and the last step goes back from the detail page that the step
 * before it left open.
 */
const app = useApp()

/**
 * Matches the text of the inline style, so a page counts as hidden only when its style attribute
 * holds "display: none" in exactly this spelling.
 */
const SHOWN = '.tv-page:not([style*="display: none"])'
const MANAGE = '/pages/manage/manage'
const CARD = '[data-test="record-card"]'
const DEMO_USER_ID = 1

/** The page on top of the stack. */
const shown = (page: Page): Locator => page.locator(SHOWN).last()

interface Session {
  token: string
  nickname: string
}

/** A session of a seeded user, issued by the service's own dev-session tool on the test's data folder. */
function sessionFor(e2e: E2E, userId: number): Session {
  // Runs the tool's TypeScript directly through tsx, from the repository root. DATA_DIR is set
  // after the spread of process.env so that it wins over an inherited value: the token has to be
  // issued on the data the running service reads.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'dev-session.ts'), String(userId)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.service.dataDir },
    encoding: 'utf8',
  })
  assert.equal(run.status, 0, run.stderr)
  // Only the last line is parsed, so anything printed before the JSON does no harm. Without the
  // trim, a final newline would make pop() return an empty line.
  const line = run.stdout.trim().split('\n').pop()!
  const { token, nickname } = JSON.parse(line) as Session
  assert.ok(token, 'a token is printed')
  return { token, nickname }
}

/** The browser's store as the app writes it: prefixed keys, each value as JSON. */
function signedIn(session: Session): Record<string, string> {
  return {
    pro_token: JSON.stringify(session.token),
    pro_userInfo: JSON.stringify({ nickName: session.nickname, avatarUrl: '' }),
  }
}

async function api(page: Page, token: string, path: string): Promise<any> {
  // The path is given without a leading slash, since the prefix ends with one. These requests come
  // from Playwright and not from the page, so the page's request and response events do not see
  // them. The whole body is returned, without a status check; callers read its data field.
  const res = await page.request.get('/pro/api/' + path, { headers: { 'TVN-Token': token } })
  return res.json()
}

async function openRecords(page: Page): Promise<void> {
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shown(page).locator('.tv-tabbar').getByText('招工/找活', { exact: true }).tap()
  await page.waitForURL((u) => u.pathname === MANAGE)
  // Needs a user with at least one post. The test of the empty view walks the same way itself,
  // because this wait would time out there.
  await shown(page).locator(CARD).first().waitFor()
}

/** Waits until every picture on screen has loaded (or failed), so that screenshots show them. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.images).every((i) => {
      // Pictures above or below the window are skipped, as a lazy one there may not load until it
      // is scrolled to. In a window 800 px high, a picture whose top is at 900 is not waited for.
      // Zero width stands for a picture that is not laid out. Since a failed picture also counts
      // as complete, broken ones need assertNoBrokenImages.
      const r = i.getBoundingClientRect()
      return i.complete || r.bottom < 0 || r.top > window.innerHeight || r.width === 0
    }),
  )
}

/** The dialog open now: checks its title and text, screenshots it, and taps its confirm button. */
async function confirmDialog(page: Page, title: string | null, message: string, name: string): Promise<void> {
  // Found by its message, so that another dialog still in the document is not taken for this one.
  const dialog = page.locator('.van-dialog').filter({ hasText: message })
  await dialog.waitFor()
  // A null title means that the dialog must have no header element at all.
  if (title === null) assert.equal(await dialog.locator('.van-dialog__header').count(), 0, 'no title')
  else assert.equal((await dialog.locator('.van-dialog__header').innerText()).trim(), title)
  await screenshot(page, name)
  await dialog.locator('.van-dialog__confirm').tap()
  // Waiting for it to go keeps the next tap from landing on a dialog that is still closing.
  await dialog.waitFor({ state: 'hidden' })
}

async function toast(page: Page, text: string, name?: string): Promise<void> {
  // An earlier toast with the same text may still be in the document, so the last match is used.
  // The toast is not waited out: it can still be on screen when this returns.
  const t = page.locator('.van-toast').filter({ hasText: text }).last()
  await t.waitFor()
  if (name) await screenshot(page, name)
}

/** The card of a post by its title and contact line, and its badge text. */
const cardTitled = (page: Page, title: string): Locator => shown(page).locator(CARD).filter({ has: page.locator('.mr-card__title', { hasText: title }) })
const badgeOf = async (card: Locator): Promise<string> => (await card.locator('[data-test="badge"]').innerText()).trim()

test('my records: top, close and reopen a post; a post opened from here and called', async (t) => {
  const session = sessionFor(app, DEMO_USER_ID)
  const { page } = await app.phone(t, { localStorage: signedIn(session) })
  const mine = (await api(page, session.token, 'information/recruitment/mylist?status=0')).data as any[]
  // These are copies from before the steps below: "open" keeps top 0 here even after its post has
  // been topped, and later steps use only its title. The status=0 in the request does not narrow
  // the list to one state, as posts with status 1 and 2 are both expected in it.
  const open = mine.find((p) => p.status === 1 && p.top === 0)
  const topped = mine.find((p) => p.status === 1 && p.top === 1)
  const closed = mine.find((p) => p.status === 2)
  assert.ok(open && topped && closed, 'the demo user has a shown, a topped and a closed post')
  // cardTitled() looks for this text anywhere in a title, so the three posts need trades whose
  // names do not contain one another. With two matching cards, reading a badge would fail on the
  // ambiguous locator.
  const titleOf = (p: any) => '招' + p.work_type.name

  await t.test('the recruitment tab shows the three states with their badges and actions', async () => {
    await openRecords(page)
    const names = await shown(page).locator('[role="tab"]').allInnerTexts()
    // The tab names depend on a switch the service holds, so the expected pair is chosen from its
    // current value: status 1 gives 招工列表 and 找活信息, anything else the other pair.
    const sw = (await api(page, '', 'switch')).data?.status
    assert.deepEqual(names.map((s) => s.trim()), sw === 1 ? ['招工列表', '找活信息'] : ['发布信息', '接收信息'])
    assert.equal(await shown(page).locator(CARD).count(), mine.length)
    const openCard = cardTitled(page, titleOf(open))
    assert.equal(await badgeOf(openCard), '展示中')
    assert.equal(await openCard.locator('[data-test="top"]').count(), 1)
    assert.equal(await openCard.locator('[data-test="close"]').count(), 1)
    const toppedCard = cardTitled(page, titleOf(topped))
    assert.equal(await badgeOf(toppedCard), '置顶')
    assert.equal(await toppedCard.locator('[data-test="top"]').count(), 0)
    const closedCard = cardTitled(page, titleOf(closed))
    assert.equal(await badgeOf(closedCard), '关闭')
    assert.equal(await closedCard.locator('[data-test="open"]').count(), 1)
    assert.equal(await closedCard.locator('[data-test="close"]').count(), 0)
    await picturesLoaded(page)
    await screenshot(page, 'records-recruitment')
    await assertAccessible(page, 'my recruitment posts')
    await assertNoBrokenImages(page)
    await assertNoHorizontalOverflow(page)
  })

  await t.test('"置顶" asks, costs 20 points and shows the post topped', async () => {
    const card = cardTitled(page, titleOf(open))
    await card.locator('[data-test="top"]').tap()
    // Listening starts before the confirm button is tapped, because the answer can arrive while
    // the toast is still being awaited.
    const answer = page.waitForResponse((r) => r.url().includes('/information/recruitment/settop'))
    await confirmDialog(page, null, '确认置顶吗？置顶将消耗20积分哦', 'records-top-dialog')
    await toast(page, '置顶成功', 'records-top-done')
    // The seed gives the demo user 120 points.
    assert.equal((await (await answer).json()).data.points, 100)
    // The toast does not prove that the list has been redrawn. Title and badge are checked within
    // the same card, since the post topped by the seed already shows this badge.
    await page.waitForFunction(
      ([sel, title]) => Array.from(document.querySelectorAll(sel)).some((c) => c.querySelector('.mr-card__title')?.textContent?.includes(title) && c.querySelector('[data-test="badge"]')?.textContent?.trim() === '置顶'),
      [`${SHOWN} ${CARD}`, titleOf(open)] as const,
    )
    // The locator is looked up again on each use, so it finds the card as redrawn.
    assert.equal(await card.locator('[data-test="top"]').count(), 0)
  })

  await t.test('the close icon asks and closes; "打开" asks "提示" and reopens', async () => {
    const card = cardTitled(page, titleOf(open))
    await card.locator('[data-test="close"]').tap()
    await confirmDialog(page, null, '确认关闭此招工吗？', 'records-close-dialog')
    await toast(page, '关闭成功')
    // The badge is read once, without retrying, so the new button is awaited first as the sign
    // that the card has changed.
    await card.locator('[data-test="open"]').waitFor()
    assert.equal(await badgeOf(card), '关闭')
    assert.equal(await card.locator('[data-test="close"]').count(), 0)
    await screenshot(page, 'records-closed')

    await card.locator('[data-test="open"]').tap()
    await confirmDialog(page, '提示', '确认打开展示招工信息吗？', 'records-open-dialog')
    await toast(page, '打开成功')
    await card.locator('[data-test="close"]').waitFor()
    // The step before topped this post, and the check leaves open whether it comes back as 置顶 or
    // 展示中.
    assert.notEqual(await badgeOf(card), '关闭')
    assert.equal(await card.locator('[data-test="open"]').count(), 0)
  })

  await t.test('the find-work tab shows the post; "查看" opens it uncounted; "呼叫" dials', async () => {
    await shown(page).locator('[data-test="records-tab-1"]').tap()
    const card = shown(page).locator(CARD).first()
    await card.waitFor()
    assert.match(await card.locator('.mr-card__title').innerText(), /^找.+ 相关工作$/)
    await picturesLoaded(page)
    await screenshot(page, 'records-findjob')
    // Read before the visit, so that its view count can be compared with the one after it.
    const before = (await api(page, session.token, 'information/findjob/myinfo')).data

    await card.locator('[data-test="view"]').tap()
    await page.waitForURL((u) => u.pathname === '/pages/showFindJob/showFindJob' && u.searchParams.get('count') === '0')
    const detail = shown(page).locator('[data-test="findjob-detail"]')
    // The row can be there before its value is, so the wait is for a value not marked as empty;
    // the phone number below is then read once.
    await detail.locator('[data-test="row-联系人"] .pd-row__value:not(.pd-row__value--empty)').waitFor()
    assert.equal((await detail.locator('[data-test="row-联系号码"] .pd-row__value').innerText()).trim(), before.phone)
    await picturesLoaded(page)
    await screenshot(page, 'records-findjob-detail')
    await assertNoBrokenImages(page)
    const after = (await api(page, session.token, 'information/findjob/myinfo')).data
    assert.equal(after.views, before.views, 'the owner\'s visit from my records is not counted')

    // The dialer is a tel: link; the click is caught so that the browser stays on the page.
    await page.evaluate(() => {
      // Registered for the capture phase, so it runs before handlers further down and still sees a
      // click whose propagation they stop. The tap may hit an element inside the link, hence
      // closest().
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
    await sheet.getByText('呼叫', { exact: true }).waitFor()
    await sheet.getByText(before.phone, { exact: true }).waitFor()
    await screenshot(page, 'records-call-sheet')
    await sheet.getByText('呼叫', { exact: true }).tap()
    await page.waitForFunction(() => (window as any).__dialled)
    assert.equal(await page.evaluate(() => (window as any).__dialled), 'tel:' + before.phone)
  })

  await t.test('a recruitment post opened from its card shows its rows', async () => {
    // One step back has to reach my records, so the call sheet must not have left a history entry
    // of its own behind.
    await page.goBack()
    await page.waitForURL((u) => u.pathname === MANAGE)
    await shown(page).locator('[data-test="records-tab-0"]').tap()
    const card = cardTitled(page, titleOf(topped))
    await card.locator('[data-test="view"]').tap()
    await page.waitForURL((u) => u.pathname === '/pages/showRecruitment/showRecruitment' && u.searchParams.get('id') === String(topped.id))
    const detail = shown(page).locator('[data-test="recruitment-detail"]')
    await detail.locator('[data-test="row-工种"] .pd-row__value', { hasText: topped.work_type.name }).waitFor()
    assert.equal((await detail.locator('[data-test="row-项目地址"] .pd-row__value').innerText()).trim(), topped.address)
    await screenshot(page, 'records-recruitment-detail')
    await assertNoHorizontalOverflow(page)
  })
})

test('a user without posts sees the empty view on both tabs', async (t) => {
  const res = await fetch(app.url + '/pro/api/user/loginappbyweixin', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code: 'sandbox:records-empty:新来的师傅' }),
  })
  const signed = await res.json()
  assert.equal(signed.code, '000000', signed.msg)
  const { page } = await app.phone(t, { localStorage: signedIn({ token: signed.data.token, nickname: signed.data.nickname }) })
  await page.goto('/')
  await page.locator('#splash').waitFor({ state: 'detached' })
  await shown(page).locator('.tv-tabbar').getByText('招工/找活', { exact: true }).tap()
  await shown(page).locator('.tv-no-data').waitFor()
  assert.equal(await shown(page).locator(CARD).count(), 0)
  await picturesLoaded(page)
  await screenshot(page, 'records-empty')
  // The first tab already shows an empty view, so the check after the tap could pass on that one.
  // Waiting for the find-work answer, from before the tap, ties it to the second tab.
  const answered = page.waitForResponse((r) => r.url().includes('/information/findjob/myinfo'))
  await shown(page).locator('[data-test="records-tab-1"]').tap()
  await answered
  await shown(page).locator('.tv-no-data').waitFor()
  assert.equal(await shown(page).locator(CARD).count(), 0)
})

test('nothing overflows at 360 px: my records and both detail pages', async (t) => {
  const session = sessionFor(app, DEMO_USER_ID)
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: signedIn(session) })
  await openRecords(page)
  await picturesLoaded(page)
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'records-narrow')

  const findjob = (await api(page, session.token, 'information/findjob/myinfo')).data
  await page.goto(`/pages/showFindJob/showFindJob?id=${findjob.id}&count=0`)
  await shown(page).locator('[data-test="findjob-detail"] [data-test="row-联系人"] .pd-row__value:not(.pd-row__value--empty)').waitFor()
  await picturesLoaded(page)
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'records-findjob-detail-narrow')

  // A seeded post with certificates: the thumbnails at the end of the page, and the preview.
  const board = (await api(page, '', 'information/findjob/list?page=1&pageSize=50')).data.list as any[]
  // The certificate field is a comma-separated list: "a.jpg,b.jpg" splits into 2 and qualifies,
  // "a.jpg" into 1 and does not. Two are needed because the second thumbnail is tapped below.
  const withCerts = board.find((p) => p.certificate.split(',').length >= 2)
  assert.ok(withCerts, 'the seed has a find-work post with certificates')
  await page.goto(`/pages/showFindJob/showFindJob?id=${withCerts.id}&count=0`)
  const certs = shown(page).locator('[data-test="certificate"]')
  await certs.first().waitFor()
  assert.equal(await certs.count(), withCerts.certificate.split(',').length)
  await page.evaluate((sel) => {
    // The page scrolls inside its own element, so scrolling the window would not bring up the
    // thumbnails. They are waited for after this, as picturesLoaded() skips what is below the
    // window.
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight
  }, `${SHOWN} .tv-page__scroll`)
  await picturesLoaded(page)
  await assertNoBrokenImages(page)
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'records-certificates-narrow')
  // nth() counts from zero, so this is the second picture, and the preview has to open at "2 /"
  // rather than at the first.
  await certs.nth(1).tap()
  await page.locator('.van-image-preview').waitFor()
  await page.locator('.van-image-preview__index', { hasText: '2 /' }).waitFor()
  // Keeps the screenshot from catching the preview in motion. With no animations the condition
  // holds at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await screenshot(page, 'records-certificate-preview')

  const list = (await api(page, session.token, 'information/recruitment/mylist?status=0')).data as any[]
  await page.goto(`/pages/showRecruitment/showRecruitment?id=${list[0].id}&count=0`)
  await shown(page).locator('[data-test="recruitment-detail"] [data-test="row-联系人"] .pd-row__value:not(.pd-row__value--empty)').waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'records-recruitment-detail-narrow')
})

test('every request to the service goes out with one slash after its root, for the keys that start with one too', async (t) => {
  const session = sessionFor(app, DEMO_USER_ID)
  const { page } = await app.phone(t, { localStorage: signedIn(session) })
  const paths: string[] = []
  // Attached before the first navigation, so that the requests made while the app starts are
  // recorded too.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/pro/api')) paths.push(path)
  })
  await openRecords(page)
  await shown(page).locator('[role="tab"]').nth(1).tap()
  // Gives the second tab's requests time to go out before the list is judged.
  await page.waitForLoadState('networkidle')
  // The records page asks with the "/information/..." keys.
  assert.ok(paths.some((p) => p.startsWith('/pro/api/information/')), paths.join('\n'))
  // A key joined with its slash kept would give "/pro/api//information/...", which still begins
  // with the root and so is recorded. Comparing the filtered list, not a yes or no, makes a
  // failure print the paths.
  assert.deepEqual(paths.filter((p) => p.includes('//')), [])
})

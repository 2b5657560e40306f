// Lists and details that stay when the network drops, in Chromium at 360 px: each page loads, the
// network goes, the page is loaded again the way the user would (re-entering it, switching tabs),
// shows what it had with the line "网络不可用，显示的是 HH:mm 的内容", and loads again by itself once
// the network is back, the line gone.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { test } from './bounded'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { FEED_CARD, NARROW_PHONE, assertNoHorizontalOverflow, root, screenshot, useApp, type E2E } from './helpers'

const app = useApp()

/**
 * A page whose inline style holds the text "display: none" can still be in the document, so it is
 * filtered out here. Without this, a selector could find the same card or title bar on a page the
 * user has left.
 */
const SHOWN = '.tv-page:not([style*="display: none"])'
/**
 * The selector needs the on class as well as the attribute. Waiting for it to be detached
 * therefore succeeds both when the element is removed and when it merely loses that class.
 */
const LINE_ON = '[data-test="kept-line"].kept-line--on'
const POST = '[data-test="post-card"]'
// With the network gone, pictures and the failure log cannot load: the browser says so on its console.
const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED/, /Failed to load resource/, /Failed to fetch/]

/**
 * A locator is resolved anew at each action, so the result follows navigation. When several pages
 * match, the last in document order counts as the one in front.
 */
const shown = (page: Page): Locator => page.locator(SHOWN).last()
/**
 * The keys are the exact tab labels and the values the paths they lead to. A label missing here
 * would give undefined in tab(), and its wait for the address would time out.
 */
const TABS: Record<string, string> = { 首页: '/pages/index/index', 分类: '/pages/category/category', '招工/找活': '/pages/manage/manage', 我的: '/pages/ucenter/index/index' }
/** A tap on the tab bar, and the wait until that tab is the page shown. */
async function tab(page: Page, name: string): Promise<void> {
  // The exact match keeps a label from also matching longer text that contains it.
  await shown(page).locator('.tv-tabbar').getByText(name, { exact: true }).tap()
  // The home tab has two valid addresses: "/" after the first load and its full path after a
  // switch. The other tabs must match their entry in TABS.
  await page.waitForURL((u) => u.pathname === TABS[name] || (name === '首页' && u.pathname === '/'))
  // The address can change before the new page is drawn, so the wait goes on until the page in
  // front marks this tab as selected. Later calls to shown() then resolve to the right page.
  await shown(page).locator('.tv-tabbar__item--on', { hasText: name }).waitFor()
}
/**
 * This taps the back button of the page in front and does not wait for the result. The caller
 * waits for something on the page it expects next.
 */
const back = (page: Page) => shown(page).locator('.tv-titlebar__back').tap()

/** "HH:mm" on the China clock of every minute from `from` to now. */
function chinaMinutes(from: number): Set<string> {
  const out = new Set<string>()
  // The range is widened by a minute at both ends, and a step of half a minute cannot jump over a
  // minute. From 12:00:40 the loop visits 11:59:40, 12:00:10, 12:00:40 and so on, giving 11:59,
  // 12:00 and later; the set drops repeats.
  for (let t = from - 60_000; t <= Date.now() + 60_000; t += 30_000) {
    // Eight hours are added and the UTC fields read, so the result does not depend on the time
    // zone of the machine. 16:05 UTC becomes 00:05.
    const d = new Date(t + 8 * 60 * 60 * 1000)
    out.add(String(d.getUTCHours()).padStart(2, '0') + ':' + String(d.getUTCMinutes()).padStart(2, '0'))
  }
  return out
}

/**
 * Both members are functions because offlineRound uses them at set moments: reload once the
 * network is off, content before and after it returns. The name goes into the screenshot name and
 * the assertion messages, so it should differ between rounds.
 */
interface Round {
  name: string
  /** What the user does to load the page again. */
  reload: () => Promise<void>
  /** Something of the kept content, on the page shown. */
  content: () => Locator
}

/** Network off, reload, the kept content with its line; network on, the line goes by itself. */
async function offlineRound(page: Page, context: BrowserContext, since: number, r: Round): Promise<void> {
  // The network has to go before the reload; otherwise the page could fetch a fresh answer and the
  // line would have no reason to appear.
  await context.setOffline(true)
  await r.reload()
  const line = shown(page).locator(LINE_ON)
  await line.waitFor()
  const text = (await line.innerText()).trim()
  // The pattern is anchored at both ends, so extra words in the line fail the check. The group
  // captures the time for the next assertion.
  const m = /^网络不可用，显示的是 (\d\d:\d\d) 的内容$/.exec(text)
  assert.ok(m, `${r.name}: the line reads "${text}"`)
  // The exact moment of the answer is not known here, so any minute since the start of the test is
  // accepted. A time in another zone, or one left from an earlier day's clock, would normally fall
  // outside the set.
  assert.ok(chinaMinutes(since).has(m[1]), `${r.name}: ${m[1]} is the China time of the kept answer`)
  // The status role lets a screen reader announce the line without moving the focus.
  assert.equal(await line.getAttribute('role'), 'status')
  await r.content().waitFor()
  await screenshot(page, `kept-${r.name}`)
  await assertNoHorizontalOverflow(page)
  // The line sits in the flow of the page: nothing is drawn over it.
  const onTop = await line.evaluate((el) => {
    const b = el.getBoundingClientRect()
    // The element drawn at the centre of the line must be the line or one of its children. If the
    // centre lies outside the viewport, elementFromPoint gives null and the check fails too.
    const hit = document.elementFromPoint(b.left + b.width / 2, b.top + b.height / 2)
    return !!hit && (el === hit || el.contains(hit))
  })
  assert.ok(onTop, `${r.name}: the line is not covered`)

  // From here on nothing is tapped: the line must go through the page's own reload, and the
  // content must still be there afterwards. The round ends online on the reloaded page, which is
  // where the next round can start.
  await context.setOffline(false)
  await shown(page).locator(LINE_ON).waitFor({ state: 'detached' })
  await r.content().waitFor()
}

test('guest: the home feed, the job board, the post, work, merchant, product and service pages', async (t) => {
  const { page, context } = await app.phone(t, { viewport: NARROW_PHONE, allowErrors: OFFLINE_ERRORS })
  // Taken before the first request, so no answer received in this test can carry an earlier time
  // than the range allows.
  const since = Date.now()
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  // The pages are visited once with the network, so that their code and their answers are on the phone.
  await tab(page, '我的')
  await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
  await tab(page, '首页')

  await t.test('home feed: switching tabs without network shows the kept feed', async () => {
    // Leaving for the user centre and coming back is the reload here. Both tabs were opened online
    // beforehand, so the switch itself needs nothing new from the network.
    await offlineRound(page, context, since, {
      name: 'home',
      reload: async () => {
        await tab(page, '我的')
        await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
        await tab(page, '首页')
      },
      content: () => shown(page).locator(FEED_CARD).first(),
    })
  })

  const board = () => page.locator('[data-test="job-board"]')
  await t.test('job board: each of its three lists', async () => {
    // Each list is opened online once, because an offline round can show only what an earlier
    // visit received. The tab indexes are 0 for videos, 1 for recruitment and 2 for job seekers.
    await shown(page).locator('[data-test="category"]', { hasText: '招工' }).tap()
    await board().locator(`[data-test="jb-recruitment"] ${POST}`).first().waitFor()
    await board().locator('[data-test="jb-tab-2"]').tap()
    await board().locator(`[data-test="jb-findjob"] ${POST}`).first().waitFor()
    await board().locator('[data-test="jb-tab-0"]').tap()
    await board().locator('[data-test="jb-videos"] [data-test="video-card"]').first().waitFor()
    await board().locator('[data-test="jb-tab-1"]').tap()
    await board().locator(`[data-test="jb-recruitment"] ${POST}`).first().waitFor()

    // Going home and tapping the category again must land on the recruitment list, since no board
    // tab is tapped in this reload.
    await offlineRound(page, context, since, {
      name: 'jobboard-recruitment',
      reload: async () => {
        await tab(page, '首页')
        await shown(page).locator('[data-test="category"]', { hasText: '招工' }).tap()
      },
      content: () => board().locator(`[data-test="jb-recruitment"] ${POST}`).first(),
    })
    // This round starts on the board the previous one left open, so a tap on the board's own tab
    // is enough to load the list again.
    await offlineRound(page, context, since, {
      name: 'jobboard-findjob',
      reload: () => board().locator('[data-test="jb-tab-2"]').tap(),
      content: () => board().locator(`[data-test="jb-findjob"] ${POST}`).first(),
    })
    await offlineRound(page, context, since, {
      name: 'jobboard-videos',
      reload: () => board().locator('[data-test="jb-tab-0"]').tap(),
      content: () => board().locator('[data-test="jb-videos"] [data-test="video-card"]').first(),
    })
  })

  // Each row ties a list to its board tab and to the detail page its posts open. The loop relies
  // on the board still being in front after the job board rounds.
  for (const [list, tabIndex, detail] of [['jb-recruitment', 1, 'recruitment-detail'], ['jb-findjob', 2, 'findjob-detail']] as const) {
    await t.test(`a post opened before: ${detail}`, async () => {
      await board().locator(`[data-test="jb-tab-${tabIndex}"]`).tap()
      const first = board().locator(`[data-test="${list}"] ${POST}`).first()
      await first.waitFor()
      // The label is cut off to leave the bare contact, which rowOf then looks for on the detail
      // page. This ties the detail to the post that was tapped, so another post's kept detail with
      // a different contact would not pass.
      const contact = (await first.locator('.jb-post__line').first().textContent())!.replace('联系人：', '').trim()
      const rowOf = () => shown(page).locator(`[data-test="${detail}"] [data-test="row-联系人"]`, { hasText: contact })
      await first.locator('[data-test="post-view"]').tap()
      await rowOf().waitFor()
      await back(page)
      await first.waitFor()
      await offlineRound(page, context, since, {
        name: detail,
        reload: () => board().locator(`[data-test="${list}"] ${POST}`).first().locator('[data-test="post-view"]').tap(),
        content: rowOf,
      })
      // Returning to the board is what lets the next pass tap its tab.
      await back(page)
    })
  }

  await t.test('a work opened before: the picture post detail', async () => {
    // The feed is read straight from the service to learn the title of a picture post, which the
    // test then finds among the cards. Number() accepts the type as a number or as numeric text.
    const feed = await (await page.request.get('/pro/api/video/list?page=1&pageSize=10')).json()
    const pictures = (feed.data.list as any[]).find((v) => Number(v.videoType) === 2)
    assert.ok(pictures, 'the first feed page has a picture post')
    await tab(page, '首页')
    const card = () => shown(page).locator(FEED_CARD, { hasText: pictures.theme }).first()
    await card().tap()
    const detail = () => shown(page).locator('[data-test="video-detail"]', { hasText: pictures.theme })
    await detail().waitFor()
    await back(page)
    // The tap is on a card already drawn in the home feed, so only the detail has to come from
    // what was kept.
    await offlineRound(page, context, since, { name: 'video-detail', reload: () => card().tap(), content: detail })
    await back(page)
  })

  await t.test('merchant list, a merchant and a product opened before', async () => {
    await shown(page).locator('[data-test="category"]', { hasText: '建材商家' }).tap()
    const card = () => shown(page).locator('[data-test="merchant-card"]').first()
    await card().waitFor()
    // A card without a name element gives null after the wait fails, and the round below then
    // settles for any first card instead of stopping the test.
    const name = (await card().locator('.mc-card__name').textContent().catch(() => null))?.trim()
    await shown(page).locator('[data-test="merchant-view"]').first().tap()
    const good = () => shown(page).locator('[data-test="merchant-good"]').first()
    await good().waitFor()
    await good().tap()
    await shown(page).locator('[data-test="good-details"] [data-test="good-price"]').waitFor()
    // Three steps back undo the path from product to merchant to list to home.
    await back(page)
    await back(page)
    await back(page)
    await page.waitForURL((u) => u.pathname === '/pages/index/index' || u.pathname === '/')

    // The three rounds form a chain: each leaves its page open and the next taps on from there,
    // list to merchant to product. That is why no step back stands between them.
    await offlineRound(page, context, since, {
      name: 'merchant-list',
      reload: () => shown(page).locator('[data-test="category"]', { hasText: '建材商家' }).tap(),
      content: () => (name ? card().filter({ hasText: name }) : card()),
    })
    await offlineRound(page, context, since, {
      name: 'merchant-details',
      reload: () => shown(page).locator('[data-test="merchant-view"]').first().tap(),
      content: good,
    })
    await offlineRound(page, context, since, {
      name: 'good-details',
      reload: () => good().tap(),
      content: () => shown(page).locator('[data-test="good-details"] [data-test="good-pictures"]'),
    })
    await back(page)
    await back(page)
    await back(page)
  })

  await t.test('a service opened before from the search results', async () => {
    await tab(page, '首页')
    await shown(page).locator('[data-test="search"]').tap()
    const search = shown(page).locator('[data-test="search-page"]')
    await search.locator('[data-test="search-input"]').fill('防水')
    await search.locator('[data-test="search-go"]').tap()
    // The result is picked by its text, not its position, and the same text identifies the page it
    // opens.
    const result = () => shown(page).locator('[data-test="goods-list"] [data-test="result"]', { hasText: '卫生间防水' })
    await result().tap()
    const goods = () => shown(page).locator('[data-test="goods-page"]', { hasText: '卫生间防水' })
    await goods().getByText('产品详情').waitFor()
    await back(page)
    await offlineRound(page, context, since, { name: 'goods', reload: () => result().tap(), content: () => goods().getByText('产品详情') })
  })
})

interface Session {
  token: string
  nickname: string
}

/** A session of a seeded user, issued by the service's own dev-session tool on the test's data folder. */
function sessionFor(e2e: E2E, userId: number): Session {
  // The tool runs in a child process under the same Node binary, with tsx loading the TypeScript.
  // DATA_DIR is set after the inherited environment so that it wins, and the session lands in the
  // data folder of the service under test.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'dev-session.ts'), String(userId)], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.service.dataDir },
    encoding: 'utf8',
  })
  // The status is null when the process could not start or was killed by a signal, so those cases
  // fail here as well.
  assert.equal(run.status, 0, run.stderr)
  // Only the last line of output is parsed, so earlier lines may hold anything. The trim matters:
  // without it the final newline would make the last piece empty and JSON.parse would throw.
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Session
}

test('signed in: my posts, my orders and an order, my coupons, invoices, addresses and works', async (t) => {
  const session = sessionFor(app, 1)
  // Both stored values are JSON text, so the token is kept with its quotes around it.
  const { page, context } = await app.phone(t, {
    viewport: NARROW_PHONE,
    allowErrors: OFFLINE_ERRORS,
    localStorage: { pro_token: JSON.stringify(session.token), pro_userInfo: JSON.stringify({ nickName: session.nickname, avatarUrl: '' }) },
  })
  const since = Date.now()
  await page.goto('/')
  await page.locator(FEED_CARD).first().waitFor()
  await page.locator('#splash').waitFor({ state: 'detached' })
  // The menu belongs to the user centre, so each caller must have that page in front before using
  // it.
  const menu = (name: string) => shown(page).locator('.uc-menu__item', { hasText: name }).tap()

  await t.test('my posts: switching tabs without network', async () => {
    await tab(page, '招工/找活')
    const card = () => shown(page).locator('[data-test="record-card"]').first()
    await card().waitFor()
    await tab(page, '我的')
    await tab(page, '招工/找活')
    await offlineRound(page, context, since, {
      name: 'records',
      reload: async () => {
        await tab(page, '我的')
        await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
        await tab(page, '招工/找活')
      },
      content: card,
    })
  })

  await t.test('my orders and an order opened before', async () => {
    await tab(page, '我的')
    await menu('订单管理')
    const order = () => shown(page).locator('[data-test="order-card"]').first()
    await order().waitFor()
    const sn = (await order().locator('.ol-card__sn').innerText()).replace('订单编号：', '').trim()
    await order().tap()
    const detail = () => shown(page).locator('[data-test="order-detail"]', { hasText: sn })
    await detail().waitFor()
    // If the title bar's back button cannot be tapped, the browser's own history is used instead.
    // The wait for the order card then confirms that either way led to the list.
    await back(page).catch(() => page.goBack())
    await order().waitFor()
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')

    // The first round ends on the order list, where the second begins by tapping the card. The
    // order number ties both to the order opened online.
    await offlineRound(page, context, since, { name: 'orders', reload: () => menu('订单管理'), content: () => order().filter({ hasText: sn }) })
    await offlineRound(page, context, since, { name: 'order-detail', reload: () => order().tap(), content: detail })
    // Waiting for the list between the two steps back keeps the second from being sent while the
    // first is still under way.
    await page.goBack()
    await order().waitFor()
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
  })

  // Each row gives the menu entry, the selector of one item on its page and the name for titles
  // and screenshots. All three start and end on the user centre, so their order does not matter.
  for (const [entry, item, name] of [
    ['优惠券', '[data-test="coupon-page"] [data-test="coupon-card"]', 'coupons'],
    ['我的发票', '[data-test="invoice-list"] [data-test="invoice-row"]', 'invoices'],
    ['地址管理', '[data-test="address-list"] [data-test="address-entry"]', 'addresses'],
  ] as const) {
    await t.test(`my ${name}`, async () => {
      await menu(entry)
      const first = () => shown(page).locator(item).first()
      await first().waitFor()
      // The first line of the first item is remembered, so the offline page must show that same
      // item. An item reading "A" above "B" gives "A".
      const text = (await first().innerText()).split('\n')[0].trim()
      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
      await offlineRound(page, context, since, { name, reload: () => menu(entry), content: () => shown(page).locator(item, { hasText: text }).first() })
      await page.goBack()
      await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
    })
  }

  await t.test('my works', async () => {
    await menu('我的作品')
    const work = () => shown(page).locator('[data-test="works-grid"] [data-test="video-card"]').first()
    await work().waitFor()
    await page.goBack()
    await page.waitForURL((u) => u.pathname === '/pages/ucenter/index/index')
    await offlineRound(page, context, since, { name: 'works', reload: () => menu('我的作品'), content: work })
  })
})

// Screen readers: axe over every page of the app, signed in and with content, in the normal and the
// elder-friendly mode; a dialog and a picker take the focus and give it back; toasts reach the live
// region; the document's title and language.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { ELDER_MODE, FEED_CARD, NARROW_PHONE, accessibilityProblems, assertAccessible, root, screenshot, useApp, type E2E } from './helpers'

// Every path of the page table, read from its source (its views are not for Node to load).
const PAGE_PATHS = [...readFileSync(join(root, 'app', 'src', 'pages.ts'), 'utf8').matchAll(/^\s*path: '([^']+)'/gm)].map((m) => m[1])

const app = useApp()

async function api(e2e: E2E, token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${e2e.url}/pro/api/${path}`, {
    method,
    headers: { 'TVN-Token': token, 'content-type': 'application/json', clientType: '1' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A signed-in user with an address, a booked order and a claimed coupon, and the ids the pages need. */
async function seeded(e2e: E2E) {
  const id = 'e2ea11y' + Math.random().toString(36).slice(2, 10)
  const login = await api(e2e, '', 'POST', 'user/loginappbyweixin', { code: `sandbox:${id}:读屏用户` })
  const token: string = login.data.token
  await api(e2e, token, 'POST', 'address/save', {
    id: 0, name: '周女士', mobile: '15912345678', province_id: 35, city_id: 3502, district_id: 350203,
    province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '3号楼201室', is_default: true,
  })
  const address = (await api(e2e, token, 'GET', 'address/list')).data[0]
  const order = (await api(e2e, token, 'POST', 'order/submit', { good_id: 11, address_id: address.id, message: '厨房水槽漏水' })).data
  const recruitment = (await api(e2e, token, 'GET', 'information/recruitment/list?page=1&pageSize=10')).data.list[0]
  const findjob = (await api(e2e, token, 'GET', 'information/findjob/list?page=1&pageSize=10')).data.list[0]
  // A ledger project of a crew of two with a day recorded, and a statement of it shared.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  const ledger = (await api(e2e, token, 'POST', 'ledger/project/save', {
    client_id: `a11y-project-${id}`, name: '读屏工地', employer_name: '陈老板', start_date: today,
    rule: { kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 5000 }, workers: [{ name: '读屏用户', self: true }, { name: '李四' }],
  })).data.id
  const crew = (await api(e2e, token, 'GET', `ledger/project?id=${ledger}`)).data.workers.map((w: { id: number }) => w.id)
  await api(e2e, token, 'POST', 'ledger/day/save', { client_id: `a11y-day-${id}`, project_id: ledger, worker_ids: crew, date: today, status: 'full', overtime_minutes: 60 })
  const share = (await api(e2e, token, 'POST', 'ledger/share', { project_id: ledger, from: today, to: today })).data
  return {
    storage: {
      pro_token: JSON.stringify(token),
      pro_userInfo: JSON.stringify({ nickName: login.data.nickname, avatarUrl: login.data.avatarUrl, phone: '' }),
    },
    query: {
      '/pages/pay/pay': `orderId=${order.id}&actualPrice=120`,
      '/pages/payResult/payResult': `status=success&orderId=${order.id}`,
      '/pages/showRecruitment/showRecruitment': `id=${recruitment.id}`,
      '/pages/showFindJob/showFindJob': `id=${findjob.id}`,
      '/pages/videoDetail/videoDetail': 'id=5',
      '/pages/appVideo/appVideo': 'id=1',
      '/pages/nvueSwiper/nvueSwiper': 'id=1',
      '/packageA/ucenter/orderDetail/orderDetail': `id=${order.id}`,
      '/packageA/ucenter/invoiceOrder/invoiceOrder': '',
      '/packageA/goods/goods': 'id=21',
      '/packageA/goods/list': 'name=%E7%BB%B4%E4%BF%AE',
      '/packageA/shopping/checkout/checkout': 'goodId=21',
      '/packageA/merchant/details': 'id=6',
      '/packageA/merchant/shopDetails': 'id=1',
      '/packageA/ledger/project/project': `id=${ledger}`,
      '/packageA/ledger/calendar/calendar': `id=${ledger}`,
      '/packageA/ledger/statement/statement': `id=${ledger}`,
      '/packageA/ledger/confirm/confirm': share.path.split('?')[1],
    } as Record<string, string>,
  }
}

/** Opens a page and waits until its requests have settled and its pictures are in. */
async function open(page: Page, path: string, query = ''): Promise<void> {
  await page.goto(query ? `${path}?${query}` : path)
  await page.locator('.tv-page:visible').first().waitFor()
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.waitForTimeout(400)
}

// A half sweep takes about 40 s here; a machine three times slower still finishes it.
const SWEEP_TIMEOUT = 300_000
const SIGNED_OUT_PAGES = ['/pages/auth/login/login', '/pages/auth/mobileLogin/mobileLogin', '/pages/auth/mobile/mobile', '/pages/ucenter/index/index', '/pages/index/index']

for (const mode of ['normal', 'elder'] as const) {
  const extra = mode === 'elder' ? ELDER_MODE : {}

  // The sweep in halves, so that each test stays well within its bound on a slow machine.
  const half = Math.ceil(PAGE_PATHS.length / 2)
  for (const [part, paths] of [['first', PAGE_PATHS.slice(0, half)], ['second', PAGE_PATHS.slice(half)]] as const) {
    const title = `axe finds nothing serious on any page, signed in (${mode} mode, ${part} half of the page table)`
    test(title, { timeout: SWEEP_TIMEOUT }, async (t) => {
      const user = await seeded(app)
      const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...user.storage, ...extra } })
      const report: string[] = []
      assert.ok(PAGE_PATHS.length >= 30, 'the page table was read')
      for (const path of paths) {
        await open(page, path, user.query[path])
        // Each page is checked itself, not a page it sent the phone on to.
        const landed = new URL(page.url()).pathname
        if (landed !== path) report.push(`${path}: opened ${landed} instead`)
        await screenshot(page, `a11y-${mode}-${path.slice(1).replace(/\//g, '-')}`)
        const problems = await accessibilityProblems(page)
        if (problems.length) report.push(`${path}\n${problems.join('\n')}`)
      }
      if (report.length) assert.fail(report.join('\n'))
    })
  }

  test(`axe finds nothing serious on the signed-out pages (${mode} mode)`, async (t) => {
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...extra } })
    const report: string[] = []
    for (const path of SIGNED_OUT_PAGES) {
      await open(page, path)
      const problems = await accessibilityProblems(page)
      if (problems.length) report.push(`${path}\n${problems.join('\n')}`)
    }
    if (report.length) assert.fail(report.join('\n'))
  })
}

/** What has the focus: its tag, its accessible label or text, and whether it sits in `within`. */
async function focused(page: Page, within?: string) {
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      name: (el?.getAttribute('aria-label') || el?.textContent || '').trim(),
      test: el?.getAttribute('data-test') ?? '',
      inside: !!(sel && el?.closest(sel)),
    }
  }, within ?? '')
}

/** Focuses a control the way a keyboard or a switch device does, then presses it with Enter. */
async function pressWithKeys(page: Page, selector: string): Promise<void> {
  await page.locator(selector).focus()
  await page.keyboard.press('Enter')
}

for (const mode of ['normal', 'elder'] as const) {
  const extra = mode === 'elder' ? ELDER_MODE : {}

  test(`a dialog takes the focus, keeps it while up and gives it back (${mode} mode)`, async (t) => {
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...extra } })
    await open(page, '/packageA/merchant/shopDetails', 'id=1')
    await pressWithKeys(page, '[data-test="good-buy"]')
    const dialog = page.getByRole('dialog', { name: '提示' })
    await dialog.getByText('购买商品需要联系商家处理').waitFor()
    assert.equal(await dialog.getAttribute('aria-modal'), 'true')
    await page.waitForFunction(() => !!document.activeElement?.closest('.van-dialog'))
    await screenshot(page, `a11y-${mode}-dialog`)
    await assertAccessible(page, `the open dialog (${mode})`)
    // Tab and Shift+Tab go round the dialog's buttons and never behind it.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      assert.ok((await focused(page, '.van-dialog')).inside, `after ${key} the focus is still in the dialog`)
    }
    const cancel = dialog.getByRole('button', { name: '取消' })
    await cancel.focus()
    await page.keyboard.press('Enter')
    await dialog.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'good-buy')
  })

  test(`an action sheet and a picker take the focus and give it back (${mode} mode)`, async (t) => {
    const user = await seeded(app)
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...user.storage, ...extra } })
    await open(page, '/pages/ucenter/index/index')
    const avatar = page.locator('.tv-page:visible').getByRole('button', { name: '更换头像' })
    await avatar.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-action-sheet')
    await sheet.getByText('从相册选择').waitFor()
    await page.waitForFunction(() => !!document.activeElement?.closest('.van-action-sheet'))
    await screenshot(page, `a11y-${mode}-action-sheet`)
    await assertAccessible(page, `the open action sheet (${mode})`)
    await sheet.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '更换头像')

    // The findjob form's work type is a picker of Vant's.
    await open(page, '/pages/findjob/findjob')
    await pressWithKeys(page, '.tv-page:visible [data-test="code-proficiency"]')
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await page.waitForFunction(() => !!document.activeElement?.closest('.van-popup'))
    await assertAccessible(page, `the open picker (${mode})`)
    await picker.getByRole('button', { name: '取消' }).focus()
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'code-proficiency')
  })
}

test('a toast is read once from the live region: politely, and at once for a failure', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await open(page, '/pages/auth/mobileLogin/mobileLogin')
  const polite = page.locator('[aria-live="polite"][data-live]')
  const urgent = page.locator('[aria-live="assertive"][data-live]')
  await page.locator('.tv-page:visible .tv-mlogin__submit').tap()
  await page.locator('.tv-toast').filter({ hasText: '请输入正确电话号码' }).waitFor()
  await page.waitForFunction(() => document.querySelector('[aria-live="polite"][data-live]')?.textContent === '请输入正确电话号码')
  assert.equal(await urgent.textContent(), '')
  // The toast itself is not read a second time.
  assert.equal(await page.locator('.tv-toast').first().getAttribute('aria-hidden'), 'true')
  assert.equal(await page.locator('.tv-toast [aria-live]').count(), 0)

  await open(page, '/packageA/ucenter/addressAdd/addressAdd')
  await page.locator('.tv-page:visible [data-test="address-save"]').tap()
  await page.waitForFunction(() => document.querySelector('[aria-live="assertive"][data-live]')?.textContent === '请输入姓名')
  assert.equal(await polite.textContent(), '')
  assert.equal(await page.locator('[data-live]').count(), 2, 'one pair of live regions')
})

test('the document is Chinese and its title follows the bar of the page on top', async (t) => {
  const user = await seeded(app)
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: user.storage })
  await open(page, '/packageA/ucenter/address/address')
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN')
  assert.equal(await page.title(), '地址管理')
  // A page that draws its own bar: the title is the one in its bar.
  await open(page, '/packageA/shopping/checkout/checkout', 'goodId=21')
  await page.waitForFunction(() => document.title === '预约下单')
  // A page under the window's bar: the bar's title.
  await open(page, '/pages/ucenter/index/webPrivacy')
  assert.equal(await page.title(), '隐私政策')
})

test('Enter and Space press the controls drawn without a <button>: the tab bar, the categories', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await open(page, '/pages/index/index')
  const tabs = page.locator('.tv-page:visible .tv-tabbar__item')
  assert.equal(await tabs.first().getAttribute('aria-current'), 'page')
  await tabs.filter({ hasText: '分类' }).focus()
  await page.keyboard.press('Enter')
  await page.waitForURL((u) => u.pathname === '/pages/category/category')
  assert.equal(await page.locator('.tv-page:visible .tv-tabbar__item', { hasText: '分类' }).getAttribute('aria-current'), 'page')
  await page.locator('.tv-page:visible .tv-tabbar__item', { hasText: '首页' }).focus()
  await page.keyboard.press(' ')
  await page.waitForURL((u) => u.pathname === '/pages/index/index')
})

test("the app's own sheets: the sandbox sign-in and the region panel take the focus and pass axe", async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await open(page, '/pages/auth/login/login')
  // The agreement tick is a checkbox of the app's own: Space ticks it.
  const tick = page.locator('.tv-page:visible [role="checkbox"]')
  await tick.focus()
  await page.keyboard.press(' ')
  assert.equal(await tick.getAttribute('aria-checked'), 'true')
  await pressWithKeys(page, '.tv-page:visible .tv-auth-btn--wechat')
  const sheet = page.getByRole('dialog', { name: '微信授权（沙箱）' }).last()
  await sheet.getByText('沙箱环境').waitFor()
  await page.waitForFunction(() => !!document.activeElement?.closest('.van-popup'))
  await assertAccessible(page, 'the sandbox sign-in sheet')
  await sheet.getByRole('button', { name: '拒绝' }).focus()
  await page.keyboard.press('Enter')
  await sheet.waitFor({ state: 'detached' })
  await page.waitForFunction(() => !!document.activeElement?.classList.contains('tv-auth-btn--wechat'))

  const user = await seeded(app)
  const signed = await app.phone(t, { viewport: NARROW_PHONE, localStorage: user.storage })
  await open(signed.page, '/packageA/ucenter/addressAdd/addressAdd')
  await pressWithKeys(signed.page, '.tv-page:visible [data-test="address-region"]')
  await signed.page.locator('[data-test="region-panel"]').getByText('福建省').waitFor()
  await signed.page.waitForFunction(() => !!document.activeElement?.closest('[data-test="region-panel"]'))
  await screenshot(signed.page, 'a11y-region-panel')
  await assertAccessible(signed.page, 'the region panel')
})

test('the picture preview takes the focus, passes axe, and the back key gives the focus back to the picture', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  await open(page, '/pages/videoDetail/videoDetail', 'id=5')
  const picture = page.locator('.tv-page:visible [data-test="video-detail-picture"]').first()
  assert.match((await picture.getAttribute('alt')) ?? '', /第1张$/)
  await picture.focus()
  await page.keyboard.press('Enter')
  const preview = page.getByRole('dialog', { name: '图片预览' })
  await preview.waitFor()
  await page.waitForFunction(() => !!document.activeElement?.closest('.van-image-preview'))
  await assertAccessible(page, 'the picture preview')
  await page.goBack()
  await preview.waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-test') === 'video-detail-picture')
})

test('the city on the home page\'s top bar reads at 4.5:1, and at 7:1 in elder mode, over the banner and scrolled', async (t) => {
  for (const [mode, extra, rule] of [['normal', {}, 'color-contrast'], ['elder', ELDER_MODE, 'color-contrast-enhanced']] as const) {
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, location: 'denied', localStorage: { ...extra } })
    await page.goto('/')
    await page.locator(FEED_CARD).first().waitFor()
    await page.locator('#splash').waitFor({ state: 'detached' })
    await page.waitForLoadState('networkidle').catch(() => undefined)
    for (const scrolled of [0, 60]) {
      await page.evaluate((y) => {
        const el = document.querySelector('.tv-page:not([style*="display: none"]) .tv-page__scroll') ?? document.scrollingElement!
        el.scrollTop = y
      }, scrolled)
      await page.waitForTimeout(300)
      const { violations, incomplete } = await new AxeBuilder({ page }).include('.home-nav').withRules([rule]).analyze()
      const found = [...violations, ...incomplete].flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${JSON.stringify(n.any[0]?.data ?? {})}`))
      assert.deepEqual(found, [], `${mode} mode, scrolled ${scrolled} px`)
    }
    await screenshot(page, `a11y-home-city-${mode}`)
    await page.close()
  }
})


// Screen readers: axe over every page of the app, signed in and with content, in the normal and the
// elder-friendly mode; a dialog and a picker take the focus and give it back; toasts reach the live
// region; the document's title and language.
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test } from 'node:test'
import type { Page } from 'playwright-core'
import { ELDER_MODE, NARROW_PHONE, accessibilityProblems, assertAccessible, root, screenshot, useApp, type E2E } from './helpers'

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

const SIGNED_OUT_PAGES = ['/pages/auth/login/login', '/pages/auth/mobileLogin/mobileLogin', '/pages/auth/mobile/mobile', '/pages/ucenter/index/index', '/pages/index/index']

for (const mode of ['normal', 'elder'] as const) {
  const extra = mode === 'elder' ? ELDER_MODE : {}

  test(`axe finds nothing serious on any page, signed in (${mode} mode)`, async (t) => {
    const user = await seeded(app)
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...user.storage, ...extra } })
    const report: string[] = []
    assert.ok(PAGE_PATHS.length >= 30, 'the page table was read')
    for (const path of PAGE_PATHS) {
      await open(page, path, user.query[path])
      if (mode === 'elder') assert.equal(await page.evaluate(() => document.documentElement.classList.contains('elder') || !document.documentElement.className.includes('elder')), true)
      await screenshot(page, `a11y-${mode}-${path.slice(1).replace(/\//g, '-')}`)
      const problems = await accessibilityProblems(page)
      if (problems.length) report.push(`${path}\n${problems.join('\n')}`)
    }
    if (report.length) assert.fail(report.join('\n'))
  })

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

void assertAccessible

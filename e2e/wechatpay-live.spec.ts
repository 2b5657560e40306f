// Paying an order with the real WeChat Pay adapter switched on (API v3, H5 payment in the phone's
// browser), against a local WeChat Pay that checks the merchant's signatures and signs its own: the page
// leaves for WeChat Pay's cashier, the payer confirms, WeChat Pay notifies the service and sends the
// payer back to the order, which is paid.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before } from 'node:test'
import { test } from './bounded'
import type { Browser } from 'playwright-core'
import { merchantKeys, startFakeWechatPay, type FakeWechatPay } from '../server/test/fakes/wechatpay'
import { NARROW_PHONE, assertNoHorizontalOverflow, launchBrowser, newPhonePage, sandboxSignIn, screenshot, startService, type Service } from './helpers'

const MCH = '1900009191'
const APPID = 'wx8888888888888888'
const V3KEY = 'e2eApiV3Key0123456789abcdefABCDE'

let fake: FakeWechatPay
let service: Service
let browser: Browser
const keyDir = mkdtempSync(join(tmpdir(), 'tilvane-wxpay-'))

before(async () => {
  const merchant = merchantKeys()
  fake = await startFakeWechatPay({ mchId: MCH, appId: APPID, merchantSerial: merchant.serial, merchantPublicKey: merchant.publicKey, apiV3Key: V3KEY })
  const privatePath = join(keyDir, 'apiclient_key.pem')
  const platformPath = join(keyDir, 'pub_key.pem')
  writeFileSync(privatePath, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string)
  writeFileSync(platformPath, fake.platformPublicPem)
  ;[service, browser] = await Promise.all([
    startService({
      env: {
        SANDBOX_WORKER_PACE: '1',
        WECHATPAY_MCH_ID: MCH, WECHATPAY_APP_ID: APPID, WECHATPAY_SERIAL_NO: merchant.serial, WECHATPAY_PRIVATE_KEY_PATH: privatePath,
        WECHATPAY_API_V3_KEY: V3KEY, WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: platformPath, WECHATPAY_PLATFORM_PUBLIC_KEY_ID: fake.platformKeyId,
        WECHATPAY_BASE_URL: fake.url, WECHATPAY_TRADE_TYPE: 'h5',
      },
    }),
    launchBrowser(),
  ])
})
after(async () => {
  await browser?.close()
  await service?.stop()
  await fake?.close()
  rmSync(keyDir, { recursive: true, force: true })
})

async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${service.url}/pro/api/${path}`, {
    method, headers: { 'TVN-Token': token, 'content-type': 'application/json', clientType: '1' }, body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

test('an order is paid through WeChat Pay\'s H5 cashier with the real adapter', async (t) => {
  const user = await sandboxSignIn(service, '业主小陈')
  await call(user.token, 'POST', 'address/save', {
    id: 0, name: '陈女士', mobile: '13812345678', province_id: 35, city_id: 3501, district_id: 350102,
    province: '福建省', city: '福州市', county: '鼓楼区', address: '五四路100号', building_number: '', is_default: true,
  })
  const address = (await call(user.token, 'GET', 'address/list')).data[0]
  const order = await call(user.token, 'POST', 'order/submit', { good_id: 12, address_id: address.id })
  assert.equal(order.code, '000000')
  // The paced sandbox worker takes and prices the order while it is looked at.
  let detail
  for (let i = 0; i < 30 && detail?.order_status !== 3; i++) {
    detail = (await call(user.token, 'GET', `order/detail?id=${order.data.id}`)).data
    if (detail.order_status !== 3) await new Promise((r) => setTimeout(r, 300))
  }
  assert.equal(detail.order_status, 3)

  const phone = await newPhonePage(browser, NARROW_PHONE, { baseURL: service.url, localStorage: user.storage })
  t.after(() => phone.close())
  const { page } = phone
  await page.goto(`/packageA/ucenter/orderDetail/orderDetail?id=${order.data.id}`)
  const orderPage = page.locator('[data-test="order-detail"]')
  await orderPage.locator('[data-test="order-status"]', { hasText: '待付款' }).waitFor()
  await orderPage.locator('[data-test="order-pay"]').tap()
  await page.locator('.van-action-sheet__item', { hasText: '微信支付' }).tap()

  // WeChat Pay's cashier, for the amount the service asked of it.
  await page.waitForURL((url) => url.origin === fake.url)
  const trade = [...fake.trades.values()][0]
  assert.equal(trade.kind, 'h5')
  assert.equal(trade.order.amount.total, Math.round(detail.actual_price * 100))
  await page.getByText(`¥${detail.actual_price.toFixed(2)}`).waitFor()
  assert.ok(fake.requests.every((r) => r.signed), 'every request to WeChat Pay carried a valid merchant signature')
  await screenshot(page, 'wechatpay-h5-cashier')
  await page.getByRole('button', { name: '确认支付' }).tap()

  // Back on the order, which the notification has paid (the paced worker may have finished it since).
  await page.waitForURL((url) => url.origin === service.url && url.pathname.endsWith('/orderDetail'))
  await orderPage.locator('[data-test="order-status"]', { hasText: /服务中|待确认/ }).waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'wechatpay-h5-paid')
  assert.equal(trade.state, 'SUCCESS')
  assert.ok([4, 7].includes((await call(user.token, 'GET', `order/detail?id=${order.data.id}`)).data.order_status))
  phone.assertNoErrors()
})

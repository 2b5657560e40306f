// Paying orders with the real wallet adapters switched on, in a phone's browser: WeChat Pay API v3 (H5)
// against a local WeChat Pay that checks the merchant's signatures and signs its own, and Alipay (wap)
// against a local gateway that checks the app's RSA2 signatures and signs with its own key. The page
// leaves for the wallet's cashier, the payer confirms, the wallet notifies the service and sends the
// payer back to the order, which is paid.
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, type TestContext } from 'node:test'
import { test } from './bounded'
import type { Browser } from 'playwright-core'
import { generateKeyPairSync } from 'node:crypto'
import { startFakeAlipay, type FakeAlipay } from '../server/test/fakes/alipay'
import { merchantKeys, startFakeWechatPay, type FakeWechatPay } from '../server/test/fakes/wechatpay'
import { NARROW_PHONE, assertNoHorizontalOverflow, launchBrowser, newPhonePage, sandboxSignIn, screenshot, startService, type Service } from './helpers'

const MCH = '1900009191'
const APPID = 'wx8888888888888888'
const V3KEY = 'e2eApiV3Key0123456789abcdefABCDE'

let fake: FakeWechatPay
let alipay: FakeAlipay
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
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  alipay = await startFakeAlipay({ appId: '2021004100000001', sellerId: '2088621900000001', appPublicKey: app.publicKey })
  const appKeyPath = join(keyDir, 'app_private.pem')
  const alipayKeyPath = join(keyDir, 'alipay_public.pem')
  writeFileSync(appKeyPath, app.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string)
  writeFileSync(alipayKeyPath, alipay.alipayPublicPem)
  ;[service, browser] = await Promise.all([
    startService({
      env: {
        SANDBOX_WORKER_PACE: '1',
        WECHATPAY_MCH_ID: MCH, WECHATPAY_APP_ID: APPID, WECHATPAY_SERIAL_NO: merchant.serial, WECHATPAY_PRIVATE_KEY_PATH: privatePath,
        WECHATPAY_API_V3_KEY: V3KEY, WECHATPAY_PLATFORM_PUBLIC_KEY_PATH: platformPath, WECHATPAY_PLATFORM_PUBLIC_KEY_ID: fake.platformKeyId,
        WECHATPAY_BASE_URL: fake.url, WECHATPAY_TRADE_TYPE: 'h5',
        ALIPAY_APP_ID: '2021004100000001', ALIPAY_SELLER_ID: '2088621900000001', ALIPAY_PRIVATE_KEY_PATH: appKeyPath,
        ALIPAY_PUBLIC_KEY_PATH: alipayKeyPath, ALIPAY_GATEWAY: alipay.gateway, ALIPAY_TRADE_TYPE: 'wap',
      },
    }),
    launchBrowser(),
  ])
})
after(async () => {
  await browser?.close()
  await service?.stop()
  await fake?.close()
  await alipay?.close()
  rmSync(keyDir, { recursive: true, force: true })
})

async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${service.url}/pro/api/${path}`, {
    method, headers: { 'TVN-Token': token, 'content-type': 'application/json', clientType: '1' }, body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A signed-in user's order, priced by the paced sandbox worker. */
async function pricedOrder(nickname: string) {
  const user = await sandboxSignIn(service, nickname)
  await call(user.token, 'POST', 'address/save', {
    id: 0, name: '陈女士', mobile: '13812345678', province_id: 35, city_id: 3501, district_id: 350102,
    province: '福建省', city: '福州市', county: '鼓楼区', address: '五四路100号', building_number: '', is_default: true,
  })
  const address = (await call(user.token, 'GET', 'address/list')).data[0]
  const order = await call(user.token, 'POST', 'order/submit', { good_id: 12, address_id: address.id })
  assert.equal(order.code, '000000')
  let detail
  for (let i = 0; i < 30 && detail?.order_status !== 3; i++) {
    detail = (await call(user.token, 'GET', `order/detail?id=${order.data.id}`)).data
    if (detail.order_status !== 3) await new Promise((r) => setTimeout(r, 300))
  }
  assert.equal(detail.order_status, 3)
  return { user, id: order.data.id as number, amount: detail.actual_price as number }
}

/** Opens the priced order on a phone and taps "去付款" and the wallet. */
async function payOnOrderPage(t: TestContext, storage: Record<string, string>, id: number, wallet: string) {
  const phone = await newPhonePage(browser, NARROW_PHONE, { baseURL: service.url, localStorage: storage })
  t.after(() => phone.close())
  const { page } = phone
  await page.goto(`/packageA/ucenter/orderDetail/orderDetail?id=${id}`)
  const orderPage = page.locator('[data-test="order-detail"]')
  await orderPage.locator('[data-test="order-status"]', { hasText: '待付款' }).waitFor()
  await orderPage.locator('[data-test="order-pay"]').tap()
  await page.locator('.van-action-sheet__item', { hasText: wallet }).tap()
  return { page, orderPage }
}

test('an order is paid through WeChat Pay\'s H5 cashier with the real adapter', async (t) => {
  const { user, id, amount } = await pricedOrder('业主小陈')
  const { page, orderPage } = await payOnOrderPage(t, user.storage, id, '微信支付')

  // WeChat Pay's cashier, for the amount the service asked of it.
  await page.waitForURL((url) => url.origin === fake.url)
  const trade = [...fake.trades.values()][0]
  assert.equal(trade.kind, 'h5')
  assert.equal(trade.order.amount.total, Math.round(amount * 100))
  await page.getByText(`¥${amount.toFixed(2)}`).waitFor()
  assert.ok(fake.requests.every((r) => r.signed), 'every request to WeChat Pay carried a valid merchant signature')
  await screenshot(page, 'wallets-wechatpay-cashier')
  await page.getByRole('button', { name: '确认支付' }).tap()

  // Back on the order, which the notification has paid (the paced worker may have finished it since).
  await page.waitForURL((url) => url.origin === service.url && url.pathname.endsWith('/orderDetail'))
  await orderPage.locator('[data-test="order-status"]', { hasText: /服务中|待确认/ }).waitFor()
  await assertNoHorizontalOverflow(page)
  await screenshot(page, 'wallets-wechatpay-paid')
  assert.equal(trade.state, 'SUCCESS')
  assert.ok([4, 7].includes((await call(user.token, 'GET', `order/detail?id=${id}`)).data.order_status))
})

test('an order is paid through Alipay\'s wap cashier with the real adapter', async (t) => {
  const { user, id, amount } = await pricedOrder('业主小吴')
  const { page, orderPage } = await payOnOrderPage(t, user.storage, id, '支付宝支付')

  // Alipay's cashier opened at the address the service signed, for the service's amount.
  await page.waitForURL((url) => url.origin === new URL(alipay.gateway).origin)
  await page.getByText(`¥${amount.toFixed(2)}`).waitFor()
  await screenshot(page, 'wallets-alipay-cashier')
  await page.getByRole('button', { name: '确认付款' }).tap()

  await page.waitForURL((url) => url.origin === service.url && url.pathname.endsWith('/orderDetail'))
  await orderPage.locator('[data-test="order-status"]', { hasText: /服务中|待确认/ }).waitFor()
  await screenshot(page, 'wallets-alipay-paid')
  assert.equal([...alipay.trades.values()][0].trade_status, 'TRADE_SUCCESS')
  assert.ok([4, 7].includes((await call(user.token, 'GET', `order/detail?id=${id}`)).data.order_status))
})

import { describe, expect, it } from 'vitest'
import { createWebPayment, type PaySheetInfo } from './payment'

type Answer = { code: string; msg?: string; data?: unknown } | 'down'

function wallet(preview: Answer, confirm: Answer, confirmed: boolean) {
  const calls: string[] = []
  const sheets: PaySheetInfo[] = []
  const payment = createWebPayment({
    mode: 'sandbox',
    origin: 'https://svc.test',
    fetch: (async (url: string) => {
      calls.push(url)
      const a = url.endsWith('/preview') ? preview : confirm
      if (a === 'down') throw new TypeError('Failed to fetch')
      return { ok: true, status: 200, json: async () => a }
    }) as unknown as typeof fetch,
    ask: async (info) => {
      sheets.push(info)
      return confirmed
    },
  })
  return { payment, calls, sheets }
}

const PREVIEW = { code: '000000', data: { wallet: '微信支付', payee: 'Tilvane 家装服务', amount: '70.00' } }
const DONE = { code: '000000' }

describe('the browser payment service in the sandbox', () => {
  const CASES: Array<[what: string, preview: Answer, confirm: Answer, confirmed: boolean, outcome: string, calls: number, sheets: number]> = [
    ['confirmed and accepted', PREVIEW, DONE, true, 'paid', 2, 1],
    ['cancelled on the sheet', PREVIEW, DONE, false, 'requestPayment:fail cancel', 1, 1],
    ['parameters the wallet refuses', { code: '000400', msg: '支付参数签名错误' }, DONE, true, 'requestPayment:fail 支付参数签名错误', 1, 0],
    ['the service refusing the notification', PREVIEW, { code: '000400', msg: '订单状态已变化，本次支付未扣款' }, true, 'requestPayment:fail 订单状态已变化，本次支付未扣款', 2, 1],
    ['no network', 'down', DONE, true, 'requestPayment:fail network', 1, 0],
  ]
  it.each(CASES)('%s', async (_what, preview, confirm, confirmed, outcome, calls, sheets) => {
    const w = wallet(preview, confirm, confirmed)
    const result = await w.payment.requestPayment({ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }).then(
      () => 'paid',
      (e: { errMsg: string }) => e.errMsg,
    )
    expect(result).toBe(outcome)
    expect(w.calls).toEqual(['https://svc.test/sandbox/pay/preview', 'https://svc.test/sandbox/pay/confirm'].slice(0, calls))
    expect(w.sheets).toEqual(sheets ? [{ provider: 'wxpay', wallet: '微信支付', payee: 'Tilvane 家装服务', amount: '70.00' }] : [])
  })

  it('offers no wallet outside the sandbox', async () => {
    const p = createWebPayment({ mode: 'native', origin: '' })
    await expect(p.requestPayment({ provider: 'alipay', orderInfo: 'x' })).rejects.toMatchObject({ unsupported: true })
  })
})

describe('the browser payment service with a real wallet\'s cashier', () => {
  const CASES: Array<[what: string, provider: 'wxpay' | 'alipay', orderInfo: unknown, opened: string | undefined]> = [
    ['WeChat Pay H5 cashier', 'wxpay', { prepayid: '', mweb_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x' }, 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=x'],
    ['Alipay wap cashier', 'alipay', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x', 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'],
    ['a script address is never opened', 'wxpay', { mweb_url: 'javascript:alert(1)' }, undefined],
    ['an app order string is no address', 'alipay', 'app_id=2021&biz_content=x&sign=y', undefined],
  ]
  it.each(CASES)('%s', async (_what, provider, orderInfo, opened) => {
    for (const mode of ['sandbox', 'native']) {
      const urls: string[] = []
      const asked: string[] = []
      const payment = createWebPayment({
        mode,
        origin: 'https://svc.test',
        open: (url) => urls.push(url),
        fetch: (async (url: string) => {
          asked.push(url)
          return { ok: true, status: 200, json: async () => ({ code: '000400', msg: '支付参数签名错误' }) }
        }) as unknown as typeof fetch,
        ask: async () => true,
      })
      const settled = payment.requestPayment({ provider, orderInfo }).then(() => 'resolved', () => 'rejected')
      const outcome = await Promise.race([settled, new Promise((r) => setTimeout(() => r('pending'), 20))])
      if (opened) {
        // The page leaves for the cashier; nothing settles, and no sandbox wallet is asked.
        expect([urls, asked, outcome]).toEqual([[opened], [], 'pending'])
      } else {
        expect(urls).toEqual([])
        expect(outcome).toBe('rejected')
      }
    }
  })
})

describe('the browser payment service inside WeChat (JSAPI)', () => {
  const INFO = { appid: 'wx8888888888888888', timestamp: '1740816000', noncestr: 'n1', package: 'prepay_id=wx201410272009395522657a690389285100', sign: 'c2ln', prepayid: 'wx2014', partnerid: '1900009191' }
  const CASES: Array<[what: string, answer: string, outcome: string]> = [
    ['paid', 'get_brand_wcpay_request:ok', 'resolved'],
    ['cancelled by the payer', 'get_brand_wcpay_request:cancel', 'requestPayment:fail cancel'],
    ['failed', 'get_brand_wcpay_request:fail', 'requestPayment:fail get_brand_wcpay_request:fail'],
  ]
  it.each(CASES)('hands the signed request to WeChat\'s sheet: %s', async (_what, answer, outcome) => {
    const invoked: unknown[] = []
    const payment = createWebPayment({
      mode: 'sandbox',
      origin: 'https://svc.test',
      fetch: (async () => { throw new Error('no sandbox wallet inside WeChat') }) as unknown as typeof fetch,
      wechatBridge: () => ({ invoke: (name, request, done) => { invoked.push([name, request]); done({ err_msg: answer }) } }),
    })
    const result = await payment.requestPayment({ provider: 'wxpay', orderInfo: INFO }).then(() => 'resolved', (e: { errMsg?: string }) => e.errMsg)
    expect(result).toBe(outcome)
    expect(invoked).toEqual([['getBrandWCPayRequest', { appId: INFO.appid, timeStamp: INFO.timestamp, nonceStr: 'n1', package: INFO.package, signType: 'RSA', paySign: 'c2ln' }]])
  })

  it('leaves an app payment (package "Sign=WXPay") to the wallet of the build, bridge or not', async () => {
    const invoked: unknown[] = []
    const payment = createWebPayment({ mode: 'native', origin: '', wechatBridge: () => ({ invoke: (...a) => void invoked.push(a) }) })
    await expect(payment.requestPayment({ provider: 'wxpay', orderInfo: { ...INFO, package: 'Sign=WXPay' } })).rejects.toMatchObject({ unsupported: true })
    expect(invoked).toEqual([])
  })
})

import { platformError, type Payment, type PaymentProvider } from '../platform'
import { unsupportedPayment } from './unsupported'

// Wallet app payment in the browser. There is no WeChat or Alipay in a browser, so in the sandbox a sheet
// labelled as such stands in for the wallet: it shows what the embedded service's sandbox wallet reads
// from the signed parameters, and "确认支付" makes that wallet notify the service.

export interface PaySheetInfo {
  provider: PaymentProvider
  wallet: string
  payee: string
  amount: string
}

export interface WebPaymentOptions {
  mode: string
  /** The service's origin, where the sandbox wallet answers. */
  origin: string
  fetch?: typeof fetch
  /** The sheet: true on "确认支付", false on "取消" (the test harness may answer it directly). */
  ask?: (info: PaySheetInfo) => Promise<boolean>
  /** Opens a wallet's cashier page in place of the app (WeChat H5, Alipay wap); default: the browser goes there. */
  open?: (url: string) => void
  /** WeChat's in-browser bridge, present only inside WeChat (JSAPI payment); default: `window.WeixinJSBridge`. */
  wechatBridge?: () => WechatBridge | undefined
}

export interface WechatBridge {
  invoke(name: 'getBrandWCPayRequest', request: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void
}

/** JSAPI payment inside WeChat's browser: the service's signed request handed to WeChat's own sheet. */
function payInsideWechat(bridge: WechatBridge, info: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    bridge.invoke(
      'getBrandWCPayRequest',
      { appId: info.appid, timeStamp: info.timestamp, nonceStr: info.noncestr, package: info.package, signType: 'RSA', paySign: info.sign },
      (res) => {
        if (res?.err_msg === 'get_brand_wcpay_request:ok') resolve()
        else reject(fail(res?.err_msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : String(res?.err_msg ?? 'refused')))
      },
    )
  })
}

/** A wallet's browser cashier named by the order info: WeChat Pay's `mweb_url`, or an Alipay wap address. */
export function cashierUrl(provider: PaymentProvider, orderInfo: unknown): string | undefined {
  const url = provider === 'alipay' ? orderInfo : (orderInfo as { mweb_url?: unknown } | null)?.mweb_url
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/.test(url) ? url : undefined
}

const fail = (msg: string) => platformError(`requestPayment:fail ${msg}`)

export function createWebPayment(opts: WebPaymentOptions): Payment {
  const open = opts.open ?? ((url: string) => window.location.assign(url))
  const bridge = opts.wechatBridge ?? (() => (window as unknown as { WeixinJSBridge?: WechatBridge }).WeixinJSBridge)
  // The real wallets in a phone's browser: the page leaves for the wallet's cashier, which sends the payer
  // back to the order's page; the service learns the outcome from the wallet itself.
  const viaCashier = (inner: Payment): Payment => ({
    getProviders: inner.getProviders,
    requestPayment(options) {
      const info = options.orderInfo as Record<string, unknown> | null
      const jsapi = options.provider === 'wxpay' && typeof info?.package === 'string' && info.package.startsWith('prepay_id=') ? bridge() : undefined
      if (jsapi) return payInsideWechat(jsapi, info!)
      const url = cashierUrl(options.provider, options.orderInfo)
      if (!url) return inner.requestPayment(options)
      open(url)
      return new Promise<void>(() => {})
    },
  })
  if (opts.mode !== 'sandbox') return viaCashier(unsupportedPayment)
  return viaCashier(sandboxPayment(opts))
}

function sandboxPayment(opts: WebPaymentOptions): Payment {
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init))
  const ask = opts.ask ?? (async (info: PaySheetInfo) => (await import('./pay-sheet')).askPayment(info))
  const post = async (path: string, body: unknown): Promise<{ code?: string; msg?: string; data?: any }> => {
    const res = await doFetch(`${opts.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw fail(`http ${res.status}`)
    return res.json()
  }
  return {
    getProviders: () => Promise.resolve(['wxpay', 'alipay']),
    async requestPayment({ provider, orderInfo }) {
      const body = { provider, orderInfo }
      let preview
      try {
        preview = await post('/sandbox/pay/preview', body)
      } catch (err) {
        throw (err as { errMsg?: string }).errMsg ? err : fail('network')
      }
      if (preview.code !== '000000' || !preview.data) throw fail(preview.msg ?? 'refused')
      const confirmed = await ask({ provider, wallet: String(preview.data.wallet), payee: String(preview.data.payee), amount: String(preview.data.amount) })
      if (!confirmed) throw fail('cancel')
      let done
      try {
        done = await post('/sandbox/pay/confirm', body)
      } catch (err) {
        throw (err as { errMsg?: string }).errMsg ? err : fail('network')
      }
      if (done.code !== '000000') throw fail(done.msg ?? 'refused')
    },
  }
}

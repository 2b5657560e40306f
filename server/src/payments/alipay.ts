/*
 * Carries out the PayParty operations at Alipay through one SDK instance that signs what goes out
 * and checks what comes back. prepare only builds signed text for the payer's device, while query,
 * close and refund call the gateway through exec, which turns a failed call into a PartyError.
 * Amounts are fen in the service and yuan strings at Alipay, so they are converted in both
 * directions. setUpPayments shares the same SDK instance with the notification route, which checks
 * signatures with it.
 */
import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk'
import { PartyError, type PayParty, type PrepareInput, type Prepared, type RefundInput, type TradeState } from './party'
import type { AlipaySettings } from './settings'

// Alipay through its official SDK: order strings (app) and cashier addresses (wap) signed RSA2 with the
// app's key, gateway answers checked against Alipay's key (or certificate), notifications likewise.

const yuan = (fen: number) => (fen / 100).toFixed(2)

/** Yuan as Alipay writes them ("12.30") in fen; NaN for anything else. */
export const alipayFen = (amount: unknown): number =>
  typeof amount === 'string' && /^\d{1,9}(\.\d{1,2})?$/.test(amount) ? Math.round(Number(amount) * 100) : Number.NaN

/**
 * Adds eight hours and then reads the result as UTC, which gives China's wall clock whatever zone
 * the server runs in: 0 becomes "1970-01-01 08:00:00". The slice drops the milliseconds and the Z.
 */
const chinaDateTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

/**
 * With camelcase off, answers keep Alipay's own field names, which query and refund read
 * (sub_code, trade_status).
 */
export function alipaySdk(s: AlipaySettings): AlipaySdk {
  const config: AlipaySdkConfig = {
    appId: s.appId,
    privateKey: s.privateKeyPem,
    keyType: s.keyType,
    signType: 'RSA2',
    gateway: s.gateway,
    timeout: 10_000,
    camelcase: false,
  }
  if (s.certs) {
    config.appCertContent = s.certs.appCert
    config.alipayPublicCertContent = s.certs.alipayPublicCert
    config.alipayRootCertContent = s.certs.alipayRootCert
  } else {
    config.alipayPublicKey = s.alipayPublicKeyPem
  }
  return new AlipaySdk(config)
}

export function alipayParty(s: AlipaySettings, sdk: AlipaySdk = alipaySdk(s)): PayParty {
  /** A gateway call whose answer must carry Alipay's valid signature. */
  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    try {
      return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>
    } catch (err) {
      // Only the error's name is passed on, not its message. The code stays empty, since no result
      // code of Alipay was read.
      throw new PartyError('Alipay', `${method}: ${(err as Error).name}`)
    }
  }

  return {
    provider: 'alipay',
    async prepare(p: PrepareInput): Promise<Prepared> {
      const biz = {
        out_trade_no: p.outTradeNo,
        total_amount: yuan(p.amountFen),
        subject: p.description.slice(0, 256),
        time_expire: chinaDateTime(p.expiresAt),
      }
      // A wap payment hands the page an address to open; an app payment hands Alipay's app a
      // signed order string.
      if (s.tradeType === 'wap') {
        const url = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
          notify_url: p.notifyUrl,
          return_url: p.returnUrl,
          bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', quit_url: p.returnUrl },
        })
        return { prepayId: '', params: { result: url } }
      }
      const result = sdk.sdkExecute('alipay.trade.app.pay', { notify_url: p.notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } }, { bizContentAutoSnakeCase: false })
      return { prepayId: '', params: { result } }
    },

    async query(outTradeNo: string): Promise<TradeState> {
      const r = await exec('alipay.trade.query', { out_trade_no: outTradeNo })
      // The trade exists at Alipay only once the payer opened the cashier.
      if (r.code === '40004' && r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
      // The sub_code tells more than the code, so it becomes the error's code when there is one.
      if (r.code !== '10000') throw new PartyError('Alipay', `alipay.trade.query ${String(r.code)} ${String(r.sub_code ?? '')}`, String(r.sub_code ?? r.code))
      if (r.out_trade_no !== outTradeNo) throw new PartyError('Alipay', 'answer about another payment')
      if (r.trade_status === 'TRADE_SUCCESS' || r.trade_status === 'TRADE_FINISHED') {
        const fen = alipayFen(r.total_amount)
        // A paid state must carry a usable amount: "12.30" gives 1230, a missing one gives NaN and
        // stops here.
        if (Number.isNaN(fen)) throw new PartyError('Alipay', 'paid answer without an amount')
        return { state: 'paid', amountFen: fen, transactionId: String(r.trade_no ?? '') }
      }
      if (r.trade_status === 'TRADE_CLOSED') return { state: 'closed' }
      // A trade still waiting for the buyer ends here, as does any status not named above.
      return { state: 'unpaid' }
    },

    async close(outTradeNo: string): Promise<boolean> {
      // A trade the payer has not opened yet does not exist at Alipay and cannot be closed: it stays open here.
      return (await exec('alipay.trade.close', { out_trade_no: outTradeNo })).code === '10000'
    },

    async refund(r: RefundInput): Promise<'done' | 'pending'> {
      // out_request_no identifies this one refund at Alipay, so a retry must send the same number
      // or it counts as a further refund.
      const a = await exec('alipay.trade.refund', {
        out_trade_no: r.outTradeNo,
        refund_amount: yuan(r.amountFen),
        out_request_no: r.outRefundNo,
        refund_reason: r.reason.slice(0, 256),
      })
      if (a.code !== '10000') throw new PartyError('Alipay', `alipay.trade.refund ${String(a.code)} ${String(a.sub_code ?? '')}`, String(a.sub_code ?? a.code))
      if (a.out_trade_no !== r.outTradeNo) throw new PartyError('Alipay', 'refund answer about another payment')
      // This party never answers 'pending': a refund is either accepted here or has thrown above.
      return 'done'
    },
  }
}

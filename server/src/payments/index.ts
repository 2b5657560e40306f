import type { FastifyInstance } from 'fastify'
import type { AlipaySdk } from 'alipay-sdk'
import { alipayParty, alipaySdk } from './alipay'
import type { PayParty } from './party'
import { reconcilePayments } from './settle'
import type { PaymentSettings } from './settings'
import { wechatPayParty } from './wechatpay'

export type LiveParties = Partial<Record<'wxpay' | 'alipay', PayParty>>

declare module 'fastify' {
  interface FastifyInstance {
    /** The real wallets that are switched on; a provider missing here is the sandbox wallet. */
    payParties: LiveParties
    alipaySdk: AlipaySdk | undefined
  }
}

/** Sets up the real wallets of the settings and, when there is one, the reconciliation that runs beside them. */
export function setUpPayments(app: FastifyInstance, s: PaymentSettings, now: () => number): void {
  const parties: LiveParties = {}
  let sdk: AlipaySdk | undefined
  if (s.wechatpay) parties.wxpay = wechatPayParty(s.wechatpay, now)
  if (s.alipay) {
    sdk = alipaySdk(s.alipay)
    parties.alipay = alipayParty(s.alipay, sdk)
  }
  app.decorate('payParties', parties)
  app.decorate('alipaySdk', sdk)
  if (!parties.wxpay && !parties.alipay) return

  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    reconcilePayments(app, parties)
      .catch((err: Error) => app.log.error({ err: err.message }, 'payment reconciliation failed'))
      .finally(() => {
        running = false
      })
  }, s.reconcileEverySeconds * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

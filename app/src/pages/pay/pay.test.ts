import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import Pay from './pay'
import PayResult from '../payResult/payResult'

const PAY = '/pages/pay/pay'
const RESULT = '/pages/payResult/payResult'
const WX = { appid: 'wx0000000000000000', partnerid: '1900000109', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', paySign: 'S' }
class Blank extends Page {}
let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  const table = new Map<string, PageDef>([
    [PAY, { ...pageDef(PAY)!, model: async () => ({ default: Pay }) }],
    [RESULT, { ...pageDef(RESULT)!, model: async () => ({ default: PayResult }) }],
    ['/pages/index/index', { ...pageDef('/pages/index/index')!, model: async () => ({ default: Blank }) }],
  ])
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p) }))
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('payment page', () => {
  it.each([['success', 'success'], [{ errMsg: 'requestPayment:fail cancel' }, 'fail']] as const)('WeChat Pay with outcome %o replaces the page by the result "%s"', async (outcome, status) => {
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo(`${PAY}?orderId=42&actualPrice=70`)
    const page = nav.getCurrentPages().at(-1) as Pay
    expect(page.data).toMatchObject({ orderId: '42', actualPrice: '70' })
    sim.ok('order/pay', WX)
    sim.paymentQueue.push(outcome)
    await page.startPay()
    await sim.flush()
    expect(sim.requestsTo('order/pay')).toMatchObject([{ method: 'GET', data: { orderId: '42' } }])
    expect(sim.payments).toEqual([{ provider: 'wxpay', orderInfo: { appid: WX.appid, timestamp: '1', noncestr: 'n', package: 'Sign=WXPay', sign: 'S', prepayid: 'wx1', partnerid: WX.partnerid } }])
    expect(sim.stackPaths()).toEqual(['/pages/index/index', RESULT])
    expect((nav.getCurrentPages().at(-1) as PayResult).data).toEqual({ status, orderId: '42' })
  })

  it('a refusal shows the service\'s words and stays', async () => {
    await nav.reLaunch(`${PAY}?orderId=42&actualPrice=70`)
    const page = nav.getCurrentPages().at(-1) as Pay
    sim.ok('order/pay', null, '000400', '订单当前状态不能付款')
    await page.startPay()
    expect(sim.payments).toEqual([])
    expect(sim.toasts.map((t) => t.title)).toEqual(['订单当前状态不能付款'])
    expect(sim.stackPaths()).toEqual([PAY])
  })

  it.each([PAY, `${PAY}?orderId=`, `${PAY}?orderId=x&actualPrice=70`])('%s says the order does not exist and asks nothing', async (url) => {
    await nav.reLaunch(url)
    const page = nav.getCurrentPages().at(-1) as Pay
    expect(page.data.missing).toBe('订单不存在')
    sim.ok('order/pay', WX)
    await page.startPay()
    expect(sim.requestsTo('order/pay')).toEqual([])
    expect(sim.toasts).toEqual([])
  })
})

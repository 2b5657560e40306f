import { describe, expect, it, vi } from 'vitest'
import type { Payment, ToastOptions } from '../platform'
import { lazyAdapter } from './lazy'
import { createFeedback } from './feedback'
import type { Toasts } from './toast'

const OPERATIONS = { getProviders: true, requestPayment: true } as const

function payment(log: string[]): Payment {
  return {
    getProviders: async () => ['wxpay'],
    requestPayment: async (o) => void log.push(`pay ${o.provider}`),
  }
}

describe('an adapter loaded on first use', () => {
  it('loads nothing until called, then once for every call, in the order of the calls', async () => {
    const log: string[] = []
    const load = vi.fn(async () => payment(log))
    const adapter = lazyAdapter<Payment>(load, OPERATIONS)
    expect(load).not.toHaveBeenCalled()
    const answers = await Promise.all([adapter.getProviders(), adapter.requestPayment({ provider: 'alipay', orderInfo: {} }), adapter.requestPayment({ provider: 'wxpay', orderInfo: {} })])
    expect(answers[0]).toEqual(['wxpay'])
    expect(log).toEqual(['pay alipay', 'pay wxpay'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('passes on the failures of the adapter itself unchanged', async () => {
    const refusing = lazyAdapter<Payment>(async () => ({ ...payment([]), requestPayment: () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }) }), OPERATIONS)
    await expect(refusing.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('fails a call whose code did not arrive with the platform failure, and asks again on the next', async () => {
    const load = vi.fn<() => Promise<Payment>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(payment([]))
    const adapter = lazyAdapter<Payment>(load, OPERATIONS)
    await expect(adapter.getProviders()).rejects.toEqual({ errMsg: 'getProviders:fail the code of this feature did not load' })
    await expect(adapter.getProviders()).resolves.toEqual(['wxpay'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('toasts set up with the first one', () => {
  function recording() {
    const log: string[] = []
    const toasts: Toasts = {
      showToast: (o: ToastOptions) => void log.push(`toast ${o.title}`),
      hideToast: () => void log.push('hide toast'),
      showLoading: (o) => void log.push(`loading ${o.title}`),
      hideLoading: () => void log.push('hide loading'),
    }
    return { log, setUp: vi.fn(() => toasts) }
  }

  it('a hide before any toast sets up nothing; then every call reaches the one set-up toast at once', () => {
    const { log, setUp } = recording()
    const feedback = createFeedback(setUp)
    feedback.hideLoading()
    feedback.hideToast()
    expect(setUp).not.toHaveBeenCalled()
    feedback.showLoading({ title: '加载中...' })
    feedback.hideLoading()
    feedback.showToast({ title: '已保存' })
    feedback.hideToast()
    expect(log).toEqual(['loading 加载中...', 'hide loading', 'toast 已保存', 'hide toast'])
    expect(setUp).toHaveBeenCalledTimes(1)
  })
})

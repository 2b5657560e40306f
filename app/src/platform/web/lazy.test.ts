/*
 * Checks two ways of putting off a feature's code until it is needed: an adapter whose operations
 * all answer promises, and toasts, whose callers wait for nothing. Loaders are mocks, so their
 * call counts show when code is asked for, and fakes write to a log, so that one comparison covers
 * both which calls arrived and their order. Each test builds its own log and loader. The last
 * group runs on a fake clock because its cases turn on how much time passes between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Payment, ToastOptions } from '../platform'
import { lazyAdapter } from './lazy'
import { createFeedback } from './feedback'
import type { Toasts } from './toast'

/**
 * Types are gone at run time, so `lazyAdapter` builds its methods from these keys. Its
 * `Record<keyof T, true>` parameter makes leaving an operation out a compile error.
 */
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
    // All three calls start before the load has settled. The first stores the promise and the
    // others find it there, so their callbacks run in the order they were attached.
    const answers = await Promise.all([adapter.getProviders(), adapter.requestPayment({ provider: 'alipay', orderInfo: {} }), adapter.requestPayment({ provider: 'wxpay', orderInfo: {} })])
    expect(answers[0]).toEqual(['wxpay'])
    expect(log).toEqual(['pay alipay', 'pay wxpay'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('passes on the failures of the adapter itself unchanged', async () => {
    // The code loads here and the operation itself rejects. `lazyAdapter` passes its load-failure
    // handler as the second argument of the same `then`, which does not see rejections from the
    // first.
    const refusing = lazyAdapter<Payment>(async () => ({ ...payment([]), requestPayment: () => Promise.reject({ errMsg: 'requestPayment:fail cancel' }) }), OPERATIONS)
    await expect(refusing.requestPayment({ provider: 'wxpay', orderInfo: {} })).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' })
  })

  it('fails a call whose code did not arrive with the platform failure, and asks again on the next', async () => {
    // Only the first load rejects. `lazyAdapter` clears its stored promise on failure; if it kept
    // it, the second call would get the old rejection and the count would stay at 1.
    const load = vi.fn<() => Promise<Payment>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(payment([]))
    const adapter = lazyAdapter<Payment>(load, OPERATIONS)
    await expect(adapter.getProviders()).rejects.toEqual({ errMsg: 'getProviders:fail the code of this feature did not load' })
    await expect(adapter.getProviders()).resolves.toEqual(['wxpay'])
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('toasts whose code comes with the first one', () => {
  function recording(name = 'vant') {
    const log: string[] = []
    const toasts: Toasts = {
      showToast: (o: ToastOptions) => void log.push(`${name} toast ${o.title}`),
      hideToast: () => void log.push(`${name} hide toast`),
      showLoading: (o) => void log.push(`${name} loading ${o.title}`),
      hideLoading: () => void log.push(`${name} hide loading`),
    }
    return { log, toasts }
  }
  // A zero timeout runs after the promise callbacks already queued. It needs real timers, since on
  // a fake clock it would never resolve by itself.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('a hide before any toast loads nothing; what is asked while the code is on its way shows in order once it is in', async () => {
    const { log, toasts } = recording()
    // Assigned inside the promise executor, so it can be called only after `setUp` has run.
    let arrive!: (t: Toasts) => void
    const setUp = vi.fn(() => new Promise<Toasts>((r) => (arrive = r)))
    const feedback = createFeedback(setUp)
    feedback.hideLoading()
    feedback.hideToast()
    expect(setUp).not.toHaveBeenCalled()
    feedback.showLoading({ title: '加载中...' })
    feedback.hideLoading()
    feedback.showToast({ title: '已保存' })
    await settle()
    expect(log).toEqual([])
    arrive(toasts)
    await settle()
    expect(log).toEqual(['vant loading 加载中...', 'vant hide loading', 'vant toast 已保存'])
    // Once in, every call reaches the same toasts at once.
    feedback.hideToast()
    // Checked without settling first, so a hide that was put off even by one promise callback
    // would fail here.
    expect(log.at(-1)).toBe('vant hide toast')
    expect(setUp).toHaveBeenCalledTimes(1)
  })

  it('when the code does not arrive the message is still shown, a loading indicator can still be hidden, and the next toast asks again', async () => {
    const vant = recording()
    const plain = recording('plain')
    const setUp = vi.fn<() => Promise<Toasts>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(vant.toasts)
    const feedback = createFeedback(setUp, () => plain.toasts)
    feedback.showLoading({ title: '提交中' })
    await settle()
    feedback.hideLoading()
    // The hide must reach the toasts that drew the indicator, here the plain ones, and without a
    // further wait.
    expect(plain.log).toEqual(['plain loading 提交中', 'plain hide loading'])
    feedback.showToast({ title: '网络不给力，请稍后重试' })
    await settle()
    // Comparing the whole log also shows that the earlier loading message is not replayed once the
    // code arrives.
    expect(vant.log).toEqual(['vant toast 网络不给力，请稍后重试'])
    expect(setUp).toHaveBeenCalledTimes(2)
  })
})

describe('a loading indicator that waits before it is drawn', () => {
  const DELAY = 300
  function setUpRecording() {
    const log: string[] = []
    const toasts: Toasts = {
      showToast: (o: ToastOptions) => void log.push(`toast ${o.title}`),
      hideToast: () => void log.push('hide toast'),
      showLoading: (o) => void log.push(`loading ${o.title}`),
      hideLoading: () => void log.push('hide loading'),
    }
    const setUp = vi.fn(async () => toasts)
    return { log, setUp, feedback: createFeedback(setUp, undefined, { loadingDelay: DELAY }) }
  }

  it.each([
    {
      name: 'one hidden sooner is never drawn, nor its code asked for',
      // In `steps` a function is called and a number moves the clock by that many milliseconds.
      // Here the hide comes at 299 of 300, and the 600 after it would expose a timer left running.
      steps: (f: ReturnType<typeof setUpRecording>['feedback']) => [() => f.showLoading({ title: '加载中...' }), DELAY - 1, () => f.hideLoading(), DELAY * 2],
      log: [],
      loaded: false,
    },
    {
      name: 'one that lasts is drawn after the delay and hidden when asked',
      steps: (f: ReturnType<typeof setUpRecording>['feedback']) => [() => f.showLoading({ title: '加载中...' }), DELAY, () => f.hideLoading(), 0],
      log: ['loading 加载中...', 'hide loading'],
      loaded: true,
    },
    {
      name: 'one with a mask is drawn at once',
      steps: (f: ReturnType<typeof setUpRecording>['feedback']) => [() => f.showLoading({ title: '提交中...', mask: true }), 0],
      log: ['loading 提交中...'],
      loaded: true,
    },
    {
      name: 'a toast takes the place of one still waiting, which then never comes',
      // The toast comes at 100 ms, and the clock then runs to 700, well past the 300 at which the
      // indicator would have been drawn.
      steps: (f: ReturnType<typeof setUpRecording>['feedback']) => [() => f.showLoading({ title: '加载中...' }), 100, () => f.showToast({ title: '加载失败' }), DELAY * 2, () => f.hideLoading(), 0],
      // The hide still reaches the toasts, which leave a toast up (only a loading indicator is hidden).
      log: ['toast 加载失败', 'hide loading'],
      loaded: true,
    },
    {
      name: 'a new text for one already drawn shows at once, and one hide takes it away',
      // Only 0 ms pass after the second text, so it cannot have waited for the delay again.
      steps: (f: ReturnType<typeof setUpRecording>['feedback']) => [() => f.showLoading({ title: '上传中' }), DELAY, () => f.showLoading({ title: '图片上传中' }), 0, () => f.hideLoading(), DELAY * 2],
      log: ['loading 上传中', 'loading 图片上传中', 'hide loading'],
      loaded: true,
    },
  ])('$name', async ({ steps, log, loaded }) => {
    vi.useFakeTimers()
    try {
      const r = setUpRecording()
      for (const step of steps(r.feedback)) {
        // The async form also lets promise callbacks run, which the toasts from the async `setUp`
        // depend on; a step of 0 serves just for that.
        if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step)
        else step()
      }
      expect(r.log).toEqual(log)
      expect(r.setUp).toHaveBeenCalledTimes(loaded ? 1 : 0)
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})

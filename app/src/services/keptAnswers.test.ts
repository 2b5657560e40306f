import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import { setStorageSync } from '../utils/util'
import { saveSignIn } from '../pages/auth/userRecord'
import {
  chinaClock, dropUserAnswers, KEPT_MAX_AGE, KEPT_RETRY_DELAYS, KEPT_MAX_COUNT, KEPT_READ_TIMEOUT, KeptAnswers, keptKey, offlineLine, prune, readKept,
} from './keptAnswers'

const NO_NETWORK = { fail: { errMsg: 'request:fail' } }
const TIMED_OUT = { fail: { errMsg: 'request:fail timeout' } }
const envelope = (data: unknown, code = '000000') => ({ statusCode: 200, data: { code, msg: '', data } })
// 2026-12-24 09:05 in China (01:05 UTC).
const RECEIVED = Date.UTC(2026, 11, 24, 1, 5)

let sim: Sim

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(RECEIVED)
  ;({ sim } = bootSim())
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Asks once with the network up (the answer is kept), then once more with `then` as the answer. */
async function askTwice(kept: KeptAnswers, then: unknown, path = 'video/list', data: Record<string, unknown> = { page: 1, pageSize: 10 }) {
  sim.route(path, envelope({ list: [{ id: 1 }], total: 1 }))
  const first = await kept.request(path, data)
  await sim.flush()
  vi.setSystemTime(RECEIVED + 3 * 60 * 60 * 1000)
  sim.route(path, then as any)
  const second = kept.request(path, data)
  const settled = await second.then((v) => ({ value: v }), (e) => ({ error: e }))
  await sim.flush()
  return { first, settled }
}

describe('keeping and handing over answers', () => {
  it.each([
    ['no answer at all', NO_NETWORK, 'kept'],
    ['a time-out', TIMED_OUT, 'kept'],
    ['a fresh answer', envelope({ list: [{ id: 2 }], total: 1 }), 'fresh'],
    ['a refusal by the service', envelope(null, '000500'), 'refused'],
    ['an HTTP 500', { statusCode: 500, data: 'oops' }, 'error'],
  ] as const)('%s', async (_, answer, outcome) => {
    const kept = new KeptAnswers()
    const { settled } = await askTwice(kept, answer)
    if (outcome === 'kept') {
      expect(settled).toEqual({ value: { code: '000000', msg: '', data: { list: [{ id: 1 }], total: 1 } } })
      expect(kept.line).toBe('网络不可用，显示的是 09:05 的内容')
      // The client's own toast of the failure stays.
      expect(sim.lastToast()?.title).toBe('请稍后重试')
    } else if (outcome === 'fresh') {
      expect(settled).toEqual({ value: { code: '000000', msg: '', data: { list: [{ id: 2 }], total: 1 } } })
      expect(kept.line).toBe('')
    } else if (outcome === 'refused') {
      expect(settled).toEqual({ value: { code: '000500', msg: '', data: null } })
      expect(kept.line).toBe('')
    } else {
      expect(settled).toEqual({ error: '系统异常' })
      expect(kept.line).toBe('')
    }
    // A refusal never replaces the good answer kept before it.
    const key = keptKey('video/list', { page: 1, pageSize: 10 })!
    const record = await readKept(key)
    expect(record?.answer.data).toEqual(outcome === 'fresh' ? { list: [{ id: 2 }], total: 1 } : { list: [{ id: 1 }], total: 1 })
  })

  it('rejects as before when nothing is kept', async () => {
    const kept = new KeptAnswers()
    sim.route('video/list', NO_NETWORK)
    await expect(kept.request('video/list', { page: 1 })).rejects.toEqual({ errMsg: 'request:fail' })
    expect(kept.line).toBe('')
  })

  it('keeps only a first page; later pages come and go with the network', async () => {
    const kept = new KeptAnswers()
    sim.route('video/list', envelope({ list: [{ id: 11 }], total: 20 }))
    await kept.request('video/list', { page: 2, pageSize: 10 })
    await sim.flush()
    expect([...sim.cacheData.keys()]).toEqual([])
    sim.route('video/list', NO_NETWORK)
    await expect(kept.request('video/list', { page: 2, pageSize: 10 })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('keys an answer by its question: other filters have their own kept answer', async () => {
    const kept = new KeptAnswers()
    sim.route('recruitment/list', (req) => envelope({ list: [{ id: req.data!.City === '福州市' ? 1 : 2 }], total: 1 }))
    await kept.request('recruitment/list', { page: 1, City: '福州市' })
    await kept.request('recruitment/list', { City: '', page: 1 })
    await sim.flush()
    sim.route('recruitment/list', NO_NETWORK)
    expect((await kept.request('recruitment/list', { City: '福州市', page: 1 })).data).toEqual({ list: [{ id: 1 }], total: 1 })
    await expect(kept.request('recruitment/list', { page: 1, City: '厦门市' })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it('a storage that fails keeps nothing and breaks nothing', async () => {
    sim.cacheFail = { errMsg: 'cache:fail quota' }
    const kept = new KeptAnswers()
    sim.route('home/index', envelope({ indexImgList: [] }))
    expect((await kept.request('home/index')).code).toBe('000000')
    await sim.flush()
    sim.route('home/index', NO_NETWORK)
    await expect(kept.request('home/index')).rejects.toEqual({ errMsg: 'request:fail' })
    expect(kept.line).toBe('')
  })

  it('a storage that does not answer is waited for only a moment', async () => {
    const kept = new KeptAnswers()
    await askTwice(kept, envelope({ list: [] }))
    sim.cacheHeld = true
    sim.route('video/list', NO_NETWORK)
    const asked = kept.request('video/list', { page: 1, pageSize: 10 }).catch((e) => e)
    await sim.flush()
    await vi.advanceTimersByTimeAsync(KEPT_READ_TIMEOUT)
    expect(await asked).toEqual({ errMsg: 'request:fail' })
    sim.releaseCache()
  })

  it('an answer older than the age cap is not shown, and goes', async () => {
    const kept = new KeptAnswers()
    sim.route('home/index', envelope({ a: 1 }))
    await kept.request('home/index')
    await sim.flush()
    vi.setSystemTime(RECEIVED + KEPT_MAX_AGE)
    sim.route('home/index', NO_NETWORK)
    await expect(kept.request('home/index')).rejects.toEqual({ errMsg: 'request:fail' })
    await sim.flush()
    expect(sim.cacheData.size).toBe(0)
  })

  it('housekeeping keeps the newest answers up to the count cap', async () => {
    for (let i = 0; i < KEPT_MAX_COUNT + 5; i++) {
      sim.cacheData.set(`answer:g:goods/detail?id=${i}`, JSON.stringify({ at: RECEIVED - i * 1000, answer: { code: '000000', msg: '', data: {} } }))
    }
    sim.cacheData.set('answer:g:old', JSON.stringify({ at: RECEIVED - KEPT_MAX_AGE - 1, answer: { code: '000000', msg: '', data: {} } }))
    sim.cacheData.set('answer:g:broken', JSON.stringify('nonsense'))
    sim.cacheData.set('other-owner', JSON.stringify(1))
    await prune(RECEIVED)
    const left = [...sim.cacheData.keys()]
    expect(left).toHaveLength(KEPT_MAX_COUNT + 1)
    expect(left).toContain('answer:g:goods/detail?id=0')
    expect(left).not.toContain(`answer:g:goods/detail?id=${KEPT_MAX_COUNT}`)
    expect(left).toContain('other-owner')
  })

  it('what is kept outlives a restart of the phone', async () => {
    await askTwice(new KeptAnswers(), envelope({ list: [] }))
    const restarted = bootSim({ cacheData: sim.cacheData })
    restarted.sim.route('video/list', NO_NETWORK)
    restarted.sim.ok('log/info', null)
    const kept = new KeptAnswers()
    expect((await kept.request('video/list', { page: 1, pageSize: 10 })).data).toEqual({ list: [], total: undefined })
  })
})

describe('per-user answers', () => {
  const signIn = (token: string) => setStorageSync('token', token)

  it.each([
    ['a guest', '', false, 'answer:g:order/list'],
    ['a guest asking for their own records', '', true, null],
    ['a signed-in user', 'tok-a', true, expect.stringMatching(/^answer:u:[0-9a-z]+:order\/list$/)],
  ])('%s', (_, token, signedIn, key) => {
    if (token) signIn(token)
    expect(keptKey('order/list', {}, signedIn)).toEqual(key)
  })

  it('keys never hold the token, and another user never reads the first one’s records', async () => {
    signIn('token-of-user-a')
    const kept = new KeptAnswers()
    sim.route('order/list', envelope([{ id: 7 }]))
    await kept.request('order/list', {}, 'GET', { signedIn: true })
    await sim.flush()
    expect(JSON.stringify([...sim.cacheData])).not.toContain('token-of-user-a')
    signIn('token-of-user-b')
    sim.route('order/list', NO_NETWORK)
    await expect(new KeptAnswers().request('order/list', {}, 'GET', { signedIn: true })).rejects.toEqual({ errMsg: 'request:fail' })
  })

  it.each([
    ['account cancellation (the shared drop)', () => dropUserAnswers()],
    ['a new sign-in', async () => saveSignIn({ phone: '', avatarUrl: '', nickName: 'b', activePoint: 0, todayPoint: 0 }, 'token-b')],
  ])('%s drops every per-user answer and leaves the guest ones', async (_, drop) => {
    sim.route('home/index', envelope({ a: 1 }))
    await new KeptAnswers().request('home/index')
    signIn('token-a')
    sim.route('order/list', envelope([{ id: 7 }]))
    await new KeptAnswers().request('order/list', {}, 'GET', { signedIn: true })
    await new KeptAnswers().request('home/index')
    await sim.flush()
    expect(sim.cacheData.size).toBe(3)
    await drop()
    await sim.flush()
    expect([...sim.cacheData.keys()]).toEqual(['answer:g:home/index'])
  })

  it('an answer that arrives after the sign-in changed is kept for no one', async () => {
    signIn('token-a')
    let answer: (a: unknown) => void = () => undefined
    sim.route('order/list', () => new Promise<any>((resolve) => (answer = resolve)))
    const asked = new KeptAnswers().request('order/list', {}, 'GET', { signedIn: true })
    await sim.flush()
    saveSignIn({ phone: '', avatarUrl: '', nickName: 'b', activePoint: 0, todayPoint: 0 }, 'token-b')
    await sim.flush()
    answer(envelope([{ id: 7 }]))
    await asked
    await sim.flush()
    expect([...sim.cacheData.keys()]).toEqual([])
  })
})

describe('the line and the return of the network', () => {
  it.each([
    [Date.UTC(2026, 11, 24, 1, 5), '09:05'],
    [Date.UTC(2026, 11, 24, 16, 0), '00:00'],
    [Date.UTC(2026, 11, 23, 15, 59), '23:59'],
  ])('China clock of %s is %s', (at, clock) => {
    expect(chinaClock(at)).toBe(clock)
    expect(offlineLine(at)).toBe(`网络不可用，显示的是 ${clock} 的内容`)
  })

  it('asks again by itself only while something kept is shown, and stops at detach', async () => {
    const reload = vi.fn()
    const kept = new KeptAnswers(reload)
    sim.setNetwork({ isConnected: true })
    expect(reload).not.toHaveBeenCalled()
    await askTwice(kept, NO_NETWORK)
    sim.setNetwork({ isConnected: false })
    expect(reload).not.toHaveBeenCalled()
    sim.setNetwork({ isConnected: true })
    expect(reload).toHaveBeenCalledTimes(1)
    // A fresh answer: the line goes and the network no longer matters.
    sim.route('video/list', envelope({ list: [], total: 0 }))
    await kept.request('video/list', { page: 1, pageSize: 10 })
    expect(kept.line).toBe('')
    sim.setNetwork({ isConnected: true })
    expect(reload).toHaveBeenCalledTimes(1)
    sim.route('video/list', NO_NETWORK)
    await kept.request('video/list', { page: 1, pageSize: 10 })
    kept.detach()
    expect(kept.line).toBe('')
    sim.setNetwork({ isConnected: true })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a kept answer that arrives after a newer question was asked is dropped', async () => {
    const kept = new KeptAnswers()
    await askTwice(kept, envelope({ list: [] }))
    sim.cacheHeld = true
    sim.route('video/list', NO_NETWORK)
    const old = kept.request('video/list', { page: 1, pageSize: 10 }).catch((e) => e)
    await sim.flush()
    sim.route('video/list', envelope({ list: [{ id: 3 }], total: 1 }))
    const fresh = await kept.request('video/list', { page: 1, pageSize: 10 })
    sim.releaseCache()
    expect(await old).toEqual({ errMsg: 'request:fail' })
    expect(fresh.data).toEqual({ list: [{ id: 3 }], total: 1 })
    expect(kept.line).toBe('')
  })

  it('with no word from the network, asks again on a growing interval and when the app comes to the front, until an answer comes', async () => {
    const reload = vi.fn()
    const kept = new KeptAnswers(reload)
    await askTwice(kept, NO_NETWORK)
    expect(kept.line).not.toBe('')
    let calls = 0
    for (const wait of KEPT_RETRY_DELAYS) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(reload).toHaveBeenCalledTimes(calls)
      await vi.advanceTimersByTimeAsync(1)
      expect(reload).toHaveBeenCalledTimes(++calls)
    }
    // The last wait repeats.
    await vi.advanceTimersByTimeAsync(KEPT_RETRY_DELAYS.at(-1)!)
    expect(reload).toHaveBeenCalledTimes(++calls)
    sim.toForeground()
    expect(reload).toHaveBeenCalledTimes(++calls)
    // The network is back: the next answer is current and the tries stop.
    sim.route('video/list', envelope({ list: [], total: 0 }))
    await kept.request('video/list', { page: 1, pageSize: 10 })
    expect(kept.line).toBe('')
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    sim.toForeground()
    expect(reload).toHaveBeenCalledTimes(calls)
  })

  it('a page that reloads by itself on the network\'s return is called only for the timed and foreground tries; detach stops them', async () => {
    const reload = vi.fn()
    const kept = new KeptAnswers(reload, { network: false })
    await askTwice(kept, TIMED_OUT)
    sim.setNetwork({ isConnected: true })
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(KEPT_RETRY_DELAYS[0])
    expect(reload).toHaveBeenCalledTimes(1)
    kept.detach()
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    sim.toForeground()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('drawn at once, then refreshed', () => {
  const FIRST = { list: [{ id: 1 }], total: 1 }
  const FRESH = { list: [{ id: 2 }], total: 2 }

  /** Keeps FIRST, then asks again with `then` held back until `answer()`; records what `meanwhile` was handed. */
  async function askAgainHeld(then: unknown) {
    const kept = new KeptAnswers()
    sim.route('video/list', envelope(FIRST))
    await kept.request('video/list', { page: 1, pageSize: 10 })
    await sim.flush()
    vi.setSystemTime(RECEIVED + 3 * 60 * 60 * 1000)
    let answer!: () => void
    sim.route('video/list', () => new Promise((resolve) => (answer = () => resolve(then as any))))
    const drawn: unknown[] = []
    const asked = kept.request('video/list', { page: 1, pageSize: 10 }, 'GET', { meanwhile: (a) => drawn.push(a.data) })
    const settled = asked.then((v) => ({ value: v }), (e) => ({ error: e }))
    await sim.flush()
    return { kept, drawn, answer, settled }
  }

  it('hands the kept answer over while the request is out, with no line; the fresh answer follows and is kept', async () => {
    const { kept, drawn, answer, settled } = await askAgainHeld(envelope(FRESH))
    expect(drawn).toEqual([FIRST])
    expect(kept.line).toBe('')
    answer()
    expect(await settled).toEqual({ value: { code: '000000', msg: '', data: FRESH } })
    await sim.flush()
    expect(kept.line).toBe('')
    expect(drawn).toEqual([FIRST])
    expect((await readKept(keptKey('video/list', { page: 1, pageSize: 10 })!))?.answer.data).toEqual(FRESH)
  })

  it.each([
    ['no answer at all', NO_NETWORK],
    ['a refusal by the service', envelope(null, '000500')],
    ['an HTTP 500', { statusCode: 500, data: 'oops' }],
  ] as const)('%s after the kept answer was drawn: the line says when what is on screen came', async (_, then) => {
    const { kept, drawn, answer, settled } = await askAgainHeld(then)
    expect(drawn).toEqual([FIRST])
    answer()
    await settled
    await sim.flush()
    expect(kept.line).toBe('网络不可用，显示的是 09:05 的内容')
  })

  it('an answer that comes before the kept one is read is the only one handed over', async () => {
    const kept = new KeptAnswers()
    sim.route('video/list', envelope(FIRST))
    await kept.request('video/list', { page: 1, pageSize: 10 })
    await sim.flush()
    sim.route('video/list', envelope(FRESH))
    const read = sim.platform.cache.get.bind(sim.platform.cache)
    // A slow storage: the read ends after the service's answer.
    vi.spyOn(sim.platform.cache, 'get').mockImplementation((k) => new Promise((resolve) => setTimeout(() => resolve(read(k)), 50)))
    const drawn: unknown[] = []
    const res = kept.request('video/list', { page: 1, pageSize: 10 }, 'GET', { meanwhile: (a) => drawn.push(a.data) })
    expect((await res).data).toEqual(FRESH)
    await vi.advanceTimersByTimeAsync(100)
    expect(drawn).toEqual([])
  })

  it('nothing kept: nothing is handed over, and a failure rejects as before', async () => {
    const kept = new KeptAnswers()
    sim.route('video/list', NO_NETWORK)
    const drawn: unknown[] = []
    await expect(kept.request('video/list', { page: 1, pageSize: 10 }, 'GET', { meanwhile: (a) => drawn.push(a) })).rejects.toMatchObject({ errMsg: 'request:fail' })
    expect(drawn).toEqual([])
    expect(kept.line).toBe('')
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim, SimAnswer } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import { Page } from '../runtime/page'
import { pageDef } from '../pages'
import type ShowRecruitment from '../pages/showRecruitment/showRecruitment'
import type ShowFindJob from '../pages/showFindJob/showFindJob'

// Both detail pages, the same failure rules: the failure stays on screen with "重新加载", and a
// return of the network asks again by itself.
const PAGES = [
  {
    name: 'recruitment',
    path: '/pages/showRecruitment/showRecruitment',
    detail: 'information/recruitment/detail',
    views: 'information/recruitment/numberviews',
    failure: '获取招工信息异常',
    post: { id: 12, contact: '王师傅', phone: '13859012345', work_type: { id: 3, name: '木工' }, address: '泉州市丰泽区', details: '招木工两名' },
    contact: (p: Page<any>) => (p as ShowRecruitment).data.recruitmentInfo.contact,
  },
  {
    name: 'find-work',
    path: '/pages/showFindJob/showFindJob',
    detail: 'information/findjob/detail',
    views: 'information/findjob/numberviews',
    failure: '获取找活信息异常',
    post: { id: 12, contact: '陈师傅', phone: '13859054321', work_type: { id: 2, name: '泥工' }, address: '福州市鼓楼区', introduce: '十年泥工', certificate: '' },
    contact: (p: Page<any>) => (p as ShowFindJob).data.findJobInfo.contact,
  },
] as const

class Blank extends Page {}
const BLANK = '/pages/search/index'

let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim({ lookup: (p) => (p === BLANK ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) }))
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

const OFFLINE: SimAnswer = { fail: { errMsg: 'request:fail Failed to fetch' } }
const REFUSED: SimAnswer = { statusCode: 200, data: { code: '000400', msg: '', data: null } }
const HTTP_500: SimAnswer = { statusCode: 500, data: '' }

describe.each(PAGES)('$name detail: a failed request', (def) => {
  const ok = (): SimAnswer => ({ statusCode: 200, data: { code: '000000', msg: '', data: def.post } })

  async function open(answer: SimAnswer, query = '?id=12') {
    sim.ok(def.views, null)
    sim.route(def.detail, answer)
    await nav.reLaunch(def.path + query)
    await sim.flush()
    return nav.current!.page as ShowRecruitment | ShowFindJob
  }

  it.each([
    ['no answer', OFFLINE, '网络不可用，请检查网络后重试'],
    ['a refusal', REFUSED, def.failure],
    ['HTTP 500', HTTP_500, def.failure],
  ])('%s stays on screen as "%s" with "重新加载", which loads the post', async (_what, answer, reason) => {
    const page = await open(answer)
    expect(page.status.view).toEqual({ state: 'failed', reason, retry: true })
    sim.route(def.detail, ok())
    const retried = page.retry()
    expect(page.status.view.state).toBe('loading')
    await retried
    await sim.flush()
    expect(sim.requestsTo(def.detail).at(-1)!.path).toBe(def.detail + '?id=12')
    expect(page.status.view.state).toBe('shown')
    expect(def.contact(page)).toBe(def.post.contact)
  })

  it('loads again by itself when the network comes back, and only while the failure is shown', async () => {
    const page = await open(OFFLINE)
    const asked = () => sim.requestsTo(def.detail).length
    const before = asked()
    // Still offline: a network report without a connection asks nothing.
    sim.setNetwork({ isConnected: false })
    await sim.flush()
    expect(asked()).toBe(before)

    sim.route(def.detail, ok())
    sim.setNetwork({ isConnected: true, networkType: '4g' })
    await sim.flush()
    expect(asked()).toBe(before + 1)
    expect(page.status.view.state).toBe('shown')
    expect(def.contact(page)).toBe(def.post.contact)

    sim.setNetwork({ isConnected: true })
    await sim.flush()
    expect(asked()).toBe(before + 1)
  })

  it('a page left behind no longer listens to the network', async () => {
    await open(OFFLINE)
    const before = sim.requestsTo(def.detail).length
    await nav.reLaunch(BLANK)
    sim.setNetwork({ isConnected: true })
    await sim.flush()
    expect(sim.requestsTo(def.detail).length).toBe(before)
  })

  it('without an id there is nothing to load again', async () => {
    const page = await open(ok(), '')
    expect(page.status.view).toEqual({ state: 'failed', reason: def.failure, retry: false })
    sim.setNetwork({ isConnected: true })
    await sim.flush()
    expect(sim.requestsTo(def.detail)).toEqual([])
  })

  it('shows loading until the answer, and a late failure does not hide a post already shown', async () => {
    const waiting: ((a: SimAnswer) => void)[] = []
    sim.ok(def.views, null)
    sim.route(def.detail, () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)))
    await nav.reLaunch(def.path + '?id=12')
    await sim.flush()
    const page = nav.current!.page as ShowRecruitment | ShowFindJob
    expect(page.status.view.state).toBe('loading')
    // Left and come back to while the first request is still out: the show asks again.
    await nav.navigateTo(BLANK)
    await nav.navigateBack()
    await sim.flush()
    expect(waiting).toHaveLength(2)
    waiting[1](ok())
    await sim.flush()
    waiting[0](OFFLINE)
    await sim.flush()
    expect(page.status.view.state).toBe('shown')
    expect(def.contact(page)).toBe(def.post.contact)
  })

  it('HTTP 401 leaves it loading while the sign-in page opens', async () => {
    await open({ statusCode: 401, data: '' })
    await vi.dynamicImportSettled()
    await sim.flush()
    const page = nav.stack[0].page as ShowRecruitment | ShowFindJob
    expect(page.status.view.state).toBe('loading')
    // The load asked once, and its 401 opened the sign-in page once.
    expect(sim.requestsTo(def.detail)).toHaveLength(1)
    expect(sim.stackPaths()).toEqual([def.path, '/pages/auth/login/login'])
  })
})

describe.each(PAGES)('$name detail: opening asks once', (def) => {
  it('the first show leaves the detail to the load\'s request, in flight or answered', async () => {
    const waiting: ((a: SimAnswer) => void)[] = []
    sim.ok(def.views, null)
    sim.route(def.detail, () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)))
    await nav.reLaunch(def.path + '?id=12')
    await sim.flush()
    expect(sim.requestsTo(def.detail).map((r) => r.path)).toEqual([def.detail + '?id=12'])
    const page = nav.current!.page as ShowRecruitment | ShowFindJob
    waiting[0]({ statusCode: 200, data: { code: '000000', msg: '', data: def.post } })
    await sim.flush()
    expect(def.contact(page)).toBe(def.post.contact)
    expect(sim.requestsTo(def.detail)).toHaveLength(1)
  })

  it('a request that failed while the page was shown leaves the next show free to ask', async () => {
    sim.ok(def.views, null)
    sim.route(def.detail, OFFLINE)
    await nav.reLaunch(def.path + '?id=12')
    await sim.flush()
    const page = nav.current!.page as ShowRecruitment | ShowFindJob
    expect(sim.requestsTo(def.detail)).toHaveLength(1)
    sim.route(def.detail, { statusCode: 200, data: { code: '000000', msg: '', data: def.post } })
    page.onShow()
    await sim.flush()
    expect(sim.requestsTo(def.detail)).toHaveLength(2)
    expect(def.contact(page)).toBe(def.post.contact)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import { Page } from '../runtime/page'
import { pageDef } from '../pages'
import { setStorageSync } from '../utils/util'

const ok = (data: unknown, code = '000000', msg = '') => ({ data: { code, msg, data } })
const PAGES = [
  {
    kind: 'recruitment',
    path: '/pages/showRecruitment/showRecruitment?id=12',
    id: 12,
    routes: {
      'information/recruitment/detail': ok({ id: 12, contact: '王', phone: '13859012345', work_type: { id: 3, name: '木工', note: '' }, address: '泉州', details: '', top: 0, status: 1 }),
      'information/recruitment/numberviews': ok(null),
    },
  },
  {
    kind: 'findjob',
    path: '/pages/showFindJob/showFindJob?id=7',
    id: 7,
    routes: {
      'information/findjob/detail': ok({ id: 7, contact: '陈', phone: '15905951234', work_type: { id: 5, name: '泥瓦工', note: '' }, address: '福州', introduce: '', certificate: '', top: 0, status: 1 }),
      'information/findjob/numberviews': ok(null),
    },
  },
  {
    kind: 'video',
    path: '/pages/videoDetail/videoDetail?id=5',
    id: 5,
    routes: {
      'video/detail': ok({ id: 5, videoType: 2, type: 1, sourceID: 0, theme: '阳台', content: '', videoPath: ['a.jpg'], videoCover: '', ownerUserId: 9, ownerUser: '张', ownerUserImg: '', myOwn: false }),
      'video/comment/list': ok({ list: [], total: 0, currentPage: 1, lastPage: 1 }),
    },
  },
  {
    kind: 'video',
    path: '/pages/appVideo/appVideo?id=5',
    id: 5,
    routes: {
      'video/detail': ok({ id: 5, videoType: 1, type: 1, sourceID: 0, theme: '阳台', content: '', videoPath: ['v.mp4'], videoCover: '', ownerUserId: 9, ownerUser: '张', ownerUserImg: '', myOwn: false }),
    },
  },
] as const

type Reporting = { report(): Promise<boolean> }
/** The page's "举报": the player keeps it with its side column. */
const reporting = (page: object): Reporting => ('social' in page ? page.social : page) as Reporting
// The sign-in page stands by as a blank page: only that it opens matters here.
class Blank extends Page {}
const LOGIN = '/pages/auth/login/login'
let sim: Sim
let nav: Navigator
beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim({ lookup: (p) => (p === LOGIN ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) }))
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(PAGES)('"举报" on $path', (p) => {
  const open = async (signedIn = true) => {
    if (signedIn) setStorageSync('token', 'tok-1')
    for (const [route, answer] of Object.entries(p.routes)) sim.route(route, answer)
    sim.route('trust/report', ok({ kind: p.kind, id: p.id, hidden: false }, '000000', '举报成功，我们会尽快核实处理'))
    await nav.reLaunch(p.path)
    await sim.flush()
    return reporting(nav.current!.page)
  }
  const sent = () => sim.requestsTo('trust/report').map((r) => [r.method, r.data])

  it('a reason chosen from the sheet is sent, and the service\'s words are shown', async () => {
    const page = await open()
    sim.actionSheetQueue.push(2)
    expect(await page.report()).toBe(true)
    expect(sim.actionSheets.at(-1)).toEqual({ itemList: ['虚假信息', '收取费用', '骗子/诈骗', '色情低俗', '其他'] })
    expect(sent()).toEqual([['POST', { kind: p.kind, id: p.id, reason: '骗子/诈骗' }]])
    expect(sim.lastToast()).toEqual({ title: '举报成功，我们会尽快核实处理', icon: 'none' })
  })

  it('"其他" asks for the words and sends them', async () => {
    const page = await open()
    sim.actionSheetQueue.push(4)
    sim.modalQueue.push({ confirm: true, cancel: false, content: '  冒充平台客服  ' })
    expect(await page.report()).toBe(true)
    expect(sim.lastModal()).toMatchObject({ title: '举报原因', editable: true })
    expect(sent()).toEqual([['POST', { kind: p.kind, id: p.id, reason: '其他', text: '冒充平台客服' }]])
  })
})

describe('what stops a report before it is sent, and a refusal', () => {
  const open = async (signedIn = true) => {
    if (signedIn) setStorageSync('token', 'tok-1')
    for (const [route, answer] of Object.entries(PAGES[0].routes)) sim.route(route, answer)
    await nav.reLaunch(PAGES[0].path)
    await sim.flush()
    return reporting(nav.current!.page)
  }

  it.each([
    ['the sheet closed', () => sim.actionSheetQueue.push('cancel'), undefined],
    ['"其他" cancelled', () => (sim.actionSheetQueue.push(4), sim.modalQueue.push({ confirm: false, cancel: true })), undefined],
    ['"其他" with no words', () => (sim.actionSheetQueue.push(4), sim.modalQueue.push({ confirm: true, cancel: false, content: ' ' })), '请写明举报原因'],
    ['"其他" with too many', () => (sim.actionSheetQueue.push(4), sim.modalQueue.push({ confirm: true, cancel: false, content: '字'.repeat(201) })), '补充说明不能超过200个字'],
  ])('%s: nothing is sent', async (_, script, toast) => {
    const page = await open()
    script()
    expect(await page.report()).toBe(false)
    expect(sim.requestsTo('trust/report')).toEqual([])
    expect(sim.lastToast()?.title).toBe(toast)
  })

  it('signed out: the sign-in page opens instead of the sheet', async () => {
    const page = await open(false)
    expect(await page.report()).toBe(false)
    await sim.flush()
    expect(sim.actionSheets).toEqual([])
    expect(sim.stackPaths()).toEqual([PAGES[0].path.split('?')[0], LOGIN])
  })

  it('a refusal (a second report) shows the service\'s words', async () => {
    const page = await open()
    sim.route('trust/report', ok(null, '000500', '您已举报过该内容，我们会尽快处理'))
    sim.actionSheetQueue.push(0)
    expect(await page.report()).toBe(false)
    expect(sim.lastToast()).toEqual({ title: '您已举报过该内容，我们会尽快处理', icon: 'none' })
  })
})

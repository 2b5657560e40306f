import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import type ShowRecruitment from '../pages/showRecruitment/showRecruitment'
import type ShowFindJob from '../pages/showFindJob/showFindJob'
import { warningsOf } from './postTrust'

const DEPOSIT = '该信息提到「押金」：正规招工不会向工人收取任何费用，请谨防诈骗。'
const WECHAT = '该信息提到「加微信」：请在电话中问清工作内容和工钱。'

const PAGES = [
  {
    name: 'recruitment',
    path: '/pages/showRecruitment/showRecruitment?id=12',
    title: '招木工',
    detail: 'information/recruitment/detail',
    views: 'information/recruitment/numberviews',
    post: { id: 12, contact: '王师傅', phone: '13859012345', work_type: { id: 3, name: '木工', note: '' }, address: '泉州', details: '入职交押金', top: 0, status: 1 },
  },
  {
    name: 'find-work',
    path: '/pages/showFindJob/showFindJob?id=7',
    title: '找泥瓦工相关工作',
    detail: 'information/findjob/detail',
    views: 'information/findjob/numberviews',
    post: {
      id: 7, contact: '陈班长', phone: '15905951234', work_type: { id: 5, name: '泥瓦工', note: '' }, proficiency: 3, time_work: 1,
      mode_work: 2, do_work: 1, composition: 2, settlement: 1, address: '福州', introduce: '加微信', certificate: '', top: 0, status: 1,
    },
  },
] as const

let sim: Sim
let nav: Navigator
beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim())
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(PAGES)('the $name detail page with scam reasons', (p) => {
  const open = async (warnings: unknown) => {
    sim.ok(p.views, null)
    sim.ok(p.detail, { ...p.post, warnings })
    await nav.reLaunch(p.path)
    await sim.flush()
    return nav.current!.page as ShowRecruitment | ShowFindJob
  }

  it('keeps the reasons beside the data and leaves the page data as it was', async () => {
    const page = await open([DEPOSIT, WECHAT])
    expect(page.trust.view.warnings).toEqual([DEPOSIT, WECHAT])
    expect(Object.keys(page.data)).toHaveLength(1)
  })

  it.each([
    ['"仍要拨打" goes on to the call sheet and dials', { confirm: true, cancel: false }, 1, true],
    ['"取消" ends it without the sheet', { confirm: false, cancel: true }, 0, false],
  ])('the call first asks with the same reasons: %s', async (_, answer, sheets, dials) => {
    const page = await open([DEPOSIT, WECHAT])
    sim.modalQueue.push(answer)
    sim.actionSheetQueue.push(1)
    await page.call()
    expect(sim.modals).toEqual([{ title: '防骗提醒', content: `${DEPOSIT}\n${WECHAT}`, confirmText: '仍要拨打', cancelText: '取消' }])
    expect(sim.actionSheets).toHaveLength(sheets)
    expect(sim.calls).toEqual(dials ? [p.post.phone] : [])
  })

  it.each([[[]], [undefined], [['', 3, null]]])('a post without reasons (%j) calls as before, with no dialog', async (warnings) => {
    const page = await open(warnings)
    expect(page.trust.view.warnings).toEqual([])
    sim.actionSheetQueue.push(1)
    await page.call()
    expect(sim.modals).toEqual([])
    expect(sim.calls).toEqual([p.post.phone])
  })

  it('without a number there is nothing to warn about: the usual "暂无联系号码"', async () => {
    sim.ok(p.views, null)
    sim.ok(p.detail, { ...p.post, phone: '', warnings: [DEPOSIT] })
    await nav.reLaunch(p.path)
    await sim.flush()
    await (nav.current!.page as ShowRecruitment).call()
    expect(sim.modals).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '暂无联系号码', icon: 'none' })
  })
})

describe.each(PAGES)('sharing the $name detail page', (p) => {
  const open = async () => {
    sim.ok(p.views, null)
    sim.ok(p.detail, p.post)
    await nav.reLaunch(p.path)
    await sim.flush()
    return nav.current!.page as ShowRecruitment | ShowFindJob
  }

  it.each([
    ['copied: says so', 'copy', null, '链接已复制', true],
    ['through the share sheet: nothing more to say', 'sheet', null, undefined, true],
    ['a closed sheet: nothing', 'copy', { errMsg: 'shareLink:fail cancel' }, undefined, false],
    ['neither possible: says so', 'copy', { errMsg: 'shareLink:fail no share sheet and no clipboard', unsupported: true }, '分享失败，请稍后重试', false],
  ] as const)('%s', async (_, via, fail, toast, sent) => {
    const page = await open()
    sim.shareLinkVia = via
    sim.shareLinkFail = fail
    const url = `${sim.origin}${p.path}`
    expect(await page.share()).toBe(sent ? url : null)
    expect(sim.sharedLinks).toEqual(sent ? [{ title: p.title, url, via }] : [])
    expect(sim.lastToast()?.title).toBe(toast)
  })

  it('before the post is loaded there is no link to share', async () => {
    sim.ok(p.views, null)
    sim.ok(p.detail, null, '000404', '信息不存在')
    await nav.reLaunch(p.path)
    await sim.flush()
    expect(await (nav.current!.page as ShowRecruitment).share()).toBeNull()
    expect(sim.sharedLinks).toEqual([])
  })
})

describe('warningsOf', () => {
  it.each([
    [{ warnings: [DEPOSIT, ' ', 5, WECHAT] }, [DEPOSIT, WECHAT]],
    [{ warnings: 'x' }, []],
    [null, []],
    [{}, []],
  ])('%j -> %j', (record, expected) => {
    expect(warningsOf(record)).toEqual(expected)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef } from '../../pages'
import { ERROR_ICON } from '../../utils/util'
import ShowRecruitment from './showRecruitment'

const DETAIL = 'information/recruitment/detail'
const VIEWS = 'information/recruitment/numberviews'
const post = { id: 12, contact: '王师傅', phone: '13859012345', work_type: { id: 3, name: '木工', note: '' }, address: '福建省泉州市丰泽区东海街道', details: '泉州东海招木工两名', top: 0, status: 1 }

class Blank extends Page {}
const BLANK = '/pages/search/index'

let sim: Sim
let nav: Navigator

beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim({
    lookup: (p) => (p === BLANK ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)),
  }))
  sim.ok('log/info', null)
  sim.ok(VIEWS, null)
})
afterEach(() => {
  vi.useRealTimers()
})

async function open(query: string, detail: unknown = post, code = '000000'): Promise<ShowRecruitment> {
  sim.ok(DETAIL, detail, code)
  await nav.reLaunch('/pages/showRecruitment/showRecruitment' + query)
  await sim.flush()
  return nav.current!.page as ShowRecruitment
}

describe('loading and the view count', () => {
  it('opened with id 12 and no count: stores the id, counts one view and shows the post', async () => {
    const page = await open('?id=12')
    expect(sim.platform.store.get('recruitment_id')).toBe('12')
    expect(sim.requestsTo(VIEWS).map((r) => [r.path, r.method, r.data])).toEqual([[VIEWS + '?id=12', 'POST', {}]])
    const details = sim.requestsTo(DETAIL)
    expect(details.length).toBeGreaterThanOrEqual(1)
    expect(details.length).toBeLessThanOrEqual(2)
    for (const r of details) expect([r.path, r.method]).toEqual([DETAIL + '?id=12', 'GET'])
    expect(page.data.recruitmentInfo).toEqual({
      contact: '王师傅', phone: '13859012345', workTypeName: '木工', address: '福建省泉州市丰泽区东海街道', detail: '泉州东海招木工两名',
    })
    expect(sim.toasts).toEqual([])
  })

  it.each([
    ['&count=0', 0],
    ['&count=', 0],
    ['&count=1', 1],
    ['', 1],
  ])('count %j sends %i view counts', async (count, views) => {
    await open('?id=12' + count)
    expect(sim.requestsTo(VIEWS)).toHaveLength(views)
  })

  it('a failed view count shows nothing beyond the client and leaves the detail shown', async () => {
    sim.ok(VIEWS, null, '000500', '不能统计')
    const page = await open('?id=12')
    expect(page.data.recruitmentInfo.contact).toBe('王师傅')
    expect(sim.toasts).toEqual([])
  })
})

describe('the detail request', () => {
  it('a refused detail shows "获取招工信息异常" with the error picture; the next show asks again with the stored id', async () => {
    const page = await open('?id=12', null, '000400')
    expect(sim.lastToast()).toEqual({ title: '获取招工信息异常', image: ERROR_ICON })
    expect(page.data.recruitmentInfo).toEqual({ contact: '', phone: '', workTypeName: '', address: '', detail: '' })

    const before = sim.requestsTo(DETAIL).length
    sim.ok(DETAIL, post)
    await nav.navigateTo(BLANK)
    await nav.navigateBack()
    await sim.flush()
    expect(sim.requestsTo(DETAIL).length).toBe(before + 1)
    expect(sim.requestsTo(DETAIL).at(-1)!.path).toBe(DETAIL + '?id=12')
    expect(page.data.recruitmentInfo.contact).toBe('王师傅')

    // Shown now: a further show asks nothing.
    await nav.navigateTo(BLANK)
    await nav.navigateBack()
    await sim.flush()
    expect(sim.requestsTo(DETAIL).length).toBe(before + 1)
  })

  it('the re-request on show reads the raw key "recruitment_id"', async () => {
    const page = await open('?id=12', null, '000400')
    sim.platform.store.set('recruitment_id', 31)
    page.onShow()
    await sim.flush()
    expect(sim.requestsTo(DETAIL).at(-1)!.path).toBe(DETAIL + '?id=31')
  })

  it('an answer without data counts as a failure; a transport failure shows only the client toast', async () => {
    sim.route(DETAIL, { statusCode: 200, data: { code: '000000', msg: '' } })
    await nav.reLaunch('/pages/showRecruitment/showRecruitment?id=12')
    await sim.flush()
    expect(sim.toasts.map((t) => t.title)).toContain('获取招工信息异常')

    ;({ sim, nav } = bootSim())
    sim.ok('log/info', null)
    sim.ok(VIEWS, null)
    sim.route(DETAIL, { fail: { errMsg: 'request:fail timeout' } })
    await nav.reLaunch('/pages/showRecruitment/showRecruitment?id=12')
    await sim.flush()
    expect(new Set(sim.toasts.map((t) => t.title))).toEqual(new Set(['请稍后重试']))
  })

  it('the later of two answers wins', async () => {
    const waiting: ((a: SimAnswer) => void)[] = []
    sim.route(DETAIL, () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)))
    await nav.reLaunch('/pages/showRecruitment/showRecruitment?id=12')
    await sim.flush()
    // Left and come back to before the answer: the show asks a second time.
    await nav.navigateTo(BLANK)
    await nav.navigateBack()
    await sim.flush()
    expect(waiting).toHaveLength(2)
    const page = nav.current!.page as ShowRecruitment
    waiting[1]({ statusCode: 200, data: { code: '000000', msg: '', data: { ...post, contact: '先到' } } })
    await sim.flush()
    waiting[0]({ statusCode: 200, data: { code: '000000', msg: '', data: post } })
    await sim.flush()
    expect(page.data.recruitmentInfo.contact).toBe('王师傅')
  })

  it('an opening without id asks for nothing and says the post cannot be loaded', async () => {
    await nav.reLaunch('/pages/showRecruitment/showRecruitment')
    await sim.flush()
    expect(sim.requestsTo(DETAIL)).toEqual([])
    expect(sim.requestsTo(VIEWS)).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '获取招工信息异常', image: ERROR_ICON })
  })

  it('an id that would change the path is sent encoded', async () => {
    await open('?id=' + encodeURIComponent('1&status=2'))
    for (const r of [...sim.requestsTo(DETAIL), ...sim.requestsTo(VIEWS)]) expect(r.query).toEqual({ id: '1&status=2' })
  })
})

describe('the screen', () => {
  const rows = (page: ShowRecruitment) => page.rows.map((r) => [r.label, r.value || r.placeholder])

  it('shows the five rows with their values', async () => {
    const page = await open('?id=12')
    expect(rows(page)).toEqual([
      ['联系人', '王师傅'], ['联系号码', '13859012345'], ['工种', '木工'], ['项目地址', '福建省泉州市丰泽区东海街道'], ['招工详情', '泉州东海招木工两名'],
    ])
  })

  it('missing or malformed fields show the placeholders', async () => {
    const page = await open('?id=12', { contact: '王师傅', phone: null, work_type: null, address: 7, details: '' })
    expect(rows(page)).toEqual([['联系人', '王师傅'], ['联系号码', '请输入'], ['工种', '请选择'], ['项目地址', '7'], ['招工详情', '请输入']])
  })

  it('the details field holds at most 120 characters', async () => {
    const long = '招'.repeat(130)
    const page = await open('?id=12', { ...post, details: long })
    expect(page.data.recruitmentInfo.detail).toBe(long)
    expect(page.rows[4].value).toBe('招'.repeat(120))
  })
})

describe('calling', () => {
  it('"呼叫" in the sheet dials the number at once; the closing of the sheet shows nothing', async () => {
    const page = await open('?id=12')
    sim.actionSheetQueue.push(1)
    await page.call()
    expect(sim.actionSheets).toEqual([{ itemList: ['13859012345', '呼叫'] }])
    expect(sim.calls).toEqual(['13859012345'])
    expect(sim.modals).toEqual([])
    expect(sim.toasts).toEqual([])
  })

  it.each([[0], ['cancel' as const]])('choosing %j does not dial', async (choice) => {
    const page = await open('?id=12')
    sim.actionSheetQueue.push(choice)
    await page.call()
    expect(sim.calls).toEqual([])
    expect(sim.toasts).toEqual([])
  })

  it('without a number no sheet opens and the user is told', async () => {
    const page = await open('?id=12', { ...post, phone: '' })
    await page.call()
    expect(sim.actionSheets).toEqual([])
    expect(sim.lastToast()).toEqual({ title: '暂无联系号码', icon: 'none' })
  })

  it('a dialer that fails says so', async () => {
    const page = await open('?id=12')
    sim.dialFail = { errMsg: 'makePhoneCall:fail' }
    sim.actionSheetQueue.push(1)
    await page.call()
    expect(sim.lastToast()).toEqual({ title: '无法拨打电话，请稍后重试', icon: 'none' })
  })
})

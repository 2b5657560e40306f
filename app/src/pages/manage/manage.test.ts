import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { sharedTabBar } from '../../components/new-tabBar'
import type { App } from '../../app'
import Manage, { type ActionName, type MyPost, type PostKind } from './manage'

const MY_LIST = 'information/recruitment/mylist'
const MY_FIND_JOB = 'information/findjob/myinfo'

function recruitment(id: number, status: number, top: number): MyPost {
  return { id, status, top, image: `/oss/post/${id}.jpg`, work_type: { id: 1, name: '木工', note: '' }, contact: '林先生', phone: '13912345678' }
}
const LIST = [recruitment(1, 1, 1), recruitment(2, 1, 0), recruitment(3, 2, 0)]
const FIND_JOB: MyPost = { id: 9, status: 1, top: 0, image: '/oss/fj/9.jpg', work_type: { id: 2, name: '水电工', note: '' }, contact: '黄师傅', phone: '13655551234' }

class Blank extends Page {}
const OTHER_TAB = '/pages/release/index'
const BLANK_PAGES = [OTHER_TAB, '/pages/showRecruitment/showRecruitment', '/pages/showFindJob/showFindJob', '/pages/recruitment/index', '/pages/findjob/findjob']

let sim: Sim
let nav: Navigator
let app: App

function boot(built = BLANK_PAGES, unbuilt: string[] = []): void {
  const blanks = new Map<string, PageDef>(built.map((p) => [p, { ...pageDef(p)!, model: async () => ({ default: Blank }) }]))
  for (const p of unbuilt) blanks.set(p, { ...pageDef(p)!, model: undefined })
  ;({ sim, nav, app } = bootSim({ lookup: (p) => blanks.get(p) ?? pageDef(p) }))
  sim.ok('log/info', null)
  sim.ok(MY_LIST, LIST)
  sim.ok(MY_FIND_JOB, FIND_JOB)
}

async function openManage(): Promise<Manage> {
  await nav.switchTab('/pages/manage/manage')
  await sim.flush()
  return nav.tabs.get('/pages/manage/manage')!.page as Manage
}

/** Leaves the tab and comes back to it: one more show. */
async function showAgain(): Promise<void> {
  await nav.switchTab(OTHER_TAB)
  await nav.switchTab('/pages/manage/manage')
  await sim.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('badges and actions', () => {
  it.each<[PostKind, number | string, number | string | undefined, string, boolean, boolean, boolean]>([
    // kind, status, top, badge, close icon, "置顶" button, "打开" button
    ['recruitment', 1, 1, '置顶', true, false, false],
    ['recruitment', 1, 0, '展示中', true, true, false],
    ['recruitment', 2, 0, '关闭', false, false, true],
    ['recruitment', 2, 1, '关闭', false, false, true],
    ['recruitment', 0, 0, '展示中', false, false, false],
    ['recruitment', 3, 1, '展示中', false, false, false],
    ['recruitment', '1', '1', '置顶', true, false, false],
    ['recruitment', '2', 0, '关闭', false, false, true],
    ['findJob', 1, 1, '加急', true, false, false],
    ['findJob', 1, 0, '展示中', true, true, false],
    ['findJob', 2, 1, '关闭', false, false, true],
    ['findJob', 0, 0, '展示中', false, false, false],
    ['findJob', 1, undefined, '展示中', true, true, false],
  ])('%s with status %j and top %j: badge %s, close %s, top %s, open %s', async (kind, status, top, badge, canClose, canTop, canOpen) => {
    const record = { ...recruitment(5, 0, 0), status, top } as MyPost
    if (kind === 'recruitment') sim.ok(MY_LIST, [record])
    else sim.ok(MY_FIND_JOB, record)
    const page = await openManage()
    if (kind === 'findJob') {
      page.changeTab(1)
      await sim.flush()
    }
    const shown = kind === 'recruitment' ? page.data.myRecruitmentList[0] : page.data.myFindJobInfo
    expect(page.postState(shown, kind)).toEqual({ badge, canClose, canTop, canOpen })
  })

  it('card titles: "招" + the trade; "找" + the trade + " 相关工作"', async () => {
    const page = await openManage()
    page.changeTab(1)
    await sim.flush()
    expect(page.postTitle(page.data.myRecruitmentList[0], 'recruitment')).toBe('招木工')
    expect(page.postTitle(page.data.myFindJobInfo, 'findJob')).toBe('找水电工 相关工作')
  })
})

describe('tab names under the feature switch', () => {
  it('switch on before the first show: "招工列表" and "找活信息"', async () => {
    sim.platform.store.set('switch', 1)
    const page = await openManage()
    expect(page.data.navigationList).toEqual(['招工列表', '找活信息'])
  })

  it.each([[0], [''], ['0'], [2]])('switch %j: "发布信息" and "接收信息"', async (value) => {
    if (value !== '') sim.platform.store.set('switch', value)
    const page = await openManage()
    expect(page.data.navigationList).toEqual(['发布信息', '接收信息'])
  })

  it('renamed names stay when the switch is turned off later; a switch turned on later renames at the next show', async () => {
    const page = await openManage()
    expect(page.data.navigationList).toEqual(['发布信息', '接收信息'])
    sim.platform.store.set('switch', 1)
    await showAgain()
    expect(page.data.navigationList).toEqual(['招工列表', '找活信息'])
    sim.platform.store.set('switch', 0)
    await showAgain()
    expect(page.data.navigationList).toEqual(['招工列表', '找活信息'])
  })

  it('the App stores the switch from the service: a page shown before the answer keeps the first names', async () => {
    const pending: ((a: SimAnswer) => void)[] = []
    sim.route('switch', () => new Promise<SimAnswer>((resolve) => pending.push(resolve)))
    void app.onShow()
    const page = await openManage()
    expect(page.data.navigationList).toEqual(['发布信息', '接收信息'])
    pending[0]({ statusCode: 200, data: { code: '000000', msg: '', data: { status: 1 } } })
    await sim.flush()
    expect(page.data.navigationList).toEqual(['发布信息', '接收信息'])
    await showAgain()
    expect(page.data.navigationList).toEqual(['招工列表', '找活信息'])
  })
})

describe('loading and reloading', () => {
  it('every show reloads the recruitment list; the find-work post loads only on its tab', async () => {
    const page = await openManage()
    expect(page.data.current).toBe(0)
    expect(page.data.myRecruitmentList.map((p) => p.id)).toEqual([1, 2, 3])
    expect(sim.requestsTo(MY_LIST).map((r) => [r.path, r.method])).toEqual([[MY_LIST + '?status=0', 'GET']])
    await showAgain()
    expect(sim.requestsTo(MY_LIST)).toHaveLength(2)
    expect(sim.requestsTo(MY_FIND_JOB)).toHaveLength(0)
    expect(page.data.showFindJobInfo).toBe(false)

    page.changeTab(1)
    await sim.flush()
    expect(page.data.current).toBe(1)
    expect(sim.requestsTo(MY_FIND_JOB).map((r) => r.method)).toEqual(['GET'])
    expect(page.data.showFindJobInfo).toBe(true)
    expect(page.data.myFindJobInfo).toMatchObject({ id: 9, contact: '黄师傅' })

    page.changeTab(0)
    await sim.flush()
    expect(page.data.current).toBe(0)
    expect(sim.requestsTo(MY_LIST)).toHaveLength(3)
  })

  it('the tab bar marks its fourth item once the page is ready', async () => {
    sharedTabBar().getTabBar(0)
    await openManage()
    expect(sharedTabBar().data.selected).toBe(3)
  })

  it('refused list answers leave what is shown; the find-work tab stays empty until a post loads', async () => {
    const page = await openManage()
    sim.ok(MY_LIST, [], '000400')
    sim.ok(MY_FIND_JOB, FIND_JOB, '000400')
    await showAgain()
    expect(page.data.myRecruitmentList.map((p) => p.id)).toEqual([1, 2, 3])
    page.changeTab(1)
    await sim.flush()
    expect(page.data.showFindJobInfo).toBe(false)
    expect(page.data.myFindJobInfo).toEqual({ top: 0, status: 0, work_type: { name: '' }, image: '', id: '', contact: '', phone: '' })
  })

  it('a user without a find-work post sees the empty tab; records without id are left out; an empty list empties the tab', async () => {
    sim.ok(MY_FIND_JOB, null)
    sim.ok(MY_LIST, [recruitment(1, 1, 0), { contact: '无编号' }, null, { id: 4, status: 1 }])
    const page = await openManage()
    expect(page.data.myRecruitmentList.map((p) => [p.id, p.work_type.name, p.contact, p.top])).toEqual([[1, '木工', '林先生', 0], [4, '', '', 0]])
    page.changeTab(1)
    await sim.flush()
    expect(page.data.showFindJobInfo).toBe(false)
    sim.ok(MY_LIST, [])
    await showAgain()
    expect(page.data.myRecruitmentList).toEqual([])
  })

  it('an older list answer arriving after a newer one is dropped', async () => {
    const page = await openManage()
    const waiting: ((a: SimAnswer) => void)[] = []
    sim.route(MY_LIST, () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)))
    await showAgain()
    page.changeTab(0)
    await sim.flush()
    waiting[1]({ statusCode: 200, data: { code: '000000', msg: '', data: [recruitment(1, 2, 0)] } })
    await sim.flush()
    waiting[0]({ statusCode: 200, data: { code: '000000', msg: '', data: [recruitment(1, 1, 0)] } })
    await sim.flush()
    expect(page.data.myRecruitmentList.map((p) => p.status)).toEqual([2])
  })
})

describe('the six actions', () => {
  const TOP = '确认置顶吗？置顶将消耗20积分哦'
  it.each<[ActionName, string, string, string, Record<string, unknown>, string]>([
    ['topRecruitment', '', TOP, 'information/recruitment/settop?id=2', {}, '置顶成功'],
    ['closeRecruitment', '', '确认关闭此招工吗？', 'information/recruitment/close?id=2', {}, '关闭成功'],
    ['openRecruitment', '提示', '确认打开展示招工信息吗？', 'information/recruitment/update', { id: 2, status: 1 }, '打开成功'],
    ['topFindJob', '', TOP, 'information/findjob/settop?id=9', {}, '置顶成功'],
    ['closeFindJob', '', '确认关闭找活信息吗？', 'information/findjob/close?id=9', {}, '关闭成功'],
    ['openFindJob', '提示', '确认打开展示找活信息吗？', 'information/findjob/update', { id: 9, status: 1 }, '打开成功'],
  ])('%s asks "%s" / "%s"; confirm posts %s %j and shows "%s"', async (action, title, content, path, body, success) => {
    const page = await openManage()
    page.changeTab(1)
    await sim.flush()
    sim.ok(path, null)
    const run = () => (action.endsWith('FindJob') ? (page as any)[action]() : (page as any)[action](page.data.myRecruitmentList[1]))

    sim.modalQueue.push({ confirm: false, cancel: true })
    await run()
    expect(sim.modals).toEqual([{ title, content }])
    expect(sim.requestsTo(path.split('?')[0])).toEqual([])

    const listsBefore = sim.requestsTo(MY_LIST).length
    const findJobBefore = sim.requestsTo(MY_FIND_JOB).length
    sim.modalQueue.push({ confirm: true, cancel: false })
    await run()
    await sim.flush()
    expect(sim.requestsTo(path.split('?')[0]).map((r) => [r.path, r.method, r.data])).toEqual([[path, 'POST', body]])
    expect(sim.toasts).toEqual([{ title: success, icon: 'none', duration: 1000 }])
    expect(sim.requestsTo(MY_LIST)).toHaveLength(listsBefore + 1)
    // The find-work card is not reloaded by an action.
    expect(sim.requestsTo(MY_FIND_JOB)).toHaveLength(findJobBefore)
    expect(sim.modals).toHaveLength(2)
  })

  it('the handlers also take the tap event carrying the record', async () => {
    const page = await openManage()
    sim.ok('information/recruitment/close', null)
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.closeRecruitment(page.handleDataset({}, { value: page.data.myRecruitmentList[0] }))
    expect(sim.requestsTo('information/recruitment/close').map((r) => r.path)).toEqual(['information/recruitment/close?id=1'])
  })

  it('"000500" shows the service\'s reason in an alert; other codes "系统异常，请稍后重试~"; the list stays', async () => {
    const page = await openManage()
    sim.ok('information/recruitment/settop', null, '000500', '积分不足，置顶需要20积分')
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await page.topRecruitment(page.data.myRecruitmentList[1])
    await sim.flush()
    expect(sim.modals[1]).toEqual({ title: '', content: '积分不足，置顶需要20积分', showCancel: false })

    sim.ok('information/recruitment/close', null, '000401', 'whatever')
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await page.closeRecruitment(page.data.myRecruitmentList[1])
    await sim.flush()
    expect(sim.modals[3]).toEqual({ title: '', content: '系统异常，请稍后重试~', showCancel: false })
    expect(sim.toasts).toEqual([])
    expect(sim.requestsTo(MY_LIST)).toHaveLength(1)
  })

  it('"000500" without a reason falls back to the general text; a transport failure shows only the client toast', async () => {
    const page = await openManage()
    sim.ok('information/findjob/settop', null, '000500', '')
    page.changeTab(1)
    await sim.flush()
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await page.topFindJob()
    await sim.flush()
    expect(sim.modals[1].content).toBe('系统异常，请稍后重试~')

    sim.route('information/findjob/close', { fail: { errMsg: 'request:fail timeout' } })
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.closeFindJob()
    await sim.flush()
    expect(sim.modals).toHaveLength(3)
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(sim.screen.loading).toBeNull()
  })

  it('after closing the find-work post the card reads "展示中" until its tab is tapped again', async () => {
    const page = await openManage()
    page.changeTab(1)
    await sim.flush()
    sim.ok('information/findjob/close', null)
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.closeFindJob()
    await sim.flush()
    sim.ok(MY_FIND_JOB, { ...FIND_JOB, status: 2 })
    expect(page.postState(page.data.myFindJobInfo, 'findJob').badge).toBe('展示中')
    page.changeTab(1)
    await sim.flush()
    expect(page.postState(page.data.myFindJobInfo, 'findJob').badge).toBe('关闭')
  })

  it('a second confirmation while the first request is on its way sends nothing', async () => {
    const page = await openManage()
    const waiting: ((a: SimAnswer) => void)[] = []
    sim.route('information/recruitment/settop', () => new Promise<SimAnswer>((resolve) => waiting.push(resolve)))
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    const first = page.topRecruitment(page.data.myRecruitmentList[1])
    await sim.flush()
    await page.topRecruitment(page.data.myRecruitmentList[1])
    expect(waiting).toHaveLength(1)
    waiting[0]({ statusCode: 200, data: { code: '000000', msg: '', data: null } })
    await first
    expect(sim.toasts.map((t) => t.title)).toEqual(['置顶成功'])
  })

  it('the find-work actions do nothing before the post has loaded', async () => {
    const page = await openManage()
    await page.topFindJob()
    await page.showFindJob()
    expect(sim.modals).toEqual([])
    expect(sim.stackPaths()).toEqual(['/pages/manage/manage'])
  })
})

describe('navigation', () => {
  it('"查看" opens the detail pages with "count=0"; the edit icon opens the forms with the id', async () => {
    const page = await openManage()
    page.changeTab(1)
    await sim.flush()
    const urls: string[] = []
    const go = async (f: () => Promise<void>) => {
      await f()
      urls.push(nav.current!.url)
      await nav.switchTab('/pages/manage/manage')
    }
    await go(() => page.showRecruitment(page.data.myRecruitmentList[0]))
    await go(() => page.editRecruitment(page.handleDataset({}, { value: page.data.myRecruitmentList[2] })))
    await go(() => page.showFindJob())
    await go(() => page.editFindJob())
    expect(urls).toEqual([
      '/pages/showRecruitment/showRecruitment?id=1&count=0',
      '/pages/recruitment/index?id=3',
      '/pages/showFindJob/showFindJob?id=9&count=0',
      '/pages/findjob/findjob?id=9',
    ])
  })

  it('a form that cannot be opened yet says so', async () => {
    boot([OTHER_TAB], ['/pages/recruitment/index'])
    const page = await openManage()
    await page.editRecruitment(page.data.myRecruitmentList[0])
    expect(sim.lastToast()).toEqual({ title: '该页面暂未开放', icon: 'none' })
  })
})

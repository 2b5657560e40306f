import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { ERROR_ICON } from '../../utils/util'
import Recruitment, { composeDetails } from './index'
import { workTypeItems } from '../../services/postForm'

// ---------------------------------------------------------------- fixtures

const WORK_TYPES = [
  { id: 3, name: '水电工', note: '含布线' },
  { id: 5, name: '泥瓦工', note: '' },
  { id: 8, name: '木工', note: '吊顶' },
]
const PLACE_P = { name: '万达广场', address: '福建省泉州市丰泽区万达广场', latitude: 24.8741, longitude: 118.6204 }
const PLACE_Q = { name: '中山路', address: '福建省厦门市思明区中山路8号', latitude: 24.4559, longitude: 118.0758 }
const DETAIL = {
  id: 7, contact: '陈先生', phone: '13805950000', work_type: { id: 5, name: '泥瓦工', note: '' },
  address: '福州市鼓楼区五四路', details: '老房翻新，铺地砖', lat: 26.08, lng: 119.3, image: '', top: 0, status: 1,
}

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const MANAGE = '/pages/manage/manage'
const FORM = '/pages/recruitment/index'
// The tab pages around the form are blank stand-ins: the test sees only where the user lands.
const stub = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })
const LOGIN = '/pages/auth/login/login'
const lookup = (path: string) => (path === HOME || path === MANAGE || path === LOGIN ? stub(path) : pageDef(path))

let sim: Sim
let nav: Navigator

interface OpenOptions {
  os?: 'android' | 'ios'
  query?: string
  detail?: SimAnswer | (() => Promise<SimAnswer>)
  /** The store of the phone before a restart. */
  storeData?: Map<string, string>
  /** Answers of the dialogs shown on load, in order. */
  modals?: boolean[]
}

async function openForm(opts: OpenOptions = {}): Promise<Recruitment> {
  ;({ sim, nav } = bootSim({ os: opts.os ?? 'android', lookup, storeData: opts.storeData }))
  for (const confirm of opts.modals ?? []) sim.modalQueue.push({ confirm, cancel: !confirm })
  sim.ok('log/info', null)
  sim.ok('information/worktype', WORK_TYPES)
  if (opts.detail) sim.route('information/recruitment/detail', opts.detail)
  sim.ok('information/recruitment/publish', null)
  sim.ok('information/recruitment/update', null)
  await nav.reLaunch(HOME)
  await nav.navigateTo(FORM + (opts.query ?? ''))
  await sim.flush()
  return nav.current!.page as Recruitment
}

const posted = () => sim.requests.filter((r) => r.method === 'POST' && r.path.startsWith('information/recruitment/'))

/** Fills a valid form: contact, phone, the work type at `typeIndex`, and place P. */
async function fillValid(page: Recruitment, typeIndex = 0): Promise<void> {
  page.input('name', '林女士')
  page.input('mobile', '13812345678')
  sim.pickerQueue.push([typeIndex])
  await page.showWorkTypePicker()
  sim.placeQueue.push(PLACE_P)
  await page.chooseAddress()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- work types and details

describe('work types', () => {
  it('items are id and name, with the note in parentheses only when there is one', () => {
    expect(workTypeItems(WORK_TYPES)).toEqual([
      { value: 3, text: '水电工(含布线)' },
      { value: 5, text: '泥瓦工' },
      { value: 8, text: '木工(吊顶)' },
    ])
    expect(workTypeItems([null, { id: 'x', name: '坏' }, { id: 2, name: '' }, { id: 4, name: '油漆工' }])).toEqual([{ value: 4, text: '油漆工' }])
    expect(workTypeItems({ list: [] })).toEqual([])
  })

  it('the picker shows one column of the items, opened on the current choice; cancel changes nothing', async () => {
    const page = await openForm()
    expect(sim.requestsTo('information/worktype')).toHaveLength(1)
    sim.pickerQueue.push([2])
    await page.showWorkTypePicker()
    expect(sim.pickers[0].columns).toEqual([['水电工(含布线)', '泥瓦工', '木工(吊顶)']])
    expect(page.data.baseFormData).toMatchObject({ workType: 8, workTypeName: '木工(吊顶)' })
    const opened = page.showWorkTypePicker()
    expect(page.data.workTypeShow).toBe(true)
    expect(sim.pickers[1].value).toEqual([2])
    sim.choosePicker('cancel')
    await opened
    expect(page.data.workTypeShow).toBe(false)
    expect(page.data.baseFormData).toMatchObject({ workType: 8, workTypeName: '木工(吊顶)' })
  })
})

type Step = ['place', typeof PLACE_P] | ['type', number] | ['typed', string] | ['cancelPlace'] | ['cancelType']

describe('composed details', () => {
  it.each<[string, Step[], string]>([
    ['work type A(B) after place P', [['place', PLACE_P], ['type', 0]], PLACE_P.address + '招水电工(含布线)'],
    ['then another place Q rewrites them', [['place', PLACE_P], ['type', 0], ['place', PLACE_Q]], PLACE_Q.address + '招水电工(含布线)'],
    ['place P after a work type', [['type', 2], ['place', PLACE_P]], PLACE_P.address + '招木工(吊顶)'],
    ['a work type with an empty note', [['place', PLACE_P], ['type', 1]], PLACE_P.address + '招泥瓦工'],
    ['typed details are discarded by a work type while an address is set', [['place', PLACE_P], ['typed', '急招两人'], ['type', 1]], PLACE_P.address + '招泥瓦工'],
    ['details typed after composing stay', [['place', PLACE_P], ['type', 1], ['typed', '急招两人']], '急招两人'],
    ['a work type without an address keeps the typed text', [['typed', '急招两人'], ['type', 0]], '急招两人'],
    ['a place without a work type keeps the typed text', [['typed', '急招两人'], ['place', PLACE_P]], '急招两人'],
    ['a cancelled pick changes nothing', [['place', PLACE_P], ['type', 0], ['typed', '自己写的'], ['cancelPlace'], ['cancelType']], '自己写的'],
  ])('%s', async (_name, steps, expected) => {
    const page = await openForm()
    for (const step of steps) {
      if (step[0] === 'place') sim.placeQueue.push(step[1])
      if (step[0] === 'place' || step[0] === 'cancelPlace') await page.chooseAddress()
      if (step[0] === 'type') sim.pickerQueue.push([step[1]])
      if (step[0] === 'cancelType') sim.pickerQueue.push('cancel')
      if (step[0] === 'type' || step[0] === 'cancelType') await page.showWorkTypePicker()
      if (step[0] === 'typed') page.input('workDetail', step[1])
    }
    expect(page.data.baseFormData.workDetail).toBe(expected)
    expect(composeDetails('P', 'A(B)')).toBe('P招A(B)')
  })

  it('typed details hold at most 120 characters; a longer composed text can be shortened but not grown', async () => {
    const page = await openForm()
    page.input('workDetail', '字'.repeat(130))
    expect(page.data.baseFormData.workDetail).toBe('字'.repeat(120))
    expect(page.detailCount).toBe(120)
    const long = { ...PLACE_P, address: '地'.repeat(125) }
    sim.placeQueue.push(long)
    await page.chooseAddress()
    sim.pickerQueue.push([1])
    await page.showWorkTypePicker()
    expect(page.detailCount).toBe(129)
    page.input('workDetail', '地'.repeat(125) + '招泥瓦')
    expect(page.detailCount).toBe(128)
    page.input('workDetail', '地'.repeat(125) + '招泥瓦工工工')
    expect(page.detailCount).toBe(128)
  })
})

// ---------------------------------------------------------------- checks

describe('submit checks, in order', () => {
  const dialog = { title: '错误', content: '手机号码格式不正确', showCancel: false }
  it.each<[string, { name?: string; mobile?: string; type?: boolean; place?: boolean }, string | typeof dialog]>([
    ['an empty form', {}, '请填写联系人'],
    ['an empty form with place and type', { type: true, place: true }, '请填写联系人'],
    ['a contact of spaces only', { name: '   ', mobile: '13812345678' }, '请填写联系人'],
    ['no phone', { name: '林女士' }, '请填写联系号码'],
    ['10 digits', { name: '林女士', mobile: '1381234567' }, dialog],
    ['12 digits', { name: '林女士', mobile: '138123456789' }, dialog],
    ['second digit 2', { name: '林女士', mobile: '12812345678' }, dialog],
    ['second digit 6', { name: '林女士', mobile: '16812345678' }, dialog],
    ['a letter inside', { name: '林女士', mobile: '1381234567a' }, dialog],
    ['a space inside', { name: '林女士', mobile: '138 1234567' }, dialog],
    ['no work type', { name: '林女士', mobile: '13812345678', place: true }, '请选择工种'],
    ['no address', { name: '林女士', mobile: '13812345678', type: true }, '请选择项目地址'],
  ])('%s', async (_name, state, message) => {
    const page = await openForm()
    if (state.name) page.input('name', state.name)
    if (state.mobile) page.input('mobile', state.mobile)
    if (state.type) {
      sim.pickerQueue.push([0])
      await page.showWorkTypePicker()
    }
    if (state.place) {
      sim.placeQueue.push(PLACE_P)
      await page.chooseAddress()
    }
    const before = JSON.stringify(page.data.baseFormData)
    await page.submit()
    await sim.flush()
    if (typeof message === 'string') {
      expect(sim.toasts).toEqual([{ title: message, icon: 'none' }])
      expect(sim.modals).toEqual([])
    } else {
      expect(sim.modals).toEqual([message])
      expect(sim.toasts).toEqual([])
    }
    expect(posted()).toEqual([])
    expect(JSON.stringify(page.data.baseFormData)).toBe(before)
  })

  it('11 digits beginning with 138 pass', async () => {
    const page = await openForm()
    await fillValid(page)
    await page.submit()
    expect(sim.modals).toEqual([])
    expect(posted()).toHaveLength(1)
  })
})

// ---------------------------------------------------------------- publish and update

describe('publish and update', () => {
  it('a new post goes to publish with the picked coordinates and no id', async () => {
    const page = await openForm()
    await fillValid(page)
    await page.submit()
    await sim.flush()
    expect(posted().map((r) => [r.path, r.data])).toEqual([[
      'information/recruitment/publish',
      { contact: '林女士', phone: '13812345678', work_type: 3, address: PLACE_P.address, lat: PLACE_P.latitude, lng: PLACE_P.longitude, details: PLACE_P.address + '招水电工(含布线)' },
    ]])
  })

  it('after a publish: "发布招工成功" for 1000 ms, then My records 1000 ms later', async () => {
    const page = await openForm()
    await fillValid(page)
    await page.submit()
    await sim.flush()
    expect(sim.toasts).toEqual([{ title: '发布招工成功', icon: 'none', duration: 1000 }])
    expect(sim.screen.loading).toBeNull()
    vi.advanceTimersByTime(999)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([HOME, FORM])
    vi.advanceTimersByTime(1)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([MANAGE])
    expect(sim.stackChanges.at(-1)!.change).toBe('switchTab')
  })

  it('a second tap while publishing sends nothing more', async () => {
    const page = await openForm()
    await fillValid(page)
    const first = page.submit()
    const second = page.submit()
    await Promise.all([first, second])
    await sim.flush()
    await page.submit()
    expect(posted()).toHaveLength(1)
  })

  it('a refused publish shows "发布招工失败" with the error picture, keeps the form and may be sent again', async () => {
    const page = await openForm()
    await fillValid(page)
    sim.ok('information/recruitment/publish', null, '000500', '不能发布')
    const before = JSON.stringify(page.data.baseFormData)
    await page.submit()
    await sim.flush()
    expect(sim.toasts).toEqual([{ title: '发布招工失败', image: ERROR_ICON }])
    expect(JSON.stringify(page.data.baseFormData)).toBe(before)
    vi.advanceTimersByTime(5000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([HOME, FORM])
    sim.ok('information/recruitment/publish', null)
    await page.submit()
    expect(posted()).toHaveLength(2)
  })

  it('a publish answered with 401 opens sign-in; back on the form it may be sent again', async () => {
    const page = await openForm()
    await fillValid(page)
    sim.route('information/recruitment/publish', { statusCode: 401, data: '' })
    void page.submit()
    await sim.flush()
    expect(sim.stackPaths().at(-1)).toBe(LOGIN)
    await nav.navigateBack()
    await sim.flush()
    sim.ok('information/recruitment/publish', null)
    await page.submit()
    await sim.flush()
    expect(posted()).toHaveLength(2)
    vi.advanceTimersByTime(1000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([MANAGE])
  })

  it('a transport failure leaves only the service client\'s toast and the form as typed', async () => {
    const page = await openForm()
    await fillValid(page)
    sim.route('information/recruitment/publish', { statusCode: 500, data: 'oops' })
    await page.submit()
    await sim.flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(page.data.baseFormData.name).toBe('林女士')
    sim.ok('information/recruitment/publish', null)
    await page.submit()
    expect(posted()).toHaveLength(2)
  })

  it('editing loads the post; untouched it goes to update with the id and without coordinates', async () => {
    const page = await openForm({ query: '?id=7', detail: { data: { code: '000000', msg: '', data: DETAIL } } })
    expect(sim.requests.map((r) => r.path)).toContain('information/recruitment/detail?id=7')
    expect(page.data.recruitmentId).toBe(7)
    expect(sim.loadings).toEqual(['加载中...'])
    expect(sim.screen.loading).toBeNull()
    expect(page.data.baseFormData).toEqual({
      name: '陈先生', mobile: '13805950000', workType: 5, workTypeName: '泥瓦工', address: '福州市鼓楼区五四路', workDetail: '老房翻新，铺地砖',
      latitude: undefined, longitude: undefined,
    })
    await page.submit()
    await sim.flush()
    expect(posted().map((r) => [r.path, r.data])).toEqual([[
      'information/recruitment/update',
      { contact: '陈先生', phone: '13805950000', work_type: 5, address: '福州市鼓楼区五四路', details: '老房翻新，铺地砖', id: 7 },
    ]])
    expect(sim.toasts[0]).toEqual({ title: '发布招工成功', icon: 'none', duration: 1000 })
  })

  it('editing with a newly picked place sends its coordinates', async () => {
    const page = await openForm({ query: '?id=7', detail: { data: { code: '000000', msg: '', data: DETAIL } } })
    sim.placeQueue.push(PLACE_Q)
    await page.chooseAddress()
    await page.submit()
    expect(posted()[0].data).toEqual({
      contact: '陈先生', phone: '13805950000', work_type: 5, address: PLACE_Q.address, lat: PLACE_Q.latitude, lng: PLACE_Q.longitude,
      details: PLACE_Q.address + '招泥瓦工', id: 7,
    })
  })

  it('a place picked before the post arrived does not lend its coordinates to the loaded address', async () => {
    let answer!: (a: SimAnswer) => void
    const page = await openForm({ query: '?id=7', detail: () => new Promise<SimAnswer>((r) => (answer = r)) })
    sim.placeQueue.push(PLACE_Q)
    await page.chooseAddress()
    answer({ data: { code: '000000', msg: '', data: DETAIL } })
    await sim.flush()
    await page.submit()
    expect(posted()[0].data).not.toHaveProperty('lat')
    expect(posted()[0].data).toMatchObject({ address: DETAIL.address, id: 7 })
  })

  it.each<[string, SimAnswer]>([
    ['a failure code', { data: { code: '000404', msg: '信息不存在', data: null } }],
    ['no data', { data: { code: '000000', msg: '' } }],
    ['a body that is not JSON', { data: '<html>' }],
  ])('a detail answer with %s shows "获取招工信息异常"; the form then publishes a new post', async (_name, detail) => {
    const page = await openForm({ query: '?id=7', detail })
    expect(sim.toasts).toEqual([{ title: '获取招工信息异常', image: ERROR_ICON }])
    expect(page.data.recruitmentId).toBe(0)
    expect(page.data.baseFormData.name).toBe('')
    await fillValid(page)
    await page.submit()
    expect(posted().map((r) => r.path)).toEqual(['information/recruitment/publish'])
    expect(posted()[0].data).not.toHaveProperty('id')
  })
})

// ---------------------------------------------------------------- location check

describe('location check on load', () => {
  const NO_PROBE = { errMsg: 'getLocation:fail' }

  it('a successful probe asks for the device position and shows nothing', async () => {
    ;({ sim, nav } = bootSim({ os: 'android', lookup }))
    const getLocation = vi.spyOn(sim.platform.location, 'getLocation')
    sim.ok('information/worktype', WORK_TYPES)
    await nav.reLaunch(HOME)
    await nav.navigateTo(FORM)
    await sim.flush()
    expect(getLocation).toHaveBeenCalledWith({ type: 'gcj02', isHighAccuracy: true, geocode: true })
    expect(sim.modals).toEqual([])
  })

  it.each<[string, { gps: boolean[]; answer?: boolean }, { toast?: string; settings?: boolean; stack: string[] }]>([
    ['GPS on: the position is asked for, no dialog', { gps: [true] }, { stack: [HOME, FORM] }],
    ['GPS off, confirm, now on: "定位功能已启动"', { gps: [false, true], answer: true }, { toast: '定位功能已启动', stack: [HOME, FORM] }],
    ['GPS off, confirm, still off: the system settings', { gps: [false, false], answer: true }, { settings: true, stack: [HOME, FORM] }],
    ['GPS off, cancel: the form closes', { gps: [false], answer: false }, { stack: [HOME] }],
  ])('Android, failed probe, %s', async (_name, script, expected) => {
    ;({ sim, nav } = bootSim({ os: 'android', lookup }))
    sim.amap = NO_PROBE
    const states = [...script.gps]
    sim.gps = () => states.shift() ?? false
    if (script.answer !== undefined) sim.modalQueue.push({ confirm: script.answer, cancel: !script.answer })
    const getLocation = vi.spyOn(sim.platform.location, 'getLocation')
    sim.ok('information/worktype', WORK_TYPES)
    await nav.reLaunch(HOME)
    await nav.navigateTo(FORM)
    await sim.flush()
    if (script.answer === undefined) {
      expect(sim.modals).toEqual([])
      expect(getLocation).toHaveBeenCalledTimes(1)
    } else {
      expect(sim.modals).toEqual([{ title: '提示', content: '请在设置中打开定位服务功能', showCancel: true }])
      expect(getLocation).not.toHaveBeenCalled()
    }
    expect(sim.toasts).toEqual(expected.toast ? [{ title: expected.toast, icon: 'success', duration: 2000 }] : [])
    expect(sim.settingsOpened).toEqual(expected.settings ? ['system'] : [])
    expect(sim.stackPaths()).toEqual(expected.stack)
    // Unlike the shared check, this form remembers nothing of a declined dialog.
    expect(sim.storeData.has('getLocation')).toBe(false)
  })

  it('Android, failed probe, a GPS state the platform cannot read (a phone browser) counts as on', async () => {
    ;({ sim, nav } = bootSim({ os: 'android', lookup }))
    sim.amap = NO_PROBE
    sim.platform.location.isGpsEnabled = () => Promise.reject({ errMsg: 'isGpsEnabled:fail not supported in the browser', unsupported: true })
    const getLocation = vi.spyOn(sim.platform.location, 'getLocation')
    sim.ok('information/worktype', WORK_TYPES)
    await nav.reLaunch(HOME)
    await nav.navigateTo(FORM)
    await sim.flush()
    expect(sim.modals).toEqual([])
    expect(getLocation).toHaveBeenCalledTimes(1)
    expect(sim.stackPaths()).toEqual([HOME, FORM])
  })

  it('iOS: a failed probe shows nothing and keeps the form', async () => {
    ;({ sim, nav } = bootSim({ os: 'ios', lookup }))
    sim.amap = NO_PROBE
    sim.gps = false
    sim.ok('information/worktype', WORK_TYPES)
    await nav.reLaunch(HOME)
    await nav.navigateTo(FORM)
    await sim.flush()
    expect(sim.modals).toEqual([])
    expect(sim.toasts).toEqual([])
    expect(sim.stackPaths()).toEqual([HOME, FORM])
  })
})

// ---------------------------------------------------------------- drafts

const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
const NO_ANSWER: SimAnswer = { fail: { errMsg: 'request:fail timeout' } }
const TYPED = {
  name: '林女士', mobile: '13812345678', workType: 3, workTypeName: '水电工(含布线)', address: PLACE_P.address,
  workDetail: '急招两人，明早开工', latitude: PLACE_P.latitude, longitude: PLACE_P.longitude,
}

/** Types a whole post, then the app is closed from the background (the page is never unloaded). */
async function typeAndCloseApp(opts: OpenOptions = {}): Promise<Map<string, string>> {
  const page = await openForm(opts)
  await fillValid(page)
  page.input('workDetail', TYPED.workDetail)
  sim.toBackground()
  return sim.storeData
}

describe('drafts', () => {
  it('a post typed before the app closed is offered on reopening and restored as typed; publishing it removes the draft', async () => {
    const store = await typeAndCloseApp()
    expect(drafts()).toEqual([['pro_draft_guest_recruitment', TYPED]])

    const page = await openForm({ storeData: store, modals: [true] })
    expect(sim.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([['继续编辑上次未发布的内容？', '继续编辑', '重新填写']])
    expect(page.data.baseFormData).toEqual(TYPED)
    await page.submit()
    expect(posted().map((r) => r.data)).toEqual([{
      contact: '林女士', phone: '13812345678', work_type: 3, address: PLACE_P.address, details: TYPED.workDetail, lat: PLACE_P.latitude, lng: PLACE_P.longitude,
    }])
    expect(drafts()).toEqual([])
    vi.advanceTimersByTime(2000)
    await sim.flush()
    expect(sim.stackPaths()).toEqual([MANAGE])
    expect(drafts()).toEqual([])
  })

  it('"重新填写" drops the draft: an empty form, and no question next time', async () => {
    const store = await typeAndCloseApp()
    const page = await openForm({ storeData: store, modals: [false] })
    expect(page.data.baseFormData).toEqual({ name: '', mobile: '', workType: '', workTypeName: '', address: '', workDetail: '' })
    expect(drafts()).toEqual([])
    await openForm({ storeData: sim.storeData })
    expect(sim.modals).toEqual([])
  })

  it('typing is kept shortly after, leaving the page keeps it; an untouched form keeps nothing', async () => {
    let page = await openForm()
    page.input('name', '林')
    expect(drafts()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(drafts()).toEqual([['pro_draft_guest_recruitment', expect.objectContaining({ name: '林' })]])
    page.input('name', '')
    await nav.navigateBack()
    expect(drafts()).toEqual([])
    await nav.navigateTo(FORM)
    await sim.flush()
    page = nav.current!.page as Recruitment
    page.input('mobile', '138')
    await nav.navigateBack()
    expect(drafts()).toEqual([['pro_draft_guest_recruitment', expect.objectContaining({ mobile: '138' })]])
  })

  it('an edited post keeps its draft under its id, apart from a new post\'s, and is compared with the post as loaded', async () => {
    const detail: SimAnswer = { data: { code: '000000', msg: '', data: DETAIL } }
    let page = await openForm({ query: '?id=7', detail })
    vi.advanceTimersByTime(1000)
    expect(drafts()).toEqual([])
    page.input('workDetail', '只铺厨房')
    await nav.navigateBack()
    expect(drafts()).toEqual([['pro_draft_guest_recruitment_7', expect.objectContaining({ name: '陈先生', workDetail: '只铺厨房' })]])

    await openForm({ storeData: sim.storeData })
    expect(sim.modals).toEqual([])
    page = await openForm({ storeData: sim.storeData, query: '?id=7', detail, modals: [true] })
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(page.data.baseFormData).toMatchObject({ name: '陈先生', workType: 5, workDetail: '只铺厨房' })
    await page.submit()
    expect(posted().map((r) => [r.path, r.data?.id, r.data?.details])).toEqual([['information/recruitment/update', 7, '只铺厨房']])
    expect(drafts()).toEqual([])
  })

  it.each([
    ['"重试" sends the same post again', true, 2],
    ['"取消" sends nothing more', false, 1],
  ])('a publish without an answer keeps the form and the draft and offers a retry: %s', async (_, retry, sends) => {
    const page = await openForm()
    await fillValid(page)
    sim.route('information/recruitment/publish', NO_ANSWER)
    const sent = page.submit()
    await sim.flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，发布失败', confirmText: '重试', cancelText: '取消' })
    expect(page.data.baseFormData).toMatchObject({ name: '林女士', mobile: '13812345678', workType: 3, address: PLACE_P.address })
    sim.toBackground()
    expect(drafts()).toHaveLength(1)

    sim.ok('information/recruitment/publish', null)
    sim.answerModal({ confirm: retry })
    await sent
    await sim.flush()
    expect(posted()).toHaveLength(sends)
    expect(posted()[sends - 1].data).toEqual(posted()[0].data)
    expect(drafts()).toHaveLength(retry ? 0 : 1)
    if (retry) expect(sim.lastToast()?.title).toBe('发布招工成功')
  })
})

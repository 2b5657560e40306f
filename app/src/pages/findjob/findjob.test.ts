/*
 * Runs the find-work form on a simulated phone and checks what the user sees, what goes to the
 * service and what stays in the phone's store. A test calls openForm, which boots a new simulator,
 * scripts the answers, and walks from the home page to the form. Choosers, pickers and dialogs
 * take their answers from queues on the simulator, so a test queues an answer before the page call
 * that uses it. The simulator and navigator are shared module variables that openForm replaces,
 * and helpers such as posted, storage and choose work on the current ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer, UploadHandler } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { settings } from '../../config/settings'
import { ERROR_ICON, getStorageSync } from '../../utils/util'
import FindJob, { certificateList } from './findjob'

// ---------------------------------------------------------------- fixtures

const WORK_TYPES = [
  { id: 3, name: '水电工', note: '含布线' },
  { id: 5, name: '泥瓦工', note: '' },
]
/**
 * Both coordinates are needed: findJobBody sends lat and lng only when the form holds the two of
 * them.
 */
const PLACE = { name: '东街口', address: '福建省福州市鼓楼区东街口', latitude: 26.0874, longitude: 119.2965 }
const CERT_A = 'https://img.example.cn/order/202442/11.jpg'
const CERT_B = 'https://img.example.cn/order/202442/22.jpg'
/**
 * Two codes here end with an empty name in different ways. do_work 0 counts as not chosen, so the
 * table is not consulted; settlement 9 is kept as a number, but its lookup is expected to give an
 * empty text. The coordinates are there to show that loading a post does not copy them into the
 * form.
 */
const DETAIL = {
  id: 12, contact: '黄师傅', phone: '15905910000', work_type: { id: 5, name: '泥瓦工', note: '' },
  proficiency: 3, time_work: 1, mode_work: 2, do_work: 0, composition: 4, settlement: 9,
  address: '福州市仓山区', introduce: '十年贴砖经验', certificate: `${CERT_A},${CERT_B}`, lat: 26.03, lng: 119.31,
}

/**
 * Takes the place of pages that a test needs only as entries on the page stack.
 */
class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const MANAGE = '/pages/manage/manage'
const FORM = '/pages/findjob/findjob'
/**
 * Keeps everything of the real definition except the module it loads, so navigation still sees the
 * page's own settings. The path must be known to pageDef, since the result is spread without a
 * check.
 */
const stub = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })
const LOGIN = '/pages/auth/login/login'
/**
 * Only the pages around the form are stubbed; the form's own path falls through to its real
 * definition.
 */
const lookup = (path: string) => (path === HOME || path === MANAGE || path === LOGIN ? stub(path) : pageDef(path))

/**
 * Replaced on each openForm call. A restart can still pass sim.storeData as an option, because the
 * argument is evaluated before the new simulator takes the variable.
 */
let sim: Sim
let nav: Navigator

interface OpenOptions {
  os?: 'android' | 'ios'
  query?: string
  /**
   * The function form lets a test hold the answer back or compute it per request. Left out, no
   * detail route is scripted, which suits a form opened without an id.
   */
  detail?: SimAnswer | (() => Promise<SimAnswer>)
  workTypes?: SimAnswer | (() => Promise<SimAnswer>)
  token?: SimAnswer
  /**
   * Runs after the default routes are scripted and before the first page opens, so it can replace
   * a route or prepare the store in time for onLoad.
   */
  before?: (sim: Sim) => void
  /** The store of the phone before a restart. */
  storeData?: Map<string, string>
  /** Answers of the dialogs shown on load, in order. */
  modals?: boolean[]
}

/**
 * Returns the form after its load has settled. onLoad starts its requests, the draft check and the
 * location check without waiting for them, so the flush after navigation is what lets their
 * results reach the page's data.
 */
async function openForm(opts: OpenOptions = {}): Promise<FindJob> {
  ;({ sim, nav } = bootSim({ os: opts.os ?? 'android', lookup, storeData: opts.storeData }))
  // Queued before navigation because the draft and location dialogs can appear while the form is
  // still loading.
  for (const confirm of opts.modals ?? []) sim.modalQueue.push({ confirm, cancel: !confirm })
  sim.ok('log/info', null)
  sim.route('information/worktype', opts.workTypes ?? { data: { code: '000000', msg: '', data: WORK_TYPES } })
  sim.route('qiniu/token', opts.token ?? { data: { code: '000000', msg: '', data: { qntoken: 'tok-1' } } })
  if (opts.detail) sim.route('information/findjob/detail', opts.detail)
  sim.ok('information/findjob/publish', null)
  sim.ok('information/findjob/update', null)
  opts.before?.(sim)
  await nav.reLaunch(HOME)
  await nav.navigateTo(FORM + (opts.query ?? ''))
  await sim.flush()
  return nav.current!.page as FindJob
}

/**
 * The method check matters as much as the path: the detail request shares this prefix and must not
 * count as a sent post.
 */
const posted = () => sim.requests.filter((r) => r.method === 'POST' && r.path.startsWith('information/findjob/'))
const ok = (data: unknown): SimAnswer => ({ data: { code: '000000', msg: '', data } })

/** Scripts the object storage: each upload waits until the test lets it answer (or fail). */
function storage() {
  // Filled in the order the uploads are sent, and entries stay after being answered, so an index
  // keeps its meaning through the whole test.
  const waiting: { key: string; answer: (ok: boolean) => void }[] = []
  const handler: UploadHandler = (req) =>
    new Promise((resolve) => {
      const key = req.formData!.key
      // The success body is a JSON string, not an object, as an upload's answer arrives as text. A
      // failure is scripted as a failed call without any body.
      waiting.push({ key, answer: (ok) => resolve(ok ? { data: JSON.stringify({ key, hash: 'h' }) } : { fail: { errMsg: 'uploadFile:fail timeout' } }) })
    })
  sim.routeUpload(/\/sandbox\/oss\/upload/, handler)
  return {
    waiting,
    /** Answers the n-th upload (0-based, in order of sending) and returns its published address. */
    answer(n: number, ok = true): string {
      // The upload must already have been sent, so flush before calling this; otherwise there is
      // no entry at this index.
      waiting[n].answer(ok)
      // Built from the key the page itself made up, since that key differs from upload to upload
      // and cannot be written into the test.
      return settings.imgScheme + settings.imgHost + '/' + waiting[n].key
    },
  }
}

/**
 * Creates the files and queues one chooser answer; the chooser itself opens only when the page
 * calls chooseImage. The first two bytes are the JPEG start marker, and the index as third byte
 * makes the files differ.
 */
function choose(count: number): string[] {
  const paths = Array.from({ length: count }, (_, i) => sim.addFile(new Uint8Array([0xff, 0xd8, i]), 'image/jpeg', `c${i}.jpg`))
  sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 3 })) })
  return paths
}

/**
 * Fills exactly what validate asks for. Picker position 1 is the second entry of WORK_TYPES, so
 * the form ends up with work type 5.
 */
async function fillRequired(page: FindJob): Promise<void> {
  page.input('name', '黄师傅')
  page.input('mobile', '13912345678')
  sim.pickerQueue.push([1])
  await page.showWorkTypePicker()
}

beforeEach(() => {
  // Installed before openForm boots the simulator, so timers started by the page or the simulator
  // are fake from the start.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- load

describe('load', () => {
  it('asks for the work types and the upload token, builds the six code lists, and stores the token', async () => {
    const page = await openForm()
    expect(sim.requestsTo('information/worktype')).toHaveLength(1)
    expect(sim.requestsTo('qiniu/token')).toHaveLength(1)
    expect(getStorageSync('qiniutoken')).toBe('tok-1')
    // The note is added in brackets only when there is one: id 3 has a note, id 5 has an empty
    // one.
    expect(page.data.workTypeList).toEqual([{ value: 3, text: '水电工(含布线)' }, { value: 5, text: '泥瓦工' }])
    expect(page.data.proficiencyList.map((i) => i.text)).toEqual(['学徒工（小工）', '中级工（中工）', '高级工（大工）'])
    expect(page.data.compositionList).toEqual([
      { value: 1, text: '个人' }, { value: 2, text: '班组' }, { value: 3, text: '施工队' }, { value: 4, text: '突击队' },
    ])
    expect(page.data.doWorkList.map((i) => i.text)).toEqual(['随时上工', '手上有活，预计下一个', '不确定，面议'])
    // The absent id is what later makes submit choose the publish path instead of the update path.
    expect(page.data.baseFormData).not.toHaveProperty('id')
  })

  it('a post loads only once the work types are present, with its codes turned into texts', async () => {
    // Assigned when the work-type request arrives, which happens during openForm; the test then
    // decides when that request is answered.
    let workTypes!: (a: SimAnswer) => void
    const page = await openForm({
      query: '?id=12',
      detail: ok(DETAIL),
      workTypes: () => new Promise<SimAnswer>((r) => (workTypes = r)),
    })
    // The detail answer is already there, but getDetail waits for the work-type request before it
    // fills the form.
    expect(page.data.baseFormData.name).toBe('')
    workTypes(ok(WORK_TYPES))
    await sim.flush()
    // Codes with a known text get it, such as 3 for proficiency. doWork stays 0 with no name, and
    // settlement keeps its 9 although no text belongs to it, so saving the post would not lose the
    // code.
    expect(page.data.baseFormData).toEqual({
      id: 12, name: '黄师傅', mobile: '15905910000', workType: 5, workTypeName: '泥瓦工',
      proficiency: 3, proficiencyName: '高级工（大工）', timeWork: 1, timeWorkName: '长期工', modeWork: 2, modeWorkName: '包工',
      doWork: 0, doWorkName: '', composition: 4, compositionName: '突击队', settlement: 9, settlementName: '',
      address: '福州市仓山区', selfIntroduction: '十年贴砖经验',
    })
    expect(page.data.imgList).toEqual([CERT_A, CERT_B])
    expect(sim.loadings).toEqual(['加载中...'])
    expect(sim.screen.loading).toBeNull()
  })

  it('a failed work-type request does not keep the post from loading', async () => {
    const page = await openForm({ query: '?id=12', detail: ok(DETAIL), workTypes: { data: { code: '000500', msg: '', data: null } } })
    // With an empty picker list the name is built from the work_type record inside the post
    // itself.
    expect(page.data.baseFormData).toMatchObject({ id: 12, workType: 5, workTypeName: '泥瓦工' })
  })

  it.each<[string, SimAnswer]>([
    ['a failure code', { data: { code: '000404', msg: '信息不存在', data: null } }],
    ['no data', { data: { code: '000000', msg: '' } }],
  ])('a detail answer with %s shows "获取找活信息异常" and leaves the form without id', async (_name, detail) => {
    const page = await openForm({ query: '?id=12', detail })
    expect(sim.toasts).toEqual([{ title: '获取找活信息异常', image: ERROR_ICON }])
    expect(page.data.baseFormData).not.toHaveProperty('id')
    expect(page.data.baseFormData.name).toBe('')
    await fillRequired(page)
    await page.submit()
    // getDetail stops before setting an id, so findJobBody leaves it out and the filled form is
    // published as a new post.
    expect(posted().map((r) => r.path)).toEqual(['information/findjob/publish'])
  })

  it.each<[unknown, string[]]>([
    [`${CERT_A},${CERT_B}`, [CERT_A, CERT_B]],
    [CERT_A, [CERT_A]],
    ['', []],
    [undefined, []],
    [null, []],
  ])('certificate %j gives the pictures %j', (certificate, list) => {
    // Splitting an empty text gives one empty piece; the filter removes it, so the result is an
    // empty list and not a list with a blank picture.
    expect(certificateList(certificate)).toEqual(list)
  })
})

// ---------------------------------------------------------------- pickers and place

describe('pickers and place', () => {
  // Each row holds the field, the position picked (from 0), the expected name and the expected
  // code. In these rows the code is the position plus one: position 2 of proficiency gives code 3.
  it.each([
    ['proficiency', 2, '高级工（大工）', 3],
    ['timeWork', 2, '长短皆可', 3],
    ['modeWork', 0, '点工', 1],
    ['doWork', 1, '手上有活，预计下一个', 2],
    ['composition', 3, '突击队', 4],
    ['settlement', 1, '月结', 2],
  ] as const)('the %s picker offers its table and sets code and name', async (field, index, name, value) => {
    const page = await openForm()
    sim.pickerQueue.push([index])
    await page.showCodePicker(field)
    expect(sim.pickers[0].columns).toEqual([page.data[`${field}List`].map((i) => i.text)])
    expect(page.data.baseFormData[field]).toBe(value)
    expect(page.data.baseFormData[`${field}Name`]).toBe(name)
    sim.pickerQueue.push('cancel')
    await page.showCodePicker(field)
    // The second opening starts at the entry chosen before, which shows that pickOne turns the
    // stored code back into a position.
    expect(sim.pickers[1].value).toEqual([index])
    expect(page.data.baseFormData[field]).toBe(value)
  })

  it('a picked place sets address and coordinates; a cancelled one changes nothing', async () => {
    const page = await openForm()
    // Only one place is queued for two calls: the first gets it, the second finds the queue empty
    // and counts as cancelled.
    sim.placeQueue.push(PLACE)
    await page.chooseAddress()
    await page.chooseAddress()
    expect(page.data.baseFormData).toMatchObject({ address: PLACE.address, latitude: PLACE.latitude, longitude: PLACE.longitude })
  })
})

// ---------------------------------------------------------------- checks and submit

describe('submit', () => {
  // A malformed phone number is reported in a dialog, while a missing field gets a toast. The rows
  // below tell the two apart by the type of the expected message.
  const dialog = { title: '错误', content: '手机号码格式不正确', showCancel: false }
  // A key left out of the state leaves that field untouched. The rows also fix the order of the
  // checks: contact, then phone, then its format, and the work type last, so the user gets one
  // message at a time.
  it.each<[string, { name?: string; mobile?: string; type?: boolean }, string | typeof dialog]>([
    ['an empty form', {}, '请填写联系人'],
    ['an empty form with a work type', { type: true }, '请填写联系人'],
    ['no phone', { name: '黄师傅', type: true }, '请填写联系号码'],
    ['10 digits', { name: '黄师傅', mobile: '1391234567' }, dialog],
    ['second digit 2', { name: '黄师傅', mobile: '12912345678' }, dialog],
    ['second digit 6', { name: '黄师傅', mobile: '16912345678' }, dialog],
    ['a character other than a digit', { name: '黄师傅', mobile: '139-1234567' }, dialog],
    ['no work type', { name: '黄师傅', mobile: '13912345678' }, '请选择工种'],
  ])('%s', async (_name, state, message) => {
    const page = await openForm()
    if (state.name) page.input('name', state.name)
    if (state.mobile) page.input('mobile', state.mobile)
    if (state.type) {
      sim.pickerQueue.push([0])
      await page.showWorkTypePicker()
    }
    await page.submit()
    await sim.flush()
    // Both branches also assert that the other kind of message stayed away.
    if (typeof message === 'string') {
      expect(sim.toasts).toEqual([{ title: message, icon: 'none' }])
      expect(sim.modals).toEqual([])
    } else {
      expect(sim.modals).toEqual([message])
      expect(sim.toasts).toEqual([])
    }
    // validate fails before submit builds a body, so nothing is sent.
    expect(posted()).toEqual([])
  })

  it('contact, phone and work type alone publish, with the codes 0 and empty texts; "发布找活成功" and My records at once', async () => {
    const page = await openForm()
    await fillRequired(page)
    await page.submit()
    await sim.flush()
    // lat and lng are missing because no place was picked, while codes not chosen are sent as 0
    // and not left out.
    expect(posted().map((r) => [r.path, r.data])).toEqual([[
      'information/findjob/publish',
      {
        contact: '黄师傅', phone: '13912345678', work_type: 5, address: '', introduce: '', certificate: '',
        proficiency: 0, time_work: 0, mode_work: 0, do_work: 0, composition: 0, settlement: 0,
      },
    ]])
    expect(sim.toasts).toEqual([{ title: '发布找活成功', icon: 'success' }])
    // Switching to a tab page closes the form and the page below it, so one entry remains.
    expect(sim.stackPaths()).toEqual([MANAGE])
  })

  it('a full form sends every field, the pictures joined by ",", and the picked coordinates', async () => {
    const page = await openForm()
    await fillRequired(page)
    // Picks a position for each code field; the body below carries the position plus one, for
    // example position 2 of modeWork as mode_work 3.
    for (const [field, index] of [['proficiency', 1], ['timeWork', 0], ['modeWork', 2], ['doWork', 0], ['composition', 1], ['settlement', 3]] as const) {
      sim.pickerQueue.push([index])
      await page.showCodePicker(field)
    }
    sim.placeQueue.push(PLACE)
    await page.chooseAddress()
    page.input('selfIntroduction', '能吃苦')
    // Puts the addresses straight into the list, so this test needs neither chooser nor upload.
    page.setData({ imgList: [CERT_A, CERT_B] })
    await page.submit()
    expect(posted()[0].data).toEqual({
      contact: '黄师傅', phone: '13912345678', work_type: 5, address: PLACE.address, lat: PLACE.latitude, lng: PLACE.longitude,
      introduce: '能吃苦', certificate: `${CERT_A},${CERT_B}`,
      proficiency: 2, time_work: 1, mode_work: 3, do_work: 1, composition: 2, settlement: 4,
    })
  })

  it('an untouched edit goes to update with the id, the same certificate text and no coordinates', async () => {
    // The settlement is replaced by a code that has a text, so the post in this test holds only
    // ordinary values or 0.
    const page = await openForm({ query: '?id=12', detail: ok({ ...DETAIL, settlement: 2 }) })
    await page.submit()
    // The loaded post has coordinates, but getDetail does not take them over, so an edit sends
    // them only after a new place is picked.
    expect(posted().map((r) => [r.path, r.data])).toEqual([[
      'information/findjob/update',
      {
        contact: '黄师傅', phone: '15905910000', work_type: 5, address: '福州市仓山区', introduce: '十年贴砖经验', certificate: `${CERT_A},${CERT_B}`,
        proficiency: 3, time_work: 1, mode_work: 2, do_work: 0, composition: 4, settlement: 2, id: 12,
      },
    ]])
  })

  it('a publish answered with 401 opens sign-in; back on the form it may be sent again', async () => {
    const page = await openForm()
    await fillRequired(page)
    sim.route('information/findjob/publish', { statusCode: 401, data: '' })
    // Not awaited: after a 401 the request does not settle, so waiting for submit here would hang
    // the test.
    void page.submit()
    await sim.flush()
    expect(sim.stackPaths().at(-1)).toBe(LOGIN)
    // Going back triggers onShow, which clears the submitting flag because nothing has been
    // published yet. Without that, the second submit would return at once.
    await nav.navigateBack()
    await sim.flush()
    sim.ok('information/findjob/publish', null)
    await page.submit()
    await sim.flush()
    expect(posted()).toHaveLength(2)
    expect(sim.stackPaths()).toEqual([MANAGE])
  })

  it('a refused publish shows "发布找活失败", not the service\'s reason, and keeps the form', async () => {
    const page = await openForm()
    await fillRequired(page)
    // The last two arguments make the answer a refusal with its own message, which must not reach
    // the user.
    sim.ok('information/findjob/publish', null, '000500', '您已发布过找活信息')
    await page.submit()
    await sim.flush()
    expect(sim.toasts).toEqual([{ title: '发布找活失败', image: ERROR_ICON }])
    expect(sim.stackPaths()).toEqual([HOME, FORM])
    expect(page.data.baseFormData).toMatchObject({ name: '黄师傅', workType: 5 })
  })
})

// ---------------------------------------------------------------- certificate pictures

describe('certificate pictures', () => {
  it('with 7 present the chooser allows 2, from album or camera, original or compressed', async () => {
    const page = await openForm()
    page.setData({ imgList: Array.from({ length: 7 }, (_, i) => `https://h/${i}.jpg`) })
    await page.chooseImage()
    // The count is the number of free places: 9 minus the 7 present gives 2.
    expect(sim.imageChoices).toEqual([{ count: 2, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
  })

  it('with 9 present the add tile says "最多只能上传9张图片" for 1000 ms and opens no chooser', async () => {
    const page = await openForm()
    page.setData({ imgList: Array.from({ length: 9 }, (_, i) => `https://h/${i}.jpg`) })
    await page.chooseImage()
    // The full list is noticed before the chooser is called, so no choice is recorded.
    expect(sim.toasts).toEqual([{ title: '最多只能上传9张图片', icon: 'none', duration: 1000 }])
    expect(sim.imageChoices).toEqual([])
  })

  it('three uploads finishing in the order 2, 3, 1 are appended in that order under "上传中..."', async () => {
    const page = await openForm()
    page.setData({ imgList: [CERT_A] })
    const oss = storage()
    choose(3)
    // Kept as a promise, because chooseImage finishes only after every upload has been answered
    // further down.
    const done = page.chooseImage()
    await sim.flush()
    expect(sim.screen.loading).toBe('上传中...')
    expect(oss.waiting).toHaveLength(3)
    for (const u of sim.uploads) {
      expect(u.formData!.token).toBe('tok-1')
      expect(u.formData!.key).toMatch(/^order\/\d{6,8}\/\d{1,7}\.jpg$/)
    }
    // Index 1 is the second upload; the answers arrive in the order 1, 2, 0.
    const second = oss.answer(1)
    const third = oss.answer(2)
    await sim.flush()
    // Two uploads are done, yet the list is unchanged: the page adds a batch in one step once all
    // of it has arrived.
    expect(page.data.imgList).toEqual([CERT_A])
    const first = oss.answer(0)
    await done
    // Existing pictures stay in front, followed by the new ones in the order they finished and not
    // the order they were chosen.
    expect(page.data.imgList).toEqual([CERT_A, second, third, first])
    expect(sim.screen.loading).toBeNull()
    expect(sim.toasts).toEqual([])
  })

  it('with one of three uploads failing nothing of the choice is added, silently', async () => {
    const page = await openForm()
    const oss = storage()
    choose(3)
    const done = page.chooseImage()
    await sim.flush()
    oss.answer(0)
    oss.answer(1, false)
    oss.answer(2)
    await done
    await sim.flush()
    // The two successful uploads are dropped as well, since chooseImage adds nothing when
    // uploadBatch returns no list.
    expect(page.data.imgList).toEqual([])
    expect(sim.screen.loading).toBeNull()
    expect(sim.toasts).toEqual([])
  })

  it('a cancelled chooser does nothing', async () => {
    const page = await openForm()
    // No choice was queued, so the chooser is cancelled and the page returns before showing a
    // loading state.
    await page.chooseImage()
    expect(sim.uploads).toEqual([])
    expect(sim.loadings).toEqual([])
  })

  it('without an upload token the user is told and nothing is uploaded', async () => {
    const page = await openForm({ token: { data: { code: '000500', msg: '', data: null } } })
    expect(getStorageSync('qiniutoken')).toBe('')
    storage()
    choose(2)
    await page.chooseImage()
    await sim.flush()
    // One request comes from onLoad and one from chooseImage, which tries again when the store
    // holds no token.
    expect(sim.requestsTo('qiniu/token')).toHaveLength(2)
    expect(sim.uploads).toEqual([])
    expect(sim.toasts).toEqual([{ title: '上传凭证获取失败，请稍后重试', icon: 'none' }])
    expect(sim.screen.loading).toBeNull()
    expect(page.data.imgList).toEqual([])
  })

  it('a token that arrives on the second try lets the upload go on', async () => {
    let tries = 0
    const page = await openForm({
      // Replaces the default token route. The first call is the one made on load and fails; the
      // second is made by chooseImage and brings the token.
      before: (s) => s.route('qiniu/token', () => (++tries === 1 ? { statusCode: 500, data: '' } : ok({ qntoken: 'tok-2' }))),
    })
    const oss = storage()
    choose(1)
    const done = page.chooseImage()
    await sim.flush()
    expect(sim.uploads[0].formData!.token).toBe('tok-2')
    const url = oss.answer(0)
    await done
    expect(page.data.imgList).toEqual([url])
  })

  it('a tap previews all pictures from the tapped one', async () => {
    const page = await openForm()
    page.setData({ imgList: [CERT_A, CERT_B] })
    page.previewImage(1)
    expect(sim.previews).toEqual([{ urls: [CERT_A, CERT_B], current: 1 }])
  })

  it('the close mark removes one entry; a confirmed long press removes every equal entry', async () => {
    const page = await openForm()
    page.setData({ imgList: [CERT_A, CERT_B, CERT_A, CERT_B] })
    // Position 2 is the second copy of CERT_A. Removal goes by position, so the equal picture at
    // position 0 stays.
    page.removeImage(2)
    expect(page.data.imgList).toEqual([CERT_A, CERT_B, CERT_B])
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.longPressImage(1)
    expect(page.data.imgList).toEqual([CERT_A, CERT_B, CERT_B])
    sim.modalQueue.push({ confirm: true, cancel: false })
    // Position 1 is CERT_B. Removal after a long press goes by address, so both copies disappear
    // and only CERT_A is left.
    await page.longPressImage(1)
    expect(page.data.imgList).toEqual([CERT_A])
    expect(sim.modals).toEqual([
      { title: '', content: '确定移除这张图片吗？', showCancel: true },
      { title: '', content: '确定移除这张图片吗？', showCancel: true },
    ])
  })

  it('two batches started together never take the list past 9', async () => {
    const page = await openForm()
    page.setData({ imgList: Array.from({ length: 7 }, (_, i) => `https://h/${i}.jpg`) })
    const oss = storage()
    choose(2)
    // Started without waiting, so both calls see 7 pictures and each may take 2 more. Appending
    // both batches would give 7 + 2 + 2 = 11; the cut while appending keeps it at 9.
    const a = page.chooseImage()
    choose(2)
    const b = page.chooseImage()
    await sim.flush()
    for (let i = 0; i < 4; i++) oss.answer(i)
    await Promise.all([a, b])
    expect(page.data.imgList).toHaveLength(9)
  })
})

// ---------------------------------------------------------------- location check

describe('location check on load', () => {
  const NO_PROBE = { errMsg: 'getLocation:fail' }

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['false', false],
  ])('Android with "getLocation" %s: a failed probe with GPS off shows no dialog', async (_name, stored) => {
    await openForm({
      before: (s) => {
        s.amap = NO_PROBE
        s.gps = false
        // Skipped for the absent case, so that the key is really missing instead of holding an
        // undefined value.
        if (stored !== undefined) s.platform.store.set('getLocation', stored)
      },
    })
    expect(sim.modals).toEqual([])
    expect(sim.stackPaths()).toEqual([HOME, FORM])
  })

  it('should the key ever hold true, the GPS dialog shows; cancel stores false and closes the form', async () => {
    await openForm({
      before: (s) => {
        s.amap = NO_PROBE
        s.gps = false
        // true does not loosely equal 0, so gpsCheckAllowed lets the check go on after the failed
        // probe. A stored false does equal 0 and stops it.
        s.platform.store.set('getLocation', true)
        s.modalQueue.push({ confirm: false, cancel: true })
      },
    })
    expect(sim.modals).toEqual([{ title: '提示', content: '请在设置中打开定位服务功能', showCancel: true }])
    // Written by the onDecline callback; with false in the store, the next visit skips the dialog.
    expect(sim.platform.store.get('getLocation')).toBe(false)
    expect(sim.stackPaths()).toEqual([HOME])
  })

  it('iOS: nothing is shown whatever the key holds', async () => {
    await openForm({
      os: 'ios',
      before: (s) => {
        s.amap = NO_PROBE
        // The same value that brings up the dialog on Android, so its absence here does not come
        // from the key.
        s.platform.store.set('getLocation', true)
      },
    })
    expect(sim.modals).toEqual([])
    expect(sim.stackPaths()).toEqual([HOME, FORM])
  })
})

// ---------------------------------------------------------------- drafts

const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])

describe('drafts', () => {
  it('restores the typed post and the uploaded pictures after the app closed, never a picture still uploading; publishing removes the draft', async () => {
    let page = await openForm()
    await fillRequired(page)
    page.input('selfIntroduction', '十年水电经验')
    const oss = storage()
    choose(1)
    const first = page.chooseImage()
    await sim.flush()
    const uploaded = oss.answer(0)
    await first
    choose(1)
    // Left unanswered on purpose: this upload is still running when the app goes to the
    // background.
    void page.chooseImage()
    await sim.flush()
    expect(oss.waiting).toHaveLength(2)
    // The app is closed while the second picture is still on its way.
    sim.toBackground()
    // Going to the background calls onHide, which saves the draft. The list holds only the
    // finished picture, because an address enters it after its batch is complete.
    expect(drafts()).toEqual([['pro_draft_guest_findjob', {
      form: expect.objectContaining({ name: '黄师傅', mobile: '13912345678', workType: 5, selfIntroduction: '十年水电经验' }), imgList: [uploaded],
    }]])

    // Starts a new simulator on the old store, like reopening the app; the queued true accepts the
    // offer to continue editing.
    page = await openForm({ storeData: sim.storeData, modals: [true] })
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(page.data.baseFormData).toMatchObject({ name: '黄师傅', mobile: '13912345678', workType: 5, workTypeName: '泥瓦工', selfIntroduction: '十年水电经验' })
    expect(page.data.imgList).toEqual([uploaded])
    await page.submit()
    expect(posted().map((r) => r.data?.certificate)).toEqual([uploaded])
    expect(drafts()).toEqual([])
  })

  it('"重新填写" drops the draft and leaves the form empty', async () => {
    const page = await openForm()
    await fillRequired(page)
    // Leaving the form runs onUnload, and ending the draft this way keeps it in the store, unlike
    // a successful publish.
    await nav.navigateBack()
    expect(drafts()).toHaveLength(1)
    const again = await openForm({ storeData: sim.storeData, modals: [false] })
    expect(again.data.baseFormData.name).toBe('')
    expect(drafts()).toEqual([])
  })

  it('an edited post\'s draft is kept under its id and restored over the post as loaded, keeping the post\'s id', async () => {
    let page = await openForm({ query: '?id=12', detail: ok(DETAIL) })
    await sim.flush()
    page.removeImage(0)
    page.input('selfIntroduction', '十二年贴砖经验')
    sim.toBackground()
    // The post's id is part of the key, so drafts of different posts and of a new post do not
    // overwrite each other.
    expect(drafts().map(([k]) => k)).toEqual(['pro_draft_guest_findjob_12'])

    // Opens the form for a new post with the same store: the draft of post 12 belongs to another
    // key, so nothing is offered.
    await openForm({ storeData: sim.storeData })
    expect(sim.modals).toEqual([])
    page = await openForm({ storeData: sim.storeData, query: '?id=12', detail: ok(DETAIL), modals: [true] })
    await sim.flush()
    // restoreDraft takes the id from the loaded record, and the saved text replaces the loaded
    // introduction.
    expect(page.data.baseFormData).toMatchObject({ id: 12, name: '黄师傅', selfIntroduction: '十二年贴砖经验' })
    expect(page.data.imgList).toEqual([CERT_B])
    await page.submit()
    expect(posted().map((r) => [r.path, r.data?.id, r.data?.certificate])).toEqual([['information/findjob/update', 12, CERT_B]])
    expect(drafts()).toEqual([])
  })

  it('a publish without an answer keeps the form and offers a retry; "重试" sends it again', async () => {
    const page = await openForm()
    await fillRequired(page)
    page.setData({ imgList: [CERT_A] })
    sim.route('information/findjob/publish', { fail: { errMsg: 'request:fail timeout' } })
    // Not awaited yet, as submit is waiting for the user's answer to the retry dialog.
    const sent = page.submit()
    await sim.flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，发布失败', confirmText: '重试', cancelText: '取消' })
    expect(page.data.imgList).toEqual([CERT_A])
    // Must be in place before the dialog is confirmed, since confirming makes submit send again
    // straight away.
    sim.ok('information/findjob/publish', null)
    sim.answerModal({ confirm: true })
    // Settles only after the second attempt, because submit awaits its own repeated call.
    await sent
    expect(posted()).toHaveLength(2)
    // The form was not touched between the attempts, so the body built for the retry equals the
    // first one.
    expect(posted()[1].data).toEqual(posted()[0].data)
    expect(sim.lastToast()?.title).toBe('发布找活成功')
    expect(drafts()).toEqual([])
  })
})

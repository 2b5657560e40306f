import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, UploadHandler } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { ERROR_ICON } from '../../utils/util'
import Attract, { type AttractForm } from './attract'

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

async function open(): Promise<Attract> {
  sim.ok('store/list', { list: [], total: 0 })
  await nav.reLaunch('/packageA/merchant/list')
  await nav.navigateTo('/packageA/merchant/attract')
  await sim.flush()
  return nav.current!.page as Attract
}

/** Each upload to "file/uploadImg" waits until the test answers it; the address names the file. */
function uploads() {
  const waiting: { name: string; answer: (ok: boolean | 'junk') => void }[] = []
  const handler: UploadHandler = (req) =>
    new Promise((resolve) => {
      const name = req.file!.name
      waiting.push({
        name,
        answer: (ok) =>
          resolve(
            ok === 'junk' ? { data: '<html>' } : ok ? { data: JSON.stringify({ code: '000000', msg: '', data: { path: [`https://api.example.com/uploads/${name}`] } }) } : { fail: { errMsg: 'uploadFile:fail timeout' } },
          ),
      })
    })
  sim.routeUpload(/file\/uploadImg$/, handler)
  return {
    waiting,
    async answer(n: number, ok: boolean | 'junk' = true): Promise<string> {
      waiting[n].answer(ok)
      await sim.flush()
      return `https://api.example.com/uploads/${waiting[n].name}`
    },
  }
}

let fileSeq = 0
function choose(count: number): void {
  const paths = Array.from({ length: count }, () => sim.addFile(new Uint8Array([0xff, 0xd8, 1]), 'image/jpeg', `f${++fileSeq}.jpg`))
  sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 3 })) })
}

async function upload(page: Attract, kind: 1 | 2 | 3, count: number): Promise<void> {
  const u = uploads()
  choose(count)
  const done = page.chooseImage(kind)
  await sim.flush()
  for (let i = 0; i < u.waiting.length; i++) await u.answer(i)
  await done
}

const FULL: AttractForm = {
  name: '同安建材商行', businessURL: 'https://api.example.com/uploads/b.jpg', cameraURL: ['https://api.example.com/uploads/p.jpg'],
  iconUrl: 'https://api.example.com/uploads/i.jpg', province: '福建省', city: '厦门市', county: '思明区', address: '湖滨南路100号',
  phone: '0592-5123456', note: '',
}

describe('picture batches', () => {
  it('uploads every chosen photo at once under "上传中..." and appends them in the order the uploads finish, once all have', async () => {
    const page = await open()
    const u = uploads()
    choose(3)
    const done = page.chooseImage(2)
    await sim.flush()
    expect(sim.imageChoices.at(-1)).toEqual({ count: 9, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    expect(sim.uploads.map((x) => [x.name, x.formData, x.header])).toEqual(Array(3).fill(['file', undefined, undefined]))
    expect(sim.uploads.every((x) => x.url.endsWith('/pro/api/file/uploadImg'))).toBe(true)
    expect(sim.screen.loading).toBe('上传中...')
    const third = await u.answer(2)
    const first = await u.answer(0)
    expect(page.data.form.cameraURL).toEqual([])
    expect(sim.screen.loading).toBe('上传中...')
    const second = await u.answer(1)
    await done
    expect(page.data.form.cameraURL).toEqual([third, first, second])
    expect(sim.screen).toEqual({ toast: null, loading: null })
  })

  it.each([
    ['fails', false],
    ['answers no address', 'junk'],
  ] as const)('when one upload of three %s, nothing is added, the indicator goes and a toast says so', async (_case, how) => {
    const page = await open()
    const u = uploads()
    choose(3)
    const done = page.chooseImage(2)
    await sim.flush()
    await u.answer(0)
    await u.answer(1, how)
    await u.answer(2)
    await done
    expect(page.data.form.cameraURL).toEqual([])
    expect(sim.screen.loading).toBeNull()
    expect(sim.lastToast()).toMatchObject({ title: '图片上传失败，请重试', icon: 'none' })
  })

  it('the licence and the avatar take one picture each; the last of several wins', async () => {
    const page = await open()
    await upload(page, 1, 1)
    expect(sim.imageChoices.at(-1)!.count).toBe(1)
    expect(page.data.form.businessURL).toMatch(/uploads\/f\d+\.jpg$/)
    const u = uploads()
    choose(2)
    const done = page.chooseImage(3)
    await sim.flush()
    // The chooser was asked for one: only one file goes.
    expect(u.waiting).toHaveLength(1)
    const last = await u.answer(0)
    await done
    expect(page.data.form.iconUrl).toBe(last)
    expect(sim.imageChoices.at(-1)!.count).toBe(1)
  })

  it('with 9 photos no choice starts; removing one allows exactly one more', async () => {
    const page = await open()
    await upload(page, 2, 9)
    expect(page.data.form.cameraURL).toHaveLength(9)
    const choices = sim.imageChoices.length
    await page.chooseImage(2)
    expect(sim.imageChoices).toHaveLength(choices)
    const removed = page.data.form.cameraURL[4]
    page.removePhoto(4)
    expect(page.data.form.cameraURL).toHaveLength(8)
    expect(page.data.form.cameraURL).not.toContain(removed)
    await upload(page, 2, 1)
    expect(sim.imageChoices.at(-1)!.count).toBe(1)
    expect(page.data.form.cameraURL).toHaveLength(9)
  })

  it('a cancelled chooser changes nothing and shows nothing', async () => {
    const page = await open()
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail cancel' } })
    await page.chooseImage(2)
    expect([sim.uploads, sim.loadings, sim.toasts]).toEqual([[], [], []])
  })
})

describe('region', () => {
  it('"所在区域" opens the picker at the provinces; its change fills province, city, county and the shown region', async () => {
    const page = await open()
    await page.openRegion()
    expect([page.picker.data.show, page.picker.data.level]).toEqual([true, 0])
    for (const name of ['福建省', '厦门市', '思明区']) page.picker.choose(page.picker.data.itemArr.flat().find((n) => n.text === name)!)
    expect(page.picker.data.show).toBe(false)
    expect(page.data.form).toMatchObject({ province: '福建省', city: '厦门市', county: '思明区' })
    expect(page.data.region).toBe('福建省厦门市思明区')
    // Open again: the provinces, with the header still showing the last choice.
    await page.openRegion()
    expect(page.picker.data.level).toBe(0)
    expect(page.picker.data.pckrData.map((e) => e.lablel)).toEqual(['福建省', '厦门市', '思明区'])
  })

  it('the back key with the sheet open closes only the sheet', async () => {
    const page = await open()
    await page.openRegion()
    sim.pressBack()
    await sim.flush()
    expect(page.picker.data.show).toBe(false)
    expect(nav.current!.def.path).toBe('/packageA/merchant/attract')
  })
})

describe('submit', () => {
  // Each case blanks fields of a complete form; the first failing check speaks.
  it.each([
    [{ name: null, businessURL: '', cameraURL: [], phone: '', province: '', address: '', iconUrl: '' }, '请填写门店名称'],
    [{ name: '   ' }, '请填写门店名称'],
    [{ businessURL: '', cameraURL: [], iconUrl: '' }, '请上传营业执照'],
    [{ cameraURL: [], phone: '' }, '请上传门店图片'],
    [{ phone: '', province: '' }, '请填写联系人电话'],
    [{ province: '', address: '' }, '请选择门店区域'],
    [{ address: ' ', iconUrl: '' }, '请填写门店地址'],
    [{ iconUrl: '' }, '请上传商铺头像'],
  ])('%j shows only "%s" and sends nothing', async (blank, message) => {
    const page = await open()
    page.setData({ form: { ...FULL, ...blank } })
    await page.submit()
    expect(sim.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(sim.requestsTo('store/attract')).toEqual([])
  })

  it('posts the whole form; "提交入住成功" and 500 ms later back one page', async () => {
    const page = await open()
    page.setData({ form: { ...FULL, note: '主营瓷砖' } })
    sim.ok('store/attract', { id: 1, status: 0, statusText: '审核中' })
    await page.submit()
    await page.submit()
    expect(sim.requestsTo('store/attract').map((r) => [r.method, r.data])).toEqual([['POST', { ...FULL, note: '主营瓷砖' }]])
    expect(sim.lastToast()).toEqual({ title: '提交入住成功', icon: 'success' })
    vi.advanceTimersByTime(499)
    await sim.flush()
    expect(nav.current!.def.path).toBe('/packageA/merchant/attract')
    vi.advanceTimersByTime(1)
    await sim.flush()
    expect(nav.current!.def.path).toBe('/packageA/merchant/list')
  })

  it.each([
    ['', '提交入住失败'],
    ['您的入驻申请正在审核中，请勿重复提交', '您的入驻申请正在审核中，请勿重复提交'],
  ])('a refusal with msg %j shows the error toast %j and keeps the form; it may be sent again', async (msg, shown) => {
    const page = await open()
    page.setData({ form: { ...FULL } })
    sim.ok('store/attract', null, '000400', msg)
    await page.submit()
    expect(sim.lastToast()).toEqual({ title: shown, image: ERROR_ICON })
    vi.advanceTimersByTime(2000)
    await sim.flush()
    expect(nav.current!.def.path).toBe('/packageA/merchant/attract')
    expect(page.data.form).toEqual(FULL)
    await page.submit()
    expect(sim.requestsTo('store/attract')).toHaveLength(2)
  })

  it('a note is held to 120 characters', async () => {
    const page = await open()
    page.input('note', '备'.repeat(130))
    expect(page.noteCount).toBe(120)
  })
})

describe('the draft of an application', () => {
  const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
  async function reopen(answer: boolean): Promise<Attract> {
    ;({ sim, nav } = bootSim({ storeData: sim.storeData }))
    sim.ok('log/info', null)
    sim.modalQueue.push({ confirm: answer, cancel: !answer })
    return open()
  }

  it('typed fields and uploaded pictures (not one still uploading) come back after the app closed, and are submitted', async () => {
    const page = await open()
    page.input('name', '同安建材商行')
    page.input('phone', '0592-5123456')
    page.regionChange([{ lablel: '福建省' }, { lablel: '厦门市' }, { lablel: '思明区' }] as never)
    await upload(page, 1, 1)
    await upload(page, 2, 2)
    const pending = uploads()
    choose(1)
    void page.chooseImage(3)
    await sim.flush()
    expect(pending.waiting).toHaveLength(1)
    sim.toBackground()
    const { businessURL, cameraURL } = page.data.form

    const again = await reopen(true)
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(again.data).toEqual({
      form: { ...FULL, address: '', iconUrl: '', businessURL, cameraURL },
      region: '福建省厦门市思明区',
    })
    again.input('address', '湖滨南路100号')
    await upload(again, 3, 1)
    sim.ok('store/attract', { id: 1, status: 0, statusText: '审核中' })
    await again.submit()
    expect(sim.requestsTo('store/attract').map((r) => r.data)).toEqual([expect.objectContaining({ name: '同安建材商行', businessURL, cameraURL })])
    expect(drafts()).toEqual([])
  })

  it('"重新填写" drops the draft and shows the empty form', async () => {
    const page = await open()
    page.input('name', '同安建材商行')
    await nav.navigateBack()
    expect(drafts()).toHaveLength(1)
    const again = await reopen(false)
    expect(again.data.form.name).toBeNull()
    expect(drafts()).toEqual([])
  })

  it('a submit without an answer keeps the form and offers "重试", which sends it', async () => {
    const page = await open()
    page.setData({ form: { ...FULL } })
    sim.route('store/attract', { fail: { errMsg: 'request:fail timeout' } })
    const sending = page.submit()
    await sim.flush()
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，提交失败', confirmText: '重试', cancelText: '取消' })
    expect(page.data.form).toEqual(FULL)
    sim.ok('store/attract', { id: 1, status: 0, statusText: '审核中' })
    sim.answerModal({ confirm: true })
    await sending
    expect(sim.requestsTo('store/attract')).toHaveLength(2)
    expect(sim.lastToast()).toEqual({ title: '提交入住成功', icon: 'success' })
    expect(drafts()).toEqual([])
  })
})

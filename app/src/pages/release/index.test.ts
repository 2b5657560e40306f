/*
 * Drives the release page in a simulated platform and checks what the user sees, what is sent and
 * what stays stored. Each test boots its own sim through `openRelease`, queues the user's answers
 * (sheet, dialogs, choosers) and the server's replies, then calls a page method and reads the
 * sim's records. Answers are queued before the call that uses them, because the page asks for them
 * while it runs. `sim` and `nav` are shared variables that each boot replaces, so anything set on
 * a sim must come after the boot. Calls that wait on an unanswered upload or dialog are started
 * without `await` and moved on with `sim.flush()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, UploadHandler } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { ERROR_ICON, setStorageSync } from '../../utils/util'
import { PERMISSION_TEXTS } from '../../components/permission_box'
import Release from './index'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const RELEASE = '/pages/release/index'
const LOGIN = '/pages/auth/login/login'
/**
 * Keeps the registered definition, or a bare path and title if there is none, and swaps only the
 * model, so navigation works without loading the real page.
 */
const stub = (path: string): PageDef => ({ ...(pageDef(path) ?? { path, title: '' }), model: async () => ({ default: Blank }) })
/**
 * The release path gets the statically imported class, so the page reached by navigation can be
 * read as a `Release`. Home and login are blank, and any other path keeps its real definition.
 */
const lookup = (path: string): PageDef | undefined => {
  if (path === RELEASE) return { ...pageDef(path)!, model: async () => ({ default: Release }) }
  if (path === HOME || path === LOGIN) return stub(path)
  return pageDef(path)
}

const YES = { confirm: true, cancel: false }
const NO = { confirm: false, cancel: true }

let sim: Sim
let nav: Navigator

/**
 * Boots a fresh sim and reaches the tab as a user would: home first, then a tab switch. Passing
 * `restart.storeData` from an earlier sim plays an app restart with the same storage.
 */
async function openRelease(os: 'android' | 'ios' = 'ios', restart?: { storeData: Map<string, string>; modals?: boolean[] }): Promise<Release> {
  ;({ sim, nav } = bootSim({ os, lookup, storeData: restart?.storeData }))
  // Queued before navigation because `onLoad` starts the draft, and its question about a kept
  // draft appears while the page is opening.
  for (const confirm of restart?.modals ?? []) sim.modalQueue.push({ confirm, cancel: !confirm })
  sim.ok('log/info', null)
  setStorageSync('token', 'tok-9')
  await nav.reLaunch(HOME)
  await nav.switchTab(RELEASE)
  await sim.flush()
  return nav.current!.page as Release
}

/** Uploads wait until the test answers them, in any order. */
function uploads() {
  const waiting: { path: string; header: Record<string, string | number> | undefined; answer: (a: { data: string } | { fail: { errMsg: string } }) => void }[] = []
  // The promise's own `resolve` is stored as `answer`, so a request stays open until a test
  // settles it. That lets tests pick the order of arrival and look at the page in between.
  const handler: UploadHandler = (req) => new Promise((resolve) => waiting.push({ path: req.filePath, header: req.header, answer: resolve }))
  sim.routeUpload(/\/file\/upload$/, handler)
  // Mirrors what `upload` parses: `data` is JSON text, and the stored address is the first item of
  // `data.path`. Without a path, `data` is null, as for an error code.
  const body = (code: string, path?: string) => ({ data: JSON.stringify({ code, msg: '', data: path ? { path: [path] } : null }) })
  return {
    waiting,
    ok: (n: number, address: string) => waiting[n].answer(body('000000', address)),
    code: (n: number, code: string) => waiting[n].answer(body(code)),
    fail: (n: number) => waiting[n].answer({ fail: { errMsg: 'uploadFile:fail timeout' } }),
  }
}

function pictures(n: number): string[] {
  // The last byte is the index, so the files differ in content as well as in name. The size of 4
  // below is the length of this array.
  const paths = Array.from({ length: n }, (_, i) => sim.addFile(new Uint8Array([0xff, 0xd8, 0xff, i]), 'image/jpeg', `p${i}.jpg`))
  // All paths form one chooser answer, so a single `chooseImage` call takes the whole set. The
  // returned order is the order in which uploads are expected.
  sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 4 })) })
  return paths
}

function aVideo(): string {
  const path = sim.addFile(new Uint8Array([0, 0, 0, 0x18]), 'video/mp4', 'v.mp4')
  sim.videoQueue.push({ tempFilePath: path, duration: 5, size: 4, width: 720, height: 1280 })
  return path
}

/**
 * The same number gives an equal entry, which the removal test uses to build duplicates.
 */
const img = (n: number) => ({ filePath: `https://s.test/uploads/${n}.jpg`, type: 'image' as const })

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the form', () => {
  it('starts empty with pictures selected, marks the tab bar item, and trims what is typed', async () => {
    const page = await openRelease()
    expect(page.data).toEqual({ title: '', describe: '', switchChecked: true, image_list: [], video_list: [], address: '', addressName: '', lng: 0, lat: 0 })
    page.inputTitle('  阳台改造  ')
    page.inputDescribe('\n 十平米 \n')
    expect([page.data.title, page.data.describe]).toEqual(['阳台改造', '十平米'])
    // The second call passes the value already selected. It must leave the selection at false,
    // which a plain toggle would not.
    page.switchKind(false)
    page.switchKind(false)
    expect(page.data.switchChecked).toBe(false)
  })
})

describe('the picture flow', () => {
  // The sheet index decides both the permission and the source: 0 gives the camera pair, 1 the
  // album pair.
  it.each([
    ['拍摄', 0, 'android.permission.CAMERA', ['camera']],
    ['从相册选择', 1, 'android.permission.READ_EXTERNAL_STORAGE', ['album']],
  ] as const)('%s: explains the permission, then opens the chooser for 9 compressed pictures from that source', async (_label, index, permission, sources) => {
    const page = await openRelease('android')
    sim.actionSheetQueue.push(index)
    sim.modalQueue.push(YES)
    pictures(1)
    uploads()
    // Not awaited: `chooseImage` ends only when its uploads do, and the upload route here is never
    // answered, so waiting would hang the test.
    void page.chooseImage()
    await sim.flush()
    expect(sim.actionSheets[0].itemList).toEqual(['拍摄', '从相册选择'])
    expect(sim.modals.map((m) => m.title)).toEqual([PERMISSION_TEXTS[permission].title])
    expect(sim.imageChoices).toEqual([{ count: 9, sizeType: ['compressed'], sourceType: sources }])
    expect(sim.loadings).toEqual(['加载中', '图片上传中'])
  })

  it('a refused explanation ends the flow with nothing chosen and no loading left on screen', async () => {
    const page = await openRelease('android')
    sim.actionSheetQueue.push(1)
    sim.modalQueue.push(NO)
    await page.chooseImage()
    expect(sim.imageChoices).toEqual([])
    expect(sim.screen.loading).toBeNull()
  })

  it('dismissing the sheet does nothing', async () => {
    const page = await openRelease()
    // The dismissed sheet ends the method before its first `showLoading`, hence the empty list of
    // loadings below rather than one shown and hidden again.
    sim.actionSheetQueue.push('cancel')
    await page.chooseImage()
    expect(sim.loadings).toEqual([])
    expect(sim.imageChoices).toEqual([])
  })

  it.each([
    [0, false],
    [11, false],
    [12, false],
    [13, true],
  ])('a chooser failure with code %d hides the loading and offers the settings: %s', async (code, offered) => {
    const page = await openRelease('android')
    // Granted beforehand so that no explanation dialog is recorded, and `sim.modals` can hold only
    // what the chooser failure brings up.
    sim.permissions['android.permission.READ_EXTERNAL_STORAGE'] = 'granted'
    sim.actionSheetQueue.push(1)
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail', errCode: code } })
    // Answers the settings dialog of code 13. For the other codes no dialog opens and this answer
    // stays unused.
    sim.modalQueue.push(NO)
    await page.chooseImage()
    expect(sim.screen.loading).toBeNull()
    expect(sim.modals.map((m) => m.confirmText)).toEqual(offered ? ['去设置'] : [])
  })

  it('uploads every picture in its own request with the sign-in token; entries land in order of arrival; the loading goes with the first answer', async () => {
    const page = await openRelease()
    const up = uploads()
    sim.actionSheetQueue.push(1)
    const [a, b, c] = pictures(3)
    void page.chooseImage()
    await sim.flush()
    // All three requests are waiting before one is answered, which shows that they start together
    // and in pick order.
    expect(up.waiting.map((w) => w.path)).toEqual([a, b, c])
    expect(sim.uploads.map((u) => [u.url.endsWith('/pro/api/file/upload'), u.name, u.timeout])).toEqual(Array(3).fill([true, 'file', 60000]))
    expect(up.waiting[0].header).toEqual({ 'TVN-Token': 'tok-9', clientType: 1 })
    expect(sim.screen.loading).toBe('图片上传中')

    // The third picture is answered first. Its reply hides the loading although two requests are
    // still open, and its entry becomes the first in the list.
    up.ok(2, img(3).filePath)
    await sim.flush()
    expect(sim.screen.loading).toBeNull()
    // A code that is neither success nor "000401" is dropped without a dialog, so the second
    // picture is simply missing and the result is 3, 1.
    up.code(1, '000500')
    up.ok(0, img(1).filePath)
    await sim.flush()
    expect(page.data.image_list).toEqual([img(3), img(1)])
    expect(sim.modals).toEqual([])
  })

  it('a transport failure shows the failure record in a dialog without title; "000401" opens the sign-in page', async () => {
    const page = await openRelease()
    const up = uploads()
    sim.actionSheetQueue.push(1)
    pictures(2)
    void page.chooseImage()
    await sim.flush()
    up.fail(0)
    await sim.flush()
    expect(sim.modals[0]).toEqual({ content: JSON.stringify({ errMsg: 'uploadFile:fail timeout' }), showCancel: false })
    // The failed upload is still waiting on its dialog, so it is closed before the other request
    // is answered.
    sim.answerModal({ confirm: true })
    up.code(1, '000401')
    await sim.flush()
    expect(sim.stackPaths()).toContain(LOGIN)
    expect(page.data.image_list).toEqual([])
  })

  it('with 8 pictures one pick can add 9 more, and an upload finishing after a switch to video lands in the pictures', async () => {
    const page = await openRelease()
    page.setData({ image_list: Array.from({ length: 8 }, (_, i) => img(i)) })
    const up = uploads()
    sim.actionSheetQueue.push(1)
    pictures(9)
    void page.chooseImage()
    await sim.flush()
    expect(sim.imageChoices[0].count).toBe(9)
    // The kind was fixed when each upload started, so changing the selection now must not redirect
    // the answers to the video list.
    page.switchKind(false)
    for (let i = 0; i < 9; i++) up.ok(i, img(100 + i).filePath)
    await sim.flush()
    // The chooser count is a constant 9 whatever the list already holds, so 8 existing entries
    // plus 9 uploads give 17.
    expect(page.data.image_list).toHaveLength(17)
    expect(page.data.video_list).toEqual([])
  })
})

describe('the video flow', () => {
  it('opens the chooser on album and camera with the back camera and no compression, then uploads with "视频上传中"', async () => {
    const page = await openRelease()
    page.switchKind(false)
    const up = uploads()
    const path = aVideo()
    void page.chooseVideo()
    await sim.flush()
    expect(sim.videoChoices).toEqual([{ sourceType: ['album', 'camera'], camera: 'back', compressed: false }])
    expect(sim.loadings).toEqual(['视频上传中'])
    expect(up.waiting[0].path).toBe(path)
    up.ok(0, 'https://s.test/uploads/v.mp4')
    await sim.flush()
    expect(page.data.video_list).toEqual([{ filePath: 'https://s.test/uploads/v.mp4', type: 'video' }])
    expect(sim.screen.loading).toBeNull()
  })

  it('a cancelled chooser does nothing', async () => {
    const page = await openRelease()
    // No video is queued, which plays the cancelled chooser. The method returns before showing a
    // loading or starting an upload.
    await page.chooseVideo()
    expect(sim.loadings).toEqual([])
    expect(sim.uploads).toEqual([])
  })

  it('a preview that fails to play shows its error record', async () => {
    const page = await openRelease()
    // The returned promise waits for the dialog to be closed, and no answer is queued, so the test
    // flushes and looks at the open dialog.
    void page.videoError({ errMsg: 'MEDIA_ERR_DECODE', code: 3 })
    await sim.flush()
    expect(sim.lastModal()).toEqual({ content: '{"errMsg":"MEDIA_ERR_DECODE","code":3}', showCancel: false })
  })
})

describe('removal by long press', () => {
  it('asks "确定移除吗？" and on confirm removes every entry of the shown list with that address; cancel keeps them', async () => {
    const page = await openRelease()
    // The address of `img(1)` occurs twice among the pictures and once as a video. Confirming must
    // take both pictures, 3 entries down to 1, and leave the video because pictures are the shown
    // kind.
    page.setData({ image_list: [img(1), img(2), img(1)], video_list: [{ filePath: img(1).filePath, type: 'video' }] })
    sim.modalQueue.push(NO)
    await page.removeEntry(img(1).filePath)
    expect(page.data.image_list).toHaveLength(3)
    expect(sim.lastModal()).toEqual({ title: '', content: '确定移除吗？' })
    sim.modalQueue.push(YES)
    await page.removeEntry(img(1).filePath)
    expect(page.data.image_list).toEqual([img(2)])
    expect(page.data.video_list).toHaveLength(1)
  })
})

describe('the place flow', () => {
  const PLACE = { name: '湖滨南路', address: '福建省厦门市思明区湖滨南路90号', latitude: 24.47, longitude: 118.08 }

  it('asks the position and probes at once, then opens the picker and keeps the pick', async () => {
    const page = await openRelease()
    sim.placeQueue.push(PLACE)
    await page.choosePlace()
    // `choosePlace` starts `getAppLocation` without waiting for it, so the flush gives that side
    // call a chance to finish before the data is read.
    await sim.flush()
    expect(page.data).toMatchObject({ address: PLACE.address, addressName: '湖滨南路', lng: 118.08, lat: 24.47 })
  })

  it('a failed position explains the permission again and opens no picker; a cancelled picker changes nothing', async () => {
    const page = await openRelease('android')
    sim.permissions['android.permission.ACCESS_FINE_LOCATION'] = 'granted'
    // A record with `errMsg` makes the position request fail. The queued place then serves as a
    // probe: if it is still there afterwards, the picker was not opened.
    sim.position = { errMsg: 'getLocation:fail' }
    sim.placeQueue.push(PLACE)
    await page.choosePlace()
    expect(sim.placeQueue).toHaveLength(1)
    sim.position = { latitude: 1, longitude: 2 } as never
    // With a valid position the picker is reached this time, and the empty queue makes it end as
    // cancelled, so the address name stays empty.
    sim.placeQueue.length = 0
    await page.choosePlace()
    expect(page.data.addressName).toBe('')
  })
})

describe('publishing', () => {
  // Gives a form that passes the checks for files and title but has no place, so `publish` asks
  // about it unless `over` sets `addressName`. Overrides are spread last and win over these
  // defaults.
  const ready = async (over: Partial<Release['data']> = {}) => {
    const page = await openRelease()
    page.setData({ title: '阳台', describe: '正文', image_list: [img(1), img(2)], ...over })
    sim.ok('video/publish', { id: 7 })
    return page
  }
  const sent = () => sim.requestsTo('video/publish')

  // Each row breaks one condition. In the second, the video does not count because `switchChecked`
  // is still true and only the list of the selected kind is checked.
  it.each([
    ['nothing uploaded', { image_list: [] }, '请上传图片或视频'],
    ['pictures selected but only a video uploaded', { image_list: [], video_list: [{ filePath: 'v', type: 'video' as const }] }, '请上传图片或视频'],
    ['no title', { title: '' }, '请输入标题'],
  ])('%s: "%s" and nothing sent', async (_label, over, toast) => {
    const page = await ready(over)
    await page.publish()
    expect(sim.lastToast()).toEqual({ title: toast, icon: 'none' })
    expect(sent()).toEqual([])
  })

  it('without a place asks first: confirm sends nothing, cancel sends the work without a place', async () => {
    const page = await ready()
    // Confirming means the user wants to add a place first, so `publish` stops. Cancelling is the
    // answer that lets the work go out.
    sim.modalQueue.push(YES)
    await page.publish()
    expect(sim.lastModal()).toEqual({ title: '温馨提示', content: '添加位置信息能让更多的人看到您的作品，是否添加呢？' })
    expect(sent()).toEqual([])
    sim.modalQueue.push(NO)
    await page.publish()
    expect(sent().map((r) => [r.method, r.data])).toEqual([
      ['POST', { id: 0, status: 2, videoType: 2, videoPath: [img(1).filePath, img(2).filePath], theme: '阳台', content: '正文', address: '', addressName: '', lng: 0, lat: 0, source: 2 }],
    ])
  })

  it.each([
    [1, '发布成功'],
    [0, '后台审核中'],
  ])('a video with a place goes at once; on success (switch %d) the form clears, "%s", and the home tab shows', async (flag, toast) => {
    const page = await ready({ switchChecked: false, video_list: [{ filePath: 'https://s.test/uploads/v.mp4', type: 'video' }], address: '福建省厦门市', addressName: '湖滨', lng: 118, lat: 24 })
    // Set after `ready`, which boots a new sim. The flag only picks the success text: 1 gives the
    // first, 0 the second.
    sim.platform.store.set('switch', flag)
    await page.publish()
    expect(sent()[0].data).toMatchObject({ videoType: 1, videoPath: ['https://s.test/uploads/v.mp4'], addressName: '湖滨', lng: 118, lat: 24 })
    expect(sim.modals).toEqual([])
    // The selected kind stays on video, since the reset values do not include `switchChecked`. The
    // pictures set by `ready` are cleared too, although only the video was sent.
    expect(page.data).toEqual({ title: '', describe: '', switchChecked: false, image_list: [], video_list: [], address: '', addressName: '', lng: 0, lat: 0 })
    expect(sim.lastToast()).toEqual({ title: toast, icon: 'success' })
    expect(nav.current!.def.path).toBe(HOME)
  })

  it('another code shows "发布失败" and keeps the form; a second tap while sending sends nothing', async () => {
    const page = await ready({ addressName: '湖滨' })
    sim.ok('video/publish', null, '000400', '请上传图片后再发布')
    // With a place name set, no question is awaited, so this call raises the publishing flag
    // before it returns its promise. The next call therefore finds the flag up and sends nothing.
    const first = page.publish()
    await page.publish()
    await first
    expect(sent()).toHaveLength(1)
    expect(sim.lastToast()).toEqual({ title: '发布失败', image: ERROR_ICON })
    expect(page.data.title).toBe('阳台')
  })
})

// ---------------------------------------------------------------- drafts

describe('drafts', () => {
  // Reads stored drafts as key and value pairs, unwrapping the `value` field of the JSON record so
  // tests can compare the form itself.
  const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
  const VIDEO = 'https://s.test/uploads/v.mp4'

  it('a work with its uploaded video, typed before the app closed, is restored on "继续编辑"; publishing removes the draft', async () => {
    let page = await openRelease()
    page.switchKind(false)
    const up = uploads()
    aVideo()
    void page.chooseVideo()
    await sim.flush()
    up.ok(0, VIDEO)
    await sim.flush()
    page.inputTitle('阳台改造')
    page.inputDescribe('十平米')
    // Going to the background is what writes the draft here, so it must follow the finished upload
    // and the typed texts.
    sim.toBackground()
    expect(drafts()).toEqual([['pro_draft_guest_release', {
      switchChecked: false, title: '阳台改造', describe: '十平米', image_list: [], video_list: [{ filePath: VIDEO, type: 'video' }],
      address: '', addressName: '', lng: 0, lat: 0,
    }]])

    // The old sim's storage is read as an argument before `openRelease` replaces `sim`. The queued
    // `true` answers the question about continuing.
    page = await openRelease('ios', { storeData: sim.storeData, modals: [true] })
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(page.data).toMatchObject({ switchChecked: false, title: '阳台改造', describe: '十平米', video_list: [{ filePath: VIDEO, type: 'video' }] })
    sim.ok('video/publish', { id: 7 })
    // The restored work has no place name, so `publish` asks about it. This refusal lets the
    // request go out.
    sim.modalQueue.push(NO)
    await page.publish()
    expect(sim.requestsTo('video/publish')[0].data).toMatchObject({ videoType: 1, videoPath: [VIDEO], theme: '阳台改造' })
    expect(drafts()).toEqual([])
  })

  it('a picture still uploading when the app closes is not kept; "重新填写" drops the draft', async () => {
    const page = await openRelease()
    const up = uploads()
    pictures(2)
    sim.actionSheetQueue.push(1)
    void page.chooseImage()
    await sim.flush()
    // Only the first of two uploads is answered. The other has no stored address yet and is in no
    // list, so the draft holds one picture.
    up.ok(0, img(1).filePath)
    await sim.flush()
    sim.toBackground()
    expect(drafts()).toEqual([['pro_draft_guest_release', expect.objectContaining({ image_list: [img(1)] })]])

    const again = await openRelease('ios', { storeData: sim.storeData, modals: [false] })
    expect(again.data.image_list).toEqual([])
    expect(drafts()).toEqual([])
  })

  it('a publish without an answer keeps the form, offers "重试", and the retry sends the same work', async () => {
    const page = await openRelease()
    page.setData({ title: '阳台', image_list: [img(1)], addressName: '湖滨' })
    sim.route('video/publish', { fail: { errMsg: 'request:fail timeout' } })
    // Not awaited, because the call stays open until the retry dialog is answered further down.
    const sending = page.publish()
    await sim.flush()
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，发布失败', confirmText: '重试', cancelText: '取消' })
    expect(page.data).toMatchObject({ title: '阳台', image_list: [img(1)] })
    // The route must succeed before the dialog is confirmed, since confirming resends at once and
    // would otherwise meet the failing route again.
    sim.ok('video/publish', { id: 7 })
    sim.answerModal({ confirm: true })
    await sending
    const sent = sim.requestsTo('video/publish')
    expect(sent).toHaveLength(2)
    // The retry passes on the body built by the first attempt instead of reading the form again,
    // so both requests carry equal data.
    expect(sent[1].data).toEqual(sent[0].data)
    expect(page.data.title).toBe('')
    expect(drafts()).toEqual([])
  })
})

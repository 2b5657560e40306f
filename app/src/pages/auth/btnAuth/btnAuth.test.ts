/*
 * Tests the profile sign-in page alone, with the simulator scripting the platform's code and
 * profile and the service's answers. Before each test a new phone is booted and the page opened on
 * top of index and asker; signIn() then queues the inputs, taps and flushes, and the assertions
 * read the page data, storage, requests, toasts and page stack. The answer's law value decides the
 * path: true stores the record and goes back, anything else holds it on the page until the
 * agreement is confirmed. The last group renders the view from the same page object.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import type { SimAnswer } from '../../../platform/sim/sim'
import type { LoginResult, ProfileResult } from '../../../platform/platform'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import { settings } from '../../../config/settings'
import { ERROR_ICON } from '../../../utils/util'
import type BtnAuth from './btnAuth'
import BtnAuthView from './btnAuth.vue'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const FAKES: Record<string, PageDef> = {
  '/pages/index/index': { path: '/pages/index/index', title: '', tab: true, model: async () => ({ default: Blank }) },
  '/t/asker': { path: '/t/asker', title: '', model: async () => ({ default: Blank }) },
}
const lookup = (path: string) => FAKES[path] ?? pageDef(path)

/**
 * Nickname and avatar differ from those in answer(), so a stored record shows which source each
 * field was taken from.
 */
const PROFILE: ProfileResult = {
  userInfo: { nickName: '微信昵称', avatarUrl: 'http://wx.test/head.png', gender: 1 },
  rawData: '{}',
  signature: 'sig',
}
/**
 * The extra fields are spread last, so they override the defaults: answer({ nickname: '' }) has an
 * empty nickname and keeps the rest. law is not among the defaults, so each test states it.
 */
const answer = (extra: Record<string, unknown>) => ({
  token: 'tok-b1', phone: '13859000004', avatarUrl: 'http://img.test/d.png', nickname: '黄老板', active_point: 8, today_point: 2, ...extra,
})
/**
 * The expected merge of the two sources: gender exists only in PROFILE, while the other fields
 * come from the service, with active_point 8 becoming activePoint 8 and today_point 2 becoming
 * todayPoint 2.
 */
const FULL_RECORD = {
  nickName: '黄老板', avatarUrl: 'http://img.test/d.png', gender: 1, phone: '13859000004', activePoint: 8, todayPoint: 2,
}

let phone: SimPhone
let page: BtnAuth

async function openBtnAuth(): Promise<BtnAuth> {
  phone = bootSim({ lookup })
  // Set to true before the page opens, so that the first test can tell that loading the page
  // cleared it.
  phone.app.globalData.wxLoginFlag = true
  await phone.nav.switchTab('/pages/index/index')
  await phone.nav.navigateTo('/t/asker')
  await phone.nav.navigateTo('/pages/auth/btnAuth/btnAuth')
  return phone.nav.current!.page as BtnAuth
}

/**
 * Storage keys have the prefix "pro_" and hold JSON text; a key that was never written gives
 * undefined, which the agreement tests rely on.
 */
function stored(key: string): unknown {
  const raw = phone.sim.storeData.get('pro_' + key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

/** Scripts the code, the profile and the service's answer, then taps "授权登录". */
async function signIn(serviceAnswer: SimAnswer): Promise<void> {
  // Everything is scripted before the tap, because authLogin() asks for both the code and the
  // profile and the request follows once they are there. The flush afterwards lets the remaining
  // work finish before anything is asserted.
  phone.sim.loginQueue.push({ code: 'wx-btn' })
  phone.sim.profileQueue.push(PROFILE)
  phone.sim.route('user/loginbyweixin', serviceAnswer)
  await page.authLogin()
  await phone.sim.flush()
}
/**
 * Wraps data in the service's success envelope. HTTP 200 alone is not success: the refusal test
 * also answers 200, but with another code.
 */
const okAnswer = (data: unknown): SimAnswer => ({ statusCode: 200, data: { code: '000000', msg: '', data } })

beforeEach(async () => {
  page = await openBtnAuth()
})

describe('profile authorisation: load and sign-in', () => {
  it('clears globalData.wxLoginFlag and learns that the profile request is offered', () => {
    expect(phone.app.globalData.wxLoginFlag).toBe(false)
    expect(page.data).toEqual({ canIUseGetUserProfile: true, showDoc: false, userInfo: {}, token: '' })
  })

  it('without the profile request on the platform, the page says so', async () => {
    // A second phone is needed because the page opened by beforeEach has already learned its value
    // at load. The method is taken away before reLaunch, so this page loads without it.
    phone = bootSim({ lookup })
    ;(phone.sim.platform.auth as { getUserProfile?: unknown }).getUserProfile = undefined
    await phone.nav.reLaunch('/pages/auth/btnAuth/btnAuth')
    expect((phone.nav.current!.page as BtnAuth).data.canIUseGetUserProfile).toBe(false)
  })

  it.each(['code', 'profile'] as const)('sends nothing until the %s has arrived too', async (late) => {
    // The Promise constructor runs its callback at once, so release is assigned before it is used;
    // the exclamation mark tells TypeScript so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const auth = phone.sim.platform.auth
    // One input waits on the gate and the other is available at once. With 'code', login() hangs
    // while the profile is queued; with 'profile' it is the other way round, so both orders of
    // arrival are covered.
    if (late === 'code') auth.login = () => gate.then((): LoginResult => ({ code: 'late-code' }))
    else phone.sim.loginQueue.push({ code: 'late-code' })
    if (late === 'profile') auth.getUserProfile = () => gate.then(() => PROFILE)
    else phone.sim.profileQueue.push(PROFILE)
    phone.sim.ok('user/loginbyweixin', answer({ law: true }))
    const done = page.authLogin()
    // Flushing with one input still held gives a premature request the chance to show up; without
    // it, the empty list would prove little.
    await phone.sim.flush()
    expect(phone.sim.requests).toEqual([])
    release()
    await done
    expect(phone.sim.requests).toHaveLength(1)
    expect(phone.sim.requests[0]).toMatchObject({ path: 'user/loginbyweixin', method: 'POST', data: { code: 'late-code', userInfo: PROFILE } })
  })

  it('asks for the profile with its reason and a WeChat code', async () => {
    await signIn(okAnswer(answer({ law: true })))
    expect(phone.sim.profileRequests).toEqual([{ desc: '用于完善会员资料' }])
    expect(phone.sim.logins).toEqual([{ provider: 'weixin' }])
  })

  it('agreement accepted before: stores the record at once, "登录成功", back one page', async () => {
    await signIn(okAnswer(answer({ law: true })))
    expect(stored('userInfo')).toEqual(FULL_RECORD)
    expect(stored('token')).toBe('tok-b1')
    expect(phone.sim.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
  })

  it('keeps the profile\'s nickname and avatar when the answer has none', async () => {
    // Empty strings count as missing here, so both fields fall back to PROFILE, while phone and
    // points still come from the answer.
    await signIn(okAnswer(answer({ law: true, nickname: '', avatarUrl: '' })))
    expect(stored('userInfo')).toEqual({ ...FULL_RECORD, nickName: '微信昵称', avatarUrl: 'http://wx.test/head.png' })
  })

  it('through the platform\'s profile button only the phone is added to the profile', async () => {
    phone.sim.loginQueue.push({ code: 'wx-btn' })
    phone.sim.ok('user/loginbyweixin', answer({ law: true }))
    // The profile is handed in directly, so only a code is queued. The answer also carries the
    // name 黄老板 and the points, yet the stored record keeps the profile's name and has no point
    // fields.
    await page.onProfileButton(PROFILE)
    await phone.sim.flush()
    expect(phone.sim.requests[0].data).toEqual({ code: 'wx-btn', userInfo: PROFILE })
    expect(stored('userInfo')).toEqual({ nickName: '微信昵称', avatarUrl: 'http://wx.test/head.png', gender: 1, phone: '13859000004' })
  })

  it('a refusal shows "提示" with its msg and no cancel; nothing stored', async () => {
    await signIn({ statusCode: 200, data: { code: '000403', msg: '授权码已失效', data: null } })
    expect(phone.sim.modals).toEqual([{ title: '提示', content: '授权码已失效', showCancel: false }])
    expect(phone.sim.storeData.size).toBe(0)
    expect(page.data.showDoc).toBe(false)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/btnAuth/btnAuth')
  })

  // Each script fills just one of the two queues, which makes the other request fail. signIn()
  // then supplies both, showing that a failed attempt does not leave the page blocked.
  it.each([
    ['the profile is refused', () => phone.sim.loginQueue.push({ code: 'c' })],
    ['the code is refused', () => phone.sim.profileQueue.push(PROFILE)],
  ])('%s: "授权失败", nothing sent; a later tap tries again', async (_name, script) => {
    script()
    await page.authLogin()
    await phone.sim.flush()
    expect(phone.sim.toasts).toEqual([{ title: '授权失败', icon: 'none' }])
    expect(phone.sim.requests).toEqual([])
    await signIn(okAnswer(answer({ law: true })))
    expect(stored('token')).toBe('tok-b1')
  })

  it('a double tap sends one sign-in', async () => {
    // Two codes and two profiles are queued so that a second sign-in would have all it needs; a
    // single request therefore comes from the page ignoring the second tap, not from a lack of
    // input.
    phone.sim.loginQueue.push({ code: 'one' }, { code: 'two' })
    phone.sim.profileQueue.push(PROFILE, PROFILE)
    phone.sim.ok('user/loginbyweixin', answer({ law: true }))
    await Promise.all([page.authLogin(), page.authLogin()])
    await phone.sim.flush()
    expect(phone.sim.requestsTo('user/loginbyweixin')).toHaveLength(1)
  })
})

describe('profile authorisation: the agreement', () => {
  // Runs after the outer beforeEach, so each test in this group starts on a freshly opened page
  // whose sign-in was answered with law false.
  beforeEach(async () => {
    await signIn(okAnswer(answer({ law: false })))
  })

  it('first sign-in: the dialog is shown, the record is kept on the page, nothing is stored', () => {
    expect(page.data.showDoc).toBe(true)
    expect(page.data.userInfo).toEqual(FULL_RECORD)
    expect(page.data.token).toBe('tok-b1')
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.toasts).toEqual([])
  })

  it('"取消" closes it; the user stays here signed out', () => {
    page.cancelAgreement()
    expect(page.data.showDoc).toBe(false)
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/btnAuth/btnAuth')
  })

  it('"确认" stores, sends UserReadlaw with the new token without waiting, and goes back with no toast', async () => {
    // This answer never arrives. If confirmAgreement() waited for it, the page would stay on the
    // stack and the assertions below would fail.
    phone.sim.route('user/readlaw', () => new Promise<SimAnswer>(() => undefined))
    page.confirmAgreement()
    await phone.sim.flush()
    expect(page.data.showDoc).toBe(false)
    expect(stored('userInfo')).toEqual(FULL_RECORD)
    expect(stored('token')).toBe('tok-b1')
    const readlaw = phone.sim.requestsTo('user/readlaw')
    expect(readlaw).toHaveLength(1)
    // The header carries the token from this sign-in, so it must be in place before the request is
    // built.
    expect(readlaw[0]).toMatchObject({ method: 'POST', data: {}, header: { 'TVN-Token': 'tok-b1' } })
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
    expect(phone.sim.toasts).toEqual([])
  })

  it('a tap on the title downloads the Word document and opens it with its menu', async () => {
    phone.sim.route('/download/user_agreement.docx', { statusCode: 200, data: 'PK\u0003\u0004', header: { 'content-type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' } })
    // The promise is kept instead of awaited, because the loading text has to be seen while the
    // download is under way; it must already be showing when the call returns.
    const opening = page.openAgreement()
    expect(phone.sim.screen.loading).toBe('加载中...')
    await opening
    expect(phone.sim.downloads.map((d) => d.url)).toEqual([settings.agreementUrl])
    expect(phone.sim.documents).toEqual([{ filePath: expect.stringMatching(/^_doc\/download\//), fileType: 'docx', showMenu: true }])
    expect(phone.sim.screen).toEqual({ toast: null, loading: null })
    expect(phone.sim.toasts).toEqual([])
  })

  // A null in the second column means that the download itself succeeds and the viewer fails. The
  // two failures need separate rows because their toasts differ.
  it.each<[string, SimAnswer | null, string]>([
    ['the download gets HTTP 404', { statusCode: 404, data: 'not found' }, '协议下载失败'],
    ['the download gets no answer', { fail: { errMsg: 'downloadFile:fail timeout' } }, '协议下载失败'],
    ['the viewer cannot open it', null, '文档打开失败'],
  ])('%s: the loading indicator goes and an error toast says so', async (_name, download, toast) => {
    phone.sim.route('/download/user_agreement.docx', download ?? { statusCode: 200, data: 'PK' })
    if (!download) phone.sim.documentFail = { errMsg: 'openDocument:fail no viewer' }
    await page.openAgreement()
    expect(phone.sim.toasts).toEqual([{ title: toast, image: ERROR_ICON }])
    expect(phone.sim.screen.loading).toBeNull()
    // The dialog stays open after a failure, so the user can still try the document again, confirm
    // or cancel, and nothing has been stored.
    expect(page.data.showDoc).toBe(true)
    expect(phone.sim.storeData.size).toBe(0)
  })
})

describe('profile authorisation: the agreement flag', () => {
  // Gives an answer without the law key at all, a separate case from law: null, which has its own
  // row.
  const withoutLaw = () => {
    const a: Record<string, unknown> = answer({})
    delete a.law
    return a
  }
  // Only the boolean true counts as accepted. Values that are merely truthy, such as 1 or the text
  // 'true', still bring up the dialog, so a loose check in the page would fail these rows.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['law true', answer({ law: true }), false],
    ['law false', answer({ law: false }), true],
    ['law missing', withoutLaw(), true],
    ['law null', answer({ law: null }), true],
    ['law "true" as text', answer({ law: 'true' }), true],
    ['law 1', answer({ law: 1 }), true],
  ])('%s: agreement dialog %s', async (_what, data, dialog) => {
    await signIn(okAnswer(data))
    expect(page.data.showDoc).toBe(dialog)
    // Only an agreement on record signs in at once; otherwise nothing is stored before "确认".
    expect(stored('token')).toBe(dialog ? undefined : 'tok-b1')
    expect(phone.sim.stackPaths().at(-1)).toBe(dialog ? '/pages/auth/btnAuth/btnAuth' : '/t/asker')
    expect(phone.sim.modals).toEqual([])
  })
})

describe('profile authorisation: the screen', () => {
  // Renders the view to HTML from the page's data at the time of the call, so a test has to sign
  // in first and render afterwards to see the dialog.
  const render = () => renderToString(createSSRApp({ render: () => h(BtnAuthView, { page }) }))
  // Reduces HTML to its visible texts in order. Comments go first, then each tag becomes a line
  // break, so texts of neighbouring elements stay separate, and blank pieces are dropped.
  const texts = (html: string) => html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '\n').split('\n').map((t) => t.trim()).filter(Boolean)

  it('shows the logo, the heading, the request and "授权登录"; no agreement before the answer', async () => {
    const html = await render()
    expect(html).toContain(`src="${settings.authLogoUrl}"`)
    // The whole list is compared, so this also proves that no text of the agreement dialog is
    // rendered yet.
    expect(texts(html)).toEqual(['福建Tilvane欢迎您!', '福建Tilvane申请获得以下权限', '· 获得你的公开信息（昵称、头像等）', '授权登录'])
  })

  it('a first sign-in adds the agreement dialog with its title, body and the two buttons', async () => {
    await signIn(okAnswer(answer({ law: false })))
    const shown = texts(await render())
    // Skips the four texts that the page shows before sign-in, indexes 0 to 3 ending with "授权登录";
    // what remains is the dialog alone.
    expect(shown.slice(4)).toEqual(['协议条款', '同意', '《Tilvane客户服务协议》', '取消', '确认'])
  })
})

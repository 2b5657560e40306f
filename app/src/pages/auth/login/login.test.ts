import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import type { SimAnswer } from '../../../platform/sim/sim'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import { settings } from '../../../config/settings'
import { request } from '../../../utils/util'
import type Login from './login'

// Stand-ins for the pages around the sign-in screen that other work owns.
class Blank extends Page<Record<string, never>> {
  data = {}
}
const fake = (path: string, extra: Partial<PageDef> = {}): PageDef => ({ path, title: '', model: async () => ({ default: Blank }), ...extra })
/** A tab page that asks the service on every show, as the records tab does. */
class AsksOnShow extends Page<Record<string, never>> {
  data = {}
  onShow() {
    void request('t/board/list')
  }
}
const FAKES: Record<string, PageDef> = {
  '/t/board': { path: '/t/board', title: '', tab: true, model: async () => ({ default: AsksOnShow }) },
  '/pages/index/index': fake('/pages/index/index', { tab: true }),
  '/pages/ucenter/index/index': fake('/pages/ucenter/index/index', { tab: true }),
  '/pages/ucenter/index/webPrivacy': fake('/pages/ucenter/index/webPrivacy'),
  '/t/asker': fake('/t/asker'),
}
const lookup = (path: string) => FAKES[path] ?? pageDef(path)

const ANSWER = { token: 'tok-9f2', phone: '13859000001', avatarUrl: 'http://img.test/a.png', nickname: '林师傅', active_point: 120, today_point: 5 }
const RECORD = { phone: '13859000001', avatarUrl: 'http://img.test/a.png', nickName: '林师傅', activePoint: 120, todayPoint: 5 }

let phone: SimPhone

/** Home tab, then the page that asked for sign-in, then the sign-in screen on top. */
async function openLogin(os: 'android' | 'ios' = 'android'): Promise<Login> {
  phone = bootSim({ os, lookup })
  await phone.nav.switchTab('/pages/index/index')
  await phone.nav.navigateTo('/t/asker')
  await phone.nav.navigateTo('/pages/auth/login/login')
  return phone.nav.current!.page as Login
}

function stored(key: string): unknown {
  const raw = phone.sim.storeData.get('pro_' + key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

const texts = () => phone.sim.toasts.map((t) => t.title)

beforeEach(async () => {
  await openLogin()
})

describe('sign-in screen: start state and the agreement', () => {
  it.each([
    ['android', 0],
    ['ios', 1],
  ] as const)('on %s starts unticked, idle, isIos %i, with the app id and the top picture', async (os, isIos) => {
    const page = await openLogin(os)
    expect(page.data).toEqual({
      isAgree: false,
      isLogin: false,
      isIos,
      appId: settings.wechatAppId,
      avatarUrl: settings.imgScheme + settings.imgHost + '/touxiang.png',
    })
    expect(phone.sim.titles.at(-1)).toBe('')
  })

  it.each(['wxLogin', 'appleLogin', 'toMobileLogin'] as const)('%s without the tick shows only the agreement toast', async (handler) => {
    const page = await openLogin('ios')
    await page[handler]()
    await phone.sim.flush()
    expect(phone.sim.toasts).toEqual([{ title: '请先阅读并同意隐私政策', icon: 'none' }])
    expect(phone.sim.logins).toEqual([])
    expect(phone.sim.requests).toEqual([])
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/login/login')
    expect(page.data.isLogin).toBe(false)
  })

  it('a tap on the row toggles the tick; the links open the privacy page and leave it alone', async () => {
    const page = phone.nav.current!.page as Login
    page.onAgree()
    expect(page.data.isAgree).toBe(true)
    page.toPrivacy()
    await phone.sim.flush()
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/ucenter/index/webPrivacy')
    expect(page.data.isAgree).toBe(true)
    await phone.nav.navigateBack()
    page.onAgree()
    expect(page.data.isAgree).toBe(false)
  })

  it('with the tick, "手机密码登录" opens the phone sign-in page', async () => {
    const page = phone.nav.current!.page as Login
    page.onAgree()
    page.toMobileLogin()
    await vi.waitFor(() => expect(phone.sim.stackPaths().slice(-2)).toEqual(['/pages/auth/login/login', '/pages/auth/mobileLogin/mobileLogin']))
    expect(phone.sim.toasts).toEqual([])
  })
})

describe('sign-in screen: providers and the platform sign-in', () => {
  type Setup = (s: SimPhone['sim']) => void
  it.each<[string, 'wxLogin' | 'appleLogin', 'android' | 'ios', Setup, string]>([
    ['the list cannot be read', 'wxLogin', 'android', (s) => (s.authProvidersFail = { errMsg: 'getProvider:fail' }), '授权失败'],
    ['the list is empty', 'wxLogin', 'android', (s) => (s.authProviders = []), '暂无可用的登录授权服务'],
    ['no WeChat service', 'wxLogin', 'ios', (s) => (s.authProviders = ['apple']), '没有微信登录授权服务'],
    ['no Apple service (Android)', 'appleLogin', 'android', () => undefined, '没有苹果登录授权服务'],
    ['the user refuses WeChat', 'wxLogin', 'android', () => undefined, '授权失败'],
    ['WeChat fails', 'wxLogin', 'android', (s) => s.loginQueue.push({ fail: { errMsg: 'login:fail network' } }), '授权失败'],
    ['WeChat answers without a code', 'wxLogin', 'android', (s) => s.loginQueue.push({ errMsg: 'login:ok' }), '授权失败'],
    ['the user refuses Apple', 'appleLogin', 'ios', (s) => s.loginQueue.push({ fail: { errMsg: 'login:fail cancel' } }), '授权失败'],
  ])('%s: toast only, attempt ended, nothing sent or stored', async (_name, handler, os, setup, toast) => {
    const page = await openLogin(os)
    setup(phone.sim)
    page.onAgree()
    await page[handler]()
    await phone.sim.flush()
    expect(phone.sim.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(page.data.isLogin).toBe(false)
    expect(phone.sim.requests).toEqual([])
    expect(phone.sim.loadings).toEqual([])
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/login/login')
  })

  it('offers Apple on iOS only', async () => {
    const android = await openLogin('android')
    expect(android.data.isIos).toBe(0)
    expect(await phone.sim.platform.auth.getProviders()).toEqual(['weixin'])
    const ios = await openLogin('ios')
    expect(ios.data.isIos).toBe(1)
    expect(await phone.sim.platform.auth.getProviders()).toEqual(['weixin', 'apple'])
  })

  it('WeChat: authorizes with scope, state and app id, then posts the code', async () => {
    const page = phone.nav.current!.page as Login
    phone.sim.loginQueue.push({ code: 'wx-code-1' })
    phone.sim.ok('user/loginappbyweixin', ANSWER)
    page.onAgree()
    await page.wxLogin()
    await phone.sim.flush()
    expect(phone.sim.logins).toEqual([{ provider: 'weixin', scope: 'snsapi_userinfo', state: 'authorize', appId: settings.wechatAppId }])
    const [req] = phone.sim.requests
    expect(phone.sim.requests).toHaveLength(1)
    expect(req).toMatchObject({ path: 'user/loginappbyweixin', method: 'POST', data: { code: 'wx-code-1' } })
  })

  it('Apple: logs in and posts the identity token', async () => {
    const page = await openLogin('ios')
    phone.sim.loginQueue.push({ appleInfo: { identityToken: 'apple-id-token', user: 'u1' } })
    phone.sim.ok('user/loginbyapple', ANSWER)
    page.onAgree()
    await page.appleLogin()
    await phone.sim.flush()
    expect(phone.sim.logins).toEqual([{ provider: 'apple' }])
    expect(phone.sim.requests).toHaveLength(1)
    expect(phone.sim.requests[0]).toMatchObject({ path: 'user/loginbyapple', method: 'POST', data: { id_token: 'apple-id-token' } })
    expect(stored('userInfo')).toEqual(RECORD)
  })

  it('a double tap starts one sign-in, and taps while the answer is awaited are ignored', async () => {
    const page = phone.nav.current!.page as Login
    let answer!: (a: SimAnswer) => void
    phone.sim.loginQueue.push({ code: 'c1' }, { code: 'c2' })
    phone.sim.route('user/loginappbyweixin', () => new Promise<SimAnswer>((r) => (answer = r)))
    page.onAgree()
    void page.wxLogin()
    void page.wxLogin()
    await phone.sim.flush()
    void page.wxLogin()
    await phone.sim.flush()
    expect(phone.sim.logins).toHaveLength(1)
    expect(phone.sim.requests).toHaveLength(1)
    expect(page.data.isLogin).toBe(true)
    answer({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    await phone.sim.flush()
    expect(stored('token')).toBe('tok-9f2')
  })
})

describe('sign-in screen: the service sign-in', () => {
  async function signInWith(answer: SimAnswer): Promise<Login> {
    const page = phone.nav.current!.page as Login
    phone.sim.loginQueue.push({ code: 'wx-code' })
    phone.sim.route('user/loginappbyweixin', answer)
    phone.sim.ok('log/info', null)
    page.onAgree()
    await page.wxLogin()
    await phone.sim.flush()
    return page
  }

  it('success: "正在登录...", the record exactly as mapped, the token, "登录成功", two pages back', async () => {
    await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    expect(phone.sim.loadings).toEqual(['正在登录...'])
    expect(phone.sim.screen.loading).toBeNull()
    expect(stored('userInfo')).toEqual(RECORD)
    expect(stored('token')).toBe('tok-9f2')
    expect(phone.sim.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    // Past the sign-in screen and the page that asked for it.
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('the next request carries the new token', async () => {
    await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    phone.sim.ok('home/index', {})
    const { request } = await import('../../../utils/util')
    await request('home/index')
    expect(phone.sim.requests.at(-1)!.header).toMatchObject({ 'TVN-Token': 'tok-9f2' })
  })

  it('with the back-address set: switches to that tab and removes the key; a later sign-in goes back two pages', async () => {
    phone.sim.storeData.set('pro_loginNavigateBackUrl', JSON.stringify('/pages/ucenter/index/index'))
    await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    expect(phone.sim.stackPaths()).toEqual(['/pages/ucenter/index/index'])
    expect(phone.sim.storeData.has('pro_loginNavigateBackUrl')).toBe(false)

    await phone.nav.switchTab('/pages/index/index')
    await phone.nav.navigateTo('/t/asker')
    await phone.nav.navigateTo('/pages/auth/login/login')
    await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('as the only page on the stack (a reload), opens the home page instead of staying', async () => {
    phone = bootSim({ lookup })
    await phone.nav.reLaunch('/pages/auth/login/login')
    await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: ANSWER } })
    expect(stored('token')).toBe('tok-9f2')
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
  })

  it('a refusal shows "提示" with the msg and no cancel, stores nothing; a second tap starts a new attempt', async () => {
    const page = await signInWith({ statusCode: 200, data: { code: '000500', msg: '该微信账号已被停用', data: null } })
    expect(phone.sim.modals).toEqual([{ title: '提示', content: '该微信账号已被停用', showCancel: false }])
    expect(phone.sim.toasts).toEqual([])
    expect(page.data.isLogin).toBe(false)
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/login/login')

    phone.sim.answerModal({ confirm: true })
    phone.sim.loginQueue.push({ code: 'again' })
    phone.sim.ok('user/loginappbyweixin', ANSWER)
    await page.wxLogin()
    await phone.sim.flush()
    expect(phone.sim.logins).toHaveLength(2)
    expect(phone.sim.requestsTo('user/loginappbyweixin').map((r) => r.data)).toEqual([{ code: 'wx-code' }, { code: 'again' }])
    expect(stored('token')).toBe('tok-9f2')
  })

  it.each<[string, SimAnswer]>([
    ['an HTTP 500', { statusCode: 500, data: 'boom' }],
    ['no answer', { fail: { errMsg: 'request:fail timeout' } }],
  ])('%s: the client\'s error toast, attempt ended, nothing stored, page stays', async (_name, answer) => {
    const page = await signInWith(answer)
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(page.data.isLogin).toBe(false)
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.modals).toEqual([])
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/login/login')
  })

  it('a success code without a token is not taken as a sign-in', async () => {
    const page = await signInWith({ statusCode: 200, data: { code: '000000', msg: '', data: null } })
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.modals).toEqual([{ title: '提示', content: '登录失败，请稍后重试', showCancel: false }])
    expect(texts()).toEqual([])
    expect(page.data.isLogin).toBe(false)
  })
})

describe('sign-in screen opened by HTTP 401', () => {
  const ANSWER_401: SimAnswer = { statusCode: 401, data: { code: '000401', msg: '请先登录', data: null } }
  const asked = () => phone.sim.requestsTo('t/board/list').length

  /** Home tab, then the tab whose list answers 401: the sign-in screen opens over it. */
  async function trapped(): Promise<Login> {
    phone = bootSim({ lookup })
    phone.sim.route('t/board/list', ANSWER_401)
    await phone.nav.switchTab('/pages/index/index')
    await phone.nav.switchTab('/t/board')
    // The sign-in page's code comes through the page table's chunk: more than a few microtasks.
    await phone.sim.idle()
    expect(phone.sim.stackPaths()).toEqual(['/t/board', '/pages/auth/login/login'])
    return phone.nav.current!.page as Login
  }

  it.each([
    ['the back key', () => phone.sim.pressBack()],
    ['the title bar', () => void phone.nav.navigateBack()],
  ])('backing out with %s while signed out lands on the home tab, and sign-in does not come back', async (_how, back) => {
    await trapped()
    back()
    await phone.sim.flush()
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
    expect(phone.nav.stack.map((p) => p.def.path)).toEqual(['/pages/index/index'])
    // The tab that met 401 was not shown again, so nothing asked again.
    expect(asked()).toBe(1)
  })

  it('once signed in, going back returns to the tab, which asks again with the token', async () => {
    await trapped()
    phone.sim.storeData.set('pro_token', JSON.stringify('tok-9f2'))
    phone.sim.ok('t/board/list', [])
    phone.sim.pressBack()
    await phone.sim.flush()
    expect(phone.sim.stackPaths()).toEqual(['/t/board'])
    expect(asked()).toBe(2)
    expect(phone.sim.requestsTo('t/board/list')[1].header).toMatchObject({ 'TVN-Token': 'tok-9f2' })
  })

  it('a sign-in screen opened by a tap goes back to the page below as before', async () => {
    // beforeEach opened it over "/t/asker" by navigation, not by a 401.
    phone.sim.pressBack()
    await phone.sim.flush()
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
  })

  it('the rest of the rule holds: each 401 opens sign-in and neither continuation runs', async () => {
    await trapped()
    phone.sim.route('order/list', ANSWER_401)
    const ran: string[] = []
    for (let i = 0; i < 2; i++) request('order/list').then(() => ran.push('then'), () => ran.push('catch'))
    await phone.sim.idle()
    expect(ran).toEqual([])
    expect(phone.sim.stackPaths()).toEqual(['/t/board', '/pages/auth/login/login', '/pages/auth/login/login', '/pages/auth/login/login'])
    // Backing out of the top one still leaves for the home tab, past them all.
    phone.sim.pressBack()
    await phone.sim.flush()
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
  })
})

describe('sign-in screen: back from the provider\'s own page', () => {
  it('finishes a WeChat sign-in that came back with its code, without a second tap', async () => {
    phone = bootSim({ os: 'android', lookup })
    phone.sim.platform.auth.pendingSignIn = () => 'weixin'
    phone.sim.loginQueue.push({ code: 'web:returned-code' })
    phone.sim.ok('user/loginappbyweixin', ANSWER)
    await phone.nav.switchTab('/pages/index/index')
    await phone.nav.navigateTo('/pages/auth/login/login')
    await phone.sim.flush()
    expect(phone.sim.requestsTo('user/loginappbyweixin').map((r) => r.data)).toEqual([{ code: 'web:returned-code' }])
    expect(stored('userInfo')).toEqual(RECORD)
  })

  it('waits for the tick and a tap when nothing came back', async () => {
    phone = bootSim({ os: 'android', lookup })
    phone.sim.platform.auth.pendingSignIn = () => undefined
    await phone.nav.navigateTo('/pages/auth/login/login')
    await phone.sim.flush()
    expect((phone.nav.current!.page as Login).data).toMatchObject({ isAgree: false, isLogin: false })
    expect(phone.sim.logins).toEqual([])
  })
})

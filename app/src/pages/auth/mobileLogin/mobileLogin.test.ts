import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import type { SimAnswer } from '../../../platform/sim/sim'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import type Login from '../login/login'
import type MobileLogin from './mobileLogin'

// A page that records being shown again, so that landing back on it can be seen.
const shown: string[] = []
class Asker extends Page<Record<string, never>> {
  data = {}
  onShow() {
    shown.push('asker')
  }
}
class Blank extends Page<Record<string, never>> {
  data = {}
}
const FAKES: Record<string, PageDef> = {
  '/pages/index/index': { path: '/pages/index/index', title: '', tab: true, model: async () => ({ default: Blank }) },
  '/pages/ucenter/index/index': { path: '/pages/ucenter/index/index', title: '', tab: true, model: async () => ({ default: Blank }) },
  '/t/asker': { path: '/t/asker', title: '', model: async () => ({ default: Asker }) },
}
const lookup = (path: string) => FAKES[path] ?? pageDef(path)

const ANSWER = { token: 'tok-m1', phone: '13859000002', avatarUrl: 'http://img.test/b.png', nickname: '陈工', active_point: 30, today_point: 0 }
const RECORD = { phone: '13859000002', avatarUrl: 'http://img.test/b.png', nickName: '陈工', activePoint: 30, todayPoint: 0 }

let phone: SimPhone

/** Home, the page that asked for sign-in, the sign-in screen, and this page reached through "手机密码登录". */
async function openMobileLogin(os: 'android' | 'ios' = 'android'): Promise<MobileLogin> {
  phone = bootSim({ os, lookup })
  await phone.nav.switchTab('/pages/index/index')
  await phone.nav.navigateTo('/t/asker')
  await phone.nav.navigateTo('/pages/auth/login/login')
  const login = phone.nav.current!.page as Login
  login.onAgree()
  login.toMobileLogin()
  await vi.waitFor(() => expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/mobileLogin/mobileLogin'))
  shown.length = 0
  return phone.nav.current!.page as MobileLogin
}

function stored(key: string): unknown {
  const raw = phone.sim.storeData.get('pro_' + key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

function fill(page: MobileLogin, mobile: string, password: string): void {
  page.inputPhone(mobile)
  page.inputPassword(password)
}

let page: MobileLogin
beforeEach(async () => {
  page = await openMobileLogin()
})

describe('phone sign-in: the screen', () => {
  it('starts empty and masked', () => {
    expect(page.data).toEqual({ iphoneValue: '', passwordValue: '', showPassword: true, showClearIcon: false, isIos: false })
  })

  it.each([
    ['android', false, '首次登录只能用微信登录'],
    ['ios', true, '手机号登录'],
  ] as const)('on %s: isIos %s, title "%s"', async (os, isIos, title) => {
    const p = await openMobileLogin(os)
    expect(p.data.isIos).toBe(isIos)
    expect(phone.sim.titles.at(-1)).toBe(title)
  })

  it('the clear mark shows while the phone input holds text and empties it', () => {
    page.inputPhone('138')
    expect(page.data.showClearIcon).toBe(true)
    page.clearPhone()
    expect(page.data).toMatchObject({ iphoneValue: '', showClearIcon: false })
    page.inputPhone('1')
    page.inputPhone('')
    expect(page.data.showClearIcon).toBe(false)
  })

  it('the eye masks and unmasks the password', () => {
    page.togglePassword()
    expect(page.data.showPassword).toBe(false)
    page.togglePassword()
    expect(page.data.showPassword).toBe(true)
  })

  it('"微信直接登录 >>>" replaces this page by the sign-in screen, whose sign-in goes back past both', async () => {
    page.toWechatLogin()
    const paths = ['/pages/index/index', '/t/asker', '/pages/auth/login/login', '/pages/auth/login/login']
    await vi.waitFor(() => expect(phone.sim.stackPaths()).toEqual(paths))
    const login = phone.nav.current!.page as Login
    phone.sim.loginQueue.push({ code: 'wx' })
    phone.sim.ok('user/loginappbyweixin', ANSWER)
    login.onAgree()
    await login.wxLogin()
    await phone.sim.flush()
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
    expect(shown).toEqual(['asker'])
  })
})

describe('phone sign-in: "登录"', () => {
  it.each([
    ['', 'secret', '请输入正确电话号码'],
    ['1385900000', 'secret', '请输入正确电话号码'],
    ['138590000011', 'secret', '请输入正确电话号码'],
    ['23859000001', 'secret', '请输入正确电话号码'],
    ['1385900000a', 'secret', '请输入正确电话号码'],
    ['', '', '请输入正确电话号码'],
    ['13859000001', '', '请输入密码'],
  ])('phone "%s", password "%s": "%s", nothing sent', async (mobile, password, toast) => {
    fill(page, mobile, password)
    await page.login()
    expect(phone.sim.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(phone.sim.requests).toEqual([])
  })

  it('accepts any second digit ("12..." passes) and posts mobile and password', async () => {
    phone.sim.ok('user/loginappbymobile', null, '000402', '账号或密码错误')
    fill(page, '12859000001', 'secret')
    await page.login()
    expect(phone.sim.requests).toHaveLength(1)
    expect(phone.sim.requests[0]).toMatchObject({ path: 'user/loginappbymobile', method: 'POST', data: { mobile: '12859000001', password: 'secret' } })
  })

  it('success: record and token stored, "登录成功", back past both sign-in pages to the page that asked', async () => {
    phone.sim.ok('user/loginappbymobile', ANSWER)
    fill(page, '13859000002', 'secret')
    await page.login()
    await phone.sim.flush()
    expect(stored('userInfo')).toEqual(RECORD)
    expect(stored('token')).toBe('tok-m1')
    expect(phone.sim.toasts).toEqual([{ title: '登录成功', icon: 'none' }])
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
    expect(shown).toEqual(['asker'])
    expect(phone.sim.loadings).toEqual([])
  })

  it('success with the back-address: switches to the user centre tab and removes the key', async () => {
    phone.sim.storeData.set('pro_loginNavigateBackUrl', JSON.stringify('/pages/ucenter/index/index'))
    phone.sim.ok('user/loginappbymobile', ANSWER)
    fill(page, '13859000002', 'secret')
    await page.login()
    await vi.waitFor(() => expect(phone.sim.stackPaths()).toEqual(['/pages/ucenter/index/index']))
    expect(phone.sim.storeData.has('pro_loginNavigateBackUrl')).toBe(false)
    expect(stored('token')).toBe('tok-m1')
  })

  it('a refusal: its msg as a text toast, nothing stored, the page and what was typed stay', async () => {
    phone.sim.ok('user/loginappbymobile', null, '000402', '账号或密码错误')
    fill(page, '13859000002', 'wrong-pass')
    await page.login()
    await phone.sim.flush()
    expect(phone.sim.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/mobileLogin/mobileLogin')
    expect(page.data).toMatchObject({ iphoneValue: '13859000002', passwordValue: 'wrong-pass' })
  })

  it.each<[string, SimAnswer]>([
    ['an HTTP 502', { statusCode: 502, data: '' }],
    ['no answer', { fail: { errMsg: 'request:fail' } }],
  ])('%s: only the client\'s error toast, nothing stored', async (_name, answer) => {
    phone.sim.route('user/loginappbymobile', answer)
    phone.sim.ok('log/info', null)
    fill(page, '13859000002', 'secret')
    await page.login()
    await phone.sim.flush()
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(phone.sim.storeData.size).toBe(0)
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/mobileLogin/mobileLogin')
  })
})

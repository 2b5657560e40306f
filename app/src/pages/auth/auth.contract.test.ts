/*
 * Runs the auth pages end to end against a service instance and reads the outcome from the
 * simulated phone. Each test calls boot(), which builds the service, connects the phone to it and
 * installs the sandbox provider; open() then puts a page on the stack, the test drives that page's
 * methods, and settle() has to finish before results are read. boot() fills the module-level
 * service, dataDir and phone that the other helpers use, so it must come first. The database is in
 * memory and the service is closed after each test, so accounts do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { createWebAuth, type SandboxAsk } from '../../platform/web/auth'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import type { ServerSettings } from '../../../../server/src/app'
import type Login from './login/login'
import type MobileLogin from './mobileLogin/mobileLogin'
import type Mobile from './mobile/mobile'
import type BtnAuth from './btnAuth/btnAuth'

// The sign-in pages against the embedded service in-process, with the browser's sandbox provider
// producing the credentials, so that the client's and the service's sandbox formats are held together.

class Blank extends Page<Record<string, never>> {
  data = {}
}
/**
 * Passing true for tab matters for the index page, because open() reaches it with switchTab; the
 * rest of a stack is pushed with navigateTo.
 */
const fake = (path: string, tab = false): PageDef => ({ path, title: '', tab, model: async () => ({ default: Blank }) })
const FAKES: Record<string, PageDef> = {
  '/pages/index/index': fake('/pages/index/index', true),
  '/pages/ucenter/index/index': fake('/pages/ucenter/index/index', true),
  '/t/asker': fake('/t/asker'),
}
const lookup = (path: string) => FAKES[path] ?? pageDef(path)

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service | undefined
let dataDir: string | undefined
let phone: SimPhone

// The service is closed before its data directory is deleted, so it is not running on a missing
// folder. Both variables are then reset, because a boot() that fails early would otherwise leave
// the previous test's service here to be closed a second time.
afterEach(async () => {
  await service?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  service = undefined
  dataDir = undefined
})

/** A phone talking to a fresh service; the sandbox sheet answers with `nickname` as this person. */
async function boot(os: 'android' | 'ios', settings: Partial<ServerSettings> = {}): Promise<{ answer: (nickname: string | null) => void }> {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-auth-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true, settings })
  phone = bootSim({ os, lookup })
  phone.sim.useService(service as unknown as InjectTarget)
  const answers: (string | null)[] = []
  // Takes one queued answer per request. An empty queue gives undefined, which is treated like an
  // explicit null, so a test that forgets to queue a nickname sees no credentials instead of a
  // hang. The id is passed back as it came in the request, so only the nickname is chosen by the
  // test.
  const ask: SandboxAsk = async (req) => {
    const nickname = answers.shift()
    return nickname === null || nickname === undefined ? null : { id: req.id, nickname }
  }
  phone.sim.platform.auth = createWebAuth({ mode: 'sandbox', os: () => os, ask })
  return { answer: (nickname) => answers.push(nickname) }
}

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  // Twenty rounds of a 2 ms timer give the event loop at least about 40 ms, and the flush in each
  // round lets the pages react to answers that have arrived, which may start further requests.
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 2))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

/**
 * Starts from the index tab, pushes the paths in order and returns the page on top. T is only a
 * cast: the caller must name the type that belongs to the last path.
 */
async function open<T>(...paths: string[]): Promise<T> {
  await phone.nav.switchTab('/pages/index/index')
  for (const p of paths) await phone.nav.navigateTo(p)
  return phone.nav.current!.page as T
}

/**
 * Reads the phone's storage directly: keys carry the prefix "pro_" and values are JSON, so 'token'
 * is looked up as 'pro_token'. An absent key gives undefined.
 */
function stored(key: string): any {
  const raw = phone.sim.storeData.get('pro_' + key)
  return raw === undefined ? undefined : JSON.parse(raw)
}

/** Signs out on this phone only (the account stays), as a fresh installation would be. */
function forgetSignIn(): void {
  phone.sim.storeData.clear()
}

async function wechatSignIn(nickname: string, answer: (n: string | null) => void): Promise<Login> {
  const login = await open<Login>('/t/asker', '/pages/auth/login/login')
  // The nickname has to be queued before wxLogin(), since ask takes it from the queue at the
  // moment the provider calls it.
  answer(nickname)
  login.onAgree()
  await login.wxLogin()
  await settle()
  return login
}

describe('sign-in pages against the service', () => {
  it('WeChat: a new account named as in the sandbox sheet, its token accepted by the service', async () => {
    const { answer } = await boot('android')
    await wechatSignIn('林小姐', answer)
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['登录成功'])
    expect(stored('userInfo')).toEqual({ phone: '', avatarUrl: expect.stringMatching(/\/oss\/touxiang\.png$/), nickName: '林小姐', activePoint: 0, todayPoint: 0 })
    // The stack was index, asker, login; a successful sign-in leaves only index, two pages back.
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index'])
    // Calls the service directly with the stored token, so acceptance is proved without relying on
    // the client's own request code.
    const res = await service!.inject({ method: 'POST', url: '/pro/api/user/readlaw', headers: { 'tvn-token': stored('token') }, payload: {} })
    expect(res.json()).toMatchObject({ code: '000000' })
  })

  it('Apple on iOS signs in; the same browser identity finds the same account again', async () => {
    const { answer } = await boot('ios')
    const login = await open<Login>('/t/asker', '/pages/auth/login/login')
    answer('Tim')
    login.onAgree()
    await login.appleLogin()
    await settle()
    expect(stored('userInfo')).toMatchObject({ nickName: 'Tim' })
    const firstToken = stored('token')

    forgetSignIn()
    const again = await open<Login>('/t/asker', '/pages/auth/login/login')
    // A different nickname is offered on purpose. If the service made a new account, the record
    // would carry it; getting 'Tim' back shows that the account was found by identity, while the
    // token is a new one.
    answer('另一个名字')
    again.onAgree()
    await again.appleLogin()
    await settle()
    expect(stored('userInfo')).toMatchObject({ nickName: 'Tim' })
    expect(stored('token')).not.toBe(firstToken)
  })

  it('with the sandbox off, the refusal is shown in "提示" and nothing is stored', async () => {
    const { answer } = await boot('android', { sandbox: false })
    const login = await wechatSignIn('林小姐', answer)
    expect(phone.sim.modals).toEqual([{ title: '提示', content: expect.stringContaining('沙箱登录已关闭'), showCancel: false }])
    expect(phone.sim.storeData.size).toBe(0)
    expect(login.data.isLogin).toBe(false)
  })

  it('password first set, then changed (old one required and checked), then phone sign-in with it', async () => {
    const { answer } = await boot('android')
    await wechatSignIn('陈工', answer)

    // The user is still signed in as 陈工 here, so the phone number and password attach to that
    // account; the phone sign-in at the end confirms it by returning the same nickname.
    const set = await open<Mobile>('/pages/auth/mobile/mobile')
    set.input('mobile', '13959001234')
    set.input('password', 'first-pass')
    await set.submit()
    await settle()
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' })

    const change = await open<Mobile>('/pages/auth/mobile/mobile')
    change.input('mobile', '13959001234')
    change.input('password', 'second-pass')
    change.input('oldPassword', 'wrong-pass')
    await change.submit()
    await settle()
    expect(phone.sim.toasts.at(-1)).toMatchObject({ title: '旧密码不正确', image: expect.any(String) })
    // The same page instance is submitted again with only the old password replaced, so the
    // refusal must have left the other two fields usable.
    change.input('oldPassword', 'first-pass')
    await change.submit()
    await settle()
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none' })

    forgetSignIn()
    const mobileLogin = await open<MobileLogin>('/t/asker', '/pages/auth/login/login', '/pages/auth/mobileLogin/mobileLogin')
    mobileLogin.inputPhone('13959001234')
    // The first password has to fail now, which shows that the change replaced it; storage was
    // cleared before, so its size of 0 proves the refusal stored nothing.
    mobileLogin.inputPassword('first-pass')
    await mobileLogin.login()
    await settle()
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '手机号或密码错误', icon: 'none' })
    expect(phone.sim.storeData.size).toBe(0)

    mobileLogin.inputPassword('second-pass')
    await mobileLogin.login()
    await settle()
    expect(stored('userInfo')).toMatchObject({ phone: '13959001234', nickName: '陈工' })
    expect(phone.sim.stackPaths()).toEqual(['/pages/index/index', '/t/asker'])
  })

  it('profile sign-in: the agreement the first time, then straight in', async () => {
    const { answer } = await boot('android')
    const first = await open<BtnAuth>('/t/asker', '/pages/auth/btnAuth/btnAuth')
    answer('黄老板')
    await first.authLogin()
    await settle()
    expect(first.data.showDoc).toBe(true)
    expect(phone.sim.storeData.size).toBe(0)
    // Confirming stores the record and sends user/readlaw. That request is what lets the service
    // skip the agreement at the second sign-in below, even though the phone's storage has been
    // cleared.
    first.confirmAgreement()
    await settle()
    expect(stored('userInfo')).toMatchObject({ nickName: '黄老板', phone: '' })
    expect(phone.sim.requestsTo('user/readlaw')).toHaveLength(1)

    forgetSignIn()
    const second = await open<BtnAuth>('/t/asker', '/pages/auth/btnAuth/btnAuth')
    answer('黄老板')
    await second.authLogin()
    await settle()
    expect(second.data.showDoc).toBe(false)
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '登录成功', icon: 'none' })
    expect(stored('token')).toEqual(expect.any(String))
  })

  it('the agreement document is a Word file the viewer opens', async () => {
    const { answer } = await boot('android')
    const page = await open<BtnAuth>('/t/asker', '/pages/auth/btnAuth/btnAuth')
    answer('黄老板')
    await page.authLogin()
    await settle()
    // The call is started without awaiting it, so that settle() can drive the download while it is
    // pending; its promise is awaited afterwards.
    const opening = page.openAgreement()
    await settle()
    await opening
    expect(phone.sim.toasts).toEqual([])
    expect(phone.sim.documents).toEqual([{ filePath: expect.any(String), fileType: 'docx', showMenu: true }])
    // Looked up by the path given to the viewer, so the type checked belongs to the very file that
    // was opened.
    const file = phone.sim.files.get(phone.sim.documents[0].filePath)!
    expect(file.type).toMatch(/wordprocessingml/)
  })
})

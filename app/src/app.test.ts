import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from './platform/sim/harness'
import { platform } from './platform/platform'
import { settings } from './config/settings'
import { featureSwitchOn, getApp } from './app'
import { setStorageSync } from './utils/util'

const user = { nickName: '陈师傅', avatarUrl: 'http://img/a.png', userName: '13800000000', id: 7 }
const placeholder = {
  nickName: 'Hi,点击头像可直接登录~',
  userName: '点击去登录',
  avatarUrl: settings.imgScheme + settings.imgHost + '/touxiang.png',
}

let phone: SimPhone
beforeEach(() => {
  phone = bootSim()
})

describe('App launch', () => {
  it('hides the platform tab bar and starts with the placeholder user', async () => {
    const { sim, app } = phone
    expect(getApp()).toBe(app)
    await app.onLaunch()
    expect(sim.tabBarHidden).toBe(1)
    expect(app.globalData.userInfo).toEqual(placeholder)
    expect(app.globalData.token).toBe('')
    expect(app.globalData.defaultGlobalData).toEqual({ userInfo: placeholder, token: '' })
  })

  it('copies a stored sign-in that is still good into globalData', async () => {
    const { app } = phone
    setStorageSync('userInfo', user)
    setStorageSync('token', 'TOK-1')
    await app.onLaunch()
    expect(app.globalData.userInfo).toEqual(user)
    expect(app.globalData.token).toBe('TOK-1')
  })

  it.each([
    ['only the user record', { userInfo: user }],
    ['only the token', { token: 'TOK-1' }],
    ['neither', {}],
  ])('with %s stored keeps the start values without asking the platform', async (_name, stored) => {
    const { sim, app } = phone
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
    const check = vi.spyOn(sim.platform.auth, 'checkSession')
    await app.onLaunch()
    expect(check).not.toHaveBeenCalled()
    expect(app.globalData.userInfo).toEqual(placeholder)
    expect(app.globalData.token).toBe('')
  })

  it('keeps the start values when the WeChat sign-in state has expired', async () => {
    const { sim, app } = phone
    setStorageSync('userInfo', user)
    setStorageSync('token', 'TOK-1')
    sim.wechatSessionValid = false
    const check = vi.spyOn(sim.platform.auth, 'checkSession')
    await app.onLaunch()
    expect(check).toHaveBeenCalledTimes(1)
    expect(app.globalData.userInfo).toEqual(placeholder)
    expect(app.globalData.token).toBe('')
  })
})

describe('feature switch', () => {
  it('is fetched right after launch and on every return to the foreground, stored raw', async () => {
    const { sim, app } = phone
    const answers = [{ status: 1 }, { status: 0 }, { status: '1' }]
    sim.route('switch', () => ({ statusCode: 200, data: { code: '000000', msg: '', data: answers.shift() } }))
    app.start()
    await sim.flush()
    expect(platform().store.get('switch')).toBe(1)
    expect(platform().store.get('pro_switch')).toBe('')
    sim.toForeground()
    await sim.flush()
    expect(platform().store.get('switch')).toBe(0)
    sim.toForeground()
    await sim.flush()
    expect(platform().store.get('switch')).toBe('1')
    expect(sim.requestsTo('switch').map((r) => r.method)).toEqual(['GET', 'GET', 'GET'])
  })

  it.each([
    ['a failure code', { statusCode: 200, data: { code: '000500', msg: '失败', data: { status: 0 } } }],
    ['HTTP 500', { statusCode: 500, data: 'oops' }],
    ['no answer', { fail: { errMsg: 'request:fail' } }],
    ['"000000" without a status', { statusCode: 200, data: { code: '000000', msg: '', data: {} } }],
    ['"000000" with data null', { statusCode: 200, data: { code: '000000', msg: '', data: null } }],
  ])('%s keeps the stored value', async (_name, answer) => {
    const { sim, app } = phone
    sim.ok('log/info', null)
    platform().store.set('switch', 1)
    sim.route('switch', answer)
    await app.onShow()
    await sim.flush()
    expect(platform().store.get('switch')).toBe(1)
  })

  it.each([
    [1, true], ['1', true], [true, true],
    [0, false], ['', false], [false, false], [2, false], ['on', false], [undefined, false],
  ])('stored %j reads as on: %s', (value, on) => {
    if (value !== undefined) platform().store.set('switch', value)
    expect(featureSwitchOn()).toBe(on)
  })
})

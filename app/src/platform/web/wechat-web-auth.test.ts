/*
 * Follows a WeChat web sign-in across page loads: the app leaves for WeChat, the address comes
 * back with a code, and a fresh instance picks it up. Each `make()` plays one page load, while the
 * address, the tab storage and the clock live on in `tab`. A returning page must call
 * `acceptReturn` before `login`, otherwise the code in the address has not been taken in.
 * Departures are only recorded, so the tests set the returning address themselves.
 */
import { describe, expect, it } from 'vitest'
import { createWechatWebAuth, type TabStorage } from './wechat-web-auth'

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.50.2701(0x28003253) NetType/WIFI'
const PLAIN_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 Safari/604.1'

function tab(start: string, userAgent = WECHAT_UA) {
  const kept = new Map<string, string>()
  // A missing key must read as null, as in real web storage, where the Map would give undefined.
  const storage: TabStorage = { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) }
  const page = { href: start, left: [] as string[], clock: 1_700_000_000_000 }
  const make = () =>
    createWechatWebAuth({
      href: () => page.href,
      // Leaving does not change `href`, since in a browser the old page stays until the next one
      // loads.
      go: (url) => void page.left.push(url),
      // Resolved against the current address, so a bare path works as it does in a browser.
      replace: (url) => void (page.href = new URL(url, page.href).href),
      storage,
      apiRootUrl: 'https://m.tilvane.cn/pro/api/',
      userAgent,
      now: () => page.clock,
      // Fixed bytes make the state predictable: each 7 appears as `07` in the authorize address.
      random: (b) => b.fill(7),
    })
  return { page, kept, make }
}

/** What WeChat does after the user agrees: back to the redirect page with code and state. */
const wechatSendsBack = (left: string, code: string, stateOverride?: string) => {
  const authorize = new URL(left)
  // `redirect` is a path on the app's own host. Its query survives, so `?from=ucenter` gains
  // `code` and `state` behind it.
  const url = new URL(authorize.searchParams.get('redirect')!, 'https://m.tilvane.cn')
  url.searchParams.set('code', code)
  url.searchParams.set('state', stateOverride ?? authorize.searchParams.get('state')!)
  return url.href
}

describe('WeChat web authorisation in the app', () => {
  it('goes to WeChat through the service, and on the way back hands the sign-in page the code once', async () => {
    const { page, make } = tab('https://m.tilvane.cn/pages/auth/login/login?from=ucenter')
    const first = make()
    let settled = false
    void first.login({ provider: 'weixin', scope: 'snsapi_userinfo', state: 'authorize' }).then(() => (settled = true))
    // One microtask turn lets an already resolved login run its callback, so `settled` staying
    // false means the promise is still pending.
    await Promise.resolve()
    expect(settled).toBe(false)
    const [left] = page.left
    expect(left).toBe('https://m.tilvane.cn/pro/api/user/weixin/authorize?redirect=%2Fpages%2Fauth%2Flogin%2Flogin%3Ffrom%3Ducenter&state=070707070707070707070707')

    page.href = wechatSendsBack(left, 'CODE0123456789ab')
    // A second instance shares nothing with the first but the tab's storage and address, as after
    // a real reload.
    const back = make()
    back.acceptReturn()
    // `code` and `state` are gone from the address while the page's own `from` stays.
    expect(page.href).toBe('https://m.tilvane.cn/pages/auth/login/login?from=ucenter')
    expect(await back.login({ provider: 'weixin', scope: 'snsapi_userinfo' })).toEqual({ code: 'web:CODE0123456789ab', errMsg: 'login:ok' })
    // The code was used up by the login above, so this one leaves for WeChat again and brings the
    // departures to 2.
    void back.login({ provider: 'weixin' })
    expect(page.left).toHaveLength(2)
  })

  // The number is how far the clock moves before the second login: 6 * 60 * 1000 is 360000 ms, one
  // minute past the limit. The refusal row cuts the empty `code=` out of the address altogether.
  it.each<[string, (left: string) => string, number]>([
    ['another state', (left) => wechatSendsBack(left, 'CODE0123456789ab', 'someone-elses-state'), 0],
    ['no code (the user refused)', (left) => wechatSendsBack(left, '').replace(/code=&?/, ''), 0],
    ['a code kept longer than five minutes', (left) => wechatSendsBack(left, 'CODE0123456789ab'), 6 * 60 * 1000],
  ])('drops a return with %s and asks WeChat again', async (_case, back, wait) => {
    const { page, make } = tab('https://m.tilvane.cn/pages/auth/login/login')
    void make().login({ provider: 'weixin' })
    // Read without awaiting, so `login` has to leave for WeChat synchronously.
    page.href = back(page.left[0])
    const again = make()
    again.acceptReturn()
    // The address is cleaned even when the return is dropped.
    expect(page.href).toBe('https://m.tilvane.cn/pages/auth/login/login')
    // The clock moves after the return was accepted, so an old code has to be turned down at
    // login.
    page.clock += wait
    void again.login({ provider: 'weixin' })
    await Promise.resolve()
    expect(page.left).toHaveLength(2)
  })

  it('offers WeChat only inside WeChat\'s browser, and never Apple', async () => {
    expect(await tab('https://m.tilvane.cn/', WECHAT_UA).make().getProviders()).toEqual(['weixin'])
    const outside = tab('https://m.tilvane.cn/', PLAIN_UA).make()
    expect(await outside.getProviders()).toEqual([])
    await expect(outside.login({ provider: 'weixin' })).rejects.toMatchObject({ unsupported: true })
    // The default user agent here is WeChat's, so Apple is refused even where WeChat is offered.
    await expect(tab('https://m.tilvane.cn/').make().login({ provider: 'apple' })).rejects.toMatchObject({ unsupported: true })
  })
})

describe('WeChat web authorisation: the sign-in screen finishing by itself', () => {
  it('reports a returned code as a pending WeChat sign-in until the code is taken', async () => {
    const { page, make } = tab('https://m.tilvane.cn/pages/auth/login/login')
    const before = make()
    expect(before.pendingSignIn!()).toBeUndefined()
    void before.login({ provider: 'weixin' })
    page.href = wechatSendsBack(page.left[0], 'CODE0123456789ab')
    const back = make()
    back.acceptReturn()
    // Asking does not use the code up; the login below still takes it.
    expect(back.pendingSignIn!()).toBe('weixin')
    await back.login({ provider: 'weixin' })
    expect(back.pendingSignIn!()).toBeUndefined()
  })
})

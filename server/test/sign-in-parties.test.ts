import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPair, type JWTPayload } from 'jose'
import { appleNonces } from '../src/parties/apple'
import { makeApp, type TestApp } from './helpers'
import { startFakeApple } from './fakes/apple'
import { startFakeWechat } from './fakes/wechat'

const APP_ID = 'wx1111111111111111'
const WEB_ID = 'wx2222222222222222'
const BUNDLE = 'cn.tilvane.app'
const UPLOAD_SECRET = 'nonce-secret-of-this-test'

let wechat: Awaited<ReturnType<typeof startFakeWechat>>
let apple: Awaited<ReturnType<typeof startFakeApple>>
beforeAll(async () => {
  wechat = await startFakeWechat({ [APP_ID]: { secret: 'app-secret-1' }, [WEB_ID]: { secret: 'web-secret-2' } })
  apple = await startFakeApple()
})
afterAll(async () => {
  await wechat.close()
  await apple.close()
})

let t: TestApp
const open = async (change: { appSecret?: string } = {}) => {
  t = await makeApp({
    settings: {
      qiniuSecretKey: UPLOAD_SECRET,
      parties: {
        wechat: { appId: APP_ID, appSecret: change.appSecret ?? 'app-secret-1', webAppId: WEB_ID, webAppSecret: 'web-secret-2', apiBase: wechat.apiBase, oauthBase: 'https://open.weixin.qq.com' },
        apple: { audiences: [BUNDLE, 'cn.tilvane.web'], issuer: 'https://appleid.apple.com', jwksUrl: apple.jwksUrl },
      },
    },
  })
}
beforeEach(async () => {
  wechat.clock.now = Date.now()
})
afterEach(async () => t?.close())

const post = async (path: string, payload: object) => (await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload })).json()
/** The account a sign-in answer's session belongs to. */
const account = (answer: { data: { token: string } }) => t.app.sessions.userIdOf(answer.data.token)
const lin = { openid: { [APP_ID]: 'oAPP_lin_000001', [WEB_ID]: 'oWEB_lin_000001' }, unionid: 'uLin000000000001', nickname: '林师傅', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/lin/132' }

describe('WeChat sign-in against the WeChat OAuth endpoints', () => {
  it('exchanges the app code on the service, takes the profile, and finds the same account from the web authorisation by the unionid', async () => {
    await open()
    const first = await post('user/loginappbyweixin', { code: wechat.code(APP_ID, lin) })
    expect(first).toMatchObject({ code: '000000', data: { nickname: '林师傅', avatarUrl: lin.headimgurl } })
    const again = await post('user/loginappbyweixin', { code: `web:${wechat.code(WEB_ID, lin)}` })
    expect(again.code).toBe('000000')
    expect(await account(again)).toBe(await account(first))
    expect(again.data.token).not.toBe(first.data.token)
  })

  it('keys an app without an open-platform account by app id and openid, and takes no profile under the base scope', async () => {
    await open()
    const alone = { openid: { [APP_ID]: 'oAPP_solo_00001', [WEB_ID]: 'oWEB_solo_00001' }, nickname: '独行', headimgurl: 'https://thirdwx.qlogo.cn/x' }
    const app = await post('user/loginappbyweixin', { code: wechat.code(APP_ID, alone, 'snsapi_base') })
    expect(app).toMatchObject({ code: '000000', data: { nickname: '微信用户' } })
    const web = await post('user/loginappbyweixin', { code: `web:${wechat.code(WEB_ID, alone)}` })
    expect(await account(web)).not.toBe(await account(app))
  })

  it.each([
    ['a code WeChat never gave', () => 'a1b2c3d4e5f6a7b8c9d0'],
    ['a code used twice', () => {
      const code = wechat.code(APP_ID, lin)
      return { code, first: true }
    }],
    ['a code of the web authorisation sent as an app code', () => wechat.code(WEB_ID, lin)],
    ['an app code sent as a web code', () => `web:${wechat.code(APP_ID, lin)}`],
    ['a code older than five minutes', () => {
      const code = wechat.code(APP_ID, lin)
      wechat.clock.now += 6 * 60 * 1000
      return code
    }],
    ['a code with characters WeChat never uses', () => '../../sns/userinfo?x=1'],
  ])('refuses %s', async (_case, make) => {
    await open()
    const made = make()
    const code = typeof made === 'string' ? made : made.code
    if (typeof made !== 'string') expect((await post('user/loginappbyweixin', { code })).code).toBe('000000')
    const res = await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbyweixin', payload: { code } })
    expect(res.json()).toMatchObject({ msg: '微信授权失败，请重试' })
    expect(res.json().code).not.toBe('000000')
  })

  it('refuses every code while the service holds a wrong app secret', async () => {
    await open({ appSecret: 'not-the-secret' })
    expect((await post('user/loginappbyweixin', { code: wechat.code(APP_ID, lin) })).msg).toBe('微信授权失败，请重试')
  })

  it('keeps the sandbox identities apart: a sandbox code naming a real openid or unionid signs in to another account', async () => {
    await open()
    const real = await post('user/loginappbyweixin', { code: wechat.code(APP_ID, lin) })
    for (const id of [lin.unionid, `union:${lin.unionid}`.replace(':', '_'), lin.openid[APP_ID]]) {
      const sandbox = await post('user/loginappbyweixin', { code: `sandbox:${id}:冒充` })
      expect(sandbox.code).toBe('000000')
      expect(await account(sandbox)).not.toBe(await account(real))
    }
  })
})

describe('WeChat web authorisation', () => {
  it('sends the browser to WeChat with the official account, a page of this site and the state', async () => {
    await open()
    const res = await t.app.inject({ url: '/pro/api/user/weixin/authorize?redirect=%2Fpages%2Fauth%2Flogin%2Flogin%3Fx%3D1&state=abcdefgh12' })
    expect(res.statusCode).toBe(302)
    const to = new URL(res.headers.location as string)
    expect(to.origin + to.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(to.searchParams)).toEqual({
      appid: WEB_ID, redirect_uri: 'http://localhost:80/pages/auth/login/login?x=1', response_type: 'code', scope: 'snsapi_userinfo', state: 'abcdefgh12',
    })
    expect(to.hash).toBe('#wechat_redirect')
  })

  it.each(['https://evil.example/x', '//evil.example/x', '/\\evil.example'])('refuses to send WeChat back to %s', async (redirect) => {
    await open()
    const res = await t.app.inject({ url: `/pro/api/user/weixin/authorize?redirect=${encodeURIComponent(redirect)}&state=abcdefgh12` })
    expect(res.statusCode).toBe(400)
  })
})

describe('Sign in with Apple against a JWKS', () => {
  const nonce = () => appleNonces(UPLOAD_SECRET, () => t.clock.now).issue()
  const claims = (over: JWTPayload = {}): JWTPayload => {
    const now = Math.floor(t.clock.now / 1000)
    return { iss: 'https://appleid.apple.com', aud: BUNDLE, sub: '001234.abcdef0123456789.0101', iat: now, exp: now + 600, nonce: nonce(), nonce_supported: true, ...over }
  }
  const signIn = async (idToken: string) => post('user/loginbyapple', { id_token: idToken })

  it('signs in with a token Apple signed for this app and its nonce, the same subject finding the same account', async () => {
    await open()
    const issued = (await t.app.inject({ url: '/pro/api/user/apple/nonce' })).json().data.nonce
    const first = await signIn(await apple.token(claims({ nonce: issued })))
    expect(first).toMatchObject({ code: '000000', data: { nickname: '苹果用户' } })
    const web = await signIn(await apple.token(claims({ aud: 'cn.tilvane.web' })))
    expect(await account(web)).toBe(await account(first))
  })

  it.each<[string, () => Promise<string>]>([
    ['a bad signature', async () => {
      const other = await generateKeyPair('RS256')
      return apple.token(claims(), { key: other.privateKey })
    }],
    ['an expired token', async () => apple.token(claims({ iat: Math.floor(t.clock.now / 1000) - 1200, exp: Math.floor(t.clock.now / 1000) - 600 }))],
    ['the wrong audience', async () => apple.token(claims({ aud: 'com.other.app' }))],
    ['the wrong issuer', async () => apple.token(claims({ iss: 'https://evil.example' }))],
    ['no nonce', async () => apple.token(claims({ nonce: undefined }))],
    ['a nonce this service never gave', async () => apple.token(claims({ nonce: 'kxyz.AAAAAAAAAAAAAAAA.forgedforgedforgedforgedforgedforgedforgedfo' }))],
    ['a nonce older than ten minutes', async () => {
      const old = appleNonces(UPLOAD_SECRET, () => t.clock.now - 11 * 60 * 1000).issue()
      return apple.token(claims({ nonce: old }))
    }],
    ['a nonce of another service', async () => apple.token(claims({ nonce: appleNonces('another-secret', () => t.clock.now).issue() }))],
    ['an unknown key id', async () => apple.token(claims(), { kid: 'not-published' })],
    ['an unsigned token', async () => {
      const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
      return `${part({ alg: 'none' })}.${part(claims())}.`
    }],
    ['a token without a subject', async () => apple.token(claims({ sub: undefined }))],
  ])('refuses %s', async (_case, make) => {
    await open()
    const res = await signIn(await make())
    expect(res).toMatchObject({ msg: '苹果授权失败，请重试' })
    expect(res.code).not.toBe('000000')
  })

  it('fetches the keys once for several sign-ins', async () => {
    await open()
    const before = apple.fetched()
    for (const sub of ['000001.a.1', '000002.b.2', '000003.c.3']) expect((await signIn(await apple.token(claims({ sub })))).code).toBe('000000')
    expect(apple.fetched() - before).toBe(1)
  })
})

describe('without real sign-in settings', () => {
  it('refuses real credentials as before and offers no nonce', async () => {
    t = await makeApp()
    expect((await post('user/loginappbyweixin', { code: 'a1b2c3d4e5f6a7b8c9d0' })).msg).toBe('微信登录服务暂未开通，请使用其他方式登录')
    expect((await t.app.inject({ url: '/pro/api/user/apple/nonce' })).json().msg).toBe('苹果登录服务暂未开通，请使用其他方式登录')
  })
})

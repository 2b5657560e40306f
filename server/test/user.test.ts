/*
 * Checks the account endpoints under /pro/api/ by injecting requests into an app built afresh for
 * each test. A sign-in answers a token, the token goes into the TVN-Token header of later calls,
 * and the session store turns it back into a user id whose row is then read straight from the
 * database. Business refusals come back as HTTP 200 with a code, a message and null data, while a
 * missing or ended session gives HTTP 401. Time moves only when a test sets its clock, so
 * lock-outs, session ends, daily points and the cooling-off period run without waiting. Because
 * sessions last an hour here, a test that jumps further has to sign in again before it calls a
 * signed-in endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { defaultSettings, settingsFromEnv } from '../src/settings'
import { makeApp, signIn, type TestApp } from './helpers'

/**
 * Replaced before each test. The helpers below read it when they are called, not when they are
 * defined, so they always reach the current app.
 */
let t: TestApp
beforeEach(async () => {
  // One hour is short enough for expiry tests, but it also ends sessions whenever a test moves the
  // clock by days.
  t = await makeApp({ settings: { sessionTtlSeconds: 3600 } })
})
afterEach(async () => {
  // Each test closes the app it was given, so the next one starts from its own users, sessions and
  // failure counters.
  await t.close()
})

type Headers = Record<string, string>
/**
 * The path follows /pro/api/ directly: 'user/readlaw' becomes /pro/api/user/readlaw, while
 * '/user/readlaw' becomes /pro/api//user/readlaw. Both forms are requested in these tests and both
 * must reach their handler.
 */
const post = (path: string, payload: object = {}, headers: Headers = {}) =>
  t.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload, headers })
// The client's catalogue has a leading slash on some paths, so they arrive doubled.
const postSlashed = (path: string, payload: object = {}, headers: Headers = {}) => post(`/${path}`, payload, headers)
const auth = (token: string): Headers => ({ 'TVN-Token': token })
/**
 * The second colon stays even when the nickname is empty. 'sandbox:person-0001:' is accepted and
 * gets a default name, but 'sandbox:person-0001' is refused for having no nickname part.
 */
const sandbox = (id: string, nickname = '') => `sandbox:${id}:${nickname}`

/**
 * Answers only the parsed body. Calling it again with the same id finds the same account under a
 * new session, so tests also use it to get a live token after moving the clock.
 */
const weixin = async (id: string, nickname = '') => (await post('user/loginappbyweixin', { code: sandbox(id, nickname) })).json()
/**
 * Goes round the API to see what was really stored. It throws when no row exists, which is safe to
 * rely on for cancelled accounts because they keep their row with deleted set to 1.
 */
const userRow = (id: number) =>
  t.app.db
    .selectFrom('users')
    .select(['nickname', 'avatar', 'phone', 'points', 'password_hash', 'law_accepted', 'deleted'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow() as Promise<{
    nickname: string
    avatar: string
    phone: string | null
    points: number
    password_hash: string | null
    law_accepted: number
    deleted: number
  }>
/**
 * The cast hides undefined, which is what the session store answers for an ended session. Pass
 * only tokens that should be live, or two dead ones would compare as equal.
 */
const userIdOf = async (token: string) => (await t.app.sessions.userIdOf(token)) as number

/** A signed-in account with a phone number and password set through the service. */
async function withPassword(id: string, mobile: string, password: string) {
  // The first sign-in creates an account with no phone number and no password, which is why the
  // empty oldpassword in the next call is accepted.
  const { data } = await weixin(id)
  const res = await postSlashed('user/upphonepasswd', { mobile, password, oldpassword: '' }, auth(data.token))
  // Stops here if the setup is refused, so that a later assertion does not fail for a reason that
  // has nothing to do with it.
  expect(res.json()).toMatchObject({ code: '000000' })
  return { token: data.token as string, userId: (await userIdOf(data.token)) }
}

/**
 * Drops the HTTP status, since a refused sign-in is also a 200 and only the code and message in
 * the body tell the outcomes apart.
 */
const mobileSignIn = async (mobile: string, password: string) => (await postSlashed('user/loginappbymobile', { mobile, password })).json()

describe('sign-in with WeChat and Apple (sandbox)', () => {
  it.each([
    ['user/loginappbyweixin', 'code', '微信用户'],
    ['user/loginbyapple', 'id_token', '苹果用户'],
  ])('%s makes an account on the first sign-in and finds it again', async (path, field, defaultName) => {
    // The field name differs by provider (code or id_token), so it is a computed key and one test
    // body serves both rows of the table.
    const first = await post(path, { [field]: sandbox('person-0001', '小林') })
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body.code).toBe('000000')
    // Sorting makes the check independent of property order while still failing on an extra or a
    // missing field.
    expect(Object.keys(body.data).sort()).toEqual(['active_point', 'avatarUrl', 'nickname', 'phone', 'today_point', 'token'])
    expect(body.data).toMatchObject({ phone: '', nickname: '小林', active_point: 0, today_point: 0 })
    // Accepts any host, since the avatar address is absolute, but pins the path of the default
    // picture.
    expect(body.data.avatarUrl).toMatch(/^http:\/\/[^/]+\/oss\/touxiang\.png$/)

    // The same identity finds the same account (its nickname is kept), with a new session.
    const again = (await post(path, { [field]: sandbox('person-0001', '别的名字') })).json()
    expect(again.data.nickname).toBe('小林')
    // A new sign-in issues its own token and leaves the earlier one working, as the next line
    // still resolves both.
    expect(again.data.token).not.toBe(body.data.token)
    expect((await userIdOf(again.data.token))).toBe((await userIdOf(body.data.token)))

    // An empty nickname in the code leads to the provider's default name, and a different identity
    // leads to a different account.
    const other = (await post(path, { [field]: sandbox('person-0002') })).json()
    expect(other.data.nickname).toBe(defaultName)
    expect((await userIdOf(other.data.token))).not.toBe((await userIdOf(body.data.token)))
  })

  it('keeps WeChat and Apple identities apart', async () => {
    // Both codes carry the same subject, so the accounts can differ only if the provider is part
    // of the identity.
    const wx = await weixin('same-subject-1')
    const apple = (await post('user/loginbyapple', { id_token: sandbox('same-subject-1') })).json()
    expect((await userIdOf(wx.data.token))).not.toBe((await userIdOf(apple.data.token)))
  })

  it.each([
    ['an empty code', ''],
    ['no identity', 'sandbox:'],
    ['a short identity', 'sandbox:abc:名字'],
    ['an identity with a space', 'sandbox:abc def 123:x'],
    ['no nickname part', 'sandbox:person-0001'],
  ])('refuses %s with a message and makes no account', async (_label, code) => {
    // The count is compared before and after because a refusal must not leave a half-made account
    // behind.
    const before = (await t.app.users.count())
    const res = await post('user/loginappbyweixin', { code })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: '000400', data: null })
    expect(res.json().msg).toMatch(/微信/)
    expect((await t.app.users.count())).toBe(before)
  })

  it('takes a nickname from the code without control characters, cut to 20 characters', async () => {
    // The text is trimmed and loses the bell character, which leaves 10 + 10 + 2 = 22 characters.
    // The cut to 20 then drops the last two. Cutting before cleaning would let the blanks and the
    // control character use up places.
    const { data } = await weixin('person-0003', '  一二三四五六七八九十\u0007一二三四五六七八九十多余  ')
    expect(data.nickname).toBe('一二三四五六七八九十一二三四五六七八九十')
  })

  it('answers a real (non-sandbox) code with "not set up" while no provider adapter exists', async () => {
    // Without the 'sandbox:' prefix the code counts as a real one and gets 000503, not the 000400
    // of a malformed sandbox code.
    const res = (await post('user/loginappbyweixin', { code: '081aBcDeF0gHiJ1kLmN2oPqRs' })).json()
    expect(res).toMatchObject({ code: '000503', data: null })
    expect(res.msg).toBe('微信登录服务暂未开通，请使用其他方式登录')
  })
})

describe('sign-in with the sandbox off', () => {
  let off: TestApp
  beforeEach(async () => {
    // A second app with its own users, running beside the one from the outer hook. The setting is
    // passed when the app is built, so the shared one cannot be switched over.
    off = await makeApp({ settings: { sandbox: false } })
  })
  afterEach(async () => {
    await off.close()
  })

  it.each([
    ['user/loginappbyweixin', { code: sandbox('person-0001') }, '沙箱登录已关闭，请使用微信正式登录'],
    ['user/loginbyapple', { id_token: sandbox('person-0001') }, '沙箱登录已关闭，请使用苹果正式登录'],
    ['user/loginbyweixin', { code: sandbox('person-0001'), userInfo: { userInfo: { nickName: 'x' } } }, '沙箱登录已关闭，请使用微信正式登录'],
  ])('%s refuses sandbox codes and makes no account', async (path, payload, msg) => {
    // Injected directly because the helpers at the top are tied to the other app, which still
    // accepts sandbox codes.
    const res = await off.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '000403', msg, data: null })
    // Zero is exact here, not a difference: the app has just been built and its only request was
    // refused.
    expect(await off.app.users.count()).toBe(0)
  })
})

describe('profile sign-in and the agreement', () => {
  const profileSignIn = async (id: string, profile: object) =>
    (await post('user/loginbyweixin', { code: sandbox(id), userInfo: { userInfo: profile, rawData: '{}', signature: 'sandbox' } })).json()

  it('answers law false until the agreement is accepted, then true', async () => {
    const first = await profileSignIn('person-0010', { nickName: '张女士', avatarUrl: 'https://img.example.cn/a.png', gender: 0 })
    expect(first.code).toBe('000000')
    // toMatchObject lets this endpoint answer law beside the fields it shares with the app
    // sign-in, whose exact field set has no law.
    expect(first.data).toMatchObject({ nickname: '张女士', avatarUrl: 'https://img.example.cn/a.png', law: false, phone: '' })
    expect(typeof first.data.token).toBe('string')

    expect((await post('user/readlaw', {}, auth(first.data.token))).json().code).toBe('000000')
    // Uses a new session for the same identity, so a true law shows that acceptance is stored with
    // the account and not with the token that accepted it.
    const later = await profileSignIn('person-0010', { nickName: '张女士' })
    expect(later.data.law).toBe(true)
    // The same WeChat identity as the app sign-in.
    expect((await userIdOf((await weixin('person-0010')).data.token))).toBe((await userIdOf(later.data.token)))
  })

  it('gives the default avatar when the profile picture is not an http(s) address', async () => {
    // Sign-in falls back to the default picture and still succeeds, whereas the profile update
    // further down refuses the same address with a message.
    const { data } = await profileSignIn('person-0011', { nickName: '李', avatarUrl: 'javascript:alert(1)' })
    expect(data.avatarUrl).toMatch(/\/oss\/touxiang\.png$/)
  })

  it('accepts the agreement only for a signed-in caller', async () => {
    const res = await post('user/readlaw', {})
    expect(res.statusCode).toBe(401)
  })
})

describe('phone and password sign-in', () => {
  it('signs in with the right password and answers the account', async () => {
    const { userId } = await withPassword('person-0020', '13912345678', 'secret-1')
    const res = await mobileSignIn('13912345678', 'secret-1')
    expect(res.code).toBe('000000')
    expect(res.data).toMatchObject({ phone: '13912345678', nickname: '微信用户', active_point: 0, today_point: 0 })
    // A phone sign-in must lead to the account made through WeChat, not to a second one.
    expect((await userIdOf(res.data.token))).toBe(userId)
  })

  it('answers a wrong password and an unknown phone number alike', async () => {
    await withPassword('person-0021', '13912345678', 'secret-1')
    const wrong = await mobileSignIn('13912345678', 'secret-2')
    const unknown = await mobileSignIn('13987654321', 'secret-1')
    expect(wrong).toEqual({ code: '000400', msg: '手机号或密码错误', data: null })
    // Comparing the whole answers matters: any difference in code or text would tell a caller
    // which phone numbers are registered.
    expect(unknown).toEqual(wrong)
  })

  it('refuses an account that has a phone number but no password', async () => {
    // Created directly because the service sets phone number and password in one request, so this
    // state cannot be reached through that endpoint.
    await t.app.users.create({ nickname: '王', phone: '13800000001' })
    // An empty password is refused as a missing field. The next line sends a non-empty one and
    // gets the same answer as a wrong password, so the account's lack of a password is not
    // revealed.
    expect(await mobileSignIn('13800000001', '')).toMatchObject({ msg: '请输入密码' })
    expect(await mobileSignIn('13800000001', 'anything')).toMatchObject({ code: '000400', msg: '手机号或密码错误' })
  })

  it.each([
    ['', 'secret-1', '请输入手机号'],
    ['   ', 'secret-1', '请输入手机号'],
    ['12345678901', 'secret-1', '手机号码格式不正确'],
    ['1391234567', 'secret-1', '手机号码格式不正确'],
    ['139123456789', 'secret-1', '手机号码格式不正确'],
    ['13912345678', '', '请输入密码'],
  ])('refuses mobile %j / password %j with "%s"', async (mobile, password, msg) => {
    // Blanks alone count as no number. Otherwise the length and the prefix both matter: 10 and 12
    // digits are refused, and so are 11 digits starting with 12.
    const res = await postSlashed('user/loginappbymobile', { mobile, password })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '000400', msg, data: null })
  })

  it('locks a phone number out for 15 minutes after 5 wrong passwords, even for the right one', async () => {
    await withPassword('person-0022', '13912345678', 'secret-1')
    // The five wrong tries still get the ordinary message, and the lock first shows on the sixth
    // request. The count must therefore be checked before the password, or the right one would get
    // through.
    for (let i = 0; i < 5; i++) expect((await mobileSignIn('13912345678', `wrong-${i}`)).msg).toBe('手机号或密码错误')
    const locked = await mobileSignIn('13912345678', 'secret-1')
    expect(locked).toEqual({ code: '000429', msg: '密码错误次数过多，请15分钟后再试', data: null })
    // Unknown numbers are locked in the same way, so the lock tells nothing about the number.
    for (let i = 0; i < 5; i++) await mobileSignIn('13700000000', `wrong-${i}`)
    expect((await mobileSignIn('13700000000', 'x')).code).toBe('000429')

    // Moves 901,000 ms on, one second past the 15 minutes, so the result does not depend on how
    // the exact end is treated.
    t.clock.now += 15 * 60 * 1000 + 1000
    expect((await mobileSignIn('13912345678', 'secret-1')).code).toBe('000000')
  })

  describe('lock-out by number and client', () => {
    // Sets the client address for each request, because failures are counted by number and address
    // together as well as by each alone. The plain helpers leave it out and so share one default
    // address.
    const from = async (address: string, mobile: string, password: string) =>
      (await t.app.inject({ method: 'POST', url: '/pro/api/user/loginappbymobile', payload: { mobile, password }, remoteAddress: address })).json()

    it('a stranger\'s wrong passwords lock the stranger, not the owner on another address', async () => {
      await withPassword('person-0031', '13912345678', 'secret-1')
      for (let i = 0; i < 5; i++) await from('10.0.0.66', '13912345678', `wrong-${i}`)
      expect((await from('10.0.0.66', '13912345678', 'secret-1')).code).toBe('000429')
      expect((await from('10.0.0.7', '13912345678', 'secret-1')).code).toBe('000000')
    })

    it('locks the number for everyone only after many wrong passwords from many addresses', async () => {
      await withPassword('person-0032', '13912345678', 'secret-1')
      for (let i = 0; i < 50; i++) await from(`10.0.${i}.1`, '13912345678', 'wrong')
      expect((await from('10.9.9.9', '13912345678', 'secret-1'))).toMatchObject({ code: '000429', msg: '密码错误次数过多，请15分钟后再试' })
    })

    it('slows an address that tries many numbers by a delay that grows, never locking out the others behind it', async () => {
      await withPassword('person-0033', '13912345678', 'secret-1')
      const nat = '10.0.0.99'
      // Tries 13912345600 to 13912345619 once each. These are 20 different numbers, so no pair of
      // number and address nears its own lock and only the address's count grows.
      for (let i = 0; i < 20; i++) expect((await from(nat, `139123456${String(i).padStart(2, '0')}`, 'guess')).msg).toBe('手机号或密码错误')
      // Past 20 numbers each try waits after the last wrong one: 1 s, then 2, 4 ... up to a minute.
      const waits: number[] = []
      // Each round makes two requests. The first comes too early and reads the wait from the
      // message, then the clock moves by exactly that long and a fresh wrong guess is let through,
      // which lengthens the next wait.
      for (let n = 0; n < 9; n++) {
        const slowed = await from(nat, '13912345699', 'guess')
        expect(slowed.code).toBe('000429')
        // The delay shares code 000429 with the 15-minute lock, so only the text tells them apart.
        // If the lock message came back, the pattern would not match and the test would fail on
        // this line.
        const seconds = Number(/^尝试次数过多，请(\d+)秒后再试$/.exec(slowed.msg)![1])
        waits.push(seconds)
        // Moving by exactly the announced time is enough, so the refused request just made must
        // not have restarted the wait.
        t.clock.now += seconds * 1000
        // The counter n gives a new 11-digit number each round, 13812340000 to 13812340008, which
        // keeps the lock by number out of the picture.
        expect((await from(nat, `1381234${String(n).padStart(4, '0')}`, 'guess')).msg).toBe('手机号或密码错误')
      }
      // The wait doubles from 1 to 32 seconds. The next step would be 64, so the 60-second cap
      // applies from the seventh round on.
      expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60])
      // Someone else behind the same address signs in once the wait is over, with no 15-minute lock.
      expect((await from(nat, '13912345678', 'secret-1')).code).toBe('000429')
      // The last wrong guess was made at the present clock time with the wait already at its cap,
      // so the right password was just refused and passes after a full minute.
      t.clock.now += 60_000
      expect((await from(nat, '13912345678', 'secret-1')).code).toBe('000000')
      // Other addresses are not slowed at all.
      expect((await from('10.0.0.98', '13912345611', 'guess')).msg).toBe('手机号或密码错误')
    })
  })

  it('forgets earlier wrong passwords after a right one', async () => {
    await withPassword('person-0023', '13912345678', 'secret-1')
    // Two runs of four make eight failures. If the success between them did not clear the count,
    // the first failure of the second run would be the fifth and the final sign-in would be
    // locked.
    for (let i = 0; i < 4; i++) await mobileSignIn('13912345678', 'wrong')
    expect((await mobileSignIn('13912345678', 'secret-1')).code).toBe('000000')
    for (let i = 0; i < 4; i++) await mobileSignIn('13912345678', 'wrong')
    expect((await mobileSignIn('13912345678', 'secret-1')).code).toBe('000000')
  })
})

describe('phone number and password', () => {
  const change = (token: string, body: object) => postSlashed('user/upphonepasswd', body, auth(token))

  it('sets the first password without an old one, then changes it only with the current one', async () => {
    const { token, userId } = await withPassword('person-0030', '13912345678', 'first-pass')
    const stored = (await userRow(userId)).password_hash
    // Checks the stored form directly: the scheme's name comes first, and the password must not
    // appear in the text.
    expect(stored).toMatch(/^scrypt\$/)
    expect(stored).not.toContain('first-pass')

    // A missing old password and a wrong one have different messages, unlike sign-in, because the
    // caller is already signed in to the account.
    for (const [oldpassword, msg] of [
      ['', '请输入旧密码'],
      ['wrong-old', '旧密码不正确'],
    ]) {
      const res = await change(token, { mobile: '13912345678', password: 'second-pass', oldpassword })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: '000400', msg, data: null })
    }
    // The first check proves that nothing was written, the second that the refused password does
    // not open the account.
    expect((await userRow(userId)).password_hash).toBe(stored)
    expect((await mobileSignIn('13912345678', 'second-pass')).code).toBe('000400')

    // Sending the number already bound to the account is not taken as a clash with another
    // account, so only the password changes.
    const ok = await change(token, { mobile: '13912345678', password: 'second-pass', oldpassword: 'first-pass' })
    expect(ok.json()).toEqual({ code: '000000', msg: '提交成功', data: { phone: '13912345678' } })
    expect((await mobileSignIn('13912345678', 'first-pass')).code).toBe('000400')
    expect((await mobileSignIn('13912345678', 'second-pass')).code).toBe('000000')
  })

  it.each([
    [{ mobile: '', password: 'long-enough' }, '手机号码格式不正确'],
    [{ mobile: '12912345678', password: 'long-enough' }, '手机号码格式不正确'],
    [{ mobile: '1391234567x', password: 'long-enough' }, '手机号码格式不正确'],
    [{ mobile: '13912345678', password: '' }, '密码不能小于6位'],
    [{ mobile: '13912345678', password: '12345' }, '密码不能小于6位'],
    [{ mobile: '13912345678', password: 'x'.repeat(33) }, '密码不能超过32位'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    // The account has no password yet, so an empty oldpassword is acceptable and each refusal must
    // come from the number or the new password. The table's 5 and 33 characters sit just outside
    // the range of 6 to 32.
    const { data } = await weixin('person-0031')
    const id = (await userIdOf(data.token))
    const res = await change(data.token, { oldpassword: '', ...body })
    expect(res.json()).toEqual({ code: '000400', msg, data: null })
    // Both columns are checked because the endpoint sets them together: a good number beside a bad
    // password must not be saved alone.
    expect((await userRow(id))).toMatchObject({ phone: null, password_hash: null })
  })

  it('refuses a phone number bound to another account', async () => {
    await withPassword('person-0032', '13912345678', 'secret-1')
    const { data } = await weixin('person-0033')
    // This number passes the format check and the password is long enough, so the existing owner
    // is the only ground for refusal.
    const res = await change(data.token, { mobile: '13912345678', password: 'secret-2', oldpassword: '' })
    expect(res.json()).toEqual({ code: '000400', msg: '该手机号已被其他账号绑定', data: null })
    expect((await userRow(await userIdOf(data.token))).phone).toBeNull()
  })

  it('moves the account to a new number; the old one is free again', async () => {
    const { token, userId } = await withPassword('person-0034', '13912345678', 'secret-1')
    // The password is sent again unchanged. The old one is still required, because the account
    // already has a password even though only the number moves.
    expect((await change(token, { mobile: '13812345678', password: 'secret-1', oldpassword: 'secret-1' })).json().code).toBe('000000')
    expect((await userRow(userId)).phone).toBe('13812345678')
    expect((await mobileSignIn('13912345678', 'secret-1')).code).toBe('000400')
    // withPassword asserts its own success, so reaching the next line already proves that the
    // number could be bound again.
    const other = await withPassword('person-0035', '13912345678', 'secret-9')
    expect(other.userId).not.toBe(userId)
  })

  it('signs out the account\'s other sessions after a change and keeps this one', async () => {
    const { token, userId } = await withPassword('person-0036', '13912345678', 'secret-1')
    // Issued straight from the session store to stand for a second device, without a phone sign-in
    // that would touch the failure counters.
    const elsewhere = (await t.app.sessions.issue(userId)).token
    await change(token, { mobile: '13912345678', password: 'secret-2', oldpassword: 'secret-1' })
    // The row's owner is unchanged; what ends is the session, and the store then answers undefined
    // for its token.
    expect((await t.app.sessions.userIdOf(elsewhere))).toBeUndefined()
    expect((await t.app.sessions.userIdOf(token))).toBe(userId)
  })

  it('locks the old-password check after 5 wrong tries', async () => {
    const { token } = await withPassword('person-0037', '13912345678', 'secret-1')
    for (let i = 0; i < 5; i++) await change(token, { mobile: '13912345678', password: 'secret-2', oldpassword: `bad-${i}` })
    // Carries the right old password and is still refused, so the lock is decided before the
    // password is compared. A live session gives no way round the limit of five.
    const res = await change(token, { mobile: '13912345678', password: 'secret-2', oldpassword: 'secret-1' })
    expect(res.json()).toMatchObject({ code: '000429', msg: '密码错误次数过多，请15分钟后再试' })
  })
})

describe('daily points', () => {
  const claim = (token: string) => postSlashed('user/claimpoint', {}, auth(token))

  it('adds the points once a day in China time and keeps them', async () => {
    // The test clock starts at 16:00 in China.
    const { data } = await weixin('person-0040')
    const first = await claim(data.token)
    expect(first.json()).toEqual({ code: '000000', msg: '积分领取成功', data: { active_point: 10, today_point: 10 } })

    // Sessions here last an hour: sign in again after moving the clock.
    t.clock.now = Date.parse('2025-03-01T15:59:59Z') // 23:59:59 the same day in China
    const late = (await weixin('person-0040')).data
    // today_point comes back on a new session, so it is worked out from what is stored for the
    // account.
    expect(late).toMatchObject({ active_point: 10, today_point: 10 })
    const second = await claim(late.token)
    expect(second.statusCode).toBe(200)
    expect(second.json()).toEqual({ code: '000400', msg: '今天已领取~', data: null })
    expect((await userRow(await userIdOf(late.token))).points).toBe(10)

    // Just one second later the date in China changes while the UTC date stays 1 March. A day
    // reckoned in UTC would refuse the claim below.
    t.clock.now = Date.parse('2025-03-01T16:00:00Z') // midnight in China: a new day
    const next = (await weixin('person-0040')).data
    // Only the daily figure starts again; the total of 10 carries over, and the next claim brings
    // it to 20.
    expect(next).toMatchObject({ active_point: 10, today_point: 0 })
    expect((await claim(next.token)).json().data).toEqual({ active_point: 20, today_point: 10 })
  })

  it('adds to the points an account already has', async () => {
    const { user, headers } = await signIn(t.app)
    // Written directly to give a starting total that claims of 10 would take days to build. The
    // claim must add to it, 120 + 10 = 130, and not replace it.
    await t.app.db.updateTable('users').set({ points: 120 }).where('id', '=', user.id).execute()
    const res = await postSlashed('user/claimpoint', {}, headers)
    expect(res.json().data.active_point).toBe(130)
  })
})

describe('avatar and nickname', () => {
  const update = (token: string, body: object) => postSlashed('user/upsateinfo', body, auth(token))

  it('changes the nickname (trimmed, "" clears it) and the avatar, and answers the profile', async () => {
    const { data } = await weixin('person-0050', '旧名字')
    const id = (await userIdOf(data.token))
    // Only the field that is sent changes. The avatar update that follows omits nickName and the
    // new name survives.
    expect((await update(data.token, { nickName: '  新名字 ' })).json()).toMatchObject({ code: '000000', data: { nickname: '新名字' } })
    expect((await userRow(id)).nickname).toBe('新名字')
    const avatar = 'https://cdn.example.cn/order/2025-3/123.jpg'
    expect((await update(data.token, { avatarUrl: avatar })).json().data).toEqual({ avatarUrl: avatar, nickname: '新名字' })
    // An empty nickname is a real value that clears the name, unlike a missing one. An empty
    // avatar address is refused in the table below.
    expect((await update(data.token, { nickName: '' })).json().data).toEqual({ avatarUrl: avatar, nickname: '' })
    // Signing in again must not fill the cleared name with the default, which is given only when
    // the account is made.
    expect((await weixin('person-0050')).data).toMatchObject({ nickname: '', avatarUrl: avatar })
  })

  it.each([
    [{}, '请提供新的头像或昵称'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ nickName: '坏\u0000名字' }, '昵称含有不支持的字符'],
    [{ avatarUrl: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ avatarUrl: 'ftp://cdn.example.cn/a.jpg' }, '头像地址不正确'],
    [{ avatarUrl: 'https://user:pw@cdn.example.cn/a.jpg' }, '头像地址不正确'],
    [{ avatarUrl: 'https://cdn.example.cn/a b.jpg' }, '头像地址不正确'],
    [{ avatarUrl: '' }, '头像地址不正确'],
    [{ avatarUrl: `https://cdn.example.cn/${'a'.repeat(500)}.jpg` }, '头像地址不正确'],
  ])('refuses %j with "%s" and changes nothing', async (body, msg) => {
    // The update is stricter than sign-in. The 21-character name and the one with a control
    // character are refused here, where sign-in would quietly cut or clean them.
    const { data } = await weixin('person-0051', '原名')
    const id = (await userIdOf(data.token))
    const before = (await userRow(id))
    const res = await update(data.token, body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '000400', msg, data: null })
    // Compares the whole selected row, so a change to a column the request never named would show
    // as well.
    expect((await userRow(id))).toEqual(before)
  })

  it('changes only the caller\'s own record, whatever ids the body names', async () => {
    const a = await weixin('person-0052', '甲')
    const b = await weixin('person-0053', '乙')
    const bId = (await userIdOf(b.data.token))
    const bBefore = (await userRow(bId))
    // Tries three spellings of a user id in the body. The account to change must come from the
    // session behind the token alone.
    await update(a.data.token, { nickName: '改了', id: bId, userId: bId, user_id: bId })
    await postSlashed('user/upphonepasswd', { mobile: '13912345678', password: 'secret-1', oldpassword: '', id: bId }, auth(a.data.token))
    await postSlashed('user/claimpoint', { id: bId }, auth(a.data.token))
    expect((await userRow(bId))).toEqual(bBefore)
    // Shows that the three requests did take effect, so the untouched second account is not merely
    // the result of refused calls.
    expect((await userRow(await userIdOf(a.data.token)))).toMatchObject({ nickname: '改了', phone: '13912345678', points: 10 })
  })
})

describe('account cancellation with a cooling-off period', () => {
  const DAY = 24 * 3600 * 1000
  // Matches the default of 15 days that the settings test below pins. The two have to change
  // together, since the apps in this group that rely on it are built without a value of their own.
  const PERIOD = 15 * DAY
  const bindPhone = (token: string, mobile: string, password: string) =>
    postSlashed('user/upphonepasswd', { mobile, password, oldpassword: '' }, auth(token))
  const cancel = (token: string) => post('user/logout', {}, auth(token))
  // Number() evens out the count, which the query builder types as a number, a string or a bigint
  // depending on the driver.
  const identityCount = async (userId: number) =>
    Number((await t.app.db.selectFrom('user_identities').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)

  /** An account with a phone number, a password, the agreement and one day's points, cancelled just now. */
  async function cancelled(id: string, mobile = '13912345678', password = 'secret-1') {
    // The order matters: the agreement and the points need the live token, and the cancellation at
    // the end kills it.
    const account = await withPassword(id, mobile, password)
    await post('user/readlaw', {}, auth(account.token))
    await postSlashed('user/claimpoint', {}, auth(account.token))
    // A second session made by phone, so that tests can check that cancelling ends more than the
    // session that asked for it.
    const elsewhere = (await mobileSignIn(mobile, password)).data.token as string
    expect((await cancel(account.token)).json()).toEqual({ code: '000000', msg: '注销成功', data: null })
    return { ...account, elsewhere, mobile, password }
  }

  it('ends every session at once and keeps the account for the period', async () => {
    const { token, elsewhere, userId } = await cancelled('person-0060')
    for (const tk of [token, elsewhere]) {
      const after = await postSlashed('user/claimpoint', {}, auth(tk))
      expect(after.statusCode).toBe(401)
      expect(after.json()).toEqual({ code: '000401', msg: '请先登录', data: null })
    }
    expect((await cancel(token)).statusCode).toBe(401)
    // deleted is only a mark at this stage. The number, the points, the agreement and the password
    // hash have to stay, because a later sign-in may bring the account back.
    expect((await userRow(userId))).toMatchObject({ deleted: 1, phone: '13912345678', points: 10, law_accepted: 1 })
    expect((await userRow(userId)).password_hash).toMatch(/^scrypt\$/)
    // The link to the WeChat identity stays too; without it a WeChat sign-in during the period
    // could not find the account.
    expect((await identityCount(userId))).toBe(1)
  })

  it('keeps the phone number taken while the account can come back', async () => {
    const { userId } = await cancelled('person-0061')
    // One minute before the end, so the account can still return and its number must not go to
    // anyone else.
    t.clock.now += PERIOD - 60 * 1000
    const other = (await weixin('person-0062')).data
    const bind = await bindPhone(other.token, '13912345678', 'secret-2')
    expect(bind.json()).toEqual({ code: '000400', msg: '该手机号已被其他账号绑定', data: null })
    expect((await userRow(await userIdOf(other.token))).phone).toBeNull()
    expect((await userRow(userId)).phone).toBe('13912345678')
  })

  it('brings the account back on a phone sign-in within the period, points kept, old sessions still ended', async () => {
    const { token, elsewhere, userId } = await cancelled('person-0063')
    t.clock.now += PERIOD - 60 * 1000
    // A wrong password does not bring it back.
    expect(await mobileSignIn('13912345678', 'secret-x')).toEqual({ code: '000400', msg: '手机号或密码错误', data: null })
    // The row is read again because the refusal message alone would not show whether the mark had
    // been lifted.
    expect((await userRow(userId)).deleted).toBe(1)

    const back = await mobileSignIn('13912345678', 'secret-1')
    expect(back).toMatchObject({ code: '000000', msg: '登录成功' })
    expect(Object.keys(back.data).sort()).toEqual(['active_point', 'avatarUrl', 'nickname', 'phone', 'today_point', 'token'])
    // The total survives, while today_point is 0 because almost 15 days have passed since the
    // claim.
    expect(back.data).toMatchObject({ phone: '13912345678', nickname: '微信用户', active_point: 10, today_point: 0 })
    expect((await userIdOf(back.data.token))).toBe(userId)
    // The cancellation time is cleared along with the mark, so nothing of the earlier cancellation
    // stays on the restored row.
    expect(await t.app.db.selectFrom('users').select(['deleted', 'deactivated_at']).where('id', '=', userId).executeTakeFirst()).toEqual({ deleted: 0, deactivated_at: null })

    // Bringing the account back gives one new session and does not revive the tokens from before.
    for (const tk of [token, elsewhere]) expect((await postSlashed('user/claimpoint', {}, auth(tk))).statusCode).toBe(401)
    expect((await postSlashed('user/claimpoint', {}, auth(back.data.token))).json().data).toEqual({ active_point: 20, today_point: 10 })
    // The same WeChat identity still finds it.
    expect((await userIdOf((await weixin('person-0063')).data.token))).toBe(userId)
  })

  it.each([
    ['user/loginappbyweixin', (id: string) => ({ code: sandbox(id) })],
    ['user/loginbyapple', (id: string) => ({ id_token: sandbox(id) })],
    ['user/loginbyweixin', (id: string) => ({ code: sandbox(id), userInfo: { userInfo: { nickName: '新名字' } } })],
  ])('%s within the period brings back the same account', async (path, body) => {
    // Each row supplies its own body builder, so the same identity is sent in that endpoint's
    // shape both before and after cancelling.
    const first = (await post(path, body('person-0064'))).json().data
    const userId = (await userIdOf(first.token))
    await post('user/readlaw', {}, auth(first.token))
    await postSlashed('user/claimpoint', {}, auth(first.token))
    await cancel(first.token)
    t.clock.now += PERIOD - 60 * 1000

    const count = (await t.app.users.count())
    const back = (await post(path, body('person-0064'))).json()
    expect(back.code).toBe('000000')
    expect(back.data).toMatchObject({ active_point: 10, nickname: first.nickname })
    // Of the three endpoints only the profile sign-in answers law, so the other two are not asked
    // for it.
    if (path === 'user/loginbyweixin') expect(back.data.law).toBe(true)
    expect((await userIdOf(back.data.token))).toBe(userId)
    // An unchanged count rules out a new account that was made and then linked to the same
    // identity.
    expect((await t.app.users.count())).toBe(count)
    expect((await userRow(userId)).deleted).toBe(0)
  })

  it('after the period: phone sign-in refused, the number free for another account, WeChat starts a new account', async () => {
    const { userId } = await cancelled('person-0065')
    // Lands exactly on 15 days, not past it: the last moment to come back lies before this point,
    // and the end itself already counts as over.
    t.clock.now += PERIOD
    // The answer is the one an unknown number gets, so it does not say that an account once
    // existed.
    expect(await mobileSignIn('13912345678', 'secret-1')).toEqual({ code: '000400', msg: '手机号或密码错误', data: null })

    const other = (await weixin('person-0066')).data
    expect((await bindPhone(other.token, '13912345678', 'secret-2')).json().code).toBe('000000')
    // The row itself remains, still marked deleted, but without the number and hash. That is what
    // lets the other account hold the number.
    expect((await userRow(userId))).toMatchObject({ deleted: 1, phone: null, password_hash: null })
    expect((await userIdOf((await mobileSignIn('13912345678', 'secret-2')).data.token))).toBe((await userIdOf(other.token)))

    const fresh = (await post('user/loginbyweixin', { code: sandbox('person-0065'), userInfo: { userInfo: {} } })).json()
    expect(fresh.data).toMatchObject({ active_point: 0, today_point: 0, law: false, phone: '' })
    const freshId = (await userIdOf(fresh.data.token))
    // The identity moves on to a new account with no points and no accepted agreement. The old row
    // is left with no identities, so later WeChat sign-ins settle on the new one.
    expect(freshId).not.toBe(userId)
    expect((await userIdOf((await weixin('person-0065')).data.token))).toBe(freshId)
    expect((await identityCount(userId))).toBe(0)
    expect((await userRow(userId)).deleted).toBe(1)
  })

  it('locks out wrong passwords for a cancelled account too, without bringing it back', async () => {
    const { userId } = await cancelled('person-0067')
    for (let i = 0; i < 5; i++) expect((await mobileSignIn('13912345678', `wrong-${i}`)).msg).toBe('手机号或密码错误')
    // The right password would normally bring the account back, so the lock has to be checked
    // before the restore as well as before the sign-in.
    expect(await mobileSignIn('13912345678', 'secret-1')).toEqual({ code: '000429', msg: '密码错误次数过多，请15分钟后再试', data: null })
    expect((await userRow(userId)).deleted).toBe(1)

    t.clock.now += 15 * 60 * 1000 + 1000
    // The 15-minute lock ends well inside the 15-day period, so the same password now both signs
    // in and restores the account.
    expect((await userIdOf((await mobileSignIn('13912345678', 'secret-1')).data.token))).toBe(userId)
  })

  it('with a period of 0 days the account is gone at once', async () => {
    // Needs its own app, since the period is a setting given at build time. The afterEach at the
    // top closes only the shared one, hence the finally below.
    const now = await makeApp({ settings: { accountCoolingOffDays: 0 } })
    try {
      const call = (path: string, payload: object, headers: Headers = {}) =>
        now.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload, headers })
      const first = (await call('user/loginappbyweixin', { code: sandbox('person-0068') })).json().data
      const firstId = now.app.sessions.userIdOf(first.token)
      await call('user/upphonepasswd', { mobile: '13912345678', password: 'secret-1', oldpassword: '' }, auth(first.token))
      await call('user/logout', {}, auth(first.token))
      // No clock is moved here: with a period of zero the phone sign-in is refused straight after
      // cancelling.
      expect((await call('user/loginappbymobile', { mobile: '13912345678', password: 'secret-1' })).json().msg).toBe('手机号或密码错误')
      const again = (await call('user/loginappbyweixin', { code: sandbox('person-0068') })).json().data
      expect(firstId).toBeDefined()
      expect(now.app.sessions.userIdOf(again.token)).not.toBe(firstId)
    } finally {
      await now.close()
    }
  })

  it('lets go of the number and identities of accounts past the period when the service starts', async () => {
    // A database file lets two app instances, one after the other, work on the same accounts, as a
    // restart of the service would.
    const dbFile = join(t.outside, 'accounts.db')
    const start = t.clock.now
    let clock = start
    // The function reads the variable at each call, so assigning clock moves the time for an app
    // that is already open and sets the starting time of the next one.
    const open = () => buildApp({ dataDir: t.dataDir, dbFile, now: () => clock })
    const first = await open()
    const call = (path: string, payload: object, headers: Headers = {}) =>
      first.inject({ method: 'POST', url: `/pro/api/${path}`, payload, headers })
    const signUp = async (id: string, mobile: string) => {
      const { token } = (await call('user/loginappbyweixin', { code: sandbox(id) })).json().data
      await call('user/upphonepasswd', { mobile, password: 'secret-1', oldpassword: '' }, auth(token))
      return { token, userId: (await first.sessions.userIdOf(token)) as number }
    }
    const old = await signUp('person-0069', '13912345678')
    await call('user/logout', {}, auth(old.token))
    // The second account is cancelled ten days after the first. At the restart on day 15 the first
    // has used up its period and the second has had only five days of it.
    clock = start + 10 * DAY
    const recent = await signUp('person-0070', '13812345678')
    await call('user/logout', {}, auth(recent.token))
    // Closed before the file is opened again, so that the second instance starts from what was
    // stored and not from anything the first held in memory.
    await first.close()

    clock = start + PERIOD
    // No request is sent to this instance before the rows are read, so the release of the old
    // number and identity must happen while the app is being built.
    const second = await open()
    try {
      const row = (id: number) => second.db.selectFrom('users').select(['phone', 'password_hash']).where('id', '=', id).executeTakeFirst()
      const links = async (id: number) =>
        Number((await second.db.selectFrom('user_identities').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow()).n)
      expect((await row(old.userId))).toEqual({ phone: null, password_hash: null })
      expect((await links(old.userId))).toBe(0)
      // The recent account is the control: a start-up that cleared accounts by the deleted mark
      // alone would take its number and identity too.
      expect((await row(recent.userId))).toMatchObject({ phone: '13812345678' })
      expect((await links(recent.userId))).toBe(1)
    } finally {
      await second.close()
    }
  })
})

describe('the cooling-off setting', () => {
  it.each([
    [{}, undefined],
    [{ ACCOUNT_COOLING_OFF_DAYS: '30' }, 30],
    [{ ACCOUNT_COOLING_OFF_DAYS: '0' }, 0],
  ])('reads %j as %j', (env, days) => {
    // A variable that is not set gives undefined and not 15, so the reader leaves the default to
    // be filled in elsewhere. '0' must come through as the number 0 and not be mistaken for unset.
    expect(settingsFromEnv(env).accountCoolingOffDays).toBe(days)
  })

  it.each(['-1', '1.5', 'fifteen', '3651'])('refuses ACCOUNT_COOLING_OFF_DAYS=%s', (value) => {
    // The call is wrapped in a function so that expect can catch the error. Negative, fractional,
    // non-numeric and too large values stop with an error instead of being rounded or replaced by
    // the default.
    expect(() => settingsFromEnv({ ACCOUNT_COOLING_OFF_DAYS: value })).toThrow()
  })

  it('is 15 days unless set', () => {
    expect(defaultSettings.accountCoolingOffDays).toBe(15)
  })
})

describe('signed-in endpoints', () => {
  // The bodies are valid ones, so the missing session is the only reason to refuse. Some paths
  // keep their leading slash to cover the doubled form as well.
  const endpoints: Array<[string, object]> = [
    ['user/readlaw', {}],
    ['/user/upphonepasswd', { mobile: '13912345678', password: 'secret-1', oldpassword: '' }],
    ['/user/claimpoint', {}],
    ['/user/upsateinfo', { nickName: '新名字' }],
    ['user/logout', {}],
  ]

  it.each(endpoints)('%s answers HTTP 401 without a live session and changes nothing', async (path, body) => {
    const { data } = await weixin('person-0070', '原名')
    const id = (await userIdOf(data.token))
    const before = (await userRow(id))
    // A 60-second session beside the hour-long one: after 61 seconds it alone has expired, and the
    // sign-in token is still live.
    const expired = (await t.app.sessions.issue(id, { ttlSeconds: 60 })).token
    t.clock.now += 61 * 1000
    // Covers no header, an invented token, a live token with its last two characters replaced, and
    // an expired one. They must get the same 401 body, so the answer does not tell which case
    // applied.
    for (const headers of [{}, auth('forged-token'), auth(data.token.slice(0, -2) + 'xx'), auth(expired)]) {
      const res = await post(path, body, headers)
      expect(res.statusCode).toBe(401)
      expect(res.json()).toEqual({ code: '000401', msg: '请先登录', data: null })
    }
    expect((await userRow(id))).toEqual(before)
  })

  it('refuses a sign-in token once its session has expired', async () => {
    const { data } = await weixin('person-0071')
    // One millisecond past the hour set at the top, with no other change, so the age of the
    // session is what ends it.
    t.clock.now += 3600 * 1000 + 1
    expect((await postSlashed('user/claimpoint', {}, auth(data.token))).statusCode).toBe(401)
  })
})

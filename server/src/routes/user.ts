import { randomBytes } from 'node:crypto'
import { chinaDay } from '../china-time'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import {
  AVATAR_URL_MAX,
  AppleSignInBody,
  ClaimPointAnswer,
  Envelope,
  MobileSignInBody,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  PhonePasswordAnswer,
  PhonePasswordBody,
  ProfileSignInAnswer,
  ProfileSignInBody,
  SignInAnswer,
  UpdateInfoAnswer,
  UpdateInfoBody,
  WeixinSignInBody,
} from '@tilvane/contract'
import { ApiError } from '../errors'
import { ok } from '../envelope'
import { hashPassword, verifyPassword } from '../passwords'
import { cleanNickname, verifyCredential, type Provider } from '../identity'
import { signInAdapters } from '../parties/sign-in'
import type { User } from '../repositories/users'
import { TOKEN_HEADER } from '../plugins/auth'

/** Points of the daily claim. */
export const DAILY_POINTS = 10
/** Wrong passwords allowed for one phone number (or one account's old password) within the window. */
export const SIGN_IN_FAILURES_MAX = 5
/** Wrong passwords for one number from every client together before the number itself is locked. */
export const SIGN_IN_FAILURES_NUMBER_MAX = 50
/**
 * Different numbers one client address may get wrong in the window before its phone sign-ins are slowed.
 * The address may be a carrier's NAT, so it is never locked: past this many, each attempt from it waits
 * SIGN_IN_CLIENT_DELAY_MS after its last wrong one, doubling with each further number up to the cap.
 */
export const SIGN_IN_NUMBERS_PER_CLIENT_MAX = 20
export const SIGN_IN_CLIENT_DELAY_MS = 1000
export const SIGN_IN_CLIENT_DELAY_MAX_MS = 60_000
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/** The default avatar on the image host, given to accounts made by a WeChat or Apple sign-in. */
export const DEFAULT_AVATAR = '/oss/touxiang.png'
const DAY_MS = 24 * 3600 * 1000

/** A mainland mobile number as the password page checks it. */
const PHONE = /^1[345789]\d{9}$/
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

const DEFAULT_NICKNAME: Record<Provider, string> = { weixin: '微信用户', apple: '苹果用户' }
const LOCKED = '密码错误次数过多，请15分钟后再试'
const WRONG_CREDENTIALS = '手机号或密码错误'

/**
 * A refusal the page shows: HTTP 200 so that the client reads `msg`, code "000" + the status it stands for.
 * Other statuses would reach the user only as the client's generic "请稍后重试".
 */
const refuse = (msg: string, status = 400) => new ApiError(200, `000${status}`, msg)

export { chinaDay }

/** How long an address that got `numbers` different numbers wrong must still wait after its last try. */
export function clientDelay(numbers: number, lastAt: number, now: number): number {
  if (numbers < SIGN_IN_NUMBERS_PER_CLIENT_MAX) return 0
  const delay = Math.min(SIGN_IN_CLIENT_DELAY_MAX_MS, SIGN_IN_CLIENT_DELAY_MS * 2 ** (numbers - SIGN_IN_NUMBERS_PER_CLIENT_MAX))
  return Math.max(0, lastAt + delay - now)
}

/** An http(s) address without spaces, control characters or credentials. */
export function isAvatarUrl(text: string): boolean {
  if (!text || text.length > AVATAR_URL_MAX || /\s/.test(text) || CONTROL.test(text)) return false
  try {
    const url = new URL(text)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '' && !url.username && !url.password
  } catch {
    return false
  }
}

const answer = <T extends TSchema>(data: T) => ({ 200: Envelope(Type.Union([data, Type.Null()])) })

const userRoutes: FastifyPluginAsync = async (app) => {
  // Unknown phone numbers and accounts without a password are checked against this, so that every
  // refusal takes as long as a wrong password.
  let dummyHash: Promise<string> | undefined
  const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

  const signInAnswer = async (request: FastifyRequest, user: User, token: string): Promise<SignInAnswer> => ({
    token,
    phone: user.phone ?? '',
    avatarUrl: user.avatar ? app.siteUrl(request, user.avatar) : '',
    nickname: user.nickname,
    active_point: user.points,
    today_point: await app.users.pointsClaimedOn(user.id, chinaDay(app.now())),
  })

  const tokenOf = (request: FastifyRequest) => String(request.headers[TOKEN_HEADER] ?? '').trim()

  /** The earliest cancellation still inside the cooling-off period: accounts cancelled later can come back. */
  const coolingOffSince = () => app.now() - app.settings.accountCoolingOffDays * DAY_MS

  // Accounts whose cooling-off period ended while the service was down let go of their number and identities
  // now; later ones are judged by their cancellation time whenever they are looked up.
  await app.users.purgeCancelled(coolingOffSince())

  const adapters = signInAdapters(app)
  /** The account of a WeChat or Apple credential, made on the first sign-in. */
  const outsideSignIn = async (provider: Provider, credential: string, profile: { nickname?: string; avatarUrl?: string } = {}) => {
    const result = await verifyCredential(provider, credential, { sandbox: app.settings.sandbox, adapters })
    if (!result.ok) throw refuse(result.msg, result.status)
    const nickname = cleanNickname(profile.nickname) || result.value.nickname || DEFAULT_NICKNAME[provider]
    const picture = profile.avatarUrl || result.value.avatarUrl
    const avatar = picture && isAvatarUrl(picture) ? picture : DEFAULT_AVATAR
    return (await app.users.findOrCreateByIdentity(result.value.identity, { nickname, avatar }, coolingOffSince())).user
  }

  /** Throws the lock-out refusal while `key` has had too many wrong passwords in the window. */
  // A number is locked for the client that got it wrong first, so that a stranger cannot lock its owner
  // out; for everyone only at a much higher count; a client guessing at many numbers is stopped.
  const checkNotLocked = async (key: string, client: string) => {
    const failures = await app.users.signInFailuresSince(key, client, app.now() - SIGN_IN_WINDOW_MS)
    if (failures.pair >= SIGN_IN_FAILURES_MAX || failures.phone >= SIGN_IN_FAILURES_NUMBER_MAX) throw refuse(LOCKED, 429)
    const wait = clientDelay(failures.numbersOfClient, failures.lastOfClient, app.now())
    if (wait > 0) throw refuse(`尝试次数过多，请${Math.ceil(wait / 1000)}秒后再试`, 429)
  }

  app.post<{ Body: WeixinSignInBody }>(
    '/user/loginappbyweixin',
    { schema: { body: WeixinSignInBody, response: answer(SignInAnswer) } },
    async (request) => {
      const user = await outsideSignIn('weixin', request.body.code)
      return ok(await signInAnswer(request, user, (await app.sessions.issue(user.id)).token), '登录成功')
    },
  )

  app.post<{ Body: AppleSignInBody }>(
    '/user/loginbyapple',
    { schema: { body: AppleSignInBody, response: answer(SignInAnswer) } },
    async (request) => {
      const user = await outsideSignIn('apple', request.body.id_token)
      return ok(await signInAnswer(request, user, (await app.sessions.issue(user.id)).token), '登录成功')
    },
  )

  app.post<{ Body: ProfileSignInBody }>(
    '/user/loginbyweixin',
    { schema: { body: ProfileSignInBody, response: answer(ProfileSignInAnswer) } },
    async (request) => {
      const profile = request.body.userInfo?.userInfo ?? {}
      const user = await outsideSignIn('weixin', request.body.code, { nickname: profile.nickName, avatarUrl: profile.avatarUrl })
      const token = (await app.sessions.issue(user.id)).token
      return ok({ ...(await signInAnswer(request, user, token)), law: user.lawAccepted }, '登录成功')
    },
  )

  app.post('/user/readlaw', { preHandler: app.requireUser }, async (request) => {
    await app.users.acceptLaw((request.user as User).id)
    return ok(null)
  })

  app.post<{ Body: MobileSignInBody }>(
    '/user/loginappbymobile',
    { schema: { body: MobileSignInBody, response: answer(SignInAnswer) } },
    async (request) => {
      const mobile = request.body.mobile.trim()
      const { password } = request.body
      if (!mobile) throw refuse('请输入手机号')
      if (!PHONE.test(mobile)) throw refuse('手机号码格式不正确')
      if (!password) throw refuse('请输入密码')
      await checkNotLocked(mobile, request.ip)
      const stored = await app.users.passwordHashByPhone(mobile, coolingOffSince())
      const hash = stored?.passwordHash ?? (await dummy())
      const right = password.length <= PASSWORD_MAX && (await verifyPassword(password, hash)) && !!stored?.passwordHash
      // A cancelled account within its cooling-off period comes back on the right password; the period is
      // checked again here, as it may have ended while the password was being checked.
      if (right && stored?.cancelled) await app.users.reactivate(stored.id, coolingOffSince())
      const user = right && stored ? await app.users.findById(stored.id) : undefined
      if (!user) {
        await app.users.recordSignInFailure(mobile, request.ip, app.now(), SIGN_IN_WINDOW_MS)
        throw refuse(WRONG_CREDENTIALS)
      }
      await app.users.clearSignInFailures(mobile)
      return ok(await signInAnswer(request, user, (await app.sessions.issue(user.id)).token), '登录成功')
    },
  )

  app.post<{ Body: PhonePasswordBody }>(
    '/user/upphonepasswd',
    { schema: { body: PhonePasswordBody, response: answer(PhonePasswordAnswer) }, preHandler: app.requireUser },
    async (request) => {
      const user = request.user as User
      const mobile = request.body.mobile.trim()
      const { password } = request.body
      const old = request.body.oldpassword ?? ''
      if (!PHONE.test(mobile)) throw refuse('手机号码格式不正确')
      if (password.length < PASSWORD_MIN) throw refuse(`密码不能小于${PASSWORD_MIN}位`)
      if (password.length > PASSWORD_MAX) throw refuse(`密码不能超过${PASSWORD_MAX}位`)
      const current = await app.users.passwordHashOf(user.id)
      if (current) {
        // Setting the first password needs only the session; changing one needs the current password too.
        if (!old) throw refuse('请输入旧密码')
        const key = `account:${user.id}`
        await checkNotLocked(key, request.ip)
        if (old.length > PASSWORD_MAX || !(await verifyPassword(old, current))) {
          await app.users.recordSignInFailure(key, request.ip, app.now(), SIGN_IN_WINDOW_MS)
          throw refuse('旧密码不正确')
        }
        await app.users.clearSignInFailures(key)
      }
      // An account in its cooling-off period still holds its number.
      if (await app.users.phoneTaken(mobile, user.id, coolingOffSince())) throw refuse('该手机号已被其他账号绑定')
      const hash = await hashPassword(password)
      if (!await app.users.setPhoneAndPassword(user.id, mobile, hash, coolingOffSince())) throw refuse('该手机号已被其他账号绑定')
      // Other devices signed in with the old password are signed out; this one stays.
      await app.sessions.revokeAllExcept(user.id, tokenOf(request))
      return ok({ phone: mobile }, '提交成功')
    },
  )

  app.post('/user/claimpoint', { schema: { response: answer(ClaimPointAnswer) }, preHandler: app.requireUser }, async (request) => {
    const now = app.now()
    const result = await app.users.claimPoints((request.user as User).id, chinaDay(now), DAILY_POINTS, now)
    if (!result.claimed) throw refuse('今天已领取~')
    return ok({ active_point: result.points, today_point: result.today }, '积分领取成功')
  })

  app.post<{ Body: UpdateInfoBody }>(
    '/user/upsateinfo',
    { schema: { body: UpdateInfoBody, response: answer(UpdateInfoAnswer) }, preHandler: app.requireUser },
    async (request) => {
      const user = request.user as User
      const { avatarUrl, nickName } = request.body
      if (avatarUrl === undefined && nickName === undefined) throw refuse('请提供新的头像或昵称')
      const avatar = avatarUrl?.trim()
      if (avatar !== undefined && !isAvatarUrl(avatar)) throw refuse('头像地址不正确')
      const nickname = nickName?.trim()
      if (nickname !== undefined) {
        if (CONTROL.test(nickname)) throw refuse('昵称含有不支持的字符')
        if ([...nickname].length > NICKNAME_MAX) throw refuse(`昵称不能超过${NICKNAME_MAX}个字`)
      }
      await app.users.updateProfile(user.id, { avatar, nickname })
      const updated = (await app.users.findById(user.id)) as User
      return ok({ avatarUrl: updated.avatar ? app.siteUrl(request, updated.avatar) : '', nickname: updated.nickname }, '修改成功')
    },
  )

  // Cancels the account ("注销账户"): every session ends at once. The account keeps its phone number, password,
  // points and identities for the cooling-off period, and a sign-in within it brings the account back; after
  // it the account is gone for good.
  app.post('/user/logout', { preHandler: app.requireUser }, async (request) => {
    const { id } = request.user as User
    // Sessions of a cancelled account are refused from this moment; removing them is tidying up.
    await app.users.deactivate(id, app.now())
    await app.sessions.revokeAll(id)
    return ok(null, '注销成功')
  })
}
export default userRoutes

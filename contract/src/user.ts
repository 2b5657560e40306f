import { Type, type Static } from '@sinclair/typebox'

/** `data` of a successful sign-in (WeChat, Apple, phone and password). */
export const SignInAnswer = Type.Object({
  /** Sent back in "TVN-Token". */
  token: Type.String(),
  /** "" while no phone number is bound. */
  phone: Type.String(),
  /** Full address of the avatar picture; "" when the account has none. */
  avatarUrl: Type.String(),
  nickname: Type.String(),
  /** Total points. */
  active_point: Type.Integer({ minimum: 0 }),
  /** Points claimed today (China time). */
  today_point: Type.Integer({ minimum: 0 }),
})
export type SignInAnswer = Static<typeof SignInAnswer>

/** `data` of the profile sign-in: the sign-in answer and whether the service agreement was accepted. */
export const ProfileSignInAnswer = Type.Object({ ...SignInAnswer.properties, law: Type.Boolean() })
export type ProfileSignInAnswer = Static<typeof ProfileSignInAnswer>

/** Upper bound of any credential or password field on the wire; tighter rules are answered with a message. */
const TEXT_MAX = 4096

/** "user/loginappbyweixin": the code of the WeChat app sign-in. */
export const WeixinSignInBody = Type.Object({ code: Type.String({ maxLength: TEXT_MAX }) })
export type WeixinSignInBody = Static<typeof WeixinSignInBody>

/** "user/loginbyapple": the identity token of Sign in with Apple. */
export const AppleSignInBody = Type.Object({ id_token: Type.String({ maxLength: TEXT_MAX }) })
export type AppleSignInBody = Static<typeof AppleSignInBody>

/** The WeChat profile inside the platform's profile result; other members are kept as sent. */
export const WeixinProfile = Type.Object({
  nickName: Type.Optional(Type.String({ maxLength: 256 })),
  avatarUrl: Type.Optional(Type.String({ maxLength: 2048 })),
})

/** "user/loginbyweixin": the code and the profile result as a whole (its `userInfo` is the profile). */
export const ProfileSignInBody = Type.Object({
  code: Type.String({ maxLength: TEXT_MAX }),
  userInfo: Type.Optional(Type.Object({ userInfo: Type.Optional(WeixinProfile) })),
})
export type ProfileSignInBody = Static<typeof ProfileSignInBody>

/** "/user/loginappbymobile". */
export const MobileSignInBody = Type.Object({
  mobile: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
})
export type MobileSignInBody = Static<typeof MobileSignInBody>

/** "/user/upphonepasswd": `oldpassword` is "" (or absent) when the account has no password yet. */
export const PhonePasswordBody = Type.Object({
  mobile: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 1024 }),
  oldpassword: Type.Optional(Type.String({ maxLength: 1024 })),
})
export type PhonePasswordBody = Static<typeof PhonePasswordBody>

/** `data` of "/user/upphonepasswd". */
export const PhonePasswordAnswer = Type.Object({ phone: Type.String() })
export type PhonePasswordAnswer = Static<typeof PhonePasswordAnswer>

/** "/user/upsateinfo": either field (or both); `nickName` "" clears the nickname. */
export const UpdateInfoBody = Type.Object({
  avatarUrl: Type.Optional(Type.String({ maxLength: 4096 })),
  nickName: Type.Optional(Type.String({ maxLength: 1024 })),
})
export type UpdateInfoBody = Static<typeof UpdateInfoBody>

/** `data` of "/user/upsateinfo": the profile after the change. */
export const UpdateInfoAnswer = Type.Object({ avatarUrl: Type.String(), nickname: Type.String() })
export type UpdateInfoAnswer = Static<typeof UpdateInfoAnswer>

/** `data` of "/user/claimpoint". */
export const ClaimPointAnswer = Type.Object({
  active_point: Type.Integer({ minimum: 0 }),
  today_point: Type.Integer({ minimum: 0 }),
})
export type ClaimPointAnswer = Static<typeof ClaimPointAnswer>

/** Limits of the account fields, shared by the service's checks and their messages. */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32
export const NICKNAME_MAX = 20
export const AVATAR_URL_MAX = 500

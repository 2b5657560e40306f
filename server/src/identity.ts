import { NICKNAME_MAX } from '@tilvane/contract'
import type { Identity } from './repositories/users'

/**
 * Outside sign-in credentials: the WeChat authorization code and the Apple identity token.
 *
 * While the sandbox setting is on, the client's sandbox stand-ins send
 *     "sandbox:" + id + ":" + nickname
 * as either credential: id is 8 to 64 characters of [A-Za-z0-9_-] and stands for the WeChat openid or
 * the Apple subject; nickname is the rest of the text, possibly empty. With the sandbox off such a
 * credential is refused.
 *
 * Real providers are adapters behind `IdentityAdapter` (parties/wechat.ts, parties/apple.ts), on when
 * their settings are given. Without an adapter a real credential is refused with a message that says
 * the provider is not set up. Real and sandbox identities live in provider spaces of their own.
 */
export type Provider = 'weixin' | 'apple'

export interface VerifiedIdentity {
  identity: Identity
  /** The nickname the provider gave, trimmed; "" when none. */
  nickname: string
  /** The provider's picture of the user, when it gave one. */
  avatarUrl?: string
}

export interface IdentityAdapter {
  /** The identity behind the credential, or null when the provider refuses it. */
  verify(credential: string): Promise<{ subject: string; nickname?: string; avatarUrl?: string } | null>
}

export type IdentityResult = { ok: true; value: VerifiedIdentity } | { ok: false; status: number; msg: string }

export const SANDBOX_PREFIX = 'sandbox:'
const SANDBOX_ID = /^[A-Za-z0-9_-]{8,64}$/
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g

const NAMES: Record<Provider, string> = { weixin: '微信', apple: '苹果' }

/** A provider's nickname as an account may carry it: no control characters, trimmed, at most NICKNAME_MAX characters. */
export function cleanNickname(text: string | undefined): string {
  return [...(text ?? '').replace(CONTROL, '').trim()].slice(0, NICKNAME_MAX).join('')
}

export function parseSandboxCredential(credential: string): { subject: string; nickname: string } | undefined {
  if (!credential.startsWith(SANDBOX_PREFIX)) return undefined
  const rest = credential.slice(SANDBOX_PREFIX.length)
  const colon = rest.indexOf(':')
  if (colon === -1) return undefined
  const subject = rest.slice(0, colon)
  if (!SANDBOX_ID.test(subject)) return undefined
  return { subject, nickname: cleanNickname(rest.slice(colon + 1)) }
}

export interface IdentityOptions {
  sandbox: boolean
  adapters?: Partial<Record<Provider, IdentityAdapter>>
}

export async function verifyCredential(provider: Provider, credential: string, opts: IdentityOptions): Promise<IdentityResult> {
  const name = NAMES[provider]
  const text = credential.trim()
  if (!text) return { ok: false, status: 400, msg: `${name}授权失败，请重试` }
  if (text.startsWith(SANDBOX_PREFIX)) {
    if (!opts.sandbox) return { ok: false, status: 403, msg: `沙箱登录已关闭，请使用${name}正式登录` }
    const parsed = parseSandboxCredential(text)
    if (!parsed) return { ok: false, status: 400, msg: `沙箱${name}登录凭证无效` }
    return { ok: true, value: { identity: { provider: `sandbox-${provider}`, subject: parsed.subject }, nickname: parsed.nickname } }
  }
  const adapter = opts.adapters?.[provider]
  if (!adapter) return { ok: false, status: 503, msg: `${name}登录服务暂未开通，请使用其他方式登录` }
  const found = await adapter.verify(text)
  if (!found || !found.subject) return { ok: false, status: 400, msg: `${name}授权失败，请重试` }
  return { ok: true, value: { identity: { provider, subject: found.subject }, nickname: cleanNickname(found.nickname), avatarUrl: found.avatarUrl } }
}

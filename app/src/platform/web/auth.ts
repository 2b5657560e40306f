import { DEVICE_KEY_PREFIX } from './store'
import { platformError, type Auth, type LoginOptions, type LoginResult, type OAuthProvider, type OsName, type ProfileResult } from '../platform'

/**
 * Sign-in in the browser. There is no WeChat or Apple SDK here, so with the "sandbox" provider
 * setting a bottom sheet labelled as a sandbox stands in for the provider: the user confirms (and
 * may give a nickname), and the app gets a sandbox code that the embedded service accepts only
 * while its sandbox is on. Any other setting hands every call to a real adapter, or fails plainly.
 *
 * Sandbox credentials, for `code` (WeChat, both endpoints) and `id_token` (Apple) alike:
 *     "sandbox:" + id + ":" + nickname
 * id: 8 to 64 characters of [A-Za-z0-9_-], the same for this browser, also after the app has
 * cleared its store, so that signing in again finds the same account (a cancelled one comes back);
 * nickname: the rest of the text after the second colon, trimmed, at most 20 characters, possibly
 * empty (the service then names the user).
 */

export const SANDBOX_PREFIX = 'sandbox:'
export const NICKNAME_MAX = 20

/** What the sandbox sheet asks for: a provider sign-in or the profile request. */
export type SandboxKind = 'weixin' | 'apple' | 'profile'

export interface SandboxRequest {
  kind: SandboxKind
  /** The sandbox identity the sheet shows; the user may switch to a new one. */
  id: string
  nickname: string
  /** The profile request's reason text. */
  desc?: string
  newId: () => string
}

/** The user's answer, or null when the sheet was dismissed. */
export type SandboxAsk = (request: SandboxRequest) => Promise<{ id: string; nickname: string } | null>

/** Where the sandbox identity of this browser is kept (localStorage in the app). */
export interface IdentityStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export interface WebAuthOptions {
  /** settings.providers: "sandbox" or the name of a real provider set-up. */
  mode: string
  os: () => OsName
  ask?: SandboxAsk
  storage?: IdentityStorage
  /** The real providers, used when `mode` is not "sandbox". */
  real?: Auth
  /** Random bytes; crypto.getRandomValues in the browser. */
  random?: (bytes: Uint8Array) => Uint8Array
}

/** The sandbox credential for an identity and nickname. */
export function sandboxCredential(id: string, nickname: string): string {
  return SANDBOX_PREFIX + id + ':' + cleanNickname(nickname)
}

export function cleanNickname(nickname: string): string {
  return [...(nickname ?? '').trim()].slice(0, NICKNAME_MAX).join('')
}

const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/
const identityKey = (provider: OAuthProvider) => DEVICE_KEY_PREFIX + provider

export function createWebAuth(opts: WebAuthOptions): Auth {
  if (opts.mode !== 'sandbox') return realOrUnsupported(opts.real, opts.mode)

  const storage = opts.storage ?? memoryStorage()
  const random = opts.random ?? ((b: Uint8Array) => crypto.getRandomValues(b))
  const ask: SandboxAsk = opts.ask ?? ((req) => import('./sandbox-sheet').then((m) => m.askSandbox(req)))

  const newId = (provider: OAuthProvider) => () =>
    (provider === 'apple' ? 'sbxa' : 'sbxw') + [...random(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('')

  const identity = (provider: OAuthProvider): { id: string; nickname: string } => {
    try {
      const saved = JSON.parse(storage.getItem(identityKey(provider)) ?? 'null')
      if (saved && typeof saved.id === 'string' && ID_PATTERN.test(saved.id)) {
        return { id: saved.id, nickname: typeof saved.nickname === 'string' ? saved.nickname : '' }
      }
    } catch {
      // Unreadable: start a new identity.
    }
    return remember(provider, { id: newId(provider)(), nickname: '' })
  }

  const remember = (provider: OAuthProvider, who: { id: string; nickname: string }) => {
    const clean = { id: who.id, nickname: cleanNickname(who.nickname) }
    try {
      storage.setItem(identityKey(provider), JSON.stringify(clean))
    } catch {
      // Blocked storage: the identity lasts until the page closes.
    }
    return clean
  }

  const confirm = async (kind: SandboxKind, provider: OAuthProvider, failOp: string, desc?: string) => {
    const current = identity(provider)
    const answer = await ask({ kind, id: current.id, nickname: current.nickname, desc, newId: newId(provider) })
    if (!answer) throw platformError(`${failOp}:fail cancel`, { errCode: 1 })
    if (!ID_PATTERN.test(answer.id)) throw platformError(`${failOp}:fail bad sandbox identity`)
    return remember(provider, answer)
  }

  return {
    getProviders: () => Promise.resolve<OAuthProvider[]>(opts.os() === 'ios' ? ['weixin', 'apple'] : ['weixin']),

    async login(o: LoginOptions): Promise<LoginResult> {
      if (o.provider === 'apple') {
        if (opts.os() !== 'ios') throw platformError('login:fail provider apple not available', { unsupported: true })
        const who = await confirm('apple', 'apple', 'login')
        return { appleInfo: { identityToken: sandboxCredential(who.id, who.nickname), user: who.id }, errMsg: 'login:ok' }
      }
      // An authorization with a scope asks the user, as WeChat's own sheet does; a plain code
      // request (the profile sign-in) is silent, as on the phone.
      const who = o.scope ? await confirm('weixin', 'weixin', 'login') : identity('weixin')
      return { code: sandboxCredential(who.id, who.nickname), errMsg: 'login:ok' }
    },

    // The sandbox session never lapses; the service's token expiry still applies.
    checkSession: () => Promise.resolve(),

    async getUserProfile(o: { desc: string }): Promise<ProfileResult> {
      const who = await confirm('profile', 'weixin', 'getUserProfile', o?.desc)
      const userInfo = { nickName: who.nickname || '微信用户', avatarUrl: '', gender: 0, sandbox: true }
      return { userInfo, rawData: JSON.stringify(userInfo), signature: 'sandbox' }
    },
  }
}

function realOrUnsupported(real: Auth | undefined, mode: string): Auth {
  if (real) return real
  const no = (op: string) => () => Promise.reject(platformError(`${op}:fail no sign-in provider for "${mode}"`, { unsupported: true }))
  return { getProviders: () => Promise.resolve([]), login: no('login'), checkSession: no('checkSession'), getUserProfile: no('getUserProfile') }
}

function memoryStorage(): IdentityStorage {
  const m = new Map<string, string>()
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) }
}

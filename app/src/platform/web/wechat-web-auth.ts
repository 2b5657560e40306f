import { platformError, type Auth, type LoginResult, type OAuthProvider } from '../platform'

/**
 * WeChat sign-in for the web app opened inside WeChat's own browser (VITE_PROVIDERS=wechat-web): the
 * service sends the browser to WeChat's web authorisation, which comes back to the same page with
 * `code` and `state`. The code is handed to the sign-in page marked "web:", so that the service
 * exchanges it with the official account's app id. `state` is random per attempt and kept for this tab
 * only: a code that comes back with another state (a link someone else made) is dropped.
 */

const STATE_KEY = 'tvn_wechat_web_state'
const CODE_KEY = 'tvn_wechat_web_code'
const CODE_LIFE_MS = 5 * 60 * 1000
export const WEB_CODE_MARK = 'web:'

export interface TabStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface WechatWebOptions {
  /** The page's address now (window.location.href). */
  href: () => string
  /** Leaves for another address (window.location.assign). */
  go: (url: string) => void
  /** Puts an address in the bar without loading it (history.replaceState). */
  replace: (url: string) => void
  /** sessionStorage. */
  storage: TabStorage
  /** The service's API base URL. */
  apiRootUrl: string
  userAgent: string
  now?: () => number
  random?: (bytes: Uint8Array) => Uint8Array
}

/** Whether the page runs inside WeChat's browser, where the web authorisation works. */
export const insideWechat = (userAgent: string) => /MicroMessenger/i.test(userAgent)

export function createWechatWebAuth(o: WechatWebOptions): Auth & { acceptReturn(): void } {
  const now = o.now ?? Date.now
  const random = o.random ?? ((b: Uint8Array) => crypto.getRandomValues(b))

  const takeCode = (): string | undefined => {
    const code = peekCode()
    o.storage.removeItem(CODE_KEY)
    return code
  }
  const peekCode = (): string | undefined => {
    const raw = o.storage.getItem(CODE_KEY)
    try {
      const kept = JSON.parse(raw ?? 'null') as { code?: unknown; at?: unknown } | null
      if (kept && typeof kept.code === 'string' && typeof kept.at === 'number' && now() - kept.at < CODE_LIFE_MS) return kept.code
    } catch {
      // Unreadable: ask WeChat again.
    }
    return undefined
  }

  return {
    /** At start: takes the code WeChat sent back, and clears it and the state from the address bar. */
    acceptReturn() {
      const url = new URL(o.href())
      const code = url.searchParams.get('code')
      const state = url.searchParams.get('state')
      if (code === null && state === null) return
      const expected = o.storage.getItem(STATE_KEY)
      o.storage.removeItem(STATE_KEY)
      if (code && state && expected && state === expected && /^[A-Za-z0-9_-]{8,128}$/.test(code)) {
        o.storage.setItem(CODE_KEY, JSON.stringify({ code, at: now() }))
      }
      url.searchParams.delete('code')
      url.searchParams.delete('state')
      o.replace(url.pathname + url.search + url.hash)
    },

    pendingSignIn: () => (insideWechat(o.userAgent) && peekCode() ? 'weixin' : undefined),

    getProviders: () => Promise.resolve<OAuthProvider[]>(insideWechat(o.userAgent) ? ['weixin'] : []),

    async login(options): Promise<LoginResult> {
      if (options.provider !== 'weixin' || !insideWechat(o.userAgent)) {
        throw platformError(`login:fail provider ${options.provider} not available`, { unsupported: true })
      }
      const code = takeCode()
      if (code) return { code: WEB_CODE_MARK + code, errMsg: 'login:ok' }
      const state = [...random(new Uint8Array(12))].map((b) => b.toString(16).padStart(2, '0')).join('')
      o.storage.setItem(STATE_KEY, state)
      const here = new URL(o.href())
      const q = new URLSearchParams({ redirect: here.pathname + here.search, state })
      o.go(`${o.apiRootUrl}user/weixin/authorize?${q}`)
      // The page is leaving for WeChat; it comes back as a new start.
      return new Promise<LoginResult>(() => undefined)
    },

    // WeChat's web authorisation has no session of its own to check; the service's sign-in lapses by itself.
    checkSession: () => Promise.resolve(),

    // The service reads the profile with the code (scope snsapi_userinfo); nothing to send from here.
    getUserProfile: () => Promise.resolve({ userInfo: { nickName: '', avatarUrl: '' }, rawData: '{}', signature: '' }),
  }
}

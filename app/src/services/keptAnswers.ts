// Answers kept on the phone for when the network is gone: the last good answer of a list's first page
// or of a detail, shown with a line saying when it came, and asked again once the network is back.
import { reactive } from '@vue/reactivity'
import type { ApiResult } from '@tilvane/contract'
import { platform, type HttpMethod, type NetworkStatus, type Platform } from '../platform/platform'
import { getStorageSync, request, SUCCESS } from '../utils/util'
import { isRecord } from '../utils/values'

/** A kept answer older than this is not shown any more, and goes at the next housekeeping. */
export const KEPT_MAX_AGE = 7 * 24 * 60 * 60 * 1000
/** At most this many answers are kept; the oldest go first. */
export const KEPT_MAX_COUNT = 200
/** Reading a kept answer may take this long before the page goes on without it. */
export const KEPT_READ_TIMEOUT = 1500

const PREFIX = 'answer:'
const GUEST = PREFIX + 'g:'
const SIGNED_IN = PREFIX + 'u:'
/** Housekeeping runs at the first write of a run and then after every this many writes. */
const PRUNE_EVERY = 25

export interface KeptRecord {
  /** When the answer was received (ms since the epoch). */
  at: number
  answer: ApiResult<unknown>
}

/** The service client's rejection when no HTTP answer came: the platform's failure record. */
export function isNetworkFailure(failure: unknown): boolean {
  return isRecord(failure) && typeof failure.errMsg === 'string'
}

/** cyrb53: a short, stable digest, so that keys tell users apart without holding their token. */
function digest(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ ch, 2654435761)
    h2 = Math.imul(h2 ^ ch, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/** Query fields in a fixed order, so that the same question always gives the same key. */
function canonical(data: Record<string, unknown>): string {
  return Object.keys(data)
    .filter((k) => data[k] !== undefined)
    .sort()
    .map((k) => encodeURIComponent(k) + '=' + encodeURIComponent(typeof data[k] === 'string' ? (data[k] as string) : JSON.stringify(data[k])))
    .join('&')
}

/**
 * The key of an answer. Many answers depend on who asks (likes, "mine", the user's own records), so a
 * signed-in user's answers are kept under a digest of the sign-in, apart from a guest's. With `signedIn`
 * the answer belongs to the user alone: without a sign-in there is no key (nothing kept, nothing read).
 */
export function keptKey(path: string, data: Record<string, unknown> = {}, signedIn = false): string | null {
  const token = getStorageSync('token')
  const scope = typeof token === 'string' && token !== '' ? SIGNED_IN + digest(token) + ':' : signedIn ? null : GUEST
  if (scope === null) return null
  const query = canonical(data)
  return scope + path + (query ? '?' + query : '')
}

function isKeptRecord(v: unknown): v is KeptRecord {
  return isRecord(v) && typeof v.at === 'number' && Number.isFinite(v.at) && isRecord(v.answer) && v.answer.code === SUCCESS
}

const fresh = (record: KeptRecord, now: number) => now - record.at < KEPT_MAX_AGE && record.at <= now + 60_000

let writes = 0

/** Keeps a good answer; a storage that fails keeps nothing and says nothing. */
export async function keep(key: string, answer: ApiResult<unknown>, now = Date.now()): Promise<void> {
  const cache = platform().cache
  let copy: ApiResult<unknown>
  try {
    // A copy taken now: the page goes on to use (and may mark) the objects of the answer.
    copy = JSON.parse(JSON.stringify(answer))
  } catch {
    return
  }
  try {
    await cache.set(key, { at: now, answer: copy } satisfies KeptRecord)
  } catch {
    return
  }
  if (writes++ % PRUNE_EVERY === 0) await prune(now)
}

/** The kept answer under `key` while it is young enough; null when there is none or the storage fails. */
export async function readKept(key: string, now = Date.now()): Promise<KeptRecord | null> {
  const cache = platform().cache
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    const value = await Promise.race([
      cache.get(key),
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), KEPT_READ_TIMEOUT)
      }),
    ])
    if (!isKeptRecord(value)) return null
    if (!fresh(value, now)) {
      cache.remove(key).catch(() => undefined)
      return null
    }
    return value
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Drops answers past their age, and the oldest beyond the count. */
export async function prune(now = Date.now()): Promise<void> {
  const cache = platform().cache
  try {
    const all = (await cache.entries()).filter(([k]) => k.startsWith(PREFIX))
    const gone: string[] = []
    const live: [string, number][] = []
    for (const [k, v] of all) {
      if (isKeptRecord(v) && fresh(v, now)) live.push([k, v.at])
      else gone.push(k)
    }
    live.sort((a, b) => b[1] - a[1])
    for (const [k] of live.slice(KEPT_MAX_COUNT)) gone.push(k)
    await Promise.all(gone.map((k) => cache.remove(k)))
  } catch {
    // Housekeeping is tried again at a later write.
  }
}

/** Drops every answer kept for a signed-in user: on a new sign-in and on account cancellation. */
export async function dropUserAnswers(p: Platform = platform()): Promise<void> {
  try {
    const keys = await p.cache.keys()
    await Promise.all(keys.filter((k) => k.startsWith(SIGNED_IN)).map((k) => p.cache.remove(k)))
  } catch {
    // The keys hold a digest of the sign-in: another user's keys never match them.
  }
}

const CHINA_OFFSET = 8 * 60 * 60 * 1000

/** "HH:mm" of a moment on the China clock (UTC+8, whatever the phone's zone). */
export function chinaClock(at: number): string {
  const d = new Date(at + CHINA_OFFSET)
  return String(d.getUTCHours()).padStart(2, '0') + ':' + String(d.getUTCMinutes()).padStart(2, '0')
}

export function offlineLine(at: number): string {
  return `网络不可用，显示的是 ${chinaClock(at)} 的内容`
}

/**
 * While kept answers are shown, the page asks again after these waits (the last one repeating), as
 * well as when the network returns and when the app comes to the front: a page started without a
 * network, or on a weak signal, may never be told that the network is back.
 */
export const KEPT_RETRY_DELAYS = [5_000, 10_000, 20_000, 40_000, 60_000]

export interface KeptOptions {
  /** The answer belongs to the signed-in user alone (their own records). */
  signedIn?: boolean
  /**
   * The part of the screen the answer fills; by default the path without its query. A newer answer
   * for the same part (another search, other filters) replaces what a kept one said about it.
   */
  slot?: string
  /**
   * Drawn at once: called with the kept answer when it is read before the service has answered, so
   * that a screen opened again shows what it showed last time while the request is out. The
   * service's answer then comes as usual and replaces it; no line is shown for it, since it is
   * being refreshed (the line comes only when no answer comes at all).
   */
  meanwhile?: (answer: ApiResult<any>) => void
}

/**
 * One page's kept answers. `request` asks like the service client; a good answer of a first page is
 * kept, and when no answer comes at all the kept one is handed over in its place, the page shows it as
 * it would a fresh one and `line` says when it came. While anything kept is shown, `reload` is called
 * when the network returns, when the app comes to the front and on a growing interval
 * (`KEPT_RETRY_DELAYS`). A page that reloads by itself when the network returns passes
 * `{ network: false }`: it is then called only for the other two.
 */
export class KeptAnswers {
  /** `at`: when the oldest kept answer on screen came; 0 while everything shown is current. */
  readonly view = reactive({ at: 0 })
  private readonly shown = new Map<string, number>()
  private readonly asked = new Map<string, number>()
  private listeningOn: Platform | null = null
  private retryTimer: ReturnType<typeof setTimeout> | undefined
  private retries = 0
  private readonly onNetwork = (status: NetworkStatus): void => {
    if (status?.isConnected && this.shown.size > 0 && this.options.network !== false) this.retry()
  }
  private readonly onAppShow = (): void => {
    if (this.shown.size > 0) this.retry()
  }

  constructor(
    private readonly reload?: () => void,
    private readonly options: { network?: boolean } = {},
  ) {}

  /** The thin line, or "" while what is shown is current. */
  get line(): string {
    return this.view.at ? offlineLine(this.view.at) : ''
  }

  async request<T = any>(path: string, data: Record<string, unknown> = {}, method: HttpMethod = 'GET', options: KeptOptions = {}): Promise<ApiResult<T>> {
    // Only the first page of a list is kept; later pages come and go with the network.
    const page = data.page
    const keepable = method === 'GET' && (page === undefined || Number(page) === 1)
    const key = keepable ? keptKey(path, data, options.signedIn) : null
    if (key === null) return request<T>(path, data, method)
    const slot = options.slot ?? path.split('?')[0]
    const seq = (this.asked.get(slot) ?? 0) + 1
    this.asked.set(slot, seq)
    let res: ApiResult<T>
    let settled = false
    // When the kept answer drawn at once came (0: none drawn).
    let drawnAt = 0
    const meanwhile = options.meanwhile
    if (meanwhile) {
      void readKept(key).then((kept) => {
        if (!kept || settled || this.asked.get(slot) !== seq) return
        drawnAt = kept.at
        meanwhile(kept.answer)
      })
    }
    try {
      res = await request<T>(path, data, method)
      settled = true
    } catch (failure) {
      settled = true
      if (!isNetworkFailure(failure)) {
        // An HTTP error leaves what was drawn at once on screen: it says when it came.
        if (drawnAt && this.asked.get(slot) === seq) this.mark(slot, drawnAt)
        throw failure
      }
      const kept = await readKept(key)
      if (!kept) throw failure
      // A newer question for the same answer has been asked meanwhile: it decides what is shown.
      if (this.asked.get(slot) !== seq) throw failure
      this.mark(slot, kept.at)
      return kept.answer as ApiResult<T>
    }
    const good = isRecord(res) && res.code === SUCCESS
    // Whatever the service answered, it did answer: what the page shows now is current, unless a
    // refusal left the answer drawn at once on screen.
    if (this.asked.get(slot) === seq) this.mark(slot, good || !drawnAt ? 0 : drawnAt)
    // An answer to a sign-in that has since ended (signed out, or another user) is not kept for it.
    if (good && keptKey(path, data, options.signedIn) === key) void keep(key, res)
    return res
  }

  /** From the page's onUnload: stops listening for the network. */
  detach(): void {
    this.shown.clear()
    this.view.at = 0
    this.listen(false)
  }

  private mark(slot: string, at: number): void {
    if (at) this.shown.set(slot, at)
    else this.shown.delete(slot)
    this.view.at = this.shown.size ? Math.min(...this.shown.values()) : 0
    this.listen(this.shown.size > 0 && !!this.reload)
  }

  private listen(on: boolean): void {
    if (on && !this.listeningOn) {
      this.listeningOn = platform()
      this.listeningOn.device.onNetworkStatusChange(this.onNetwork)
      this.listeningOn.device.onAppShow(this.onAppShow)
      this.retries = 0
      this.schedule()
    } else if (!on && this.listeningOn) {
      this.listeningOn.device.offNetworkStatusChange(this.onNetwork)
      this.listeningOn.device.offAppShow(this.onAppShow)
      this.listeningOn = null
      clearTimeout(this.retryTimer)
      this.retryTimer = undefined
    }
  }

  /** Asks again now; the next timed try waits longer, up to the last of the delays. */
  private retry(): void {
    this.reload?.()
    this.schedule()
  }

  private schedule(): void {
    clearTimeout(this.retryTimer)
    const wait = KEPT_RETRY_DELAYS[Math.min(this.retries, KEPT_RETRY_DELAYS.length - 1)]
    this.retries += 1
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined
      if (this.listeningOn && this.shown.size > 0) this.retry()
    }, wait)
  }
}

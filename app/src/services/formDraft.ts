import { watch, type WatchHandle } from '@vue/reactivity'
import { platform, type Platform } from '../platform/platform'
import { getStorageSync, removeStorageSync, setStorageSync, storageKeys } from '../utils/util'
import { isRecord } from '../utils/values'

// What a user has typed into a form is kept on the phone until it is sent: a weak signal, a crash or a
// closed app must not cost a worker the post typed on a building site. One draft per form (and per
// record being edited), per signed-in user, in the synchronous store.

/** Every draft's store key (after the store's own prefix) starts with this. */
export const DRAFT_PREFIX = 'draft_'
/** Drafts older than this are dropped unasked. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000
/** Typing is saved this long after the last change (at once when the page or the app hides). */
export const DRAFT_SAVE_DELAY_MS = 400

export const RESUME_QUESTION = '继续编辑上次未发布的内容？'
export const RESUME = '继续编辑'
export const START_AFRESH = '重新填写'

/** The owner part of the key while nobody is signed in. */
const GUEST = 'guest'

interface StoredDraft {
  savedAt: number
  value: unknown
}

export interface DraftOptions<T> {
  /** The form's name in the key: "recruitment", "address" ... */
  form: string
  /** The id of the record being edited; absent, 0 or "" for a new one. */
  item?: number | string
  /** The fields to keep, as plain data: uploaded addresses only, never a picture still on its way. */
  read(): T
  /** Puts a kept draft back on the form. The value comes from storage: check what it reads. */
  restore(saved: Record<string, unknown>): void
}

/** A short, stable text for the signed-in user (phone, else WeChat nickname and avatar), or "guest". */
export function draftOwner(): string {
  const token = getStorageSync('token')
  const user = getStorageSync('userInfo')
  if (typeof token !== 'string' || token === '' || !isRecord(user)) return GUEST
  const phone = typeof user.phone === 'string' ? user.phone : ''
  const identity = phone !== '' ? 'p' + phone : 'w' + String(user.nickName ?? '') + '|' + String(user.avatarUrl ?? '')
  // FNV-1a: the key must not spell out the phone number.
  let h = 0x811c9dc5
  for (let i = 0; i < identity.length; i++) {
    h ^= identity.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return 'u' + (h >>> 0).toString(36)
}

export function draftKey(owner: string, form: string, item?: number | string): string {
  const edited = item !== undefined && item !== '' && item !== 0 ? '_' + String(item) : ''
  return DRAFT_PREFIX + owner + '_' + form + edited
}

function readStored(key: string): StoredDraft | null {
  let v: unknown
  try {
    v = getStorageSync(key)
  } catch {
    return null
  }
  return isRecord(v) && typeof v.savedAt === 'number' && isRecord(v.value) ? { savedAt: v.savedAt, value: v.value } : null
}

function removeQuietly(key: string): void {
  try {
    removeStorageSync(key)
  } catch {
    // Nothing to do: the draft expires.
  }
}

/** Drops every draft (of any user) older than the maximum age. */
export function dropExpiredDrafts(now = Date.now()): void {
  let keys: string[]
  try {
    keys = storageKeys().filter((k) => k.startsWith(DRAFT_PREFIX))
  } catch {
    return
  }
  for (const key of keys) {
    const d = readStored(key)
    if (!d || now - d.savedAt > DRAFT_MAX_AGE_MS || d.savedAt > now + DRAFT_MAX_AGE_MS) removeQuietly(key)
  }
}

// The app's hide event has no way to unregister, so one handler per platform saves every open draft.
const open = new Set<FormDraft<any>>()
const hooked = new WeakSet<Platform>()

function hookAppHide(): void {
  const p = platform()
  if (hooked.has(p)) return
  hooked.add(p)
  p.device.onAppHide(() => {
    for (const d of [...open]) d.save()
  })
}

async function askResume(): Promise<boolean> {
  try {
    const answer = await platform().feedback.showModal({
      title: '', content: RESUME_QUESTION, showCancel: true, confirmText: RESUME, cancelText: START_AFRESH,
    })
    return answer.confirm === true
  } catch {
    return false
  }
}

/**
 * One form's draft. `begin` once the form shows what it starts with (empty, or the record loaded for
 * editing); from then on every change is saved shortly after, and at once on `save` (page or app
 * hidden). A form that equals its start keeps no draft. `discard` once the form has been sent, `end`
 * when the page unloads.
 */
export class FormDraft<T> {
  private key = ''
  private start = ''
  private armed = false
  private timer: ReturnType<typeof setTimeout> | null = null
  private stopWatch: WatchHandle | null = null
  // Counts begin() and end(), so that a question answered after the page went away changes nothing.
  private runs = 0

  constructor(private readonly options: DraftOptions<T>) {}

  /**
   * Takes the form as it is now as its start, then offers a kept draft that differs from it; "继续编辑"
   * restores it, "重新填写" drops it. Resolves true when the draft was restored.
   */
  async begin(): Promise<boolean> {
    this.stop()
    const run = ++this.runs
    dropExpiredDrafts()
    const owner = draftOwner()
    this.key = draftKey(owner, this.options.form, this.options.item)
    this.start = this.text()
    let from = this.key
    let kept = readStored(this.key)
    // Typed before signing in (the send asked for it): the account signed in now takes it over.
    if (!kept && owner !== GUEST) {
      from = draftKey(GUEST, this.options.form, this.options.item)
      kept = readStored(from)
    }
    let restored = false
    if (kept && jsonText(kept.value) !== this.start) {
      const resume = await askResume()
      // The page went away while the question was open: the draft stays for the next time.
      if (run !== this.runs) return false
      if (resume) {
        this.options.restore(kept.value as Record<string, unknown>)
        restored = true
      }
    }
    this.armed = true
    open.add(this)
    hookAppHide()
    // A restored draft is kept under this user's key until the next change or the send; any other goes.
    if (restored) this.writeIfChanged()
    if (from !== this.key || !restored) removeQuietly(from)
    this.stopWatch = watch(() => this.text(), () => this.later())
    return restored
  }

  /** Saves the form now (the page or the app is being hidden). */
  save(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    if (this.armed) this.writeIfChanged()
  }

  /** The form has been sent: its draft goes, and what the form shows now is its new start. */
  discard(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    if (this.key) removeQuietly(this.key)
    this.start = this.text()
  }

  /** The page unloads: a last save, then nothing more. */
  end(): void {
    this.save()
    this.stop()
    this.runs++
  }

  private stop(): void {
    this.stopWatch?.()
    this.stopWatch = null
    this.armed = false
    open.delete(this)
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  private later(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.armed) this.writeIfChanged()
    }, DRAFT_SAVE_DELAY_MS)
  }

  private text(): string {
    return jsonText(this.options.read())
  }

  private writeIfChanged(): void {
    const now = this.text()
    if (now === this.start) {
      removeQuietly(this.key)
      return
    }
    try {
      setStorageSync(this.key, { savedAt: Date.now(), value: JSON.parse(now) })
    } catch {
      // A full store must never get in the way of typing; the form itself keeps everything.
    }
  }
}

// JSON with the keys of every object in order, so that a form compares equal however its fields were set.
function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value, (_, v) => (isRecord(v) && !Array.isArray(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v)) ?? ''
  } catch {
    return ''
  }
}

// ---------------------------------------------------------------- reading a kept draft

/** The kept text, or the fallback when it is no text. */
export const keptText = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback)
/**
 * The template with each of its fields taken from the kept draft where the kept value has the same
 * type (a list for a list; its entries are the caller's to check). Other kept fields are ignored.
 */
export function keptFields<T extends object>(template: T, saved: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...(template as Record<string, unknown>) }
  for (const [k, v] of Object.entries(template as Record<string, unknown>)) {
    const s = saved[k]
    if (Array.isArray(v) ? Array.isArray(s) : typeof s === typeof v && s !== null && !(typeof s === 'number' && !Number.isFinite(s))) out[k] = s
  }
  return out as T
}

/** The kept texts of a list; anything else in it is left out. */
export const keptTexts = (v: unknown, max = Infinity): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, max) : [])

// ---------------------------------------------------------------- a send without an answer

/** Whether a request failed for want of an answer (the phone's failure record), not by the service's refusal. */
export function noAnswer(reason: unknown): boolean {
  return isRecord(reason)
}

export const OFFLINE_PUBLISH = '网络不可用，发布失败'
export const OFFLINE_SUBMIT = '网络不可用，提交失败'
export const KEPT_FOR_RETRY = '填写的内容已保留，可以稍后重试'

/** After a send that got no answer: "重试" resolves true, "取消" false. The form stays as it is either way. */
export async function offerRetry(title: string = OFFLINE_PUBLISH): Promise<boolean> {
  try {
    const answer = await platform().feedback.showModal({ title, content: KEPT_FOR_RETRY, showCancel: true, confirmText: '重试', cancelText: '取消' })
    return answer.confirm === true
  } catch {
    return false
  }
}

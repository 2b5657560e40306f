// Ledger writes made on the phone wait here, in the store, until the service has them: sent one at a
// time in the order they were made, each with its client id, so that a write resent after a lost answer
// or a restart is taken once. A write the service refuses leaves the queue and is kept as failed, with
// the service's words, so that the user sees it instead of a silent loss.
import { platform, type NetworkStatus, type Platform } from '../../platform/platform'
import { reactive } from '@vue/reactivity'
import { getRootUrl, getStorageSync, setStorageSync, showErrorToast, SUCCESS } from '../../utils/util'
import { NETWORK_TIMEOUT } from '../../config/app'
import { draftOwner } from '../../services/formDraft'
import { isRecord } from '../../utils/values'

export interface QueuedWrite {
  client_id: string
  path: string
  body: Record<string, unknown>
  /** For the user: what this write records ("3月5日 全天 · 3人"). */
  label: string
  project_id: number
  at: number
}

export interface FailedWrite extends QueuedWrite {
  msg: string
}

const QUEUE = 'ledger_queue_'
const FAILED = 'ledger_failed_'
const RETRY_MS = 15_000

type Outcome = 'sent' | 'refused' | 'offline' | 'signed-out'

export class LedgerQueue {
  /** What the pages show: how many wait, and whether a send is under way. */
  readonly status = reactive({ waiting: 0, failed: 0, sending: false })
  private running: Promise<void> | null = null
  private retry: ReturnType<typeof setTimeout> | null = null
  private readonly listeners = new Set<(write: QueuedWrite, answer: unknown) => void>()
  private readonly onNetwork = (s: NetworkStatus) => {
    if (s?.isConnected) void this.flush()
  }

  constructor(private readonly p: Platform) {
    p.device.onNetworkStatusChange(this.onNetwork)
    p.device.onAppShow(() => void this.flush())
    this.count()
  }

  private key(prefix: string): string {
    return prefix + draftOwner()
  }

  list(): QueuedWrite[] {
    const v = getStorageSync(this.key(QUEUE))
    return Array.isArray(v) ? v.filter((w): w is QueuedWrite => isRecord(w) && typeof w.client_id === 'string' && typeof w.path === 'string') : []
  }

  failed(): FailedWrite[] {
    const v = getStorageSync(this.key(FAILED))
    return Array.isArray(v) ? (v.filter(isRecord) as unknown as FailedWrite[]) : []
  }

  clearFailed(): void {
    setStorageSync(this.key(FAILED), [])
    this.count()
  }

  private write(list: QueuedWrite[]): void {
    setStorageSync(this.key(QUEUE), list)
    this.count()
  }

  private count(): void {
    this.status.waiting = this.list().length
    this.status.failed = this.failed().length
  }

  /** Called with each write the service took, and its answer. */
  onSent(handler: (write: QueuedWrite, answer: unknown) => void): () => void {
    this.listeners.add(handler)
    return () => this.listeners.delete(handler)
  }

  /** Keeps the write first, then tries to send everything waiting. */
  add(write: Omit<QueuedWrite, 'at'>): QueuedWrite {
    const w = { ...write, at: Date.now() }
    this.write([...this.list(), w])
    void this.flush()
    return w
  }

  /** Sends what waits, in order, until the queue is empty or the network is gone. */
  flush(): Promise<void> {
    if (!this.running) {
      this.running = this.run().finally(() => {
        this.running = null
        this.status.sending = false
      })
    }
    return this.running
  }

  private async run(): Promise<void> {
    this.status.sending = true
    for (;;) {
      const [next] = this.list()
      if (!next) return
      const { outcome, answer } = await this.send(next)
      if (outcome === 'offline' || outcome === 'signed-out') {
        this.later()
        return
      }
      // Only the write just sent leaves: anything added meanwhile stays behind it.
      this.write(this.list().filter((w) => w.client_id !== next.client_id))
      if (outcome === 'refused') {
        const msg = isRecord(answer) && typeof answer.msg === 'string' ? answer.msg : '保存失败'
        setStorageSync(this.key(FAILED), [...this.failed(), { ...next, msg }])
        this.count()
        showErrorToast(`${next.label}未保存：${msg}`)
      } else {
        for (const l of this.listeners) l(next, answer)
      }
    }
  }

  private later(): void {
    if (this.retry) return
    this.retry = setTimeout(() => {
      this.retry = null
      void this.flush()
    }, RETRY_MS)
  }

  private async send(w: QueuedWrite): Promise<{ outcome: Outcome; answer?: unknown }> {
    const token = getStorageSync('token')
    if (!token) return { outcome: 'signed-out' }
    try {
      const res = await this.p.http.request({
        url: getRootUrl() + w.path,
        method: 'POST',
        data: w.body,
        header: { 'Content-Type': 'application/json', 'TVN-Token': String(token), clientType: 1 },
        timeout: NETWORK_TIMEOUT.request,
      })
      if (res.statusCode === 401) return { outcome: 'signed-out' }
      // A busy or failing service is asked again later, like a missing network; any other refusal is final.
      if (res.statusCode === 429 || res.statusCode >= 500) return { outcome: 'offline' }
      if (res.statusCode !== 200) return { outcome: 'refused', answer: res.data }
      const body = res.data
      return { outcome: isRecord(body) && body.code === SUCCESS ? 'sent' : 'refused', answer: body }
    } catch {
      return { outcome: 'offline' }
    }
  }
}

const queues = new WeakMap<Platform, LedgerQueue>()

/** The phone's one queue. */
export function ledgerQueue(): LedgerQueue {
  const p = platform()
  let q = queues.get(p)
  if (!q) {
    q = new LedgerQueue(p)
    queues.set(p, q)
  }
  return q
}

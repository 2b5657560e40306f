import { reactive } from '@vue/reactivity'

export const UPDATE_TEXT = '发现新版本，点击更新'

/** The side of the service worker the prompt needs; shell/worker.ts gives the browser's. */
export interface WorkerUpdates {
  /** Calls `listener` each time a new build's worker has installed and waits to take over. */
  onWaiting(listener: () => void): void
  /** A name of the waiting build, the same on every page and start that sees it ('' when unknown). */
  waitingVersion(): Promise<string>
  /** Tells the waiting worker to take over; settles once it controls the page (or gave up waiting). */
  activate(): Promise<void>
}

/** Where the last build that was offered is remembered across starts. */
export interface OfferedStore {
  get(): string | null
  set(version: string): void
}

export interface UpdatePromptState {
  shown: boolean
  /** Between the tap and the reload. */
  updating: boolean
}

/**
 * The "new version" prompt: shown once per new build (remembered across reloads, since a reload
 * keeps the old worker in charge and would bring the same build back), hidden by its close button,
 * and on a tap hands over to the new worker, then reloads the page under it.
 */
export class UpdatePrompt {
  readonly state: UpdatePromptState = reactive({ shown: false, updating: false })
  private readonly offered = new Set<string>()

  constructor(
    private readonly updates: WorkerUpdates,
    private readonly store: OfferedStore,
    private readonly reload: () => void,
  ) {}

  start(): void {
    this.updates.onWaiting(() => void this.waiting())
  }

  /** A new build waits: offer it unless it was offered before. */
  async waiting(): Promise<void> {
    const version = await this.updates.waitingVersion().catch(() => '')
    // A build without a name is offered once in this page's life.
    if (this.offered.has(version) || (version !== '' && safeGet(this.store) === version)) return
    this.offered.add(version)
    if (version) safeSet(this.store, version)
    if (!this.state.updating) this.state.shown = true
  }

  async accept(): Promise<void> {
    if (this.state.updating) return
    this.state.updating = true
    this.state.shown = false
    try {
      await this.updates.activate()
    } finally {
      // Even if the hand-over was not confirmed, the reload asks for the newest build.
      this.reload()
    }
  }

  dismiss(): void {
    this.state.shown = false
  }
}

function safeGet(store: OfferedStore): string | null {
  try {
    return store.get()
  } catch {
    return null
  }
}

function safeSet(store: OfferedStore, version: string): void {
  try {
    store.set(version)
  } catch {
    // A full or blocked store only means the prompt may come once more.
  }
}

/** A short stable name of a text (FNV-1a, 32 bits, in hex). */
export function versionOf(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return (h >>> 0).toString(16).padStart(8, '0')
}

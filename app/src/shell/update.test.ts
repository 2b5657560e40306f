import { beforeEach, describe, expect, it, vi } from 'vitest'
import { UpdatePrompt, versionOf, type OfferedStore, type WorkerUpdates } from './update'

/** A worker side the test drives: `arrive(version)` is a new build that installed and waits. */
interface FakeWorker {
  activations: number
  activation: Promise<void>
  updates: WorkerUpdates
  forget(): void
  arrive(v: string | Error): Promise<void>
}

function fakeWorker(): FakeWorker {
  const listeners: (() => void)[] = []
  let version: string | Error = ''
  const w: FakeWorker = {
    activations: 0,
    activation: Promise.resolve() as Promise<void>,
    updates: {
      onWaiting: (l) => listeners.push(l),
      waitingVersion: async () => {
        if (version instanceof Error) throw version
        return version
      },
      activate: () => {
        w.activations++
        return w.activation
      },
    },
    /** The page is gone (a reload): its listeners with it. */
    forget() {
      listeners.length = 0
    },
    async arrive(v: string | Error) {
      version = v
      listeners.forEach((l) => l())
      // waiting() awaits the version: let it settle.
      await new Promise((r) => setTimeout(r, 0))
    },
  }
  return w
}

function memoryStore(): OfferedStore & { value: string | null } {
  const s = { value: null as string | null, get: () => s.value, set: (v: string) => void (s.value = v) }
  return s
}

describe('the update prompt', () => {
  let worker: FakeWorker
  let store: ReturnType<typeof memoryStore>
  let reload: ReturnType<typeof vi.fn<() => void>>
  let prompt: UpdatePrompt
  const open = () => {
    worker.forget()
    prompt = new UpdatePrompt(worker.updates, store, reload)
    prompt.start()
  }
  beforeEach(() => {
    worker = fakeWorker()
    store = memoryStore()
    reload = vi.fn<() => void>()
    open()
  })

  it('comes up for a waiting build, and a tap hands over to it, then reloads', async () => {
    expect(prompt.state.shown).toBe(false)
    await worker.arrive('b2')
    expect(prompt.state).toEqual({ shown: true, updating: false })
    let handOver!: () => void
    worker.activation = new Promise<void>((r) => (handOver = r))
    const done = prompt.accept()
    expect(prompt.state).toEqual({ shown: false, updating: true })
    // A second tap while the worker takes over changes nothing.
    void prompt.accept()
    expect(reload).not.toHaveBeenCalled()
    handOver()
    await done
    expect(worker.activations).toBe(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('reloads even when the hand-over fails', async () => {
    await worker.arrive('b2')
    worker.activation = Promise.reject(new Error('redundant'))
    await prompt.accept().catch(() => undefined)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the same build again in this page, after the cross', ['b2', 'b2'], [true, false]],
    ['the same build after a reload', ['b2', 'reload', 'b2'], [true, false]],
    ['a newer build after an older one', ['b2', 'b3'], [true, true]],
    ['a newer build after a reload', ['b2', 'reload', 'b3'], [true, true]],
    ['an unnamed build: once per page', ['', '', 'reload', ''], [true, false, true]],
  ])('is shown once per build: %s', async (_what, events, shown) => {
    const seen: boolean[] = []
    for (const e of events) {
      if (e === 'reload') {
        open()
        continue
      }
      await worker.arrive(e)
      seen.push(prompt.state.shown)
      prompt.dismiss()
    }
    expect(seen).toEqual(shown)
  })

  it('still comes up when the build has no name or the store is blocked', async () => {
    await worker.arrive(new Error('offline'))
    expect(prompt.state.shown).toBe(true)
    const blocked: OfferedStore = {
      get: () => {
        throw new Error('SecurityError')
      },
      set: () => {
        throw new Error('QuotaExceededError')
      },
    }
    worker.forget()
    prompt = new UpdatePrompt(worker.updates, blocked, reload)
    prompt.start()
    await worker.arrive('b4')
    expect(prompt.state.shown).toBe(true)
  })
})

describe('the name of a build', () => {
  it('is the same for the same worker script and differs when one revision does', () => {
    const sw = 'precacheAndRoute([{url:"index.html",revision:"a1b2"},{url:"assets/index-x.js",revision:null}])'
    expect(versionOf(sw)).toBe(versionOf(String(sw)))
    expect(versionOf(sw)).toMatch(/^[0-9a-f]{8}$/)
    expect(versionOf(sw.replace('a1b2', 'a1b3'))).not.toBe(versionOf(sw))
  })
})

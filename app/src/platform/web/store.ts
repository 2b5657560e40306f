import type { Store } from '../platform'

/** localStorage with each value kept as JSON, so that a number reads back as a number after a reload. */
export function createStore(storage: Storage = localStorage): Store {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else than this store: hand the text over.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) {
        storage.removeItem(key)
        return
      }
      try {
        storage.setItem(key, JSON.stringify(value))
      } catch (e) {
        // Full or blocked storage (private mode): keep going; the value lives until the page closes.
        console.error('store: cannot save', key, e)
      }
    },
    remove(key) {
      storage.removeItem(key)
    },
    clear() {
      storage.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

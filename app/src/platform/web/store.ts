import type { Store } from '../platform'

/**
 * Keys that belong to the phone, not to the app: the sandbox WeChat and Apple identities stand for
 * the accounts of the phone's own WeChat and Apple apps. The app's store neither lists nor clears
 * them, so that "clear everything" on account cancellation leaves them, as it would on a phone.
 */
export const DEVICE_KEY_PREFIX = 'tvn_sandbox_'

const ownedByApp = (key: string) => !key.startsWith(DEVICE_KEY_PREFIX)

/** localStorage with each value kept as JSON, so that a number reads back as a number after a reload. */
export function createStore(storage: Storage = localStorage): Store {
  // Values that the storage refused (full, or blocked in private mode): kept here so that the next
  // read still sees the write, until the page closes.
  const unsaved = new Map<string, string>()
  const decode = (raw: string): unknown => {
    try {
      return JSON.parse(raw)
    } catch {
      // Written by something else than this store: hand the text over.
      return raw
    }
  }
  return {
    get(key) {
      const held = unsaved.get(key)
      if (held !== undefined) return decode(held)
      const raw = storage.getItem(key)
      return raw === null ? '' : decode(raw)
    },
    set(key, value) {
      if (value === undefined) {
        unsaved.delete(key)
        storage.removeItem(key)
        return
      }
      const json = JSON.stringify(value)
      try {
        storage.setItem(key, json)
        unsaved.delete(key)
      } catch (e) {
        unsaved.set(key, json)
        console.error('store: cannot save', key, e)
      }
    },
    remove(key) {
      unsaved.delete(key)
      storage.removeItem(key)
    },
    clear() {
      unsaved.clear()
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null && ownedByApp(k)) keys.push(k)
      }
      for (const k of keys) storage.removeItem(k)
    },
    keys() {
      const out = new Set<string>()
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k !== null && ownedByApp(k)) out.add(k)
      }
      for (const k of unsaved.keys()) out.add(k)
      return [...out]
    },
  }
}

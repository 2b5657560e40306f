import { clear, createStore, del, entries, get, keys, set, type UseStore } from 'idb-keyval'
import { platformError, type Cache, type PlatformError } from '../platform'

export const CACHE_DB = 'tilvane-cache'
export const CACHE_STORE = 'kept'

/**
 * IndexedDB through idb-keyval, in a database of its own. Without IndexedDB (blocked, private mode in
 * older browsers) or when it fails (quota), every operation rejects: nothing is kept, nothing breaks.
 */
export function createCache(idb: IDBFactory | undefined = globalThis.indexedDB): Cache {
  let store: UseStore | null = null
  let unavailable: PlatformError | null = null
  const open = (): UseStore => {
    if (unavailable) throw unavailable
    if (!store) {
      if (!idb) {
        unavailable = platformError('cache:fail unavailable', { unsupported: true })
        throw unavailable
      }
      try {
        store = createStore(CACHE_DB, CACHE_STORE)
      } catch (e) {
        unavailable = platformError('cache:fail unavailable', { unsupported: true, cause: String(e) })
        throw unavailable
      }
    }
    return store
  }
  const run = async <T>(what: string, op: (s: UseStore) => Promise<T>): Promise<T> => {
    try {
      return await op(open())
    } catch (e) {
      if (e && typeof e === 'object' && 'errMsg' in e) throw e
      throw platformError(`cache:fail ${what}`, { cause: e instanceof Error ? e.name + ': ' + e.message : String(e) })
    }
  }
  return {
    get: (key) => run('get', (s) => get(key, s)),
    set: (key, value) => run('set', (s) => set(key, value, s)),
    remove: (key) => run('remove', (s) => del(key, s)),
    keys: () => run('keys', (s) => keys<string>(s)).then((list) => list.map(String)),
    entries: () => run('entries', (s) => entries<string, unknown>(s)).then((list) => list.map(([k, v]): [string, unknown] => [String(k), v])),
    clear: () => run('clear', (s) => clear(s)),
  }
}

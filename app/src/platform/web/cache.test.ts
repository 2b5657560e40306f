import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCache } from './cache'

// The browser's IndexedDB itself is exercised by the end-to-end specs; here, the ways it can be missing or fail.

/** An IndexedDB whose database never opens: blocked by the browser, or out of quota. */
function refusingIndexedDB(name = 'QuotaExceededError') {
  return {
    open: () => {
      const request: Record<string, any> = {}
      setTimeout(() => {
        request.error = Object.assign(new Error('refused'), { name })
        request.onerror?.()
      }, 0)
      return request
    },
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the web cache without a usable IndexedDB', () => {
  it.each([
    ['no IndexedDB at all', () => createCache(undefined), { errMsg: 'cache:fail unavailable', unsupported: true }],
    ['an IndexedDB that throws when asked', () => createCache({} as IDBFactory), { errMsg: expect.stringMatching(/^cache:fail (get|set|remove|keys|entries|clear)$/) }],
  ])('%s: every operation rejects with the platform failure', async (_, make, failure) => {
    const cache = make()
    for (const op of [() => cache.get('k'), () => cache.set('k', 1), () => cache.remove('k'), () => cache.keys(), () => cache.entries(), () => cache.clear()]) {
      await expect(op()).rejects.toMatchObject(failure)
    }
  })

  it('a database that does not open: the operation rejects with the platform failure, naming the cause', async () => {
    vi.stubGlobal('indexedDB', refusingIndexedDB())
    const cache = createCache(globalThis.indexedDB)
    await expect(cache.get('k')).rejects.toMatchObject({ errMsg: 'cache:fail get', cause: 'QuotaExceededError: refused' })
    await expect(cache.set('k', { a: 1 })).rejects.toMatchObject({ errMsg: 'cache:fail set' })
  })
})

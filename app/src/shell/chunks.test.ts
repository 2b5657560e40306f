/*
 * Tests how a page's code is fetched again after a failed import, without a browser or a network.
 * The loader under test gets a scripted `load` and a fake environment whose import, reachability
 * check and reload are spies. Calling the loader repeatedly plays a user trying again, and the
 * spies show which way each try took.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, retryingLoader, type ChunkEnv } from './chunks'

const URL_ = 'http://127.0.0.1:8080/assets/showRecruitment-Ab12.js'
const chromeFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${URL_}`)

/**
 * By default the import under a fresh address succeeds and the file answers; a test switches off
 * only what it needs.
 */
function env(opts: { importFails?: boolean; reachable?: boolean } = {}) {
  return {
    importUrl: vi.fn<ChunkEnv['importUrl']>(async () => {
      if (opts.importFails) throw chromeFailure()
      return { default: 'fresh' }
    }),
    reachable: vi.fn<ChunkEnv['reachable']>(async () => opts.reachable ?? true),
    reload: vi.fn<ChunkEnv['reload']>(),
  }
}

describe('failedModuleUrl', () => {
  // The address ends at `.js`: an earlier `?retry=k2` is dropped, so that a later retry does not
  // pile a second query onto the first. Safari's message has no address, hence undefined.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${URL_}`, URL_],
    ['Firefox', `error loading dynamically imported module: ${URL_}`, URL_],
    ['an earlier retry address', `Failed to fetch dynamically imported module: ${URL_}?retry=k2`, URL_],
    ['Safari', 'Importing a module script failed.', undefined],
  ])('%s', (_, message, url) => {
    expect(failedModuleUrl(new TypeError(message))).toBe(url)
  })
})

describe('retryingLoader', () => {
  it('the first failure is the caller\'s; the next call fetches under a fresh address when the browser keeps the failure', async () => {
    const load = vi.fn(async () => {
      throw chromeFailure()
    })
    const e = env()
    const loader = retryingLoader(load, e)
    // The first failure only records the address and is passed on; importUrl comes into play from
    // the second call.
    await expect(loader()).rejects.toThrow(/Failed to fetch/)
    expect(e.importUrl).not.toHaveBeenCalled()

    await expect(loader()).resolves.toEqual({ default: 'fresh' })
    const fresh = e.importUrl.mock.calls[0][0]
    expect(fresh.startsWith(`${URL_}?retry=`)).toBe(true)
    expect(e.reload).not.toHaveBeenCalled()
    // Loaded once: the same module from then on, without asking again.
    await expect(loader()).resolves.toEqual({ default: 'fresh' })
    expect(e.importUrl).toHaveBeenCalledTimes(1)
  })

  it('a browser that forgets failures gets the chunk by the ordinary import', async () => {
    // Fails once, then succeeds: the second call tries the ordinary import first and never needs
    // the fresh address.
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(chromeFailure()).mockResolvedValue({ default: 'plain' })
    const e = env()
    const loader = retryingLoader(load, e)
    await expect(loader()).rejects.toThrow()
    await expect(loader()).resolves.toEqual({ default: 'plain' })
    expect(e.importUrl).not.toHaveBeenCalled()
  })

  it.each([
    ['still offline: fails again, no reload', false, 0],
    ['the file answers but the import fails (a piece it imports is kept failed): reloads', true, 1],
  ])('%s', async (_, reachable, reloads) => {
    const e = env({ importFails: true, reachable })
    const loader = retryingLoader(async () => Promise.reject(chromeFailure()), e)
    await expect(loader()).rejects.toThrow()
    await expect(loader()).rejects.toThrow()
    // Only the second call gets as far as the reachability check, so there is at most one reload.
    // The loader rejects even when it reloads.
    expect(e.reload).toHaveBeenCalledTimes(reloads)
  })

  it('each retry asks under an address of its own', async () => {
    const e = env({ importFails: true, reachable: false })
    const loader = retryingLoader(async () => Promise.reject(chromeFailure()), e)
    for (let i = 0; i < 4; i++) await expect(loader()).rejects.toThrow()
    const urls = e.importUrl.mock.calls.map((c) => c[0])
    // Four calls make three addresses, because the first call makes none. The attempt number at
    // the end (2, 3, 4) keeps them apart even within the same millisecond.
    expect(new Set(urls).size).toBe(3)
  })

  it('without an address in the failure it can only import again', async () => {
    const e = env()
    const load = vi.fn(async () => Promise.reject(new TypeError('Importing a module script failed.')))
    const loader = retryingLoader(load, e)
    await expect(loader()).rejects.toThrow()
    await expect(loader()).rejects.toThrow()
    // With no address to build on, each call runs `load` once and passes its failure on.
    expect(load).toHaveBeenCalledTimes(2)
    expect(e.importUrl).not.toHaveBeenCalled()
  })
})

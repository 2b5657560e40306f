// A browser that once failed to fetch a module keeps that failure: every later import() of the same
// address fails the same way until the document goes, so "try again" after a weak signal would never
// open the page. A page's code that failed is therefore asked for again under a fresh address. When
// that fails too although the file itself can be fetched, what failed is a piece the page's code
// imports, which only a new document forgets: the app reloads at the address it shows (the page
// comes back there, and forms save their drafts when the page is hidden).

export interface ChunkEnv {
  /** import() of an address built at run time. */
  importUrl(url: string): Promise<unknown>
  /** Whether the address answers now, past any cache. */
  reachable(url: string): Promise<boolean>
  reload(): void
}

const browserEnv: ChunkEnv = {
  importUrl: (url) => import(/* @vite-ignore */ url),
  reachable: (url) =>
    fetch(url, { cache: 'no-store' }).then(
      (r) => r.ok,
      () => false,
    ),
  reload: () => location.reload(),
}

// Chromium and Firefox name the module that failed in the message; Safari does not.
const MODULE_URL = /(https?:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=$|[\s'"])/

export function failedModuleUrl(err: unknown): string | undefined {
  const text = err instanceof Error ? err.message : String(err)
  return MODULE_URL.exec(text)?.[1]
}

/** Wraps a chunk's loader so that a call after a failure really fetches the chunk again. */
export function retryingLoader<T>(load: () => Promise<T>, env: ChunkEnv = browserEnv): () => Promise<T> {
  let failedUrl: string | undefined
  let attempt = 0
  let loaded: T | undefined
  let done = false
  return async () => {
    if (done) return loaded as T
    try {
      // Also what retries the chunk's stylesheets, and enough where the browser forgets failures.
      loaded = await load()
      done = true
      return loaded
    } catch (err) {
      failedUrl = failedModuleUrl(err) ?? failedUrl
      if (!failedUrl || attempt === 0) {
        attempt++
        throw err
      }
    }
    attempt++
    const fresh = `${failedUrl}?retry=${Date.now().toString(36)}${attempt}`
    try {
      loaded = (await env.importUrl(fresh)) as T
      done = true
      return loaded
    } catch (err) {
      if (await env.reachable(fresh)) env.reload()
      throw err
    }
  }
}

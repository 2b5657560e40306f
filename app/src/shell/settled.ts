// The moment after the first screen: the page has loaded, the pictures on screen are in (or failed),
// and the browser is idle. Work that may wait (the service worker and its precache) starts then, so
// that it takes no bandwidth from what the user is looking at.

const MAX_WAIT = 10_000
const POLL = 200

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/** Whether every picture within the screen has arrived or failed. */
function picturesIn(): boolean {
  const h = window.innerHeight
  const w = window.innerWidth
  return Array.from(document.images).every((img) => {
    if (img.complete) return true
    const r = img.getBoundingClientRect()
    return r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= h || r.right <= 0 || r.left >= w
  })
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 500)
  })
}

/** Resolves once the first screen is complete, or after at most about ten seconds. */
export async function firstScreenSettled(): Promise<void> {
  const until = Date.now() + MAX_WAIT
  await loaded()
  while (!picturesIn() && Date.now() < until) await new Promise((r) => setTimeout(r, POLL))
  await idle()
}

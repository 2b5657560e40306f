// The moment after the first screen: the page has loaded, the pictures on screen are in (or failed),
// and the browser is idle. Work that may wait (the service worker and its precache) starts then, so
// that it takes no bandwidth from what the user is looking at.

const MAX_WAIT = 10_000

function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/**
 * Resolves once every picture within the screen has arrived or failed, or at `until`. Which pictures
 * are on screen is learnt from an intersection observer, so that no layout is forced to find out.
 */
function picturesIn(until: number): Promise<void> {
  const waiting = Array.from(document.images).filter((img) => !img.complete)
  if (!waiting.length || typeof IntersectionObserver === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const onScreen = new Set<HTMLImageElement>()
    let reported = false
    const observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const img = e.target as HTMLImageElement
        if (e.isIntersecting && !img.complete) onScreen.add(img)
        else onScreen.delete(img)
      }
      reported = true
      check()
    })
    const timer = setTimeout(() => finish(), Math.max(0, until - Date.now()))
    const check = () => {
      for (const img of onScreen) if (img.complete) onScreen.delete(img)
      if (reported && !onScreen.size) finish()
    }
    const finish = () => {
      clearTimeout(timer)
      observer.disconnect()
      waiting.forEach((img) => {
        img.removeEventListener('load', check)
        img.removeEventListener('error', check)
      })
      resolve()
    }
    waiting.forEach((img) => {
      img.addEventListener('load', check)
      img.addEventListener('error', check)
      observer.observe(img)
    })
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
  await picturesIn(until)
  await idle()
}

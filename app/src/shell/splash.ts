let splashLeft: () => void = () => undefined
/** Settles once hideSplash has been called: the frame that shows the first page is being drawn. */
export const splashLeaving = new Promise<void>((resolve) => {
  splashLeft = resolve
})

/** Removes the inline splash of index.html once the first page has drawn. */
export function hideSplash(): void {
  splashLeft()
  endSnapshot()
  endFirstScreen()
  const el = document.getElementById('splash')
  if (!el || el.dataset.leaving) return
  el.dataset.leaving = '1'
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 250)
}

/**
 * Takes away the screen that index.html showed from last time, should it still be there (the app's
 * mounting empties its root, the kept screen with it), two frames on, so that nothing flickers.
 */
export function endSnapshot(doc: Document = document): void {
  const box = doc.getElementById('tvn-snapshot')
  if (!box || box.dataset.leaving) return
  box.dataset.leaving = '1'
  requestAnimationFrame(() => requestAnimationFrame(() => box.remove()))
}

/**
 * Takes away the home page's first screen that the service drew in the page. It stands over the app's
 * root (and keeps the splash hidden), so it goes once the app has drawn its own: the frame that shows
 * the app no longer shows it, nor the splash.
 */
export function endFirstScreen(doc: Document = document): void {
  const drawn = doc.getElementById('tvn-first')
  if (!drawn) return
  const splash = doc.getElementById('splash')
  if (splash) splash.style.display = 'none'
  drawn.remove()
}

let splashLeft: () => void = () => undefined
/** Settles once hideSplash has been called: the frame that shows the first page is being drawn. */
export const splashLeaving = new Promise<void>((resolve) => {
  splashLeft = resolve
})

/** Removes the inline splash of index.html once the first page has drawn. */
export function hideSplash(): void {
  splashLeft()
  const el = document.getElementById('splash')
  if (!el || el.dataset.leaving) return
  el.dataset.leaving = '1'
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 250)
}

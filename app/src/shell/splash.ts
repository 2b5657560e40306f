/** Removes the inline splash of index.html once the first page has drawn. */
export function hideSplash(): void {
  const el = document.getElementById('splash')
  if (!el || el.dataset.leaving) return
  el.dataset.leaving = '1'
  el.style.opacity = '0'
  setTimeout(() => el.remove(), 250)
}

// The home page's first screen, kept for the next start: index.html shows it at once in the app's
// root, until the app's mounting draws the same screen in its place. It is kept only when it is what the
// next start draws first: the page as its answers left it, fresh from the service, before the user
// touched it or a carousel turned, for this build, this sign-in and this width of the screen.

/** The raw store key of the kept screen (localStorage, which index.html reads before any script). */
export const SNAPSHOT_KEY = 'tvn_firstScreen'
/** The largest screen kept, in characters of markup. */
export const SNAPSHOT_MAX = 200_000

export interface Snapshot {
  /** The address of the app's script, which names the build. */
  build: string
  /** A digest of the stored sign-in ("" for a guest). */
  who: string
  width: number
  at: number
  html: string
}

/** What index.html noted since the document began (its restore script). */
export interface SnapshotState {
  shown: boolean
  touched: boolean
  moved: boolean
}

/** FNV-1a of the stored sign-in, as index.html takes it. */
export function who(text: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

/**
 * The markup of the app's pages when they can be kept, else null: one page in the shell, scrolled to
 * its top, showing nothing kept from an earlier answer, not in elder mode, untouched and unmoved.
 * Element ids are left out (the copy stands beside the app for a moment).
 */
export function screenMarkup(doc: Document, state: SnapshotState | undefined): string | null {
  if (!state || state.touched || state.moved) return null
  const app = doc.getElementById('app')
  if (!app || doc.documentElement.classList.contains('elder')) return null
  if (app.querySelectorAll('.tv-page').length !== 1 || app.querySelector('.kept-line--on')) return null
  const scroller = app.querySelector('.tv-page__scroll')
  if (!scroller || scroller.scrollTop !== 0) return null
  // The pages alone: what else the app puts in its root (the update prompt) is not the screen's.
  const shell = app.querySelector(':scope > .tv-shell')
  if (!shell) return null
  const copy = shell.cloneNode(true) as HTMLElement
  copy.querySelectorAll('[id]').forEach((el) => el.removeAttribute('id'))
  const html = copy.outerHTML
  return html && html.length <= SNAPSHOT_MAX ? html : null
}

/** Keeps the screen for the next start, or drops what was kept when this screen cannot stand for it. */
export function keepFirstScreen(doc: Document = document, storage: Storage = localStorage, now = Date.now()): boolean {
  const state = (doc.defaultView as (Window & { __tvnSnapshot?: SnapshotState }) | null)?.__tvnSnapshot
  const build = doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? ''
  try {
    const html = build ? screenMarkup(doc, state) : null
    if (html === null) {
      storage.removeItem(SNAPSHOT_KEY)
      return false
    }
    const kept: Snapshot = { build, who: who(storage.getItem('pro_token') ?? ''), width: doc.defaultView?.innerWidth ?? 0, at: now, html }
    storage.setItem(SNAPSHOT_KEY, JSON.stringify(kept))
    return true
  } catch {
    // A full or refused store keeps nothing; the next start draws as usual.
    return false
  }
}

// Screen-reader support of the web platform: a live region that speaks the toasts, and focus that
// moves into every sheet, dialog and picker while it is up and goes back where it was afterwards.
// Vant draws all of those as `.van-popup`; one observer of the document covers the platform's own
// overlays and the popups that pages draw, so that no page has to remember it.

// ------------------------------------------------------------------------------------------------
// Announcements (their own module, so that the toasts take them without the watcher below)

export { createAnnouncer, isFailure, type AnnounceDocument, type Announcer } from './announce'

// ------------------------------------------------------------------------------------------------
// Focus

/** What the focus keeper needs of an element. */
export interface FocusTarget {
  focus(options?: { preventScroll?: boolean }): void
  contains(other: unknown): boolean
  readonly isConnected: boolean
}

export interface FocusEnv<E extends FocusTarget> {
  /** The focused element, or null when nothing (or only the body) has the focus. */
  active(): E | null
  /** The elements of `container` that take the focus by Tab, in order. */
  focusables(container: E): E[]
  /** Whether the element can take the focus back (connected and shown). */
  usable(el: E): boolean
  /** The last element outside every modal that had the focus: a modal may take the focus before it is seen. */
  previous?(): E | null
}

export interface FocusKeeper<E extends FocusTarget> {
  /** A modal opened: remember where the focus was and move it into the modal. */
  opened(modal: E): void
  /** A modal closed: give the focus back to where it was when it opened. */
  closed(modal: E): void
  /** The Tab key (`back` with Shift): the element to focus instead of the browser's choice, if any. */
  tab(back: boolean): E | null
  /** The focus moved to `el`: where to put it instead, when `el` is outside the open modal. */
  strayed(el: E): E | null
  /** The modal on top, if one is open. */
  top(): E | null
}

/**
 * A stack of open modals, each with the element that had the focus when it opened. The focus goes
 * back only when the modal that closes still holds it (or nothing holds it), so that a modal that
 * closes while the user has moved on does not pull the focus away.
 */
export function createFocusKeeper<E extends FocusTarget>(env: FocusEnv<E>): FocusKeeper<E> {
  const stack: { modal: E; back: E | null }[] = []
  const top = () => stack[stack.length - 1]?.modal ?? null
  return {
    opened(modal) {
      if (stack.some((s) => s.modal === modal)) return
      const was = env.active()
      const before = env.previous?.() ?? null
      stack.push({ modal, back: was && !modal.contains(was) ? was : before && !modal.contains(before) ? before : null })
      const now = env.active()
      if (!now || !modal.contains(now)) modal.focus({ preventScroll: true })
    },
    closed(modal) {
      const at = stack.findIndex((s) => s.modal === modal)
      if (at < 0) return
      const [entry] = stack.splice(at, 1)
      // A modal above this one hands its way back to this one's, if it pointed into it.
      const above = stack[at]
      if (above && (!above.back || modal.contains(above.back))) above.back = entry.back
      if (at < stack.length) return
      const now = env.active()
      if (now && !modal.contains(now) && env.usable(now)) return
      const back = [entry.back, top()].find((el): el is E => !!el && el.isConnected && env.usable(el))
      back?.focus({ preventScroll: true })
    },
    tab(back) {
      const modal = top()
      if (!modal) return null
      const list = env.focusables(modal)
      if (!list.length) return modal
      const now = env.active()
      const at = now ? list.indexOf(now) : -1
      if (at < 0) return back ? list[list.length - 1] : list[0]
      if (back && at === 0) return list[list.length - 1]
      if (!back && at === list.length - 1) return list[0]
      return null
    },
    strayed(el) {
      const modal = top()
      if (!modal || modal.contains(el)) return null
      return env.focusables(modal)[0] ?? modal
    },
    top,
  }
}

// ------------------------------------------------------------------------------------------------
// The document: Vant's popups, toasts and overlays

// Vant's popups (not its toasts) and the app's own dialogs; a dialog inside a popup is part of it.
const MODALS = '.van-popup:not(.van-toast), [role="dialog"]:not(.van-popup)'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])'

// Laid out (no hidden ancestor either: a kept page that is not on top is display:none) and visible.
function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** A popup's name: its own label, an inner labelled dialog, or the title it shows. */
function nameOf(popup: HTMLElement): string {
  const labelled = popup.querySelector('[role="dialog"][aria-label]')
  if (labelled) return labelled.getAttribute('aria-label') ?? ''
  const title = popup.querySelector('.van-dialog__header, .van-action-sheet__description, .van-picker__title, .van-action-sheet__header, h1, h2, h3')
  const text = title?.textContent?.trim()
  if (text) return text
  if (popup.classList.contains('van-image-preview')) return '图片预览'
  const message = popup.querySelector('.van-dialog__message')?.textContent?.trim()
  if (message) return message
  if (popup.classList.contains('van-action-sheet')) return '请选择操作'
  return popup.querySelector('.van-picker') ? '请选择' : ''
}

/** Gives Vant's markup what a screen reader needs: names, modality, and toasts out of the way. */
function mend(el: HTMLElement): void {
  if (el.classList.contains('van-toast')) {
    // The live region reads the toast; the toast itself is not a dialog and takes no focus.
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
    el.setAttribute('aria-hidden', 'true')
    el.querySelectorAll('[aria-live]').forEach((n) => n.removeAttribute('aria-live'))
    return
  }
  if (el.classList.contains('van-overlay')) {
    if (el.getAttribute('role') === 'button' && !el.hasAttribute('aria-label')) el.setAttribute('aria-label', '关闭')
    return
  }
  el.setAttribute('aria-modal', 'true')
  // The modal itself takes the focus when it opens, so it must be able to.
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  // Vant's dialog puts its title text where an element id belongs.
  const by = el.getAttribute('aria-labelledby')
  if (by && !el.ownerDocument.getElementById(by)) el.removeAttribute('aria-labelledby')
  // A name the popup was given stays; one found here follows what the popup shows now.
  const given = el.hasAttribute('aria-labelledby') || (el.hasAttribute('aria-label') && !el.hasAttribute('data-a11y-named'))
  if (!given) {
    const name = nameOf(el)
    if (name && el.getAttribute('aria-label') !== name) {
      el.setAttribute('aria-label', name)
      el.setAttribute('data-a11y-named', '')
    }
  }
}

/**
 * Watches the document for Vant's popups: each one that shows takes the focus (kept inside while it
 * is up) and gives it back when it hides or goes away; toasts are handed to the live region instead.
 */
export function watchPopups(doc: Document): FocusKeeper<HTMLElement> {
  const keeper = createFocusKeeper<HTMLElement>({
    active: () => {
      const el = doc.activeElement as HTMLElement | null
      return el && el !== doc.body && el !== doc.documentElement ? el : null
    },
    focusables: (modal) => Array.from(modal.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown),
    usable: (el) => shown(el),
    previous: () => outside,
  })
  const open = new Set<HTMLElement>()
  // The watcher may start with the first popup, after the control that opened it took the focus:
  // that control is where the focus goes back to.
  const active = doc.activeElement
  let outside: HTMLElement | null = active instanceof HTMLElement && active !== doc.body && !active.closest(MODALS) ? active : null
  let queued = false
  const sweep = () => {
    queued = false
    doc.querySelectorAll<HTMLElement>('.van-toast, .van-overlay').forEach(mend)
    // A picker column is a list of buttons, not a list of items.
    doc.querySelectorAll('.van-picker-column__wrapper:not([role])').forEach((ul) => ul.setAttribute('role', 'presentation'))
    // The preview's pictures say which of how many they are.
    doc.querySelectorAll('.van-image-preview').forEach((preview) => {
      const pictures = preview.querySelectorAll('.van-image-preview__swipe-item img')
      pictures.forEach((img, i) => {
        if (!img.hasAttribute('alt')) img.setAttribute('alt', `图片 ${i + 1}/${pictures.length}`)
      })
    })
    const now = new Set(Array.from(doc.querySelectorAll<HTMLElement>(MODALS)).filter((el) => shown(el) && !el.parentElement?.closest(MODALS)))
    for (const el of open) {
      if (!now.has(el)) {
        open.delete(el)
        keeper.closed(el)
      }
    }
    for (const el of now) {
      mend(el)
      if (!open.has(el)) {
        open.add(el)
        keeper.opened(el)
      }
    }
  }
  const relevant = (node: Node): boolean =>
    node instanceof Element && (!!node.closest(`${MODALS}, .van-overlay, .van-toast`) || !!node.querySelector(`${MODALS}, .van-overlay`))
  const observer = new MutationObserver((records) => {
    if (queued) return
    for (const r of records) {
      if (relevant(r.target) || Array.from(r.addedNodes).some(relevant) || Array.from(r.removedNodes).some(relevant)) {
        queued = true
        // After Vue's own updates of this turn, so that a popup's content is in place.
        queueMicrotask(sweep)
        return
      }
    }
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  // The watcher starts with the first popup's code: what is up already is taken in now.
  queued = true
  queueMicrotask(sweep)
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return
    const next = keeper.tab(e.shiftKey)
    if (next) {
      e.preventDefault()
      next.focus()
    }
  })
  doc.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && !e.target.closest(MODALS)) outside = e.target
    const next = e.target instanceof HTMLElement ? keeper.strayed(e.target) : null
    if (next && next !== e.target) next.focus({ preventScroll: true })
  })
  return keeper
}

const watched = new WeakSet<Document>()

/** `watchPopups`, once per document: started by the code of the first toast, dialog or sheet. */
export function watchPopupsOnce(doc: Document): void {
  if (watched.has(doc)) return
  watched.add(doc)
  watchPopups(doc)
}

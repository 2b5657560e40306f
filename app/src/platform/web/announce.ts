// Screen-reader announcements of the web platform: a live region that speaks the toasts.

// ------------------------------------------------------------------------------------------------
// Announcements

/** The part of a document the announcer needs (a fake in tests). */
export interface AnnounceDocument {
  createElement(tag: 'div'): HTMLElement
  body: { appendChild(node: HTMLElement): unknown }
}

export interface Announcer {
  /** Speaks `text`: politely, or at once (`urgent`) for a failure. Empty text is ignored. */
  announce(text: string, urgent?: boolean): void
}

// Visually hidden but read: the usual clip pattern.
const HIDDEN_STYLE = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0'

/**
 * Two live regions, polite and assertive, made on first use. A text goes into one region and the
 * other is emptied, so that a message is read once; the text is put in a moment after the region
 * was emptied, so that the same message twice in a row is read twice.
 */
export function createAnnouncer(doc: AnnounceDocument, later: (fn: () => void) => unknown = (fn) => setTimeout(fn, 50)): Announcer {
  let regions: { polite: HTMLElement; assertive: HTMLElement } | null = null
  let turn = 0
  const region = (live: 'polite' | 'assertive') => {
    const el = doc.createElement('div')
    el.setAttribute('aria-live', live)
    el.setAttribute('role', live === 'polite' ? 'status' : 'alert')
    el.setAttribute('aria-atomic', 'true')
    el.setAttribute('data-live', live)
    el.setAttribute('style', HIDDEN_STYLE)
    doc.body.appendChild(el)
    return el
  }
  return {
    announce(text, urgent = false) {
      const said = String(text ?? '').trim()
      if (!said) return
      regions ??= { polite: region('polite'), assertive: region('assertive') }
      const target = urgent ? regions.assertive : regions.polite
      regions.polite.textContent = ''
      regions.assertive.textContent = ''
      const mine = ++turn
      later(() => {
        // A newer message replaces one that was not put in yet.
        if (mine === turn) target.textContent = said
      })
    },
  }
}

/** A toast that reports a failure, read at once: the error icon, or the app's own error picture. */
export function isFailure(o: { icon?: string; image?: string }): boolean {
  return o.icon === 'error' || (!!o.image && /(^|[/_-])error\.[a-z]+$/i.test(o.image))
}

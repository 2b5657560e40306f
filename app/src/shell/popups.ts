// Focus for the popups that pages draw themselves (a sheet or dialog of a page's own view) is kept by
// the popup watcher of the web platform. Its code comes with the first popup in the page rather than
// with the start: until then a small observer looks out for one.

/** What a popup of the app looks like: Vant's popups, overlays and toasts, and pages' own dialogs. */
export const POPUP = '.van-popup, .van-overlay, .van-toast, [role="dialog"]'

/** The part of a DOM node the look-out reads. */
export interface NodeLike {
  nodeType: number
  matches?(selector: string): boolean
  closest?(selector: string): unknown
  querySelector?(selector: string): unknown
}

/** The part of a mutation record the look-out reads. */
export interface MutationLike {
  type: string
  target: NodeLike
  addedNodes: ArrayLike<NodeLike>
}

const isPopup = (node: NodeLike): boolean =>
  node.nodeType === 1 && (!!node.closest?.(POPUP) || !!node.querySelector?.(POPUP))

/** Whether these changes put a popup in the page or changed one (one drawn hidden and now shown). */
export function popupAppeared(records: ArrayLike<MutationLike>): boolean {
  for (const r of Array.from(records)) {
    if (r.type === 'attributes' && isPopup(r.target)) return true
    if (Array.from(r.addedNodes).some(isPopup)) return true
  }
  return false
}

/** Calls `start` once, with the first popup in the page (or with one there already). */
export function whenPopupAppears(doc: Document, start: () => void): void {
  if (doc.querySelector(POPUP)) return start()
  const observer = new MutationObserver((records) => {
    if (!popupAppeared(records)) return
    observer.disconnect()
    start()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
}

// Loaded on first use: the document viewer sheet.
import 'vant/es/popup/style'
import type { DocumentView } from './documents'
import { mountOverlay } from './overlay'
import DocumentSheet from './DocumentSheet.vue'

/** Resolves once the sheet is on screen, as the phone's viewer resolves once it has opened. */
export function showDocument(view: DocumentView): Promise<void> {
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      DocumentSheet,
      { view, onOpened: () => resolve(), onClosed: () => overlay.done() },
      (vm) => (vm as unknown as { dismiss(): void }).dismiss(),
    )
  })
}

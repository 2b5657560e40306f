import { createApp, type Component } from 'vue'

/**
 * Mounts a one-off overlay (sheet, picker, place picker) in its own container; `done` removes it
 * once its closing animation has ended.
 */
export function mountOverlay(root: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(root, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

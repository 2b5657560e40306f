import { createApp, type Component, type ComponentPublicInstance } from 'vue'
import { holdBack } from './nav'
import { watchPopupsOnce } from './a11y'

watchPopupsOnce(document)

export interface MountedOverlay {
  /** Removes the overlay; call once its closing animation has ended. */
  done(): void
  /** The overlay has closed (answered or dismissed): the back key goes to the page again. */
  release(): void
}

/**
 * Mounts a one-off overlay (sheet, picker, place picker) in its own container. While it is up the
 * back key calls `dismiss` with the mounted component instead of leaving the page.
 */
export function mountOverlay(root: Component, props: Record<string, unknown>, dismiss: (vm: ComponentPublicInstance) => void): MountedOverlay {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(root, props)
  const vm = app.mount(host)
  const release = holdBack(() => dismiss(vm))
  return {
    done() {
      release()
      app.unmount()
      host.remove()
    },
    release,
  }
}

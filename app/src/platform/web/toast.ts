import { showToast as vantToast, showLoadingToast, closeToast, setToastDefaultOptions } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'
import type { Feedback, ToastOptions } from '../platform'
import { toastIcons } from './icons'
import { createAnnouncer, isFailure, type Announcer } from './announce'

// Toast and loading share Vant's single toast, so they are never on screen together; `showing`
// remembers which of the two is up so that hideLoading never closes a toast and the other way round.
type Showing = { kind: 'toast' | 'loading'; token: number } | null

export type Toasts = Pick<Feedback, 'showToast' | 'hideToast' | 'showLoading' | 'hideLoading'>

/** `announcer` speaks each toast's text to a screen reader (the document's live regions by default). */
export function createToasts(announcer: Announcer = createAnnouncer(document)): Toasts {
  // Focus for the popups comes with the first of them; without it (its code did not arrive) the
  // toasts still show and are read.
  void import('./a11y').then(
    (m) => m.watchPopupsOnce(document),
    () => undefined,
  )
  let showing: Showing = null
  let seq = 0
  setToastDefaultOptions({ className: 'tv-toast' })

  const open = (kind: 'toast' | 'loading', show: (onClose: () => void) => void) => {
    const token = ++seq
    showing = { kind, token }
    show(() => {
      if (showing?.token === token) showing = null
    })
  }
  const close = (kind: 'toast' | 'loading') => {
    if (showing?.kind !== kind) return
    showing = null
    closeToast()
  }

  return {
    showToast(o: ToastOptions) {
      const duration = o.duration ?? 1500
      announcer.announce(o.title, isFailure(o))
      open('toast', (onClose) => {
        if (o.icon === 'loading' && !o.image) {
          showLoadingToast({ message: o.title, duration, forbidClick: !!o.mask, onClose })
          return
        }
        const icon = o.image || (o.icon === 'success' ? toastIcons.success : o.icon === 'error' ? toastIcons.error : undefined)
        vantToast({
          message: o.title,
          icon,
          type: icon ? 'success' : 'text',
          duration,
          forbidClick: !!o.mask,
          onClose,
          className: icon ? 'tv-toast tv-toast--icon' : 'tv-toast',
        })
      })
    },
    hideToast: () => close('toast'),
    showLoading(o) {
      announcer.announce(o.title)
      open('loading', (onClose) => showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask, onClose }))
    },
    hideLoading: () => close('loading'),
  }
}

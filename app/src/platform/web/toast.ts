import { showToast as vantToast, showLoadingToast, closeToast, setToastDefaultOptions } from 'vant/es/toast/function-call'
import 'vant/es/toast/style'
import { platformError, type ActionSheetOptions, type Feedback, type ModalOptions, type ModalResult, type PickerOptions, type ToastOptions } from '../platform'
import { toastIcons } from './icons'
import { createAnnouncer, isFailure, type Announcer } from './a11y'

// Toast and loading share Vant's single toast, so they are never on screen together; `showing`
// remembers which of the two is up so that hideLoading never closes a toast and the other way round.
type Showing = { kind: 'toast' | 'loading'; token: number } | null

/** `announcer` speaks each toast's text to a screen reader (the document's live regions by default). */
export function createFeedback(announcer: Announcer = createAnnouncer(document)): Feedback {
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

    // Dialogs, sheets and pickers are loaded on first use, off the first screen.
    showModal: (o: ModalOptions): Promise<ModalResult> => import('./dialogs').then((m) => m.showModal(o)),
    showActionSheet: (o: ActionSheetOptions) => import('./dialogs').then((m) => m.showActionSheet(o)),
    showPicker: (o: PickerOptions) =>
      o.columns.length ? import('./dialogs').then((m) => m.showPicker(o)) : Promise.reject(platformError('showPicker:fail no columns')),
  }
}


import { platformError, type ActionSheetOptions, type Feedback, type ModalOptions, type ModalResult, type PickerOptions } from '../platform'
import type { Toasts } from './toast'

/**
 * The web platform's feedback. The toasts' code (`setUp`) comes with the first toast or loading
 * indicator (the app's worker keeps it for a start without a network): what is asked for meanwhile
 * is shown, in order, as soon as it is in. Should it not arrive (the network went away before the
 * worker kept it), `fallback` shows the message instead and the next toast asks for the code again.
 * Dialogs, sheets and pickers are loaded with the first of them, off the first screen.
 *
 * `loadingDelay` (ms): a loading indicator without a mask is drawn only once it has lasted that long,
 * so that a wait that ends sooner (an answer that was already on its way) shows no flash and asks for
 * no code. One with a mask shows at once: it is what keeps a second tap off a form being sent.
 */
export function createFeedback(setUp: () => Toasts | Promise<Toasts>, fallback: () => Toasts = plainToasts, { loadingDelay = 0 } = {}): Feedback {
  let toasts: Toasts | undefined
  let waiting: Array<(t: Toasts) => void> = []
  let coming: Promise<void> | undefined
  let plain: Toasts | undefined
  const flush = (t: Toasts) => {
    const calls = waiting
    waiting = []
    calls.forEach((call) => call(t))
  }
  const withToasts = (call: (t: Toasts) => void) => {
    if (toasts) return call(toasts)
    waiting.push(call)
    coming ??= Promise.resolve()
      .then(setUp)
      .then(
        (t) => {
          toasts = t
          flush(t)
        },
        () => {
          coming = undefined
          flush((plain ??= fallback()))
        },
      )
  }
  // Nothing can be up before the first toast was asked for.
  const hide = (call: (t: Toasts) => void) => {
    if (toasts || waiting.length) withToasts(call)
    else if (plain) call(plain)
  }
  // The loading indicator that waits out `loadingDelay`, and whether one is drawn (a new text for
  // a drawn one shows at once).
  let pending: ReturnType<typeof setTimeout> | undefined
  let loadingDrawn = false
  const cancelPending = () => {
    clearTimeout(pending)
    pending = undefined
  }
  const drawLoading = (o: { title: string; mask?: boolean }) => {
    loadingDrawn = true
    withToasts((t) => t.showLoading(o))
  }
  return {
    showToast: (o) => {
      // A toast takes the loading indicator's place: one still waiting never comes.
      cancelPending()
      loadingDrawn = false
      withToasts((t) => t.showToast(o))
    },
    hideToast: () => hide((t) => t.hideToast()),
    showLoading: (o) => {
      cancelPending()
      if (loadingDelay <= 0 || o.mask || loadingDrawn) return drawLoading(o)
      pending = setTimeout(() => {
        pending = undefined
        drawLoading(o)
      }, loadingDelay)
    },
    hideLoading: () => {
      cancelPending()
      loadingDrawn = false
      hide((t) => t.hideLoading())
    },
    showModal: (o: ModalOptions): Promise<ModalResult> => import('./dialogs').then((m) => m.showModal(o)),
    showActionSheet: (o: ActionSheetOptions) => import('./dialogs').then((m) => m.showActionSheet(o)),
    showPicker: (o: PickerOptions) =>
      o.columns.length ? import('./dialogs').then((m) => m.showPicker(o)) : Promise.reject(platformError('showPicker:fail no columns')),
  }
}

/**
 * Toasts drawn without their code: a plain box in the middle of the screen with the message, for as
 * long as the toast would have stayed (a loading indicator until it is hidden).
 */
export function plainToasts(doc: Document = document): Toasts {
  let box: HTMLElement | null = null
  let kind: 'toast' | 'loading' | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  const close = () => {
    clearTimeout(timer)
    box?.remove()
    box = null
    kind = null
  }
  const open = (k: 'toast' | 'loading', text: string, duration: number) => {
    close()
    kind = k
    box = doc.createElement('div')
    box.className = 'tv-toast tv-toast--plain'
    box.setAttribute('role', k === 'loading' ? 'status' : 'alert')
    box.textContent = text
    doc.body.appendChild(box)
    if (duration > 0) timer = setTimeout(close, duration)
  }
  return {
    showToast: (o) => open('toast', o.title, o.duration ?? 1500),
    hideToast: () => kind === 'toast' && close(),
    showLoading: (o) => open('loading', o.title, 0),
    hideLoading: () => kind === 'loading' && close(),
  }
}

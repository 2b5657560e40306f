import { platformError, type ActionSheetOptions, type Feedback, type ModalOptions, type ModalResult, type PickerOptions } from '../platform'
import type { Toasts } from './toast'

/**
 * The web platform's feedback. The toasts (`setUp`) are set up with the first toast or loading
 * indicator; their code is in the first bundle, since a failure offline must still be told. Dialogs,
 * sheets and pickers are loaded with the first of them, off the first screen.
 */
export function createFeedback(setUp: () => Toasts): Feedback {
  let toasts: Toasts | undefined
  const made = () => (toasts ??= setUp())
  return {
    showToast: (o) => made().showToast(o),
    // Nothing can be up before the first toast.
    hideToast: () => toasts?.hideToast(),
    showLoading: (o) => made().showLoading(o),
    hideLoading: () => toasts?.hideLoading(),
    showModal: (o: ModalOptions): Promise<ModalResult> => import('./dialogs').then((m) => m.showModal(o)),
    showActionSheet: (o: ActionSheetOptions) => import('./dialogs').then((m) => m.showActionSheet(o)),
    showPicker: (o: PickerOptions) =>
      o.columns.length ? import('./dialogs').then((m) => m.showPicker(o)) : Promise.reject(platformError('showPicker:fail no columns')),
  }
}

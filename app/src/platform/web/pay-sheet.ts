// Loaded on first use: the sandbox stand-in for the wallet's payment sheet.
import 'vant/es/popup/style'
import { mountOverlay } from './overlay'
import SandboxPaySheet from './SandboxPaySheet.vue'
import type { PaySheetInfo } from './payment'

export function askPayment(info: PaySheetInfo): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (ok: boolean) => {
      overlay.release()
      resolve(ok)
    }
    const overlay = mountOverlay(
      SandboxPaySheet,
      { info, onConfirm: () => answer(true), onCancel: () => answer(false), onClosed: () => overlay.done() },
      (vm) => (vm as unknown as { dismiss(): void }).dismiss(),
    )
  })
}

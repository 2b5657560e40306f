// Loaded on first use: the sandbox stand-in for the WeChat and Apple sign-in sheets.
import 'vant/es/popup/style'
import type { SandboxRequest } from './auth'
import { mountOverlay } from './overlay'
import SandboxAuthSheet from './SandboxAuthSheet.vue'

export function askSandbox(request: SandboxRequest): Promise<{ id: string; nickname: string } | null> {
  return new Promise((resolve) => {
    const answer = (a: { id: string; nickname: string } | null) => {
      overlay.release()
      resolve(a)
    }
    const overlay = mountOverlay(
      SandboxAuthSheet,
      { request, onConfirm: answer, onCancel: () => answer(null), onClosed: () => overlay.done() },
      (vm) => (vm as unknown as { dismiss(): void }).dismiss(),
    )
  })
}

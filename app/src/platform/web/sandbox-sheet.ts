// Loaded on first use: the sandbox stand-in for the WeChat and Apple sign-in sheets.
import 'vant/es/popup/style'
import type { SandboxRequest } from './auth'
import { mountOverlay } from './overlay'
import SandboxAuthSheet from './SandboxAuthSheet.vue'

export function askSandbox(request: SandboxRequest): Promise<{ id: string; nickname: string } | null> {
  return new Promise((resolve) => {
    const done = mountOverlay(SandboxAuthSheet, {
      request,
      onConfirm: (answer: { id: string; nickname: string }) => resolve(answer),
      onCancel: () => resolve(null),
      onClosed: () => done(),
    })
  })
}

import { describe, expect, it } from 'vitest'
import type { ModalOptions } from '../platform'
import { createWebShare } from './share'

describe('web share services', () => {
  it('offers the sandbox WeChat service and names the mini program and page it would open', async () => {
    const shown: ModalOptions[] = []
    const share = createWebShare({ mode: 'sandbox', feedback: { showModal: async (o) => (shown.push(o), { confirm: true, cancel: false }) } })
    expect(await share.getProviders()).toEqual(['weixin'])
    await share.launchMiniProgram({ id: 'gh_0123456789ab', path: '/pages/index/index', type: 0 })
    expect(shown).toHaveLength(1)
    expect(shown[0]).toMatchObject({ title: '沙箱环境', showCancel: false })
    expect(shown[0].content).toContain('gh_0123456789ab')
    expect(shown[0].content).toContain('/pages/index/index')
  })

  it('without the sandbox and without a real adapter offers no service and launches nothing', async () => {
    const share = createWebShare({ mode: 'native', feedback: { showModal: async () => ({ confirm: true, cancel: false }) } })
    expect(await share.getProviders()).toEqual([])
    await expect(share.launchMiniProgram({ id: 'gh_0123456789ab' })).rejects.toMatchObject({ unsupported: true })
  })
})

describe('sharing a link in the browser', () => {
  const PATH = '/pages/showRecruitment/showRecruitment?id=12'
  const URL = 'http://127.0.0.1:8080' + PATH
  const env = (share: ((d: unknown) => Promise<void>) | undefined, copies = true) => {
    const calls: { sheet: unknown[]; copied: string[] } = { sheet: [], copied: [] }
    const links = {
      origin: 'http://127.0.0.1:8080',
      share: share && ((d: unknown): Promise<void> => (calls.sheet.push(d), share(d))),
      copy: async (t: string): Promise<boolean> => (calls.copied.push(t), copies),
    }
    return { calls, share: createWebShare({ mode: 'sandbox', feedback: { showModal: async () => ({ confirm: true, cancel: false }) }, links }) }
  }
  const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
  const refused = Object.assign(new Error('no'), { name: 'NotAllowedError' })

  it.each([
    ['a share sheet that takes it', async (): Promise<void> => undefined, 'sheet', 1, 0],
    ['no share sheet: copied', undefined, 'copy', 0, 1],
    ['a sheet that refuses: copied instead', async (): Promise<void> => Promise.reject(refused), 'copy', 1, 1],
  ] as const)('%s', async (_, sheet, via, sheets, copies) => {
    const { calls, share } = env(sheet)
    expect(await share.shareLink({ title: '招木工', path: PATH })).toEqual({ via, url: URL })
    expect(calls.sheet).toEqual(sheets ? [{ title: '招木工', url: URL }] : [])
    expect(calls.copied).toEqual(copies ? [URL] : [])
  })

  it('a closed sheet is the user\'s cancel and copies nothing; without a sheet and a clipboard it fails', async () => {
    const closed = env(async () => Promise.reject(abort))
    await expect(closed.share.shareLink({ title: 't', path: PATH })).rejects.toMatchObject({ errMsg: 'shareLink:fail cancel' })
    expect(closed.calls.copied).toEqual([])
    const none = env(undefined, false)
    await expect(none.share.shareLink({ title: 't', path: PATH })).rejects.toMatchObject({ unsupported: true })
  })
})

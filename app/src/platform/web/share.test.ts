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

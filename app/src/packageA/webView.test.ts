import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import { settings } from '../config/settings'
import type WebView from './webView'

const UCENTER = '/pages/ucenter/index/index'
const WEB_VIEW = '/packageA/webView'

let phone: SimPhone
beforeEach(() => {
  phone = bootSim()
  phone.sim.ok('qiniu/token', { qntoken: 't' })
})

describe('web page view', () => {
  it('shows the mobile web site and goes back to the page below', async () => {
    const { nav, sim } = phone
    await nav.switchTab(UCENTER)
    await nav.navigateTo(WEB_VIEW)
    const page = nav.current!.page as WebView
    expect(page.src).toBe(settings.h5Url)
    await page.back()
    expect(sim.stackPaths()).toEqual([UCENTER])
  })

  it('opened on its own (a reload), the back button lands on the user centre', async () => {
    const { nav, sim } = phone
    await nav.reLaunch(WEB_VIEW)
    await (nav.current!.page as WebView).back()
    expect(sim.stackPaths()).toEqual([UCENTER])
  })
})

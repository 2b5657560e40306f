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

  it('without a network it says so instead of the browser\'s error page, and shows the site once the network is back', async () => {
    const { nav, sim } = phone
    sim.offline = true
    await nav.reLaunch(WEB_VIEW)
    await sim.flush()
    const page = nav.current!.page as WebView
    expect(page.site).toEqual({ state: 'offline', text: '网络不可用，请检查网络后重试' })
    sim.offline = false
    sim.route('/h5/', { statusCode: 200, data: '<!DOCTYPE html>', header: { 'content-type': 'text/html' } })
    sim.setNetwork({ isConnected: true })
    await sim.flush()
    expect(page.site.state).toBe('ready')
    sim.offline = true
    await page.check()
    expect(page.site.state).toBe('offline')
    sim.offline = false
    await page.check()
    expect(page.site.state).toBe('ready')
  })
})


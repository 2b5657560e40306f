import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'

// The pages that share their item besides the two post pages; each shares once its item is there.
const ok = (data: unknown) => ({ data: { code: '000000', msg: '', data } })
const PAGES = [
  {
    name: 'work',
    path: '/pages/videoDetail/videoDetail?id=12',
    routes: {
      'video/detail': ok({ id: 12, videoType: 2, type: 1, sourceID: 0, theme: '阳台改造', content: '花园', videoPath: ['a.jpg'], videoCover: '', ownerUserId: 5, ownerUser: '张', ownerUserImg: '', myOwn: false }),
      'video/comment/list': ok({ list: [], total: 0, currentPage: 1, lastPage: 1 }),
    },
    failing: 'video/detail',
    title: '阳台改造',
  },
  {
    name: 'merchant',
    path: '/packageA/merchant/details?id=3',
    routes: {
      'store/detail': ok({ id: 3, name: '鑫盛建材', iconUrl: '', province: '福建省', city: '厦门市', county: '思明区', address: '湖滨南路', cameraURL: [], phone: '0592-1234567' }),
      'store/good/list': ok({ list: [], total: 0 }),
    },
    failing: 'store/detail',
    title: '鑫盛建材',
  },
  {
    name: 'product',
    path: '/packageA/merchant/shopDetails?id=8',
    routes: { 'store/good/detail': ok({ id: 8, name: '防水涂料', describe: '', brief: '', cameraURL: [], price: 10, startPrice: 12, detail: '', phone: '' }) },
    failing: 'store/good/detail',
    title: '防水涂料',
  },
] as const

type Sharing = { share(): Promise<string | null> }
let sim: Sim
let nav: Navigator
beforeEach(() => {
  vi.useFakeTimers()
  ;({ sim, nav } = bootSim())
  sim.ok('log/info', null)
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(PAGES)('the $name page shares its link', (p) => {
  it('with its title and its own path and query; a copied link says so', async () => {
    for (const [route, answer] of Object.entries(p.routes)) sim.route(route, answer)
    await nav.reLaunch(p.path)
    await sim.flush()
    const url = sim.origin + p.path
    expect(await (nav.current!.page as unknown as Sharing).share()).toBe(url)
    expect(sim.sharedLinks).toEqual([{ title: p.title, url, via: 'copy' }])
    expect(sim.lastToast()).toEqual({ title: '链接已复制', icon: 'none' })
  })

  it('not before its item is there', async () => {
    for (const [route, answer] of Object.entries(p.routes)) sim.route(route, answer)
    sim.route(p.failing, { fail: { errMsg: 'request:fail' } })
    await nav.reLaunch(p.path)
    await sim.flush()
    expect(await (nav.current!.page as unknown as Sharing).share()).toBeNull()
    expect(sim.sharedLinks).toEqual([])
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import { Page } from '../runtime/page'
import type { PageDef } from '../pages'
import { settings } from '../config/settings'
import { LOCATION } from '../components/permission_box'
import { chooseLocation, cityLookup, getAppLocation, openPosition, reverseGeocodeShort, shortenAddress } from './amap_util'

class Blank extends Page {}
const defs: Record<string, PageDef> = {
  '/a': { path: '/a', title: 'A', model: async () => ({ default: Blank }) },
  '/form': { path: '/form', title: 'Form', model: async () => ({ default: Blank }) },
}

let sim: Sim
let nav: Navigator
function phone(os: 'android' | 'ios' = 'android') {
  ;({ sim, nav } = bootSim({ os, lookup: (p) => defs[p] }))
}

describe('shortenAddress', () => {
  it.each([
    ['江苏省南京市鼓楼区中山路8号', '中山路8号'],
    ['广西壮族自治区南宁市青秀区民族大道', '民族大道'],
    ['广州市天河区金山小区12号', '12号'],
    ['市中心', '市中心'],
    ['福建省厦门市思明区湖滨南路90号', '湖滨南路90号'],
    ['吉林省延边朝鲜族自治州延吉市光明街', '光明街'],
    ['福建省平潭县潭城镇西航路', '潭城镇西航路'],
    ['北京市朝阳区', ''],
    ['区政府路1号', '区政府路1号'],
    ['省道205旁', '省道205旁'],
    ['湖南省长沙市长沙县县政府旁', '县政府旁'],
    ['福建省省府路', '省府路'],
    ['中山路8号', '中山路8号'],
    ['', ''],
  ])('%s -> %s', (address, short) => {
    expect(shortenAddress(address)).toBe(short)
  })
})

describe('openPosition', () => {
  beforeEach(() => phone())

  it('with GPS on asks for the position and shows nothing', async () => {
    let asked = 0
    const get = sim.platform.location.getLocation
    sim.platform.location.getLocation = (o) => (asked++, get(o))
    await openPosition()
    expect(asked).toBe(1)
    expect(sim.modals).toEqual([])
  })

  it('with GPS off, confirm and GPS now on: success toast for 2000 ms', async () => {
    let checks = 0
    sim.gps = () => ++checks > 1
    sim.modalQueue.push({ confirm: true, cancel: false })
    await openPosition()
    expect(sim.modals).toEqual([{ title: '提示', content: '请在设置中打开定位服务功能', showCancel: true }])
    expect(sim.toasts).toEqual([{ title: '定位功能已启动', icon: 'success', duration: 2000 }])
    expect(sim.settingsOpened).toEqual([])
  })

  it('with GPS still off after confirm opens the general system settings', async () => {
    sim.gps = false
    sim.modalQueue.push({ confirm: true, cancel: false })
    await openPosition()
    expect(sim.settingsOpened).toEqual(['system'])
    expect(sim.toasts).toEqual([])
  })

  it('cancel stores false under "getLocation" and goes back one page', async () => {
    await nav.reLaunch('/a')
    await nav.navigateTo('/form')
    sim.gps = false
    sim.modalQueue.push({ confirm: false, cancel: true })
    await openPosition()
    expect(sim.platform.store.get('getLocation')).toBe(false)
    expect(sim.stackPaths()).toEqual(['/a'])
  })

  it('does nothing on iOS', async () => {
    phone('ios')
    await openPosition()
    expect(sim.modals).toEqual([])
  })
})

describe('getAppLocation', () => {
  it('a failed probe leads to the GPS check', async () => {
    phone()
    sim.amap = { errMsg: 'amapLocate:fail' }
    sim.gps = false
    sim.modalQueue.push({ confirm: true, cancel: false })
    await getAppLocation()
    expect(sim.modals.map((m) => m.content)).toEqual(['请在设置中打开定位服务功能'])
  })

  it('a good probe asks for the position without any dialog', async () => {
    phone()
    sim.gps = false
    await getAppLocation()
    expect(sim.modals).toEqual([])
  })
})

describe('chooseLocation', () => {
  it('a cancelled picker is swallowed', async () => {
    phone()
    await expect(chooseLocation()).resolves.toBeUndefined()
  })
})

describe('cityLookup', () => {
  beforeEach(() => phone())

  it('granted: no dialog, signed reverse geocoding of the GCJ-02 position, short address', async () => {
    sim.permissions[LOCATION] = 'granted'
    sim.position = { latitude: 26.08, longitude: 119.29 }
    const calls: unknown[] = []
    sim.reverseGeocode = (loc, key, sig) => {
      calls.push({ loc, key, sig })
      return { status: 0, message: 'ok', result: { address: '福建省福州市鼓楼区五四路158号', location: { lat: loc.latitude, lng: loc.longitude } } }
    }
    expect(await cityLookup()).toBe('五四路158号')
    expect(sim.modals).toEqual([])
    expect(calls).toEqual([{ loc: { latitude: 26.08, longitude: 119.29 }, key: settings.tencentMapKey, sig: settings.tencentMapSig }])
  })

  it('not granted: the explanation dialog; cancel ends silently', async () => {
    sim.modalQueue.push({ confirm: false, cancel: true })
    expect(await cityLookup()).toBeNull()
    expect(sim.modals).toEqual([
      { title: '定位权限说明', content: '便于您使用该功能在地图找房中根据您的位置检索附近的信息，请您确认授权，否则无法使用该功能', showCancel: true },
    ])
    expect(sim.toasts).toEqual([])
  })

  it('not granted, confirmed: goes on to the position', async () => {
    sim.modalQueue.push({ confirm: true, cancel: false })
    expect(await cityLookup()).toBe('湖滨南路90号')
  })

  it('a caller that has just explained the permission skips the explanation and shows a loading indicator meanwhile', async () => {
    let loadingWhileAsked: string | null = null
    sim.platform.location.getLocation = () => {
      loadingWhileAsked = sim.screen.loading
      return Promise.resolve({ latitude: 24.48, longitude: 118.09 })
    }
    expect(await cityLookup({ explained: true })).toBe('湖滨南路90号')
    expect(sim.modals).toEqual([])
    expect(loadingWhileAsked).toBe('定位中...')
    expect(sim.screen.loading).toBeNull()
  })

  it('a failed position request shows the manual-authorisation dialog', async () => {
    sim.permissions[LOCATION] = 'granted'
    sim.position = { errMsg: 'getLocation:fail auth denied' }
    sim.modalQueue.push({ confirm: true, cancel: false })
    expect(await cityLookup()).toBeNull()
    expect(sim.modals).toEqual([{ title: '提示', content: '获取定位权限失败，请手动打开授权或检查系统定位开关', confirmText: '去设置', showCancel: true }])
    expect(sim.settingsOpened).toEqual(['app'])
  })

  it.each([
    ['a failure', () => ({ errMsg: 'reverseGeocoder:fail' })],
    ['a refused signature', () => ({ status: 111, message: '签名验证失败', result: { address: '', location: { lat: 0, lng: 0 } } })],
    ['no address', () => ({ status: 0, message: 'ok', result: null as any })],
  ])('geocoding with %s hides the loading indicator and toasts "获取城市失败"', async (_name, answer) => {
    sim.permissions[LOCATION] = 'granted'
    sim.reverseGeocode = answer as any
    sim.platform.feedback.showLoading({ title: '定位中' })
    expect(await cityLookup()).toBeNull()
    expect(sim.screen).toEqual({ toast: { title: '获取城市失败', icon: 'none' }, loading: null })
  })

  it('an address of region names only is shown whole rather than as nothing', async () => {
    sim.reverseGeocode = () => ({ status: 0, message: 'ok', result: { address: '北京市朝阳区', location: { lat: 0, lng: 0 } } })
    expect(await reverseGeocodeShort({ latitude: 39.9, longitude: 116.4 })).toBe('北京市朝阳区')
  })

  it('on iOS a refused position ends with a short message instead of a dialog', async () => {
    phone('ios')
    sim.position = { errMsg: 'getLocation:fail auth denied' }
    expect(await cityLookup()).toBeNull()
    expect(sim.modals).toEqual([])
    expect(sim.screen).toEqual({ toast: { title: '定位失败，请在设置中允许获取位置', icon: 'none' }, loading: null })
  })

  it('on iOS asks for no permission and shows no dialog', async () => {
    phone('ios')
    expect(await cityLookup()).toBe('湖滨南路90号')
    expect(sim.modals).toEqual([])
  })
})

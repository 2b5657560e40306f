import { beforeEach, describe, expect, it } from 'vitest'
import { setPlatform, type AndroidPermission } from '../platform/platform'
import { createSimPlatform, type Sim } from '../platform/sim/sim'
import {
  ALBUM, CALL_PHONE, CAMERA, LOCATION, PERMISSION_TEXTS, manualAuthAfterChooseFailure, showAuthTipModal, showManualAuth, showPermission,
} from './permission_box'

let sim: Sim
function phone(os: 'android' | 'ios') {
  sim = createSimPlatform({ os })
  setPlatform(sim.platform)
}

describe('the permission table', () => {
  it.each([
    [LOCATION, '定位权限说明', '便于您使用该功能在地图找房中根据您的位置检索附近的信息，请您确认授权，否则无法使用该功能', '获取定位权限失败，请手动打开授权或检查系统定位开关'],
    [ALBUM, '相册权限说明', '便于您使用该功能上传您的照片/图片/视频及用户实名认证信息、发布房源时上传图片，请您确认授权，否则无法使用该功能', '获取相册权限失败，请手动打开授权'],
    [CAMERA, '拍摄权限说明', '便于您使用该功能拍摄身份证、房源、头像、房产证等信息，请您确认授权，否则无法使用该功能', '获取拍摄权限失败，请手动打开授权'],
    [CALL_PHONE, '拨打电话权限说明', '便于您使用该功能拨打房东、经纪人、管家、客服电话，请您确认授权，否则无法使用该功能', '获取拨打电话权限失败，请手动打开授权'],
  ])('%s explains itself and offers the settings', async (perm, title, content, manual) => {
    phone('android')
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    expect(await showAuthTipModal(perm as AndroidPermission)).toBe(true)
    await showManualAuth(perm as AndroidPermission)
    expect(sim.modals).toEqual([
      { title, content, showCancel: true },
      { title: '提示', content: manual, confirmText: '去设置', showCancel: true },
    ])
    expect(PERMISSION_TEXTS[perm as AndroidPermission]).toEqual({ title, content, manual })
  })
})

describe('on Android', () => {
  beforeEach(() => phone('android'))

  it.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ] as const)('showPermission with %s answers %s, shows nothing and hides the loading indicator', async (state, answer) => {
    sim.permissions[LOCATION] = state
    sim.platform.feedback.showLoading({ title: '加载中' })
    expect(await showPermission(LOCATION)).toBe(answer)
    expect(sim.modals).toEqual([])
    expect(sim.screen.loading).toBeNull()
  })

  it('showAuthTipModal answers true at once when already granted', async () => {
    sim.permissions[CAMERA] = 'granted'
    expect(await showAuthTipModal(CAMERA)).toBe(true)
    expect(sim.modals).toEqual([])
  })

  it('showAuthTipModal hides the loading indicator before its dialog and follows the answer', async () => {
    sim.platform.feedback.showLoading({ title: '加载中' })
    const answer = showAuthTipModal(ALBUM)
    await sim.flush()
    expect(sim.modals).toHaveLength(1)
    expect(sim.screen.loading).toBeNull()
    sim.answerModal({ confirm: false })
    expect(await answer).toBe(false)
    // Only the explanation: the system is not asked.
    expect(sim.permissions[ALBUM]).toBeUndefined()
  })

  it('showManualAuth opens the app permission page on confirm only', async () => {
    sim.modalQueue.push({ confirm: false, cancel: true })
    await showManualAuth(LOCATION)
    expect(sim.settingsOpened).toEqual([])
    sim.modalQueue.push({ confirm: true, cancel: false })
    await showManualAuth(LOCATION)
    expect(sim.settingsOpened).toEqual(['app'])
  })

  it('a permission check that fails counts as not granted', async () => {
    sim.platform.location.checkPermission = () => Promise.reject({ errMsg: 'checkPermission:fail' })
    expect(await showPermission(LOCATION)).toBe(false)
  })

  it.each([
    [{ errMsg: 'chooseImage:fail cancel', errCode: 0 }, 'camera', null],
    [{ errMsg: 'chooseImage:fail', errCode: 11 }, 'album', null],
    [{ errMsg: 'chooseImage:fail', errCode: 12 }, 'camera', null],
    [{ errMsg: 'chooseImage:fail No Permission', errCode: 2 }, 'camera', '获取拍摄权限失败，请手动打开授权'],
    [{ errMsg: 'chooseImage:fail No Permission', errCode: 2 }, 'album', '获取相册权限失败，请手动打开授权'],
    [{ errMsg: 'chooseImage:fail' }, 'album', '获取相册权限失败，请手动打开授权'],
  ] as const)('a failed picture choice %o from the %s offers: %s', async (failure, source, text) => {
    sim.modalQueue.push({ confirm: false, cancel: true })
    await manualAuthAfterChooseFailure(failure, source)
    expect(sim.modals.map((m) => m.content)).toEqual(text ? [text] : [])
  })
})

describe('on iOS', () => {
  beforeEach(() => phone('ios'))

  it('all three answer true at once and show nothing', async () => {
    sim.permissions[LOCATION] = 'denied'
    expect(await showPermission(LOCATION)).toBe(true)
    expect(await showAuthTipModal(LOCATION)).toBe(true)
    expect(await showManualAuth(LOCATION)).toBe(true)
    await manualAuthAfterChooseFailure({ errMsg: 'chooseImage:fail', errCode: 2 }, 'camera')
    expect(sim.modals).toEqual([])
    expect(sim.settingsOpened).toEqual([])
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import NewTabBarView from '../../../components/new-tabBar/newTabBar.vue'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import type { AndroidPermission, PermissionState } from '../../../platform/platform'
import { pageDef, type PageDef } from '../../../pages'
import { Page } from '../../../runtime/page'
import { settings, imgHostFile } from '../../../config/settings'
import { ERROR_ICON } from '../../../utils/util'
import type Ucenter from './index'

const UCENTER = '/pages/ucenter/index/index'
const HOME = '/pages/index/index'
const LOGIN = '/pages/auth/login/login'
const CAMERA: AndroidPermission = 'android.permission.CAMERA'
const ALBUM: AndroidPermission = 'android.permission.READ_EXTERNAL_STORAGE'
const RECORD = { phone: '13800000000', avatarUrl: 'http://img.example/a.jpg', nickName: '张师傅', activePoint: 120, todayPoint: 0 }

// Pages whose own behaviour is not under test here are blank stand-ins, so that the test sees only
// where the user centre sent the user.
class Blank extends Page<Record<string, never>> {
  data = {}
}
function lookupWith(blank: string[], unbuilt: string[] = []) {
  return (path: string): PageDef | undefined => {
    const def = pageDef(path)
    if (def && blank.includes(def.path)) return { ...def, model: async () => ({ default: Blank }) }
    if (def && unbuilt.includes(def.path)) return { ...def, model: undefined }
    return def
  }
}

interface Setup {
  signedIn?: boolean
  record?: Record<string, unknown>
  token?: string
  switchValue?: unknown
  os?: 'android' | 'ios'
  blank?: string[]
  unbuilt?: string[]
}

let phone: SimPhone
let page: Ucenter

async function openUcenter(o: Setup = {}): Promise<Ucenter> {
  phone = bootSim({ os: o.os ?? 'android', lookup: lookupWith([HOME, LOGIN, ...(o.blank ?? [])], o.unbuilt) })
  const { sim, nav } = phone
  sim.ok('qiniu/token', { qntoken: 'up-token-1' })
  sim.ok('log/info', null)
  const store = sim.platform.store
  if (o.switchValue !== undefined) store.set('switch', o.switchValue)
  if (o.signedIn) {
    store.set('pro_userInfo', o.record ?? RECORD)
    store.set('pro_token', o.token ?? 'tok-1')
  }
  await nav.switchTab(UCENTER)
  await sim.flush()
  page = nav.current!.page as Ucenter
  return page
}

/** The object-storage stand-in: answers the stored name, or fails without an answer. */
function objectStorage(outcome: 'ok' | 'fail') {
  phone.sim.routeUpload(/sandbox\/oss\/upload/, (req) =>
    outcome === 'ok' ? { data: JSON.stringify({ key: req.formData!.key }) } : { fail: { errMsg: 'uploadFile:fail timeout' } },
  )
}

function answer(path: string, code: string, data: unknown = null) {
  phone.sim.route(path, { statusCode: 200, data: { code, msg: '', data } })
}

function pickPicture() {
  phone.sim.imageQueue.push({ tempFilePaths: ['_doc/uniapp_temp/a.jpg'], tempFiles: [{ path: '_doc/uniapp_temp/a.jpg', size: 1000 }] })
}

describe('user centre: who is shown', () => {
  it.each([
    {
      what: 'signed in', signedIn: true, record: RECORD,
      nick: '张师傅', points: '总积分：120', avatar: RECORD.avatarUrl, shown: true, token: 'tok-1',
    },
    {
      what: 'signed in, empty nickname, avatar and points', signedIn: true, record: { ...RECORD, nickName: '', avatarUrl: '', activePoint: '' },
      nick: '用户未命名', points: '总积分：0', avatar: '/static/images/defaultAt.png', shown: true, token: 'tok-1',
    },
    {
      what: 'signed in, points absent', signedIn: true, record: { nickName: '李', avatarUrl: 'x' },
      nick: '李', points: '总积分：0', avatar: 'x', shown: true, token: 'tok-1',
    },
    {
      what: 'signed out', signedIn: false, record: undefined,
      nick: 'Hi,点击头像可直接登录~', points: '总积分：0', avatar: imgHostFile('touxiang.png'), shown: false, token: '',
    },
  ])('$what', async ({ signedIn, record, nick, points, avatar, shown, token }) => {
    await openUcenter({ signedIn, record })
    expect(page.nickNameText()).toBe(nick)
    expect(page.pointsText()).toBe(points)
    expect(page.avatarSrc()).toBe(avatar)
    expect(page.data.showLogoutView).toBe(shown)
    const globalData = phone.app.globalData
    expect(globalData.token).toBe(token)
    expect(globalData.userInfo).toEqual(signedIn ? record : globalData.defaultGlobalData.userInfo)
  })

  it.each([
    ['only the user record is stored', 'pro_userInfo'],
    ['only the token is stored', 'pro_token'],
  ])('counts as signed out when %s', async (_what, key) => {
    phone = bootSim({ lookup: lookupWith([HOME, LOGIN]) })
    phone.sim.ok('qiniu/token', { qntoken: 't' })
    phone.sim.platform.store.set(key, key === 'pro_token' ? 'tok-1' : RECORD)
    phone.app.globalData.token = 'stale'
    await phone.nav.switchTab(UCENTER)
    const p = phone.nav.current!.page as Ucenter
    expect(p.data.showLogoutView).toBe(false)
    expect(p.nickNameText()).toBe('Hi,点击头像可直接登录~')
    expect(phone.app.globalData.token).toBe('')
  })

  it('decides again from the store on every show, and reads the raw switch each time', async () => {
    await openUcenter({ switchValue: 0 })
    expect(page.data.showLogoutView).toBe(false)
    const { sim, nav } = phone
    sim.platform.store.set('pro_userInfo', RECORD)
    sim.platform.store.set('pro_token', 'tok-2')
    sim.platform.store.set('switch', 1)
    await nav.switchTab(HOME)
    await nav.switchTab(UCENTER)
    expect(nav.current!.page).toBe(page)
    expect(page.data.showLogoutView).toBe(true)
    expect(page.nickNameText()).toBe('张师傅')
    expect(page.data.switchStatus).toBe(1)
    expect(phone.app.globalData.token).toBe('tok-2')
  })

  it('fetches and stores the upload token when the page loads', async () => {
    await openUcenter()
    expect(phone.sim.requestsTo('qiniu/token')).toHaveLength(1)
    expect(phone.sim.platform.store.get('pro_qiniutoken')).toBe('up-token-1')
  })
})

describe('user centre: its tab item', () => {
  it('marks "我的", the fifth item, as its own, also after coming back from another tab', async () => {
    await openUcenter({ blank: [HOME] })
    const selected = () => page.tabBar.data.list.find((i) => i.id === page.tabBar.data.selected)
    expect(page.tabBar.data.selected).toBe(4)
    expect(selected()).toMatchObject({ text: '我的', pagePath: UCENTER })
    expect(phone.sim.tabBarHidden).toBeGreaterThan(0)

    await phone.nav.switchTab(HOME)
    await phone.nav.switchTab(UCENTER)
    expect(selected()?.text).toBe('我的')

    // Drawn: only "我的" is on, with its selected icon.
    const html = await renderToString(createSSRApp({ render: () => h(NewTabBarView, { bar: page.tabBar }) }))
    const on = [...html.matchAll(/tv-tabbar__item--on[^>]*>\s*<img[^>]*src="([^"]+)"[^>]*>\s*<span class="tv-tabbar__text">([^<]+)</g)]
    expect(on.map((m) => [m[1], m[2]])).toEqual([[selected()!.selectedIconPath, '我的']])
  })
})

describe('user centre: avatar', () => {
  it.each([
    [1, true, true], [1, false, true], ['1', true, true], [true, true, true],
    [0, true, false], ['', true, false], [2, true, false], [0, false, false], ['', false, false],
  ])('switch %j, signed in %s: action sheet %s', async (switchValue, signedIn, sheet) => {
    await openUcenter({ switchValue, signedIn })
    phone.sim.actionSheetQueue.push('cancel')
    await page.changeAvatar()
    expect(phone.sim.actionSheets).toEqual(sheet ? [{ itemList: ['拍摄', '从相册选择'] }] : [])
  })

  it.each([0, 1])('signed out, choice %i: stores the back-address and opens the sign-in page, asking nothing', async (choice) => {
    await openUcenter({ switchValue: 1 })
    phone.sim.actionSheetQueue.push(choice)
    await page.changeAvatar()
    await phone.sim.flush()
    expect(phone.sim.platform.store.get('pro_loginNavigateBackUrl')).toBe(UCENTER)
    expect(phone.sim.stackPaths()).toEqual([UCENTER, LOGIN])
    expect(phone.sim.modals).toEqual([])
    expect(phone.sim.imageChoices).toEqual([])
  })

  it('does nothing more when the action sheet is dismissed', async () => {
    await openUcenter({ switchValue: 1, signedIn: true })
    phone.sim.actionSheetQueue.push('cancel')
    await page.changeAvatar()
    expect(phone.sim.modals).toEqual([])
    expect(phone.sim.imageChoices).toEqual([])
    expect(phone.sim.platform.store.get('pro_loginNavigateBackUrl')).toBe('')
  })

  it.each<{ what: string; os?: 'ios'; choice: number; state?: PermissionState; confirm?: boolean; dialog: string[]; source: 'camera' | 'album' | null }>([
    { what: 'camera already granted', choice: 0, state: 'granted', dialog: [], source: 'camera' },
    { what: 'album already granted', choice: 1, state: 'granted', dialog: [], source: 'album' },
    { what: 'camera explained and confirmed', choice: 0, state: 'denied', confirm: true, dialog: ['拍摄权限说明'], source: 'camera' },
    { what: 'album explained and confirmed', choice: 1, state: 'undetermined', confirm: true, dialog: ['相册权限说明'], source: 'album' },
    { what: 'camera explanation cancelled', choice: 0, state: 'denied', confirm: false, dialog: ['拍摄权限说明'], source: null },
    { what: 'album explanation cancelled', choice: 1, state: 'undetermined', confirm: false, dialog: ['相册权限说明'], source: null },
    { what: 'iOS asks nothing before the camera', os: 'ios', choice: 0, dialog: [], source: 'camera' },
  ])('$what', async ({ os, choice, state, confirm, dialog, source }) => {
    await openUcenter({ os, switchValue: 1, signedIn: true })
    const { sim } = phone
    if (state) sim.permissions[choice === 0 ? CAMERA : ALBUM] = state
    if (confirm !== undefined) sim.modalQueue.push({ confirm, cancel: !confirm })
    sim.actionSheetQueue.push(choice)
    // The chooser is dismissed (code 0), which ends the road quietly.
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail cancel', errCode: 0 } })
    await page.changeAvatar()
    expect(sim.modals.map((m) => m.title)).toEqual(dialog)
    expect(sim.imageChoices).toEqual(source ? [{ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] }] : [])
  })

  it.each([
    [0, 0, null], [1, 0, null], [0, 11, null], [1, 12, null],
    [0, 5, '获取拍摄权限失败，请手动打开授权'], [1, 5, '获取相册权限失败，请手动打开授权'],
  ])('choice %i, chooser failing with code %i: manual-authorisation dialog %j', async (choice, errCode, content) => {
    await openUcenter({ switchValue: 1, signedIn: true })
    const { sim } = phone
    sim.permissions[CAMERA] = 'granted'
    sim.permissions[ALBUM] = 'granted'
    sim.modalQueue.push({ confirm: false, cancel: true })
    sim.actionSheetQueue.push(choice)
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail', errCode } })
    await page.changeAvatar()
    await sim.flush()
    expect(sim.modals.map((m) => ({ title: m.title, content: m.content }))).toEqual(content ? [{ title: '提示', content }] : [])
    expect(sim.uploads).toEqual([])
    expect(sim.toasts).toEqual([])
  })

  it.each([
    { what: 'upload and change accepted', upload: 'ok' as const, code: '000000', toast: { title: '更换头像成功', icon: 'success' }, changed: true },
    { what: 'upload done, change refused', upload: 'ok' as const, code: '000500', toast: { title: '更换头像异常', image: ERROR_ICON }, changed: false },
    { what: 'upload failed', upload: 'fail' as const, code: null, toast: null, changed: false },
  ])('$what', async ({ upload, code, toast, changed }) => {
    await openUcenter({ switchValue: 1, signedIn: true })
    const { sim } = phone
    sim.permissions[ALBUM] = 'granted'
    sim.actionSheetQueue.push(1)
    pickPicture()
    objectStorage(upload)
    let loadingWhileSaving: string | null = 'not sent'
    sim.route('user/upsateinfo', () => {
      loadingWhileSaving = sim.screen.loading
      return { statusCode: 200, data: { code, msg: '', data: null } }
    })
    await page.changeAvatar()
    await sim.flush()

    expect(sim.loadings).toEqual(['上传中...'])
    expect(sim.screen.loading).toBeNull()
    const [sent] = sim.uploads
    expect(sent.formData).toEqual({ token: 'up-token-1', key: expect.stringMatching(/^order\/\d{6,8}\/\d{1,7}\.jpg$/) })
    const saves = sim.requestsTo('user/upsateinfo')
    if (upload === 'fail') {
      expect(saves).toEqual([])
      expect(loadingWhileSaving).toBe('not sent')
    } else {
      const address = settings.imgScheme + settings.imgHost + '/' + sent.formData!.key
      expect(saves.map((r) => [r.method, r.data])).toEqual([['POST', { avatarUrl: address }]])
      expect(loadingWhileSaving).toBeNull()
    }
    expect(sim.toasts).toEqual(toast ? [toast] : [])
    const stored = sim.platform.store.get('pro_userInfo')
    if (changed) {
      const address = settings.imgScheme + settings.imgHost + '/' + sent.formData!.key
      expect(stored).toEqual({ ...RECORD, avatarUrl: address })
      expect(page.avatarSrc()).toBe(address)
      expect(phone.app.globalData.userInfo.avatarUrl).toBe(address)
    } else {
      expect(stored).toEqual(RECORD)
      expect(page.avatarSrc()).toBe(RECORD.avatarUrl)
    }
  })

  it.each([
    ['a fresh token', { code: '000000', msg: '', data: { qntoken: 'up-token-2' } }, 'up-token-2', []],
    ['no token', { code: '000500', msg: '', data: null }, null, [{ title: '上传失败，请稍后重试', image: ERROR_ICON }]],
  ])('with no upload token stored, asks again before uploading: %s', async (_what, tokenAnswer, used, toasts) => {
    await openUcenter({ switchValue: 1, signedIn: true })
    const { sim } = phone
    sim.platform.store.remove('pro_qiniutoken')
    sim.route('qiniu/token', { statusCode: 200, data: tokenAnswer })
    sim.permissions[ALBUM] = 'granted'
    sim.actionSheetQueue.push(1)
    pickPicture()
    objectStorage('ok')
    answer('user/upsateinfo', '000000')
    await page.changeAvatar()
    await sim.flush()
    expect(sim.uploads.map((u) => u.formData!.token)).toEqual(used ? [used] : [])
    expect(sim.screen.loading).toBeNull()
    if (used) expect(sim.toasts).toEqual([{ title: '更换头像成功', icon: 'success' }])
    else expect(sim.toasts).toEqual(toasts)
  })
})

describe('user centre: nickname', () => {
  beforeEach(async () => {
    await openUcenter({ signedIn: true })
  })

  it('keeps the last text typed and sends it on "确定"; the new name is stored and shown', async () => {
    answer('user/upsateinfo', '000000')
    page.openNickname()
    expect(page.data.isShowConfirm).toBe(true)
    page.inputNickname('王')
    page.inputNickname('王工')
    expect(page.data.walletPsd).toBe('王工')
    await page.confirmNickname()
    expect(page.data.isShowConfirm).toBe(false)
    expect(phone.sim.requestsTo('user/upsateinfo').map((r) => [r.method, r.data])).toEqual([['POST', { nickName: '王工' }]])
    expect(phone.sim.toasts).toEqual([{ title: '更换昵称成功', icon: 'success' }])
    expect(page.nickNameText()).toBe('王工')
    expect(phone.sim.platform.store.get('pro_userInfo')).toEqual({ ...RECORD, nickName: '王工' })

    // Reopened and confirmed without typing: the text typed last time goes again.
    page.openNickname()
    await page.confirmNickname()
    expect(phone.sim.requestsTo('user/upsateinfo').map((r) => r.data)).toEqual([{ nickName: '王工' }, { nickName: '王工' }])
  })

  it('sends "" when nothing was ever typed, and then reads "用户未命名"', async () => {
    answer('user/upsateinfo', '000000')
    page.openNickname()
    await page.confirmNickname()
    expect(phone.sim.requestsTo('user/upsateinfo').map((r) => r.data)).toEqual([{ nickName: '' }])
    expect(page.nickNameText()).toBe('用户未命名')
  })

  it('shows "更换昵称异常" when the change is refused and keeps the old name', async () => {
    answer('user/upsateinfo', '000500')
    page.openNickname()
    page.inputNickname('新名字')
    await page.confirmNickname()
    expect(phone.sim.toasts).toEqual([{ title: '更换昵称异常', image: ERROR_ICON }])
    expect(page.nickNameText()).toBe('张师傅')
    expect(phone.sim.platform.store.get('pro_userInfo')).toEqual(RECORD)
  })

  it('"取消" closes the dialog without a request', () => {
    page.openNickname()
    page.inputNickname('x')
    page.cancelNickname()
    expect(page.data.isShowConfirm).toBe(false)
    expect(phone.sim.requestsTo('user/upsateinfo')).toEqual([])
  })
})

describe('user centre: daily points', () => {
  it.each([
    { code: '000000', data: { active_point: 135 }, toast: { title: '积分领取成功', icon: 'success' }, points: 135 },
    { code: '000400', data: null, toast: { title: '今天已领取~', image: ERROR_ICON }, points: 120 },
    { code: '000500', data: null, toast: { title: '积分领取失败', image: ERROR_ICON }, points: 120 },
  ])('answer $code', async ({ code, data, toast, points }) => {
    await openUcenter({ signedIn: true })
    answer('user/claimpoint', code, data)
    await page.claimPoints()
    expect(phone.sim.requestsTo('user/claimpoint').map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(phone.sim.toasts).toEqual([toast])
    expect(page.pointsText()).toBe('总积分：' + points)
    expect(phone.sim.platform.store.get('pro_userInfo')).toEqual({ ...RECORD, activePoint: points })
  })
})

describe('user centre: menu', () => {
  const PAGES: [string, string][] = [
    ['订单管理', '/packageA/ucenter/order/order'],
    ['我的作品', '/packageA/ucenter/video/video'],
    ['优惠券', '/packageA/ucenter/coupon/coupon'],
    ['我的发票', '/packageA/ucenter/invoiceList/invoiceList'],
    ['补开发票', '/packageA/ucenter/invoice/invoice'],
    ['地址管理', '/packageA/ucenter/address/address'],
    ['手机号和密码', '/pages/auth/mobile/mobile'],
    ['商家管理', '/packageA/webView'],
  ]
  const entry = (name: string) => page.data.column.find((e) => e.name === name)!

  it('lists the ten entries in order, each with its icon', async () => {
    await openUcenter()
    expect(page.data.column.map((e) => [e.name, e.icon])).toEqual([
      ['订单管理', '/static/images/morder@2x.png'],
      ['我的作品', '/static/images/wworks@2x.png'],
      ['优惠券', '/static/images/wcoupon@2x.png'],
      ['我的发票', '/static/images/winvoice@2x.png'],
      ['补开发票', '/static/images/wbinvoice@2x.png'],
      ['地址管理', '/static/images/wposition@2x.png'],
      ['手机号和密码', '/static/images/wphone@2x.png'],
      ['联系客服', '/static/images/lxcustomer@2x.png'],
      ['师傅端', '/static/images/fbrecruit@2x.png'],
      ['商家管理', '/static/images/Merchant-Management@2x.png'],
    ])
  })

  it.each(PAGES)('"%s" opens %s', async (name, path) => {
    await openUcenter({ blank: [path] })
    await page.openMenu(entry(name))
    expect(phone.sim.stackPaths()).toEqual([UCENTER, path])
  })

  it.each(PAGES)('"%s" says "该页面暂未开放" while its page is not built', async (name, path) => {
    await openUcenter({ unbuilt: [path] })
    await expect(page.openMenu(entry(name))).resolves.toBeUndefined()
    expect(phone.sim.stackPaths()).toEqual([UCENTER])
    expect(phone.sim.toasts).toEqual([{ title: '该页面暂未开放', icon: 'none' }])
  })

  it.each([
    ['联系客服', 0, '/pages/ucenter/index/index'],
    ['师傅端', 1, '/pages/index/index'],
  ])('"%s" launches mini program %i at %s', async (name, idIndex, path) => {
    await openUcenter()
    await page.openMenu(entry(name))
    expect(phone.sim.miniPrograms).toEqual([{ id: settings.miniProgramIds[idIndex], path, type: 0 }])
    expect(phone.sim.toasts).toEqual([])
  })

  it.each(['联系客服', '师傅端'])('"%s" without a WeChat share service shows "开启失败，请重试！"', async (name) => {
    await openUcenter()
    phone.sim.shareProviders = ['qq', 'sinaweibo']
    await page.openMenu(entry(name))
    expect(phone.sim.miniPrograms).toEqual([])
    expect(phone.sim.toasts).toEqual([{ title: '开启失败，请重试！', icon: 'none' }])
  })

  it('shows nothing when the share services cannot be read or the launch fails', async () => {
    await openUcenter()
    phone.sim.shareProvidersFail = { errMsg: 'getProvider:fail' }
    await page.openMenu(entry('联系客服'))
    phone.sim.shareProvidersFail = null
    phone.sim.miniProgramFail = { errMsg: 'launchMiniProgram:fail' }
    await page.openMenu(entry('师傅端'))
    expect(phone.sim.toasts).toEqual([])
    expect(phone.sim.modals).toEqual([])
  })

  it('"《隐私政策》" opens the privacy page', async () => {
    await openUcenter()
    await page.openPrivacy()
    expect(phone.sim.stackPaths()).toEqual([UCENTER, '/pages/ucenter/index/webPrivacy'])
    expect(phone.sim.titles.at(-1)).toBe('隐私政策')
    expect((phone.nav.current!.page as unknown as { src: string }).src).toBe(settings.privacyUrl)
  })
})

describe('user centre: account cancellation', () => {
  it('does nothing while signed out, without a dialog', async () => {
    await openUcenter()
    await page.logout()
    expect(phone.sim.modals).toEqual([])
    expect(phone.sim.requestsTo('user/logout')).toEqual([])
  })

  it('asks first; cancel sends nothing', async () => {
    await openUcenter({ signedIn: true })
    phone.sim.modalQueue.push({ confirm: false, cancel: true })
    await page.logout()
    expect(phone.sim.modals).toEqual([{ title: '提示', content: '是否注销账户' }])
    expect(phone.sim.requestsTo('user/logout')).toEqual([])
  })

  it('on success clears every key, raw ones too, and lands on the home tab signed out', async () => {
    await openUcenter({ signedIn: true, switchValue: 1 })
    const { sim, nav } = phone
    sim.platform.store.set('searchHis', ['瓷砖'])
    sim.platform.store.set('getLocation', false)
    // Answers kept on the phone: the user's own go with the account, the guest's stay.
    sim.cacheData.set('answer:u:abc:order/list', JSON.stringify({ at: 1, answer: { code: '000000', msg: '', data: [] } }))
    sim.cacheData.set('answer:g:home/index', JSON.stringify({ at: 1, answer: { code: '000000', msg: '', data: {} } }))
    // The account is gone, and with it what its user left unsent.
    sim.platform.store.set('pro_draft_u1a2b3c_recruitment', { savedAt: Date.now(), value: { name: '林女士' } })
    answer('user/logout', '000000')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.logout()
    await sim.flush()
    expect([...sim.cacheData.keys()]).toEqual(['answer:g:home/index'])
    expect(sim.requestsTo('user/logout').map((r) => [r.method, r.data])).toEqual([['POST', {}]])
    expect(sim.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    expect(sim.platform.store.keys()).toEqual([])
    expect(sim.stackPaths()).toEqual([HOME])
    expect(phone.app.globalData.token).toBe('')

    await nav.switchTab(UCENTER)
    expect(page.data.showLogoutView).toBe(false)
    expect(page.nickNameText()).toBe('Hi,点击头像可直接登录~')
  })

  it('on a refusal shows nothing and changes nothing', async () => {
    await openUcenter({ signedIn: true, switchValue: 1 })
    const { sim } = phone
    const before = new Map(sim.storeData)
    answer('user/logout', '000500')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.logout()
    expect(sim.toasts).toEqual([])
    expect(new Map(sim.storeData)).toEqual(before)
    expect(sim.stackPaths()).toEqual([UCENTER])
  })
})

describe('user centre: elder mode', () => {
  it('is off on a new phone; the switch stores true under "pro_elderMode", and off removes it', async () => {
    await openUcenter()
    const { sim } = phone
    const sent = sim.requests.length
    expect(page.data.elderMode).toBe(false)
    page.toggleElderMode()
    expect(page.data.elderMode).toBe(true)
    expect(sim.platform.store.get('pro_elderMode')).toBe(true)
    page.toggleElderMode()
    expect(page.data.elderMode).toBe(false)
    expect(sim.platform.store.keys()).not.toContain('pro_elderMode')
    // A phone setting: nothing goes to the service.
    expect(sim.requests).toHaveLength(sent)
  })

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    ['', false],
  ])('reads a stored %j as %s on every show', async (stored, on) => {
    await openUcenter()
    phone.sim.platform.store.set('pro_elderMode', stored)
    await phone.nav.switchTab(HOME)
    await phone.nav.switchTab(UCENTER)
    expect(page.data.elderMode).toBe(on)
  })

  it('survives account cancellation, which clears every other key', async () => {
    await openUcenter({ signedIn: true })
    const { sim, nav } = phone
    page.toggleElderMode(true)
    sim.platform.store.set('searchHis', ['瓷砖'])
    answer('user/logout', '000000')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.logout()
    expect(sim.toasts).toEqual([{ title: '注销成功', icon: 'success' }])
    expect(sim.platform.store.keys()).toEqual(['pro_elderMode'])
    expect(sim.platform.store.get('pro_elderMode')).toBe(true)
    await nav.switchTab(UCENTER)
    expect(page.data.showLogoutView).toBe(false)
    expect(page.data.elderMode).toBe(true)
  })

  it('a cancellation while it is off leaves no key behind', async () => {
    await openUcenter({ signedIn: true })
    const { sim } = phone
    answer('user/logout', '000000')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.logout()
    expect(sim.platform.store.keys()).toEqual([])
  })
})

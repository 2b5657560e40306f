import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { openPage } from '../../../utils/openPage'
import { platform, type MediaSource } from '../../../platform/platform'
import { api } from '../../../config/api'
import { settings, imgHostFile } from '../../../config/settings'
import { getApp, type UserInfo } from '../../../app'
import {
  getStorageSync, looseEquals, navigateToLogin, request, setStorageSync, showErrorToast, showSuccessToast, showTextToast, SUCCESS,
} from '../../../utils/util'
import { ALBUM, CAMERA, manualAuthAfterChooseFailure, showAuthTipModal } from '../../../components/permission_box'
import { fetchQiniuToken, uploadBatch } from '../../../lib/qiniu'
import NewTabBar from '../../../components/new-tabBar/newTabBar'
import { clearStoreKeepingPhoneSettings, elderModeOn, setElderMode } from '../../../utils/elderMode'
import { dropUserAnswers } from '../../../services/keptAnswers'

/** A tile of the menu grid: either a page to open or one of the entry codes 10, 11, 12. */
export interface MenuEntry {
  name: string
  icon: string
  url?: string
  code?: 10 | 11 | 12
}

export interface UcenterState {
  userInfo: UserInfo
  showLogoutView: boolean
  /** The raw feature switch as stored; only a loose 1 is on. */
  switchStatus: unknown
  isShowConfirm: boolean
  walletPsd: string
  column: MenuEntry[]
  /** Elder-friendly mode ("长辈模式"), a setting of the phone. */
  elderMode: boolean
}

export const UCENTER_PATH = '/pages/ucenter/index/index'
export const WEB_PRIVACY_PATH = '/pages/ucenter/index/webPrivacy'
export const LEDGER_PATH = '/packageA/ledger/index/index'
export const WEB_VIEW_PATH = '/packageA/webView'
export const HOME_PATH = '/pages/index/index'
export const DEFAULT_AVATAR = '/static/images/defaultAt.png'

// The two mini programs of the entry codes 10 and 11: which id setting and which page to open.
const MINI_PROGRAMS: Record<10 | 11, { idIndex: number; path: string }> = {
  10: { idIndex: 0, path: '/pages/ucenter/index/index' },
  11: { idIndex: 1, path: '/pages/index/index' },
}

function menu(): MenuEntry[] {
  return [
    { name: '订单管理', icon: '/static/images/morder@2x.png', url: '/packageA/ucenter/order/order' },
    { name: '我的作品', icon: '/static/images/wworks@2x.png', url: '/packageA/ucenter/video/video' },
    { name: '优惠券', icon: '/static/images/wcoupon@2x.png', url: '/packageA/ucenter/coupon/coupon' },
    { name: '我的发票', icon: '/static/images/winvoice@2x.png', url: '/packageA/ucenter/invoiceList/invoiceList' },
    { name: '补开发票', icon: '/static/images/wbinvoice@2x.png', url: '/packageA/ucenter/invoice/invoice' },
    { name: '地址管理', icon: '/static/images/wposition@2x.png', url: '/packageA/ucenter/address/address' },
    { name: '手机号和密码', icon: '/static/images/wphone@2x.png', url: '/pages/auth/mobile/mobile' },
    { name: '联系客服', icon: '/static/images/lxcustomer@2x.png', code: 10 },
    { name: '师傅端', icon: '/static/images/fbrecruit@2x.png', code: 11 },
    { name: '商家管理', icon: '/static/images/Merchant-Management@2x.png', code: 12 },
  ]
}

function isRecord(v: unknown): v is UserInfo {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** Failures were already shown by the service client; the action just ends. */
const quietly = () => undefined

/** The user centre tab: profile, points, menu, account cancellation. */
export default class Ucenter extends Page<UcenterState> {
  data: UcenterState = {
    userInfo: { nickName: '', avatarUrl: '' },
    showLogoutView: false,
    switchStatus: '',
    isShowConfirm: false,
    walletPsd: '',
    column: menu(),
    elderMode: false,
  }

  /** The full-width picture at the top. */
  readonly topPicture = imgHostFile(settings.ucenterTopPicture)
  readonly footerRights = settings.footerRights
  readonly footerIcp = settings.footerIcp
  readonly tabBar = NewTabBar.create()

  onLoad(): void {
    fetchQiniuToken()
  }

  onReady(): void {
    this.tabBar.getTabBar(4)
  }

  onShow(): void {
    const globalData = getApp().globalData
    const userInfo = getStorageSync('userInfo')
    const token = getStorageSync('token')
    const signedIn = isRecord(userInfo) && !!token
    if (signedIn) {
      globalData.userInfo = userInfo
      globalData.token = token
    } else {
      globalData.userInfo = { ...globalData.defaultGlobalData.userInfo }
      globalData.token = ''
    }
    this.setData({
      userInfo: signedIn ? userInfo : { ...globalData.defaultGlobalData.userInfo },
      showLogoutView: signedIn,
      switchStatus: platform().store.get('switch'),
      elderMode: elderModeOn(),
    })
  }

  // ------------------------------------------------------------ what the view shows

  avatarSrc(): string {
    return this.data.userInfo.avatarUrl || DEFAULT_AVATAR
  }

  nickNameText(): string {
    return this.data.userInfo.nickName || '用户未命名'
  }

  pointsText(): string {
    const points = this.data.userInfo.activePoint
    return '总积分：' + (points === '' || points === undefined || points === null ? '0' : String(points))
  }

  // ------------------------------------------------------------ avatar

  /** A tap on the avatar; does nothing unless the feature switch is on. */
  async changeAvatar(): Promise<void> {
    if (!looseEquals(this.data.switchStatus, 1)) return
    let tapIndex: number
    try {
      tapIndex = (await platform().feedback.showActionSheet({ itemList: ['拍摄', '从相册选择'] })).tapIndex
    } catch {
      return
    }
    if (!this.data.showLogoutView) {
      setStorageSync('loginNavigateBackUrl', UCENTER_PATH)
      navigateToLogin()
      return
    }
    const source: MediaSource = tapIndex === 0 ? 'camera' : 'album'
    const permission = source === 'camera' ? CAMERA : ALBUM
    if (!(await showAuthTipModal(permission))) return
    let filePaths: string[]
    try {
      const chosen = await platform().media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: [source] })
      filePaths = chosen.tempFilePaths
    } catch (failure) {
      await manualAuthAfterChooseFailure(failure, source)
      return
    }
    if (!filePaths.length) return
    // Without an upload token the storage uploader would start nothing and never answer.
    if (!getStorageSync('qiniutoken') && !(await fetchQiniuToken())) {
      showErrorToast('上传失败，请稍后重试')
      return
    }
    const urls = await uploadBatch(filePaths)
    if (!urls || !urls.length) return
    await this.saveProfile({ avatarUrl: urls[0] }, '更换头像成功', '更换头像异常', true)
  }

  // ------------------------------------------------------------ nickname

  openNickname(): void {
    this.setData({ isShowConfirm: true })
  }

  /** Every change of the dialog's input. */
  inputNickname(text: string): void {
    this.setData({ walletPsd: text })
  }

  cancelNickname(): void {
    this.setData({ isShowConfirm: false })
  }

  /** Sends whatever was typed last on this page, possibly "". */
  async confirmNickname(): Promise<void> {
    this.setData({ isShowConfirm: false })
    await this.saveProfile({ nickName: this.data.walletPsd }, '更换昵称成功', '更换昵称异常', false)
  }

  private async saveProfile(change: { avatarUrl: string } | { nickName: string }, done: string, refused: string, hideLoading: boolean): Promise<void> {
    const sent = request(api.UserUpsateinfo, change, 'POST')
    // The upload's loading indicator goes as soon as the change is on its way.
    if (hideLoading) platform().feedback.hideLoading()
    let res
    try {
      res = await sent
    } catch {
      return quietly()
    }
    if (res && res.code === SUCCESS) {
      showSuccessToast(done)
      this.updateRecord(change)
    } else {
      showErrorToast(refused)
    }
  }

  /** The record on screen, the stored record and the App's copy change together. */
  private updateRecord(change: Partial<UserInfo>): void {
    const record: UserInfo = { ...this.data.userInfo, ...change }
    setStorageSync('userInfo', record)
    getApp().globalData.userInfo = record
    this.setData({ userInfo: record })
  }

  // ------------------------------------------------------------ points

  async claimPoints(): Promise<void> {
    let res
    try {
      res = await request(api.UserClaimpoint, {}, 'POST')
    } catch {
      return quietly()
    }
    if (res && res.code === SUCCESS) {
      const points = res.data && typeof res.data === 'object' ? (res.data as { active_point?: unknown }).active_point : undefined
      this.updateRecord(points === undefined ? {} : { activePoint: points })
      showSuccessToast('积分领取成功')
    } else if (res && res.code === '000400') {
      showErrorToast('今天已领取~')
    } else {
      showErrorToast('积分领取失败')
    }
  }

  // ------------------------------------------------------------ menu

  async openMenu(entry: MenuEntry): Promise<void> {
    if (entry.url) return openPage(entry.url)
    if (entry.code === 12) return openPage(WEB_VIEW_PATH)
    if (entry.code === 10 || entry.code === 11) return this.launchMiniProgram(entry.code)
  }

  private async launchMiniProgram(code: 10 | 11): Promise<void> {
    let providers: string[]
    try {
      providers = await platform().share.getProviders()
    } catch {
      return
    }
    if (!Array.isArray(providers) || !providers.includes('weixin')) {
      showTextToast('开启失败，请重试！')
      return
    }
    const target = MINI_PROGRAMS[code]
    await platform()
      .share.launchMiniProgram({ id: settings.miniProgramIds[target.idIndex], path: target.path, type: 0 })
      .catch(quietly)
  }

  // ------------------------------------------------------------ elder mode

  /** The "长辈模式" switch: kept on the phone at once, signed in or not. */
  toggleElderMode(on: boolean = !this.data.elderMode): void {
    setElderMode(on)
    this.setData({ elderMode: elderModeOn() })
  }

  /** "记工记账": the work-day ledger. */
  openLedger(): Promise<void> {
    return openPage(LEDGER_PATH)
  }

  openPrivacy(): Promise<void> {
    return nav.navigateTo(WEB_PRIVACY_PATH).catch(quietly)
  }

  // ------------------------------------------------------------ account cancellation

  async logout(): Promise<void> {
    if (!platform().store.get('pro_token')) return
    const answer = await platform().feedback.showModal({ title: '提示', content: '是否注销账户' })
    if (!answer.confirm) return
    let res
    try {
      res = await request(api.OutLogin, {}, 'POST')
    } catch {
      return quietly()
    }
    if (!res || res.code !== SUCCESS) return
    showSuccessToast('注销成功')
    clearStoreKeepingPhoneSettings()
    void dropUserAnswers()
    // The account is gone: the App's copy must not keep serving it to other pages.
    const globalData = getApp().globalData
    globalData.userInfo = { ...globalData.defaultGlobalData.userInfo }
    globalData.token = ''
    await nav.switchTab(HOME_PATH).catch(quietly)
  }
}

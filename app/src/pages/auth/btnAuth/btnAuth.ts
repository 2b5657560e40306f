import { Page } from '../../../runtime/page'
import { platform, type ProfileResult } from '../../../platform/platform'
import { api } from '../../../config/api'
import { settings } from '../../../config/settings'
import { NETWORK_TIMEOUT } from '../../../config/app'
import { getApp } from '../../../app'
import { login, request, showErrorToast, showTextToast, SUCCESS } from '../../../utils/util'
import type { ProfileSignInAnswer } from '@tilvane/contract'
import { goBack, isSignInAnswer, saveSignIn, type UserRecord } from '../userRecord'

export interface BtnAuthState {
  canIUseGetUserProfile: boolean
  /** The agreement dialog is shown. */
  showDoc: boolean
  /** The user record being built; stored once the agreement is accepted. */
  userInfo: Partial<UserRecord>
  /** The sign-in token of the answer, kept until it is stored. */
  token: string
}

export const PROFILE_REASON = '用于完善会员资料'
export const AGREEMENT_TITLE = '《Tilvane客户服务协议》'

/** Signs in with the WeChat profile and has a first-time user accept the service agreement. */
export default class BtnAuth extends Page<BtnAuthState> {
  data: BtnAuthState = {
    canIUseGetUserProfile: false,
    showDoc: false,
    userInfo: {},
    token: '',
  }

  /** The logo at the top of the page. */
  readonly logoUrl = settings.authLogoUrl

  // One sign-in at a time; a second tap while one runs would send a second code.
  private signingIn = false

  onLoad(): void {
    getApp().globalData.wxLoginFlag = false
    this.setData({ canIUseGetUserProfile: typeof platform().auth.getUserProfile === 'function' })
  }

  /** "授权登录" where the platform offers the profile request: code and profile, both before the request. */
  authLogin(): Promise<void> {
    if (this.signingIn) return Promise.resolve()
    this.signingIn = true
    const profile = platform().auth.getUserProfile({ desc: PROFILE_REASON })
    return Promise.all([login(), profile]).then(
      ([wx, result]) => this.serviceSignIn(wx.code as string, result, true),
      () => this.refused(),
    )
  }

  /** The platform's own profile button (no profile request): its answer starts the same sign-in. */
  onProfileButton(result: ProfileResult | undefined): Promise<void> {
    if (this.signingIn) return Promise.resolve()
    if (!result || !result.userInfo) {
      showTextToast('授权失败')
      return Promise.resolve()
    }
    this.signingIn = true
    return login().then(
      (wx) => this.serviceSignIn(wx.code as string, result, false),
      () => this.refused(),
    )
  }

  private refused(): void {
    this.signingIn = false
    showTextToast('授权失败')
  }

  private serviceSignIn(code: string, profile: ProfileResult, withProfileRequest: boolean): Promise<void> {
    platform().feedback.showLoading({ title: '正在登录...' })
    return request<ProfileSignInAnswer>(api.AuthLoginByWeixin, { code, userInfo: profile }, 'POST').then(
      (res) => {
        this.signingIn = false
        if (!res || res.code !== SUCCESS || !isSignInAnswer(res.data)) {
          const msg = res && res.code !== SUCCESS && res.msg ? res.msg : '登录失败，请稍后重试'
          void platform().feedback.showModal({ title: '提示', content: msg, showCancel: false })
          return
        }
        const answer = res.data
        const record: Partial<UserRecord> = { ...profile.userInfo, phone: answer.phone }
        if (withProfileRequest) {
          record.activePoint = answer.active_point
          record.todayPoint = answer.today_point
          if (answer.avatarUrl) record.avatarUrl = answer.avatarUrl
          if (answer.nickname) record.nickName = answer.nickname
        }
        this.setData({ userInfo: record, token: answer.token })
        if (answer.law !== true) {
          this.setData({ showDoc: true })
          return
        }
        saveSignIn(record as UserRecord, answer.token)
        showTextToast('登录成功')
        goBack(1)
      },
      // The service client has already shown its error toast.
      () => {
        this.signingIn = false
      },
    )
  }

  /** A tap on the agreement's title: download the Word document and open it in the viewer. */
  async openAgreement(): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...', mask: true })
    let filePath: string
    try {
      const res = await p.http.downloadFile({ url: settings.agreementUrl, timeout: NETWORK_TIMEOUT.downloadFile })
      if (res.statusCode !== 200) throw res
      filePath = res.tempFilePath
    } catch {
      p.feedback.hideLoading()
      showErrorToast('协议下载失败')
      return
    }
    try {
      await p.documents.openDocument({ filePath, fileType: 'docx', showMenu: true })
      p.feedback.hideLoading()
    } catch {
      p.feedback.hideLoading()
      showErrorToast('文档打开失败')
    }
  }

  /** "取消": the user stays here, signed out; nothing is stored. */
  cancelAgreement(): void {
    this.setData({ showDoc: false })
  }

  /** "确认": store the kept sign-in, tell the service, go back; no toast. */
  confirmAgreement(): void {
    this.setData({ showDoc: false })
    const { userInfo, token } = this.data
    if (!token) return
    saveSignIn({ ...userInfo } as UserRecord, token)
    // Sent after storing, so that it carries the new token; its answer is not awaited.
    request(api.UserReadlaw, {}, 'POST').catch(() => undefined)
    goBack(1)
  }
}

import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { platform, type OAuthProvider } from '../../../platform/platform'
import { api } from '../../../config/api'
import { imgHostFile, settings } from '../../../config/settings'
import { TAB_PAGES } from '../../../config/app'
import { getStorageSync, request, showTextToast, signInAskedBy401, SUCCESS } from '../../../utils/util'
import { isSignInAnswer, returnAfterSignIn, saveSignIn, userRecordFrom } from '../userRecord'

export interface LoginState {
  isAgree: boolean
  isLogin: boolean
  isIos: 0 | 1
  appId: string
  avatarUrl: string
}

export const MOBILE_LOGIN_PAGE = '/pages/auth/mobileLogin/mobileLogin'
export const PRIVACY_PAGE = '/pages/ucenter/index/webPrivacy'

const NOT_AGREED = '请先阅读并同意隐私政策'
const AUTH_FAILED = '授权失败'
const NO_SERVICE: Record<OAuthProvider, string> = { weixin: '没有微信登录授权服务', apple: '没有苹果登录授权服务' }

/** The sign-in screen: WeChat everywhere, Apple on iOS, and the way to phone sign-in. */
export default class Login extends Page<LoginState> {
  data: LoginState = {
    isAgree: false,
    isLogin: false,
    isIos: 0,
    appId: settings.wechatAppId,
    avatarUrl: imgHostFile('touxiang.png'),
  }

  onLoad(): void {
    this.setData({ isIos: platform().device.getSystemInfo().platform === 'ios' ? 1 : 0, isAgree: false, isLogin: false })
    // Back from the provider's own page with its answer: the agreement was ticked before leaving.
    const pending = platform().auth.pendingSignIn?.()
    if (pending) {
      this.setData({ isAgree: true })
      void this.signIn(pending)
    }
  }

  /**
   * Backing out of a sign-in that a 401 asked for while still signed out: the page below would
   * ask again on its show and reopen this page at once, so the user lands on the home tab instead.
   */
  onBackPress(): boolean {
    if (!signInAskedBy401(this) || getStorageSync('token')) return false
    nav.switchTab(TAB_PAGES[0]).catch(() => undefined)
    return true
  }

  /** A tap on the agreement row toggles the tick. */
  onAgree(): void {
    this.setData({ isAgree: !this.data.isAgree })
  }

  /** "《用户协议》" and "《隐私政策》" both open the privacy policy; the tick stays as it was. */
  toPrivacy(): void {
    nav.navigateTo(PRIVACY_PAGE).catch(() => undefined)
  }

  toMobileLogin(): void {
    if (!this.data.isAgree) {
      showTextToast(NOT_AGREED)
      return
    }
    nav.navigateTo(MOBILE_LOGIN_PAGE).catch(() => undefined)
  }

  wxLogin(): Promise<void> {
    return this.signIn('weixin')
  }

  appleLogin(): Promise<void> {
    return this.signIn('apple')
  }

  private async signIn(provider: OAuthProvider): Promise<void> {
    if (!this.data.isAgree) {
      showTextToast(NOT_AGREED)
      return
    }
    // One attempt at a time: further taps are ignored until this one ends.
    if (this.data.isLogin) return
    this.setData({ isLogin: true })

    let providers: OAuthProvider[]
    try {
      providers = await platform().auth.getProviders()
    } catch {
      return this.endAttempt(AUTH_FAILED)
    }
    if (!providers || providers.length === 0) return this.endAttempt('暂无可用的登录授权服务')
    if (!providers.includes(provider)) return this.endAttempt(NO_SERVICE[provider])

    let credential: string | undefined
    try {
      if (provider === 'weixin') {
        const res = await platform().auth.login({ provider, scope: 'snsapi_userinfo', state: 'authorize', appId: this.data.appId })
        credential = res?.code
      } else {
        const res = await platform().auth.login({ provider })
        credential = res?.appleInfo?.identityToken
      }
    } catch {
      return this.endAttempt(AUTH_FAILED)
    }
    // A "success" without the code or token cannot sign anyone in.
    if (!credential) return this.endAttempt(AUTH_FAILED)

    if (provider === 'weixin') return this.serviceSignIn(api.AuthLoginAppByWeixin, { code: credential })
    return this.serviceSignIn(api.loginbyapple, { id_token: credential })
  }

  private endAttempt(toast: string): void {
    showTextToast(toast)
    this.setData({ isLogin: false })
  }

  private serviceSignIn(path: string, body: Record<string, string>): Promise<void> {
    platform().feedback.showLoading({ title: '正在登录...' })
    return request(path, body, 'POST').then(
      (res) => {
        if (res && res.code === SUCCESS && isSignInAnswer(res.data)) {
          saveSignIn(userRecordFrom(res.data), res.data.token)
          showTextToast('登录成功')
          returnAfterSignIn()
          return
        }
        this.setData({ isLogin: false })
        const msg = res && res.code !== SUCCESS && typeof res.msg === 'string' && res.msg ? res.msg : '登录失败，请稍后重试'
        void platform().feedback.showModal({ title: '提示', content: msg, showCancel: false })
      },
      // The service client has already shown its error toast.
      () => this.setData({ isLogin: false }),
    )
  }
}

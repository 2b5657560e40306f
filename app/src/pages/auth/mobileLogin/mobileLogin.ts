import { Page } from '../../../runtime/page'
import { nav } from '../../../runtime/navigator'
import { platform } from '../../../platform/platform'
import { api } from '../../../config/api'
import { request, showTextToast, SUCCESS, LOGIN_PAGE } from '../../../utils/util'
import { isSignInAnswer, returnAfterSignIn, saveSignIn, userRecordFrom } from '../userRecord'

export interface MobileLoginState {
  iphoneValue: string
  passwordValue: string
  /** true: the password is masked. */
  showPassword: boolean
  showClearIcon: boolean
  isIos: boolean
}

// This page checks only the length and the leading 1; the stricter rule belongs to the password page.
const LOOSE_PHONE = /^1\d{10}$/

/** Phone number and password sign-in, opened from the sign-in screen. */
export default class MobileLogin extends Page<MobileLoginState> {
  data: MobileLoginState = {
    iphoneValue: '',
    passwordValue: '',
    showPassword: true,
    showClearIcon: false,
    isIos: false,
  }

  onLoad(): void {
    const isIos = platform().device.getSystemInfo().platform === 'ios'
    this.setData({ isIos })
    if (isIos) platform().nav.setNavigationBarTitle('手机号登录')
  }

  inputPhone(value: string): void {
    const text = value ?? ''
    this.setData({ iphoneValue: text, showClearIcon: text.length > 0 })
  }

  /** The clear mark empties the phone input. */
  clearPhone(): void {
    this.setData({ iphoneValue: '', showClearIcon: false })
  }

  inputPassword(value: string): void {
    this.setData({ passwordValue: value ?? '' })
  }

  /** The eye icon masks and unmasks the password. */
  togglePassword(): void {
    this.setData({ showPassword: !this.data.showPassword })
  }

  /** "微信直接登录 >>>" (not on iOS): this page is replaced by the sign-in screen. */
  toWechatLogin(): void {
    nav.redirectTo(LOGIN_PAGE).catch(() => undefined)
  }

  login(): Promise<void> {
    const mobile = this.data.iphoneValue
    const password = this.data.passwordValue
    if (!mobile || !LOOSE_PHONE.test(mobile)) {
      showTextToast('请输入正确电话号码')
      return Promise.resolve()
    }
    if (!password) {
      showTextToast('请输入密码')
      return Promise.resolve()
    }
    return request(api.UserLoginAppByMobile, { mobile, password }, 'POST').then(
      (res) => {
        if (res && res.code === SUCCESS && isSignInAnswer(res.data)) {
          saveSignIn(userRecordFrom(res.data), res.data.token)
          showTextToast('登录成功')
          returnAfterSignIn()
          return
        }
        showTextToast(res && res.code !== SUCCESS && res.msg ? res.msg : '登录失败，请稍后重试')
      },
      // The service client has already shown its error toast; what was typed stays.
      () => undefined,
    )
  }
}

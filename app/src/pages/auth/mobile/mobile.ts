import { Page } from '../../../runtime/page'
import { platform } from '../../../platform/platform'
import { api } from '../../../config/api'
import { getStorageSync, isPhone, request, setStorageSync, showErrorToast, showTextToast, SUCCESS } from '../../../utils/util'
import { goBack } from '../userRecord'

export interface MobileForm {
  mobile: string
  /** The new password. */
  password: string
  /** The current password; may stay empty the first time. */
  oldPassword: string
}

export interface MobileState {
  baseFormData: MobileForm
}

const TOO_SHORT = '密码不能小于6位'

/** Binds a phone number to the account and sets or changes its password. */
export default class Mobile extends Page<MobileState> {
  data: MobileState = {
    baseFormData: { mobile: '', password: '', oldPassword: '' },
  }

  onLoad(): void {
    const user = getStorageSync('userInfo')
    const token = getStorageSync('token')
    if (user && typeof user === 'object' && token) {
      const phone = (user as { phone?: unknown }).phone
      if (typeof phone === 'string' && phone) this.setData({ 'baseFormData.mobile': phone })
    }
  }

  input(field: keyof MobileForm, value: string): void {
    this.setData({ [`baseFormData.${field}`]: value ?? '' })
  }

  submit(): Promise<void> {
    const { mobile, password, oldPassword } = this.data.baseFormData
    if (!isPhone(mobile)) {
      void platform().feedback.showModal({ title: '错误', content: '手机号码格式不正确', showCancel: false })
      return Promise.resolve()
    }
    if (oldPassword !== '' && oldPassword.length < 6) {
      showTextToast(TOO_SHORT)
      return Promise.resolve()
    }
    if (password.length < 6) {
      showTextToast(TOO_SHORT)
      return Promise.resolve()
    }
    platform().feedback.showLoading({ title: '提交中...' })
    return request(api.UserUpphonepasswd, { mobile, password, oldpassword: oldPassword }, 'POST').then(
      (res) => {
        if (res && res.code === SUCCESS) {
          // The stored record fills this form next time: a stale number there would be bound again
          // by the next password change.
          const user = getStorageSync('userInfo')
          if (user && typeof user === 'object') setStorageSync('userInfo', { ...user, phone: mobile })
          showTextToast('提交成功')
          goBack(1)
          return
        }
        showErrorToast(res && res.msg ? res.msg : '提交失败，请稍后重试')
      },
      // The service client has already shown its error toast; the form stays as typed.
      () => undefined,
    )
  }
}

import { beforeEach, describe, expect, it } from 'vitest'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import { ERROR_ICON } from '../../../utils/util'
import type Mobile from './mobile'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const FAKES: Record<string, PageDef> = {
  '/pages/ucenter/index/index': { path: '/pages/ucenter/index/index', title: '', tab: true, model: async () => ({ default: Blank }) },
}
const lookup = (path: string) => FAKES[path] ?? pageDef(path)

let phone: SimPhone

/** The user centre tab with the phone-and-password page on top, after `setup` has filled the store. */
async function openMobile(setup: (store: Map<string, string>) => void = () => undefined): Promise<Mobile> {
  phone = bootSim({ lookup })
  setup(phone.sim.storeData)
  await phone.nav.switchTab('/pages/ucenter/index/index')
  await phone.nav.navigateTo('/pages/auth/mobile/mobile')
  return phone.nav.current!.page as Mobile
}

const USER = { phone: '13859000003', avatarUrl: 'http://img.test/c.png', nickName: '王姐', activePoint: 0, todayPoint: 0 }

function fill(page: Mobile, mobile: string, password: string, oldPassword: string): void {
  page.input('mobile', mobile)
  page.input('password', password)
  page.input('oldPassword', oldPassword)
}

let page: Mobile
beforeEach(async () => {
  page = await openMobile()
})

describe('phone and password: the form', () => {
  it('signed out, starts empty', () => {
    expect(page.data.baseFormData).toEqual({ mobile: '', password: '', oldPassword: '' })
  })

  it('signed in, shows the stored phone number already filled in', async () => {
    const p = await openMobile((s) => {
      s.set('pro_userInfo', JSON.stringify(USER))
      s.set('pro_token', JSON.stringify('tok-c'))
    })
    expect(p.data.baseFormData).toEqual({ mobile: '13859000003', password: '', oldPassword: '' })
  })

  it('a user record without a token does not fill the number', async () => {
    const p = await openMobile((s) => s.set('pro_userInfo', JSON.stringify(USER)))
    expect(p.data.baseFormData.mobile).toBe('')
  })
})

describe('phone and password: "提交"', () => {
  it.each([
    ['12859000001', 'secret1', '', 'modal'],
    ['1385900000', 'secret1', '', 'modal'],
    ['', 'secret1', '', 'modal'],
    ['16859000001', '', 'abc', 'modal'],
    ['13859000001', 'secret1', '12345', '密码不能小于6位'],
    ['13859000001', '', '12345', '密码不能小于6位'],
    ['13859000001', '12345', '', '密码不能小于6位'],
    ['13859000001', '', '', '密码不能小于6位'],
  ])('mobile "%s", new "%s", old "%s": %s, nothing sent', async (mobile, password, oldPassword, expected) => {
    fill(page, mobile, password, oldPassword)
    await page.submit()
    if (expected === 'modal') {
      expect(phone.sim.modals).toEqual([{ title: '错误', content: '手机号码格式不正确', showCancel: false }])
      expect(phone.sim.toasts).toEqual([])
    } else {
      expect(phone.sim.toasts).toEqual([{ title: expected, icon: 'none' }])
      expect(phone.sim.modals).toEqual([])
    }
    expect(phone.sim.requests).toEqual([])
  })

  it.each([
    ['first password, old left empty', '', 'secret1'],
    ['change, old given', 'oldpass1', 'newpass2'],
  ])('%s: posts oldpassword in lower case, "提交成功", back one page', async (_name, oldPassword, password) => {
    phone.sim.ok('user/upphonepasswd', null)
    fill(page, '13859000003', password, oldPassword)
    await page.submit()
    await phone.sim.flush()
    expect(phone.sim.requests).toHaveLength(1)
    expect(phone.sim.requests[0]).toMatchObject({ path: 'user/upphonepasswd', method: 'POST' })
    expect(phone.sim.requests[0].data).toEqual({ mobile: '13859000003', password, oldpassword: oldPassword })
    expect(phone.sim.toasts).toEqual([{ title: '提交成功', icon: 'none' }])
    expect(phone.sim.stackPaths()).toEqual(['/pages/ucenter/index/index'])
  })

  it('a newly bound number is kept in the stored record, so the form shows it the next time', async () => {
    page = await openMobile((s) => {
      s.set('pro_userInfo', JSON.stringify({ ...USER, phone: '' }))
      s.set('pro_token', JSON.stringify('tok-c'))
    })
    phone.sim.ok('user/upphonepasswd', { phone: '13859000009' })
    fill(page, '13859000009', 'secret1', '')
    await page.submit()
    await phone.sim.flush()
    expect(JSON.parse(phone.sim.storeData.get('pro_userInfo')!)).toEqual({ ...USER, phone: '13859000009' })
    await phone.nav.navigateTo('/pages/auth/mobile/mobile')
    expect((phone.nav.current!.page as Mobile).data.baseFormData.mobile).toBe('13859000009')
  })

  it('a refused change leaves the stored number alone', async () => {
    page = await openMobile((s) => {
      s.set('pro_userInfo', JSON.stringify(USER))
      s.set('pro_token', JSON.stringify('tok-c'))
    })
    phone.sim.ok('user/upphonepasswd', null, '000400', '该手机号已被其他账号绑定')
    fill(page, '13859000009', 'secret1', '')
    await page.submit()
    await phone.sim.flush()
    expect(JSON.parse(phone.sim.storeData.get('pro_userInfo')!)).toEqual(USER)
  })

  it('a refusal: error toast with its msg, the form stays as typed', async () => {
    phone.sim.ok('user/upphonepasswd', null, '000400', '旧密码不正确')
    fill(page, '13859000003', 'newpass2', 'badold1')
    await page.submit()
    await phone.sim.flush()
    expect(phone.sim.toasts).toEqual([{ title: '旧密码不正确', image: ERROR_ICON }])
    expect(phone.sim.screen.loading).toBeNull()
    expect(phone.sim.stackPaths().at(-1)).toBe('/pages/auth/mobile/mobile')
    expect(page.data.baseFormData).toEqual({ mobile: '13859000003', password: 'newpass2', oldPassword: 'badold1' })
  })
})

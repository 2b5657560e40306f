import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import { setStorageSync } from '../utils/util'
import { checkLogin } from './user'

let phone: SimPhone
beforeEach(() => {
  phone = bootSim()
})

describe('checkLogin', () => {
  it('succeeds with both keys stored and a valid WeChat sign-in state, without calling the service', async () => {
    const { sim } = phone
    setStorageSync('userInfo', { nickName: 'n', avatarUrl: 'a' })
    setStorageSync('token', 'T')
    await expect(checkLogin()).resolves.toBe(true)
    expect(sim.requests).toEqual([])
  })

  it.each([
    ['no user record', { token: 'T' }],
    ['no token', { userInfo: { nickName: 'n' } }],
    ['an empty token', { userInfo: { nickName: 'n' }, token: '' }],
  ])('fails at once with %s', async (_name, stored) => {
    const { sim } = phone
    for (const [k, v] of Object.entries(stored)) setStorageSync(k, v)
    const check = vi.spyOn(sim.platform.auth, 'checkSession')
    await expect(checkLogin()).rejects.toBe(false)
    expect(check).not.toHaveBeenCalled()
  })

  it('fails when the platform no longer confirms the sign-in state', async () => {
    const { sim } = phone
    setStorageSync('userInfo', { nickName: 'n' })
    setStorageSync('token', 'T')
    sim.wechatSessionValid = false
    await expect(checkLogin()).rejects.toBe(false)
  })
})

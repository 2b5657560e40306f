import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../../server/src/app'
import { bootSim, type SimPhone } from '../../../platform/sim/harness'
import type { InjectTarget } from '../../../platform/sim/sim'
import { pageDef } from '../../../pages'
import { Page } from '../../../runtime/page'
import { ALBUM } from '../../../components/permission_box'
import type Ucenter from './index'

// The user centre against the embedded service in-process: points, profile changes and cancellation.

const UCENTER = '/pages/ucenter/index/index'
const HOME = '/pages/index/index'
const LOGIN = '/pages/auth/login/login'
const JPEG = new Uint8Array(readFileSync(new URL('../../../../../server/src/db/media/avatar/a1.jpg', import.meta.url)))

class Blank extends Page<Record<string, never>> {
  data = {}
}
// The home and sign-in pages are not under test: blank stand-ins show where the user was sent.
const lookup = (path: string) => {
  const def = pageDef(path)
  return def && (def.path === HOME || def.path === LOGIN) ? { ...def, model: async () => ({ default: Blank }) } : def
}

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone
let token: string
let userId: number

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-ucenter-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android', lookup })
  phone.sim.useService(service as unknown as InjectTarget)
  const user = await service.users.create({ nickname: '林师傅' })
  userId = user.id
  token = (await service.sessions.issue(user.id, {})).token
  const store = phone.sim.platform.store
  store.set('pro_token', token)
  store.set('pro_userInfo', { phone: '', avatarUrl: '', nickName: '林师傅', activePoint: 0, todayPoint: 0 })
  store.set('switch', 1)
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

async function openUcenter(): Promise<Ucenter> {
  await phone.nav.switchTab(UCENTER)
  await settle()
  return phone.nav.current!.page as Ucenter
}

describe('user centre against the service', () => {
  it('claims the daily points once; the second claim the same day is refused', async () => {
    const page = await openUcenter()
    const first = page.claimPoints()
    await settle()
    await first
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['积分领取成功'])
    const points = page.data.userInfo.activePoint
    expect(typeof points).toBe('number')
    expect(points).toBeGreaterThan(0)
    expect((phone.sim.platform.store.get('pro_userInfo') as { activePoint: unknown }).activePoint).toBe(points)
    expect((await service.users.findById(userId))!.points).toBe(points)

    const second = page.claimPoints()
    await settle()
    await second
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['积分领取成功', '今天已领取~'])
    expect(page.data.userInfo.activePoint).toBe(points)
    expect((await service.users.findById(userId))!.points).toBe(points)
  })

  it('changes the nickname on the service', async () => {
    const page = await openUcenter()
    page.openNickname()
    page.inputNickname('林工')
    const done = page.confirmNickname()
    await settle()
    await done
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['更换昵称成功'])
    expect(page.nickNameText()).toBe('林工')
    expect((await service.users.findById(userId))!.nickname).toBe('林工')
  })

  it('changes the avatar with a real picture through the object-storage stand-in', async () => {
    const page = await openUcenter()
    expect(phone.sim.platform.store.get('pro_qiniutoken')).not.toBe('')
    const { sim } = phone
    sim.permissions[ALBUM] = 'granted'
    sim.actionSheetQueue.push(1)
    const path = sim.addFile(JPEG, 'image/jpeg', 'avatar.jpg')
    sim.imageQueue.push({ tempFilePaths: [path], tempFiles: [{ path, size: JPEG.length }] })
    const done = page.changeAvatar()
    await settle()
    await done
    expect(sim.toasts.map((t) => t.title)).toEqual(['更换头像成功'])
    const avatar = page.data.userInfo.avatarUrl
    expect(avatar).toMatch(/\/order\/\d{6,8}\/\d{1,7}\.jpg$/)
    expect((await service.users.findById(userId))!.avatar).toBe(avatar)
    // The published address serves the picture that was sent.
    const served = await service.inject({ method: 'GET', url: avatar.replace(/^https?:\/\/[^/]+/, '') })
    expect(served.statusCode).toBe(200)
    expect(new Uint8Array(served.rawPayload)).toEqual(JPEG)
  })

  it('cancels the account: the store is emptied, the home tab shows, and the old token is refused', async () => {
    const page = await openUcenter()
    const { sim, nav } = phone
    sim.modalQueue.push({ confirm: true, cancel: false })
    const done = page.logout()
    await settle()
    await done
    expect(sim.toasts.map((t) => t.title)).toEqual(['注销成功'])
    expect(sim.platform.store.keys()).toEqual([])
    expect(sim.stackPaths()).toEqual([HOME])

    // A copy of the old token (another phone, a stale tab) gets HTTP 401 and the sign-in page.
    await nav.switchTab(UCENTER)
    sim.platform.store.set('pro_token', token)
    void page.claimPoints()
    await settle()
    expect(sim.stackPaths()).toEqual([UCENTER, LOGIN])
    expect(sim.toasts.map((t) => t.title)).toEqual(['注销成功'])
  })

  it('cancels the account with elder mode on: the mode stays on the phone, nothing else does', async () => {
    const page = await openUcenter()
    const { sim, nav } = phone
    page.toggleElderMode(true)
    sim.modalQueue.push({ confirm: true, cancel: false })
    const done = page.logout()
    await settle()
    await done
    expect(sim.toasts.map((t) => t.title)).toEqual(['注销成功'])
    expect(sim.platform.store.keys()).toEqual(['pro_elderMode'])
    await nav.switchTab(UCENTER)
    expect(page.data).toMatchObject({ showLogoutView: false, elderMode: true })
  })
})

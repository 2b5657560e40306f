/*
 * Runs the app's pages on a simulated phone against the real service, built in process, to check
 * which kept answers outlive a restart without network, and for whom. Accounts and posts are made
 * directly in the service; pages are then opened on the phone so that their answers are kept.
 * `restartOffline` carries the phone's two stores into a new phone, and the pages must fill from
 * those alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../server/src/app'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import type { InjectTarget } from '../platform/sim/sim'
import { setStorageSync } from '../utils/util'
import { saveSignIn } from '../pages/auth/userRecord'
import type Manage from '../pages/manage/manage'
import type ShowRecruitment from '../pages/showRecruitment/showRecruitment'

// Kept answers of real service answers, across a restart of the phone without network.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-kept-'))
  // The database lives in memory, so no test sees another's posts; the temporary directory is this
  // test's own and is removed once the service has closed.
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android' })
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Real timers run here, so the pages get six waits of 5 ms with a flush after each, which leaves
 * room for a request that is only sent once an earlier one has been answered.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  await phone.sim.idle()
}

/**
 * Creates the account and its session in the service and writes both to the phone's store, without
 * passing through the sign-in page.
 */
async function signInAs(nickname: string): Promise<string> {
  const user = await service.users.create({ nickname, points: 30 })
  const { token } = await service.sessions.issue(user.id)
  setStorageSync('token', token)
  setStorageSync('userInfo', { nickName: nickname, avatarUrl: '' })
  return token
}

/**
 * Posts past the phone, so the app has kept nothing about the post until a page loads it.
 */
async function publish(token: string): Promise<number> {
  const res = await service.inject({
    method: 'POST', url: '/pro/api//information/recruitment/publish',
    headers: { 'content-type': 'application/json', 'TVN-Token': token },
    payload: JSON.stringify({ contact: '林先生', phone: '13912345678', work_type: 1, address: '泉州市丰泽区东海街道', details: '泉州市丰泽区东海街道招木工' }),
  })
  expect(res.json().code).toBe('000000')
  return res.json().data.id
}

/** The app closes and opens again on the same phone, without network. */
function restartOffline(): void {
  const { storeData, cacheData } = phone.sim
  phone = bootSim({ os: 'android', storeData, cacheData })
  phone.sim.useService(service as unknown as InjectTarget)
  // The service stays attached, so clearing this flag later is enough for requests to reach it
  // again.
  phone.sim.offline = true
}

async function openManage(): Promise<Manage> {
  await phone.nav.switchTab('/pages/manage/manage')
  await settle()
  return phone.nav.current!.page as Manage
}

describe('kept answers against the service', () => {
  it('my posts and a post opened before come back after a restart without network, and reload once it returns', async () => {
    const token = await signInAs('林先生')
    const id = await publish(token)
    expect((await openManage()).data.myRecruitmentList.map((p) => p.id)).toEqual([id])
    await phone.nav.navigateTo(`/pages/showRecruitment/showRecruitment?id=${id}&count=0`)
    await settle()

    restartOffline()
    const manage = await openManage()
    expect(manage.data.myRecruitmentList.map((p) => p.id)).toEqual([id])
    // The clock is the real one here, so only the shape of the time can be checked.
    expect(manage.kept.line).toMatch(/^网络不可用，显示的是 \d\d:\d\d 的内容$/)
    await phone.nav.navigateTo(`/pages/showRecruitment/showRecruitment?id=${id}&count=0`)
    await settle()
    const detail = phone.nav.current!.page as ShowRecruitment
    expect(detail.data.recruitmentInfo).toMatchObject({ contact: '林先生', address: '泉州市丰泽区东海街道' })
    expect(detail.status.kept.line).toBe(manage.kept.line)

    phone.sim.offline = false
    phone.sim.setNetwork({ isConnected: true })
    await settle()
    expect(detail.status.kept.line).toBe('')
    // The list lies under the detail page and must still reload when the network returns.
    expect(manage.kept.line).toBe('')
  })

  it('another user signing in on the phone never sees the first user’s kept posts', async () => {
    const token = await signInAs('林先生')
    await publish(token)
    expect((await openManage()).data.myRecruitmentList).toHaveLength(1)
    const other = await service.users.create({ nickname: '黄师傅', points: 0 })
    // Uses the app's own `saveSignIn`, unlike `signInAs`, because the change of user made there
    // has to remove the first user's answers. They are looked for before the restart, so the
    // restart cannot be what cleared them.
    saveSignIn({ phone: '', avatarUrl: '', nickName: '黄师傅', activePoint: 0, todayPoint: 0 }, (await service.sessions.issue(other.id)).token)
    await settle()
    expect([...phone.sim.cacheData.keys()].filter((k) => k.startsWith('answer:u:'))).toEqual([])

    restartOffline()
    const manage = await openManage()
    expect(manage.data.myRecruitmentList).toEqual([])
    expect(manage.kept.line).toBe('')
  })
})

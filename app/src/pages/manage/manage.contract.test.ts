import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { Page } from '../../runtime/page'
import { pageDef } from '../../pages'
import { setStorageSync } from '../../utils/util'
import type Manage from './manage'
import type ShowRecruitment from '../showRecruitment/showRecruitment'
import type ShowFindJob from '../showFindJob/showFindJob'

// My records and the two detail pages against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone
let userId: number

class Blank extends Page {}
const OTHER_TAB = '/pages/release/index'

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-manage-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android', lookup: (p) => (p === OTHER_TAB ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) })
  phone.sim.useService(service as unknown as InjectTarget)
  userId = await signInAs('记录测试', 30)
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A fresh user with the given points, signed in on the phone. */
async function signInAs(nickname: string, points: number): Promise<number> {
  const user = await service.users.create({ nickname, points })
  const session = await service.sessions.issue(user.id)
  setStorageSync('token', session.token)
  setStorageSync('userInfo', { nickName: nickname, avatarUrl: '' })
  return user.id
}

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

async function publish(kind: 'recruitment' | 'findjob', body: Record<string, unknown>): Promise<number> {
  const token = phone.sim.platform.store.get('pro_token') as string
  const res = await service.inject({
    method: 'POST', url: `/pro/api//information/${kind}/publish`,
    headers: { 'content-type': 'application/json', 'TVN-Token': token }, payload: JSON.stringify(body),
  })
  const answer = res.json()
  expect(answer.code).toBe('000000')
  return answer.data.id
}

const RECRUITMENT = { contact: '林先生', phone: '13912345678', work_type: 1, address: '泉州市丰泽区东海街道', details: '泉州市丰泽区东海街道招木工' }
const FIND_JOB = {
  contact: '黄师傅', phone: '13655551234', work_type: 2, proficiency: 3, time_work: 1, mode_work: 2, do_work: 1, composition: 2, settlement: 4,
  address: '福州市鼓楼区五四路', introduce: '水电十年', certificate: '',
}

const pointsOf = async (id: number) => (await service.users.findById(id))!.points
const viewsOf = async (table: 'recruitments' | 'findjobs', id: number) =>
  (await service.db.selectFrom(table).select('views').where('id', '=', id).executeTakeFirstOrThrow()).views

async function openManage(): Promise<Manage> {
  await phone.nav.switchTab('/pages/manage/manage')
  await settle()
  return phone.nav.tabs.get('/pages/manage/manage')!.page as Manage
}

/** Confirms the action's dialog and waits for its answer. */
async function confirmed(run: () => Promise<void>): Promise<void> {
  phone.sim.modalQueue.push({ confirm: true, cancel: false })
  const done = run()
  await settle()
  await done
  await settle()
}

const badges = (page: Manage) => page.data.myRecruitmentList.map((p) => [p.id, page.postState(p, 'recruitment').badge])

describe('my records against the service', () => {
  it('lists only my recruitment posts; tops with enough points, refuses with "000500" and the reason without', async () => {
    const first = await publish('recruitment', RECRUITMENT)
    const second = await publish('recruitment', { ...RECRUITMENT, work_type: 2 })
    const page = await openManage()
    expect(page.data.myRecruitmentList.map((p) => p.id).sort()).toEqual([first, second].sort())
    expect(new Set(badges(page).map((b) => b[1]))).toEqual(new Set(['展示中']))
    const post = page.data.myRecruitmentList.find((p) => p.id === first)!
    expect(page.postTitle(post, 'recruitment')).toMatch(/^招.+/)

    await confirmed(() => page.topRecruitment(post))
    expect(phone.sim.toasts).toEqual([{ title: '置顶成功', icon: 'none', duration: 1000 }])
    expect(await pointsOf(userId)).toBe(10)
    expect(badges(page)).toContainEqual([first, '置顶'])
    expect(page.postState(page.data.myRecruitmentList.find((p) => p.id === first)!, 'recruitment').canTop).toBe(false)

    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await confirmed(() => page.topRecruitment(page.data.myRecruitmentList.find((p) => p.id === second)!))
    expect(phone.sim.modals.at(-1)).toEqual({ title: '', content: '积分不足，置顶需要20积分', showCancel: false })
    expect(await pointsOf(userId)).toBe(10)
    expect(badges(page)).toContainEqual([second, '展示中'])
  })

  it('closes and reopens a recruitment post', async () => {
    const id = await publish('recruitment', RECRUITMENT)
    const page = await openManage()
    await confirmed(() => page.closeRecruitment(page.data.myRecruitmentList[0]))
    expect(phone.sim.lastToast()!.title).toBe('关闭成功')
    expect(badges(page)).toEqual([[id, '关闭']])
    expect(page.postState(page.data.myRecruitmentList[0], 'recruitment')).toMatchObject({ canOpen: true, canClose: false })

    await confirmed(() => page.openRecruitment(page.data.myRecruitmentList[0]))
    expect(phone.sim.lastToast()!.title).toBe('打开成功')
    expect(badges(page)).toEqual([[id, '展示中']])
  })

  it('the find-work post: its tab, top, close (card unchanged until the tab is tapped) and reopen', async () => {
    const id = await publish('findjob', FIND_JOB)
    const page = await openManage()
    expect(page.data.showFindJobInfo).toBe(false)
    page.changeTab(1)
    await settle()
    expect(page.data.showFindJobInfo).toBe(true)
    expect(page.data.myFindJobInfo).toMatchObject({ id, contact: '黄师傅', phone: '13655551234' })
    const state = () => page.postState(page.data.myFindJobInfo, 'findJob')

    await confirmed(() => page.topFindJob())
    expect(phone.sim.lastToast()!.title).toBe('置顶成功')
    expect(await pointsOf(userId)).toBe(10)
    page.changeTab(1)
    await settle()
    expect(state().badge).toBe('加急')

    await confirmed(() => page.closeFindJob())
    expect(phone.sim.lastToast()!.title).toBe('关闭成功')
    expect(state().badge).toBe('加急')
    page.changeTab(1)
    await settle()
    expect(state()).toMatchObject({ badge: '关闭', canOpen: true })

    await confirmed(() => page.openFindJob())
    expect(phone.sim.lastToast()!.title).toBe('打开成功')
    page.changeTab(1)
    await settle()
    expect(state().badge).toBe('加急')
  })

  it('a user without a find-work post sees the tab empty', async () => {
    const page = await openManage()
    page.changeTab(1)
    await settle()
    expect(page.data.showFindJobInfo).toBe(false)
    expect(phone.sim.toasts).toEqual([])
  })

  it('signed out, the list request opens the sign-in page', async () => {
    setStorageSync('token', '')
    await openManage()
    // The sign-in page's module loads on first use.
    await vi.waitFor(() => expect(phone.nav.current!.def.path).toBe('/pages/auth/login/login'))
    expect(phone.sim.requestsTo('information/recruitment/mylist')).toHaveLength(1)
  })
})

describe('the detail pages against the service', () => {
  it('"查看" opens my post with count=0: shown, not counted; another user\'s visit is counted', async () => {
    const id = await publish('recruitment', RECRUITMENT)
    const page = await openManage()
    await page.showRecruitment(page.data.myRecruitmentList[0])
    await settle()
    const detail = phone.nav.current!.page as ShowRecruitment
    expect(phone.nav.current!.url).toBe(`/pages/showRecruitment/showRecruitment?id=${id}&count=0`)
    expect(detail.data.recruitmentInfo).toEqual({ contact: '林先生', phone: '13912345678', workTypeName: expect.any(String), address: '泉州市丰泽区东海街道', detail: '泉州市丰泽区东海街道招木工' })
    expect(detail.data.recruitmentInfo.workTypeName).not.toBe('')
    expect(phone.sim.requestsTo('information/recruitment/numberviews')).toEqual([])
    expect(await viewsOf('recruitments', id)).toBe(0)

    await signInAs('路人', 0)
    await phone.nav.navigateTo(`/pages/showRecruitment/showRecruitment?id=${id}`)
    await settle()
    expect(await viewsOf('recruitments', id)).toBe(1)
  })

  it('the find-work detail shows the coded fields as texts and the certificates; count=0 is not counted', async () => {
    const certs = 'https://img.example.com/order/202442/1.jpg,https://img.example.com/order/202442/2.jpg'
    const id = await publish('findjob', { ...FIND_JOB, certificate: certs })
    await phone.nav.reLaunch(`/pages/showFindJob/showFindJob?id=${id}&count=0`)
    await settle()
    const detail = phone.nav.current!.page as ShowFindJob
    expect(detail.data.findJobInfo).toMatchObject({
      contact: '黄师傅', proficiency: '高级工（大工）', timeWork: '长期工', modeWork: '包工', doWork: '随时上工',
      composition: '班组', settlement: '面议', address: '福州市鼓楼区五四路', detail: '水电十年',
    })
    expect(detail.data.findJobInfo.imgList).toEqual(certs.split(','))
    expect(await viewsOf('findjobs', id)).toBe(0)
    await detail.previewImage(1)
    expect(phone.sim.previews).toEqual([{ urls: certs.split(','), current: 1 }])
  })

  it('an unknown post leaves the fields empty with an error toast', async () => {
    await phone.nav.reLaunch('/pages/showRecruitment/showRecruitment?id=999999')
    await settle()
    const detail = phone.nav.current!.page as ShowRecruitment
    expect(detail.data.recruitmentInfo.contact).toBe('')
    expect(phone.sim.toasts.length).toBeGreaterThan(0)
    expect(phone.sim.toasts.every((t) => t.image === '/static/static/images/icon_error.png')).toBe(true)
  })
})

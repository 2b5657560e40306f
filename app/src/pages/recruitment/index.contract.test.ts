import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { Page } from '../../runtime/page'
import { pageDef } from '../../pages'
import { ERROR_ICON, setStorageSync } from '../../utils/util'
import type Manage from '../manage/manage'
import type Recruitment from './index'

// The recruitment form against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone
let userId: number

class Blank extends Page {}
const HOME = '/pages/index/index'
const FORM = '/pages/recruitment/index'
const MANAGE = '/pages/manage/manage'
const PLACE = { name: '泉州万达广场', address: '福建省泉州市丰泽区万达广场', latitude: 24.8741, longitude: 118.6204 }

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-recruitment-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android', lookup: (p) => (p === HOME ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) })
  phone.sim.useService(service as unknown as InjectTarget)
  const user = await service.users.create({ nickname: '招工测试' })
  userId = user.id
  setStorageSync('token', (await service.sessions.issue(user.id)).token)
  setStorageSync('userInfo', { nickName: '招工测试', avatarUrl: '' })
})
afterEach(async () => {
  // A page's delayed step (the landing after a publish) must not reach the next test's phone.
  await phone.sim.idle()
  await new Promise((r) => setTimeout(r, 2100))
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
}

async function openForm(query = ''): Promise<Recruitment> {
  await phone.nav.reLaunch(HOME)
  await phone.nav.navigateTo(FORM + query)
  await settle()
  return phone.nav.current!.page as Recruitment
}

const stored = (id: number) =>
  service.db
    .selectFrom('recruitments')
    .select(['contact', 'phone', 'work_type_id as workType', 'address', 'lat', 'lng', 'details', 'owner_user_id as owner'])
    .where('id', '=', id)
    .executeTakeFirst() as Promise<Record<string, unknown> | undefined>

async function publishOne(): Promise<{ page: Recruitment; id: number }> {
  const page = await openForm()
  page.input('name', '林女士')
  page.input('mobile', '13812345678')
  phone.sim.pickerQueue.push([0])
  await page.showWorkTypePicker()
  phone.sim.placeQueue.push(PLACE)
  await page.chooseAddress()
  await page.submit()
  await settle()
  const manage = phone.nav.tabs.get(MANAGE)
  const mine = (await service.db.selectFrom('recruitments').select('id').where('owner_user_id', '=', userId).orderBy('id', 'desc').execute()).map((r) => r.id)
  expect(mine).toHaveLength(1)
  expect(manage).toBeUndefined()
  return { page, id: mine[0] }
}

describe('recruitment form against the service', () => {
  it('publishes with the picked place and lands on my records with the new post', async () => {
    const { page, id } = await publishOne()
    const workType = page.data.workTypeList[0]
    expect(workType.value).toBeGreaterThan(0)
    expect(await stored(id)).toMatchObject({
      contact: '林女士', phone: '13812345678', workType: workType.value, address: PLACE.address,
      lat: PLACE.latitude, lng: PLACE.longitude, details: PLACE.address + '招' + workType.text,
    })
    expect(phone.sim.toasts.map((t) => t.title)).toEqual(['发布招工成功'])
    // The page switches 1000 ms after the toast; the tab page then loads its lists from the service.
    await new Promise((r) => setTimeout(r, 1000))
    await vi.waitFor(() => expect(phone.sim.stackPaths()).toEqual([MANAGE]), { timeout: 5000, interval: 20 })
    const manage = phone.nav.tabs.get(MANAGE)!.page as Manage
    await vi.waitFor(
      () => expect(manage.data.myRecruitmentList.map((p) => [p.id, p.contact, p.work_type.name])).toEqual([[id, '林女士', expect.any(String)]]),
      { timeout: 5000, interval: 20 },
    )
  })

  it('editing loads the post and updates it; an untouched place keeps its coordinates', async () => {
    const { id } = await publishOne()
    const page = await openForm('?id=' + id)
    expect(page.data.recruitmentId).toBe(id)
    expect(page.data.baseFormData).toMatchObject({ name: '林女士', mobile: '13812345678', address: PLACE.address })
    page.input('name', '林经理')
    page.input('workDetail', '急招，日结')
    await page.submit()
    await settle()
    const updates = phone.sim.requestsTo('information/recruitment/update')
    expect(updates).toHaveLength(1)
    expect(updates[0].data).not.toHaveProperty('lat')
    expect(await stored(id)).toMatchObject({ contact: '林经理', details: '急招，日结', lat: PLACE.latitude, lng: PLACE.longitude })
    expect(phone.sim.toasts.at(-1)!.title).toBe('发布招工成功')
  })

  it('another user\'s post loads, but its update is refused: "发布招工失败" and nothing changes', async () => {
    const other = (await service.db.selectFrom('recruitments').select('id').where('owner_user_id', '!=', userId).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
    const before = await stored(other)
    const page = await openForm('?id=' + other)
    expect(page.data.recruitmentId).toBe(other)
    page.input('name', '冒名')
    await page.submit()
    await settle()
    expect(phone.sim.toasts.at(-1)).toEqual({ title: '发布招工失败', image: ERROR_ICON })
    expect(await stored(other)).toEqual(before)
    expect(phone.sim.stackPaths()).toEqual([HOME, FORM])
  })

  it('a post that does not exist shows "获取招工信息异常" and leaves the form empty for a new post', async () => {
    const page = await openForm('?id=999999')
    expect(phone.sim.toasts).toEqual([{ title: '获取招工信息异常', image: ERROR_ICON }])
    expect(page.data.recruitmentId).toBe(0)
    expect(page.data.baseFormData.name).toBe('')
  })
})

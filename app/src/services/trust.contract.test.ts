import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../server/src/app'
import { SCAM_SEED_DETAILS } from '../../../server/src/db/seed-trust'
import { bootSim, type SimPhone } from '../platform/sim/harness'
import type { InjectTarget } from '../platform/sim/sim'
import { Page } from '../runtime/page'
import { pageDef } from '../pages'
import { setStorageSync } from '../utils/util'
import type Manage from '../pages/manage/manage'
import type ShowRecruitment from '../pages/showRecruitment/showRecruitment'
import type ShowFindJob from '../pages/showFindJob/showFindJob'

// The warnings, reports and links of the two detail pages against the embedded service, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

class Blank extends Page {}
const OTHER_TAB = '/pages/release/index'

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-trust-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android', lookup: (p) => (p === OTHER_TAB ? { ...pageDef(p)!, model: async () => ({ default: Blank }) } : pageDef(p)) })
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function signInAs(nickname: string): Promise<{ id: number; token: string }> {
  const user = await service.users.create({ nickname })
  const session = await service.sessions.issue(user.id)
  setStorageSync('token', session.token)
  setStorageSync('userInfo', { nickName: nickname, avatarUrl: '' })
  return { id: user.id, token: session.token }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  await phone.sim.idle()
}

async function open<T>(path: string): Promise<T> {
  await phone.nav.reLaunch(path)
  await settle()
  return phone.nav.current!.page as T
}

const listIds = async (kind: 'recruitment' | 'findjob') => {
  const res = await service.inject({ method: 'GET', url: `/pro/api/information/${kind}/list?page=1&pageSize=50` })
  return (res.json().data.list as Array<{ id: number }>).map((p) => p.id)
}

describe('warnings from the service', () => {
  it('the seeded deposit post shows the reasons the service stored, and the call asks with them first', async () => {
    const row = await service.db.selectFrom('recruitments').select('id').where('details', '=', SCAM_SEED_DETAILS).executeTakeFirstOrThrow()
    const page = await open<ShowRecruitment>(`/pages/showRecruitment/showRecruitment?id=${row.id}`)
    expect(page.trust.view.warnings[0]).toBe('该信息提到「押金」「服装费」：正规招工不会向工人收取任何费用，请谨防诈骗。')
    expect(page.trust.view.warnings).toHaveLength(2)
    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    phone.sim.actionSheetQueue.push(1)
    await page.call()
    expect(phone.sim.modals[0].content).toBe(page.trust.view.warnings.join('\n'))
    expect(phone.sim.calls).toEqual(['13959260417'])
  })

  it('a find-work post published with a fee in its text warns; changed to an honest text it no longer does', async () => {
    const owner = await signInAs('找活的人')
    const publish = await service.inject({
      method: 'POST', url: '/pro/api/information/findjob/publish', headers: { 'content-type': 'application/json', 'TVN-Token': owner.token },
      payload: JSON.stringify({ contact: '黄师傅', phone: '13655551234', work_type: 2, address: '福州市鼓楼区', introduce: '介绍活的老板请先付介绍费', certificate: '' }),
    })
    const id = publish.json().data.id
    const reader = await open<ShowFindJob>(`/pages/showFindJob/showFindJob?id=${id}`)
    expect(reader.trust.view.warnings).toEqual(['该信息提到「介绍费」：正规招工不会向工人收取任何费用，请谨防诈骗。'])
    await service.inject({
      method: 'POST', url: '/pro/api/information/findjob/update', headers: { 'content-type': 'application/json', 'TVN-Token': owner.token },
      payload: JSON.stringify({ id, introduce: '做木工十年，工钱日结' }),
    })
    const again = await open<ShowFindJob>(`/pages/showFindJob/showFindJob?id=${id}`)
    expect(again.trust.view.warnings).toEqual([])
  })
})

describe('reports from the page', () => {
  it('three users report a post: it leaves the list, its owner sees 审核中, a fourth report of the same user is refused', async () => {
    const owner = await signInAs('发布人')
    const res = await service.inject({
      method: 'POST', url: '/pro/api/information/recruitment/publish', headers: { 'content-type': 'application/json', 'TVN-Token': owner.token },
      payload: JSON.stringify({ contact: '林先生', phone: '13912345678', work_type: 1, address: '泉州市丰泽区东海街道', details: '招木工' }),
    })
    const id = res.json().data.id as number
    expect(await listIds('recruitment')).toContain(id)
    const path = `/pages/showRecruitment/showRecruitment?id=${id}`

    for (const n of [1, 2, 3]) {
      await signInAs(`读者${n}`)
      const page = await open<ShowRecruitment>(path)
      phone.sim.actionSheetQueue.push(1)
      expect(await page.report()).toBe(true)
      expect(phone.sim.lastToast()?.title).toBe('举报成功，我们会尽快核实处理')
      expect((await listIds('recruitment')).includes(id)).toBe(n < 3)
      if (n === 1) {
        const again = await open<ShowRecruitment>(path)
        phone.sim.actionSheetQueue.push(0)
        expect(await again.report()).toBe(false)
        expect(phone.sim.lastToast()?.title).toBe('您已举报过该内容，我们会尽快处理')
      }
    }
    // Waiting for review, the post is closed to everyone but its owner.
    const hidden = await open<ShowRecruitment>(path)
    expect(hidden.status.view.state).toBe('failed')

    setStorageSync('token', owner.token)
    await phone.nav.reLaunch('/pages/index/index')
    await phone.nav.switchTab('/pages/manage/manage')
    await settle()
    const manage = phone.nav.tabs.get('/pages/manage/manage')!.page as Manage
    expect(manage.data.myRecruitmentList.find((p) => p.id === id)!.review).toBe('审核中')
    // The owner may not report their own post.
    const own = await open<ShowRecruitment>(path)
    phone.sim.actionSheetQueue.push(0)
    expect(await own.report()).toBe(false)
    expect(phone.sim.lastToast()?.title).toBe('不能举报自己发布的内容')
  })

  it('the shared link is the page\'s own path and query', async () => {
    const [first] = await listIds('findjob')
    const page = await open<ShowFindJob>(`/pages/showFindJob/showFindJob?id=${first}`)
    expect(await page.share()).toBe(`${phone.sim.origin}/pages/showFindJob/showFindJob?id=${first}`)
  })
})

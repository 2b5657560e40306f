import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import CategoryCont, { compositionText, workTypeName, type ListIndex, type PostItem } from './categoryCont'

// The job board panel against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone
let panel: CategoryCont

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-jobboard-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android' })
  phone.sim.useService(service as unknown as InjectTarget)
  panel = CategoryCont.create()
})
afterEach(async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

async function pick(open: () => Promise<void>, index: number): Promise<void> {
  phone.sim.pickerQueue.push([index])
  await open()
  await settle()
}

const LIST = { 1: 'recruitment_list', 2: 'findJob_list' } as const
const TOTAL = { 1: 'total_recruitment', 2: 'total_findJobList' } as const

/** Pages list n to its end; returns every item shown. */
async function pageToEnd(n: 1 | 2): Promise<PostItem[]> {
  for (let i = 0; i < 50 && panel.data[LIST[n]].length < panel.data[TOTAL[n]]; i++) {
    panel.tabBottom(n)
    await settle()
  }
  return panel.data[LIST[n]]
}

describe('job board panel against the service', () => {
  it('loads the seeded work types with their notes into the picker', async () => {
    await panel.onLoadClone3389()
    const column = panel.data.worktypeList[0]
    expect(column[0]).toEqual({ name: '所属工种', value: '' })
    expect(column.length).toBeGreaterThan(5)
    for (const e of column.slice(1)) expect(e.value).toMatch(/^\d+$/)
    expect(column.some((e) => /^.+\(.+\)$/.test(e.name))).toBe(true)
    expect(column.some((e) => e.value !== '' && !e.name.includes('('))).toBe(true)
  })

  it.each<ListIndex>([1, 2])('list %i pages through to "没有更多了..." without repeats', async (n) => {
    panel.changeTabs(n)
    await settle()
    const total = panel.data[TOTAL[n as 1 | 2]]
    expect(total).toBeGreaterThan(10)
    const all = await pageToEnd(n as 1 | 2)
    expect(all).toHaveLength(total)
    expect(new Set(all.map((p) => p.id)).size).toBe(total)
    for (const p of all) expect([p.contact, p.phone, workTypeName(p)].every((t) => typeof t === 'string' && t !== '')).toBe(true)
    expect(phone.sim.toasts).toEqual([])
    panel.tabBottom(n)
    expect(phone.sim.lastToast()).toEqual({ title: '没有更多了...', icon: 'none' })
  })

  it('the city filter narrows the recruitment list to 泉州市, and its placeholder widens it again', async () => {
    panel.changeTabs(1)
    await settle()
    const everything = panel.data.total_recruitment
    await pick(() => panel.openCity(), 3)
    const quanzhou = await pageToEnd(1)
    expect(quanzhou.length).toBeGreaterThan(0)
    expect(quanzhou.length).toBeLessThan(everything)
    for (const p of quanzhou) expect(p.city).toBe('泉州市')
    await pick(() => panel.openCity(), 0)
    expect(phone.sim.requestsTo('information/recruitment/list').at(-1)!.data).not.toHaveProperty('City')
    expect(panel.data.total_recruitment).toBe(everything)
  })

  it('every city of the picker finds recruitment and find-work posts', async () => {
    for (const n of [1, 2] as const) {
      panel.changeTabs(n)
      await settle()
      for (let city = 1; city <= 9; city++) {
        await pick(() => panel.openCity(), city)
        const name = panel.data.cityList[0][city].name
        expect(panel.data[LIST[n]].length, `${name} on list ${n}`).toBeGreaterThan(0)
        for (const p of panel.data[LIST[n]]) expect(p.city).toBe(name)
      }
    }
  })

  it('work type and crew narrow the find-work list together', async () => {
    await panel.onLoadClone3389()
    panel.changeTabs(2)
    await settle()
    const everything = panel.data.total_findJobList
    await pick(() => panel.openMembers(), 2)
    const crews = await pageToEnd(2)
    expect(crews.length).toBeGreaterThan(0)
    expect(crews.length).toBeLessThan(everything)
    for (const p of crews) expect(compositionText(p.composition)).toBe('班组')

    // The work type of the first crew post, chosen in the picker, keeps that post in the list.
    const wanted = String(crews[0].work_type!.id)
    const at = panel.data.worktypeList[0].findIndex((e) => e.value === wanted)
    await pick(() => panel.openWorktype(), at)
    const both = await pageToEnd(2)
    expect(both.map((p) => p.id)).toContain(crews[0].id)
    for (const p of both) expect([String(p.work_type!.id), compositionText(p.composition)]).toEqual([wanted, '班组'])
    expect(phone.sim.requestsTo('information/findjob/list').at(-1)!.data).toMatchObject({ workType: wanted, composition: '2', City: '' })
  })

  it('the video list shows the seeded feed with covers', async () => {
    panel.changeTabs(0)
    await settle()
    expect(panel.data.video_list).toHaveLength(10)
    for (const v of panel.data.video_list) expect(v.coverPic).not.toBe('')
    expect(panel.data.total).toBeGreaterThan(10)
  })
})

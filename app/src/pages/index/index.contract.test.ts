/*
 * Drives the home page model through a simulated phone whose requests go straight into the service
 * application, with no network between them. The phone, the service and the data directory are
 * rebuilt before each test, so no test sees what another one wrote. A test opens the page through
 * the navigator, waits until requests have ended, and then holds the page's data against rules the
 * seed data must satisfy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { LOCATION } from '../../components/permission_box'
import Index, { feedTitle } from './index'

// The home page model against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-home-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android' })
  phone.sim.permissions[LOCATION] = 'granted'
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  // Close first: the service was given this directory and may use it until it has shut down.
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function openHome(): Promise<Index> {
  await phone.nav.reLaunch('/pages/index/index')
  await settle()
  return phone.nav.current!.page as Index
}

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  // Several short rounds, because an answer handled in one round can start work that only the next
  // one finishes.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

describe('home page against the service', () => {
  it('shows the seeded banners and the ten first-level categories', async () => {
    const page = await openHome()
    expect(page.data.banners.length).toBeGreaterThanOrEqual(3)
    for (const b of page.data.banners) expect(b).toEqual({ url: expect.any(String), backUrl: expect.any(String), colour: expect.any(String) })
    expect(page.data.locationColor).toBe(page.data.banners[0].colour)
    expect(page.data.categories.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    for (const c of page.data.categories) expect(c.name).not.toBe('')
    expect(phone.sim.toasts).toEqual([])
  })

  it('pages through the whole feed to "没有更多了..." without repeats', async () => {
    const page = await openHome()
    const total = page.data.total
    expect(total).toBeGreaterThanOrEqual(25)
    expect(page.data.video_list).toHaveLength(10)
    // The limit of ten rounds ends the loop if the list stops growing, so a paging fault fails the
    // length check below and does not hang the test.
    for (let i = 0; i < 10 && page.data.video_list.length < total; i++) {
      page.onReachBottom()
      await settle()
    }
    const list = page.data.video_list
    expect(list).toHaveLength(total)
    expect(new Set(list.map((v) => v.id)).size).toBe(total)
    expect(phone.sim.toasts).toEqual([])
    // Counted before one more reach-bottom, to show that the notice at the end of the feed costs
    // no request.
    const asked = phone.sim.requestsTo('video/list').length
    page.onReachBottom()
    await settle()
    expect(phone.sim.requestsTo('video/list')).toHaveLength(asked)
    expect(phone.sim.lastToast()).toEqual({ title: '没有更多了...', icon: 'none' })

    // Every card has a cover; forwards and own posts follow the title rule.
    for (const v of list) {
      expect(v.coverPic).toBe(v.videoCover || v.videoPath[0])
      expect(v.coverPic).not.toBe('')
    }
    // These three lines guard the seed itself: it must hold a forward, a post of videoType 2 and a
    // post without its own cover, or the rules above would pass untested.
    expect(list.some((v) => v.type === 2 && feedTitle(v).startsWith('【转发】'))).toBe(true)
    expect(list.some((v) => v.videoType === 2)).toBe(true)
    expect(list.some((v) => !v.videoCover)).toBe(true)
  })

})

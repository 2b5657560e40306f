import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../../platform/sim/sim'
import type { Navigator } from '../../../runtime/navigator'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import MyWorks from './video'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/ucenter/index/index'
const WORKS = '/packageA/ucenter/video/video'
const DETAIL = '/pages/videoDetail/videoDetail'
const lookup = (path: string): PageDef | undefined => {
  if (path === WORKS) return { ...pageDef(path)!, model: async () => ({ default: MyWorks }) }
  if (path === HOME || path === DETAIL) return { ...pageDef(path)!, model: async () => ({ default: Blank }) }
  return pageDef(path)
}

const work = (id: number, over: object = {}) => ({ id, videoType: 2, type: 1, theme: `作品${id}`, videoPath: [`p${id}.jpg`], videoCover: '', ownerUser: '我', ownerUserImg: '', myLike: false, like: 0, ...over })

/** Each list endpoint answers pages of `total` works, 10 a page, ids from `base`. */
function lists(sim: Sim, totals: Record<string, [base: number, total: number]>) {
  for (const [path, [base, total]] of Object.entries(totals)) {
    sim.route(path, (req) => {
      const page = Number(req.data?.page)
      const lastPage = Math.max(1, Math.ceil(total / 10))
      const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => work(base + (page - 1) * 10 + i))
      return { data: { code: '000000', msg: '', data: { list, total, currentPage: page, lastPage } } } as SimAnswer
    })
  }
}

let sim: Sim
let nav: Navigator

async function open(totals: Record<string, [number, number]> = { 'video/mylist': [100, 12], 'video/collect/list': [200, 25], 'video/like/list': [300, 3] }): Promise<MyWorks> {
  ;({ sim, nav } = bootSim({ lookup }))
  sim.ok('log/info', null)
  lists(sim, totals)
  await nav.reLaunch(HOME)
  await nav.navigateTo(WORKS)
  await sim.flush()
  return nav.current!.page as MyWorks
}
const ids = (page: MyWorks) => page.data.works_list.map((w) => w.id)
const asked = (path: string) => sim.requestsTo(path).map((r) => r.data?.page)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('my works', () => {
  it('shows page 1 of "作品" with covers; scrolling appends until the last page, then sends nothing', async () => {
    const page = await open()
    expect(asked('video/mylist')).toEqual([1])
    expect(sim.requestsTo('video/mylist')[0].data).toEqual({ page: 1, pageSize: 10 })
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(page.data.works_list[0].coverPic).toBe('p100.jpg')
    expect(page.data.listsClose).toBe(false)
    page.onReachBottom()
    await sim.flush()
    expect(ids(page)).toHaveLength(12)
    expect(page.data.listsClose).toBe(true)
    expect(page.data.pagers).toEqual({ page: 2, pageSize: 10, totalPages: 2, count: 12 })
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/mylist')).toEqual([1, 2])
  })

  it('"收藏" page 2 appends; leaving and coming back shows its first page again; the active tab does nothing', async () => {
    const page = await open()
    page.changeTab(2)
    await sim.flush()
    page.onReachBottom()
    await sim.flush()
    expect(ids(page)).toHaveLength(20)
    expect(ids(page)[10]).toBe(210)
    page.changeTab(2)
    page.changeTab(3)
    await sim.flush()
    expect(ids(page)).toEqual([300, 301, 302])
    expect(page.data.listsClose).toBe(true)
    page.changeTab(2)
    await sim.flush()
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => 200 + i))
    expect(asked('video/collect/list')).toEqual([1, 2, 1])
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1, 2, 1, 2])
  })

  it('a user without works has an empty "作品" (the no-data view); a refused list says which list failed', async () => {
    const page = await open({ 'video/mylist': [0, 0], 'video/collect/list': [0, 0], 'video/like/list': [0, 0] })
    expect(page.empty).toBe(true)
    sim.ok('video/like/list', null, '000500')
    page.changeTab(3)
    await sim.flush()
    expect(sim.lastToast()).toEqual({ title: '获取点赞列表失败，请稍后重试', icon: 'none' })
  })

  it('a forward shows "【转发】"; picture sets and videos both open the detail page; a return reloads the active tab once', async () => {
    const page = await open()
    expect(page.title({ ...page.data.works_list[0], type: 2 })).toBe('【转发】作品100')
    await page.open({ id: 105 })
    expect(sim.stackPaths()).toEqual([HOME, WORKS, DETAIL])
    expect(nav.current!.page.options).toEqual({ id: '105' })
    page.onReachBottom()
    await sim.flush()
    await nav.navigateBack()
    await sim.flush()
    expect(asked('video/mylist')).toEqual([1, 2, 1])
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
  })
})

describe('my works: paging that keeps its order', () => {
  /** Holds the answers of `path` until released, in any order. */
  function held(path: string, total: number, base: number) {
    const waiting: Array<{ page: number; release: () => void }> = []
    sim.route(path, (req) => {
      const page = Number(req.data?.page)
      const lastPage = Math.ceil(total / 10)
      const list = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => work(base + (page - 1) * 10 + i))
      return new Promise<SimAnswer>((resolve) => {
        waiting.push({ page, release: () => resolve({ data: { code: '000000', msg: '', data: { list, total, currentPage: page, lastPage } } }) })
      })
    })
    return waiting
  }

  it('a tab change at the end of the list asks page 1 alone; reach-bottom meanwhile asks nothing', async () => {
    const page = await open({ 'video/mylist': [100, 30], 'video/collect/list': [200, 25], 'video/like/list': [300, 3] })
    page.onReachBottom()
    await sim.flush()
    const waiting = held('video/collect/list', 25, 200)
    page.changeTab(2)
    // The grid emptied under a user at its end: the shell reports the end at once.
    page.onReachBottom()
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1])
    waiting.shift()!.release()
    await sim.flush()
    expect(ids(page)).toHaveLength(10)
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1, 2])
  })

  it('an answer of a tab asked before it started again does not end the list or land in it', async () => {
    const page = await open({ 'video/mylist': [100, 12], 'video/collect/list': [200, 25], 'video/like/list': [300, 3] })
    page.changeTab(2)
    await sim.flush()
    const waiting = held('video/collect/list', 25, 200)
    page.onReachBottom()
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1, 2])
    page.changeTab(1)
    page.changeTab(2)
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1, 2, 1])
    // Page 2 of the earlier visit answers after the new page 1 was asked, and before it answers.
    waiting.shift()!.release()
    await sim.flush()
    waiting.shift()!.release()
    await sim.flush()
    expect(ids(page)).toEqual(Array.from({ length: 10 }, (_, i) => 200 + i))
    expect(page.data.listsClose).toBe(false)
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/collect/list')).toEqual([1, 2, 1, 2])
  })

  it('a further page that fails is asked again, not skipped', async () => {
    const page = await open({ 'video/mylist': [100, 30], 'video/collect/list': [200, 25], 'video/like/list': [300, 3] })
    sim.route('video/mylist', { fail: { errMsg: 'request:fail timeout' } })
    page.onReachBottom()
    await sim.flush()
    lists(sim, { 'video/mylist': [100, 30] })
    page.onReachBottom()
    await sim.flush()
    expect(asked('video/mylist')).toEqual([1, 2, 2])
    expect(ids(page)).toHaveLength(20)
  })
})


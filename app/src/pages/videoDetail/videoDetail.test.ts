/*
 * Drives the video detail page model on a simulated phone, from opening it to deleting the work.
 * `open` boots a simulator, routes the server answers and stacks the detail page on a blank home
 * page. It leaves the simulator and navigator in the shared `sim` and `nav`, so a test reads them
 * only after calling it. Tests then call page methods and check the recorded requests, toasts,
 * modals and page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { ERROR_ICON } from '../../utils/util'
import VideoDetail from './videoDetail'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const DETAIL = '/pages/videoDetail/videoDetail'
/**
 * Keeps each real page definition and swaps only the model loader for the two pages used here;
 * other paths pass through unchanged.
 */
const lookup = (path: string): PageDef | undefined => {
  if (path === DETAIL) return { ...pageDef(path)!, model: async () => ({ default: VideoDetail }) }
  if (path === HOME) return { ...pageDef(path)!, model: async () => ({ default: Blank }) }
  return pageDef(path)
}
/**
 * `videoType` 2 makes `isPictures` true, and `type` 1 is not a forward, so the title carries no
 * prefix. Tests override single fields by spreading.
 */
const WORK = {
  id: 12, videoType: 2, type: 1, sourceID: 0, theme: '阳台', content: '花园', videoPath: ['a.jpg', 'b.jpg'], videoCover: '', createTime: '2024-09-01 10:00:00',
  city: '厦门市', addressName: '集美大道', ownerUserId: 5, ownerUser: '张', ownerUserImg: 'av.jpg', myOwn: false, myLike: false, like: 1, myCollect: false, collect: 0,
  myForward: false, forward: 0, Comment: 0,
}
const ok = (data: unknown): SimAnswer => ({ data: { code: '000000', msg: '', data } })

let sim: Sim
let nav: Navigator

/**
 * Takes either a bare work record or a complete simulator answer. Each call replaces `sim` and
 * `nav`, so values read from them earlier belong to the previous boot.
 */
async function open(work: object | SimAnswer = WORK, id = '12'): Promise<VideoDetail> {
  ;({ sim, nav } = bootSim({ lookup }))
  sim.ok('log/info', null)
  // A top-level `data` or `fail` key marks a complete answer; anything else is wrapped as a
  // success. A work record must therefore have neither key.
  sim.route('video/detail', 'data' in work || 'fail' in work ? (work as SimAnswer) : ok(work))
  sim.route('video/comment/list', ok({ list: [], total: 0, currentPage: 1, lastPage: 1 }))
  await nav.reLaunch(HOME)
  await nav.navigateTo(`${DETAIL}?id=${id}`)
  // `onShow` starts `getDetail` without awaiting it, so the answers have to be let through before
  // the page is inspected.
  await sim.flush()
  return nav.current!.page as VideoDetail
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the work', () => {
  it('takes the id as a whole number, fetches the work on every show and hands its id to the comment block', async () => {
    // `parseInt` stops at the first non-digit, so "12abc" gives 12.
    const page = await open(WORK, '12abc')
    expect(page.data.id).toBe(12)
    expect(sim.requestsTo('video/detail').map((r) => r.data)).toEqual([{ id: 12 }, { id: 12 }])
    expect(page.status.state).toBe('shown')
    expect(page.comments.data.articleId).toBe(12)
    // One comment request is expected even though the work itself is requested twice.
    expect(sim.requestsTo('video/comment/list').map((r) => r.data)).toEqual([{ videoId: 12, page: 1, pageSize: 50 }])
    expect([page.isPictures, page.media, page.title]).toEqual([true, ['a.jpg', 'b.jpg'], '阳台'])
  })

  it.each([
    ['own work', { myOwn: true }, { mine: true, isForward: false, title: '阳台' }],
    ['forward', { type: 2, sourceID: 3 }, { mine: false, isForward: true, title: '【转发】阳台' }],
    ['somebody else\'s', {}, { mine: false, isForward: false, title: '阳台' }],
  ])('%s: author actions and title', async (_label, over, shown) => {
    const page = await open({ ...WORK, ...over })
    expect({ mine: page.mine, isForward: page.isForward, title: page.title }).toEqual(shown)
  })

  it('a refused detail says "获取详情失败，请稍后重试" and shows why there is no work', async () => {
    const page = await open({ data: { code: '000404', msg: '该作品已删除', data: null } })
    expect(sim.lastToast()).toEqual({ title: '获取详情失败，请稍后重试', icon: 'none' })
    expect(page.status).toEqual({ state: 'failed', reason: '该作品已删除', retry: false })
    // `dataObj` is set only on a successful answer, so a refusal leaves the initial empty object.
    expect(page.data.dataObj).toEqual({})
  })

  it('a record with fields missing still shows: empty title, no media, no author actions', async () => {
    const page = await open({ id: 12 })
    expect(page.status.state).toBe('shown')
    // Missing numbers become NaN, which equals neither 1 nor 2, so every flag is false.
    expect([page.title, page.media, page.isPictures, page.isForward, page.mine, page.sourceGone]).toEqual(['', [], false, false, false, false])
    expect(page.comments.data.articleId).toBe(12)
  })

  it('no answer offers "重新加载", which shows the work once it comes', async () => {
    const page = await open({ fail: { errMsg: 'request:fail timeout' } } as unknown as SimAnswer)
    // A rejection carrying `errMsg` is reported as a network problem and, unlike the 000404
    // answer, can be retried.
    expect(page.status).toEqual({ state: 'failed', reason: '网络不可用，请检查网络后重试', retry: true })
    sim.route('video/detail', ok(WORK))
    await page.getDetail()
    expect(page.status.state).toBe('shown')
    expect(page.title).toBe('阳台')
  })

  it('"原创" opens the forwarded work on top; a forward whose work is gone says so instead', async () => {
    const page = await open({ ...WORK, type: 2, sourceID: 3 })
    await page.original()
    expect(sim.stackPaths()).toEqual([HOME, DETAIL, DETAIL])
    expect(nav.current!.page.options).toEqual({ id: '3' })
    const gone = await open({ ...WORK, type: 2, sourceID: 3, sourceDeleted: true })
    await gone.original()
    expect(sim.lastToast()).toEqual({ title: '原作品已删除', icon: 'none' })
    expect(sim.stackPaths()).toEqual([HOME, DETAIL])
  })
})

describe('deleting the work', () => {
  it('asks, deletes with the id in the path, says "删除成功" and lands on the home tab without the detail page', async () => {
    const page = await open({ ...WORK, myOwn: true })
    sim.ok('video/delete', null)
    // The answer is queued before `remove` runs, because `remove` waits for the modal before
    // sending anything.
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.remove()
    expect(sim.requestsTo('video/delete')).toEqual([])
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.remove()
    expect(sim.modals.map((m) => [m.title, m.content])).toEqual(Array(2).fill(['温馨提示', '删除后不可恢复，确认删除吗？']))
    // The id travels in the address and the data stays empty.
    expect(sim.requestsTo('video/delete?id=12').map((r) => [r.method, r.data])).toEqual([['DELETE', {}]])
    expect(sim.toasts.map((t) => t.title)).toContain('删除成功')
    expect(sim.stackPaths()).toEqual([HOME])
  })

  it('a refusal shows "删除失败，请稍微重试" and stays', async () => {
    const page = await open({ ...WORK, myOwn: true })
    sim.ok('video/delete', null, '000403', '只能删除自己的作品')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.remove()
    // The server's own message is not shown; the toast has a fixed text.
    expect(sim.lastToast()).toEqual({ title: '删除失败，请稍微重试', image: ERROR_ICON })
    expect(sim.stackPaths()).toEqual([HOME, DETAIL])
  })

  it('a video that fails to play shows its error record', async () => {
    const page = await open({ ...WORK, videoType: 1 })
    // `videoError` waits for the modal's answer and none is queued here, so the call is not
    // awaited.
    void page.videoError({ errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' })
    await sim.flush()
    expect(sim.lastModal()).toEqual({ content: '{"errMsg":"MEDIA_ERR_SRC_NOT_SUPPORTED"}', showCancel: false })
  })
})

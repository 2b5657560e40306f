import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { timeText, toPlayerItem } from '../../components/video-player/playerItem'
import AppVideo, { deleteHeightOf } from './appVideo'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const PLAYER = '/pages/appVideo/appVideo'
const OTHER = '/pages/search/index'
const lookup = (path: string): PageDef | undefined => {
  if (path === PLAYER) return { ...pageDef(path)!, model: async () => ({ default: AppVideo }) }
  if (path === HOME || path === OTHER) return { ...pageDef(path)!, model: async () => ({ default: Blank }) }
  return pageDef(path)
}

const WORK = {
  id: 21, videoType: 1, type: 1, sourceID: 0, theme: '厨房瓷砖', content: '一镜到底', videoPath: ['https://s.test/v.mp4'], videoCover: 'https://s.test/c.jpg',
  createTime: '2024-09-01 10:00:00', city: '', addressName: '', ownerUserId: 4, ownerUser: '王师傅', ownerUserImg: 'https://s.test/a.jpg',
  myOwn: false, myLike: false, like: 10, myCollect: 0, collect: 3, myForward: false, forward: 2, Comment: 5,
}

let sim: Sim
let nav: Navigator

async function openPlayer(opts: { os?: 'android' | 'ios'; model?: string; detail?: SimAnswer; work?: object } = {}): Promise<AppVideo> {
  ;({ sim, nav } = bootSim({ os: opts.os ?? 'ios', model: opts.model, lookup }))
  sim.ok('log/info', null)
  sim.route('video/detail', opts.detail ?? { data: { code: '000000', msg: '', data: { ...WORK, ...opts.work } } })
  sim.ok('video/like/save', null)
  sim.ok('video/like/delete', null)
  sim.ok('video/forward/save', { id: 99, forward: 3 })
  await nav.reLaunch(HOME)
  await nav.navigateTo(`${PLAYER}?id=21`)
  await sim.flush()
  return nav.current!.page as AppVideo
}

const actions = () => sim.videoActions.map((a) => (a.action === 'seek' ? `${a.id}:seek ${a.position}` : `${a.id}:${a.action}`))

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('item model and size', () => {
  it.each([
    ['android', 'Redmi Note 12', 120],
    ['ios', 'iPhone8', 120],
    ['ios', 'iPhone6s', 120],
    ['ios', 'iPhone 13', 32],
  ])('%s %s: items are the screen height minus %d', async (os, model, minus) => {
    expect(deleteHeightOf(os, model)).toBe(minus)
    const page = await openPlayer({ os: os as 'android' | 'ios', model })
    expect([page.data.deleteHeight, page.data.windowWidth, page.data.wHeight]).toEqual([minus, 390, 844])
    expect(page.data.heightNum).toBe(minus === 120 ? 1.18 : 1.27)
  })

  it('builds the item from the record; a forward shows "【转发】"; missing fields give empty texts and zero counts', () => {
    expect(toPlayerItem(WORK)).toMatchObject({
      _id: '21', src: 'https://s.test/v.mp4', videoCover: 'https://s.test/c.jpg', title: '厨房瓷砖', msg: '一镜到底', username: '王师傅', href: 'https://s.test/a.jpg',
      userID: '4', like: false, like_n: 10, collect: false, collect_n: 3, forward: false, forward_n: 2, sms_n: 5, state: 'pause', isplay: true, playIng: false,
    })
    expect(toPlayerItem({ ...WORK, type: 2 }).title).toBe('【转发】厨房瓷砖')
    expect(toPlayerItem({ id: 5 })).toMatchObject({ _id: '5', src: '', title: '', like: false, like_n: 0, sms_n: 0 })
  })

  it.each([
    [60, '01:00'],
    [125, '02:05'],
    [59.6, '01:00'],
    [0, '00:00'],
    [3725, '62:05'],
  ])('%d s is shown as %s', (t, shown) => {
    expect(timeText(t)).toBe(shown)
  })
})

describe('loading and showing', () => {
  it('asks the detail with the id, plays the item from 0 s 200 ms later, and sets playIng at 500 ms', async () => {
    const page = await openPlayer()
    expect(sim.requestsTo('video/detail').map((r) => r.data)).toEqual([{ id: '21' }])
    expect(page.data.dataList.map((i) => [i._id, i.state, i.isplay, i.playIng])).toEqual([['21', 'play', false, false]])
    expect(actions()).toEqual([])
    vi.advanceTimersByTime(200)
    expect(actions()).toEqual(['21:seek 0', '21:play'])
    vi.advanceTimersByTime(300)
    expect(page.data.dataList[0].playIng).toBe(true)
  })

  it('an answer without a work shows the missing state and plays nothing', async () => {
    const page = await openPlayer({ detail: { data: { code: '000404', msg: '该作品已删除', data: null } } })
    vi.advanceTimersByTime(1000)
    expect(page.data.missing).toBe(true)
    expect(page.data.dataList).toEqual([])
    expect(actions()).toEqual([])
  })

  it.each([
    ['no network', { fail: { errMsg: 'request:fail network is down' } }, '网络不可用，请检查网络后重试'],
    ['HTTP 500', { statusCode: 500, data: '' }, '加载失败，请稍后重试'],
  ] as const)('with %s the player says why instead of "加载中..." and plays the work after 重新加载', async (_what, answer, text) => {
    const page = await openPlayer({ detail: answer as SimAnswer })
    expect(page.data).toMatchObject({ failed: text, missing: false, dataList: [] })
    sim.route('video/detail', { data: { code: '000000', msg: '', data: WORK } })
    await page.loadWork()
    expect(page.data.failed).toBe('')
    expect(page.data.dataList.map((i) => i._id)).toEqual(['21'])
  })

  it('hiding pauses; coming back plays at once and restarts from 0 s when the reloaded work arrives', async () => {
    const page = await openPlayer()
    vi.advanceTimersByTime(600)
    sim.videoActions.length = 0
    await nav.navigateTo(OTHER)
    expect(page.data.dataList[0].state).toBe('pause')
    expect(actions()).toEqual(['21:pause'])
    sim.videoActions.length = 0
    await nav.navigateBack()
    expect(actions()).toEqual(['21:play'])
    await sim.flush()
    vi.advanceTimersByTime(200)
    expect(actions()).toEqual(['21:play', '21:seek 0', '21:play'])
    expect(sim.requestsTo('video/detail')).toHaveLength(2)
  })

  it('the app going to the background pauses the video', async () => {
    const page = await openPlayer()
    vi.advanceTimersByTime(600)
    sim.videoActions.length = 0
    sim.toBackground()
    expect(actions()).toEqual(['21:pause'])
    expect(page.data.dataList[0].state).toBe('pause')
  })
})

describe('taps', () => {
  it('one tap on a playing video pauses it 200 ms later; one tap on a paused video resumes it', async () => {
    const page = await openPlayer()
    vi.advanceTimersByTime(600)
    sim.videoActions.length = 0
    page.controls.tap()
    expect(page.data.ProgressBarOpacity).toBe(0.5)
    vi.advanceTimersByTime(199)
    expect(actions()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(page.data.dataList[0].state).toBe('pause')
    expect(actions()).toEqual(['21:pause'])
    page.controls.tap()
    vi.advanceTimersByTime(200)
    expect(page.data.dataList[0].state).toBe('continue')
    expect(actions()).toEqual(['21:pause', '21:play'])
    page.controls.tap()
    vi.advanceTimersByTime(200)
    expect(page.data.dataList[0].state).toBe('pause')
  })

  it('a double tap on a video not liked: the heart at the second touch, it keeps playing, one like sent, count up by one', async () => {
    const page = await openPlayer({ os: 'ios' })
    vi.advanceTimersByTime(600)
    sim.videoActions.length = 0
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    page.controls.touchStart({ x: 100, y: 300 })
    expect(page.data.isShowAixin).toBe(false)
    page.controls.tap()
    vi.advanceTimersByTime(120)
    page.controls.touchStart({ x: 180, y: 400 })
    page.controls.tap()
    expect(page.data).toMatchObject({ isShowAixin: true, aixinLeft: 130, aixinTop: 350, Rotate: 0 })
    expect(sim.haptics).toBe(1)
    vi.advanceTimersByTime(300)
    await sim.flush()
    expect(page.data.dataList[0]).toMatchObject({ state: 'play', like: true, like_n: 11 })
    expect(sim.requestsTo('video/like/save?id=21').map((r) => r.method)).toEqual(['POST'])
    expect(actions()).toEqual([])
    vi.advanceTimersByTime(400)
    expect(page.data.isShowAixin).toBe(false)
  })

  it('a double tap on a liked video shows the heart (a vibration on Android) and changes nothing else', async () => {
    const page = await openPlayer({ os: 'android', work: { myLike: true } })
    vi.advanceTimersByTime(600)
    page.controls.touchStart({ x: 10, y: 10 })
    page.controls.tap()
    page.controls.touchStart({ x: 10, y: 10 })
    page.controls.tap()
    expect(page.data.isShowAixin).toBe(true)
    vi.advanceTimersByTime(700)
    await sim.flush()
    expect(page.data.isShowAixin).toBe(false)
    expect(sim.vibrations).toBe(1)
    expect(page.data.dataList[0]).toMatchObject({ like: true, like_n: 10, state: 'play' })
    expect(sim.requests.filter((r) => r.path.startsWith('video/like'))).toEqual([])
  })
})

describe('like and forward', () => {
  it('the like symbol flips at once both ways; a refusal keeps the flip and says so', async () => {
    const page = await openPlayer()
    await page.social.like(false)
    expect(page.data.dataList[0]).toMatchObject({ like: true, like_n: 11 })
    await page.social.like(true)
    expect(page.data.dataList[0]).toMatchObject({ like: false, like_n: 10 })
    expect(sim.requests.filter((r) => r.path.startsWith('video/like')).map((r) => [r.method, r.path, r.data])).toEqual([
      ['POST', 'video/like/save?id=21', {}],
      ['DELETE', 'video/like/delete?id=21', {}],
    ])
    sim.ok('video/like/save', null, '000500')
    await page.social.like(false)
    expect(page.data.dataList[0]).toMatchObject({ like: true, like_n: 11 })
    expect(sim.lastToast()).toEqual({ title: '系统异常，请稍后重试', icon: 'none' })
  })

  it('forward asks, sends the id as a number, counts and marks; after that it only says it was done', async () => {
    const page = await openPlayer()
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.social.forward(false)
    expect(sim.lastModal()).toEqual({ title: '温馨提示', content: '确认转发吗？' })
    expect(sim.requestsTo('video/forward/save')).toEqual([])
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.social.forward(false)
    expect(sim.requestsTo('video/forward/save').map((r) => r.data)).toEqual([{ id: 21 }])
    expect(page.data.dataList[0]).toMatchObject({ forward: true, forward_n: 3 })
    expect(sim.lastToast()?.title).toBe('转发成功')
    const dialogs = sim.modals.length
    await page.social.forward(page.data.dataList[0].forward)
    expect(sim.lastToast()).toEqual({ title: '您已转发过此条内容', icon: 'none' })
    expect(sim.modals).toHaveLength(dialogs)
  })

  it('a forwarded work says so without a dialog; a refused forward changes nothing', async () => {
    const page = await openPlayer({ work: { myForward: true } })
    await page.social.forward(page.data.dataList[0].forward)
    expect(sim.modals).toEqual([])
    page.data.dataList[0].forward = false
    sim.ok('video/forward/save', null, '000400', '您已转发过此条内容')
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.social.forward(false)
    expect(page.data.dataList[0]).toMatchObject({ forward: false, forward_n: 2 })
    expect(sim.lastToast()?.title).toBe('系统异常，请稍后重试')
  })

  it('the comment symbol writes the work\'s id under "videoID" and opens the sheet, whose panel shows that work\'s comments; the panel closes it', async () => {
    const page = await openPlayer()
    sim.ok('video/comment/list', { list: [], total: 0, currentPage: 1, lastPage: 1 })
    page.social.openComments(0)
    await sim.flush()
    expect(sim.platform.store.get('videoID')).toBe('21')
    expect(page.data.showComment).toBe(true)
    expect(sim.requestsTo('video/comment/list').map((r) => r.data)).toEqual([{ videoId: 21, page: 1, pageSize: 50 }])
    page.social.closeComments()
    expect(page.data.showComment).toBe(false)
  })
})

describe('the progress bar', () => {
  it('shows the times of the current item; dragging to the middle seeks to half; releasing on a paused video resumes it', async () => {
    const page = await openPlayer()
    vi.advanceTimersByTime(600)
    page.controls.timeUpdate(0, { currentTime: 15, duration: 60 })
    expect(page.data).toMatchObject({ timeNumber: 60, videoTimes: '01:00', changeTime: '00:15', percent: 0.25, currentPosition: 97.5 })
    page.controls.timeUpdate(1, { currentTime: 40, duration: 60 })
    expect(page.data.changeTime).toBe('00:15')

    page.data.dataList[0].state = 'pause'
    sim.videoActions.length = 0
    page.controls.progressStart()
    expect(page.data).toMatchObject({ ProgressBarOpacity: 1, dotWidth: 10 })
    expect(page.data.dataList[0]).toMatchObject({ isShowimage: true, isShowProgressBarTime: true })
    page.controls.progressMove(195)
    expect([page.data.newTime, page.data.changeTime]).toEqual([30, '00:30'])
    page.controls.progressEnd()
    expect(actions()).toEqual(['21:seek 30', '21:play'])
    expect(page.data.dataList[0]).toMatchObject({ state: 'play', isShowimage: false })
    expect(page.data).toMatchObject({ ProgressBarOpacity: 0.5, dotWidth: 0 })
  })

  it('before the length is known a drag seeks nowhere', async () => {
    const page = await openPlayer()
    vi.advanceTimersByTime(600)
    sim.videoActions.length = 0
    page.controls.progressStart()
    page.controls.progressMove(200)
    page.controls.progressEnd()
    expect(actions()).toEqual([])
  })

  it('autoplay: the switch texts and toasts; with one item the last second moves nothing', async () => {
    const page = await openPlayer()
    page.controls.toggleAutoplay()
    expect([page.data.isAutoplay, page.data.autoplayText]).toEqual([true, '关闭自动播放'])
    expect(sim.lastToast()).toEqual({ title: '开启自动播放', icon: 'none', duration: 3000 })
    page.controls.timeUpdate(0, { currentTime: 59, duration: 60 })
    vi.advanceTimersByTime(600)
    expect(page.data.scrollIntoView).toBe('')
    page.controls.toggleAutoplay()
    expect([page.data.isAutoplay, page.data.autoplayText]).toEqual([false, '开启自动播放'])
    expect(sim.lastToast()).toEqual({ title: '关闭自动播放', icon: 'none', duration: 3000 })
  })
})

describe('paging over several items', () => {
  it('a scroll that rests on the next item switches 80 ms later, parks the old one at 0 s and preloads the one after', async () => {
    const page = await openPlayer({ os: 'ios' })
    vi.advanceTimersByTime(600)
    page.setData({ dataList: [toPlayerItem({ id: 1 }), toPlayerItem({ id: 2 }), toPlayerItem({ id: 3 })], k: 0 })
    sim.videoActions.length = 0
    page.scroll({ isDragging: true, scrollTop: 813 })
    page.scroll({ isDragging: false, scrollTop: 813 })
    vi.advanceTimersByTime(79)
    expect(page.data.k).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.data.k).toBe(1)
    expect(page.data.dataList.map((i) => i.state)).toEqual(['stop', 'play', 'pause'])
    vi.advanceTimersByTime(1500)
    expect(actions()).toEqual(['1:play', '3:play', '2:play', '1:seek 0', '1:pause', '3:seek 0', '3:pause'])
    expect(page.data.dataList[1].playIng).toBe(true)
  })
})

describe('"分享" and "举报" in the player', () => {
  it('shares the link of the work\'s own page, which carries its preview', async () => {
    const page = await openPlayer()
    expect(await page.social.share()).toMatch(/\/pages\/videoDetail\/videoDetail\?id=21$/)
    expect(sim.sharedLinks.map((l) => [l.title, l.url.replace(/^.*?\/pages/, '/pages'), l.via])).toEqual([['厨房瓷砖', '/pages/videoDetail/videoDetail?id=21', 'copy']])
    expect(sim.lastToast()?.title).toBe('链接已复制')
  })

  it('one\'s own work cannot be reported: nothing is asked or sent', async () => {
    const page = await openPlayer({ work: { myOwn: true } })
    expect(page.current()?.mine).toBe(true)
    expect(await page.social.report()).toBe(false)
    expect(sim.actionSheets).toEqual([])
    expect(sim.requestsTo('trust/report')).toEqual([])
  })
})

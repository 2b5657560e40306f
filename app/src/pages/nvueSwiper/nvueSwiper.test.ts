/*
 * Checks the swiper page through the simulated platform by calling its handlers directly and
 * reading its data, the recorded video actions and the requests. `open` boots a new simulation for
 * each test, registers the answers, and puts the page on top of a blank home page with work 8
 * loaded. Going to another page and back gives a second show, which appends the same work again;
 * the tests use this to get a list of two items.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import NvueSwiper from './nvueSwiper'

class Blank extends Page<Record<string, never>> {
  data = {}
}
const HOME = '/pages/index/index'
const SECOND = '/pages/nvueSwiper/nvueSwiper'
const OTHER = '/pages/search/index'
/**
 * Only the page under test gets a real model; the pages around it are blank, and other paths keep
 * their usual definition.
 */
const lookup = (path: string): PageDef | undefined => {
  if (path === SECOND) return { ...pageDef(path)!, model: async () => ({ default: NvueSwiper }) }
  if (path === HOME || path === OTHER) return { ...pageDef(path)!, model: async () => ({ default: Blank }) }
  return pageDef(path)
}
/**
 * The counts matter later: `collect` starts at 4 and not collected, so saving must give 5 and
 * undoing it 4.
 */
const WORK = { id: 8, videoType: 1, type: 1, theme: '吊顶', videoPath: ['v.mp4'], myLike: false, like: 2, myCollect: false, collect: 4, Comment: 1 }

let sim: Sim
let nav: Navigator

async function open(): Promise<NvueSwiper> {
  ;({ sim, nav } = bootSim({ lookup }))
  sim.ok('video/detail', WORK)
  sim.ok('video/collect/save', null)
  // Saving is accepted but removing is refused, which lets one test cover both a confirmed and a
  // refused flip.
  sim.ok('video/collect/delete', null, '000500')
  // A page has to lie beneath the swiper, as it is opened with `navigateTo` on top of the home
  // page.
  await nav.reLaunch(HOME)
  await nav.navigateTo(`${SECOND}?id=8`)
  await sim.flush()
  return nav.current!.page as NvueSwiper
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the second page', () => {
  it('fills the window, appends the work on every show, plays nothing by itself, and keeps playing when hidden', async () => {
    const page = await open()
    expect([page.data.windowWidth, page.data.wHeight]).toEqual([390, 844])
    vi.advanceTimersByTime(200)
    expect(page.data.dataList[0]).toMatchObject({ _id: '8', isShow: true, playIng: true })
    expect(page.data.videoID).toBe('8')
    await nav.navigateTo(OTHER)
    await nav.navigateBack()
    await sim.flush()
    expect(page.data.dataList.map((i) => i._id)).toEqual(['8', '8'])
    // The id joins the work's id and its index, '8' and 1 giving '81', so two entries of the same
    // work still have different video ids.
    expect(page.videoId(1)).toBe('81')
    expect(sim.videoActions).toEqual([])
  })

  it('every tap acts at once: a paused item continues, a continuing one pauses', async () => {
    const page = await open()
    page.tap()
    expect(page.data.dataList[0]).toMatchObject({ state: 'continue', isClick: true, playIng: true })
    page.tap()
    expect(page.data.dataList[0].state).toBe('pause')
    // Both actions go to '80', work 8 at index 0, in the order of the taps.
    expect(sim.videoActions.map((a) => `${a.id}:${a.action}`)).toEqual(['80:play', '80:pause'])
    expect(sim.haptics + sim.vibrations).toBe(0)
  })

  it('collects like the like symbol and keeps a refused flip; the progress is a share of the length', async () => {
    const page = await open()
    await page.collect(false)
    expect(page.data.dataList[0]).toMatchObject({ collect: true, collect_n: 5 })
    expect(sim.requestsTo('video/collect/save?id=8')[0].method).toBe('POST')
    // The argument is the state before the tap. The service refuses this removal, yet the item
    // stays flipped with 4 collects and only a toast reports the refusal.
    await page.collect(true)
    expect(page.data.dataList[0]).toMatchObject({ collect: false, collect_n: 4 })
    expect(sim.lastToast()?.title).toBe('系统异常，请稍后重试')
    // 3 of 12 seconds gives 0.25, so the progress is a fraction from 0 to 1 and not a percentage.
    page.timeUpdate(0, { currentTime: 3, duration: 12 })
    expect([page.data.timeduration, page.data.progressBarPercent]).toEqual([12, 0.25])
  })

  it('a swiper change stops the old item and readies the new one without playing it', async () => {
    const page = await open()
    // The second show appends another item, without which there would be no index 1 to swipe to.
    await nav.navigateTo(OTHER)
    await nav.navigateBack()
    await sim.flush()
    page.swiperChange(1)
    expect(page.data.k).toBe(1)
    expect(page.data.dataList.map((i) => i.state)).toEqual(['pause', 'play'])
    // Only the old item receives an action; the new one is marked 'play' in the data, but no play
    // call is recorded for it.
    expect(sim.videoActions.map((a) => `${a.id}:${a.action}`)).toEqual(['80:stop'])
    // The comments are stored under the work's own id '8', not under the video id '81' of the
    // entry at this index.
    page.openComments(1)
    expect([sim.platform.store.get('videoID'), page.data.showComment]).toEqual(['8', true])
  })
})

/*
 * Runs the home page on a simulated phone and checks its data, requests, toasts, dialogs and
 * navigation. Many cases call openHome, which boots the phone, scripts the endpoints, relaunches
 * into the page and flushes until the first answers are in; cases that need other answers from the
 * start boot and script the phone themselves. The variables sim and nav hold the phone booted
 * last, so a test must boot before it uses them. Scripting a route again once the page is open
 * steers the requests that follow. Timers are faked, so a delay passes only when a test moves the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../platform/sim/harness'
import type { Sim, SimAnswer } from '../../platform/sim/sim'
import type { Navigator } from '../../runtime/navigator'
import { Page } from '../../runtime/page'
import { pageDef, type PageDef } from '../../pages'
import { LOCATION } from '../../components/permission_box'
import { sharedTabBar } from '../../components/new-tabBar'
import Index, { coverOf, feedTitle, likeIcon, LIKED_ICON, NOT_LIKED_ICON, SEARCH_FADE_DISTANCE, SOLID_BAR_AFTER } from './index'

// ---------------------------------------------------------------- fixtures

const banners = [
  { url: '/oss/banner/1.jpg', backUrl: '/oss/banner/1b.jpg', colour: '#ffd54f' },
  { url: '/oss/banner/2.jpg', backUrl: '/oss/banner/2b.jpg', colour: '#222' },
]
/**
 * Ids run from 1 without gaps, so categories[id - 1] is the category with that id. The tap tests
 * depend on this.
 */
const categories = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, iconUrl: `/oss/cat/${i + 1}.png` }))
const home = { indexImgList: banners, categoryList: categories, PopularityList: [{ id: 1000, name: '水电维修', brief: '', imgUrl: '', startPrice: 50, detail: '' }] }

/**
 * Odd ids get videoType 1 and even ids 2. The extra fields are spread last, so they override any
 * default, as in video(1, { videoCover: '' }).
 */
function video(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, videoType: id % 2 ? 1 : 2, type: 1, sourceID: 0, theme: `作品${id}`, content: '', videoPath: [`/v/${id}.mp4`], videoCover: `/c/${id}.jpg`,
    createTime: '2024-08-24 10:00:00', city: '福州市', addressName: '', ownerUserId: 1, ownerUser: '师傅', ownerUserImg: '/a.png',
    myOwn: false, myLike: false, like: id, myCollect: false, collect: 0, myForward: false, forward: 0, Comment: 0, ...extra,
  }
}
/**
 * With ten items a page, 25 items make pages of 10, 10 and 5, so the third page is the last and a
 * short one.
 */
const ALL = Array.from({ length: 25 }, (_, i) => video(i + 1))

/**
 * Pages count from 1: page 3 of ALL is slice(20, 30), ids 21 to 25. A page past the end gives an
 * empty list while total still reports the whole length.
 */
function feedPage(page: number, pageSize = 10, all = ALL) {
  return { list: all.slice((page - 1) * pageSize, page * pageSize), total: all.length }
}

/**
 * The HTTP status stays 200 even for a refusal; only the code inside the body differs. A transport
 * failure has to be scripted as a bare answer with its own statusCode.
 */
const envelope = (data: unknown, code = '000000') => ({ statusCode: 200, data: { code, msg: '', data } })

/**
 * An empty page as the target of navigation, so the tap tests depend on the home page and not on
 * what the opened pages do.
 */
class Blank extends Page {}
const built = (path: string): PageDef => ({ ...pageDef(path)!, model: async () => ({ default: Blank }) })
const TARGETS = ['/pages/category/category', '/packageA/merchant/list', '/packageA/merchant/attract', '/pages/videoDetail/videoDetail',
  '/pages/appVideo/appVideo', '/pages/search/index', '/pages/recruitment/index', '/pages/findjob/findjob']

/**
 * Replaced at each boot. Helpers such as deferredFeed read the variable when called, so they act
 * on the phone booted last.
 */
let sim: Sim
let nav: Navigator

/** Boots a phone, scripts the two endpoints and opens the home page. */
async function openHome(opts: { os?: 'android' | 'ios'; granted?: boolean; targetsBuilt?: boolean } = {}): Promise<Index> {
  // Not built: the page table's row without its code, whatever the table holds today.
  const targets = new Map(TARGETS.map((p) => [p, opts.targetsBuilt === false ? { ...pageDef(p)!, model: undefined, view: undefined } : built(p)]))
  ;({ sim, nav } = bootSim({ os: opts.os ?? 'android', lookup: (p) => targets.get(p) ?? pageDef(p) }))
  // Must be set before the relaunch, because the page checks the permission while loading. Without
  // it an Android phone starts with the location prompt open.
  if (opts.granted !== false) sim.permissions[LOCATION] = 'granted'
  sim.ok('home/index', home)
  sim.ok('log/info', null)
  // The answer is worked out from the page and size in the request, so paging works without
  // scripting the route again.
  sim.route('video/list', (req) => envelope(feedPage(Number(req.data!.page), Number(req.data!.pageSize))))
  await nav.reLaunch('/pages/index/index')
  // Lets the scripted answers reach the page, so callers receive it already filled.
  await sim.flush()
  return nav.current!.page as Index
}

/**
 * Takes over the feed route so that requests from now on stay open until the test answers them, in
 * whatever order it picks. The pending list records the pages in the order they were asked for and
 * keeps those already answered. Call it after the boot, since it scripts the current phone.
 */
function deferredFeed(): { answer(page: number): void; pending: number[] } {
  const waiting = new Map<number, (a: SimAnswer) => void>()
  const pending: number[] = []
  sim.route('video/list', (req) => {
    const page = Number(req.data!.page)
    pending.push(page)
    // Resolvers are kept by page number, so a second request for the same page replaces an earlier
    // one that is still open.
    return new Promise<SimAnswer>((resolve) => waiting.set(page, resolve))
  })
  return {
    pending,
    answer(page) {
      // The page must have been requested and not yet answered, otherwise there is no resolver and
      // the call throws. Answering does not flush; the test must do that before it looks at the
      // list.
      waiting.get(page)!(envelope(feedPage(page)))
      waiting.delete(page)
    },
  }
}

const ids = (page: Index) => page.data.video_list.map((v) => v.id)
/**
 * Both ends are included: range(21, 25) has 25 - 21 + 1 = 5 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

// The clock is faked before the phone boots, so timers the page starts while loading are caught
// too. Promises still settle without moving the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- content and paging

describe('content', () => {
  it('a show fills banners, categories, popular goods and the first feed page with covers', async () => {
    const page = await openHome()
    expect(sim.requestsTo('home/index')).toHaveLength(1)
    expect(sim.requestsTo('video/list').map((r) => r.data)).toEqual([{ page: 1, pageSize: 10 }])
    expect(page.data.banners).toEqual(banners)
    expect(page.data.categories).toHaveLength(10)
    expect(page.data.hotGoods).toEqual(home.PopularityList)
    expect(ids(page)).toEqual(range(1, 10))
    // The total is what the service announced, not the ten items loaded so far.
    expect(page.data.total).toBe(25)
    expect(page.data.video_list[0].coverPic).toBe('/c/1.jpg')
    // The icon takes the colour of the first banner.
    expect(page.data.locationColor).toBe('#ffd54f')
    expect(sim.toasts).toEqual([])
  })

  it('without banners the location icon stays "#fff"', async () => {
    ;({ sim, nav } = bootSim({ os: 'android' }))
    // openHome always answers with two banners, so this case scripts its own home answer.
    sim.ok('home/index', { ...home, indexImgList: [] })
    sim.ok('video/list', feedPage(1))
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    expect(page.data.locationColor).toBe('#fff')
    expect(page.locationIconColor).toBe('#fff')
  })

  it('the navigation bar turns white with a black icon after 50 px of scroll', async () => {
    const page = await openHome()
    // The limit is exclusive: at 50 px the bar is still transparent and the icon has the banner
    // colour, at 51 px both change. The first position goes straight to the handler, the second
    // through the navigator.
    page.onPageScroll({ scrollTop: 50 })
    expect([page.solidBar, page.locationIconColor]).toEqual([false, '#ffd54f'])
    nav.pageScroll(51)
    expect(page.data.scrollTop).toBe(51)
    expect([page.solidBar, page.locationIconColor]).toEqual([true, '#000'])
  })

  // The search box slides under the location line of the transparent bar: it must be gone before
  // the two overlap (from about 14 px on), and stay gone until the bar turns white.
  it.each([
    [0, 1],
    [7, 0.5],
    [-30, 1],
    [SEARCH_FADE_DISTANCE, 0],
    [20, 0],
    [35, 0],
    [SOLID_BAR_AFTER, 0],
    [300, 0],
  ])('at %i px of scroll the search box has opacity %d', async (top, opacity) => {
    const page = await openHome()
    // The fade is clamped at both ends: 7 px gives 0.5, a negative offset stays at 1, and
    // positions past the fade distance stay at 0 instead of going negative. toBe also tells 0 from
    // -0, so the clamp must yield a plain 0.
    page.onPageScroll({ scrollTop: top })
    expect(page.searchOpacity).toBe(opacity)
  })

  it('between 20 and 50 px of scroll only one of location line and search box shows', async () => {
    const page = await openHome()
    for (let top = 20; top <= 50; top += 5) {
      page.onPageScroll({ scrollTop: top })
      // The position is part of the compared object so that a failure names the scroll offset at
      // which it happened.
      expect({ top, search: page.searchOpacity, solid: page.solidBar }).toEqual({ top, search: 0, solid: false })
    }
  })

  it.each<[string, SimAnswer]>([
    ['an answer', envelope(home)],
    ['a refusal', envelope(null, '100001')],
    ['a failed request', { statusCode: 500, data: '' }],
  ])('the room kept for categories is released once the home request ends: %s', async (_name, answer) => {
    ;({ sim, nav } = bootSim())
    sim.ok('video/list', feedPage(1))
    sim.ok('log/info', null)
    // The empty function only satisfies the compiler until the request arrives and puts the real
    // resolver here. Calling release before that would answer nothing.
    let release: (a: SimAnswer) => void = () => undefined
    sim.route('home/index', () => new Promise<SimAnswer>((resolve) => (release = resolve)))
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    expect(page.status.homeAnswered).toBe(false)
    release(answer)
    await sim.flush()
    // The flag means that the request has ended, not that it succeeded. Were it left false after a
    // refusal or a failure, the reserved room would stay on the page.
    expect(page.status.homeAnswered).toBe(true)
  })

  it('with 25 items the third reach-bottom shows "没有更多了..." and sends no request', async () => {
    const page = await openHome()
    nav.reachBottom()
    await sim.flush()
    expect(ids(page)).toEqual(range(1, 20))
    nav.reachBottom()
    await sim.flush()
    expect(ids(page)).toEqual(range(1, 25))
    // Loading the last five items is silent. The message belongs to the next attempt, when all 25
    // are already in the list.
    expect(sim.toasts).toEqual([])
    nav.reachBottom()
    await sim.flush()
    expect(sim.requestsTo('video/list').map((r) => r.data!.page)).toEqual([1, 2, 3])
    expect(sim.toasts).toEqual([{ title: '没有更多了...', icon: 'none' }])
    // The page number must not move on when nothing is requested.
    expect(page.data.form.page).toBe(3)
  })

  it('a later page that comes back empty ends the feed although the total promised more', async () => {
    const page = await openHome()
    // 25 announced, 20 left: a post was removed while the user paged.
    sim.route('video/list', (req) => envelope({ ...feedPage(Number(req.data!.page), 10, ALL.slice(0, 20)), total: 25 }))
    // The first reach brings ids 11 to 20. The second asks for page 3, which is slice(20, 30) of
    // 20 items and so empty. The third must send nothing, and the three together give one toast.
    for (let i = 0; i < 3; i++) {
      nav.reachBottom()
      await sim.flush()
    }
    expect(sim.requestsTo('video/list').map((r) => r.data!.page)).toEqual([1, 2, 3])
    expect(ids(page)).toEqual(range(1, 20))
    // The total drops to the number of items held. If it stayed at 25, the list would look
    // incomplete and page 3 would be asked for again and again.
    expect(page.data.total).toBe(20)
    expect(sim.toasts).toEqual([{ title: '没有更多了...', icon: 'none' }])
  })

  it.each<[string, SimAnswer]>([
    ['an empty feed', envelope({ list: [], total: 0 })],
    ['a failed feed request', { statusCode: 500, data: '' }],
  ])('the placeholder cards give way once the first answer has come: %s', async (_name, answer) => {
    ;({ sim, nav } = bootSim())
    sim.ok('home/index', home)
    sim.ok('log/info', null)
    let release: (a: SimAnswer) => void = () => undefined
    sim.route('video/list', () => new Promise<SimAnswer>((resolve) => (release = resolve)))
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    expect(page.status.feedAnswered).toBe(false)
    release(answer)
    await sim.flush()
    expect(page.status.feedAnswered).toBe(true)
    // A failed first request leaves the same empty list as an empty feed, so only the flag tells
    // that the wait is over.
    expect(page.data.video_list).toEqual([])
  })

  it('unguarded reach-bottoms: pages arriving out of order are appended in arrival order', async () => {
    const page = await openHome()
    const feed = deferredFeed()
    // The handler is called directly, twice and without a flush between. The second call asks for
    // page 3 while page 2 is still open, so the page number has to advance when the request is
    // sent, not when it is answered.
    page.onReachBottom()
    page.onReachBottom()
    expect(feed.pending).toEqual([2, 3])
    feed.answer(3)
    await sim.flush()
    // Page 3 holds only the last five items, and they follow page 1 directly because nothing is
    // sorted on arrival.
    expect(ids(page)).toEqual([...range(1, 10), ...range(21, 25)])
    feed.answer(2)
    await sim.flush()
    expect(ids(page)).toEqual([...range(1, 10), ...range(21, 25), ...range(11, 20)])
  })

  it('a show after paging starts again from page 1 and replaces the list instead of appending a page twice', async () => {
    const page = await openHome()
    nav.reachBottom()
    await sim.flush()
    expect(ids(page)).toEqual(range(1, 20))
    await nav.navigateTo('/pages/search/index')
    // Coming back shows the same page object again, which triggers the reload from page 1.
    await nav.navigateBack()
    await sim.flush()
    expect(sim.requestsTo('video/list').map((r) => r.data!.page)).toEqual([1, 2, 1])
    expect(ids(page)).toEqual(range(1, 10))
    expect(page.data.form.page).toBe(1)
  })

  it('a later page that was asked before a reload does not land on the new list', async () => {
    const page = await openHome()
    const feed = deferredFeed()
    page.onReachBottom()
    // Starts a new list while page 2 of the old one is still open. Both answers come afterwards,
    // the old page last, so appending it would put items on a list they were not asked for.
    page.onShow()
    feed.answer(1)
    await sim.flush()
    feed.answer(2)
    await sim.flush()
    expect(ids(page)).toEqual(range(1, 10))
    page.onReachBottom()
    // The dropped answer must not count as a loaded page: the next reach asks for page 2 again,
    // not page 3.
    expect(feed.pending).toEqual([2, 1, 2])
  })

  it('pull-down reloads from page 1 and stops the animation 1000 ms later even without answers', async () => {
    const page = await openHome()
    nav.reachBottom()
    await sim.flush()
    // The feed stays unanswered while the clock runs, which shows that the animation ends by its
    // timer and not by the answer.
    const feed = deferredFeed()
    nav.pullDownRefresh()
    // The page number is reset at once, before any answer.
    expect(page.data.form.page).toBe(1)
    expect(feed.pending).toEqual([1])
    expect(sim.requestsTo('home/index')).toHaveLength(2)
    vi.advanceTimersByTime(999)
    expect(sim.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(sim.pullDownStops).toBe(1)
    feed.answer(1)
    await sim.flush()
    expect(ids(page)).toEqual(range(1, 10))
  })

  it('reads the feature switch 200 ms after each show, with nothing to see', async () => {
    const page = await openHome()
    // Uses up the timer of the opening show, so the spy below counts only the read that belongs to
    // the second show.
    vi.advanceTimersByTime(200)
    sim.platform.store.set('switch', 1)
    const get = vi.spyOn(sim.platform.store, 'get')
    page.onShow()
    vi.advanceTimersByTime(199)
    // Only reads of this key count, as the store may be read for other keys as well.
    expect(get.mock.calls.filter(([k]) => k === 'switch')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(get.mock.calls.filter(([k]) => k === 'switch')).toHaveLength(1)
    expect(page.switchValue).toBe(1)
    expect(sim.toasts).toEqual([])
    expect(sim.modals).toEqual([])
  })

  it('a reconnected network measures again, checks the location and reloads; a lost one does nothing', async () => {
    const page = await openHome({ granted: false })
    // After loading, the measured height is in the page data but not in the store. The reconnect
    // is what writes it there, as checked below.
    expect(sim.platform.store.get('statusNavBarHeight')).toBe(0)
    expect(page.data.statusNavBarHeight).toBe(30 + 40)
    // Closes the prompt, so that finding it open at the end can only come from the check made on
    // reconnecting.
    page.closePosition()
    sim.setNetwork({ isConnected: false })
    await sim.flush()
    // Still the one request from the opening: losing the network sends nothing.
    expect(sim.requestsTo('video/list')).toHaveLength(1)
    sim.setNetwork({ isConnected: true })
    await sim.flush()
    expect(sim.requestsTo('home/index')).toHaveLength(2)
    expect(sim.requestsTo('video/list').map((r) => r.data!.page)).toEqual([1, 1])
    expect(sim.platform.store.get('statusNavBarHeight')).toBe(70)
    expect(page.data.downPositions).toBe(true)
  })
})

// ---------------------------------------------------------------- card rules

describe('card rules', () => {
  it.each([
    [{ videoCover: '/c.jpg', videoPath: ['/v.mp4'] }, '/c.jpg'],
    [{ videoCover: '', videoPath: ['/p1.jpg', '/p2.jpg'] }, '/p1.jpg'],
    [{ videoCover: '', videoPath: [] }, ''],
    [{ videoCover: null, videoPath: null }, ''],
  ])('cover of %o is %s', (item, cover) => {
    // An own cover wins, then the first path, then an empty string. Null in both fields must not
    // throw; the cast lets such items past the type check.
    expect(coverOf(item as any)).toBe(cover)
  })

  it.each([
    [1, '装修', '装修'],
    [2, '装修', '【转发】装修'],
    [3, '装修', ''],
    [undefined, '装修', ''],
    [1, null, ''],
  ])('type %s with theme %s is titled %s', (type, theme, title) => {
    // Only types 1 and 2 have a title, the second with a prefix. Another type, a missing type or a
    // null theme gives an empty string.
    expect(feedTitle({ type, theme } as any)).toBe(title)
  })

  it.each([
    [true, LIKED_ICON],
    [1, LIKED_ICON],
    [false, NOT_LIKED_ICON],
    [0, NOT_LIKED_ICON],
    [undefined, NOT_LIKED_ICON],
  ])('myLike %s shows %s', (myLike, icon) => {
    // The flag counts by truthiness, so the number 1 works like true and a missing field means not
    // liked.
    expect(likeIcon({ myLike } as any)).toBe(icon)
  })

  it('each item of an answer gets its cover when the answer arrives', async () => {
    ;({ sim, nav } = bootSim())
    sim.ok('home/index', home)
    sim.ok('video/list', { list: [video(1, { videoCover: '' }), video(2)], total: 2 })
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    // The first item has no cover and falls back to its first path, even though that is a video
    // file.
    expect(page.data.video_list.map((v) => v.coverPic)).toEqual(['/v/1.mp4', '/c/2.jpg'])
  })
})

// ---------------------------------------------------------------- taps

describe('taps', () => {
  // The tap handlers take what handleDataset returns, not the bare item.
  const tap = (page: Index, value: unknown) => page.handleDataset({}, { value })

  it.each([
    [9, '/packageA/merchant/list', ''],
    [10, '/packageA/merchant/attract', ''],
  ])('category %s opens %s without touching the store', async (id, path) => {
    const page = await openHome()
    await page.tapCategory(tap(page, categories[id - 1]))
    expect(sim.stackPaths()).toEqual(['/pages/index/index', path])
    // These two categories lead to pages of their own, so the stored category must keep its empty
    // value.
    expect(sim.platform.store.get('pro_categoryId')).toBe('')
  })

  it('category 7 stores 7 under "categoryId" and switches to the category tab', async () => {
    const page = await openHome()
    await page.tapCategory(tap(page, categories[6]))
    expect(sim.platform.store.get('pro_categoryId')).toBe(7)
    // Switching tabs replaces the stack, so the home page is no longer on it, unlike with the two
    // categories above.
    expect(sim.stackPaths()).toEqual(['/pages/category/category'])
    expect(sim.stackChanges.at(-1)!.change).toBe('switchTab')
  })

  it.each([
    [2, video(4, { videoType: 2 }), '/pages/videoDetail/videoDetail?id=4'],
    [1, video(5, { videoType: 1 }), '/pages/appVideo/appVideo?id=5'],
    [3, video(6, { videoType: 3 }), '/pages/appVideo/appVideo?id=6'],
  ])('a feed item of videoType %s stores "videoID" and opens %s', async (_type, item, url) => {
    const page = await openHome()
    await page.tapVideo(tap(page, item))
    // The id travels twice, in the store and in the query of the URL. Only videoType 2 opens the
    // detail page; type 3 goes the same way as type 1.
    expect(sim.platform.store.get('videoID')).toBe(item.id)
    expect(sim.stackChanges.at(-1)!.stack.at(-1)!.url).toBe(url)
  })

  // The const assertion keeps the method names as literal types, so that page[method] can be
  // called below.
  it.each([
    ['goSearch', '/pages/search/index'],
    ['goRecruitment', '/pages/recruitment/index'],
    ['goFindJob', '/pages/findjob/findjob'],
  ] as const)('%s opens %s', async (method, path) => {
    const page = await openHome()
    await page[method]()
    expect(sim.stackPaths()).toEqual(['/pages/index/index', path])
  })

  it('a page that is not built yet fails without breaking the home page', async () => {
    const page = await openHome({ targetsBuilt: false })
    // The handler has to swallow the failed navigation itself and tell the user with a toast; a
    // rejected promise here would fail the test.
    await expect(page.tapCategory(tap(page, categories[8]))).resolves.toBeUndefined()
    expect(sim.stackPaths()).toEqual(['/pages/index/index'])
    expect(sim.lastToast()).toEqual({ title: '该页面暂未开放', icon: 'none' })
  })

  it('selects tab item 0 when ready', async () => {
    // The tab bar is shared between tests, so it is called with 3 first. A 0 left over from an
    // earlier test would prove nothing.
    sharedTabBar().getTabBar(3)
    await openHome()
    expect(sharedTabBar().data.selected).toBe(0)
    expect(sim.tabBarHidden).toBeGreaterThan(0)
  })
})

// ---------------------------------------------------------------- location

describe('location on Android', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with the permission granted: %s, the load\'s location check settles with the prompt shown: %s', async (granted, shown) => {
    ;({ sim, nav } = bootSim({ os: 'android' }))
    if (granted) sim.permissions[LOCATION] = 'granted'
    sim.ok('home/index', home)
    sim.ok('video/list', feedPage(1))
    await nav.reLaunch('/pages/index/index')
    const page = nav.current!.page as Index
    // Waits for the page's own promise instead of flushing, so the prompt must already be decided
    // when that promise settles.
    await page.locationChecked
    expect(page.data.downPositions).toBe(shown)
  })

  it('the prompt box is shown on every load while the permission is not granted', async () => {
    let page = await openHome({ granted: false })
    expect(page.data.downPositions).toBe(true)
    page.closePosition()
    expect(page.data.downPositions).toBe(false)
    // Closing is also recorded in the store, yet the second start below shows the prompt again:
    // the permission decides, not the stored flag.
    expect(sim.platform.store.get('downPosition')).toBe(false)
    // Next start of the app: the same store, the permission still refused.
    const store = sim.storeData
    ;({ sim, nav } = bootSim({ storeData: store }))
    sim.ok('home/index', home)
    sim.ok('video/list', feedPage(1))
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    page = nav.current!.page as Index
    expect(page.data.downPositions).toBe(true)
  })

  it('granted: no prompt on load, no request for the position on load', async () => {
    const getLocation = vi.fn()
    ;({ sim, nav } = bootSim())
    sim.permissions[LOCATION] = 'granted'
    // Replaces the position lookup with a spy. Loading may check the permission but must not ask
    // for the position itself.
    sim.platform.location.getLocation = getLocation
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    expect((nav.current!.page as Index).data.downPositions).toBe(false)
    expect(getLocation).not.toHaveBeenCalled()
  })

  it('tap, granted: no dialog, short address shown and stored, box closed', async () => {
    const page = await openHome()
    // With the permission granted the load leaves the box closed, so it is opened by hand to show
    // that the tap closes it.
    page.setData({ downPositions: true })
    await page.tapLocation()
    expect(sim.modals).toEqual([])
    expect(page.data.localCity).toBe('湖滨南路90号')
    expect(sim.platform.store.get('loca_city')).toBe('湖滨南路90号')
    expect(page.data.downPositions).toBe(false)
    expect(sim.platform.store.get('downPosition')).toBe(false)
    expect(sim.screen.loading).toBeNull()
  })

  it('tap, not granted, cancel: nothing happens', async () => {
    const page = await openHome({ granted: false })
    // Queued entries are the user's replies to the dialogs that follow, used in order.
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.tapLocation()
    expect(sim.modals.map((m) => m.title)).toEqual(['定位权限说明'])
    expect(page.data.localCity).toBe('未获取到定位~')
    expect(page.data.downPositions).toBe(true)
  })

  it('tap, not granted, confirm: the allowed position becomes the short address', async () => {
    const page = await openHome({ granted: false })
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.tapLocation()
    expect(sim.modals).toEqual([
      { title: '定位权限说明', content: '便于您使用该功能在地图找房中根据您的位置检索附近的信息，请您确认授权，否则无法使用该功能', showCancel: true },
    ])
    expect(page.data.localCity).toBe('湖滨南路90号')
  })

  it('tap, not granted, confirm, position refused: the manual-authorisation dialog', async () => {
    const page = await openHome({ granted: false })
    // The user agrees in the explanation dialog but the system then refuses the position. The
    // second queued reply confirms the dialog that leads to the settings.
    sim.position = { errMsg: 'getLocation:fail auth denied' }
    sim.modalQueue.push({ confirm: true, cancel: false }, { confirm: true, cancel: false })
    await page.tapLocation()
    expect(sim.modals.map((m) => [m.title, m.content, m.confirmText])).toEqual([
      ['定位权限说明', expect.any(String), undefined],
      ['提示', '获取定位权限失败，请手动打开授权或检查系统定位开关', '去设置'],
    ])
    expect(sim.settingsOpened).toEqual(['app'])
    expect(page.data.localCity).toBe('未获取到定位~')
  })

  it('tap, granted, geocoding fails: toast "获取城市失败" and the address stays', async () => {
    const page = await openHome()
    // Puts a known address on the page first, so that keeping it can be told from never having had
    // one.
    page.setData({ localCity: '五四路158号' })
    sim.reverseGeocode = () => ({ errMsg: 'reverseGeocoder:fail' })
    await page.tapLocation()
    // The whole screen is compared: the loading display must be gone and the toast still up, so
    // closing the one must not remove the other.
    expect(sim.screen).toEqual({ toast: { title: '获取城市失败', icon: 'none' }, loading: null })
    expect(page.data.localCity).toBe('五四路158号')
    expect(sim.platform.store.get('loca_city')).toBe('')
  })

  it('"去开启": one explanation, then the lookup; cancel stops', async () => {
    const page = await openHome({ granted: false })
    sim.modalQueue.push({ confirm: false, cancel: true })
    await page.openLocation()
    expect(sim.modals).toHaveLength(1)
    expect(page.data.downPositions).toBe(true)
    // A refusal is not remembered: the second call explains again. Two calls give two dialogs in
    // all, so the lookup adds none of its own.
    sim.modalQueue.push({ confirm: true, cancel: false })
    await page.openLocation()
    expect(sim.modals.map((m) => m.title)).toEqual(['定位权限说明', '定位权限说明'])
    expect(page.data.localCity).toBe('湖滨南路90号')
    expect(page.data.downPositions).toBe(false)
  })
})

describe('location on iOS', () => {
  it('no prompt box, no dialogs, the tap shows the short address', async () => {
    // The permission is deliberately not granted. The same state on Android opens the prompt box
    // and the explanation dialog.
    const page = await openHome({ os: 'ios', granted: false })
    expect(page.data.downPositions).toBe(false)
    await page.tapLocation()
    await page.openLocation()
    expect(sim.modals).toEqual([])
    expect(page.data.localCity).toBe('湖滨南路90号')
  })
})

// ---------------------------------------------------------------- malformed answers

describe('malformed answers', () => {
  const ok = (data: unknown, code = '000000') => envelope(data, code)
  // kept: what was shown stays; emptied: the service's lists held nothing usable, so they are empty.
  it.each<[string, string | null, 'kept' | 'emptied', SimAnswer]>([
    ['a failure code', null, 'kept', ok(null, '000500')],
    ['HTTP 500', '请稍后重试', 'kept', { statusCode: 500, data: 'Internal Server Error' }],
    ['no answer', '请稍后重试', 'kept', { fail: { errMsg: 'request:fail timeout' } }],
    ['a body that is not JSON', null, 'kept', { statusCode: 200, data: '<html>502 Bad Gateway</html>' }],
    ['data null', null, 'kept', ok(null)],
    ['data without fields', null, 'kept', ok({})],
    ['lists of the wrong type', null, 'kept', ok({ indexImgList: 'x', categoryList: 3, PopularityList: null, list: {}, total: 'many' })],
    ['null items and items without an id', null, 'emptied', ok({ indexImgList: [null], categoryList: [null, { name: 'x' }], list: [null, 7, { theme: 'x' }], total: 3 })],
  ])('%s: the user sees %s, the lists are %s, the page stays usable', async (_name, toast, lists, answer) => {
    const page = await openHome()
    // Nothing kept on the phone: this is the page as it is without kept answers (they have tests of their own).
    sim.cacheData.clear()
    sim.cacheFail = { errMsg: 'cache:fail unavailable' }
    // Brings the list to 20 items at page 2, so that a failed reload from page 1 has something to
    // lose.
    nav.reachBottom()
    await sim.flush()
    // A deep copy, because the page data may be changed in place and would then equal itself.
    const before = JSON.parse(JSON.stringify(page.data))
    // Both endpoints get the same answer, which is why some rows of the table mix home fields with
    // feed fields.
    sim.route('home/index', answer)
    sim.route('video/list', answer)
    sim.toasts.length = 0
    page.onShow()
    await sim.flush()
    vi.runOnlyPendingTimers()
    const after = JSON.parse(JSON.stringify(page.data))
    // Only page 1 was asked for; a failure leaves the page number where the list stands.
    expect(after.form.page).toBe(lists === 'kept' ? before.form.page : 1)
    // The icon colour stays even in the case where the banners are emptied.
    expect(after.locationColor).toBe(before.locationColor)
    if (lists === 'kept') {
      expect([after.banners, after.categories, after.video_list, after.total]).toEqual([before.banners, before.categories, before.video_list, before.total])
    } else {
      expect([after.banners, after.categories, after.video_list]).toEqual([[], [], []])
    }
    // The home request and the feed request each report their own failure, so a message that
    // appears at all appears twice.
    expect(sim.toasts.map((t) => t.title)).toEqual(toast ? [toast, toast] : [])
    expect(sim.modals).toEqual([])
    // Still usable: paging goes on where the list stands, without a page twice.
    sim.ok('home/index', home)
    sim.route('video/list', (req) => envelope(feedPage(Number(req.data!.page))))
    // After an emptied list a good show has to load page 1 before paging can go on.
    if (lists === 'emptied') {
      page.onShow()
      await sim.flush()
    }
    page.onReachBottom()
    await sim.flush()
    // Kept: 20 items at page 2, so the reach brings page 3 and ids 1 to 25. Emptied: the extra
    // show brings 1 to 10 and the reach adds page 2, giving 1 to 20. A page number out of step
    // with the list would leave a gap or a repeat.
    expect(ids(page)).toEqual(lists === 'kept' ? range(1, 25) : range(1, 20))
  })

  it('a page that failed is asked for again by the next reach-bottom', async () => {
    const page = await openHome()
    sim.route('video/list', { statusCode: 500, data: '' })
    page.onReachBottom()
    await sim.flush()
    // A failed page does not count, so the number is back at 1 and the next reach asks for page 2
    // once more.
    expect(page.data.form.page).toBe(1)
    sim.route('video/list', (req) => envelope(feedPage(Number(req.data!.page))))
    page.onReachBottom()
    await sim.flush()
    expect(sim.requestsTo('video/list').map((r) => r.data!.page)).toEqual([1, 2, 2])
    expect(ids(page)).toEqual(range(1, 20))
  })

  it.each([
    ['a total given as text', '25', 25],
    ['a total that is not a number', 'many', 10],
    ['a missing total', undefined, 10],
  ])('%s (%s) gives total %s', async (_name, given, total) => {
    // Text holding a number is converted, so '25' becomes 25. Without a usable number the total
    // falls back to the ten items received.
    const data = { list: ALL.slice(0, 10), total: given }
    ;({ sim, nav } = bootSim())
    sim.ok('home/index', home)
    sim.ok('video/list', data)
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    expect(page.data.total).toBe(total)
    expect(ids(page)).toEqual(range(1, 10))
  })

  it('items with wrong field types still render a card and open', async () => {
    ;({ sim, nav } = bootSim({ lookup: (p) => (p === '/pages/appVideo/appVideo' ? built(p) : pageDef(p)) }))
    sim.ok('home/index', home)
    // The path is a string, so taking its first element unchecked would give 'x' as the cover; the
    // expected result is an empty string. The numeric cover and theme must not be shown either.
    sim.ok('video/list', { list: [{ id: 3, videoPath: 'x', videoCover: 5, type: '1', theme: 7, like: null }], total: 1 })
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = nav.current!.page as Index
    const item = page.data.video_list[0]
    expect([item.coverPic, feedTitle(item), likeIcon(item)]).toEqual(['', '', NOT_LIKED_ICON])
    await page.tapVideo(page.handleDataset({}, { value: item }))
    // The item has no videoType at all and still opens the same page as types 1 and 3.
    expect(sim.stackPaths()).toEqual(['/pages/index/index', '/pages/appVideo/appVideo'])
  })
})

// Every page that keeps its last good answer, on the simulated phone: it loads, the network drops,
// its reload gets no answer and it shows what it had with the line, the network returns and it
// loads again by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { HttpHandler, Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import { Page } from '../runtime/page'
import { pageDef } from '../pages'
import { setStorageSync } from '../utils/util'
import { LOCATION } from '../components/permission_box'
import { KEPT_RETRY_DELAYS, offlineLine } from './keptAnswers'

const envelope = (data: unknown, code = '000000') => ({ statusCode: 200, data: { code, msg: '', data } })
const NO_NETWORK = { fail: { errMsg: 'request:fail' } }

// 2026-12-24 09:05 China time, then three hours later when the network is gone.
const LOADED_AT = Date.UTC(2026, 11, 24, 1, 5)
const LINE = offlineLine(LOADED_AT)

const work = (id: number) => ({ id, videoType: 1, type: 1, theme: '作品' + id, videoPath: ['/v.mp4'], videoCover: '/c.jpg', ownerUser: '师傅', like: 0, myLike: false })
const post = (id: number) => ({ id, contact: '联系人' + id, phone: '13800000000', status: 1, top: 0, work_type: { name: '木工' }, create_time: '2026-12-20 10:00:00' })

/** What the service answers, by path, in its first (1) and later (2) state. */
const ANSWERS: Record<string, (v: number) => unknown> = {
  'home/index': (v) => ({ indexImgList: [{ url: `/b${v}.jpg`, backUrl: '', colour: '' }], categoryList: [], PopularityList: [] }),
  'video/list': (v) => ({ list: [work(v * 10 + 1)], total: 1 }),
  'information/recruitment/list': (v) => ({ list: [post(v * 10 + 1)], total: 1 }),
  'information/findjob/list': (v) => ({ list: [post(v * 10 + 2)], total: 1 }),
  'information/recruitment/mylist': (v) => [post(v * 10 + 3)],
  'information/recruitment/detail': (v) => post(v * 10 + 4),
  'information/findjob/detail': (v) => ({ ...post(v * 10 + 5), introduce: '' }),
  'store/list': (v) => ({ list: [{ id: v * 10 + 6, name: '商家' + v }], total: 1 }),
  'store/detail': (v) => ({ id: 5, name: '商家' + v }),
  'store/good/list': (v) => ({ list: [{ id: v * 10 + 7, name: '商品' + v }], total: 1 }),
  'store/good/detail': (v) => ({ id: 5, name: '商品' + v }),
  'goods/detail': (v) => ({ id: 5, name: '服务' + v, brief: '', imgUrl: '', startPrice: 50, detail: '' }),
  'video/detail': (v) => ({ ...work(5), theme: '作品' + v }),
  'order/list': (v) => [{ id: v * 10 + 8, order_sn: 'SN' + v }],
  'order/detail': (v) => ({ id: 5, order_sn: 'SN' + v }),
  'video/mylist': (v) => ({ list: [work(v * 10 + 9)], total: 1, currentPage: 1, lastPage: 1 }),
  'coupon/list': (v) => [{ id: v * 10 + 1, name: '满减券' + v }],
  'invoice/list': (v) => [{ title: '发票' + v, time: '2026-12-20 10:00', price: 100 }],
  'address/list': (v) => [{ id: v * 10 + 2, name: '林先生' + v, mobile: '13800000000', address: '五四路' }],
}

class Blank extends Page {}
const BLANK = { ...pageDef('/pages/search/index')!, path: '/blank', title: '', model: async () => ({ default: Blank }) }

let sim: Sim
let nav: Navigator
let offline = false
let version = 1

const serve: HttpHandler = (req) => {
  if (offline) return NO_NETWORK
  const path = req.path.replace(/^\/+/, '').split('?')[0]
  const answer = ANSWERS[path]
  return envelope(answer ? answer(version) : null)
}

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1100)
  await sim.flush()
}

const current = () => nav.current!.page as any

interface Case {
  name: string
  signedIn?: boolean
  /** Opens the page the first time. */
  open: () => Promise<unknown>
  /** What the user does to load again: pull down, re-enter the page, switch tabs. */
  reload: () => Promise<unknown>
  /** What the page shows, in a form to compare. */
  shown: () => unknown
  line: () => string
  /** What it shows in the first and later state of the service. */
  before: unknown
  after: unknown
}

/** Leaves the page and opens it again: a new page, whose content can only come from what was kept. */
const reenter = (url: string) => async () => {
  await nav.navigateBack()
  await nav.navigateTo(url)
}
const openOver = (url: string) => async () => {
  await nav.reLaunch('/blank')
  await nav.navigateTo(url)
}
const detail = (url: string, shown: () => unknown, before: unknown, after: unknown, signedIn = false, line = () => current().kept.line): Case => ({
  name: url.split('?')[0],
  signedIn,
  open: openOver(url),
  reload: reenter(url),
  shown,
  line,
  before,
  after,
})
const jobBoard = (category: number, list: string, before: number, after: number): Case => ({
  name: `job board list ${category - 6} (${list})`,
  open: async () => {
    setStorageSync('categoryId', category)
    await nav.reLaunch('/pages/category/category')
  },
  // Another list of the board, then this one again, as a tap on the strip does.
  reload: async () => {
    await current().showCategory(category === 6 ? 7 : 6)
    await current().showCategory(category)
  },
  shown: () => current().categoryCont.data[list].map((it: { id: number }) => it.id),
  line: () => current().categoryCont.keptLine,
  before: [before],
  after: [after],
})

const CASES: Case[] = [
  {
    name: 'home feed',
    open: () => nav.reLaunch('/pages/index/index'),
    reload: async () => current().onPullDownRefresh(),
    shown: () => [current().data.banners.map((b: { url: string }) => b.url), current().data.video_list.map((v: { id: number }) => v.id)],
    line: () => current().kept.line,
    before: [['/b1.jpg'], [11]],
    after: [['/b2.jpg'], [21]],
  },
  jobBoard(6, 'video_list', 11, 21),
  jobBoard(7, 'recruitment_list', 11, 21),
  jobBoard(8, 'findJob_list', 12, 22),
  {
    name: 'merchant list',
    open: openOver('/packageA/merchant/list'),
    reload: reenter('/packageA/merchant/list'),
    shown: () => current().data.shop_list.map((s: { name: string }) => s.name),
    line: () => current().kept.line,
    before: ['商家1'],
    after: ['商家2'],
  },
  {
    name: 'my posts',
    signedIn: true,
    open: () => nav.reLaunch('/pages/manage/manage'),
    reload: async () => {
      await nav.switchTab('/pages/ucenter/index/index')
      await nav.switchTab('/pages/manage/manage')
    },
    shown: () => current().data.myRecruitmentList.map((p: { id: number }) => p.id),
    line: () => current().kept.line,
    before: [13],
    after: [23],
  },
  {
    name: 'my orders',
    signedIn: true,
    open: openOver('/packageA/ucenter/order/order'),
    reload: async () => current().onPullDownRefresh(),
    shown: () => current().data.orderList.map((o: { order_sn: string }) => o.order_sn),
    line: () => current().kept.line,
    before: ['SN1'],
    after: ['SN2'],
  },
  {
    name: 'my works',
    signedIn: true,
    open: openOver('/packageA/ucenter/video/video'),
    reload: reenter('/packageA/ucenter/video/video'),
    shown: () => current().data.works_list.map((w: { id: number }) => w.id),
    line: () => current().kept.line,
    before: [19],
    after: [29],
  },
  {
    name: 'my coupons',
    signedIn: true,
    open: openOver('/packageA/ucenter/coupon/coupon'),
    reload: reenter('/packageA/ucenter/coupon/coupon'),
    shown: () => current().data.couponList.map((c: { name: string }) => c.name),
    line: () => current().kept.line,
    before: ['满减券1'],
    after: ['满减券2'],
  },
  {
    name: 'my invoices',
    signedIn: true,
    open: openOver('/packageA/ucenter/invoiceList/invoiceList'),
    reload: reenter('/packageA/ucenter/invoiceList/invoiceList'),
    shown: () => current().data.invoiceList.map((i: { title: string }) => i.title),
    line: () => current().kept.line,
    before: ['发票1'],
    after: ['发票2'],
  },
  ...['/packageA/ucenter/address/address', '/packageA/shopping/address/address'].map((url): Case => ({
    name: 'my addresses ' + url.split('/')[2],
    signedIn: true,
    open: openOver(url),
    reload: reenter(url),
    shown: () => current().data.addressList.map((a: { name: string }) => a.name),
    line: () => current().kept.line,
    before: ['林先生1'],
    after: ['林先生2'],
  })),
  detail('/pages/showRecruitment/showRecruitment?id=14&count=0', () => current().data.recruitmentInfo.contact, '联系人14', '联系人24', false, () => current().status.kept.line),
  detail('/pages/showFindJob/showFindJob?id=15&count=0', () => current().data.findJobInfo.contact, '联系人15', '联系人25', false, () => current().status.kept.line),
  detail('/packageA/merchant/details?id=5', () => [current().data.shop_detail.name, current().data.shop_list.map((g: { name: string }) => g.name)], ['商家1', ['商品1']], ['商家2', ['商品2']]),
  detail('/packageA/merchant/shopDetails?id=5', () => current().data.shop_detail.name, '商品1', '商品2'),
  detail('/packageA/goods/goods?id=5', () => current().data.goods.name, '服务1', '服务2'),
  detail('/pages/videoDetail/videoDetail?id=5', () => current().data.dataObj.theme, '作品1', '作品2'),
  detail('/packageA/ucenter/orderDetail/orderDetail?id=5', () => current().data.orderInfo.order_sn, 'SN1', 'SN2', true),
]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(LOADED_AT)
  offline = false
  version = 1
  ;({ sim, nav } = bootSim({ lookup: (p) => (p === '/blank' ? BLANK : pageDef(p)) }))
  sim.permissions[LOCATION] = 'granted'
  sim.route(/.*/, serve)
})
afterEach(() => {
  vi.useRealTimers()
})

describe.each(CASES)('$name', (c) => {
  it('shows its kept answer with the time when the reload gets no answer, and loads again when the network returns', async () => {
    if (c.signedIn) setStorageSync('token', 'token-a')
    await c.open()
    await settle()
    expect(c.shown()).toEqual(c.before)
    expect(c.line()).toBe('')

    vi.setSystemTime(LOADED_AT + 3 * 60 * 60 * 1000)
    offline = true
    version = 2
    sim.setNetwork({ isConnected: false })
    await c.reload()
    await settle()
    expect(c.shown()).toEqual(c.before)
    expect(c.line()).toBe(LINE)
    // The client's own toast of the failure is still there beside it.
    expect(sim.toasts.map((t) => t.title)).toContain('请稍后重试')

    offline = false
    sim.setNetwork({ isConnected: true })
    await settle()
    expect(c.shown()).toEqual(c.after)
    expect(c.line()).toBe('')
  })

  // A page started offline, or a phone on a weak signal, may never hear that the network is back.
  it.each(['after a while', 'when the app comes to the front'] as const)('with no word that the network is back, loads again by itself %s', async (how) => {
    if (c.signedIn) setStorageSync('token', 'token-a')
    await c.open()
    await settle()
    offline = true
    version = 2
    await c.reload()
    await settle()
    expect(c.line()).toBe(LINE)
    offline = false
    if (how === 'after a while') await vi.advanceTimersByTimeAsync(KEPT_RETRY_DELAYS[0])
    else sim.toForeground()
    await settle()
    expect(c.shown()).toEqual(c.after)
    expect(c.line()).toBe('')
  })

  it('with nothing kept (the storage failing), behaves as without it', async () => {
    sim.cacheFail = { errMsg: 'cache:fail unavailable' }
    if (c.signedIn) setStorageSync('token', 'token-a')
    await c.open()
    await settle()
    expect(c.shown()).toEqual(c.before)
    offline = true
    await c.reload()
    await settle()
    expect(c.line()).toBe('')
  })
})

describe('answers that belong to a user', () => {
  it('another user signed in on the phone does not see the first user’s orders', async () => {
    setStorageSync('token', 'token-a')
    await openOver('/packageA/ucenter/order/order')()
    await settle()
    expect(current().data.orderList).toHaveLength(1)
    setStorageSync('token', 'token-b')
    offline = true
    await reenter('/packageA/ucenter/order/order')()
    await settle()
    expect(current().data.orderList).toEqual([])
    expect(current().kept.line).toBe('')
  })

  it('a refusal by the service is shown as the page shows it, not as kept content', async () => {
    await openOver('/packageA/goods/goods?id=5')()
    await settle()
    sim.route('goods/detail', envelope(null, '000500'))
    await reenter('/packageA/goods/goods?id=5')()
    await settle()
    expect(current().data.goods.name).toBe('')
    expect(current().kept.line).toBe('')
  })
})

describe('the home page opened again', () => {
  const shown = () => [current().data.banners.map((b: { url: string }) => b.url), current().data.video_list.map((v: { id: number }) => v.id)]

  it('draws what it kept at once, with no line, while the service is asked; the fresh answers then replace it', async () => {
    await nav.reLaunch('/pages/index/index')
    await settle()
    expect(shown()).toEqual([['/b1.jpg'], [11]])

    // A new start of the app, the service slow to answer.
    ;({ sim, nav } = bootSim({ lookup: (p) => (p === '/blank' ? BLANK : pageDef(p)), cacheData: sim.cacheData }))
    sim.permissions[LOCATION] = 'granted'
    version = 2
    const held: (() => void)[] = []
    sim.route(/.*/, (req) => new Promise((resolve) => held.push(() => resolve(serve(req) as any))))
    await nav.reLaunch('/pages/index/index')
    await sim.flush()
    const page = current()
    expect(shown()).toEqual([['/b1.jpg'], [11]])
    expect(page.kept.line).toBe('')
    let contentShown = false
    void page.contentShown.then(() => (contentShown = true))
    await sim.flush()
    expect(contentShown).toBe(true)

    held.forEach((answer) => answer())
    await settle()
    expect(shown()).toEqual([['/b2.jpg'], [21]])
    expect(page.kept.line).toBe('')
  })

  it('a later show (the tab again) does not draw the kept answers over what is shown', async () => {
    await nav.reLaunch('/pages/index/index')
    await settle()
    version = 2
    await nav.switchTab('/pages/ucenter/index/index')
    await settle()
    const gets = vi.spyOn(sim.platform.cache, 'get')
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(gets.mock.calls.map(([k]) => k).filter((k) => /home\/index|video\/list/.test(k))).toEqual([])
    expect(shown()).toEqual([['/b2.jpg'], [21]])
  })
})

import { describe, expect, it } from 'vitest'
import { PAGE_TABLE, pageDef, type PageFlags } from './pages'
import { PAGE_CODE } from './pageCode'
import { APP_NAME, ENTRY_PAGE, PLATFORM_TAB_BAR, TAB_PAGES } from './config/app'

const T = APP_NAME
const TAB: PageFlags = { tab: true, quit: true }

// Every page of the app in table order (the first is the entry page), with its window title and flags.
const TABLE: [string, string, PageFlags][] = [
  ['/pages/index/index', T, { ...TAB, ownNavBar: true, pullDownRefresh: true, reachBottomDistance: 100 }],
  ['/pages/pay/pay', '支付订单', {}],
  ['/pages/payResult/payResult', '付款结果', { barColor: '#fafafa' }],
  ['/pages/search/index', '搜一搜', {}],
  ['/pages/showRecruitment/showRecruitment', T, {}],
  ['/pages/videoDetail/videoDetail', '产品详情', {}],
  ['/pages/showFindJob/showFindJob', T, {}],
  ['/pages/category/category', T, { ...TAB, ownNavBar: true }],
  ['/pages/release/index', '发布', TAB],
  // My records draws its own bar holding its two tabs, on the grey of its cards.
  ['/pages/manage/manage', '发布', { ...TAB, ownNavBar: true, background: '#f5f6f8' }],
  ['/pages/ucenter/index/webPrivacy', '隐私政策', {}],
  ['/pages/ucenter/index/index', T, { ...TAB, ownNavBar: true, background: '#f4f4f4' }],
  ['/pages/auth/login/login', '', {}],
  ['/pages/auth/mobileLogin/mobileLogin', '首次登录只能用微信登录', {}],
  ['/pages/auth/mobile/mobile', T, {}],
  ['/pages/auth/btnAuth/btnAuth', T, {}],
  ['/pages/findjob/findjob', '发布找活', {}],
  ['/pages/appVideo/appVideo', '', { native: true }],
  ['/pages/nvueSwiper/nvueSwiper', T, { native: true }],
  ['/pages/recruitment/index', '发布招工', {}],
  ['/packageA/ucenter/address/address', '地址管理', {}],
  ['/packageA/ucenter/addressAdd/addressAdd', '新增地址', {}],
  ['/packageA/ucenter/coupon/coupon', '优惠券', {}],
  ['/packageA/ucenter/invoice/invoice', '补开发票', {}],
  ['/packageA/ucenter/invoiceList/invoiceList', '我的发票', {}],
  ['/packageA/ucenter/invoiceOrder/invoiceOrder', '选择订单', {}],
  ['/packageA/ucenter/orderDetail/orderDetail', '订单详情', { ownNavBar: true, pullDownRefresh: true }],
  ['/packageA/ucenter/order/order', '订单管理', { pullDownRefresh: true }],
  ['/packageA/ucenter/video/video', '我的作品', {}],
  ['/packageA/goods/goods', '预约详情', {}],
  ['/packageA/goods/list', '项目列表', {}],
  ['/packageA/shopping/checkout/checkout', T, { ownNavBar: true }],
  ['/packageA/shopping/address/address', '地址管理', {}],
  ['/packageA/shopping/addressAdd/addressAdd', '新增地址', {}],
  ['/packageA/merchant/list', '商家列表', {}],
  ['/packageA/merchant/details', '商家详情', {}],
  ['/packageA/merchant/shopDetails', '商品详情', {}],
  ['/packageA/merchant/attract', '招商入驻', {}],
  ['/packageA/webView', '', { ownNavBar: true }],
  // The work-day ledger.
  ['/packageA/ledger/index/index', '记工记账', { background: '#f5f6f8' }],
  ['/packageA/ledger/project/project', '记工项目', {}],
  ['/packageA/ledger/calendar/calendar', '记工', { background: '#f5f6f8' }],
  ['/packageA/ledger/statement/statement', '对账单', { background: '#f5f6f8' }],
  ['/packageA/ledger/confirm/confirm', '确认对账单', { background: '#f5f6f8' }],
  ['/packageA/ledger/join/join', '加入班组', {}],
]

const FLAGS: (keyof PageFlags)[] = ['tab', 'quit', 'ownNavBar', 'pullDownRefresh', 'reachBottomDistance', 'native', 'background', 'barColor']

describe('page table', () => {
  it('lists every page in order with its title and flags', () => {
    const rows = PAGE_TABLE.map((d) => [d.path, d.title, Object.fromEntries(FLAGS.filter((f) => d[f] !== undefined).map((f) => [f, d[f]]))])
    expect(rows).toEqual(TABLE)
    expect(APP_NAME).toBe('Tilvane')
  })

  it('starts on the entry page, and its five tab pages are those of the platform\'s hidden bar, in bar order', () => {
    expect(ENTRY_PAGE).toBe(TABLE[0][0])
    expect(TAB_PAGES).toEqual(PAGE_TABLE.filter((d) => d.tab).map((d) => d.path))
    expect(PLATFORM_TAB_BAR.map((i) => i.text)).toEqual(['首页', '分类', '发布', '记录', '我的'])
  })

  it.each([
    ['/pages/category/category', '/pages/category/category'],
    ['pages/category/category', '/pages/category/category'],
    ['/pages/nothing/here', undefined],
  ])('finds %s', (path, found) => {
    expect(pageDef(path)?.path).toBe(found)
  })

  it('has the code of every page of the table and of no other, and a row loads its own page', async () => {
    expect(Object.keys(PAGE_CODE)).toEqual(PAGE_TABLE.map((d) => d.path))
    const def = pageDef('/packageA/merchant/list')!
    const [model, code] = await Promise.all([def.model!(), PAGE_CODE[def.path].model()])
    expect(model.default).toBe(code.default)
    expect(model.default).not.toBe((await pageDef('/packageA/goods/list')!.model!()).default)
  })
})

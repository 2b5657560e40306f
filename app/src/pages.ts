import { APP_NAME } from './config/app'
import type { PageDef } from './runtime/pageDef'

export type { PageClass, PageDef, PageFlags } from './runtime/pageDef'

const T = APP_NAME

// Every path of the app, with its window title and flags. Each page's code is in pageCode.ts.
export const PAGE_TABLE: PageDef[] = [
  {
    path: '/pages/index/index', title: T, tab: true, quit: true, ownNavBar: true, pullDownRefresh: true, reachBottomDistance: 100,
  },
  {
    path: '/pages/pay/pay', title: '支付订单',
  },
  {
    path: '/pages/payResult/payResult', title: '付款结果', barColor: '#fafafa',
  },
  {
    path: '/pages/search/index', title: '搜一搜',
  },
  {
    path: '/pages/showRecruitment/showRecruitment', title: T,
  },
  {
    path: '/pages/videoDetail/videoDetail', title: '产品详情',
  },
  {
    path: '/pages/showFindJob/showFindJob', title: T,
  },
  {
    path: '/pages/category/category', title: T, tab: true, quit: true, ownNavBar: true,
  },
  {
    path: '/pages/release/index', title: '发布', tab: true, quit: true,
  },
  {
    path: '/pages/manage/manage', title: '发布', tab: true, quit: true, ownNavBar: true, background: '#f5f6f8',
  },
  {
    path: '/pages/ucenter/index/webPrivacy', title: '隐私政策',
  },
  {
    path: '/pages/ucenter/index/index', title: T, tab: true, quit: true, ownNavBar: true, background: '#f4f4f4',
  },
  {
    path: '/pages/auth/login/login', title: '',
  },
  {
    path: '/pages/auth/mobileLogin/mobileLogin', title: '首次登录只能用微信登录',
  },
  {
    path: '/pages/auth/mobile/mobile', title: T,
  },
  {
    path: '/pages/auth/btnAuth/btnAuth', title: T,
  },
  {
    path: '/pages/findjob/findjob', title: '发布找活',
  },
  {
    path: '/pages/appVideo/appVideo', title: '', native: true,
  },
  {
    path: '/pages/nvueSwiper/nvueSwiper', title: T, native: true,
  },
  {
    path: '/pages/recruitment/index', title: '发布招工',
  },
  {
    path: '/packageA/ucenter/address/address', title: '地址管理',
  },
  {
    path: '/packageA/ucenter/addressAdd/addressAdd', title: '新增地址',
  },
  {
    path: '/packageA/ucenter/coupon/coupon', title: '优惠券',
  },
  {
    path: '/packageA/ucenter/invoice/invoice', title: '补开发票',
  },
  {
    path: '/packageA/ucenter/invoiceList/invoiceList', title: '我的发票',
  },
  {
    path: '/packageA/ucenter/invoiceOrder/invoiceOrder', title: '选择订单',
  },
  {
    path: '/packageA/ucenter/orderDetail/orderDetail', title: '订单详情', ownNavBar: true, pullDownRefresh: true,
  },
  {
    path: '/packageA/ucenter/order/order', title: '订单管理', pullDownRefresh: true,
  },
  {
    path: '/packageA/ucenter/video/video', title: '我的作品',
  },
  {
    path: '/packageA/goods/goods', title: '预约详情',
  },
  {
    path: '/packageA/goods/list', title: '项目列表',
  },
  {
    path: '/packageA/shopping/checkout/checkout', title: T, ownNavBar: true,
  },
  {
    path: '/packageA/shopping/address/address', title: '地址管理',
  },
  {
    path: '/packageA/shopping/addressAdd/addressAdd', title: '新增地址',
  },
  {
    path: '/packageA/merchant/list', title: '商家列表',
  },
  {
    path: '/packageA/merchant/details', title: '商家详情',
  },
  {
    path: '/packageA/merchant/shopDetails', title: '商品详情',
  },
  {
    path: '/packageA/merchant/attract', title: '招商入驻',
  },
  {
    path: '/packageA/webView', title: '', ownNavBar: true,
  },
  // The work-day ledger, reached from the user centre and from the find-work side of my records.
  {
    path: '/packageA/ledger/index/index', title: '记工记账', background: '#f5f6f8',
  },
  {
    path: '/packageA/ledger/project/project', title: '记工项目',
  },
  {
    path: '/packageA/ledger/calendar/calendar', title: '记工', background: '#f5f6f8',
  },
  {
    path: '/packageA/ledger/statement/statement', title: '对账单', background: '#f5f6f8',
  },
  {
    path: '/packageA/ledger/confirm/confirm', title: '确认对账单', background: '#f5f6f8',
  },
  {
    path: '/packageA/ledger/join/join', title: '加入班组',
  },
]

// Every page is built: its model and view load through pageCode.ts, fetched with the first of them.
const pageCode = () => import('./pageCode')
for (const def of PAGE_TABLE) {
  def.model = () => pageCode().then((c) => c.PAGE_CODE[def.path].model())
  def.view = () => pageCode().then((c) => c.PAGE_CODE[def.path].view())
}

const byPath = new Map(PAGE_TABLE.map((d) => [d.path, d]))

export function pageDef(path: string): PageDef | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

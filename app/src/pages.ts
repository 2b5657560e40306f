import { APP_NAME } from './config/app'
import type { PageDef } from './runtime/pageDef'

export type { PageClass, PageDef, PageFlags } from './runtime/pageDef'

const T = APP_NAME

// Every path of the app. A page without `model` is not built yet: opening it fails.
export const PAGE_TABLE: PageDef[] = [
  {
    path: '/pages/index/index', title: T, tab: true, quit: true, ownNavBar: true, pullDownRefresh: true, reachBottomDistance: 100,
    model: () => import('./pages/index/index'),
    view: () => import('./pages/index/index.vue'),
  },
  {
    path: '/pages/pay/pay', title: '支付订单',
    model: () => import('./pages/pay/pay'),
    view: () => import('./pages/pay/pay.vue'),
  },
  {
    path: '/pages/payResult/payResult', title: '付款结果', barColor: '#fafafa',
    model: () => import('./pages/payResult/payResult'),
    view: () => import('./pages/payResult/payResult.vue'),
  },
  {
    path: '/pages/search/index', title: '搜一搜',
    model: () => import('./pages/search/index'),
    view: () => import('./pages/search/index.vue'),
  },
  {
    path: '/pages/showRecruitment/showRecruitment', title: T,
    model: () => import('./pages/showRecruitment/showRecruitment'),
    view: () => import('./pages/showRecruitment/showRecruitment.vue'),
  },
  {
    path: '/pages/videoDetail/videoDetail', title: '产品详情',
    model: () => import('./pages/videoDetail/videoDetail'),
    view: () => import('./pages/videoDetail/videoDetail.vue'),
  },
  {
    path: '/pages/showFindJob/showFindJob', title: T,
    model: () => import('./pages/showFindJob/showFindJob'),
    view: () => import('./pages/showFindJob/showFindJob.vue'),
  },
  {
    path: '/pages/category/category', title: T, tab: true, quit: true, ownNavBar: true,
    model: () => import('./pages/category/category'),
    view: () => import('./pages/category/category.vue'),
  },
  {
    path: '/pages/release/index', title: '发布', tab: true, quit: true,
    model: () => import('./pages/release/index'),
    view: () => import('./pages/release/index.vue'),
  },
  {
    path: '/pages/manage/manage', title: '发布', tab: true, quit: true, ownNavBar: true, background: '#f5f6f8',
    model: () => import('./pages/manage/manage'),
    view: () => import('./pages/manage/manage.vue'),
  },
  {
    path: '/pages/ucenter/index/webPrivacy', title: '隐私政策',
    model: () => import('./pages/ucenter/index/webPrivacy'),
    view: () => import('./pages/ucenter/index/webPrivacy.vue'),
  },
  {
    path: '/pages/ucenter/index/index', title: T, tab: true, quit: true, ownNavBar: true, background: '#f4f4f4',
    model: () => import('./pages/ucenter/index/index'),
    view: () => import('./pages/ucenter/index/index.vue'),
  },
  {
    path: '/pages/auth/login/login', title: '',
    model: () => import('./pages/auth/login/login'),
    view: () => import('./pages/auth/login/login.vue'),
  },
  {
    path: '/pages/auth/mobileLogin/mobileLogin', title: '首次登录只能用微信登录',
    model: () => import('./pages/auth/mobileLogin/mobileLogin'),
    view: () => import('./pages/auth/mobileLogin/mobileLogin.vue'),
  },
  {
    path: '/pages/auth/mobile/mobile', title: T,
    model: () => import('./pages/auth/mobile/mobile'),
    view: () => import('./pages/auth/mobile/mobile.vue'),
  },
  {
    path: '/pages/auth/btnAuth/btnAuth', title: T,
    model: () => import('./pages/auth/btnAuth/btnAuth'),
    view: () => import('./pages/auth/btnAuth/btnAuth.vue'),
  },
  {
    path: '/pages/findjob/findjob', title: '发布找活',
    model: () => import('./pages/findjob/findjob'),
    view: () => import('./pages/findjob/findjob.vue'),
  },
  {
    path: '/pages/appVideo/appVideo', title: '', native: true,
    model: () => import('./pages/appVideo/appVideo'),
    view: () => import('./pages/appVideo/appVideo.vue'),
  },
  {
    path: '/pages/nvueSwiper/nvueSwiper', title: T, native: true,
    model: () => import('./pages/nvueSwiper/nvueSwiper'),
    view: () => import('./pages/nvueSwiper/nvueSwiper.vue'),
  },
  {
    path: '/pages/recruitment/index', title: '发布招工',
    model: () => import('./pages/recruitment/index'),
    view: () => import('./pages/recruitment/index.vue'),
  },
  {
    path: '/packageA/ucenter/address/address', title: '地址管理',
    model: () => import('./packageA/ucenter/address/address'),
    view: () => import('./packageA/ucenter/address/address.vue'),
  },
  {
    path: '/packageA/ucenter/addressAdd/addressAdd', title: '新增地址',
    model: () => import('./packageA/ucenter/addressAdd/addressAdd'),
    view: () => import('./packageA/ucenter/addressAdd/addressAdd.vue'),
  },
  {
    path: '/packageA/ucenter/coupon/coupon', title: '优惠券',
    model: () => import('./packageA/ucenter/coupon/coupon'),
    view: () => import('./packageA/ucenter/coupon/coupon.vue'),
  },
  {
    path: '/packageA/ucenter/invoice/invoice', title: '补开发票',
    model: () => import('./packageA/ucenter/invoice/invoice'),
    view: () => import('./packageA/ucenter/invoice/invoice.vue'),
  },
  {
    path: '/packageA/ucenter/invoiceList/invoiceList', title: '我的发票',
    model: () => import('./packageA/ucenter/invoiceList/invoiceList'),
    view: () => import('./packageA/ucenter/invoiceList/invoiceList.vue'),
  },
  {
    path: '/packageA/ucenter/invoiceOrder/invoiceOrder', title: '选择订单',
    model: () => import('./packageA/ucenter/invoiceOrder/invoiceOrder'),
    view: () => import('./packageA/ucenter/invoiceOrder/invoiceOrder.vue'),
  },
  {
    path: '/packageA/ucenter/orderDetail/orderDetail', title: '订单详情', ownNavBar: true, pullDownRefresh: true,
    model: () => import('./packageA/ucenter/orderDetail/orderDetail'),
    view: () => import('./packageA/ucenter/orderDetail/orderDetail.vue'),
  },
  {
    path: '/packageA/ucenter/order/order', title: '订单管理', pullDownRefresh: true,
    model: () => import('./packageA/ucenter/order/order'),
    view: () => import('./packageA/ucenter/order/order.vue'),
  },
  {
    path: '/packageA/ucenter/video/video', title: '我的作品',
    model: () => import('./packageA/ucenter/video/video'),
    view: () => import('./packageA/ucenter/video/video.vue'),
  },
  {
    path: '/packageA/goods/goods', title: '预约详情',
    model: () => import('./packageA/goods/goods'),
    view: () => import('./packageA/goods/goods.vue'),
  },
  {
    path: '/packageA/goods/list', title: '项目列表',
    model: () => import('./packageA/goods/list'),
    view: () => import('./packageA/goods/list.vue'),
  },
  {
    path: '/packageA/shopping/checkout/checkout', title: T, ownNavBar: true,
    model: () => import('./packageA/shopping/checkout/checkout'),
    view: () => import('./packageA/shopping/checkout/checkout.vue'),
  },
  {
    path: '/packageA/shopping/address/address', title: '地址管理',
    model: () => import('./packageA/shopping/address/address'),
    view: () => import('./packageA/ucenter/address/address.vue'),
  },
  {
    path: '/packageA/shopping/addressAdd/addressAdd', title: '新增地址',
    model: () => import('./packageA/shopping/addressAdd/addressAdd'),
    view: () => import('./packageA/ucenter/addressAdd/addressAdd.vue'),
  },
  {
    path: '/packageA/merchant/list', title: '商家列表',
    model: () => import('./packageA/merchant/list'),
    view: () => import('./packageA/merchant/list.vue'),
  },
  {
    path: '/packageA/merchant/details', title: '商家详情',
    model: () => import('./packageA/merchant/details'),
    view: () => import('./packageA/merchant/details.vue'),
  },
  {
    path: '/packageA/merchant/shopDetails', title: '商品详情',
    model: () => import('./packageA/merchant/shopDetails'),
    view: () => import('./packageA/merchant/shopDetails.vue'),
  },
  {
    path: '/packageA/merchant/attract', title: '招商入驻',
    model: () => import('./packageA/merchant/attract'),
    view: () => import('./packageA/merchant/attract.vue'),
  },
  {
    path: '/packageA/webView', title: '', ownNavBar: true,
    model: () => import('./packageA/webView'),
    view: () => import('./packageA/webView.vue'),
  },
  // The work-day ledger, reached from the user centre and from the find-work side of my records.
  {
    path: '/packageA/ledger/index/index', title: '记工记账', background: '#f5f6f8',
    model: () => import('./packageA/ledger/index/index'),
    view: () => import('./packageA/ledger/index/index.vue'),
  },
  {
    path: '/packageA/ledger/project/project', title: '记工项目',
    model: () => import('./packageA/ledger/project/project'),
    view: () => import('./packageA/ledger/project/project.vue'),
  },
  {
    path: '/packageA/ledger/calendar/calendar', title: '记工', background: '#f5f6f8',
    model: () => import('./packageA/ledger/calendar/calendar'),
    view: () => import('./packageA/ledger/calendar/calendar.vue'),
  },
  {
    path: '/packageA/ledger/statement/statement', title: '对账单', background: '#f5f6f8',
    model: () => import('./packageA/ledger/statement/statement'),
    view: () => import('./packageA/ledger/statement/statement.vue'),
  },
  {
    path: '/packageA/ledger/confirm/confirm', title: '确认对账单', background: '#f5f6f8',
    model: () => import('./packageA/ledger/confirm/confirm'),
    view: () => import('./packageA/ledger/confirm/confirm.vue'),
  },
  {
    path: '/packageA/ledger/join/join', title: '加入班组',
    model: () => import('./packageA/ledger/join/join'),
    view: () => import('./packageA/ledger/join/join.vue'),
  },
]

const byPath = new Map(PAGE_TABLE.map((d) => [d.path, d]))

export function pageDef(path: string): PageDef | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path)
}

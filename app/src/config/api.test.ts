/*
 * Compares the whole endpoint map with a hand-kept table of key and path pairs, without sending a
 * request. The pairs are turned into an object and matched against api in one step, so a change to
 * either side alone fails the test. Adding or removing an endpoint therefore means editing the
 * map, the table and the expected total together. Other code builds its requests on these strings,
 * some of it by appending to them, which is why a path that merely looks equivalent does not count
 * as equal.
 */
import { describe, expect, it } from 'vitest'
import { api } from './api'

// The catalogue as the service names its endpoints: every key with its path character for character
// (leading slashes, query-string stems and the service's own misspellings included).
const CATALOGUE: [string, string][] = [
  ['IndexUrlHome', 'home/index'], ['CatalogList', 'goods/allcategory'],
  ['CatalogSecondList', 'goods/category/first'], ['CatalogGoodList', 'goods/category/second'],
  ['IndexUrlTopic', 'index/topic'], ['IndexUrlBrand', 'index/brand'], ['IndexUrlCategory', 'index/category'],
  ['IndexUrlBanner', 'index/banner'], ['IndexUrlChannel', 'index/channel'], ['CatalogCurrent', 'catalog/current'],
  ['AuthLoginByWeixin', 'user/loginbyweixin'], ['AuthLoginAppByWeixin', 'user/loginappbyweixin'],
  ['QiniuToken', 'qiniu/token'], ['GoodsCount', 'goods/count'], ['GoodsList', 'goods/list'],
  ['GoodsCategory', 'goods/category'], ['GoodsDetail', 'goods/detail'], ['GoodsSearch', 'goods/search'],
  ['GoodsNew', 'goods/new'], ['GoodsHot', 'goods/hot'], ['GoodsRelated', 'goods/related'],
  ['BuyCheckout', 'order/checkout'], ['OrderSubmit', 'order/submit'], ['PayPrepayId', 'order/pay'],
  ['CollectList', 'collect/list'], ['CollectAddOrDelete', 'collect/addordelete'], ['AddressList', 'address/list'],
  ['AddressDetail', 'address/detail'], ['AddressSave', 'address/save'], ['AddressDelete', 'address/delete?id='],
  ['RegionList', 'region/list'], ['AuthBindPhone', 'user/bindphone'], ['OrderList', 'order/list'],
  ['OrderDetail', 'order/detail'], ['OrderCancel', 'order/cancel'], ['OrderConfirm', 'order/confirm'],
  ['OrderDelete', 'order/delete'], ['OrderEvaluate', '/order/evaluate?id='], ['BindMobile', 'user/bindMobile'],
  ['Login', 'auth/login'], ['Register', 'auth/register'], ['OrderQuery', 'pay/query'],
  ['OrderSuccess', 'order/updateSuccess'], ['CouponAvailable', 'coupon/available'],
  ['CouponReceive', 'coupon/receive?id='], ['CouponList', 'coupon/list'], ['CouponUsedlist', 'coupon/usedlist'],
  ['CouponExpiredlist', 'coupon/expiredlist'], ['UserReadlaw', 'user/readlaw'],
  ['InvoiceCheckout', 'invoice/checkout'], ['InvoiceSubmit', 'invoice/submit'], ['InvoiceList', 'invoice/list'],
  ['WorkTypeList', '/information/worktype'], ['PublishRecruitment', '/information/recruitment/publish'],
  ['PublishFindjob', '/information/findjob/publish'],
  ['RecruitmentMyList', '/information/recruitment/mylist?status=0'],
  ['FindjobMyInfo', '/information/findjob/myinfo'], ['RecruitmentSettop', '/information/recruitment/settop'],
  ['RecruitmentClose', '/information/recruitment/close'], ['RecruitmentDetail', '/information/recruitment/detail'],
  ['RecruitmentUpdate', '/information/recruitment/update'], ['FindjobSettop', '/information/findjob/settop'],
  ['FindjobClose', '/information/findjob/close'], ['FindjobUpdate', '/information/findjob/update'],
  ['RecruitmentList', '/information/recruitment/list'], ['FindjobList', '/information/findjob/list'],
  ['RecruitmentNumberViews', '/information/recruitment/numberviews'],
  ['FindJobNumberViews', '/information/findjob/numberviews'], ['FindjobDetail', '/information/findjob/detail'],
  ['UserClaimpoint', '/user/claimpoint'], ['UserUpsateinfo', '/user/upsateinfo'],
  ['UserLoginAppByMobile', '/user/loginappbymobile'], ['UserUpphonepasswd', '/user/upphonepasswd'],
  ['LogInfo', '/log/info'], ['HousePrice', '/quotation/info'], ['ordering', 'order/progress'],
  ['FileUpload', 'file/upload'], ['FileDownload', 'file/downlaod/'], ['Release', 'video/publish'],
  ['VideoList', 'video/list'], ['VideoDetail', 'video/detail'], ['VideoDelete', 'video/delete'],
  ['VideoColletSave', 'video/collect/save'], ['VideoColletDelete', 'video/collect/delete'],
  ['VideoLikeSave', 'video/like/save'], ['VideoLikeDelete', 'video/like/delete'],
  ['VideoForwardSave', 'video/forward/save'], ['VideoCommentSave', 'video/comment/save'],
  ['VideoCommentList', 'video/comment/list'], ['VideoCommentDelete', 'video/comment/delete'],
  ['VideoCommentLikeSave', 'video/comment/like/save'], ['VideoCommentLikeDelete', 'video/comment/like/delete'],
  ['VideoMylist', 'video/mylist'], ['VideoLikeList', 'video/like/list'], ['VideoCollectList', 'video/collect/list'],
  ['OutLogin', 'user/logout'], ['douYinLogin', 'user/loginbydouyin'], ['StoreList', 'store/list'],
  ['StoreDetail', 'store/detail'], ['StoreGoodList', 'store/good/list'], ['StoreGoodDetail', 'store/good/detail'],
  ['StoreAttract', 'store/attract'], ['switch', 'switch'], ['loginbyapple', 'user/loginbyapple'],
]

describe('endpoint catalogue', () => {
  // Keys matter as much as paths, because callers reach an endpoint by property, as in
  // api.RegionList; two keys that swapped their paths would fail here.
  it('holds exactly the 104 keys with their paths', () => {
    // This counts pairs in the table, not keys in api. It stops an entry from being dropped from
    // the map and the table together without the number being touched. Keys in the table must stay
    // unique: a repeated one still counts here, but Object.fromEntries keeps just the last path
    // for it.
    expect(CATALOGUE).toHaveLength(104)
    // Key order is ignored, while a missing key, an extra key with a path or one differing
    // character fails. How a path ends matters too: the like action adds its own query, giving
    // 'video/like/save' + '?id=' + '7' = 'video/like/save?id=7', so a path already ending in
    // '?id=' would put two of them in the address. The simulated service in the city picker and
    // region panel tests is also keyed by the literal 'region/list'.
    expect(api).toEqual(Object.fromEntries(CATALOGUE))
  })
})

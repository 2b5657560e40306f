import { Type, type Static } from '@sinclair/typebox'
import { Id, IdOrNone } from './envelope'
import { Goods } from './home'
import { MOBILE_PATTERN } from './information-values'
import { ORDERING_LIMITS } from './ordering-values'

export * from './ordering-values'

/** A second-level category with its services ("goods/category/first"). */
export const SecondCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  goods: Type.Array(Goods),
})
export type SecondCategory = Static<typeof SecondCategory>

export const IdQuery = Type.Object({ id: Id })
export type IdQuery = Static<typeof IdQuery>

export const SearchQuery = Type.Object({ key: Type.Optional(Type.String({ maxLength: ORDERING_LIMITS.searchKey })) })
export type SearchQuery = Static<typeof SearchQuery>

/** A service address as "address/detail" and "order/checkout" answer it; `is_default` is 0 or 1. */
export const Address = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  province_id: Type.Integer(),
  province: Type.String(),
  city_id: Type.Integer(),
  city: Type.String(),
  district_id: Type.Integer(),
  county: Type.String(),
  address: Type.String(),
  building_number: Type.String(),
  is_default: Type.Integer({ minimum: 0, maximum: 1 }),
})
export type Address = Static<typeof Address>

/** An entry of "address/list": the record with the default flag also as `isDefault`. */
export const AddressListItem = Type.Intersect([Address, Type.Object({ isDefault: Type.Boolean() })])
export type AddressListItem = Static<typeof AddressListItem>

const RegionId = Id
const Name = (max: number) => Type.String({ maxLength: max })

/**
 * Body of "address/save". The user centre's form names the region ids `provinceId`, `cityId` and
 * `districtId`, the shopping form `province_id`, `city_id` and `district_id`: either is accepted.
 */
export const AddressSaveBody = Type.Object({
  id: Type.Optional(IdOrNone),
  name: Type.String({ minLength: 1, maxLength: ORDERING_LIMITS.contactName }),
  mobile: Type.String({ pattern: MOBILE_PATTERN }),
  provinceId: Type.Optional(RegionId),
  cityId: Type.Optional(RegionId),
  districtId: Type.Optional(RegionId),
  province_id: Type.Optional(RegionId),
  city_id: Type.Optional(RegionId),
  district_id: Type.Optional(RegionId),
  is_default: Type.Optional(Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])),
  province: Type.Optional(Name(30)),
  city: Type.Optional(Name(30)),
  county: Type.Optional(Name(30)),
  address: Type.String({ minLength: 1, maxLength: ORDERING_LIMITS.street }),
  building_number: Type.Optional(Name(ORDERING_LIMITS.building)),
})
export type AddressSaveBody = Static<typeof AddressSaveBody>

/** An entry of "region/list". */
export const RegionNode = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 province, 2 city, 3 district. */
  type: Type.Integer({ minimum: 1, maximum: 3 }),
  pid: Type.Integer(),
})
export type RegionNode = Static<typeof RegionNode>

/** The root whose children are the provinces. */
export const REGION_ROOT = 1

export const RegionListAnswer = Type.Object({ nodes: Type.Array(RegionNode) })
export type RegionListAnswer = Static<typeof RegionListAnswer>

/** `data` of "order/checkout": the service and the caller's default address (null without one). */
export const CheckoutInfo = Type.Object({
  good: Goods,
  address: Type.Union([Address, Type.Null()]),
})
export type CheckoutInfo = Static<typeof CheckoutInfo>

export const OrderSubmitBody = Type.Object({
  good_id: Id,
  address_id: Id,
  message: Type.Optional(Type.String({ maxLength: ORDERING_LIMITS.remark })),
  order_img_data: Type.Optional(
    Type.Array(Type.String({ pattern: '^https?://\\S+$', maxLength: ORDERING_LIMITS.imageUrl }), { maxItems: ORDERING_LIMITS.orderImages }),
  ),
})
export type OrderSubmitBody = Static<typeof OrderSubmitBody>

export const OrderSubmitAnswer = Type.Object({ id: Type.Integer() })


const Price = Type.Union([Type.Number(), Type.String()])

/** An order as "order/progress" (and the order pages) answer it. */
export const Order = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  start_time: Type.String(),
  message: Type.String(),
  order_status: Type.Integer(),
  order_status_text: Type.String(),
  handle_option: Type.Object({
    cancel: Type.Boolean(),
    pay: Type.Boolean(),
    confirm: Type.Boolean(),
    delete: Type.Boolean(),
    evaluate: Type.Boolean(),
  }),
  good: Type.Object({ id: Type.Integer(), imgUrl: Type.String(), name: Type.String(), brief: Type.String() }),
  master_info: Type.Object({ actual_name: Type.String(), spare_mobile: Type.String() }),
  goods_price: Price,
  coupon_price: Price,
  actual_price: Price,
  order_img_data: Type.Array(Type.String()),
  address: Type.Object({
    name: Type.String(),
    mobile: Type.String(),
    province: Type.String(),
    city: Type.String(),
    county: Type.String(),
    address: Type.String(),
    building_number: Type.String(),
  }),
  evaluate: Type.String(),
  dstlat: Type.Number(),
  dstlng: Type.Number(),
  master_lat: Type.Number(),
  master_lng: Type.Number(),
  distance: Type.Number(),
  /** The best coupon the owner holds for the order while it is unpaid. */
  optimal_coupon: Type.Optional(Type.Union([Type.Object({ id: Type.Integer() }, { additionalProperties: true }), Type.Null()])),
})
export type Order = Static<typeof Order>

export const QuotationBody = Type.Object({
  housing_area: Type.Number(),
  layout_house: Type.String({ maxLength: 20 }),
  city: Type.String({ maxLength: 40 }),
})
export type QuotationBody = Static<typeof QuotationBody>

export const QuotationAnswer = Type.Object({ total_price: Type.Integer() })
export type QuotationAnswer = Static<typeof QuotationAnswer>

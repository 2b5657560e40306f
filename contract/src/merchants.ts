import { Type, type Static } from '@sinclair/typebox'
import { PagedList, PageQuery } from './envelope'

/** Limits of the merchant application, shared by the page and the service. */
export const STORE_LIMITS = {
  name: 40,
  address: 100,
  region: 30,
  phone: 20,
  note: 120,
  photos: 9,
  pictureUrl: 500,
  search: 40,
} as const

/** A mainland mobile number, or a landline with its area code (0592-5123456, 05925123456, extension allowed). */
export const STORE_PHONE_PATTERN = '^(1[3-9]\\d{9}|0\\d{2,3}-?\\d{7,8}(-\\d{1,6})?|400-?\\d{3}-?\\d{4})$'

/** A merchant as the directory answers it. */
export const StoreRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  iconUrl: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  address: Type.String(),
  cameraURL: Type.Array(Type.String()),
  phone: Type.String(),
})
export type StoreRecord = Static<typeof StoreRecord>

/** A merchant's goods; `detail` is HTML, `phone` the merchant's. */
export const StoreGoodRecord = Type.Object({
  id: Type.Integer(),
  storeId: Type.Integer(),
  name: Type.String(),
  describe: Type.String(),
  brief: Type.String(),
  cameraURL: Type.Array(Type.String()),
  price: Type.Number(),
  startPrice: Type.Number(),
  detail: Type.String(),
  phone: Type.String(),
})
export type StoreGoodRecord = Static<typeof StoreGoodRecord>

/** "store/list": `name` narrows to merchants whose name contains it; empty lists all. */
export const StoreListQuery = Type.Object({
  ...PageQuery.properties,
  name: Type.Optional(Type.String({ maxLength: STORE_LIMITS.search })),
})
export type StoreListQuery = Static<typeof StoreListQuery>
export const StoreListAnswer = PagedList(StoreRecord)
export type StoreListAnswer = Static<typeof StoreListAnswer>

export const StoreIdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type StoreIdQuery = Static<typeof StoreIdQuery>

export const StoreGoodListQuery = Type.Object({ ...PageQuery.properties, storeId: Type.Integer({ minimum: 1 }) })
export type StoreGoodListQuery = Static<typeof StoreGoodListQuery>
export const StoreGoodListAnswer = PagedList(StoreGoodRecord)
export type StoreGoodListAnswer = Static<typeof StoreGoodListAnswer>

const Text = (max: number) => Type.String({ maxLength: max })
const Picture = Type.String({ maxLength: STORE_LIMITS.pictureUrl })

/**
 * "store/attract": the whole application form. Types and lengths are checked here; emptiness and the
 * phone's form are refused by the service with the page's own texts.
 */
export const StoreAttractBody = Type.Object({
  name: Type.Union([Text(STORE_LIMITS.name), Type.Null()]),
  businessURL: Picture,
  cameraURL: Type.Array(Picture, { maxItems: STORE_LIMITS.photos }),
  iconUrl: Picture,
  province: Text(STORE_LIMITS.region),
  city: Text(STORE_LIMITS.region),
  county: Text(STORE_LIMITS.region),
  address: Text(STORE_LIMITS.address),
  phone: Text(STORE_LIMITS.phone),
  note: Type.Optional(Type.String({ maxLength: STORE_LIMITS.note })),
})
export type StoreAttractBody = Static<typeof StoreAttractBody>

/** Review states of an application. */
export const StoreApplicationStatus = { reviewing: 0, approved: 1, rejected: 2 } as const
export const STORE_APPLICATION_STATUS_TEXT = ['审核中', '已通过', '未通过'] as const

export const StoreAttractAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
})
export type StoreAttractAnswer = Static<typeof StoreAttractAnswer>

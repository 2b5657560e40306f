import { Type, type Static } from '@sinclair/typebox'
import { Id, PagedList, PageQuery } from './envelope'
import { STORE_LIMITS } from './merchants-values'

export * from './merchants-values'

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

export const StoreIdQuery = Type.Object({ id: Id })
export type StoreIdQuery = Static<typeof StoreIdQuery>

export const StoreGoodListQuery = Type.Object({ ...PageQuery.properties, storeId: Id })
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

export const StoreAttractAnswer = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  statusText: Type.String(),
})
export type StoreAttractAnswer = Static<typeof StoreAttractAnswer>

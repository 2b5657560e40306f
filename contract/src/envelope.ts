import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Answer codes the client acts on; every other failure code is shown through `msg`. */
export const ResultCode = {
  ok: '000000',
  badRequest: '000400',
  notSignedIn: '000401',
  forbidden: '000403',
  notFound: '000404',
  tooLarge: '000413',
  unsupportedType: '000415',
  tooManyRequests: '000429',
  serverError: '000500',
  unavailable: '000503',
} as const
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode]

/** The envelope of every answer of the marketplace API. */
export const ApiResult = Type.Object({
  code: Type.String(),
  msg: Type.String(),
  data: Type.Any(),
})
export type ApiResult<T = any> = Omit<Static<typeof ApiResult>, 'data'> & { data: T }

/** The envelope with a typed payload, for answer schemas. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data })

/** `data` of a paged list. */
export const PagedList = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Type.Integer({ minimum: 0 }) })
export type PagedList<T> = { list: T[]; total: number }

/** The largest record id: the databases' integer keys stop at 2^31 - 1, and a larger number must not reach a query. */
export const ID_MAX = 2_147_483_647

/** A record id. Every id a request names is one of these (or `IdOrNone`), so that one bound holds for all. */
export const Id = Type.Integer({ minimum: 1, maximum: ID_MAX })

/** An id where 0 means "none" (a new record, no parent). */
export const IdOrNone = Type.Integer({ minimum: 0, maximum: ID_MAX })

/** The last page a list may be asked for: beyond it the offset outgrows what the databases take. */
export const PAGE_MAX = 100_000
export const PAGE_SIZE_MAX = 50

export const Page = Type.Integer({ minimum: 1, maximum: PAGE_MAX })
export const PageSize = Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })

/** Paging fields of a list request: `page` from 1; the client always sends both. */
export const PageQuery = Type.Object({ page: Page, pageSize: PageSize })
export type PageQuery = Static<typeof PageQuery>

import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox'
import { Id, PagedList, PageQuery } from './envelope'
import { FINDJOB_CODE_TABLES, MOBILE_PATTERN, POST_LIMITS, PostStatus } from './information-values'

/** A trade of the job board; `note` may be empty. */
export const WorkType = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  note: Type.String(),
})
export type WorkType = Static<typeof WorkType>

/** `data` of "/information/worktype". */
export const WorkTypeListAnswer = Type.Array(WorkType)
export type WorkTypeListAnswer = Static<typeof WorkTypeListAnswer>

export * from './information-values'

const code = (max: number) => Type.Integer({ minimum: 0, maximum: max })
const Contact = Type.String({ minLength: 1, maxLength: POST_LIMITS.contact })
const Mobile = Type.String({ pattern: MOBILE_PATTERN })
const WorkTypeId = Id
const Lat = Type.Number({ minimum: -90, maximum: 90 })
const Lng = Type.Number({ minimum: -180, maximum: 180 })
const url = `https?://[^\\s,]{1,${POST_LIMITS.certificateUrl}}`
/** Picture addresses joined with ",", no spaces; "" for none. */
const Certificate = Type.String({
  pattern: `^(${url}(,${url}){0,${POST_LIMITS.certificates - 1}})?$`,
  maxLength: POST_LIMITS.certificates * (POST_LIMITS.certificateUrl + 9),
})
const Status = Type.Union([Type.Literal(PostStatus.shown), Type.Literal(PostStatus.closed)])

const partial = <T extends Record<string, TSchema>>(props: T) =>
  Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])) as { [K in keyof T]: TOptional<T[K]> }

/**
 * Why a post looks like a known scam, one sentence per pattern met ("该信息提到「押金」：..."), judged by
 * the service when the post was published or changed; answered by the detail, publish and update.
 */
export const ScamWarnings = Type.Array(Type.String())

/** A recruitment post as the service answers it (lists, detail, my records). */
export const RecruitmentRecord = Type.Object({
  id: Type.Integer(),
  contact: Type.String(),
  phone: Type.String(),
  work_type: WorkType,
  address: Type.String(),
  city: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  details: Type.String(),
  image: Type.String(),
  top: Type.Integer(),
  status: Type.Integer(),
  views: Type.Integer({ minimum: 0 }),
  create_time: Type.String(),
  warnings: Type.Optional(ScamWarnings),
  /** In the owner's records: "审核中" while reports keep the post off the lists, "已下架" once removed. */
  review: Type.Optional(Type.String()),
})
export type RecruitmentRecord = Static<typeof RecruitmentRecord>

/** A find-work post as the service answers it. `certificate`: picture addresses joined with ",". */
export const FindjobRecord = Type.Object({
  id: Type.Integer(),
  contact: Type.String(),
  phone: Type.String(),
  work_type: WorkType,
  proficiency: Type.Integer(),
  time_work: Type.Integer(),
  mode_work: Type.Integer(),
  do_work: Type.Integer(),
  composition: Type.Integer(),
  settlement: Type.Integer(),
  address: Type.String(),
  city: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  introduce: Type.String(),
  certificate: Type.String(),
  image: Type.String(),
  top: Type.Integer(),
  status: Type.Integer(),
  views: Type.Integer({ minimum: 0 }),
  create_time: Type.String(),
  warnings: Type.Optional(ScamWarnings),
  /** In the owner's records: "审核中" while reports keep the post off the lists, "已下架" once removed. */
  review: Type.Optional(Type.String()),
})
export type FindjobRecord = Static<typeof FindjobRecord>

const recruitmentFields = {
  contact: Contact,
  phone: Mobile,
  work_type: WorkTypeId,
  address: Type.String({ minLength: 1, maxLength: POST_LIMITS.address }),
  lat: Lat,
  lng: Lng,
  details: Type.String({ maxLength: POST_LIMITS.details }),
}

/** Body of "/information/recruitment/publish"; `lat` and `lng` only when a place was picked. */
export const PublishRecruitmentBody = Type.Object({
  ...recruitmentFields,
  lat: Type.Optional(Lat),
  lng: Type.Optional(Lng),
  details: Type.Optional(recruitmentFields.details),
})
export type PublishRecruitmentBody = Static<typeof PublishRecruitmentBody>

/** Body of "/information/recruitment/update": the post's `id` and the fields to change; `status` 1 reopens. */
export const RecruitmentUpdateBody = Type.Object({
  id: Id,
  ...partial(recruitmentFields),
  status: Type.Optional(Status),
})
export type RecruitmentUpdateBody = Static<typeof RecruitmentUpdateBody>

const findjobFields = {
  contact: Contact,
  phone: Mobile,
  work_type: WorkTypeId,
  proficiency: code(FINDJOB_CODE_TABLES.proficiency.length),
  time_work: code(FINDJOB_CODE_TABLES.time_work.length),
  mode_work: code(FINDJOB_CODE_TABLES.mode_work.length),
  do_work: code(FINDJOB_CODE_TABLES.do_work.length),
  composition: code(FINDJOB_CODE_TABLES.composition.length),
  settlement: code(FINDJOB_CODE_TABLES.settlement.length),
  address: Type.String({ maxLength: POST_LIMITS.address }),
  lat: Lat,
  lng: Lng,
  introduce: Type.String({ maxLength: POST_LIMITS.introduce }),
  certificate: Certificate,
}

/** Body of "/information/findjob/publish"; only contact, phone and work type are required, codes default to 0. */
export const PublishFindjobBody = Type.Object({
  contact: Contact,
  phone: Mobile,
  work_type: WorkTypeId,
  ...partial({
    proficiency: findjobFields.proficiency,
    time_work: findjobFields.time_work,
    mode_work: findjobFields.mode_work,
    do_work: findjobFields.do_work,
    composition: findjobFields.composition,
    settlement: findjobFields.settlement,
    address: findjobFields.address,
    lat: Lat,
    lng: Lng,
    introduce: findjobFields.introduce,
    certificate: Certificate,
  }),
})
export type PublishFindjobBody = Static<typeof PublishFindjobBody>

/** Body of "/information/findjob/update": `id` and the fields to change; `status` 1 reopens. */
export const FindjobUpdateBody = Type.Object({
  id: Id,
  ...partial(findjobFields),
  status: Type.Optional(Status),
})
export type FindjobUpdateBody = Static<typeof FindjobUpdateBody>

/** `?id=` of the detail, view-count, top and close requests. */
export const PostIdQuery = Type.Object({ id: Id })
export type PostIdQuery = Static<typeof PostIdQuery>

// A filter at its start value (0 or "") or left out means no filter.
const CityFilter = Type.String({ maxLength: 20 })

/** Query of "/information/recruitment/list". */
export const RecruitmentListQuery = Type.Object({
  ...PageQuery.properties,
  workType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  City: Type.Optional(CityFilter),
})
export type RecruitmentListQuery = Static<typeof RecruitmentListQuery>

/** Query of "/information/findjob/list". */
export const FindjobListQuery = Type.Object({
  ...PageQuery.properties,
  workType: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  City: Type.Optional(CityFilter),
  composition: Type.Optional(code(FINDJOB_CODE_TABLES.composition.length)),
})
export type FindjobListQuery = Static<typeof FindjobListQuery>

/** Query of "/information/recruitment/mylist": 0 all of the caller's posts, 1 shown, 2 closed. */
export const MyListQuery = Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })) })
export type MyListQuery = Static<typeof MyListQuery>

export const RecruitmentListAnswer = PagedList(RecruitmentRecord)
export type RecruitmentListAnswer = Static<typeof RecruitmentListAnswer>
export const FindjobListAnswer = PagedList(FindjobRecord)
export type FindjobListAnswer = Static<typeof FindjobListAnswer>

/** `data` of the view counters: the count after this visit, and whether this visit was counted. */
export const NumberViewsAnswer = Type.Object({ id: Type.Integer(), views: Type.Integer({ minimum: 0 }), counted: Type.Boolean() })
export type NumberViewsAnswer = Static<typeof NumberViewsAnswer>

/** `data` of the set-top requests: the caller's points left. */
export const SettopAnswer = Type.Object({ id: Type.Integer(), top: Type.Integer(), points: Type.Integer() })
export type SettopAnswer = Static<typeof SettopAnswer>

/** `data` of the close requests. */
export const CloseAnswer = Type.Object({ id: Type.Integer(), status: Type.Integer() })
export type CloseAnswer = Static<typeof CloseAnswer>

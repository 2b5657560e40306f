import { chinaDay } from '../china-time'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import {
  CloseAnswer,
  Envelope,
  FindjobListAnswer,
  FindjobListQuery,
  FindjobRecord,
  FindjobUpdateBody,
  JOB_BOARD_CITIES,
  MyListQuery,
  NumberViewsAnswer,
  PostIdQuery,
  PublishFindjobBody,
  PublishRecruitmentBody,
  RecruitmentListAnswer,
  RecruitmentListQuery,
  RecruitmentRecord,
  RecruitmentUpdateBody,
  ResultCode,
  REVIEW_LABELS,
  SETTOP_COST,
  SettopAnswer,
  WorkTypeListAnswer,
} from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError, badRequest } from '../errors'
import { DISTRICTS, distanceMetres } from '../sandbox/places'
import { chinaTime } from './video'
import type { BoardJsonRow, PostActionResult, PostBase, Recruitment } from '../repositories/recruitments'
import { coordinate, inner, opened } from '../repositories/board-json'
import { reasonsIn } from '../repositories/trust'
import type { Findjob, FindjobFields } from '../repositories/findjobs'
import { scamReasons } from '../trust/scam-rules'

/**
 * A refusal by the board's rules (points, ownership, one find-work post). It is answered with HTTP 200 so
 * that the pages can act on the code and show `msg`: "000500" is the code whose `msg` they show.
 */
const refused = (msg: string) => new ApiError(200, ResultCode.serverError, msg)
const NOT_FOUND_TEXT = '信息不存在'
/** An operator removed the post: its owner still sees it, but may not reopen or change it. */
const REMOVED_TEXT = '该信息已下架，不能打开或修改'
const NEAR_CITY_METRES = 60_000

const orNull = <T extends TSchema>(schema: T) => Envelope(Type.Union([schema, Type.Null()]))

/** The city of a post for the city filter: named in the address, else the nearest known district. */
export function cityOf(address: string, lat: number | null, lng: number | null): string {
  const named = JOB_BOARD_CITIES.find((c) => address.includes(c))
  if (named) return named
  if (lat !== null && lng !== null) {
    let best: (typeof DISTRICTS)[number] | undefined
    let bestDistance = NEAR_CITY_METRES
    for (const d of DISTRICTS) {
      const distance = distanceMetres(lat, lng, d.lat, d.lng)
      if (distance <= bestDistance) {
        best = d
        bestDistance = distance
      }
    }
    if (best) return best.city
  }
  return JOB_BOARD_CITIES.find((c) => address.includes(c.slice(0, -1))) ?? ''
}

/** Both coordinates or neither; a changed address without new ones drops the old ones. */
function coordinates(
  body: { lat?: number; lng?: number; address?: string },
  before?: { lat: number | null; lng: number | null; address: string },
): { lat: number | null; lng: number | null } {
  if ((body.lat === undefined) !== (body.lng === undefined)) throw badRequest('经纬度需同时提供')
  if (body.lat !== undefined && body.lng !== undefined) return { lat: body.lat, lng: body.lng }
  if (before && (body.address === undefined || body.address.trim() === before.address)) return { lat: before.lat, lng: before.lng }
  return { lat: null, lng: null }
}

function contactOf(text: string): string {
  const contact = text.trim()
  if (!contact) throw badRequest('请填写联系人')
  return contact
}

// A post that does not exist is a refusal the pages show with their own text, so it is answered
// with HTTP 200 and "000404" rather than a transport-level 404.
const missing = () => new ApiError(200, ResultCode.notFound, NOT_FOUND_TEXT)

function actionAnswer(result: PostActionResult, action: '置顶' | '关闭' | '打开'): void {
  if (result.ok) return
  switch (result.reason) {
    case 'missing':
      throw missing()
    case 'not-owner':
      throw refused('只能操作自己发布的信息')
    case 'closed':
      throw refused(`信息已关闭，请先打开再${action}`)
    case 'topped':
      throw refused('该信息已置顶')
    case 'points':
      throw refused(`积分不足，置顶需要${SETTOP_COST}积分`)
  }
}

type Site = Pick<FastifyInstance, 'siteUrl'>

const baseRecord = (app: Site, request: FastifyRequest, p: PostBase) => ({
  id: p.id,
  contact: p.contact,
  phone: p.phone,
  work_type: p.workType,
  address: p.address,
  city: p.city,
  lat: p.lat,
  lng: p.lng,
  image: app.siteUrl(request, p.ownerAvatar || '/oss/touxiang.png'),
  top: p.top,
  status: p.status,
  views: p.views,
  create_time: chinaTime(p.createdAt),
})
// Object.assign rather than spreads: a spread followed by more fields is slow to build, and lists build many.
export const recruitmentRecordOf = (app: Site, request: FastifyRequest, r: Recruitment): RecruitmentRecord =>
  Object.assign(baseRecord(app, request, r), { details: r.details })
export const findjobRecordOf = (app: Site, request: FastifyRequest, f: Findjob): FindjobRecord =>
  Object.assign(baseRecord(app, request, f), {
    proficiency: f.proficiency,
    time_work: f.timeWork,
    mode_work: f.modeWork,
    do_work: f.doWork,
    composition: f.composition,
    settlement: f.settlement,
    introduce: f.introduce,
    certificate: f.certificates.map((c) => app.siteUrl(request, c)).join(','),
  })

// A board page is answered as the text the database wrote for its records, with the few fields written
// here spliced in at their places in the record: the same record as the detail's, without mapping and
// serialising every field of every row.
const JSON_TYPE = 'application/json; charset=utf-8'
const LIST_HEAD = `{"code":${JSON.stringify(ResultCode.ok)},"msg":${JSON.stringify(ok(null).msg)},"data":{"list":[`
const listAnswer = (items: string[], total: number) => `${LIST_HEAD}${items.join(',')}],"total":${total}}}`
const coordinatesJson = (r: BoardJsonRow) => `"lat":${coordinate(r.lat)},"lng":${coordinate(r.lng)}`
const timeAndWarnings = (r: BoardJsonRow) =>
  `"create_time":${JSON.stringify(chinaTime(r.created_at))},"warnings":${r.warnings === null ? '[]' : JSON.stringify(reasonsIn(r.warnings))}}`

const informationRoutes: FastifyPluginAsync = async (app) => {
  const nowText = () => new Date(app.now()).toISOString()
  const removed = async (kind: 'recruitment' | 'findjob', id: number) => (await app.trust.reviewOf(kind, id)) === 'removed'
  const workTypeOf = async (id: number) => {
    const workType = await app.workTypes.findById(id)
    if (!workType) throw badRequest('工种不存在')
    return workType
  }

  const recruitmentRecord = (request: FastifyRequest, r: Recruitment) => recruitmentRecordOf(app, request, r)
  const findjobRecord = (request: FastifyRequest, f: Findjob) => findjobRecordOf(app, request, f)
  // As `siteUrl` makes each address, from the request's origin worked out once for the page.
  const certificatesOf = (origin: string, text: string) =>
    text ? text.split(',').map((c) => (c.startsWith('/') && !c.startsWith('//') ? origin + c : c)).join(',') : ''
  const originOf = (request: FastifyRequest) => app.siteUrl(request, '/').slice(0, -1)
  // Addresses of the service's own seed pictures are kept as site paths, so they follow the host.
  const storedCertificates = (request: FastifyRequest, text: string): string[] => {
    const origin = app.siteUrl(request, '/').slice(0, -1)
    return text
      ? text.split(',').map((c) => (c.startsWith(`${origin}/media/`) ? c.slice(origin.length) : c))
      : []
  }

  /** Every answer record of a post carries its stored reasons, so that a list and a detail agree. */
  const warned = async <R extends { id: number }>(kind: 'recruitment' | 'findjob', records: R[]): Promise<Array<R & { warnings: string[] }>> => {
    const reasons = await app.trust.warningsOf(kind, records.map((r) => r.id))
    return records.map((r) => Object.assign(r, { warnings: reasons.get(r.id) ?? [] }))
  }
  /** The owner's own records say when reports took a post off the lists ("审核中") or it was removed. */
  const underReview = async <R extends { id: number }>(kind: 'recruitment' | 'findjob', records: R[]): Promise<Array<R & { review?: string }>> => {
    const states = await app.trust.reviewsOf(kind, records.map((r) => r.id))
    return records.map((r) => {
      const state = states.get(r.id)
      return state === 'pending' || state === 'removed' ? Object.assign(r, { review: REVIEW_LABELS[state] }) : r
    })
  }
  // A post's texts are judged as saved, so that the reasons a reader is shown are those of what is there now.
  const judgedRecruitment = async (request: FastifyRequest, id: number): Promise<RecruitmentRecord> => {
    const post = (await app.recruitments.findById(id))!
    const warnings = scamReasons([post.contact, post.details])
    await app.trust.setWarnings('recruitment', id, warnings)
    return { ...recruitmentRecord(request, post), warnings }
  }
  const judgedFindjob = async (request: FastifyRequest, id: number): Promise<FindjobRecord> => {
    const post = (await app.findjobs.findById(id))!
    const warnings = scamReasons([post.contact, post.introduce])
    await app.trust.setWarnings('findjob', id, warnings)
    return { ...findjobRecord(request, post), warnings }
  }

  // -- work types

  app.get('/information/worktype', { schema: { response: { 200: Envelope(WorkTypeListAnswer) } } }, async () =>
    ok(await app.workTypes.list()),
  )

  // -- recruitment posts

  app.get<{ Querystring: RecruitmentListQuery }>(
    '/information/recruitment/list',
    { schema: { querystring: RecruitmentListQuery, response: { 200: Envelope(RecruitmentListAnswer) } } },
    async (request, reply) => {
      const q = request.query
      const origin = originOf(request)
      const page = await app.recruitments.listJson({ page: q.page, pageSize: q.pageSize, workTypeId: q.workType || null, city: q.City?.trim() || null }, origin)
      const items = page.rows.map((r) => `${opened(r.j1)},${coordinatesJson(r)},${inner(r.j2)},${timeAndWarnings(r)}`)
      return reply.type(JSON_TYPE).send(listAnswer(items, page.total))
    },
  )

  app.get<{ Querystring: PostIdQuery }>(
    '/information/recruitment/detail',
    { schema: { querystring: PostIdQuery, response: { 200: Envelope(RecruitmentRecord) } }, preHandler: app.optionalUser },
    async (request) => {
      const post = await app.recruitments.findById(request.query.id)
      if (!post || !(await visible(app, 'recruitment', post, request))) throw missing()
      return ok((await warned('recruitment', [recruitmentRecord(request, post)]))[0])
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/recruitment/numberviews',
    { schema: { querystring: PostIdQuery, response: { 200: Envelope(NumberViewsAnswer) } }, preHandler: app.optionalUser },
    async (request) => countView(app, request, 'recruitments'),
  )

  app.get<{ Querystring: MyListQuery }>(
    '/information/recruitment/mylist',
    { schema: { querystring: MyListQuery, response: { 200: Envelope(Type.Array(RecruitmentRecord)) } }, preHandler: app.requireUser },
    async (request) => {
      const posts = await app.recruitments.mine(request.user!.id, request.query.status || null)
      return ok(await underReview('recruitment', await warned('recruitment', posts.map((r) => recruitmentRecord(request, r)))))
    },
  )

  app.post<{ Body: PublishRecruitmentBody }>(
    '/information/recruitment/publish',
    { schema: { body: PublishRecruitmentBody, response: { 200: orNull(RecruitmentRecord) } }, preHandler: app.requireUser },
    async (request) => {
      const body = request.body
      const workType = await workTypeOf(body.work_type)
      const address = body.address.trim()
      if (!address) throw badRequest('请选择项目地址')
      const { lat, lng } = coordinates(body)
      const id = await app.recruitments.create({
        ownerUserId: request.user!.id,
        contact: contactOf(body.contact),
        phone: body.phone,
        workTypeId: workType.id,
        address,
        city: cityOf(address, lat, lng),
        lat,
        lng,
        details: body.details ?? '',
        createdAt: nowText(),
      })
      return ok(await judgedRecruitment(request, id), '发布成功')
    },
  )

  app.post<{ Body: RecruitmentUpdateBody }>(
    '/information/recruitment/update',
    { schema: { body: RecruitmentUpdateBody, response: { 200: orNull(RecruitmentRecord) } }, preHandler: app.requireUser },
    async (request) => {
      const body = request.body
      const before = await app.recruitments.findById(body.id)
      if (!before) throw missing()
      if (before.ownerUserId !== request.user!.id) throw refused('只能修改自己发布的信息')
      if (await removed('recruitment', before.id)) throw refused(REMOVED_TEXT)
      const address = body.address === undefined ? before.address : body.address.trim()
      if (!address) throw badRequest('请选择项目地址')
      const { lat, lng } = coordinates(body, before)
      const saved = await app.recruitments.update(
        before.id,
        request.user!.id,
        {
          contact: body.contact === undefined ? before.contact : contactOf(body.contact),
          phone: body.phone ?? before.phone,
          workTypeId: body.work_type === undefined ? before.workType.id : (await workTypeOf(body.work_type)).id,
          address,
          city: cityOf(address, lat, lng),
          lat,
          lng,
          details: body.details ?? before.details,
          status: body.status ?? before.status,
        },
        nowText(),
      )
      if (!saved) throw refused((await removed('recruitment', before.id)) ? REMOVED_TEXT : '只能修改自己发布的信息')
      return ok(await judgedRecruitment(request, before.id), body.status === 1 ? '打开成功' : '修改成功')
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/recruitment/settop',
    { schema: { querystring: PostIdQuery, response: { 200: orNull(SettopAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      if (await removed('recruitment', id)) throw refused(REMOVED_TEXT)
      const result = await app.recruitments.settop(id, request.user!.id, SETTOP_COST, nowText())
      actionAnswer(result, '置顶')
      return ok({ id, top: 1, points: result.ok ? (result.points ?? 0) : 0 }, '置顶成功')
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/recruitment/close',
    { schema: { querystring: PostIdQuery, response: { 200: orNull(CloseAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      actionAnswer(await app.recruitments.setStatus(id, request.user!.id, 2, nowText()), '关闭')
      return ok({ id, status: 2 }, '关闭成功')
    },
  )

  // -- find-work posts

  app.get<{ Querystring: FindjobListQuery }>(
    '/information/findjob/list',
    { schema: { querystring: FindjobListQuery, response: { 200: Envelope(FindjobListAnswer) } } },
    async (request, reply) => {
      const q = request.query
      const origin = originOf(request)
      const page = await app.findjobs.listJson(
        { page: q.page, pageSize: q.pageSize, workTypeId: q.workType || null, city: q.City?.trim() || null, composition: q.composition || null },
        origin,
      )
      const items = page.rows.map(
        (r) => `${opened(r.j1)},${coordinatesJson(r)},${inner(r.j2)},"certificate":${JSON.stringify(certificatesOf(origin, r.certificate))},${inner(r.j3)},${timeAndWarnings(r)}`,
      )
      return reply.type(JSON_TYPE).send(listAnswer(items, page.total))
    },
  )

  app.get<{ Querystring: PostIdQuery }>(
    '/information/findjob/detail',
    { schema: { querystring: PostIdQuery, response: { 200: Envelope(FindjobRecord) } }, preHandler: app.optionalUser },
    async (request) => {
      const post = await app.findjobs.findById(request.query.id)
      if (!post || !(await visible(app, 'findjob', post, request))) throw missing()
      return ok((await warned('findjob', [findjobRecord(request, post)]))[0])
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/findjob/numberviews',
    { schema: { querystring: PostIdQuery, response: { 200: Envelope(NumberViewsAnswer) } }, preHandler: app.optionalUser },
    async (request) => countView(app, request, 'findjobs'),
  )

  app.get(
    '/information/findjob/myinfo',
    { schema: { response: { 200: orNull(FindjobRecord) } }, preHandler: app.requireUser },
    async (request) => {
      const post = await app.findjobs.byOwner(request.user!.id)
      // Having no post yet is an ordinary state: answered in HTTP 200 so the page just stays empty.
      if (!post) throw new ApiError(200, ResultCode.notFound, '您还没有发布找活信息')
      return ok((await underReview('findjob', await warned('findjob', [findjobRecord(request, post)])))[0])
    },
  )

  const findjobFields = async (
    request: FastifyRequest,
    body: Partial<PublishFindjobBody>,
    before?: Findjob,
  ): Promise<FindjobFields> => {
    const address = body.address === undefined ? (before?.address ?? '') : body.address.trim()
    const { lat, lng } = coordinates(body, before)
    return {
      contact: body.contact === undefined ? before!.contact : contactOf(body.contact),
      phone: body.phone ?? before!.phone,
      workTypeId: body.work_type === undefined ? before!.workType.id : (await workTypeOf(body.work_type)).id,
      proficiency: body.proficiency ?? before?.proficiency ?? 0,
      timeWork: body.time_work ?? before?.timeWork ?? 0,
      modeWork: body.mode_work ?? before?.modeWork ?? 0,
      doWork: body.do_work ?? before?.doWork ?? 0,
      composition: body.composition ?? before?.composition ?? 0,
      settlement: body.settlement ?? before?.settlement ?? 0,
      address,
      city: cityOf(address, lat, lng),
      lat,
      lng,
      introduce: body.introduce ?? before?.introduce ?? '',
      certificates: body.certificate === undefined ? (before?.certificates ?? []) : storedCertificates(request, body.certificate),
    }
  }

  const ONE_POST = '您已发布过找活信息，请在记录中修改'

  app.post<{ Body: PublishFindjobBody }>(
    '/information/findjob/publish',
    { schema: { body: PublishFindjobBody, response: { 200: orNull(FindjobRecord) } }, preHandler: app.requireUser },
    async (request) => {
      const userId = request.user!.id
      if (await app.findjobs.byOwner(userId)) throw refused(ONE_POST)
      const id = await app.findjobs.create({ ...await findjobFields(request, request.body), ownerUserId: userId, createdAt: nowText() })
      if (id === undefined) throw refused(ONE_POST)
      return ok(await judgedFindjob(request, id), '发布成功')
    },
  )

  app.post<{ Body: FindjobUpdateBody }>(
    '/information/findjob/update',
    { schema: { body: FindjobUpdateBody, response: { 200: orNull(FindjobRecord) } }, preHandler: app.requireUser },
    async (request) => {
      const body = request.body
      const before = await app.findjobs.findById(body.id)
      if (!before) throw missing()
      if (before.ownerUserId !== request.user!.id) throw refused('只能修改自己发布的信息')
      if (await removed('findjob', before.id)) throw refused(REMOVED_TEXT)
      const fields = await findjobFields(request, body, before)
      if (!await app.findjobs.update(before.id, request.user!.id, { ...fields, status: body.status ?? before.status }, nowText())) {
        throw refused((await removed('findjob', before.id)) ? REMOVED_TEXT : '只能修改自己发布的信息')
      }
      return ok(await judgedFindjob(request, before.id), body.status === 1 ? '打开成功' : '修改成功')
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/findjob/settop',
    { schema: { querystring: PostIdQuery, response: { 200: orNull(SettopAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      if (await removed('findjob', id)) throw refused(REMOVED_TEXT)
      const result = await app.findjobs.settop(id, request.user!.id, SETTOP_COST, nowText())
      actionAnswer(result, '置顶')
      return ok({ id, top: 1, points: result.ok ? (result.points ?? 0) : 0 }, '置顶成功')
    },
  )

  app.post<{ Querystring: PostIdQuery }>(
    '/information/findjob/close',
    { schema: { querystring: PostIdQuery, response: { 200: orNull(CloseAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      actionAnswer(await app.findjobs.setStatus(id, request.user!.id, 2, nowText()), '关闭')
      return ok({ id, status: 2 }, '关闭成功')
    },
  )
}

/**
 * A closed post (its phone number included) is its owner's alone, and so is one that reports took off
 * the lists until an operator restores it; a cancelled account's posts are no one's: to everyone else
 * they do not exist.
 */
async function visible(app: FastifyInstance, kind: 'recruitment' | 'findjob', post: PostBase, request: FastifyRequest): Promise<boolean> {
  if (post.ownerGone) return false
  if (request.user?.id === post.ownerUserId) return true
  return post.status === 1 && !(await app.trust.withheld(kind, post.id))
}


/**
 * Counts a visit once per viewer and day, and never the owner's own; anonymous viewers are told apart
 * by their address.
 */
async function countView(app: FastifyInstance, request: FastifyRequest<{ Querystring: PostIdQuery }>, kind: 'recruitments' | 'findjobs') {
  const repo = kind === 'recruitments' ? app.recruitments : app.findjobs
  const { id } = request.query
  const post = await repo.findById(id)
  if (!post || !(await visible(app, kind === 'recruitments' ? 'recruitment' : 'findjob', post, request))) throw missing()
  if (request.user && request.user.id === post.ownerUserId) return ok({ id, views: post.views, counted: false })
  const viewer = request.user ? `u:${request.user.id}` : `c:${request.ip}`
  const before = post.views
  const views = (await repo.countView(id, viewer, chinaDay(app.now()))) ?? before
  return ok({ id, views, counted: views > before })
}

export default informationRoutes

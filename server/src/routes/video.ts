/*
 * Registers the HTTP routes for video and image works: listing, publishing, liking, collecting,
 * forwarding, deleting, and the comments below them. Handlers read the signed-in user that a
 * preHandler puts on the request, call the repositories on `app`, and turn stored rows into client
 * records with absolute addresses and China times. A request that cannot be met ends in a thrown
 * `refused` error, while success goes through `ok`. Both travel with HTTP 200, so the code in the
 * body tells them apart. The only state kept here is the cache of formatted times.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type, type TSchema } from '@sinclair/typebox'
import {
  CommentListAnswer,
  CommentListQuery,
  CommentSaveAnswer,
  CommentSaveBody,
  Envelope,
  ForwardAnswer,
  ForwardBody,
  MyVideosAnswer,
  PageQuery,
  PublishVideoAnswer,
  PublishVideoBody,
  ResultCode,
  REVIEW_LABELS,
  VIDEO_LIMITS,
  VideoIdQuery,
  VideoListAnswer,
  VideoRecord,
  VideoToggleAnswer,
  VideoType,
  type CommentRecord,
  type CommentReply,
} from '@tilvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Video } from '../repositories/videos'
import type { Comment } from '../repositories/videoComments'
import { ok } from '../envelope'
import { ApiError } from '../errors'

/** "2024-08-24 10:20:30" in China time, as the client shows it. */
// Lists show the same few thousand instants again and again; each is worked out once.
const chinaTimes = new Map<string, string>()

export function chinaTime(iso: string): string {
  let text = chinaTimes.get(iso)
  if (text === undefined) {
    const t = Date.parse(iso)
    // Adding eight hours and then printing as UTC gives China time whatever zone the server runs
    // in: "2024-08-24T02:20:30.000Z" becomes "2024-08-24T10:20:30.000Z", then "2024-08-24
    // 10:20:30" once cut to 19 characters. Text that does not parse comes back unchanged, because
    // toISOString would throw on an invalid date.
    text = Number.isNaN(t) ? iso : new Date(t + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
    // The cache is emptied whole when full, which bounds its memory at 10,000 entries without
    // tracking their age. Losing an entry costs only one more calculation.
    if (chinaTimes.size >= 10_000) chinaTimes.clear()
    chinaTimes.set(iso, text)
  }
  return text
}

/**
 * Maps a stored work to the client's field names, several of which differ (`likes` to `like`,
 * `sourceId` to `sourceID`). The `my...` flags are copied as they stand, so they are right only if
 * the row was read for the viewer who made this request.
 */
export function toVideoRecord(app: FastifyInstance, request: FastifyRequest, v: Video): VideoRecord {
  const url = (path: string) => app.siteUrl(request, path)
  const record: VideoRecord = {
    id: v.id,
    videoType: v.videoType,
    type: v.type,
    sourceID: v.sourceId,
    theme: v.theme,
    content: v.content,
    videoPath: v.videoPath.map(url),
    videoCover: v.videoCover ? url(v.videoCover) : '',
    createTime: chinaTime(v.createdAt),
    city: v.city,
    addressName: v.addressName,
    ownerUserId: v.ownerUserId,
    ownerUser: v.ownerUser,
    ownerUserImg: url(v.ownerUserImg || '/oss/touxiang.png'),
    myOwn: v.myOwn,
    myLike: v.myLike,
    like: v.likes,
    myCollect: v.myCollect,
    collect: v.collects,
    myForward: v.myForward,
    forward: v.forwards,
    Comment: v.comments,
  }
  // The flag is set only when it holds; otherwise the property is absent, not false.
  if (v.type === 2 && v.sourceDeleted) record.sourceDeleted = true
  return record
}

// Refusals that the pages act on come with HTTP 200 and the code, so that they can show `msg`.
const refused = (code: string, msg: string) => new ApiError(200, code, msg)
const WORK_GONE = '作品不存在或已删除'
/**
 * Refusals share status 200 with success, so the schema for 200 has to admit null beside the
 * route's own answer.
 */
const orNull = <T extends TSchema>(schema: T) => Envelope(Type.Union([schema, Type.Null()]))

/** Length as the user counts it: characters, not UTF-16 units. */
const chars = (text: string) => [...text].length

/** The city of a picked place's address: "福建省厦门市思明区…" gives "厦门市". */
export function cityOfAddress(address: string): string {
  // The optional first group takes the province part, so that the capture starts after it; both
  // parts are lazy and stop at the first matching ending. "北京市朝阳区" has no province part and gives
  // "北京市". An address without "市" gives an empty string.
  const m = /^(?:.+?(?:省|自治区|特别行政区))?(.+?市)/.exec(address.trim())
  return m ? m[1] : ''
}

// Names of the direct uploads, as the file store makes them.
const UPLOAD_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

/** The upload name behind an address this service gave out ("https://host/uploads/<name>" or "/uploads/<name>"). */
export function uploadNameOf(address: string): string | undefined {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      const url = new URL(path)
      // Stored upload addresses carry neither query nor fragment, so one that does is turned down,
      // not trimmed.
      if (url.search || url.hash) return undefined
      // From here a full address and a bare path are handled alike, since only the path decides
      // the name.
      path = url.pathname
    } catch {
      return undefined
    }
  }
  // Exactly one segment may follow /uploads/, and it must then look like a name the file store
  // makes: 32 lowercase hex digits, a dot and a short extension.
  const m = /^\/uploads\/([^/]+)$/.exec(path)
  return m && UPLOAD_NAME.test(m[1]) ? m[1] : undefined
}

function paged<T>(list: T[], total: number, page: number, pageSize: number) {
  // An empty list still has one page, so `lastPage` is never 0. With 41 items and 20 a page, 41 /
  // 20 rounds up to 3.
  return { list, total, currentPage: page, lastPage: Math.max(1, Math.ceil(total / pageSize)) }
}

const videoRoutes: FastifyPluginAsync = async (app) => {
  const record = (request: FastifyRequest, v: Video) => toVideoRecord(app, request, v)
  // Loads a work or throws the "gone" refusal, so callers need no null check. The viewer matters
  // only to callers that read the `my...` flags; those that just need the work to exist leave it
  // at 0.
  const liveWork = async (id: number, viewer = 0) => {
    const v = await app.videos.findById(id, viewer)
    if (!v) throw refused(ResultCode.notFound, WORK_GONE)
    return v
  }
  const comment = (request: FastifyRequest, c: Comment): CommentReply => ({
    id: c.id,
    videoId: c.videoId,
    parentId: c.parentId,
    rootId: c.rootId,
    content: c.content,
    createTime: chinaTime(c.createdAt),
    userId: c.userId,
    nickName: c.nickname,
    avatar: app.siteUrl(request, c.avatar || '/oss/touxiang.png'),
    replyTo: c.replyTo,
    likeCount: c.likes,
    myLike: c.myLike,
    myOwn: c.myOwn,
  })

  app.get<{ Querystring: PageQuery }>(
    '/video/list',
    { schema: { querystring: PageQuery, response: { 200: Envelope(VideoListAnswer) } }, preHandler: app.optionalUser },
    async (request) => {
      const { page, pageSize } = request.query
      const result = await app.videos.list({ page, pageSize, viewerId: request.user?.id })
      return ok({ list: result.list.map((v) => toVideoRecord(app, request, v)), total: result.total })
    },
  )

  app.get<{ Querystring: VideoIdQuery }>(
    '/video/detail',
    { schema: { querystring: VideoIdQuery, response: { 200: orNull(VideoRecord) } }, preHandler: app.optionalUser },
    async (request) => {
      const { id } = request.query
      const v = await app.videos.detail(id, request.user?.id)
      if (v) return ok(record(request, v))
      // The second query runs only after the first found nothing, and serves to choose between
      // "deleted" and "never existed" in the message.
      throw refused(ResultCode.notFound, (await app.videos.isDeleted(id)) ? '该作品已删除' : '作品不存在')
    },
  )

  app.post<{ Body: PublishVideoBody }>(
    '/video/publish',
    { schema: { body: PublishVideoBody, response: { 200: orNull(PublishVideoAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      // The assertion rests on `requireUser` having run first; a route without that preHandler
      // could not use it.
      const userId = request.user!.id
      const body = request.body
      // Trimming comes before the checks, so a title of blanks counts as empty and outer spaces do
      // not use up the limit.
      const theme = body.theme.trim()
      const content = body.content.trim()
      if (!theme) throw refused(ResultCode.badRequest, '请输入标题')
      if (chars(theme) > VIDEO_LIMITS.theme) throw refused(ResultCode.badRequest, `标题不能超过${VIDEO_LIMITS.theme}个字`)
      if (chars(content) > VIDEO_LIMITS.content) throw refused(ResultCode.badRequest, `正文不能超过${VIDEO_LIMITS.content}个字`)
      if (chars(body.address) > VIDEO_LIMITS.address || chars(body.addressName) > VIDEO_LIMITS.addressName) {
        throw refused(ResultCode.badRequest, '地点信息过长')
      }
      const video = body.videoType === VideoType.video
      if (video && body.videoPath.length !== 1) throw refused(ResultCode.badRequest, '一个作品只能有一个视频')
      // Only files this service stored for this very user, of the work's kind.
      const names: string[] = []
      // Nothing is written until every address has passed, so one bad file refuses the whole work.
      // The order of the addresses is kept in `names`.
      for (const address of body.videoPath) {
        const name = uploadNameOf(address)
        const upload = name ? await app.files.findUpload(name) : undefined
        // The part before the slash is the kind: "image/png" gives "image".
        const kind = upload?.mime.split('/')[0]
        // An unknown name, another user's file and a file of the wrong kind all get the same
        // answer.
        if (!name || !upload || upload.userId !== userId || kind !== (video ? 'video' : 'image')) {
          throw refused(ResultCode.badRequest, video ? '请上传视频后再发布' : '请上传图片后再发布')
        }
        names.push(name)
      }
      // A place needs a name and coordinates that are not both 0; longitude 0 with latitude 51.5
      // still counts. Without a place the city is stored empty and the coordinates null, never as
      // 0, 0.
      const hasPlace = body.addressName.trim() !== '' && !(body.lng === 0 && body.lat === 0)
      const id = await app.videos.create({
        ownerUserId: userId,
        videoType: body.videoType,
        theme,
        content,
        videoPath: names.map((n) => `/uploads/${n}`),
        city: hasPlace ? cityOfAddress(body.address) : '',
        addressName: body.addressName.trim(),
        latitude: hasPlace ? body.lat : null,
        longitude: hasPlace ? body.lng : null,
        createdAt: new Date(app.now()).toISOString(),
      })
      return ok({ id }, '发布成功')
    },
  )

  // Builds the four like and collect routes, which differ only in path, method, kind and
  // direction.
  const toggle = (path: string, method: 'POST' | 'DELETE', kind: 'like' | 'collect', on: boolean) =>
    app.route<{ Querystring: VideoIdQuery }>({
      method,
      url: path,
      schema: { querystring: VideoIdQuery, response: { 200: orNull(VideoToggleAnswer) } },
      preHandler: app.requireUser,
      handler: async (request) => {
        const userId = request.user!.id
        const { id } = request.query
        // Checked before writing, so that a like or collect is not stored for a missing work.
        await liveWork(id)
        // The service's clock orders the lists of liked and collected works.
        const at = new Date(app.now()).toISOString()
        if (kind === 'like') await (on ? app.videos.like(userId, id, at) : app.videos.unlike(userId, id))
        else await (on ? app.videos.collect(userId, id, at) : app.videos.uncollect(userId, id))
        // Read again after the write, this time as the user, so the answer carries the new count
        // and the user's own flag.
        const after = await liveWork(id, userId)
        return kind === 'like'
          ? ok({ id, mine: after.myLike, count: after.likes }, on ? '点赞成功' : '已取消点赞')
          : ok({ id, mine: after.myCollect, count: after.collects }, on ? '收藏成功' : '已取消收藏')
      },
    })
  toggle('/video/like/save', 'POST', 'like', true)
  toggle('/video/like/delete', 'DELETE', 'like', false)
  toggle('/video/collect/save', 'POST', 'collect', true)
  toggle('/video/collect/delete', 'DELETE', 'collect', false)

  app.post<{ Body: ForwardBody }>(
    '/video/forward/save',
    { schema: { body: ForwardBody, response: { 200: orNull(ForwardAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const result = await app.videos.forward(request.user!.id, request.body.id)
      // Only "already" has its own message; any other reason is reported as the work being gone.
      if (!result.ok) throw result.reason === 'already' ? refused(ResultCode.badRequest, '您已转发过此条内容') : refused(ResultCode.notFound, WORK_GONE)
      return ok({ id: result.id, forward: result.forwards }, '转发成功')
    },
  )

  app.delete<{ Querystring: VideoIdQuery }>(
    '/video/delete',
    { schema: { querystring: VideoIdQuery, response: { 200: orNull(Type.Object({ id: Type.Integer() })) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      const result = await app.videos.remove(request.user!.id, id)
      if (result === 'missing') throw refused(ResultCode.notFound, WORK_GONE)
      if (result === 'not-owner') throw refused(ResultCode.forbidden, '只能删除自己的作品')
      return ok({ id }, '删除成功')
    },
  )

  // One handler serves the user's own, collected and liked works; `kind` picks the list.
  const mine = (path: string, kind: 'mine' | 'collected' | 'liked') =>
    app.get<{ Querystring: PageQuery }>(
      path,
      { schema: { querystring: PageQuery, response: { 200: Envelope(MyVideosAnswer) } }, preHandler: app.requireUser },
      async (request) => {
        const { page, pageSize } = request.query
        const result = await app.videos.listOf(kind, request.user!.id, { page, pageSize })
        const records = result.list.map((v) => record(request, v))
        if (kind === 'mine') {
          // The owner sees why a work left the lists.
          const states = await app.trust.reviewsOf('video', records.map((r) => r.id))
          // Only pending and removed works get a label; for other states, or none, `review` stays
          // unset.
          for (const r of records) {
            const state = states.get(r.id)
            if (state === 'pending' || state === 'removed') r.review = REVIEW_LABELS[state]
          }
        }
        return ok(paged(records, result.total, page, pageSize))
      },
    )
  mine('/video/mylist', 'mine')
  mine('/video/collect/list', 'collected')
  mine('/video/like/list', 'liked')

  app.get<{ Querystring: CommentListQuery }>(
    '/video/comment/list',
    { schema: { querystring: CommentListQuery, response: { 200: orNull(CommentListAnswer) } }, preHandler: app.optionalUser },
    async (request) => {
      const { videoId, page, pageSize } = request.query
      // Without this check a deleted work would not be told apart from one without comments.
      await liveWork(videoId)
      const result = await app.videoComments.list(videoId, { page, pageSize, viewerId: request.user?.id })
      const list: CommentRecord[] = result.list.map((t) => ({ ...comment(request, t), children: t.replies.map((r) => comment(request, r)) }))
      // Pages are counted in top-level comments, since replies travel inside their thread; `paged`
      // would divide `total` instead. With `topTotal` 25 and 10 a page there are 3 pages, however
      // many replies there are.
      return ok({ list, total: result.total, currentPage: page, lastPage: Math.max(1, Math.ceil(result.topTotal / pageSize)) })
    },
  )

  app.post<{ Body: CommentSaveBody }>(
    '/video/comment/save',
    { schema: { body: CommentSaveBody, response: { 200: orNull(CommentSaveAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const content = request.body.content.trim()
      if (!content) throw refused(ResultCode.badRequest, '请输入评论内容')
      if (chars(content) > VIDEO_LIMITS.comment) throw refused(ResultCode.badRequest, `评论不能超过${VIDEO_LIMITS.comment}个字`)
      await liveWork(request.body.videoId)
      const result = await app.videoComments.add({
        userId: request.user!.id,
        videoId: request.body.videoId,
        parentId: request.body.id,
        content,
        createdAt: new Date(app.now()).toISOString(),
      })
      // The work was checked just above, so a failed add is reported as the answered comment being
      // gone.
      if (!result.ok) throw refused(ResultCode.notFound, '回复的评论不存在或已删除')
      return ok({ id: result.id }, '评论成功')
    },
  )

  const commentLike = (path: string, method: 'POST' | 'DELETE', on: boolean) =>
    app.route<{ Querystring: VideoIdQuery }>({
      method,
      url: path,
      schema: { querystring: VideoIdQuery, response: { 200: orNull(Type.Object({ id: Type.Integer() })) } },
      preHandler: app.requireUser,
      handler: async (request) => {
        const { id } = request.query
        // Here `id` names a comment, although the query schema is the one used for works.
        if (!(await app.videoComments.findById(id))) throw refused(ResultCode.notFound, '评论不存在或已删除')
        await (on ? app.videoComments.like(request.user!.id, id) : app.videoComments.unlike(request.user!.id, id))
        return ok({ id }, on ? '点赞成功' : '已取消点赞')
      },
    })
  commentLike('/video/comment/like/save', 'POST', true)
  commentLike('/video/comment/like/delete', 'DELETE', false)

  app.delete<{ Querystring: VideoIdQuery }>(
    '/video/comment/delete',
    { schema: { querystring: VideoIdQuery, response: { 200: orNull(Type.Object({ id: Type.Integer() })) } }, preHandler: app.requireUser },
    async (request) => {
      const { id } = request.query
      // The repository decides on existence and ownership in one call; each outcome gets its own
      // code.
      const result = await app.videoComments.remove(request.user!.id, id)
      if (result === 'missing') throw refused(ResultCode.notFound, '评论不存在或已删除')
      if (result === 'not-owner') throw refused(ResultCode.forbidden, '只能删除自己的评论')
      return ok({ id }, '删除成功')
    },
  )
}
export default videoRoutes

import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Id, IdOrNone, Page, PagedList, PageSize } from './envelope'

import { VIDEO_LIMITS } from './video-values'

export * from './video-values'

/** 1 = a video, 2 = a set of pictures. */
export const VideoType = { video: 1, pictures: 2 } as const
/** 1 = the author's own work, 2 = a forward of another work. */
export const VideoPostType = { own: 1, forward: 2 } as const

const Flag = Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })])

/** A published work, the shape in which the marketplace returns it everywhere. */
export const VideoRecord = Type.Object({
  id: Type.Integer(),
  videoType: Type.Integer(),
  type: Type.Integer(),
  sourceID: Type.Integer(),
  theme: Type.String(),
  content: Type.String(),
  videoPath: Type.Array(Type.String()),
  videoCover: Type.String(),
  createTime: Type.String(),
  city: Type.String(),
  addressName: Type.String(),
  ownerUserId: Type.Integer(),
  ownerUser: Type.String(),
  ownerUserImg: Type.String(),
  myOwn: Flag,
  myLike: Flag,
  like: Type.Integer({ minimum: 0 }),
  myCollect: Flag,
  collect: Type.Integer({ minimum: 0 }),
  myForward: Flag,
  forward: Type.Integer({ minimum: 0 }),
  Comment: Type.Integer({ minimum: 0 }),
  /** A forward whose work has been deleted since: set, and `sourceID` leads nowhere. */
  sourceDeleted: Type.Optional(Flag),
  /** In the owner's own works: "审核中" while reports keep the work off the lists, "已下架" once removed. */
  review: Type.Optional(Type.String()),
})
export type VideoRecord = Static<typeof VideoRecord>

/** `data` of "video/list". */
export const VideoListAnswer = PagedList(VideoRecord)
export type VideoListAnswer = Static<typeof VideoListAnswer>


/** A record's id in the query ("video/detail?id=", "video/like/save?id=" ...). */
export const VideoIdQuery = Type.Object({ id: Id })
export type VideoIdQuery = Static<typeof VideoIdQuery>

/** Body of "video/publish": a new work as the publishing page builds it. */
export const PublishVideoBody = Type.Object({
  id: Type.Literal(0),
  status: Type.Integer(),
  videoType: Type.Union([Type.Literal(VideoType.video), Type.Literal(VideoType.pictures)]),
  videoPath: Type.Array(Type.String({ maxLength: 500 }), { minItems: 1, maxItems: VIDEO_LIMITS.pictures }),
  theme: Type.String({ maxLength: 500 }),
  content: Type.String({ maxLength: 20000 }),
  address: Type.String({ maxLength: 1000 }),
  addressName: Type.String({ maxLength: 1000 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  source: Type.Integer(),
})
export type PublishVideoBody = Static<typeof PublishVideoBody>

/** `data` of "video/publish". */
export const PublishVideoAnswer = Type.Object({ id: Type.Integer() })
export type PublishVideoAnswer = Static<typeof PublishVideoAnswer>

/** Body of "video/forward/save". */
export const ForwardBody = Type.Object({ id: Id })
export type ForwardBody = Static<typeof ForwardBody>

/** `data` of "video/forward/save": the new forward and the forwarded work's count. */
export const ForwardAnswer = Type.Object({ id: Type.Integer(), forward: Type.Integer({ minimum: 0 }) })
export type ForwardAnswer = Static<typeof ForwardAnswer>

/** `data` of the like and collect toggles: the work's flag and count after the change. */
export const VideoToggleAnswer = Type.Object({ id: Type.Integer(), mine: Flag, count: Type.Integer({ minimum: 0 }) })
export type VideoToggleAnswer = Static<typeof VideoToggleAnswer>

/** A paged list with its position, as the works lists and the comments answer it. */
export const PagedWithPosition = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    currentPage: Type.Integer({ minimum: 1 }),
    lastPage: Type.Integer({ minimum: 1 }),
  })

/** `data` of "video/mylist", "video/collect/list" and "video/like/list". */
export const MyVideosAnswer = PagedWithPosition(VideoRecord)
export type MyVideosAnswer = Static<typeof MyVideosAnswer>

const CommentFields = {
  id: Type.Integer(),
  videoId: Type.Integer(),
  /** The comment answered; 0 for a top comment. */
  parentId: Type.Integer(),
  /** The thread's top comment; 0 for a top comment. */
  rootId: Type.Integer(),
  content: Type.String(),
  createTime: Type.String(),
  userId: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  /** For a reply to a reply: the name of the author answered; else "". */
  replyTo: Type.String(),
  likeCount: Type.Integer({ minimum: 0 }),
  myLike: Flag,
  myOwn: Flag,
}

/** A reply, shown under its top comment. */
export const CommentReply = Type.Object(CommentFields)
export type CommentReply = Static<typeof CommentReply>

/** A top comment with its replies, oldest reply first. */
export const CommentRecord = Type.Object({ ...CommentFields, children: Type.Array(CommentReply) })
export type CommentRecord = Static<typeof CommentRecord>

/**
 * `data` of "video/comment/list": top comments newest first, paged; `total` counts every comment of the
 * work, replies included (the work's `Comment`).
 */
export const CommentListAnswer = PagedWithPosition(CommentRecord)
export type CommentListAnswer = Static<typeof CommentListAnswer>

export const CommentListQuery = Type.Object({
  videoId: Id,
  page: Page,
  pageSize: PageSize,
})
export type CommentListQuery = Static<typeof CommentListQuery>

/** Body of "video/comment/save": `id` is the comment answered, 0 for a new comment. */
export const CommentSaveBody = Type.Object({
  content: Type.String({ maxLength: 20000 }),
  videoId: Id,
  id: IdOrNone,
})
export type CommentSaveBody = Static<typeof CommentSaveBody>

export const CommentSaveAnswer = Type.Object({ id: Type.Integer() })
export type CommentSaveAnswer = Static<typeof CommentSaveAnswer>

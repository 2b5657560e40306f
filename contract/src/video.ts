import { Type, type Static } from '@sinclair/typebox'
import { PagedList } from './envelope'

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
})
export type VideoRecord = Static<typeof VideoRecord>

/** `data` of "video/list". */
export const VideoListAnswer = PagedList(VideoRecord)
export type VideoListAnswer = Static<typeof VideoListAnswer>

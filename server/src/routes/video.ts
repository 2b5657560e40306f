import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Envelope, PageQuery, VideoListAnswer, type VideoRecord } from '@tilvane/contract'
import type { FastifyInstance } from 'fastify'
import type { Video } from '../repositories/videos'
import { ok } from '../envelope'

/** "2024-08-24 10:20:30" in China time, as the client shows it. */
export function chinaTime(iso: string): string {
  const t = Date.parse(iso)
  if (Number.isNaN(t)) return iso
  return new Date(t + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function toVideoRecord(app: FastifyInstance, request: FastifyRequest, v: Video): VideoRecord {
  const url = (path: string) => app.siteUrl(request, path)
  return {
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
}

const videoRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PageQuery }>(
    '/video/list',
    { schema: { querystring: PageQuery, response: { 200: Envelope(VideoListAnswer) } }, preHandler: app.optionalUser },
    async (request) => {
      const { page, pageSize } = request.query
      const result = await app.videos.list({ page, pageSize, viewerId: request.user?.id })
      return ok({ list: result.list.map((v) => toVideoRecord(app, request, v)), total: result.total })
    },
  )
}
export default videoRoutes

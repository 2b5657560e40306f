import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ResultCode } from '@tilvane/contract'
import { fail, ok } from '../envelope'
import { TOO_MANY } from '../plugins/limits'
import { shared } from '../plugins/shared'
import { tencentClient, TencentUnavailable, type TencentClient } from './tencent'

/** Map calls one client address may make per minute. */
export const MAP_CALLS_PER_MINUTE = 60

const LatLng = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/

const SearchQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 50 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
})

/**
 * The map calls of the app through Tencent's location web service, in the same shapes as the sandbox
 * stand-ins (`/sandbox/tencent/...`, `/sandbox/map/search`), so that going live only points the app's
 * map settings here. The service signs each call; the key's secret never reaches the phone.
 */
export const tencentMapRoutes: FastifyPluginAsync<{ client: TencentClient }> = async (app, { client }) => {
  // Each call spends the key's daily quota at Tencent: one client may not spend it for everyone.
  app.addHook('onRequest', async (request, reply) => {
    const { count } = await app.limits.hit(`maps:c:${request.ip}`, 60_000, app.now())
    if (count > MAP_CALLS_PER_MINUTE) return reply.code(429).send(fail(ResultCode.tooManyRequests, TOO_MANY))
  })

  app.get('/tencent/ws/geocoder/v1', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const m = LatLng.exec(String((request.query as Record<string, unknown>).location ?? ''))
    if (!m) return { status: 310, message: '请求参数信息有误' }
    const [lat, lng] = [Number(m[1]), Number(m[2])]
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
    try {
      return await client.reverseGeocode(lat, lng)
    } catch (err) {
      if (!(err instanceof TencentUnavailable)) throw err
      return { status: err.status > 0 ? err.status : 500, message: '地址解析服务暂不可用' }
    }
  })

  app.get<{ Querystring: Static<typeof SearchQuery> }>('/search', { schema: { querystring: SearchQuery } }, async (request, reply) => {
    const { keyword = '', lat, lng } = request.query
    const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined
    try {
      return ok({ list: await client.searchPlaces(keyword.trim(), near) })
    } catch (err) {
      if (!(err instanceof TencentUnavailable)) throw err
      return reply.code(502).send(fail(ResultCode.serverError, '地点搜索暂不可用，请稍后重试'))
    }
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** An order record with the worker's road distance when Tencent's service is set up (else as it is). */
    roadDistance: ReturnType<typeof roadDistances>
  }
}

/** The map calls under /maps when Tencent's key is set, and the road distances of orders. */
export const mapsPlugin = shared(async (app: FastifyInstance) => {
  const tencent = app.settings.parties.tencent
  const client = tencent ? tencentClient(tencent) : undefined
  if (client) await app.register(tencentMapRoutes, { prefix: '/maps', client })
  app.decorate('roadDistance', roadDistances(client, app.now))
})

type Point = { lat: number; lng: number }
const KEPT_MS = 60_000
const KEPT_MAX = 1000

/**
 * Driving distances of orders (the worker to the address) from Tencent, kept a minute per pair of
 * positions to ten metres; when Tencent does not answer in time, the straight-line distance stands.
 */
export function roadDistances(client: TencentClient | undefined, now: () => number) {
  const kept = new Map<string, { metres: number; at: number }>()
  const round = (p: Point) => `${p.lat.toFixed(4)},${p.lng.toFixed(4)}`
  return async <T extends { dstlat: number; dstlng: number; master_lat: number; master_lng: number; distance: number }>(order: T): Promise<T> => {
    if (!client || !order.dstlat || !order.dstlng || !order.master_lat || !order.master_lng) return order
    const from = { lat: order.master_lat, lng: order.master_lng }
    const to = { lat: order.dstlat, lng: order.dstlng }
    const key = `${round(from)}>${round(to)}`
    const hit = kept.get(key)
    if (hit && now() - hit.at < KEPT_MS) return { ...order, distance: hit.metres }
    try {
      const metres = await client.drivingDistance(from, to)
      if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value!)
      kept.set(key, { metres, at: now() })
      return { ...order, distance: metres }
    } catch (err) {
      if (err instanceof TencentUnavailable) return order
      throw err
    }
  }
}

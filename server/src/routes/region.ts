import type { FastifyPluginAsync } from 'fastify'
import { Envelope, IdQuery, RegionListAnswer } from '@tilvane/contract'
import { ok } from '../envelope'

const regionRoutes: FastifyPluginAsync = async (app) => {
  // The children of a region (1: the provinces); a district or an unknown id has none.
  app.get('/region/list', { schema: { querystring: IdQuery, response: { 200: Envelope(RegionListAnswer) } } }, async (request) => {
    const nodes = await app.regions.children((request.query as IdQuery).id)
    return ok({ nodes: nodes.map((n) => ({ id: n.id, name: n.name, type: n.type, pid: n.pid })) })
  })
}
export default regionRoutes

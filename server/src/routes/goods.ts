import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Category, Envelope, Goods, IdQuery, ResultCode, SearchQuery, SecondCategory } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import type { GoodsRow } from '../repositories/home'

/** A service that does not exist: the pages show their own text, so the answer is HTTP 200. */
export const goodsMissing = () => new ApiError(200, ResultCode.notFound, '服务不存在')

// Pictures in a description are stored as site paths inside the escaped HTML: src=&quot;/media/...&quot;.
const SITE_SRC = /(src=&quot;)(\/media\/[^&\s]*)(&quot;)/g

/** A service as the client reads it: its picture and the pictures of its description made absolute. */
export function goodsAnswer(app: { siteUrl: (r: FastifyRequest, p: string) => string }, request: FastifyRequest, g: GoodsRow) {
  return {
    id: g.id,
    name: g.name,
    brief: g.brief,
    imgUrl: app.siteUrl(request, g.imgUrl),
    startPrice: Number(g.startPrice),
    detail: g.detail.replace(SITE_SRC, (_m, a: string, path: string, b: string) => a + app.siteUrl(request, path) + b),
  }
}

const goodsRoutes: FastifyPluginAsync = async (app) => {
  const answer = (request: FastifyRequest, g: GoodsRow) => goodsAnswer(app, request, g)

  // The category tab's first-level strip: the same categories as the home page's row.
  app.get('/goods/allcategory', { schema: { response: { 200: Envelope(Type.Array(Category)) } } }, async (request) =>
    ok((await app.goods.firstLevel()).map((c) => ({ ...c, iconUrl: app.siteUrl(request, c.iconUrl) }))),
  )

  app.get('/goods/category/first', { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Array(SecondCategory)) } } }, async (request) => {
    const { id } = request.query as IdQuery
    const cats = await app.goods.secondLevel(id)
    return ok(cats.map((c) => ({ id: c.id, name: c.name, goods: c.goods.map((g) => answer(request, g)) })))
  })

  app.get('/goods/category/second', { schema: { querystring: IdQuery, response: { 200: Envelope(Type.Array(Goods)) } } }, async (request) => {
    const { id } = request.query as IdQuery
    return ok((await app.goods.ofCategory(id)).map((g) => answer(request, g)))
  })

  app.get('/goods/detail', { schema: { querystring: IdQuery, response: { 200: Envelope(Goods) } } }, async (request) => {
    const g = await app.goods.findById((request.query as IdQuery).id)
    if (!g) throw goodsMissing()
    return ok(answer(request, g))
  })

  app.get('/goods/search', { schema: { querystring: SearchQuery, response: { 200: Envelope(Type.Array(Goods)) } } }, async (request) => {
    const key = ((request.query as SearchQuery).key ?? '').trim()
    return ok((await app.goods.search(key)).map((g) => answer(request, g)))
  })
}
export default goodsRoutes

import type { FastifyPluginAsync } from 'fastify'
import { Envelope, HomeIndex } from '@tilvane/contract'
import { ok } from '../envelope'

const homeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/home/index', { schema: { response: { 200: Envelope(HomeIndex) } } }, async (request) => {
    const url = (path: string) => app.siteUrl(request, path)
    return ok({
      indexImgList: (await app.home.banners()).map((b) => ({ ...b, url: url(b.url), backUrl: url(b.backUrl) })),
      categoryList: (await app.home.firstLevelCategories()).map((c) => ({ ...c, iconUrl: url(c.iconUrl) })),
      PopularityList: (await app.home.popularGoods()).map((g) => ({ ...g, imgUrl: url(g.imgUrl) })),
    })
  })
}
export default homeRoutes

import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  Envelope,
  ResultCode,
  STORE_APPLICATION_STATUS_TEXT,
  STORE_PHONE_PATTERN,
  StoreApplicationStatus,
  StoreAttractAnswer,
  StoreAttractBody,
  StoreGoodListAnswer,
  StoreGoodListQuery,
  StoreGoodRecord,
  StoreIdQuery,
  StoreListAnswer,
  StoreListQuery,
  StoreRecord,
} from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { UPLOAD_NAME, isSafeObjectKey } from '../plugins/files'
import type { Store, StoreGood } from '../repositories/stores'

// Refusals the application page shows are answered with HTTP 200 and a code other than "000000".
const refused = (msg: string) => new ApiError(200, ResultCode.badRequest, msg)
const missing = (msg: string) => new ApiError(200, ResultCode.notFound, msg)
const PHONE = new RegExp(STORE_PHONE_PATTERN)

const storeRoutes: FastifyPluginAsync = async (app) => {
  const storeRecord = (request: FastifyRequest, s: Store): StoreRecord => ({
    id: s.id,
    name: s.name,
    iconUrl: s.iconUrl ? app.siteUrl(request, s.iconUrl) : '',
    province: s.province,
    city: s.city,
    county: s.county,
    address: s.address,
    cameraURL: s.photos.map((p) => app.siteUrl(request, p)),
    phone: s.phone,
  })
  const goodRecord = (request: FastifyRequest, g: StoreGood): StoreGoodRecord => ({
    id: g.id,
    storeId: g.storeId,
    name: g.name,
    describe: g.describe,
    brief: g.brief,
    cameraURL: g.pictures.map((p) => app.siteUrl(request, p)),
    price: g.price,
    startPrice: g.startPrice,
    // Pictures of the seed's descriptions are site paths: they follow the host like every other address.
    detail: g.detail.replaceAll('src="/media/', `src="${app.siteUrl(request, '/media/')}`),
    phone: g.phone,
  })

  /**
   * The site path of a picture this service stored (a direct upload or a storage object), or null.
   * Only the path is kept, so an address naming another host can never be stored.
   */
  const storedPicture = async (address: string): Promise<string | null> => {
    let path: string
    if (address.startsWith('/') && !address.startsWith('//')) path = address
    else {
      try {
        const url = new URL(address)
        if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
        path = url.pathname
      } catch {
        return null
      }
    }
    const upload = /^\/uploads\/([^/]+)$/.exec(path)
    if (upload) return UPLOAD_NAME.test(upload[1]) && (await app.files.findUpload(upload[1])) ? path : null
    const object = /^\/oss\/(.+)$/.exec(path)
    if (!object) return null
    let key: string
    try {
      key = decodeURIComponent(object[1])
    } catch {
      return null
    }
    return isSafeObjectKey(key) && (await app.files.findObject(key)) ? `/oss/${object[1]}` : null
  }

  app.get<{ Querystring: StoreListQuery }>(
    '/store/list',
    { schema: { querystring: StoreListQuery, response: { 200: Envelope(StoreListAnswer) } } },
    async (request) => {
      const { page, pageSize } = request.query
      const result = await app.stores.list({ page, pageSize, name: (request.query.name ?? '').trim() })
      return ok({ list: result.list.map((s) => storeRecord(request, s)), total: result.total })
    },
  )

  app.get<{ Querystring: StoreIdQuery }>(
    '/store/detail',
    { schema: { querystring: StoreIdQuery, response: { 200: Envelope(StoreRecord) } } },
    async (request) => {
      const store = await app.stores.findById(request.query.id)
      if (!store) throw missing('商家不存在')
      return ok(storeRecord(request, store))
    },
  )

  app.get<{ Querystring: StoreGoodListQuery }>(
    '/store/good/list',
    { schema: { querystring: StoreGoodListQuery, response: { 200: Envelope(StoreGoodListAnswer) } } },
    async (request) => {
      const result = await app.stores.goods(request.query)
      return ok({ list: result.list.map((g) => goodRecord(request, g)), total: result.total })
    },
  )

  app.get<{ Querystring: StoreIdQuery }>(
    '/store/good/detail',
    { schema: { querystring: StoreIdQuery, response: { 200: Envelope(StoreGoodRecord) } } },
    async (request) => {
      const good = await app.stores.findGood(request.query.id)
      if (!good) throw missing('商品不存在')
      return ok(goodRecord(request, good))
    },
  )

  app.post<{ Body: StoreAttractBody }>(
    '/store/attract',
    { schema: { body: StoreAttractBody, response: { 200: Envelope(StoreAttractAnswer) } }, preHandler: app.requireUser },
    async (request) => {
      const b = request.body
      const name = (b.name ?? '').trim()
      const phone = b.phone.trim()
      const province = b.province.trim()
      const city = b.city.trim()
      const county = b.county.trim()
      const address = b.address.trim()
      // The page's checks, in the page's order and with its texts.
      if (!name) throw refused('请填写门店名称')
      if (!b.businessURL) throw refused('请上传营业执照')
      if (b.cameraURL.length === 0) throw refused('请上传门店图片')
      if (!phone) throw refused('请填写联系人电话')
      if (!province || !city || !county) throw refused('请选择门店区域')
      if (!address) throw refused('请填写门店地址')
      if (!b.iconUrl) throw refused('请上传商铺头像')
      if (!PHONE.test(phone)) throw refused('请填写正确的联系电话（手机号或带区号的固定电话）')

      const businessUrl = await storedPicture(b.businessURL)
      if (!businessUrl) throw refused('营业执照图片无效，请重新上传')
      const iconUrl = await storedPicture(b.iconUrl)
      if (!iconUrl) throw refused('商铺头像图片无效，请重新上传')
      const photos: string[] = []
      for (const photo of b.cameraURL) {
        const path = await storedPicture(photo)
        if (!path) throw refused('门店照片无效，请重新上传')
        photos.push(path)
      }

      const now = new Date(app.now()).toISOString()
      const stored = await app.storeApplications.submit(
        request.user!.id,
        { name, businessUrl, iconUrl, photos, province, city, county, address, phone, note: (b.note ?? '').trim() },
        now,
      )
      if (stored === 'reviewing') throw refused('您的入驻申请正在审核中，请勿重复提交')
      const status = StoreApplicationStatus.reviewing
      return ok({ id: stored.id, status, statusText: STORE_APPLICATION_STATUS_TEXT[status] }, '提交成功，请等待审核')
    },
  )
}
export default storeRoutes

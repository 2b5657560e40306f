import type { FastifyPluginAsync } from 'fastify'
import { Envelope, QUOTE_MAX_AREA, QuotationAnswer, QuotationBody, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'

/** Yuan per m² of floor area, and what each room of a kind adds (see the README). */
export const QUOTE_RATES = { perSquareMetre: 680, bedroom: 3000, livingRoom: 2000, bathroom: 6000 } as const
/** Cities where labour and materials cost more. */
const DEARER_CITIES = ['北京市', '上海市', '广州市', '深圳市']
const DEARER_FACTOR = 1.3

const LAYOUT = /^([1-5])室 ([1-5])厅 ([1-5])卫$/

export type QuoteResult = { ok: true; total: number } | { ok: false; msg: string }

/**
 * The estimated total of a decoration in whole yuan: the area times the rate per m², plus a sum per
 * bedroom, living room and bathroom, the whole times the city's factor.
 */
export function quote(area: number, layout: string, city: string): QuoteResult {
  if (!Number.isFinite(area) || area <= 0 || area > QUOTE_MAX_AREA) return { ok: false, msg: `房屋面积需大于0且不超过${QUOTE_MAX_AREA}平方米` }
  const rooms = LAYOUT.exec(layout.trim())
  if (!rooms) return { ok: false, msg: '房型有误' }
  const [bed, living, bath] = rooms.slice(1).map(Number)
  const r = QUOTE_RATES
  const base = area * r.perSquareMetre + bed * r.bedroom + living * r.livingRoom + bath * r.bathroom
  const factor = DEARER_CITIES.some((c) => city.includes(c)) ? DEARER_FACTOR : 1
  return { ok: true, total: Math.round(base * factor) }
}

const quotationRoutes: FastifyPluginAsync = async (app) => {
  app.post('/quotation/info', { schema: { body: QuotationBody, response: { 200: Envelope(QuotationAnswer) } } }, async (request) => {
    const b = request.body as QuotationBody
    const result = quote(b.housing_area, b.layout_house, b.city)
    if (!result.ok) throw new ApiError(200, ResultCode.badRequest, result.msg)
    return ok({ total_price: result.total })
  })
}
export default quotationRoutes

/*
 * Serves a signed-in user's address book: list, detail, save and delete. The handlers pass the
 * user's id along with the request to app.addressBook, and a result that finds nothing becomes the
 * same not-found refusal. Saving also checks the chosen region against the region tree before
 * anything is stored.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Type } from '@sinclair/typebox'
import { Address, AddressListItem, AddressSaveBody, Envelope, IdQuery, REGION_ROOT, ResultCode } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { DISTRICTS } from '../sandbox/places'
import type { AddressRow } from '../repositories/addresses'

/** Refusals the forms may show; HTTP 200 so that the page reads the code. */
const refused = (msg: string, code: string = ResultCode.badRequest) => new ApiError(200, code, msg)
/**
 * One answer for detail, save and delete, so the caller does not learn why the address was not
 * available.
 */
const notYours = () => refused('地址不存在', ResultCode.notFound)

/**
 * Turns the stored flag into exactly 1 or 0 and leaves out the coordinates that save stores.
 */
export const addressRecord = (a: AddressRow) => ({
  id: a.id,
  name: a.name,
  mobile: a.mobile,
  province_id: a.province_id,
  province: a.province,
  city_id: a.city_id,
  city: a.city,
  district_id: a.district_id,
  county: a.county,
  address: a.address,
  building_number: a.building_number,
  is_default: a.is_default ? 1 : 0,
})

const addressRoutes: FastifyPluginAsync = async (app) => {
  const auth = { preHandler: app.requireUser }
  // The non-null assertion relies on the requireUser handler having run, so use this only on
  // routes that spread auth.
  const userId = (request: { user: { id: number } | null }) => request.user!.id

  // The list gives the default flag twice: is_default as 1 or 0, and isDefault as a boolean.
  app.get('/address/list', { ...auth, schema: { response: { 200: Envelope(Type.Array(AddressListItem)) } } }, async (request) =>
    ok((await app.addressBook.list(userId(request))).map((a) => ({ ...addressRecord(a), isDefault: a.is_default === 1 }))),
  )

  app.get('/address/detail', { ...auth, schema: { querystring: IdQuery, response: { 200: Envelope(Address) } } }, async (request) => {
    const a = await app.addressBook.find((request.query as IdQuery).id, userId(request))
    if (!a) throw notYours()
    return ok(addressRecord(a))
  })

  app.post('/address/save', { ...auth, schema: { body: AddressSaveBody, response: { 200: Envelope(Type.Object({ id: Type.Integer() })) } } }, async (request) => {
    const b = request.body as AddressSaveBody
    // Trimmed before the checks, so a name or street of spaces alone is refused.
    const name = b.name.trim()
    const street = b.address.trim()
    if (!name) throw refused('请输入姓名')
    if (!street) throw refused('请输入详细地址')
    // Both spellings of the region ids are accepted, and the one with the underscore wins when
    // both are sent.
    const provinceId = b.province_id ?? b.provinceId
    const cityId = b.city_id ?? b.cityId
    const districtId = b.district_id ?? b.districtId
    if (!provinceId || !cityId || !districtId) throw refused('请输入省市区')
    // The names are the region tree's, whatever the form sent with the ids.
    const chain = await app.regions.chain(provinceId, cityId, districtId, REGION_ROOT)
    if (!chain) throw refused('所选省市区有误')
    const [p, c, d] = chain
    // Coordinates come from the district's entry, matched by its id as text; a district without an
    // entry is saved with null for both.
    const place = DISTRICTS.find((x) => x.adcode === String(d.id))
    const id = await app.addressBook.save(userId(request), b.id ?? 0, {
      name,
      mobile: b.mobile,
      province_id: p.id,
      province: p.name,
      city_id: c.id,
      city: c.name,
      district_id: d.id,
      county: d.name,
      address: street,
      building_number: (b.building_number ?? '').trim(),
      is_default: b.is_default === true || b.is_default === 1 ? 1 : 0,
      lat: place?.lat ?? null,
      lng: place?.lng ?? null,
    })
    // Tested against undefined, since that is how save reports that it stored nothing.
    if (id === undefined) throw notYours()
    return ok({ id })
  })

  app.delete('/address/delete', { ...auth, schema: { querystring: IdQuery } }, async (request) => {
    if (!(await app.addressBook.remove((request.query as IdQuery).id, userId(request)))) throw notYours()
    return ok(null)
  })
}
export default addressRoutes

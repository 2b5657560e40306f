import type { Address, Goods } from '@tilvane/contract'
import { isRecord } from '../utils/values'

// Readers for the ordering answers, whose fields may be missing or of the wrong type: a page built on
// them stays usable whatever arrives.

export const emptyGoods = (): Goods => ({ id: 0, name: '', brief: '', imgUrl: '', startPrice: 0, detail: '' })

export const emptyAddress = (): Address => ({
  id: 0, name: '', mobile: '', province_id: 0, province: '', city_id: 0, city: '', district_id: 0, county: '',
  address: '', building_number: '', is_default: 0,
})

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const num = (v: unknown) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

export function readGoods(v: unknown): Goods {
  if (!isRecord(v)) return emptyGoods()
  return { id: num(v.id), name: str(v.name), brief: str(v.brief), imgUrl: str(v.imgUrl), startPrice: num(v.startPrice), detail: str(v.detail) }
}

/** The services of an answer; entries that are not records are left out. */
export function readGoodsList(v: unknown): Goods[] {
  return Array.isArray(v) ? v.filter(isRecord).map(readGoods) : []
}

/** An address record; `is_default` keeps a boolean as it came (the form flips it as one). */
export function readAddress(v: unknown): Address {
  if (!isRecord(v)) return emptyAddress()
  return {
    id: num(v.id), name: str(v.name), mobile: str(v.mobile), province_id: num(v.province_id), province: str(v.province),
    city_id: num(v.city_id), city: str(v.city), district_id: num(v.district_id), county: str(v.county), address: str(v.address),
    building_number: str(v.building_number), is_default: typeof v.is_default === 'boolean' ? (v.is_default as unknown as number) : num(v.is_default),
  }
}

/** The display text of an address: the region names, the street part and the building, joined. */
export function addressText(a: Partial<Address> | null | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.county, a.address, a.building_number].map(str).join('')
}

/** An order id as an address carries it: a positive whole number. */
export const isOrderId = (v: unknown): boolean => typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v.trim())

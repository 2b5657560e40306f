// Merchant and goods records as the pages keep them, read from answers whose fields may be missing,
// null or of the wrong type; texts stay texts (the views never render them as HTML).
import { platform } from '../../platform/platform'
import { showTextToast } from '../../utils/util'
import { isRecord, text, usableId } from '../../utils/values'

export interface StoreItem {
  /** "" when the answer gave none: such a merchant cannot be opened. */
  id: number | string
  name: string
  iconUrl: string
  province: string
  city: string
  county: string
  address: string
  cameraURL: string[]
  phone: string
}

export interface GoodItem {
  id: number | string
  name: string
  describe: string
  brief: string
  cameraURL: string[]
  price: string
  startPrice: string
  detail: string
  phone: string
}

export const emptyStore = (): StoreItem => ({ id: '', name: '', iconUrl: '', province: '', city: '', county: '', address: '', cameraURL: [], phone: '' })
export const emptyGood = (): GoodItem => ({ id: '', name: '', describe: '', brief: '', cameraURL: [], price: '', startPrice: '', detail: '', phone: '' })

/** A price as text when it is a number (or a numeral); anything else shows no price. */
const amount = (v: unknown): string => {
  const t = text(v).trim()
  return /^\d+(\.\d+)?$/.test(t) ? t : ''
}

const pictures = (v: unknown): string[] => (Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [])

export function toStore(raw: unknown): StoreItem {
  if (!isRecord(raw)) return emptyStore()
  return {
    id: usableId(raw.id) ? raw.id : '',
    name: text(raw.name),
    iconUrl: text(raw.iconUrl),
    province: text(raw.province),
    city: text(raw.city),
    county: text(raw.county),
    address: text(raw.address),
    cameraURL: pictures(raw.cameraURL),
    phone: text(raw.phone),
  }
}

export function toGood(raw: unknown): GoodItem {
  if (!isRecord(raw)) return emptyGood()
  return {
    id: usableId(raw.id) ? raw.id : '',
    name: text(raw.name),
    describe: text(raw.describe),
    brief: text(raw.brief),
    cameraURL: pictures(raw.cameraURL),
    price: amount(raw.price),
    startPrice: amount(raw.startPrice),
    detail: text(raw.detail),
    phone: text(raw.phone),
  }
}

/** The merchant's address as shown: province, city, county and street joined with no separator. */
export const fullAddress = (s: Pick<StoreItem, 'province' | 'city' | 'county' | 'address'>): string => s.province + s.city + s.county + s.address

/** A price as shown: "￥" and the value; nothing for a missing one. */
export const priceText = (value: string): string => (value === '' ? '' : '￥' + value)

/** Dials a merchant's number at once. */
export async function dial(phone: string): Promise<void> {
  const number = phone.trim()
  if (!number) {
    showTextToast('暂无联系电话')
    return
  }
  try {
    await platform().device.makePhoneCall(number)
  } catch {
    showTextToast('无法拨打电话，请稍后重试')
  }
}

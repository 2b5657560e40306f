import type { ColumnType, Generated } from 'kysely'

// The merchant directory and the merchant applications.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface StoresTable {
  id: Generated<number>
  name: string
  /** Site path ("/media/...") or address of the avatar. */
  icon_url: string
  province: string
  city: string
  county: string
  address: string
  /** JSON array of photo addresses. */
  camera_urls: Defaulted<string>
  phone: string
  /** 1 listed, 0 hidden. */
  listed: Defaulted<number>
  sort: Defaulted<number>
  created_at: Defaulted<string>
}

export interface StoreGoodsTable {
  id: Generated<number>
  store_id: number
  name: string
  description: Defaulted<string>
  brief: Defaulted<string>
  /** JSON array of picture addresses. */
  camera_urls: Defaulted<string>
  price: number
  start_price: number
  /** HTML. */
  detail: Defaulted<string>
  sort: Defaulted<number>
}

export interface StoreApplicationsTable {
  id: Generated<number>
  user_id: number
  name: string
  /** Site paths of pictures this service stored ("/uploads/..." or "/oss/..."). */
  business_url: string
  icon_url: string
  /** JSON array of site paths. */
  camera_urls: string
  province: string
  city: string
  county: string
  address: string
  phone: string
  note: Defaulted<string>
  /** 0 under review, 1 approved, 2 rejected. */
  status: Defaulted<number>
  created_at: string
  updated_at: string
}

export interface MerchantTables {
  stores: StoresTable
  store_goods: StoreGoodsTable
  store_applications: StoreApplicationsTable
}

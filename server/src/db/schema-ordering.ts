import type { ColumnType, Generated } from 'kysely'

// Tables of service ordering: the region tree, the address book and the orders.

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface RegionsTable {
  /** The division code as a number; the provinces' parent is the root id 1. */
  id: number
  pid: number
  name: string
  /** 1 province, 2 city, 3 district. */
  type: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province_id: number
  province: string
  city_id: number
  city: string
  district_id: number
  county: string
  address: string
  building_number: Defaulted<string>
  is_default: Defaulted<number>
  /** Position of the place when it is known (seeded or derived from the district); null otherwise. */
  lat: number | null
  lng: number | null
  created_at: Defaulted<string>
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  good_id: number
  /** The address as it was when the order was placed: later edits of the book do not move an order. */
  address_id: number
  address_name: string
  address_mobile: string
  address_province: string
  address_city: string
  address_county: string
  address_street: string
  address_building: Defaulted<string>
  dst_lat: number | null
  dst_lng: number | null
  message: Defaulted<string>
  /** JSON array of picture addresses. */
  images: Defaulted<string>
  /** 1 booked, 2 taken by a worker, 3 priced, 4 paid, 5 completed, 6 cancelled. */
  order_status: Defaulted<number>
  goods_price: number | null
  coupon_price: Defaulted<number>
  actual_price: number | null
  master_name: Defaulted<string>
  master_mobile: Defaulted<string>
  master_lat: number | null
  master_lng: number | null
  evaluate: Defaulted<string>
  deleted: Defaulted<number>
  created_at: string
}

export interface OrderingTables {
  regions: RegionsTable
  addresses: AddressesTable
  orders: OrdersTable
}

import type { Db } from '../plugins/db'
import { containsText, rowCount } from '../db/sql'
import { boundedTotal, countAtMost, countEachTime, type KeptCounts } from './paging'

export interface Store {
  id: number
  name: string
  iconUrl: string
  province: string
  city: string
  county: string
  address: string
  photos: string[]
  phone: string
}

export interface StoreGood {
  id: number
  storeId: number
  name: string
  describe: string
  brief: string
  pictures: string[]
  price: number
  startPrice: number
  detail: string
  /** The merchant's number. */
  phone: string
}

export type NewStore = Omit<Store, 'id'> & { sort?: number; listed?: boolean }
export type NewStoreGood = Omit<StoreGood, 'id' | 'phone'> & { sort?: number }

/** A JSON array of texts as stored; anything else reads as none. */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

const STORE_COLUMNS = ['s.id', 's.name', 's.icon_url', 's.province', 's.city', 's.county', 's.address', 's.camera_urls', 's.phone'] as const

interface StoreRow {
  id: number
  name: string
  icon_url: string
  province: string
  city: string
  county: string
  address: string
  camera_urls: string
  phone: string
}

const toStore = (r: StoreRow): Store => ({
  id: r.id,
  name: r.name,
  iconUrl: r.icon_url,
  province: r.province,
  city: r.city,
  county: r.county,
  address: r.address,
  photos: textList(r.camera_urls),
  phone: r.phone,
})

/** The listed merchants and their goods; hidden merchants and their goods are not found. */
export function storesRepository(db: Db, counts: KeptCounts = countEachTime) {
  const listed = () => db.selectFrom('stores as s').where('s.listed', '=', 1)
  const goodsOf = (storeId: number) =>
    db.selectFrom('store_goods as g').innerJoin('stores as s', 's.id', 'g.store_id').where('s.listed', '=', 1).where('g.store_id', '=', storeId)
  const goodColumns = [
    'g.id', 'g.store_id', 'g.name', 'g.description', 'g.brief', 'g.camera_urls', 'g.price', 'g.start_price', 'g.detail', 's.phone',
  ] as const
  const toGood = (r: {
    id: number; store_id: number; name: string; description: string; brief: string; camera_urls: string
    price: number; start_price: number; detail: string; phone: string
  }): StoreGood => ({
    id: r.id,
    storeId: r.store_id,
    name: r.name,
    describe: r.description,
    brief: r.brief,
    pictures: textList(r.camera_urls),
    price: Number(r.price),
    startPrice: Number(r.start_price),
    detail: r.detail,
    phone: r.phone,
  })

  return {
    /** A page of merchants in list order; `name` narrows to names containing it. */
    async list(f: { page: number; pageSize: number; name: string }): Promise<{ list: Store[]; total: number }> {
      const where = () => listed().$if(f.name !== '', (q) => q.where(containsText(db, 's.name', f.name)))
      const rows = await where()
        .select(STORE_COLUMNS)
        .orderBy('s.sort')
        .orderBy('s.id')
        .limit(rowCount(f.pageSize))
        .offset(rowCount((f.page - 1) * f.pageSize))
        .execute()
      const total = await boundedTotal(f.page, f.pageSize, rows.length, counts(`stores|${f.name}`, (n) => countAtMost(db, where(), n)))
      return { list: rows.map(toStore), total }
    },
    async findById(id: number): Promise<Store | undefined> {
      const row = await listed().select(STORE_COLUMNS).where('s.id', '=', id).executeTakeFirst()
      return row && toStore(row)
    },
    async goods(f: { storeId: number; page: number; pageSize: number }): Promise<{ list: StoreGood[]; total: number }> {
      const rows = await goodsOf(f.storeId)
        .select(goodColumns)
        .orderBy('g.sort')
        .orderBy('g.id')
        .limit(rowCount(f.pageSize))
        .offset(rowCount((f.page - 1) * f.pageSize))
        .execute()
      const total = await boundedTotal(f.page, f.pageSize, rows.length, counts(`goods|${f.storeId}`, (n) => countAtMost(db, goodsOf(f.storeId), n)))
      return { list: rows.map(toGood), total }
    },
    async findGood(id: number): Promise<StoreGood | undefined> {
      const row = await db
        .selectFrom('store_goods as g')
        .innerJoin('stores as s', 's.id', 'g.store_id')
        .where('s.listed', '=', 1)
        .where('g.id', '=', id)
        .select(goodColumns)
        .executeTakeFirst()
      return row && toGood(row)
    },
    async create(s: NewStore): Promise<number> {
      const { id } = await db
        .insertInto('stores')
        .values({
          name: s.name,
          icon_url: s.iconUrl,
          province: s.province,
          city: s.city,
          county: s.county,
          address: s.address,
          camera_urls: JSON.stringify(s.photos),
          phone: s.phone,
          listed: s.listed === false ? 0 : 1,
          sort: s.sort ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
    async addGood(g: NewStoreGood): Promise<number> {
      const { id } = await db
        .insertInto('store_goods')
        .values({
          store_id: g.storeId,
          name: g.name,
          description: g.describe,
          brief: g.brief,
          camera_urls: JSON.stringify(g.pictures),
          price: g.price,
          start_price: g.startPrice,
          detail: g.detail,
          sort: g.sort ?? 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
  }
}
export type StoresRepository = ReturnType<typeof storesRepository>

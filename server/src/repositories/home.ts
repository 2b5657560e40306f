import { rowCount } from '../db/sql'
import type { Db } from '../plugins/db'

export interface BannerRow { url: string; backUrl: string; colour: string }
export interface CategoryRow { id: number; name: string; iconUrl: string }
export interface GoodsRow { id: number; name: string; brief: string; imgUrl: string; startPrice: number; detail: string }

export interface NewBanner { url: string; backUrl: string; colour: string; sort?: number }
export interface NewCategory { id: number; parentId?: number; name: string; iconUrl: string; sort?: number }
export interface NewGoods {
  id: number
  categoryId?: number | null
  name: string
  brief?: string
  imgUrl?: string
  startPrice?: number
  detail?: string
  popular?: boolean
  sort?: number
}

export function homeRepository(db: Db) {
  return {
    banners: (): Promise<BannerRow[]> =>
      db.selectFrom('banners').select(['url', 'back_url as backUrl', 'colour']).orderBy('sort').orderBy('id').execute(),
    firstLevelCategories: (): Promise<CategoryRow[]> =>
      db.selectFrom('categories').select(['id', 'name', 'icon_url as iconUrl']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute(),
    popularGoods: (limit = 10): Promise<GoodsRow[]> =>
      db
        .selectFrom('goods')
        .select(['id', 'name', 'brief', 'img_url as imgUrl', 'start_price as startPrice', 'detail'])
        .where('popular', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .limit(rowCount(limit))
        .execute(),
    async addBanner(b: NewBanner): Promise<void> {
      await db.insertInto('banners').values({ url: b.url, back_url: b.backUrl, colour: b.colour, sort: b.sort ?? 0 }).execute()
    },
    async addCategory(c: NewCategory): Promise<void> {
      await db.insertInto('categories').values({ id: c.id, parent_id: c.parentId ?? 0, name: c.name, icon_url: c.iconUrl, sort: c.sort ?? 0 }).execute()
    },
    async addGoods(g: NewGoods): Promise<void> {
      await db
        .insertInto('goods')
        .values({
          id: g.id,
          category_id: g.categoryId ?? null,
          name: g.name,
          brief: g.brief ?? '',
          img_url: g.imgUrl ?? '',
          start_price: g.startPrice ?? 0,
          detail: g.detail ?? '',
          popular: g.popular ? 1 : 0,
          sort: g.sort ?? 0,
        })
        .execute()
    },
  }
}
export type HomeRepository = ReturnType<typeof homeRepository>

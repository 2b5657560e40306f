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
  const banners = db.prepare('SELECT url, back_url AS backUrl, colour FROM banners ORDER BY sort, id')
  const categories = db.prepare(
    'SELECT id, name, icon_url AS iconUrl FROM categories WHERE parent_id = ? ORDER BY sort, id',
  )
  const popular = db.prepare(
    `SELECT id, name, brief, img_url AS imgUrl, start_price AS startPrice, detail
     FROM goods WHERE popular = 1 ORDER BY sort, id LIMIT ?`,
  )
  const addBanner = db.prepare('INSERT INTO banners (url, back_url, colour, sort) VALUES (?, ?, ?, ?)')
  const addCategory = db.prepare('INSERT INTO categories (id, parent_id, name, icon_url, sort) VALUES (?, ?, ?, ?, ?)')
  const addGoods = db.prepare(
    `INSERT INTO goods (id, category_id, name, brief, img_url, start_price, detail, popular, sort)
     VALUES (@id, @categoryId, @name, @brief, @imgUrl, @startPrice, @detail, @popular, @sort)`,
  )

  return {
    banners: () => banners.all() as BannerRow[],
    firstLevelCategories: () => categories.all(0) as CategoryRow[],
    popularGoods: (limit = 10) => popular.all(limit) as GoodsRow[],
    addBanner(b: NewBanner) {
      addBanner.run(b.url, b.backUrl, b.colour, b.sort ?? 0)
    },
    addCategory(c: NewCategory) {
      addCategory.run(c.id, c.parentId ?? 0, c.name, c.iconUrl, c.sort ?? 0)
    },
    addGoods(g: NewGoods) {
      addGoods.run({
        id: g.id,
        categoryId: g.categoryId ?? null,
        name: g.name,
        brief: g.brief ?? '',
        imgUrl: g.imgUrl ?? '',
        startPrice: g.startPrice ?? 0,
        detail: g.detail ?? '',
        popular: g.popular ? 1 : 0,
        sort: g.sort ?? 0,
      })
    },
  }
}
export type HomeRepository = ReturnType<typeof homeRepository>

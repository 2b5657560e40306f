/*
 * Reads a two-level catalogue and files services into it. `secondLevel` loads the categories under
 * a parent, then `ofCategories` fetches the services of them all in one query and the two are
 * joined in memory; `ofCategory` uses the same helper with one id, so both answer services in the
 * same order. `findById` and `search` build on the shared `goods` query instead. In the ordered
 * lists `sort` leads and the id settles ties.
 */
import type { Db } from '../plugins/db'
import { containsText, rowCount } from '../db/sql'
import type { CategoryRow, GoodsRow } from './home'

const GOODS_COLUMNS = ['id', 'name', 'brief', 'img_url as imgUrl', 'start_price as startPrice', 'detail'] as const

export interface SecondCategoryRow {
  id: number
  name: string
  goods: GoodsRow[]
}

/** The service catalogue: categories of two levels and the services filed under the second. */
export function goodsRepository(db: Db) {
  const goods = () => db.selectFrom('goods').select(GOODS_COLUMNS)
  const ofCategories = async (ids: number[]): Promise<Map<number, GoodsRow[]>> => {
    // Ids are seeded with empty lists first: for [3, 5] with services only under 5, the map still
    // holds 3 with none.
    const byCategory = new Map<number, GoodsRow[]>(ids.map((id) => [id, []]))
    // An empty IN list is a syntax error on some engines, so no query is sent.
    if (!ids.length) return byCategory
    const rows = await db
      .selectFrom('goods')
      .select([...GOODS_COLUMNS, 'category_id'])
      .where('category_id', 'in', ids)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // `category_id` is split off so that it does not leak into the answered row; rows come in sort
    // order, which pushing keeps inside each category.
    for (const { category_id, ...g } of rows) byCategory.get(category_id as number)?.push(g)
    return byCategory
  }

  return {
    firstLevel: (): Promise<CategoryRow[]> =>
      db.selectFrom('categories').select(['id', 'name', 'icon_url as iconUrl']).where('parent_id', '=', 0).orderBy('sort').orderBy('id').execute(),
    /** The second-level categories under a first-level one, each with its services. */
    async secondLevel(firstId: number): Promise<SecondCategoryRow[]> {
      const cats = await db.selectFrom('categories').select(['id', 'name']).where('parent_id', '=', firstId).orderBy('sort').orderBy('id').execute()
      const byCategory = await ofCategories(cats.map((c) => c.id))
      return cats.map((c) => ({ ...c, goods: byCategory.get(c.id) ?? [] }))
    },
    /** The services of a second-level category; a first-level id has none of its own. */
    async ofCategory(secondId: number): Promise<GoodsRow[]> {
      return (await ofCategories([secondId])).get(secondId) ?? []
    },
    // Unlike `search`, this also finds a service filed under no category.
    findById: (id: number): Promise<GoodsRow | undefined> => goods().where('id', '=', id).executeTakeFirst(),
    /** Catalogue services whose name or brief holds the text; an empty text finds them all. */
    search: (text: string, limit = 50): Promise<GoodsRow[]> =>
      goods()
        .where('category_id', 'is not', null)
        .$if(text !== '', (q) => q.where((eb) => eb.or([containsText(db, 'name', text), containsText(db, 'brief', text)])))
        .orderBy('sort')
        .orderBy('id')
        .limit(rowCount(limit))
        .execute(),
    async addSecondCategory(c: { id: number; parentId: number; name: string; sort: number }): Promise<void> {
      await db.insertInto('categories').values({ id: c.id, parent_id: c.parentId, name: c.name, sort: c.sort }).execute()
    },
    async fileUnder(goodsId: number, categoryId: number): Promise<void> {
      await db.updateTable('goods').set({ category_id: categoryId }).where('id', '=', goodsId).execute()
    },
  }
}
export type GoodsRepository = ReturnType<typeof goodsRepository>

import type { Db } from '../plugins/db'

export interface RegionRow {
  id: number
  pid: number
  name: string
  type: number
}

export function regionsRepository(db: Db) {
  const select = () => db.selectFrom('regions').select(['id', 'pid', 'name', 'type'])
  return {
    children: (pid: number): Promise<RegionRow[]> => select().where('pid', '=', pid).orderBy('id').execute(),
    /**
     * The province, city and district of the three ids when each is a child of the one before it
     * (the province a child of the root); otherwise undefined.
     */
    async chain(provinceId: number, cityId: number, districtId: number, root: number): Promise<[RegionRow, RegionRow, RegionRow] | undefined> {
      const rows = await select().where('id', 'in', [provinceId, cityId, districtId]).execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      const p = byId.get(provinceId)
      const c = byId.get(cityId)
      const d = byId.get(districtId)
      if (!p || !c || !d) return undefined
      if (p.pid !== root || p.type !== 1 || c.pid !== p.id || c.type !== 2 || d.pid !== c.id || d.type !== 3) return undefined
      return [p, c, d]
    },
    count: async (type: number): Promise<number> =>
      Number((await db.selectFrom('regions').select((eb) => eb.fn.countAll().as('n')).where('type', '=', type).executeTakeFirstOrThrow()).n),
  }
}
export type RegionsRepository = ReturnType<typeof regionsRepository>

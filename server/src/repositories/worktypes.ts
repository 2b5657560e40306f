/*
 * Reads and adds the rows of work_types, with the list ordered by sort and then by id so that
 * equal sort values keep a fixed order.
 */
import type { Db } from '../plugins/db'

export interface WorkType {
  id: number
  name: string
  note: string
}

export function workTypesRepository(db: Db) {
  return {
    list: (): Promise<WorkType[]> => db.selectFrom('work_types').select(['id', 'name', 'note']).orderBy('sort').orderBy('id').execute(),
    findById: (id: number): Promise<WorkType | undefined> =>
      db.selectFrom('work_types').select(['id', 'name', 'note']).where('id', '=', id).executeTakeFirst(),
    // The caller chooses the id; without a sort value the row gets 0.
    async add(w: WorkType & { sort?: number }): Promise<void> {
      await db.insertInto('work_types').values({ id: w.id, name: w.name, note: w.note, sort: w.sort ?? 0 }).execute()
    },
  }
}
export type WorkTypesRepository = ReturnType<typeof workTypesRepository>

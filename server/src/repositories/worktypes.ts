import type { Db } from '../plugins/db'

export interface WorkType {
  id: number
  name: string
  note: string
}

export function workTypesRepository(db: Db) {
  const all = db.prepare('SELECT id, name, note FROM work_types ORDER BY sort, id')
  const byId = db.prepare('SELECT id, name, note FROM work_types WHERE id = ?')
  const insert = db.prepare('INSERT INTO work_types (id, name, note, sort) VALUES (@id, @name, @note, @sort)')

  return {
    list(): WorkType[] {
      return all.all() as WorkType[]
    },
    findById(id: number): WorkType | undefined {
      return byId.get(id) as WorkType | undefined
    },
    add(w: WorkType & { sort?: number }): void {
      insert.run({ id: w.id, name: w.name, note: w.note, sort: w.sort ?? 0 })
    },
  }
}
export type WorkTypesRepository = ReturnType<typeof workTypesRepository>

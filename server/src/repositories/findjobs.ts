import type { Db } from '../plugins/db'
import { BASE_COLUMNS, BOARD_ORDER, postActions, toPostBase, type PostBase, type PostBaseRow } from './recruitments'

export interface FindjobCodes {
  proficiency: number
  timeWork: number
  modeWork: number
  doWork: number
  composition: number
  settlement: number
}

export interface Findjob extends PostBase, FindjobCodes {
  introduce: string
  /** Picture addresses as stored (site paths start with "/"). */
  certificates: string[]
}

export interface FindjobFields extends FindjobCodes {
  contact: string
  phone: string
  workTypeId: number
  address: string
  city: string
  lat: number | null
  lng: number | null
  introduce: string
  certificates: string[]
}

export interface NewFindjob extends FindjobFields {
  ownerUserId: number
  top?: number
  status?: number
  views?: number
  createdAt: string
}

type FindjobRow = PostBaseRow & {
  proficiency: number
  time_work: number
  mode_work: number
  do_work: number
  composition: number
  settlement: number
  introduce: string
  certificate: string
}

const toFindjob = (r: FindjobRow): Findjob => ({
  ...toPostBase(r),
  proficiency: r.proficiency,
  timeWork: r.time_work,
  modeWork: r.mode_work,
  doWork: r.do_work,
  composition: r.composition,
  settlement: r.settlement,
  introduce: r.introduce,
  certificates: r.certificate ? r.certificate.split(',') : [],
})

const COLUMNS = `${BASE_COLUMNS}, p.proficiency, p.time_work, p.mode_work, p.do_work, p.composition, p.settlement,
  p.introduce, p.certificate`
const FROM = `FROM findjobs p JOIN work_types w ON w.id = p.work_type_id JOIN users u ON u.id = p.owner_user_id`
const BOARD_WHERE = `WHERE p.status = 1 AND u.deleted = 0 AND (@workType IS NULL OR p.work_type_id = @workType)
  AND (@city IS NULL OR p.city = @city) AND (@composition IS NULL OR p.composition = @composition)`

export interface FindjobBoardFilter {
  page: number
  pageSize: number
  workTypeId: number | null
  city: string | null
  composition: number | null
}

const row = (f: FindjobFields) => ({
  contact: f.contact,
  phone: f.phone,
  workTypeId: f.workTypeId,
  proficiency: f.proficiency,
  timeWork: f.timeWork,
  modeWork: f.modeWork,
  doWork: f.doWork,
  composition: f.composition,
  settlement: f.settlement,
  address: f.address,
  city: f.city,
  lat: f.lat,
  lng: f.lng,
  introduce: f.introduce,
  certificate: f.certificates.join(','),
})

export function findjobsRepository(db: Db) {
  const page = db.prepare(`SELECT ${COLUMNS} ${FROM} ${BOARD_WHERE} ${BOARD_ORDER} LIMIT @limit OFFSET @offset`)
  const total = db.prepare(`SELECT COUNT(*) ${FROM} ${BOARD_WHERE}`).pluck()
  const byId = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE p.id = ?`)
  const byOwner = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE p.owner_user_id = ?`)
  // A second post of the same owner is ignored by the unique owner column and reported as not created.
  const insert = db.prepare(
    `INSERT INTO findjobs (owner_user_id, contact, phone, work_type_id, proficiency, time_work, mode_work, do_work,
       composition, settlement, address, city, lat, lng, introduce, certificate, top, topped_at, status, views,
       created_at, updated_at)
     VALUES (@ownerUserId, @contact, @phone, @workTypeId, @proficiency, @timeWork, @modeWork, @doWork,
       @composition, @settlement, @address, @city, @lat, @lng, @introduce, @certificate, @top,
       CASE WHEN @top = 1 THEN @createdAt END, @status, @views, @createdAt, @createdAt)
     ON CONFLICT (owner_user_id) DO NOTHING`,
  )
  const update = db.prepare(
    `UPDATE findjobs SET contact = @contact, phone = @phone, work_type_id = @workTypeId, proficiency = @proficiency,
       time_work = @timeWork, mode_work = @modeWork, do_work = @doWork, composition = @composition,
       settlement = @settlement, address = @address, city = @city, lat = @lat, lng = @lng, introduce = @introduce,
       certificate = @certificate, status = @status, updated_at = @now
     WHERE id = @id AND owner_user_id = @ownerId`,
  )

  return {
    ...postActions(db, 'findjobs'),
    list(f: FindjobBoardFilter): { list: Findjob[]; total: number } {
      const where = { workType: f.workTypeId, city: f.city, composition: f.composition }
      const rows = page.all({ ...where, limit: f.pageSize, offset: (f.page - 1) * f.pageSize }) as FindjobRow[]
      return { list: rows.map(toFindjob), total: total.get(where) as number }
    },
    findById(id: number): Findjob | undefined {
      const r = byId.get(id) as FindjobRow | undefined
      return r && toFindjob(r)
    },
    byOwner(ownerId: number): Findjob | undefined {
      const r = byOwner.get(ownerId) as FindjobRow | undefined
      return r && toFindjob(r)
    },
    /** Answers the new post's id, or undefined when the owner already has one. */
    create(f: NewFindjob): number | undefined {
      const info = insert.run({
        ...row(f),
        ownerUserId: f.ownerUserId,
        top: f.top ?? 0,
        status: f.status ?? 1,
        views: f.views ?? 0,
        createdAt: f.createdAt,
      })
      return info.changes === 1 ? Number(info.lastInsertRowid) : undefined
    },
    update(id: number, ownerId: number, f: FindjobFields & { status: number }, now: string): boolean {
      return update.run({ ...row(f), status: f.status, id, ownerId, now }).changes === 1
    },
  }
}
export type FindjobsRepository = ReturnType<typeof findjobsRepository>

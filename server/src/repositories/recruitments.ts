import type { Db } from '../plugins/db'
import type { WorkType } from './worktypes'

/** Tables of the job board's two kinds of post; the actions below work on either. */
export type PostTable = 'recruitments' | 'findjobs'

/** What a top, close or reopen request came to. */
export type PostActionResult =
  | { ok: true; points?: number }
  | { ok: false; reason: 'missing' | 'not-owner' | 'closed' | 'topped' | 'points' }

/** Columns every post has, read the same way for both kinds. */
export interface PostBase {
  id: number
  ownerUserId: number
  ownerAvatar: string
  contact: string
  phone: string
  workType: WorkType
  address: string
  city: string
  lat: number | null
  lng: number | null
  top: number
  status: number
  views: number
  createdAt: string
}

export interface PostBaseRow {
  id: number
  owner_user_id: number
  owner_avatar: string
  contact: string
  phone: string
  work_type_id: number
  work_type_name: string
  work_type_note: string
  address: string
  city: string
  lat: number | null
  lng: number | null
  top: number
  status: number
  views: number
  created_at: string
}

export const toPostBase = (r: PostBaseRow): PostBase => ({
  id: r.id,
  ownerUserId: r.owner_user_id,
  ownerAvatar: r.owner_avatar,
  contact: r.contact,
  phone: r.phone,
  workType: { id: r.work_type_id, name: r.work_type_name, note: r.work_type_note },
  address: r.address,
  city: r.city,
  lat: r.lat,
  lng: r.lng,
  top: r.top,
  status: r.status,
  views: r.views,
  createdAt: r.created_at,
})

/** The select list shared by both kinds; `p` is the post, `w` its work type, `u` its owner. */
export const BASE_COLUMNS = `p.id, p.owner_user_id, u.avatar AS owner_avatar, p.contact, p.phone,
  p.work_type_id, w.name AS work_type_name, w.note AS work_type_note, p.address, p.city, p.lat, p.lng,
  p.top, p.status, p.views, p.created_at`

/** Topped posts first (the latest topped first), then the newest. */
export const BOARD_ORDER = 'ORDER BY p.top DESC, p.topped_at DESC, p.created_at DESC, p.id DESC'

/**
 * Top, close, reopen and the view counter, shared by both kinds. The table name is one of two constants,
 * never outside input. Topping charges the owner's points and sets the flag in one transaction.
 */
export function postActions(db: Db, table: PostTable) {
  const owner = db.prepare(`SELECT owner_user_id, status, top FROM ${table} WHERE id = ?`)
  const charge = db.prepare('UPDATE users SET points = points - @cost WHERE id = @userId AND deleted = 0 AND points >= @cost')
  const pointsOf = db.prepare('SELECT points FROM users WHERE id = ?').pluck()
  const setTop = db.prepare(
    `UPDATE ${table} SET top = 1, topped_at = @now, updated_at = @now
     WHERE id = @id AND owner_user_id = @userId AND status = 1 AND top = 0`,
  )
  const setStatus = db.prepare(`UPDATE ${table} SET status = @status, updated_at = @now WHERE id = @id AND owner_user_id = @userId`)
  const bumpViews = db.prepare(`UPDATE ${table} SET views = views + 1 WHERE id = ?`)
  const viewsOf = db.prepare(`SELECT views FROM ${table} WHERE id = ?`).pluck()

  type OwnerRow = { owner_user_id: number; status: number; top: number }
  const check = (id: number, userId: number): PostActionResult & { row?: OwnerRow } => {
    const row = owner.get(id) as OwnerRow | undefined
    if (!row) return { ok: false, reason: 'missing' }
    if (row.owner_user_id !== userId) return { ok: false, reason: 'not-owner' }
    return { ok: true, row }
  }

  return {
    /** The post's owner, or undefined for an unknown id. */
    ownerOf(id: number): number | undefined {
      return (owner.get(id) as OwnerRow | undefined)?.owner_user_id
    },
    settop: db.transaction((id: number, userId: number, cost: number, now: string): PostActionResult => {
      const found = check(id, userId)
      if (!found.ok) return found
      if (found.row!.status !== 1) return { ok: false, reason: 'closed' }
      if (found.row!.top === 1) return { ok: false, reason: 'topped' }
      if (charge.run({ userId, cost }).changes !== 1) return { ok: false, reason: 'points' }
      // Checked above inside the same transaction, so the flag is set whenever the points were taken.
      setTop.run({ id, userId, now })
      return { ok: true, points: pointsOf.get(userId) as number }
    }),
    setStatus(id: number, userId: number, status: 1 | 2, now: string): PostActionResult {
      const found = check(id, userId)
      if (!found.ok) return found
      setStatus.run({ id, userId, status, now })
      return { ok: true }
    },
    /** Adds one visit; answers the new count, or undefined for an unknown id. */
    countView(id: number): number | undefined {
      if (bumpViews.run(id).changes !== 1) return undefined
      return viewsOf.get(id) as number
    },
    views(id: number): number | undefined {
      return viewsOf.get(id) as number | undefined
    },
  }
}

export interface Recruitment extends PostBase {
  details: string
}

export interface RecruitmentFields {
  contact: string
  phone: string
  workTypeId: number
  address: string
  city: string
  lat: number | null
  lng: number | null
  details: string
}

export interface NewRecruitment extends RecruitmentFields {
  ownerUserId: number
  top?: number
  status?: number
  views?: number
  createdAt: string
}

type RecruitmentRow = PostBaseRow & { details: string }

const toRecruitment = (r: RecruitmentRow): Recruitment => ({ ...toPostBase(r), details: r.details })

const FROM = `FROM recruitments p JOIN work_types w ON w.id = p.work_type_id JOIN users u ON u.id = p.owner_user_id`
// A null filter matches every post, so one statement serves every combination of filters.
const BOARD_WHERE = `WHERE p.status = 1 AND u.deleted = 0 AND (@workType IS NULL OR p.work_type_id = @workType) AND (@city IS NULL OR p.city = @city)`

export interface BoardFilter {
  page: number
  pageSize: number
  workTypeId: number | null
  city: string | null
}

export function recruitmentsRepository(db: Db) {
  const page = db.prepare(`SELECT ${BASE_COLUMNS}, p.details ${FROM} ${BOARD_WHERE} ${BOARD_ORDER} LIMIT @limit OFFSET @offset`)
  const total = db.prepare(`SELECT COUNT(*) ${FROM} ${BOARD_WHERE}`).pluck()
  const byId = db.prepare(`SELECT ${BASE_COLUMNS}, p.details ${FROM} WHERE p.id = ?`)
  const mine = db.prepare(`SELECT ${BASE_COLUMNS}, p.details ${FROM} WHERE p.owner_user_id = @ownerId AND (@status IS NULL OR p.status = @status) ${BOARD_ORDER}`)
  const insert = db.prepare(
    `INSERT INTO recruitments (owner_user_id, contact, phone, work_type_id, address, city, lat, lng, details,
       top, topped_at, status, views, created_at, updated_at)
     VALUES (@ownerUserId, @contact, @phone, @workTypeId, @address, @city, @lat, @lng, @details,
       @top, CASE WHEN @top = 1 THEN @createdAt END, @status, @views, @createdAt, @createdAt)`,
  )
  const update = db.prepare(
    `UPDATE recruitments SET contact = @contact, phone = @phone, work_type_id = @workTypeId, address = @address,
       city = @city, lat = @lat, lng = @lng, details = @details, status = @status, updated_at = @now
     WHERE id = @id AND owner_user_id = @ownerId`,
  )

  return {
    ...postActions(db, 'recruitments'),
    list(f: BoardFilter): { list: Recruitment[]; total: number } {
      const where = { workType: f.workTypeId, city: f.city }
      const rows = page.all({ ...where, limit: f.pageSize, offset: (f.page - 1) * f.pageSize }) as RecruitmentRow[]
      return { list: rows.map(toRecruitment), total: total.get(where) as number }
    },
    findById(id: number): Recruitment | undefined {
      const row = byId.get(id) as RecruitmentRow | undefined
      return row && toRecruitment(row)
    },
    /** The owner's posts; status null for all of them. */
    mine(ownerId: number, status: number | null): Recruitment[] {
      return (mine.all({ ownerId, status }) as RecruitmentRow[]).map(toRecruitment)
    },
    create(r: NewRecruitment): number {
      const info = insert.run({ ...r, top: r.top ?? 0, status: r.status ?? 1, views: r.views ?? 0 })
      return Number(info.lastInsertRowid)
    },
    /** Writes every field of the owner's post; answers false when it is not theirs. */
    update(id: number, ownerId: number, r: RecruitmentFields & { status: number }, now: string): boolean {
      return update.run({ ...r, id, ownerId, now }).changes === 1
    },
  }
}
export type RecruitmentsRepository = ReturnType<typeof recruitmentsRepository>

import type { Db } from '../plugins/db'
import { hashPassword } from '../passwords'

export interface User {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  points: number
  createdAt: string
}

export interface NewUser {
  id?: number
  nickname: string
  avatar?: string
  phone?: string | null
  points?: number
  password?: string
}

interface UserRow {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  points: number
  created_at: string
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  nickname: row.nickname,
  avatar: row.avatar,
  phone: row.phone,
  points: row.points,
  createdAt: row.created_at,
})

export function usersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO users (id, nickname, avatar, phone, points, password_hash)
     VALUES (@id, @nickname, @avatar, @phone, @points, @password_hash)`,
  )
  const byId = db.prepare('SELECT id, nickname, avatar, phone, points, created_at FROM users WHERE id = ? AND deleted = 0')
  const passwordHashByPhone = db.prepare('SELECT id, password_hash FROM users WHERE phone = ? AND deleted = 0')
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck()

  return {
    async create(user: NewUser): Promise<User> {
      const password_hash = user.password === undefined ? null : await hashPassword(user.password)
      const info = insert.run({
        id: user.id ?? null,
        nickname: user.nickname,
        avatar: user.avatar ?? '',
        phone: user.phone ?? null,
        points: user.points ?? 0,
        password_hash,
      })
      return toUser(byId.get(Number(info.lastInsertRowid)) as UserRow)
    },
    findById(id: number): User | undefined {
      const row = byId.get(id) as UserRow | undefined
      return row && toUser(row)
    },
    /** For sign-in by phone: the stored hash, never sent anywhere. */
    passwordHashByPhone(phone: string): { id: number; passwordHash: string | null } | undefined {
      const row = passwordHashByPhone.get(phone) as { id: number; password_hash: string | null } | undefined
      return row && { id: row.id, passwordHash: row.password_hash }
    },
    count(): number {
      return count.get() as number
    },
  }
}
export type UsersRepository = ReturnType<typeof usersRepository>

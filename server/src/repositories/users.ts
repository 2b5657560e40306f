import type { Db } from '../plugins/db'
import { hashPassword } from '../passwords'

export interface User {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  points: number
  /** The customer service agreement has been accepted. */
  lawAccepted: boolean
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

/** An outside sign-in identity: the provider's name and its stable id of the person. */
export interface Identity {
  provider: 'weixin' | 'apple'
  subject: string
}

interface UserRow {
  id: number
  nickname: string
  avatar: string
  phone: string | null
  points: number
  law_accepted: number
  created_at: string
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  nickname: row.nickname,
  avatar: row.avatar,
  phone: row.phone,
  points: row.points,
  lawAccepted: row.law_accepted === 1,
  createdAt: row.created_at,
})

const COLUMNS = 'id, nickname, avatar, phone, points, law_accepted, created_at'

export function usersRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO users (id, nickname, avatar, phone, points, password_hash)
     VALUES (@id, @nickname, @avatar, @phone, @points, @password_hash)`,
  )
  const byId = db.prepare(`SELECT ${COLUMNS} FROM users WHERE id = ? AND deleted = 0`)
  const byIdentity = db.prepare(
    `SELECT ${COLUMNS.split(', ').map((c) => `u.${c}`).join(', ')} FROM user_identities i JOIN users u ON u.id = i.user_id
     WHERE i.provider = ? AND i.subject = ? AND u.deleted = 0`,
  )
  const insertIdentity = db.prepare('INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)')
  const passwordHashByPhone = db.prepare('SELECT id, password_hash FROM users WHERE phone = ? AND deleted = 0')
  const passwordHashById = db.prepare('SELECT password_hash FROM users WHERE id = ? AND deleted = 0').pluck()
  const otherWithPhone = db.prepare('SELECT id FROM users WHERE phone = ? AND id <> ? AND deleted = 0').pluck()
  const setPhonePassword = db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ? AND deleted = 0')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ? AND deleted = 0')
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ? AND deleted = 0')
  const setLaw = db.prepare('UPDATE users SET law_accepted = 1 WHERE id = ? AND deleted = 0')
  // The phone number and password are let go, so the number can be bound again and the old password
  // signs nobody in; the row stays for the works and records that point at it.
  const deactivate = db.prepare(
    'UPDATE users SET deleted = 1, deactivated_at = ?, phone = NULL, password_hash = NULL WHERE id = ? AND deleted = 0',
  )
  const removeIdentities = db.prepare('DELETE FROM user_identities WHERE user_id = ?')
  const insertClaim = db.prepare('INSERT OR IGNORE INTO point_claims (user_id, day, points, claimed_at) VALUES (?, ?, ?, ?)')
  const addPoints = db.prepare('UPDATE users SET points = points + ? WHERE id = ?')
  const claimedOn = db.prepare('SELECT COALESCE(SUM(points), 0) FROM point_claims WHERE user_id = ? AND day = ?').pluck()
  const pointsOf = db.prepare('SELECT points FROM users WHERE id = ?').pluck()
  const insertFailure = db.prepare('INSERT INTO sign_in_failures (phone, at) VALUES (?, ?)')
  const purgeFailures = db.prepare('DELETE FROM sign_in_failures WHERE at <= ?')
  const countFailures = db.prepare('SELECT COUNT(*) FROM sign_in_failures WHERE phone = ? AND at > ?').pluck()
  const clearFailures = db.prepare('DELETE FROM sign_in_failures WHERE phone = ?')
  const count = db.prepare('SELECT COUNT(*) FROM users').pluck()

  const findById = (id: number): User | undefined => {
    const row = byId.get(id) as UserRow | undefined
    return row && toUser(row)
  }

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
      return findById(Number(info.lastInsertRowid)) as User
    },
    findById,
    findByIdentity(identity: Identity): User | undefined {
      const row = byIdentity.get(identity.provider, identity.subject) as UserRow | undefined
      return row && toUser(row)
    },
    /** The live account of an identity, or a new one linked to it; one transaction, so two sign-ins make one account. */
    findOrCreateByIdentity(identity: Identity, profile: { nickname: string; avatar: string }): { user: User; created: boolean } {
      return db.transaction(() => {
        const found = byIdentity.get(identity.provider, identity.subject) as UserRow | undefined
        if (found) return { user: toUser(found), created: false }
        const info = insert.run({ id: null, nickname: profile.nickname, avatar: profile.avatar, phone: null, points: 0, password_hash: null })
        const id = Number(info.lastInsertRowid)
        insertIdentity.run(identity.provider, identity.subject, id)
        return { user: findById(id) as User, created: true }
      }).immediate()
    },
    /** For sign-in by phone: the stored hash, never sent anywhere. */
    passwordHashByPhone(phone: string): { id: number; passwordHash: string | null } | undefined {
      const row = passwordHashByPhone.get(phone) as { id: number; password_hash: string | null } | undefined
      return row && { id: row.id, passwordHash: row.password_hash }
    },
    passwordHashOf(id: number): string | null {
      return (passwordHashById.get(id) as string | null | undefined) ?? null
    },
    /** Whether a live account other than `exceptId` holds the phone number. */
    phoneTaken(phone: string, exceptId: number): boolean {
      return otherWithPhone.get(phone, exceptId) !== undefined
    },
    /** Binds the phone number and stores the password hash; false when another account took the number first. */
    setPhoneAndPassword(id: number, phone: string, passwordHash: string): boolean {
      try {
        return setPhonePassword.run(phone, passwordHash, id).changes === 1
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false
        throw err
      }
    },
    setAvatar(id: number, avatar: string): void {
      setAvatar.run(avatar, id)
    },
    setNickname(id: number, nickname: string): void {
      setNickname.run(nickname, id)
    },
    acceptLaw(id: number): void {
      setLaw.run(id)
    },
    /** Cancels the account: it signs nobody in any more, and its identities and phone number are let go. */
    deactivate(id: number, at: number): boolean {
      return db.transaction(() => {
        const changed = deactivate.run(at, id).changes === 1
        removeIdentities.run(id)
        return changed
      })()
    },
    /** Adds the day's points once; answers whether this call added them, and the totals after it. */
    claimPoints(id: number, day: string, amount: number, at: number): { claimed: boolean; points: number; today: number } {
      return db.transaction(() => {
        const claimed = insertClaim.run(id, day, amount, at).changes === 1
        if (claimed) addPoints.run(amount, id)
        return { claimed, points: pointsOf.get(id) as number, today: claimedOn.get(id, day) as number }
      }).immediate()
    },
    pointsClaimedOn(id: number, day: string): number {
      return claimedOn.get(id, day) as number
    },
    recordSignInFailure(phone: string, at: number, windowMs: number): void {
      purgeFailures.run(at - windowMs)
      insertFailure.run(phone, at)
    },
    signInFailuresSince(phone: string, since: number): number {
      return countFailures.get(phone, since) as number
    },
    clearSignInFailures(phone: string): void {
      clearFailures.run(phone)
    },
    count(): number {
      return count.get() as number
    },
  }
}
export type UsersRepository = ReturnType<typeof usersRepository>

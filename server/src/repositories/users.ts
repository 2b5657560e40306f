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
  // A cancelled account stays (deleted = 1, deactivated_at set) with its phone number, password and
  // identities until the cooling-off period ends; `since` is the earliest cancellation still inside it.
  const RECOVERABLE = '(deleted = 0 OR (deactivated_at IS NOT NULL AND deactivated_at > @since))'
  const linkOf = db.prepare(
    `SELECT i.user_id AS id, u.deleted, u.deactivated_at FROM user_identities i JOIN users u ON u.id = i.user_id
     WHERE i.provider = ? AND i.subject = ?`,
  )
  const insertIdentity = db.prepare('INSERT INTO user_identities (provider, subject, user_id) VALUES (?, ?, ?)')
  const removeIdentity = db.prepare('DELETE FROM user_identities WHERE provider = ? AND subject = ?')
  const passwordHashByPhone = db.prepare(`SELECT id, password_hash, deleted FROM users WHERE phone = @phone AND ${RECOVERABLE}`)
  const passwordHashById = db.prepare('SELECT password_hash FROM users WHERE id = ? AND deleted = 0').pluck()
  const otherWithPhone = db.prepare(`SELECT id FROM users WHERE phone = @phone AND id <> @id AND ${RECOVERABLE}`).pluck()
  const setPhonePassword = db.prepare('UPDATE users SET phone = ?, password_hash = ? WHERE id = ? AND deleted = 0')
  const setAvatar = db.prepare('UPDATE users SET avatar = ? WHERE id = ? AND deleted = 0')
  const setNickname = db.prepare('UPDATE users SET nickname = ? WHERE id = ? AND deleted = 0')
  const setLaw = db.prepare('UPDATE users SET law_accepted = 1 WHERE id = ? AND deleted = 0')
  // The row keeps everything for the cooling-off period; the works and records that point at it stay too.
  const deactivate = db.prepare('UPDATE users SET deleted = 1, deactivated_at = ? WHERE id = ? AND deleted = 0')
  const reactivate = db.prepare(
    'UPDATE users SET deleted = 0, deactivated_at = NULL WHERE id = ? AND deleted = 1 AND deactivated_at IS NOT NULL AND deactivated_at > ?',
  )
  // Past the period the number and password are let go, so the number can be bound again and the old
  // password signs nobody in.
  const GONE = 'deleted = 1 AND deactivated_at IS NOT NULL AND deactivated_at <= @since'
  const releasePhone = db.prepare(`UPDATE users SET phone = NULL, password_hash = NULL WHERE phone = @phone AND ${GONE}`)
  const releaseAllPhones = db.prepare(
    `UPDATE users SET phone = NULL, password_hash = NULL WHERE ${GONE} AND (phone IS NOT NULL OR password_hash IS NOT NULL)`,
  )
  const releaseAllIdentities = db.prepare(`DELETE FROM user_identities WHERE user_id IN (SELECT id FROM users WHERE ${GONE})`)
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
    /**
     * The account of an identity, or a new one linked to it; one transaction, so two sign-ins make one
     * account. An account cancelled after `since` is reactivated; one cancelled earlier is gone, and the
     * identity starts a new account.
     */
    findOrCreateByIdentity(
      identity: Identity,
      profile: { nickname: string; avatar: string },
      since: number,
    ): { user: User; created: boolean; reactivated: boolean } {
      return db.transaction(() => {
        const link = linkOf.get(identity.provider, identity.subject) as
          | { id: number; deleted: number; deactivated_at: number | null }
          | undefined
        if (link && link.deleted === 0) return { user: findById(link.id) as User, created: false, reactivated: false }
        if (link && reactivate.run(link.id, since).changes === 1) {
          return { user: findById(link.id) as User, created: false, reactivated: true }
        }
        if (link) removeIdentity.run(identity.provider, identity.subject)
        const info = insert.run({ id: null, nickname: profile.nickname, avatar: profile.avatar, phone: null, points: 0, password_hash: null })
        const id = Number(info.lastInsertRowid)
        insertIdentity.run(identity.provider, identity.subject, id)
        return { user: findById(id) as User, created: true, reactivated: false }
      }).immediate()
    },
    /**
     * For sign-in by phone: the stored hash, never sent anywhere. Also finds an account cancelled after
     * `since` (`cancelled` true), which a right password brings back; without `since`, live accounts only.
     */
    passwordHashByPhone(phone: string, since?: number): { id: number; passwordHash: string | null; cancelled: boolean } | undefined {
      const row = passwordHashByPhone.get({ phone, since: since ?? null }) as { id: number; password_hash: string | null; deleted: number } | undefined
      return row && { id: row.id, passwordHash: row.password_hash, cancelled: row.deleted === 1 }
    },
    passwordHashOf(id: number): string | null {
      return (passwordHashById.get(id) as string | null | undefined) ?? null
    },
    /** Whether an account other than `exceptId` holds the phone number: a live one, or one cancelled after `since`. */
    phoneTaken(phone: string, exceptId: number, since: number): boolean {
      return otherWithPhone.get({ phone, id: exceptId, since }) !== undefined
    },
    /**
     * Binds the phone number and stores the password hash, first taking the number from an account whose
     * cooling-off period (cancelled by `since`) is over; false when another account holds the number.
     */
    setPhoneAndPassword(id: number, phone: string, passwordHash: string, since: number): boolean {
      try {
        return db.transaction(() => {
          releasePhone.run({ phone, since })
          return setPhonePassword.run(phone, passwordHash, id).changes === 1
        }).immediate()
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
    /** Cancels the account: it signs nobody in until a sign-in within the cooling-off period brings it back. */
    deactivate(id: number, at: number): boolean {
      return deactivate.run(at, id).changes === 1
    },
    /** Brings back an account cancelled after `since`; false when it is live, or gone for good. */
    reactivate(id: number, since: number): boolean {
      return reactivate.run(id, since).changes === 1
    },
    /** Lets go of the phone numbers, passwords and identities of accounts cancelled by `since`. */
    purgeCancelled(since: number): void {
      db.transaction(() => {
        releaseAllIdentities.run({ since })
        releaseAllPhones.run({ since })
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

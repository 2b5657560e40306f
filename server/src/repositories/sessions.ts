import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Session {
  token: string
  userId: number
  /** Unix milliseconds. */
  expiresAt: number
}

export function sessionsRepository(db: Db, opts: { ttlSeconds: number; now: () => number }) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
  const userOf = db.prepare(
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ? AND u.deleted = 0`,
  ).pluck()
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?')

  return {
    /** Starts a session; `ttlSeconds` overrides the configured lifetime. */
    issue(userId: number, options: { ttlSeconds?: number } = {}): Session {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = opts.now() + (options.ttlSeconds ?? opts.ttlSeconds) * 1000
      insert.run(hashToken(token), userId, expiresAt)
      return { token, userId, expiresAt }
    },
    /** The user id of a live session, or undefined for an unknown, expired or cancelled one. */
    userIdOf(token: string): number | undefined {
      if (!token) return undefined
      return userOf.get(hashToken(token), opts.now()) as number | undefined
    },
    revoke(token: string): void {
      remove.run(hashToken(token))
    },
    revokeAll(userId: number): void {
      removeAll.run(userId)
    },
    /** Ends every session of the user but the one given, e.g. after a password change. */
    revokeAllExcept(userId: number, keepToken: string): void {
      removeOthers.run(userId, hashToken(keepToken))
    },
    purgeExpired(): number {
      return purge.run(opts.now()).changes
    },
  }
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>

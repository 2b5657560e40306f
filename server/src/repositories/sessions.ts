import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Session {
  token: string
  userId: number
  /** Unix milliseconds. */
  expiresAt: number
}

/** Sessions live in the database only, so that any instance of the service accepts any token. */
export function sessionsRepository(db: Db, opts: { ttlSeconds: number; now: () => number }) {
  return {
    /** Starts a session; `ttlSeconds` overrides the configured lifetime. */
    async issue(userId: number, options: { ttlSeconds?: number } = {}): Promise<Session> {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = opts.now() + (options.ttlSeconds ?? opts.ttlSeconds) * 1000
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt }).execute()
      return { token, userId, expiresAt }
    },
    /** The user id of a live session, or undefined for an unknown, expired or cancelled one. */
    async userIdOf(token: string): Promise<number | undefined> {
      if (!token) return undefined
      const row = await db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select('s.user_id')
        .where('s.token_hash', '=', hashToken(token))
        .where('s.expires_at', '>', opts.now())
        .where('u.deleted', '=', 0)
        .executeTakeFirst()
      return row?.user_id
    },
    async revoke(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
    },
    async revokeAll(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
    },
    /** Ends every session of the user but the one given, e.g. after a password change. */
    async revokeAllExcept(userId: number, keepToken: string): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', hashToken(keepToken)).execute()
    },
    async purgeExpired(): Promise<number> {
      const res = await db.deleteFrom('sessions').where('expires_at', '<=', opts.now()).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  }
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>

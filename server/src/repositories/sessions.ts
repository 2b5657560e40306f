import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** How long a plain read may take a session from memory before the database is asked again (the default). */
export const SESSION_KEEP_MS = 5_000
const MAX_KEPT = 10_000

export interface Session {
  token: string
  userId: number
  /** Unix milliseconds. */
  expiresAt: number
}

interface KeptSession {
  userId: number
  until: number
}

/**
 * Sessions live in the database, so that any instance of the service accepts any token. Plain reads may
 * take a session checked in the last few seconds from memory (keyed by the token's hash, never the token);
 * every ending made here (a revocation, a password change, a cancelled account) drops it at once, and an
 * ending made on another instance reaches these reads when it is told (`ended`), else within
 * `SESSION_KEEP_MS`. Writes always ask the database.
 */
export function sessionsRepository(
  db: Db,
  opts: { ttlSeconds: number; now: () => number; keepMs?: number; ended?: (userIds: number[]) => Promise<void> },
) {
  const keepMs = opts.keepMs ?? SESSION_KEEP_MS
  const kept = new Map<string, KeptSession>()
  // Counts endings, so that a lookup that raced one (read before the delete, answered after it) keeps nothing.
  let endings = 0
  const forgetWhere = (match: (s: KeptSession, hash: string) => boolean) => {
    endings++
    for (const [hash, s] of kept) if (match(s, hash)) kept.delete(hash)
  }

  // Other instances keep sessions too: they are told, and must not fail the ending when they cannot be.
  const ended = (userIds: number[]) => (opts.ended ? opts.ended(userIds).catch(() => undefined) : Promise.resolve())

  const lookUp = async (hash: string) =>
    db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.expires_at'])
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', opts.now())
      .where('u.deleted', '=', 0)
      .executeTakeFirst()

  return {
    /** Starts a session; `ttlSeconds` overrides the configured lifetime. */
    async issue(userId: number, options: { ttlSeconds?: number } = {}): Promise<Session> {
      const token = randomBytes(32).toString('base64url')
      const expiresAt = opts.now() + (options.ttlSeconds ?? opts.ttlSeconds) * 1000
      await db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, expires_at: expiresAt }).execute()
      return { token, userId, expiresAt }
    },
    /**
     * The user id of a live session, or undefined for an unknown, expired or cancelled one. With `kept`
     * (plain reads only) a session checked within the last few seconds is answered from memory.
     */
    async userIdOf(token: string, options: { kept?: boolean } = {}): Promise<number | undefined> {
      if (!token) return undefined
      const hash = hashToken(token)
      const now = opts.now()
      if (options.kept && keepMs > 0) {
        const hit = kept.get(hash)
        if (hit && hit.until > now) return hit.userId
        if (hit) kept.delete(hash)
      }
      const before = endings
      const row = await lookUp(hash)
      if (!row) {
        kept.delete(hash)
        return undefined
      }
      if (keepMs > 0 && before === endings) {
        if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!)
        // Never past the session's own end.
        kept.set(hash, { userId: row.user_id, until: Math.min(now + keepMs, row.expires_at) })
      }
      return row.user_id
    },
    /** The user id of a session kept for plain reads, without asking the database; undefined when none is kept. */
    keptUserIdOf(token: string): number | undefined {
      if (!token || keepMs <= 0) return undefined
      const hit = kept.get(hashToken(token))
      return hit && hit.until > opts.now() ? hit.userId : undefined
    },
    async revoke(token: string): Promise<void> {
      const hash = hashToken(token)
      forgetWhere((_s, h) => h === hash)
      const gone = await db.deleteFrom('sessions').where('token_hash', '=', hash).returning('user_id').execute()
      forgetWhere((_s, h) => h === hash)
      if (gone.length) await ended(gone.map((r) => r.user_id))
    },
    async revokeAll(userId: number): Promise<void> {
      forgetWhere((s) => s.userId === userId)
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
      forgetWhere((s) => s.userId === userId)
      await ended([userId])
    },
    /** Ends every session of the user but the one given, e.g. after a password change. */
    async revokeAllExcept(userId: number, keepToken: string): Promise<void> {
      const keep = hashToken(keepToken)
      const others = (s: KeptSession, hash: string) => s.userId === userId && hash !== keep
      forgetWhere(others)
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', keep).execute()
      forgetWhere(others)
      await ended([userId])
    },
    /** Drops every kept session of the user (their account changed); the next read asks the database. */
    forgetUser(userId: number): void {
      forgetWhere((s) => s.userId === userId)
    },
    /** Drops every kept session, for a change made outside a signed-in request. */
    forgetAll(): void {
      endings++
      kept.clear()
    },
    async purgeExpired(): Promise<number> {
      const res = await db.deleteFrom('sessions').where('expires_at', '<=', opts.now()).executeTakeFirst()
      return Number(res.numDeletedRows)
    },
  }
}
export type SessionsRepository = ReturnType<typeof sessionsRepository>

import { sql } from 'kysely'
import type { Db } from '../plugins/db'

/** Request counters and upload byte counts, kept in the database so that every instance sees the same. */
export function limitsRepository(db: Db) {
  return {
    /**
     * Counts one request against `key` in a fixed window: one statement, so concurrent requests on any
     * instance each count once. Answers the count so far and when the window starts again.
     */
    async hit(key: string, windowMs: number, now: number): Promise<{ count: number; resetAt: number }> {
      const row = await db
        .insertInto('rate_limits')
        .values({ key, count: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.count + 1 END`,
            reset_at: sql`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), resetAt: Number(row.reset_at) }
    },
    async reset(key: string): Promise<void> {
      await db.deleteFrom('rate_limits').where('key', '=', key).execute()
    },
    async purgeExpired(now: number): Promise<void> {
      await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
    },
    /** Bytes received under `key` on `day`. */
    async uploadedBytes(key: string, day: string): Promise<number> {
      const row = await db.selectFrom('upload_quota').select('bytes').where('key', '=', key).where('day', '=', day).executeTakeFirst()
      return Number(row?.bytes ?? 0)
    },
    /** Adds a stored file's bytes to the day's count of each key. */
    async addUploadedBytes(keys: string[], day: string, bytes: number): Promise<void> {
      for (const key of keys) {
        await db
          .insertInto('upload_quota')
          .values({ key, day, bytes })
          .onConflict((oc) => oc.columns(['key', 'day']).doUpdateSet({ bytes: sql`upload_quota.bytes + ${bytes}` }))
          .execute()
      }
    },
  }
}
export type LimitsRepository = ReturnType<typeof limitsRepository>

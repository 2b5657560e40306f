import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../plugins/db'

const hashOf = (id: string) => createHash('sha256').update(id).digest('hex')

/** Operators' sign-ins, kept in the database so that every instance knows them and a sign-out ends them. */
export function operatorSessionsRepository(db: Db, now: () => number) {
  return {
    /** Starts a sign-in of `ttlSeconds`; answers its id, for the cookie only. */
    async start(ttlSeconds: number): Promise<string> {
      const id = randomBytes(32).toString('base64url')
      const at = now()
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', at).execute()
      await db.insertInto('operator_sessions').values({ id_hash: hashOf(id), created_at: at, expires_at: at + ttlSeconds * 1000 }).execute()
      return id
    },
    /** Whether the id names a sign-in that has neither ended nor expired. */
    async live(id: string): Promise<boolean> {
      if (!id || id.length > 100) return false
      const row = await db.selectFrom('operator_sessions').select('expires_at').where('id_hash', '=', hashOf(id)).where('expires_at', '>', now()).executeTakeFirst()
      return !!row
    },
    async end(id: string): Promise<void> {
      if (id) await db.deleteFrom('operator_sessions').where('id_hash', '=', hashOf(id)).execute()
    },
  }
}
export type OperatorSessionsRepository = ReturnType<typeof operatorSessionsRepository>

import type { Db } from '../plugins/db'
import type { TrustKind } from '../db/schema-trust'

declare module 'fastify' {
  interface FastifyInstance {
    trust: TrustRepository
  }
}

/** Scam warnings of posts, and reports of items with their review. */
export function trustRepository(db: Db) {
  return {
    /** The reasons of several posts at once, by id; a post without any has none in the map. */
    async warningsOf(kind: TrustKind, itemIds: readonly number[]): Promise<Map<number, string[]>> {
      if (!itemIds.length) return new Map()
      const rows = await db.selectFrom('post_warnings').select(['item_id', 'reasons']).where('kind', '=', kind).where('item_id', 'in', [...itemIds]).execute()
      return new Map(rows.map((r) => [Number(r.item_id), JSON.parse(r.reasons) as string[]]))
    },
    /** Replaces a post's reasons; a clean post keeps no row. */
    async setWarnings(kind: TrustKind, itemId: number, reasons: readonly string[]): Promise<void> {
      await db.deleteFrom('post_warnings').where('kind', '=', kind).where('item_id', '=', itemId).execute()
      if (reasons.length) await db.insertInto('post_warnings').values({ kind, item_id: itemId, reasons: JSON.stringify(reasons) }).execute()
    },
  }
}

export type TrustRepository = ReturnType<typeof trustRepository>

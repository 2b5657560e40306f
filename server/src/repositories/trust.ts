import { rowCount } from '../db/sql'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Db } from '../plugins/db'
import type { TrustKind } from '../db/schema-trust'

declare module 'fastify' {
  interface FastifyInstance {
    trust: TrustRepository
  }
}

/** Items that reports took off the lists (waiting for review) or that an operator removed. */
export function notWithheld(kind: TrustKind, idColumn: string): Expression<SqlBool> {
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM item_reviews ir WHERE ir.kind = ${kind} AND ir.item_id = ${sql.ref(idColumn)} AND ir.state IN ('pending', 'removed'))`
}

/** A post's stored warning reasons as a column of a list's rows (JSON text, NULL for a clean post): read with the page, not after it. */
export function warningsColumn(kind: TrustKind, idColumn: string) {
  return sql<string | null>`(SELECT pw.reasons FROM post_warnings pw WHERE pw.kind = ${kind} AND pw.item_id = ${sql.ref(idColumn)})`.as('warnings')
}

/** The reasons a list's row carries in its `warnings` column. */
export const reasonsIn = (column: string | null): string[] => (column ? (JSON.parse(column) as string[]) : [])

/** Items an operator removed: no one but an operator may bring them back. */
export function notRemoved(kind: TrustKind, idColumn: string): Expression<SqlBool> {
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM item_reviews ir WHERE ir.kind = ${kind} AND ir.item_id = ${sql.ref(idColumn)} AND ir.state = 'removed')`
}

export type ReportOutcome = { ok: true; hidden: boolean } | { ok: false; reason: 'again' }

export interface ReportedItem {
  kind: TrustKind
  itemId: number
  state: 'pending' | 'restored' | 'removed'
  updatedAt: number
  reports: Array<{ userId: number; nickname: string; reason: string; text: string; createdAt: number }>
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

    /**
     * One user's report of one item, once. When `hideAt` different users have reported it since an
     * operator last restored it, it waits for review, off the lists.
     */
    async report(r: { kind: TrustKind; itemId: number; userId: number; reason: string; text: string; now: number; hideAt: number }): Promise<ReportOutcome> {
      return db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('reports')
          .values({ kind: r.kind, item_id: r.itemId, user_id: r.userId, reason: r.reason, text: r.text, created_at: r.now })
          .onConflict((oc) => oc.columns(['kind', 'item_id', 'user_id']).doNothing())
          .returning('user_id')
          .executeTakeFirst()
        if (!inserted) return { ok: false, reason: 'again' } as const
        const review = await trx.selectFrom('item_reviews').select(['state', 'updated_at']).where('kind', '=', r.kind).where('item_id', '=', r.itemId).executeTakeFirst()
        if (review && review.state !== 'restored') return { ok: true, hidden: true } as const
        const since = review ? Number(review.updated_at) : -1
        const { n } = await trx
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', r.kind)
          .where('item_id', '=', r.itemId)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
        if (Number(n) < r.hideAt) return { ok: true, hidden: false } as const
        await trx
          .insertInto('item_reviews')
          .values({ kind: r.kind, item_id: r.itemId, state: 'pending', updated_at: r.now })
          .onConflict((oc) => oc.columns(['kind', 'item_id']).doUpdateSet({ state: 'pending', updated_at: r.now }))
          .execute()
        return { ok: true, hidden: true } as const
      })
    },

    /** The review states of some items, by id; items never taken off the lists are not in the map. */
    async reviewsOf(kind: TrustKind, itemIds: readonly number[]): Promise<Map<number, 'pending' | 'restored' | 'removed'>> {
      if (!itemIds.length) return new Map()
      const rows = await db.selectFrom('item_reviews').select(['item_id', 'state']).where('kind', '=', kind).where('item_id', 'in', [...itemIds]).execute()
      return new Map(rows.map((r) => [Number(r.item_id), r.state]))
    },

    /** The review state of one item; undefined for an item never taken off the lists. */
    async reviewOf(kind: TrustKind, itemId: number): Promise<'pending' | 'restored' | 'removed' | undefined> {
      const row = await db.selectFrom('item_reviews').select('state').where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
      return row?.state
    },

    /** Whether reports took the item off the lists (waiting for review) or an operator removed it. */
    async withheld(kind: TrustKind, itemId: number): Promise<boolean> {
      const state = await this.reviewOf(kind, itemId)
      return state === 'pending' || state === 'removed'
    },

    /** Every reported item with its reports, those waiting for review first, newest first. */
    async reported(limit = 200): Promise<ReportedItem[]> {
      const reviews = await db
        .selectFrom('item_reviews')
        .selectAll()
        .orderBy(sql`CASE WHEN state = 'pending' THEN 0 ELSE 1 END`)
        .orderBy('updated_at', 'desc')
        .limit(rowCount(limit))
        .execute()
      const items: ReportedItem[] = []
      for (const r of reviews) {
        const reports = await db
          .selectFrom('reports as rp')
          .innerJoin('users as u', 'u.id', 'rp.user_id')
          .select(['rp.user_id', 'u.nickname', 'rp.reason', 'rp.text', 'rp.created_at'])
          .where('rp.kind', '=', r.kind)
          .where('rp.item_id', '=', r.item_id)
          .orderBy('rp.created_at')
          .execute()
        items.push({
          kind: r.kind,
          itemId: Number(r.item_id),
          state: r.state,
          updatedAt: Number(r.updated_at),
          reports: reports.map((x) => ({ userId: Number(x.user_id), nickname: x.nickname, reason: x.reason, text: x.text, createdAt: Number(x.created_at) })),
        })
      }
      return items
    },

    /**
     * An operator's decision: "restored" puts the item back on the lists (later reports count afresh),
     * "removed" keeps it off and takes it away: a post is closed, a work deleted. False for an item not reported.
     */
    async decide(kind: TrustKind, itemId: number, state: 'restored' | 'removed', now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const done = await trx.updateTable('item_reviews').set({ state, updated_at: now }).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
        if (!Number(done.numUpdatedRows)) return false
        if (state === 'removed') {
          if (kind === 'video') await trx.updateTable('videos').set({ deleted: 1 }).where('id', '=', itemId).execute()
          else await trx.updateTable(kind === 'recruitment' ? 'recruitments' : 'findjobs').set({ status: 2 }).where('id', '=', itemId).execute()
        }
        return true
      })
    },
  }
}

export type TrustRepository = ReturnType<typeof trustRepository>

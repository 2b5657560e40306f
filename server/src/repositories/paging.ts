import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../plugins/db'
import { rowCount } from '../db/sql'

/** How many pages past the one asked for a total is counted. */
export const TOTAL_LOOKAHEAD_PAGES = 10

/**
 * The total a page of a list carries, without counting every match on every page. It is exact when
 * the matches end within the next `TOTAL_LOOKAHEAD_PAGES` pages; past that it is the count up to
 * there, which stays ahead of what the reader has seen, so the next page is always asked for and a
 * reader who reaches the end meets the exact total there. `countUpTo(n)` counts the matches, at most n.
 */
export async function boundedTotal(
  page: number,
  pageSize: number,
  rowsOnPage: number,
  countUpTo: (limit: number) => Promise<number>,
): Promise<number> {
  const offset = (page - 1) * pageSize
  if (rowsOnPage > 0 && rowsOnPage < pageSize) return offset + rowsOnPage
  if (rowsOnPage === 0 && page === 1) return 0
  // A page past the end: the matches number fewer than the offset, so counting up to it is exact.
  if (rowsOnPage === 0) return countUpTo(offset)
  return countUpTo(offset + pageSize * (TOTAL_LOOKAHEAD_PAGES + 1))
}

/**
 * Counts the rows `q` finds, stopping at `limit`: the cost follows the limit, not the table. Its order is
 * dropped unless `inOrder`: kept, it holds the engine to the index that the order's walk would take.
 */
export async function countAtMost(db: Db, q: SelectQueryBuilder<any, any, any>, limit: number, inOrder = false): Promise<number> {
  const row = await capped(db, inOrder ? q : q.clearOrderBy(), limit).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The query that counts the rows `q` finds, at most `limit` (a value or a stand-in for one), walked in the order `q` has. */
export function capped(db: Db, q: SelectQueryBuilder<any, any, any>, limit: unknown): SelectQueryBuilder<any, any, { n: number }> {
  const rows = q.clearSelect().select(sql.lit(1).as('one')).limit(rowCount(limit)).as('m')
  return (db as unknown as { selectFrom: (t: unknown) => SelectQueryBuilder<any, any, any> })
    .selectFrom(rows)
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

/** What ends kept counts: a number that any write answered by this instance moves on. */
export interface Changes {
  generation: number
  /** Tells the other instances over the same database of a write answered here, where they can be told. */
  announce?: () => Promise<void>
}

const COUNT_KEEP_MS = 5_000
const COUNT_STEP = 500
const MAX_KEPT_COUNTS = 1_000

/**
 * Bounded counts kept for a few seconds per list and filter, so that readers paging the same list share
 * one count. A count is asked up to a multiple of `COUNT_STEP` rows, so neighbouring pages share it too;
 * a write answered by this instance ends every kept count at once.
 */
export function keptCounts(changes: Changes, now: () => number) {
  const kept = new Map<string, { n: number; until: number; generation: number }>()
  return (key: string, count: (limit: number) => Promise<number>) =>
    async (limit: number): Promise<number> => {
      const step = Math.ceil(limit / COUNT_STEP) * COUNT_STEP
      const id = `${key}|${step}`
      const hit = kept.get(id)
      if (hit && hit.generation === changes.generation && hit.until > now()) return hit.n
      const generation = changes.generation
      const n = await count(step)
      if (generation === changes.generation) {
        if (kept.size >= MAX_KEPT_COUNTS) kept.clear()
        kept.set(id, { n, until: now() + COUNT_KEEP_MS, generation })
      }
      return n
    }
}
export type KeptCounts = ReturnType<typeof keptCounts>
/** Counts asked afresh each time. */
export const countEachTime: KeptCounts = (_key, count) => count

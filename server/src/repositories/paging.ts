import { sql, type SelectQueryBuilder } from 'kysely'
import type { Db } from '../plugins/db'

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

/** Counts the rows `q` finds, stopping at `limit`: the cost follows the limit, not the table. */
export async function countAtMost(db: Db, q: SelectQueryBuilder<any, any, any>, limit: number): Promise<number> {
  const capped = q.clearSelect().clearOrderBy().select(sql.lit(1).as('one')).limit(limit).as('m')
  const row = await (db as unknown as Db & { selectFrom: (t: unknown) => SelectQueryBuilder<any, any, any> })
    .selectFrom(capped)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

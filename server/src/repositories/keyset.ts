import type { Compilable, Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool } from 'kysely'
import type { Db } from '../plugins/db'
import { nullsSortLast, rowCount } from '../db/sql'
import { boundedTotal, capped, type Changes, type KeptCounts } from './paging'
import { runShaped } from '../db/shapes'

/** One column of a list's order; the last ones must make it a total order (the id last). */
export interface OrderColumn {
  /** The column as the list's query names it ("p.created_at"). */
  ref: string
  /** The field of a selected row that carries it. */
  field: string
  desc: boolean
  nullable?: boolean
}

/** A row's values of the order's columns: where it stands in the list. */
export type OrderKey = readonly unknown[]

/** A row's place in a list: its key and how many rows stand before it, itself included. */
interface KeptKey {
  position: number
  /** null: the list ends at `position`. */
  key: OrderKey | null
  /** When the walk that placed the first key of its chain ran; keys found from it are as old. */
  since: number
}

/** Where the rows of a list stand, remembered between its pages. */
export interface PageKeys {
  /** The kept key nearest before `position` (at most it), if any. */
  nearest(list: string, position: number): KeptKey | undefined
  /** Keeps keys found while nothing was written (`generation` as it was when the reading began). */
  remember(list: string, generation: number, found: KeptKey[]): void
  generation(): number
  now(): number
}

const KEY_KEEP_MS = 30_000
const MAX_LISTS = 1_000
const MAX_KEYS_PER_LIST = 64

/**
 * Keys of the rows that end the pages served, per list and filter, so that the next page (or the same
 * one again) starts with a seek to its first row instead of walking every row before it. Any write
 * answered by this instance ends every kept key at once, as it ends kept counts; a write on another
 * instance shows here within `KEY_KEEP_MS` of the walk that placed a key.
 */
export function keptPageKeys(changes: Changes, now: () => number): PageKeys {
  const lists = new Map<string, { generation: number; keys: KeptKey[] }>()
  return {
    nearest(list, position) {
      const kept = lists.get(list)
      if (!kept) return undefined
      if (kept.generation !== changes.generation) {
        lists.delete(list)
        return undefined
      }
      // The most recently used lists are kept the longest.
      lists.delete(list)
      lists.set(list, kept)
      const alive = now() - KEY_KEEP_MS
      let best: KeptKey | undefined
      for (const k of kept.keys) if (k.since > alive && k.position <= position && (!best || k.position > best.position)) best = k
      return best
    },
    remember(list, generation, found) {
      if (generation !== changes.generation || !found.length) return
      let kept = lists.get(list)
      if (!kept || kept.generation !== generation) {
        kept = { generation, keys: [] }
        if (lists.size >= MAX_LISTS) lists.delete(lists.keys().next().value!)
        lists.set(list, kept)
      }
      for (const k of found) {
        const i = kept.keys.findIndex((o) => o.position === k.position)
        if (i >= 0) kept.keys.splice(i, 1)
        kept.keys.push(k)
      }
      if (kept.keys.length > MAX_KEYS_PER_LIST) kept.keys.splice(0, kept.keys.length - MAX_KEYS_PER_LIST)
    },
    generation: () => changes.generation,
    now,
  }
}

/** Keys never kept: every page is walked to from the list's start. */
export const noPageKeys: PageKeys = {
  nearest: () => undefined,
  remember: () => {},
  generation: () => 0,
  now: () => 0,
}

type Where = (eb: ExpressionBuilder<any, any>) => Expression<SqlBool>
type AnyQuery = SelectQueryBuilder<any, any, any>

/**
 * The rows after `key` in `order`, as conditions each of which picks one stretch of the list that an
 * index in the order's columns reads as one range (equal leading columns, then one bound), in list
 * order. A single condition over every column would leave the engine walking from the list's start
 * wherever the leading columns are equal, and NULLs compare as neither before nor after anything.
 * Which of the key's columns are NULL is given apart (`nulls`), so that the conditions' text follows
 * from it alone and the key's values may be stand-ins bound later.
 */
export function stretchesAfter(order: readonly OrderColumn[], key: OrderKey, nullsLast: (c: OrderColumn) => boolean, nulls: readonly boolean[] = key.map((k) => k === null)): Where[] {
  const equal = (eb: ExpressionBuilder<any, any>, upTo: number) =>
    order.slice(0, upTo).map((c, i) => (nulls[i] ? eb(c.ref, 'is', null) : eb(c.ref, '=', key[i])))
  const strict = (eb: ExpressionBuilder<any, any>, i: number) => eb(order[i].ref, order[i].desc ? '<' : '>', key[i])
  // The trailing columns that are never NULL: one range, bounded by the first of them.
  let t = order.length - 1
  while (t > 0 && !order[t - 1].nullable) t--
  const after = (eb: ExpressionBuilder<any, any>, i: number): Expression<SqlBool> =>
    i === order.length - 1 ? strict(eb, i) : eb.or([strict(eb, i), eb.and([eb(order[i].ref, '=', key[i]), after(eb, i + 1)])])
  const out: Where[] = [
    (eb) =>
      eb.and([
        ...equal(eb, t),
        eb(order[t].ref, order[t].desc ? '<=' : '>=', key[t]),
        t === order.length - 1 ? strict(eb, t) : eb.or([strict(eb, t), after(eb, t + 1)]),
      ]),
  ]
  for (let i = t - 1; i >= 0; i--) {
    const c = order[i]
    if (nulls[i]) {
      // Past the NULLs come the values, when NULLs stand first.
      if (!nullsLast(c)) out.push((eb) => eb.and([...equal(eb, i), eb(c.ref, 'is not', null)]))
    } else {
      out.push((eb) => eb.and([...equal(eb, i), strict(eb, i)]))
      if (c.nullable && nullsLast(c)) out.push((eb) => eb.and([...equal(eb, i), eb(c.ref, 'is', null)]))
    }
  }
  return out
}

export interface KeyedList<V extends Record<string, unknown>, Q extends AnyQuery> {
  db: Db
  keys: PageKeys
  counts: KeptCounts
  /** Names the list and its filter: keys and counts are kept per name. */
  name: string
  order: readonly OrderColumn[]
  /**
   * What decides the text of the list's queries (the list and which of its filters are set): each
   * query is compiled once per shape, and only `values` are bound afresh.
   */
  shape: string
  /** The filter's values; `rows` and `matching` get them (or stand-ins for them) and only pass them on. */
  values: V
  /** The list's rows with its filter and the columns a page answers (the order's fields among them). */
  rows: (v: V) => Q
  /** The same rows, for counting. */
  matching: (v: V) => AnyQuery
  page: number
  pageSize: number
}

const keyOf = (order: readonly OrderColumn[], row: Record<string, unknown>): OrderKey => order.map((c) => row[c.field] ?? null)
/** Which of a key's columns are NULL, as the shape of the conditions that seek past it. */
const nullsOf = (key: OrderKey) => key.map((k) => (k === null ? 'n' : 'v')).join('')
/** The values a query of the list binds: the filter's, the key's (as k0, k1 ...) and the counts'. */
function bindings(filter: Record<string, unknown>, key: OrderKey | undefined, counts: Record<string, number>): Record<string, unknown> {
  // Built field by field: spreads followed by more fields are slow to build, and each page builds several.
  const out: Record<string, unknown> = {}
  for (const name in filter) out[name] = filter[name]
  if (key) for (let i = 0; i < key.length; i++) out[KEY_NAMES[i] ?? `k${i}`] = key[i]
  for (const name in counts) out[name] = counts[name]
  return out
}
const KEY_NAMES = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5']

/**
 * A page of an ordered list, with its total (see `boundedTotal`), the same rows as LIMIT/OFFSET over the
 * order would answer. It starts from the nearest kept key at or before the page, so that a reader paging
 * on, or readers asking the same page, seek to it instead of walking every row before it; only the
 * stretch between that key and the page is walked.
 */
// The helpers of `keyedPage` live out here rather than as closures made on every page: a page is made
// many times a second, and each closure made costs.
const orderedBy = <T extends AnyQuery>(order: readonly OrderColumn[], q: T) =>
  order.reduce((acc, c) => acc.orderBy(c.ref, c.desc ? 'desc' : 'asc'), q as AnyQuery) as T
const within = <T extends AnyQuery>(q: T, w: Where | undefined) => (w ? (q.where(w) as T) : q)
/** The conditions past a key, over the key's values as the query's values name them (k0, k1 ...). */
const pastKey = (db: Db, order: readonly OrderColumn[], key: OrderKey, v: Record<string, unknown>) =>
  stretchesAfter(order, order.map((_, i) => v[KEY_NAMES[i] ?? `k${i}`]), (c) => nullsSortLast(db, c.desc), key.map((k) => k === null))
// How many stretches follow a key depends only on the order and which of the key's columns are NULL.
const stretchCounts = new WeakMap<readonly OrderColumn[], Map<string, number>>()
function stretchesPast(db: Db, order: readonly OrderColumn[], key: OrderKey): number {
  let counts = stretchCounts.get(order)
  if (!counts) stretchCounts.set(order, (counts = new Map()))
  // Which end NULLs sort at is the engine's: the count is kept per engine.
  const shape = `${nullsSortLast(db, true)}|${nullsOf(key)}`
  let n = counts.get(shape)
  if (n === undefined) counts.set(shape, (n = pastKey(db, order, key, bindings({}, key, {})).length))
  return n
}

/** Counted from the kept key nearest the bound: the matches before it are known by its position. */
async function countUpTo<V extends Record<string, unknown>, Q extends AnyQuery>(l: KeyedList<V, Q>, limit: number): Promise<number> {
  const at = l.keys.nearest(l.name, limit)
  if (!at) return countShaped(l.db, `${l.shape}|count`, bindings(l.values, undefined, { limit }) as V & { limit: number }, (v) => capped(l.db, l.matching(v).clearOrderBy(), v.limit))
  if (at.key === null) return at.position
  const key = at.key
  const seek = nullsOf(key)
  let n = at.position
  const stretches = stretchesPast(l.db, l.order, key)
  for (let i = 0; i < stretches; i++) {
    if (n >= limit) break
    // In the list's order, so that the count walks the stretch as a page would (from its bound).
    const values = bindings(l.values, key, { limit: limit - n }) as V & { limit: number }
    n += await countShaped(l.db, `${l.shape}|count|${seek}|${i}`, values, (v) => capped(l.db, orderedBy(l.order, l.matching(v).where(pastKey(l.db, l.order, key, v)[i])), v.limit))
  }
  return n
}

/**
 * A page of an ordered list, with its total (see `boundedTotal`), the same rows as LIMIT/OFFSET over the
 * order would answer. It starts from the nearest kept key at or before the page, so that a reader paging
 * on, or readers asking the same page, seek to it instead of walking every row before it; only the
 * stretch between that key and the page is walked.
 */
export async function keyedPage<V extends Record<string, unknown>, Q extends AnyQuery>(
  l: KeyedList<V, Q>,
): Promise<{ rows: Awaited<ReturnType<Q['execute']>>; total: number }> {
  type Row = Awaited<ReturnType<Q['execute']>>[number]
  const generation = l.keys.generation()
  const offset = (l.page - 1) * l.pageSize
  const from = l.keys.nearest(l.name, offset)
  const since = from?.since ?? l.keys.now()
  // A page past the kept end of the list: nothing to read, and its total is known.
  if (from?.key === null) return { rows: [] as unknown as Awaited<ReturnType<Q['execute']>>, total: from.position }
  const fromKey = from?.key
  const stretchCount = fromKey ? stretchesPast(l.db, l.order, fromKey) : 1
  const seek = fromKey ? nullsOf(fromKey) : '-'

  // The rows at positions start+1 .. offset+pageSize, the one before the page included when it is not kept.
  const start = from?.position ?? 0
  let skip = Math.max(0, offset - start - 1)
  let take = l.pageSize + (offset > start ? 1 : 0)
  const got: Row[] = []
  for (let i = 0; i < stretchCount; i++) {
    const values = bindings(l.values, fromKey, { take, skip }) as V & { take: number; skip: number }
    const rows = (await runShaped(l.db, `${l.shape}|rows|${seek}|${i}|${skip ? 'skip' : ''}`, values, (v) => {
      const q = orderedBy(l.order, within(l.rows(v), fromKey ? pastKey(l.db, l.order, fromKey, v)[i] : undefined)).limit(rowCount(v.take))
      return skip ? q.offset(rowCount(v.skip)) : q
    })) as Row[]
    if (rows.length) {
      skip = 0
      for (const row of rows) got.push(row)
      take -= rows.length
    } else if (skip && i < stretchCount - 1) {
      // The whole stretch lies before the page: it is walked past by its count, no further than the skip.
      const values = bindings(l.values, fromKey, { limit: skip }) as V & { limit: number }
      skip -= await countShaped(l.db, `${l.shape}|walk|${seek}|${i}`, values, (v) => capped(l.db, orderedBy(l.order, within(l.matching(v), pastKey(l.db, l.order, fromKey!, v)[i])), v.limit))
    }
    if (!take) break
  }
  const before = offset > start ? got.shift() : undefined
  const found: KeptKey[] = []
  if (before) found.push({ position: offset, key: keyOf(l.order, before as Record<string, unknown>), since })
  if (got.length) found.push({ position: offset + got.length, key: keyOf(l.order, got.at(-1) as Record<string, unknown>), since })
  l.keys.remember(l.name, generation, found)

  const total = await boundedTotal(l.page, l.pageSize, got.length, l.counts(l.name, (limit) => countUpTo(l, limit)))
  // A page short of full carries the exact total: where the list ends is kept too.
  if (got.length < l.pageSize) l.keys.remember(l.name, generation, [{ position: total, key: null, since }])
  return { rows: got as Awaited<ReturnType<Q['execute']>>, total }
}

async function countShaped<V extends Record<string, unknown>>(db: Db, key: string, values: V, build: (v: V) => Compilable<{ n: number | string | bigint }>): Promise<number> {
  const [row] = await runShaped(db, key, values, build)
  return Number(row.n)
}

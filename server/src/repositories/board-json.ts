import { sql, type Expression, type RawBuilder } from 'kysely'
import type { Db } from '../plugins/db'
import { isPostgres } from '../db/sql'

/**
 * A field of an object whose JSON text the database writes: a text or integer value, or the JSON text of
 * another `jsonObject`. Names are the code's own constants.
 */
export type JsonField = readonly [name: string, value: Expression<unknown> | RawBuilder<unknown>, kind?: 'json']

const NAME = /^[a-z_]+$/

/**
 * The JSON text of an object built by the database, its fields in the order given, so that a page of
 * records is read as a few texts instead of many columns that are then mapped and serialised. Only for
 * texts and integers: each engine writes a REAL in its own precision, so coordinates are written by the
 * caller.
 */
export function jsonObject(db: Db, fields: readonly JsonField[]): RawBuilder<string> {
  for (const [name] of fields) if (!NAME.test(name)) throw new Error(`not a field name: ${name}`)
  if (!isPostgres(db)) {
    return sql<string>`json_object(${sql.join(fields.map(([name, value]) => sql`${sql.raw(`'${name}'`)}, ${value}`))})`
  }
  // PostgreSQL's json_build_object spaces its text out; this writes it as compactly as JSON.stringify.
  const parts = fields.map(([name, value, kind], i) => {
    const key = sql.raw(`'${i ? ',' : '{'}"${name}":'`)
    return kind === 'json' ? sql`${key} || ${value}` : sql`${key} || coalesce(to_json(${value})::text, 'null')`
  })
  return sql<string>`(${sql.join(parts, sql` || `)} || '}')`
}

/** A stored address as the caller opens it: site paths ("/media/...") get `origin`, as `siteUrl` does. */
export const siteAddress = (path: RawBuilder<string>, origin: unknown): RawBuilder<string> =>
  sql<string>`(CASE WHEN substr(${path}, 1, 1) = '/' AND substr(${path}, 1, 2) <> '//' THEN ${origin} || ${path} ELSE ${path} END)`

/** A JSON object's text without its closing brace, or its fields without either brace. */
export const opened = (json: string) => json.slice(0, -1)
export const inner = (json: string) => json.slice(1, -1)
/** A coordinate as JSON.stringify writes it. */
export const coordinate = (n: number | null) => (n === null ? 'null' : JSON.stringify(n))

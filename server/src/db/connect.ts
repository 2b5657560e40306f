import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely'
import type { PGlite } from '@electric-sql/pglite'
import type { Database } from './schema'
import { postgresConnection } from './postgres-address'

/** Where the data lives: a SQLite file (the default), a PostgreSQL server, or PostgreSQL in process. */
export type DatabaseConfig =
  | { engine: 'sqlite'; file: string }
  | { engine: 'postgres'; url: string; poolMax?: number }
  /** An in-process PostgreSQL engine; the caller owns it and closes it. */
  | { engine: 'pglite'; instance: PGlite }

export type Engine = 'sqlite' | 'postgres'

export interface OpenDatabase {
  db: Kysely<Database>
  engine: Engine
  close: () => Promise<void>
}

// COUNT(*) and the BIGINT millisecond columns arrive as text from PostgreSQL; they fit a double.
const INT8 = 20
pg.types.setTypeParser(INT8, (v: string) => Number(v))

/**
 * A pg-style pool over one PGlite engine. PGlite has one connection, so a client is handed to one
 * caller at a time: a transaction keeps it until it ends. Several Kysely instances (several service
 * instances in one test) may share one pool, and so never interleave inside each other's transactions.
 */
export function pglitePool(engine: PGlite) {
  const waiting: Array<() => void> = []
  let busy = false
  const release = () => {
    const next = waiting.shift()
    if (next) next()
    else busy = false
  }
  const client = {
    query: (text: string, params: unknown[] = []) => engine.query(text, params, { parsers: { [INT8]: (v: string) => Number(v) } }),
    release,
  }
  return {
    async connect() {
      if (busy) await new Promise<void>((resolve) => waiting.push(resolve))
      busy = true
      return client
    },
    // The engine belongs to whoever made it.
    async end() {},
  }
}

/** Makes a row's record from its values: one object literal, so that every record has the same fast layout. */
function recordMaker(names: string[]): (row: unknown[]) => Record<string, unknown> {
  // The names are the statement's own columns, each written as a quoted key.
  return new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}}`) as (row: unknown[]) => Record<string, unknown>
}

/**
 * A statement that answers rows as arrays and makes them records here: the driver builds each record
 * field by field through the engine's binding, which costs more than the rows' reading itself, and
 * leaves records of many columns in a slow layout.
 */
function recordsOf(statement: SQLite.Statement) {
  if (!statement.reader) return statement
  const rows = statement.raw(true)
  let width = -1
  let make: (row: unknown[]) => Record<string, unknown> = () => ({})
  const record = (row: unknown[]) => {
    // Columns are read again after a schema change that changed them.
    if (row.length !== width) {
      width = row.length
      make = recordMaker(statement.columns().map((c) => c.name))
    }
    return make(row)
  }
  return {
    reader: true,
    all(parameters: unknown[]) {
      const found = rows.all(parameters) as unknown[][]
      const out = new Array<Record<string, unknown>>(found.length)
      for (let j = 0; j < found.length; j++) out[j] = record(found[j])
      return out
    },
    run: (parameters: unknown[]) => statement.run(parameters),
    *iterate(parameters: unknown[]) {
      for (const row of rows.iterate(parameters) as IterableIterator<unknown[]>) yield record(row)
    },
  }
}

/**
 * Keeps prepared statements by their SQL text: the query builder asks for a statement on every query,
 * and preparing one costs more than running these small queries. The texts are the builder's (values
 * are always bound), so the set is small; the oldest go when it is full.
 */
function withStatementCache(file: SQLite.Database, size = 500) {
  const cache = new Map<string, ReturnType<typeof recordsOf>>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = cache.get(text)
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        cache.delete(text)
      } else {
        statement = recordsOf(file.prepare(text))
        if (cache.size >= size) cache.delete(cache.keys().next().value as string)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

const pools = new WeakMap<PGlite, ReturnType<typeof pglitePool>>()
const poolOf = (instance: PGlite) => {
  let pool = pools.get(instance)
  if (!pool) pools.set(instance, (pool = pglitePool(instance)))
  return pool
}

/** Runs `work` on a PGlite engine while no one else's transaction holds it (for calls made past the pool). */
export async function whilePgliteFree<T>(instance: PGlite, work: () => Promise<T>): Promise<T> {
  const client = await poolOf(instance).connect()
  try {
    return await work()
  } finally {
    client.release()
  }
}

// Statement texts that run again and again with other values (the compiled list shapes), by the name
// each connection prepares them under: parsed and planned once per connection instead of on every run.
const MAX_NAMED = 1_000
const statementNames = new Map<string, string>()

/** Has PostgreSQL connections prepare `text` once and run it by name. Names are never reused for another text. */
export function prepareByName(text: string): void {
  if (!statementNames.has(text) && statementNames.size < MAX_NAMED) statementNames.set(text, `tvn_${statementNames.size + 1}`)
}

function preparesNamed(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown
  client.query = ((text: unknown, values?: unknown) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    return name ? query({ name, text, values }) : query(text, values)
  }) as typeof client.query
}

function dialectOf(config: DatabaseConfig): Dialect {
  switch (config.engine) {
    case 'sqlite': {
      const file = new SQLite(config.file)
      file.pragma('journal_mode = WAL')
      file.pragma('foreign_keys = ON')
      file.pragma('busy_timeout = 5000')
      file.pragma('synchronous = NORMAL')
      return new SqliteDialect({ database: withStatementCache(file) })
    }
    case 'postgres': {
      const pool = new pg.Pool({ ...postgresConnection(config.url), max: config.poolMax ?? 10 })
      pool.on('connect', (client) => preparesNamed(client))
      return new PostgresDialect({ pool })
    }
    case 'pglite':
      return new PostgresDialect({ pool: poolOf(config.instance) as unknown as pg.Pool })
  }
}

export async function openDatabase(config: DatabaseConfig): Promise<OpenDatabase> {
  const db = new Kysely<Database>({ dialect: dialectOf(config) })
  return { db, engine: config.engine === 'sqlite' ? 'sqlite' : 'postgres', close: () => db.destroy() }
}

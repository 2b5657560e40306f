import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { prepareByName } from './connect'

/** Stands for a value in a query compiled once per shape; the value is bound when the query runs. */
class Slot {
  constructor(readonly name: string) {}
}

interface Shape {
  query: CompiledQuery
  /** Per parameter: the name of the value bound there, or null for a constant the builder put there itself. */
  names: Array<string | null>
  constants: unknown[]
}

const MAX_SHAPES = 1_000
const byDb = new WeakMap<object, Map<string, Shape>>()

function slotsOf<V extends object>(values: V): V {
  const slots: Record<string, Slot> = {}
  for (const name of Object.keys(values)) slots[name] = new Slot(name)
  return slots as V
}

function compileShape<V extends object>(values: V, build: (v: V) => Compilable<unknown>): Shape {
  const query = build(slotsOf(values)).compile()
  return {
    query,
    names: query.parameters.map((p) => (p instanceof Slot ? p.name : null)),
    constants: query.parameters.map((p) => (p instanceof Slot ? undefined : p)),
  }
}

/**
 * Runs a query whose text depends only on `key`, building and compiling it once per key and database:
 * on later runs only the values are bound. `build` gets stand-ins for `values` and must pass them on to
 * the builder untouched; anything that changes the text (which filters are set, which stretch of a list)
 * must be decided by the caller and named in `key`, never read from the values. Values are always bound
 * as parameters, so the compiled text holds none of them.
 *
 * A database with plugins (a test that watches the queries) gets each query built afresh with the real
 * values, so that the plugins see every query as it runs; the text is the same.
 */
export async function runShaped<R, V extends Record<string, unknown>>(
  db: Kysely<any>,
  key: string,
  values: V,
  build: (v: V) => Compilable<R>,
): Promise<R[]> {
  if (db.getExecutor().plugins.length) return (await db.executeQuery(build(values))).rows
  let shapes = byDb.get(db)
  if (!shapes) byDb.set(db, (shapes = new Map()))
  let shape = shapes.get(key)
  if (!shape) {
    shape = compileShape(values, build as (v: V) => Compilable<unknown>)
    prepareByName(shape.query.sql)
    if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value!)
    shapes.set(key, shape)
  }
  const { names, constants, query } = shape
  const parameters = new Array<unknown>(names.length)
  for (let i = 0; i < names.length; i++) {
    const name = names[i]
    if (name === null) parameters[i] = constants[i]
    else if ((parameters[i] = values[name]) === undefined) throw new Error(`no value for ${name}`)
  }
  const compiled: CompiledQuery<R> = { sql: query.sql, query: query.query, queryId: query.queryId, parameters }
  return (await db.getExecutor().executeQuery(compiled)).rows
}

/** The compiled text of a shape, for tests. */
export function shapeText(db: Kysely<any>, key: string): string | undefined {
  return byDb.get(db)?.get(key)?.query.sql
}

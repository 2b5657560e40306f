import type { FastifySchemaCompiler } from 'fastify'
import { Kind, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'

const NUMERAL = /^[+-]?\d+(\.\d+)?$/

/**
 * Text of a query string or path turned into the schema's scalar types: a numeral becomes a number
 * (so "1.5" stays 1.5 and fails an integer), "true"/"false" a boolean. Nothing is truncated or guessed.
 * The fields to convert are found once per schema; the data is copied, never changed.
 */
function textConverter(schema: TSchema): (data: unknown) => unknown {
  if (schema[Kind] !== 'Object') return (data) => data
  const fields: Array<[string, string]> = []
  for (const [name, prop] of Object.entries(schema.properties as Record<string, TSchema>)) {
    const kind = prop[Kind]
    if (kind === 'Integer' || kind === 'Number' || kind === 'Boolean') fields.push([name, kind])
  }
  return (data) => {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return data
    const out: Record<string, unknown> = { ...(data as Record<string, unknown>) }
    for (const [name, kind] of fields) {
      const value = out[name]
      if (typeof value !== 'string') continue
      if (kind === 'Boolean') {
        if (value === 'true' || value === 'false') out[name] = value === 'true'
      } else if (NUMERAL.test(value)) out[name] = Number(value)
    }
    return out
  }
}

/** Whether a schema gives a default anywhere: only then is the data cloned and the defaults filled in. */
function givesDefaults(schema: unknown): boolean {
  if (schema === null || typeof schema !== 'object') return false
  return Object.hasOwn(schema, 'default') || Object.values(schema).some(givesDefaults)
}

/**
 * Validates with the contract's TypeBox schemas. Query strings, path parameters and headers arrive as
 * text and are converted first; JSON bodies are taken as sent, so a number where a string belongs fails.
 */
export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const text = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers'
  const fromText = textConverter(schema)
  const defaults = givesDefaults(schema)
  return (data: unknown) => {
    const value = !text ? data : defaults ? fromText(Value.Default(schema, Value.Clone(data ?? {}))) : fromText(data ?? {})
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    const where = first ? `${first.path || '/'} ${first.message}` : 'invalid'
    return { error: new Error(`${httpPart} ${where}`) }
  }
}

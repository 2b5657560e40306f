import type { FastifySchemaCompiler } from 'fastify'
import { Kind, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'

const NUMERAL = /^[+-]?\d+(\.\d+)?$/

/**
 * Text of a query string or path turned into the schema's scalar types: a numeral becomes a number
 * (so "1.5" stays 1.5 and fails an integer), "true"/"false" a boolean. Nothing is truncated or guessed.
 */
function fromText(schema: TSchema, data: unknown): unknown {
  if (schema[Kind] !== 'Object' || data === null || typeof data !== 'object' || Array.isArray(data)) return data
  const out: Record<string, unknown> = { ...(data as Record<string, unknown>) }
  for (const [name, prop] of Object.entries(schema.properties as Record<string, TSchema>)) {
    const value = out[name]
    if (typeof value !== 'string') continue
    const kind = prop[Kind]
    if ((kind === 'Integer' || kind === 'Number') && NUMERAL.test(value)) out[name] = Number(value)
    else if (kind === 'Boolean' && (value === 'true' || value === 'false')) out[name] = value === 'true'
  }
  return out
}

/**
 * Validates with the contract's TypeBox schemas. Query strings, path parameters and headers arrive as
 * text and are converted first; JSON bodies are taken as sent, so a number where a string belongs fails.
 */
export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const text = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers'
  return (data: unknown) => {
    const value = text ? fromText(schema, Value.Default(schema, Value.Clone(data ?? {}))) : data
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    const where = first ? `${first.path || '/'} ${first.message}` : 'invalid'
    return { error: new Error(`${httpPart} ${where}`) }
  }
}

import type { FastifySchemaCompiler } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'

/**
 * Validates with the contract's TypeBox schemas. Query strings and path parameters arrive as text and
 * are converted ("2" -> 2) first; JSON bodies are taken as sent, so a number where a string belongs fails.
 */
export const typeboxValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  const convert = httpPart === 'querystring' || httpPart === 'params' || httpPart === 'headers'
  return (data: unknown) => {
    const value = convert ? Value.Convert(schema, Value.Default(schema, Value.Clone(data ?? {}))) : data
    if (check.Check(value)) return { value }
    const first = check.Errors(value).First()
    const where = first ? `${first.path || '/'} ${first.message}` : 'invalid'
    return { error: new Error(`${httpPart} ${where}`) }
  }
}

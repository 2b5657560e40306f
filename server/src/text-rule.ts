import type { FastifyReply, FastifyRequest } from 'fastify'
import { ResultCode } from '@tilvane/contract'
import { ApiError } from './errors'

// One rule for all text a user writes, whatever the route: nothing that is not text, nothing that hides
// or reorders what others will read.

/** A UTF-16 surrogate without its partner: not a character, and it comes back broken. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** C0 and C1 controls and DEL, but the tab and line breaks that multi-line texts keep. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
/** Bidirectional embeddings, overrides and isolates: they make a text read differently from what it is. */
const BIDI = /[\u202A-\u202E\u2066-\u2069]/
/** Invisible characters that let one name pass for another; also line breaks, which no name has. */
const NAME_ONLY = /[\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u034F\u061C\u115F\u1160\u3164\uFFA0\r\n\t\u2028\u2029]/

/** Fields that name a person or a shop, with the word their refusal uses. */
const NAME_FIELDS: Record<string, string> = {
  nickName: '昵称',
  nickname: '昵称',
  contact: '联系人',
  name: '名称',
  username: '名称',
  realName: '姓名',
  consignee: '联系人',
}
/** Opaque values that are not text for people: sign-in credentials and passwords. */
const OPAQUE_FIELDS = new Set(['code', 'id_token', 'token', 'password', 'oldpassword', 'signature', 'rawData'])

export const TEXT_REFUSALS = {
  broken: '内容含有无法识别的字符',
  control: '内容含有不支持的控制字符',
  bidi: '内容含有不支持的排版控制字符',
} as const

/** The refusal for one text, or undefined when it is fine. */
export function textRefusal(field: string, value: string): string | undefined {
  if (OPAQUE_FIELDS.has(field)) return undefined
  if (LONE_SURROGATE.test(value)) return TEXT_REFUSALS.broken
  const name = Object.hasOwn(NAME_FIELDS, field) ? NAME_FIELDS[field] : undefined
  if (name && (CONTROL.test(value) || BIDI.test(value) || NAME_ONLY.test(value))) return `${name}含有不支持的字符`
  if (CONTROL.test(value)) return TEXT_REFUSALS.control
  if (BIDI.test(value)) return TEXT_REFUSALS.bidi
  return undefined
}

function isEmpty(value: unknown): boolean {
  for (const _ in value as object) return false
  return true
}

function walk(value: unknown, field: string, depth: number): string | undefined {
  if (typeof value === 'string') return textRefusal(field, value)
  if (depth > 8 || value === null || typeof value !== 'object') return undefined
  if (Array.isArray(value)) {
    for (const v of value) {
      const refusal = walk(v, field, depth + 1)
      if (refusal) return refusal
    }
    return undefined
  }
  for (const [k, v] of Object.entries(value)) {
    const refusal = walk(v, k, depth + 1)
    if (refusal) return refusal
  }
  return undefined
}

/** Whether a JSON schema admits a text anywhere: a string, or a value of any type. */
function admitsText(schema: unknown, depth = 0): boolean {
  if (depth > 16 || schema === null || typeof schema !== 'object') return schema === true
  const s = schema as Record<string, unknown>
  const types = Array.isArray(s.type) ? s.type : s.type === undefined ? [] : [s.type]
  if (types.includes('string')) return true
  const parts = [...['anyOf', 'oneOf', 'allOf'].flatMap((k) => (Array.isArray(s[k]) ? (s[k] as unknown[]) : []))]
  if (s.type === undefined && !parts.length && s.const === undefined && s.enum === undefined && s.not === undefined) return true
  if (s.properties) parts.push(...Object.values(s.properties as object))
  if (s.patternProperties) parts.push(...Object.values(s.patternProperties as object))
  if (s.items) parts.push(...(Array.isArray(s.items) ? s.items : [s.items]))
  // Properties a schema does not name are not read by its route; those it describes are judged.
  if (typeof s.additionalProperties === 'object') parts.push(s.additionalProperties)
  return parts.some((p) => admitsText(p, depth + 1))
}

/**
 * Whether the text rule has anything to read on a route: a query or body whose schema admits a text, or
 * one that has no schema (then anything may come). A read takes no body.
 */
export function carriesText(route: { method: string | string[]; schema?: { body?: unknown; querystring?: unknown } }): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  const takesBody = methods.some((m) => m !== 'GET' && m !== 'HEAD')
  const { body, querystring } = route.schema ?? {}
  return (querystring === undefined || admitsText(querystring)) || (takesBody && (body === undefined || admitsText(body)))
}

/**
 * Refuses a request whose JSON body or query holds a text the rule does not allow. A hook in the
 * callback form: it runs on many reads, most with nothing to read.
 */
export function checkRequestTexts(request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void): void {
  if (request.body === undefined && isEmpty(request.query)) return done()
  const refusal = walk(request.query, '', 0) ?? (request.isMultipart() ? undefined : walk(request.body, '', 0))
  // HTTP 200 so that the page shows the reason, as for the routes' own refusals.
  done(refusal ? new ApiError(200, ResultCode.badRequest, refusal) : undefined)
}

/*
 * Checks that the contract's request schemas bound their record ids and paging numbers. Exports
 * are picked by name and schema marker, each is walked down to its numeric fields, and fields
 * breaking the limits are collected so one failure names them all.
 */
import { describe, expect, it } from 'vitest'
import { Kind, type TSchema } from '@sinclair/typebox'
import * as contract from './index'
import { ID_MAX, PAGE_MAX, PAGE_SIZE_MAX } from './envelope'

/**
 * Case matters: `project_id` matches, `paid` does not.
 */
const ID_NAME = /^(id|.*Id|.*_id|couponid)$/

/** Integer fields of a request schema, with the path that leads to each. */
function integers(schema: TSchema, path: string, out: Array<[string, TSchema]>): void {
  switch (schema[Kind]) {
    case 'Integer':
    case 'Number':
      out.push([path, schema])
      return
    case 'Object':
      for (const [name, prop] of Object.entries(schema.properties as Record<string, TSchema>)) integers(prop, path ? `${path}.${name}` : name, out)
      return
    case 'Array':
      integers(schema.items as TSchema, path, out)
      return
    case 'Union':
    case 'Intersect':
      for (const s of (schema.anyOf ?? schema.allOf) as TSchema[]) integers(s, path, out)
  }
}

const requests = Object.entries(contract).filter(([name, value]) => /(Query|Body)$/.test(name) && typeof value === 'object' && value !== null && Kind in value)

describe('request schemas', () => {
  it('are found', () => {
    // Without this, a filter that matched nothing would let the bounds test pass on an empty list.
    expect(requests.map(([name]) => name)).toEqual(expect.arrayContaining(['IdQuery', 'VideoIdQuery', 'CommentListQuery', 'OrderSubmitBody', 'PageQuery']))
  })

  it('bound every id and page they take, the same for all', () => {
    const loose: string[] = []
    for (const [name, schema] of requests) {
      const found: Array<[string, TSchema]> = []
      integers(schema as TSchema, '', found)
      for (const [path, field] of found) {
        const last = path.split('.').pop()!
        // The last segment decides: `rule.items.id` is held to ID_MAX, while `amount_fen` gets no
        // limit and is skipped.
        const max = ID_NAME.test(last) ? ID_MAX : last === 'page' ? PAGE_MAX : last === 'pageSize' ? PAGE_SIZE_MAX : undefined
        if (max === undefined) continue
        // The comparisons are negated because a missing bound is undefined and compares false, so
        // it counts as loose.
        if (field[Kind] !== 'Integer' || !(field.maximum <= max) || !(field.minimum >= 0)) loose.push(`${name}.${path}`)
      }
    }
    expect(loose).toEqual([])
  })
})

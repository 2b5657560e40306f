/*
 * Checks, with tables of well-formed and malformed values, how the answer readers narrow unknown
 * fields.
 */
import { describe, expect, it } from 'vitest'
import { count, isRecord, text, textOnly, usableId } from './values'

describe('answer readers', () => {
  it.each([
    [{ a: 1 }, true], [[], false], [null, false], ['x', false], [3, false],
  ])('isRecord(%j) is %s', (v, want) => expect(isRecord(v)).toBe(want))

  it.each([
    ['abc', 'abc', 'abc'], [13800138000, '', '13800138000'], [NaN, '', ''], [null, '', ''], [{}, '', ''],
  ])('%j reads as text-only %j and as display text %j', (v, only, display) => {
    expect(textOnly(v)).toBe(only)
    expect(text(v)).toBe(display)
  })

  it.each([
    [0, true], ['7', true], ['', false], [NaN, false], [null, false], [{}, false],
  ])('usableId(%j) is %s', (v, want) => expect(usableId(v)).toBe(want))

  // A blank string is not converted, since Number(' ') would give 0, and so yields null; '25'
  // becomes 25, 2.7 is floored to 2 and -1 is refused.
  it.each([
    [25, 25], ['25', 25], [' ', null], ['x', null], [-1, null], [2.7, 2], [null, null],
  ])('count(%j) is %j', (v, want) => expect(count(v)).toBe(want))
})

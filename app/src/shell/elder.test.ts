import { describe, expect, it } from 'vitest'
import { applyStoredElderMode } from './elder'

describe('elder mode at boot', () => {
  it.each([
    [true, true],
    ['true', false],
    ['', false],
  ])('a stored %j sets the class: %s', (stored, on) => {
    // Starts with the class, as a page that was in elder mode before.
    const classes = new Set(['elder'])
    const root = { classList: { toggle: (c: string, force: boolean) => (force ? classes.add(c) : classes.delete(c), force) } as unknown as DOMTokenList }
    const read: string[] = []
    applyStoredElderMode((key) => {
      read.push(key)
      return stored
    }, root)
    expect(read).toEqual(['pro_elderMode'])
    expect(classes.has('elder')).toBe(on)
  })
})

import { describe, expect, it } from 'vitest'
import { applyStoredElderMode, switchElderMode } from './elder'

/** A stand-in for <html>: its classes, starting with `elder` as after an earlier session. */
function fakeRoot(initial: string[] = ['elder']) {
  const classes = new Set(initial)
  const root = { classList: { toggle: (c: string, force: boolean) => (force ? classes.add(c) : classes.delete(c), force) } as unknown as DOMTokenList }
  return { classes, root }
}

describe('elder mode in the browser', () => {
  it.each([
    [true, true],
    ['true', false],
    ['', false],
  ])('at boot a stored %j sets the class: %s, and the stylesheet is fetched only when on', async (stored, on) => {
    const { classes, root } = fakeRoot()
    const read: string[] = []
    let loads = 0
    await applyStoredElderMode(
      (key) => {
        read.push(key)
        return stored
      },
      root,
      async () => void loads++,
    )
    expect(read).toEqual(['pro_elderMode'])
    expect(classes.has('elder')).toBe(on)
    expect(loads).toBe(on ? 1 : 0)
  })

  it('the switch puts the class on once the stylesheet is in; switched off before that, it stays off', async () => {
    const { classes, root } = fakeRoot([])
    const on = switchElderMode(true, root, async () => undefined)
    expect(classes.has('elder')).toBe(false)
    await switchElderMode(false, root)
    await on
    expect(classes.has('elder')).toBe(false)

    await switchElderMode(true, root)
    expect(classes.has('elder')).toBe(true)
    await switchElderMode(false, root)
    expect(classes.has('elder')).toBe(false)
  })
})

/*
 * Checks when the small pictures of a first screen are held back, and that they are released once
 * the frame is painted. Fake documents stand for the states of the splash, and the paint is a
 * promise the test resolves itself. The hold is module state shared by the tests, so it is cleared
 * after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { firstFrameHeld, heldPicturesShown, holdFirstFrame } from './firstFrame'

/** A document with or without the splash (and its leaving mark), and what index.html noted. */
function fakeDocument({ splash, leaving = false, keptShown = false }: { splash: boolean; leaving?: boolean; keptShown?: boolean }) {
  const el = splash ? { dataset: leaving ? { leaving: '1' } : {} } : null
  return { getElementById: (id: string) => (id === 'splash' ? el : null), defaultView: { __tvnSnapshot: { shown: keptShown, touched: false, moved: false } } } as unknown as Document
}

/** A first paint that the test lets happen. */
function paintLater() {
  // Does nothing until painted() has been called, so paint() is harmless in the cases where
  // nothing is held.
  let paint: () => void = () => undefined
  const painted = () => new Promise<void>((resolve) => (paint = resolve))
  return { painted, paint: () => paint() }
}

afterEach(async () => {
  // Waits for a pending release first, so that it cannot run in the middle of the next test.
  await heldPicturesShown()
  firstFrameHeld.value = false
})

describe('the small pictures of the start first screen', () => {
  it.each([
    ['the splash is up: the first screen of the start', true, { splash: true }],
    ['the splash is leaving: a screen opened after the first', false, { splash: true, leaving: true }],
    ['no splash at all', false, { splash: false }],
    ['the screen kept from last time is shown', false, { splash: true, keptShown: true }],
  ])('when %s, they are held: %s', async (_, held, doc) => {
    const frame = paintLater()
    holdFirstFrame(fakeDocument(doc), frame.painted)
    expect(firstFrameHeld.value).toBe(held)
    let shown = false
    void heldPicturesShown().then(() => (shown = true))
    // One turn of the microtask queue is enough for an already settled promise to report, but not
    // for one still waiting for the paint.
    await Promise.resolve()
    expect(shown).toBe(!held)
    frame.paint()
    await heldPicturesShown()
    expect(firstFrameHeld.value).toBe(false)
  })

  it('are held once: a second view drawn before the paint does not hold them past it', async () => {
    const first = paintLater()
    const second = paintLater()
    holdFirstFrame(fakeDocument({ splash: true }), first.painted)
    // Returns early because a hold is in force. Had it replaced the pending release, the wait
    // below would hang, as the second paint never comes.
    holdFirstFrame(fakeDocument({ splash: true }), second.painted)
    first.paint()
    await heldPicturesShown()
    expect(firstFrameHeld.value).toBe(false)
  })
})

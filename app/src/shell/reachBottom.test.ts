import { describe, expect, it } from 'vitest'
import { ReachBottom } from './reachBottom'

// A 700 px high scroll container with a 100 px reach-bottom distance.
const VIEW = 700
type Step = ['scroll', number, number] | ['resize', number, number]
const scroll = (top: number, height: number): Step => ['scroll', top, height]
const resize = (top: number, height: number): Step => ['resize', top, height]

function run(steps: Step[]): boolean[] {
  const rb = new ReachBottom(() => 100)
  return steps.map(([kind, scrollTop, scrollHeight]) => {
    const m = { scrollTop, scrollHeight, clientHeight: VIEW }
    return kind === 'scroll' ? rb.scrolled(m) : rb.resized(m)
  })
}

describe('reach-bottom', () => {
  it.each<[string, Step[], boolean[]]>([
    ['fires once while the end stays within the distance', [resize(0, 3000), scroll(2250, 3000), scroll(2280, 3000), scroll(2300, 3000)], [false, true, false, false]],
    ['a scroll that finds the end far away opens it again', [resize(0, 3000), scroll(2300, 3000), scroll(1000, 3000), scroll(2300, 3000)], [false, true, false, true]],
    // The End key: one scroll event at the end, the next page arrives, End again.
    ['a jump to the end after the next page arrived fires again', [resize(0, 3000), scroll(2300, 3000), resize(2300, 5000), scroll(4300, 5000)], [false, true, false, true]],
    // Back from another tab: the list starts again from page 1 under a user at its end.
    ['a list that shrank under a user at its end fires at once', [resize(0, 6000), scroll(5300, 6000), resize(2300, 3000)], [false, true, true]],
    ['a list that shrank, then a scroll at the end, fires once', [resize(0, 6000), scroll(5300, 6000), resize(0, 3000), scroll(2300, 3000), scroll(2300, 3000)], [false, true, false, true, false]],
    ['nothing fires for an unscrolled page whose content fits the screen', [resize(0, 600), resize(0, 650)], [false, false]],
    // A hidden page measures 0; shown again at the same height nothing changed.
    ['hiding and showing the page again is no change', [resize(0, 3000), scroll(2300, 3000), resize(0, 0), resize(2300, 3000), scroll(2300, 3000)], [false, true, false, false, false]],
    ['pictures that grow the page far below the user change nothing', [resize(0, 3000), scroll(500, 3000), resize(500, 4000), scroll(600, 4000)], [false, false, false, false]],
  ])('%s', (_what, steps, fired) => {
    expect(run(steps)).toEqual(fired)
  })
})

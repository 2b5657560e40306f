/** What the renderer reads off a page's scroll container. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * When reach-bottom fires: once each time the end comes within the distance, as phones do. The
 * latch opens again when a scroll finds the end far away, and also when the content's height
 * changes (a page arrived, the list was replaced): a jump straight to the end, or a list that
 * shrank under a user already at its end, sends no scroll event that finds the end far away.
 */
export class ReachBottom {
  private fired = false
  private height = 0

  constructor(private readonly distance: () => number) {}

  /** A scroll event; true when reach-bottom fires. */
  scrolled(m: ScrollMetrics): boolean {
    if (m.scrollHeight - m.scrollTop - m.clientHeight > this.distance()) {
      this.fired = false
      return false
    }
    if (this.fired) return false
    this.fired = true
    return true
  }

  /** The content was laid out anew; true when reach-bottom fires. */
  resized(m: ScrollMetrics): boolean {
    // Zero while the page is hidden; coming back at the same height is no change.
    if (!m.scrollHeight || m.scrollHeight === this.height) return false
    const first = this.height === 0
    this.height = m.scrollHeight
    if (first) return false
    this.fired = false
    // A user at the end of a scrolled page need not scroll away and back for the next page; an
    // unscrolled page (all of it on screen) waits for a scroll, as on the phone.
    return m.scrollTop > 0 && this.scrolled(m)
  }
}

/*
 * Runs the announcer, the toast check and the focus keeper from `./a11y` against small in-memory
 * fakes, with no DOM and no timers. The fakes hold plain state, an array of created regions and a
 * single `page.focused` slot, which the tests set and read directly. Announcements are two-step:
 * `announce` empties the regions and queues the text, and `flush` stands in for the delay that
 * puts it in. The focus tests follow the order a real page has: something is focused, `opened`
 * records it, focus moves, and `closed` decides where it returns.
 */
import { describe, expect, it } from 'vitest'
import { createAnnouncer, createFocusKeeper, isFailure, type AnnounceDocument, type FocusTarget } from './a11y'

/** Just enough of a document for the live regions. */
function fakeDocument() {
  const made: { attrs: Record<string, string>; textContent: string }[] = []
  const doc = {
    createElement: () => {
      // `setAttribute` writes into the same `attrs` object that the tests read, and `textContent`
      // is a plain field, so each write by the announcer is visible at once.
      const el = { attrs: {} as Record<string, string>, textContent: '', setAttribute: (k: string, v: string) => void (el.attrs[k] = v) }
      return el as unknown as HTMLElement
    },
    body: { appendChild: (el: unknown) => void made.push(el as (typeof made)[number]) },
  } satisfies AnnounceDocument
  return { doc, made }
}

describe('the announcer', () => {
  function setUp() {
    const { doc, made } = fakeDocument()
    const pending: (() => void)[] = []
    // The second argument replaces the default `setTimeout`, so queued text appears only when a
    // test calls `flush`.
    const announcer = createAnnouncer(doc, (fn) => pending.push(fn))
    // `splice(0)` empties the queue before anything runs, so a second `flush` does not repeat old
    // callbacks.
    const flush = () => pending.splice(0).forEach((fn) => fn())
    // Regions exist only after the first non-empty message; before that `find` gives undefined and
    // reading a field of the result throws.
    const region = (live: string) => made.find((r) => r.attrs['aria-live'] === live)!
    return { announcer, made, flush, region }
  }

  it('makes a polite and an assertive region on first use, read whole and hidden from sight', () => {
    const { announcer, made, region } = setUp()
    expect(made).toHaveLength(0)
    announcer.announce('保存成功')
    expect(made).toHaveLength(2)
    expect(region('polite').attrs).toMatchObject({ role: 'status', 'aria-atomic': 'true' })
    expect(region('assertive').attrs).toMatchObject({ role: 'alert', 'aria-atomic': 'true' })
    expect(region('polite').attrs.style).toContain('clip')
    announcer.announce('再来一次')
    expect(made).toHaveLength(2)
  })

  it.each([
    { urgent: false, into: 'polite', other: 'assertive' },
    { urgent: true, into: 'assertive', other: 'polite' },
  ])('puts the text into the $into region only (urgent: $urgent)', ({ urgent, into, other }) => {
    const { announcer, flush, region } = setUp()
    announcer.announce('  网络异常，请稍后重试 ', urgent)
    // Still empty here: the text is written by the queued callback, a separate step from the
    // clearing.
    expect(region(into).textContent).toBe('')
    flush()
    expect(region(into).textContent).toBe('网络异常，请稍后重试')
    expect(region(other).textContent).toBe('')
  })

  it('empties the regions before each message, so that a repeated message is read again', () => {
    const { announcer, flush, region } = setUp()
    announcer.announce('请先登录', true)
    flush()
    announcer.announce('请先登录', true)
    // The second call has cleared the region although its text is the same. Without this gap the
    // content would never change between the two messages.
    expect(region('assertive').textContent).toBe('')
    flush()
    expect(region('assertive').textContent).toBe('请先登录')
    // A polite message after an urgent one leaves only itself behind.
    announcer.announce('已复制')
    flush()
    expect(region('assertive').textContent).toBe('')
    expect(region('polite').textContent).toBe('已复制')
  })

  it('reads only the newest of messages that come together, and ignores empty ones', () => {
    const { announcer, flush, region, made } = setUp()
    announcer.announce('')
    announcer.announce('   ')
    // Blank text returns before the regions are made, so not even the elements exist yet.
    expect(made).toHaveLength(0)
    announcer.announce('加载中')
    announcer.announce('加载失败', true)
    // Both callbacks run. The first holds turn 1 while the counter is at 2, so it writes nothing;
    // only the second, with turn 2, puts its text in.
    flush()
    expect(region('polite').textContent).toBe('')
    expect(region('assertive').textContent).toBe('加载失败')
  })
})

describe('which toasts are failures', () => {
  // The picture rule needs `error` as a whole last word of the file name: `icon_error.png` matches
  // after the underscore, while `terror-movie.png` fails because a `t` comes before `error` and no
  // extension directly after it.
  it.each([
    [{ icon: 'error' }, true],
    [{ image: '/static/static/images/icon_error.png' }, true],
    [{ icon: 'none', image: 'https://cdn.example.cn/a/error.svg' }, true],
    [{ icon: 'success' }, false],
    [{ icon: 'none' }, false],
    [{ image: '/static/images/terror-movie.png' }, false],
    [{ icon: 'loading' }, false],
  ])('%o -> %s', (o, failure) => {
    expect(isFailure(o)).toBe(failure)
  })
})

/** An element of a fake page: a tree with a focus. */
class El implements FocusTarget {
  children: El[] = []
  parent: El | null = null
  /**
   * A plain flag, not worked out from the tree: a test sets it to false to take an element off the
   * page.
   */
  isConnected = true
  shown = true
  constructor(
    readonly name: string,
    private readonly page: { focused: El | null },
    readonly focusable = true,
  ) {}
  /**
   * Returns the element itself so that a tree can be built in one expression; the parent links set
   * here are what `contains` climbs.
   */
  add(...kids: El[]): this {
    for (const k of kids) {
      k.parent = this
      this.children.push(k)
    }
    return this
  }
  focus(): void {
    this.page.focused = this
  }
  /**
   * Walks up from `other`, so an element contains itself, as in the DOM. The keeper relies on that
   * when the modal itself holds the focus. Null gives false.
   */
  contains(other: unknown): boolean {
    for (let e = other as El | null; e; e = e.parent) if (e === this) return true
    return false
  }
  /**
   * Depth first, parents before children and without the element itself, which gives document
   * order and therefore the Tab order.
   */
  all(): El[] {
    return this.children.flatMap((c) => [c, ...c.all()])
  }
}

function fakePage() {
  // One object shared by every element and the keeper. Tests must change its `focused` field, not
  // replace the object.
  const page = { focused: null as El | null }
  const el = (name: string, focusable = true) => new El(name, page, focusable)
  const keeper = createFocusKeeper<El>({
    active: () => page.focused,
    focusables: (m) => m.all().filter((e) => e.focusable && e.shown),
    usable: (e) => e.isConnected && e.shown,
  })
  return { page, el, keeper }
}

describe('the focus keeper', () => {
  it('moves the focus into a modal that opens and gives it back to the control that opened it', () => {
    const { page, el, keeper } = fakePage()
    const opener = el('举报')
    const sheet = el('sheet').add(el('涉嫌诈骗'), el('取消'))
    opener.focus()
    keeper.opened(sheet)
    expect(page.focused).toBe(sheet)
    // Focus sits on a control inside the sheet, so `closed` finds that the modal still holds it
    // and may give it back.
    page.focused = sheet.children[1]
    keeper.closed(sheet)
    expect(page.focused).toBe(opener)
    expect(keeper.top()).toBeNull()
  })

  it('a modal that took the focus before it was seen gives it back to the control focused before it', () => {
    const page = { focused: null as El | null }
    let previous: El | null = null
    // `previous` is read through a closure at the time of `opened`, so the assignment further down
    // still counts.
    const keeper = createFocusKeeper<El>({ active: () => page.focused, focusables: () => [], usable: () => true, previous: () => previous })
    const opener = new El('购买商品', page)
    const dialog = new El('dialog', page)
    previous = opener
    dialog.focus()
    // The active element is already the dialog, which cannot be its own way back, so the keeper
    // falls back to `previous()`, the opener.
    keeper.opened(dialog)
    keeper.closed(dialog)
    expect(page.focused).toBe(opener)
  })

  it('leaves the focus where a modal put it on its own (a dialog that focuses its field)', () => {
    const { page, el, keeper } = fakePage()
    const field = el('field')
    const dialog = el('dialog').add(field)
    el('opener').focus()
    field.focus()
    keeper.opened(dialog)
    expect(page.focused).toBe(field)
  })

  it.each([
    { when: 'the opener has gone from the page', gone: true, moved: false, expected: 'nothing' },
    { when: 'the user has moved the focus elsewhere on the page', gone: false, moved: true, expected: 'elsewhere' },
  ])('does not force the focus back when $when', ({ gone, moved, expected }) => {
    const { page, el, keeper } = fakePage()
    const opener = el('opener')
    const elsewhere = el('elsewhere')
    const sheet = el('sheet').add(el('item'))
    opener.focus()
    keeper.opened(sheet)
    if (gone) opener.isConnected = false
    page.focused = moved ? elsewhere : null
    // With the opener gone, neither the recorded element nor a lower modal is available, so
    // nothing is focused. In the other case `elsewhere` is usable and outside the sheet, so
    // `closed` leaves it alone.
    keeper.closed(sheet)
    expect(page.focused?.name ?? 'nothing').toBe(expected)
  })

  it('nested modals: the inner one gives the focus to the outer one, the outer one to the page', () => {
    const { page, el, keeper } = fakePage()
    const opener = el('opener')
    const choose = el('choose')
    const outer = el('outer').add(choose)
    const inner = el('inner').add(el('ok'))
    opener.focus()
    keeper.opened(outer)
    choose.focus()
    // The inner modal records `choose`, not the outer modal, as its way back.
    keeper.opened(inner)
    expect(page.focused).toBe(inner)
    keeper.closed(inner)
    expect(page.focused).toBe(choose)
    keeper.closed(outer)
    expect(page.focused).toBe(opener)
  })

  it('an outer modal that closes first hands its way back to the one still open', () => {
    const { page, el, keeper } = fakePage()
    const opener = el('opener')
    const outer = el('outer').add(el('a'))
    const inner = el('inner').add(el('b'))
    opener.focus()
    keeper.opened(outer)
    keeper.opened(inner)
    // The inner modal's way back was `outer` itself, which is about to go, so it inherits `opener`
    // from the outer entry. The focus does not move, because a modal above is still open.
    keeper.closed(outer)
    expect(page.focused).toBe(inner)
    keeper.closed(inner)
    expect(page.focused).toBe(opener)
  })

  describe('Tab stays inside the open modal', () => {
    function withSheet() {
      const f = fakePage()
      // Only `first` and `last` can be reached by Tab: `hidden` is not shown and `text` is not
      // focusable. The wrap-around must skip both.
      const [first, hidden, last] = [f.el('first'), f.el('hidden'), f.el('last')]
      hidden.shown = false
      const sheet = f.el('sheet').add(first, f.el('text', false), hidden, last)
      const behind = f.el('behind')
      behind.focus()
      f.keeper.opened(sheet)
      return { ...f, sheet, first, last, behind }
    }

    it.each([
      { from: 'the modal itself', at: 'sheet', back: false, to: 'first' },
      { from: 'the modal itself', at: 'sheet', back: true, to: 'last' },
      { from: 'the last control', at: 'last', back: false, to: 'first' },
      { from: 'the first control', at: 'first', back: true, to: 'last' },
      { from: 'the first control', at: 'first', back: false, to: "the browser's choice" },
    ])('from $from, Tab (back: $back) goes to $to', ({ at, back, to }) => {
      const s = withSheet()
      // Focus is set directly. `sheet` is not in its own Tab list, so its index is -1 and the
      // direction alone picks the first or last control.
      s.page.focused = ({ sheet: s.sheet, first: s.first, last: s.last } as Record<string, El>)[at]
      // `tab` only returns a target and moves nothing; null means the browser's own Tab order
      // applies.
      expect(s.keeper.tab(back)?.name ?? "the browser's choice").toBe(to)
    })

    it('focus that strays behind the modal is brought back into it; none of this without a modal', () => {
      const s = withSheet()
      expect(s.keeper.strayed(s.behind)).toBe(s.first)
      expect(s.keeper.strayed(s.last)).toBeNull()
      // Once the stack is empty, `strayed` and `tab` both return null, so normal page focus is
      // left untouched.
      s.keeper.closed(s.sheet)
      expect(s.keeper.strayed(s.behind)).toBeNull()
      expect(s.keeper.tab(false)).toBeNull()
    })
  })
})

// Elder-friendly mode ("长辈模式") in Chromium at 360 px: switched on in the user centre, kept across a
// reload, and then every page measured in the browser from its computed styles: text of 18 px and
// more, text at 7:1 against its effective background, tap targets of 48×48 px, nothing wider than
// the screen. Each page is saved as e2e/screenshots/elder-<page>.png.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { TestContext } from 'node:test'
import { test } from './bounded'
import type { Page } from 'playwright-core'
import { NARROW_PHONE, assertNoHorizontalOverflow, root, screenshot, useApp, type E2E } from './helpers'

// The sandbox worker stays off: the demo orders keep their states for the order pages.
const app = useApp({ env: { SANDBOX_WORKER_PACE: '0' } })

/**
 * Store values are raw strings, so the flag is the text `true`. The switch test below checks that
 * the user centre's row writes this same key and value, which lets the other tests start in elder
 * mode without tapping the switch.
 */
const ELDER = { pro_elderMode: 'true' }

/** A session of the seeded demo user (orders in every state, coupons, invoices, posts, works). */
function demoSession(e2e: E2E): Record<string, string> {
  // Runs the session script in a separate Node process that loads TypeScript through tsx. DATA_DIR
  // points it at the data directory of the service under test, so the token it prints belongs to
  // the same users and orders the pages will ask for. The call blocks until the script ends.
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'dev-session.ts'), '1'], {
    cwd: root,
    env: { ...process.env, DATA_DIR: e2e.service.dataDir },
    encoding: 'utf8',
  })
  // A failed script is reported with its own stderr; without this check the JSON parse below would
  // fail with a message that hides the cause.
  assert.equal(run.status, 0, run.stderr)
  // Just the last line of the output is parsed, so anything the script or its loader prints
  // earlier does no harm. The JSON has to stay on one line and come last.
  const { token, nickname } = JSON.parse(run.stdout.trim().split('\n').pop()!) as { token: string; nickname: string }
  // Both values are JSON-encoded, the token included: it is stored with its quotes around it. Code
  // that wants the bare token must parse it first, as the page loop below does.
  return { pro_token: JSON.stringify(token), pro_userInfo: JSON.stringify({ nickName: nickname, avatarUrl: '', phone: '13800138000' }) }
}

/**
 * A GET against the service under test, outside the browser. It checks neither the HTTP status nor
 * the answer's code; a refused request shows up when the caller reads `data`. Without a token the
 * request goes out as a signed-out visitor's.
 */
async function api(e2e: E2E, path: string, token?: string): Promise<any> {
  const res = await fetch(`${e2e.url}/pro/api/${path}`, { headers: { clientType: '1', ...(token ? { 'TVN-Token': token } : {}) } })
  return res.json()
}

// ---------------------------------------------------------------------------------------------------
// The measuring, in the page

/** What fails elder mode on the page now shown, one line per fault (at most a few per kind). */
async function elderProblems(page: Page): Promise<string[]> {
  // Playwright sends this function to the browser as source text, so it can't reach anything
  // declared outside it in this module: limits, helpers and types are all declared inside. What it
  // returns has to be serialisable, hence plain strings and no elements.
  return page.evaluate(() => {
    const MIN_FONT = 18
    const MIN_TITLE = 20
    const MIN_CONTRAST = 7
    const TARGET = 48
    // Targets that are parts of a larger control: the region picker's letter index is one bar that
    // is pressed and slid along (its rows are as high as the slide measures them, 20 px).
    const PART_OF_A_CONTROL = '.fd-bar__cell'
    // Faults are kept by kind so that the cap of eight applies to each kind separately: a page
    // with fifty small labels still has room to report its contrast and target faults. Lines past
    // the cap are dropped, so a fixed page may show further ones on the next run.
    const out: Record<'font' | 'title' | 'contrast' | 'target', string[]> = { font: [], title: [], contrast: [], target: [] }
    const note = (kind: keyof typeof out, line: string) => {
      if (out[kind].length < 8) out[kind].push(line)
    }
    const vw = window.innerWidth
    const vh = window.innerHeight
    const describe = (el: Element): string => {
      const cls = Array.from(el.classList).slice(0, 2).join('.')
      // Tag, the first two classes and up to 16 characters of text with white space collapsed:
      // enough to find the element from a test log without printing a whole card.
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + ` "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16)}"`
    }
    const visible = (el: Element): boolean => {
      // With these two options an element hidden by `visibility` or by zero opacity, its own or an
      // ancestor's, counts as not visible, besides those that have no box at all.
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
      const r = el.getBoundingClientRect()
      // Boxes of one pixel or less are left out as well, which covers text clipped to 1×1 px for
      // screen readers.
      return r.width > 1 && r.height > 1
    }

    // Colours: parsed from computed values (rgb/rgba), relative luminance and contrast as WCAG 2.
    type RGBA = [number, number, number, number]
    // Reads `rgb(...)` and `rgba(...)`, with alpha 1 when none is given. `transparent` computes to
    // `rgba(0, 0, 0, 0)` and so parses with alpha 0. Any other notation gives null, and the
    // callers then leave that colour out of the measurement.
    const parse = (c: string): RGBA | null => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    // Source-over compositing on an opaque colour: the result has alpha 1 whatever the alpha of
    // `under`, so layers must be blended from the bottom up. Black at alpha 0.5 over white gives
    // 127.5 in each channel; the value is not rounded here.
    const blend = (top: RGBA, under: RGBA): RGBA => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    // Each channel is scaled to 0–1 and made linear before weighting, so black gives 0 and white
    // gives 1.
    const lum = ([r, g, b]: RGBA) => {
      const f = (v: number) => {
        v /= 255
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
    }
    // Symmetric in its arguments and between 1 and 21. On white, the grey rgb(89,89,89) has a
    // luminance near 0.0999 and gives 1.05 / 0.1499, about 7.005, which just passes; rgb(90,90,90)
    // gives about 6.90 and fails.
    const contrast = (a: RGBA, b: RGBA) => {
      const x = lum(a)
      const y = lum(b)
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
    }
    const WHITE: RGBA = [255, 255, 255, 1]
    const PICTURE = new Set(['IMG', 'VIDEO', 'CANVAS', 'PICTURE', 'IFRAME'])

    /**
     * The backgrounds the element's text is drawn on, from the top down to the first opaque one: a
     * gradient counts with each of its colours; null when a picture lies under the text.
     */
    const backdrops = (el: Element, x: number, y: number): RGBA[] | null => {
      // The list runs from the topmost element down. Cutting it at the element drops what lies
      // above it and keeps the element itself, whose own background is the first layer under its
      // text. Positioned elements that are not ancestors are found this way too.
      const atPoint = document.elementsFromPoint(x, y)
      let stack: Element[]
      const i = atPoint.indexOf(el)
      if (i >= 0) stack = atPoint.slice(i)
      else {
        // Not hit-testable (pointer-events: none, or covered): its ancestors are what it is drawn on.
        stack = []
        for (let p: Element | null = el; p; p = p.parentElement) stack.push(p)
      }
      const layers: RGBA[][] = []
      for (const e of stack) {
        // A picture's pixels can't be read from computed styles, so null tells the caller to skip
        // the contrast check for this text. A `url(...)` background is handled the same way below.
        // Opaque layers met earlier end the loop first, so a picture beneath them doesn't matter.
        if (PICTURE.has(e.tagName)) return null
        const s = getComputedStyle(e)
        if (s.backgroundImage !== 'none') {
          if (/url\(/.test(s.backgroundImage)) return null
          // Takes the colours out of the computed gradient text, where they stand as rgb or rgba.
          // The gradient is one layer with several possible colours, since the text may lie over
          // any part of it.
          const stops = (s.backgroundImage.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!).filter(Boolean)
          if (stops.length) {
            layers.push(stops)
            // A gradient hides what is below it when all its stops are opaque. With one
            // translucent stop the walk goes on, first to this same element's background colour,
            // which CSS paints beneath its background image.
            if (stops.every((c) => c[3] === 1)) break
          }
        }
        const bg = parse(s.backgroundColor)
        // A fully transparent background adds nothing. A translucent one is kept and the search
        // continues; an opaque one ends it.
        if (bg && bg[3] > 0) {
          layers.push([bg])
          if (bg[3] >= 1) break
        }
      }
      // Composite from the bottom (white when nothing is opaque) up; each layer's colours fan out.
      let under: RGBA[] = [WHITE]
      // The layers were collected top-down, so they are reversed before blending. Each colour of a
      // layer is laid over each result so far: a translucent two-stop gradient over an opaque
      // two-stop gradient ends as four possible backdrops. White is the base, and an opaque lowest
      // layer covers it completely.
      for (const layer of layers.reverse()) under = layer.flatMap((c) => under.map((u) => blend(c, u)))
      return under
    }
    /** Whether a dimming veil over the whole screen (a dialog's or a sheet's) lies over the element. */
    const behindVeil = (el: Element, x: number, y: number): boolean => {
      // Walks down from the topmost element and stops with false on reaching the element or an
      // ancestor of it. A dialog's own text is met before the veil beneath the dialog and is
      // therefore measured, while page text under the veil is met after it.
      for (const e of document.elementsFromPoint(x, y)) {
        if (e === el || e.contains(el)) return false
        const s = getComputedStyle(e)
        const r = e.getBoundingClientRect()
        const bg = parse(s.backgroundColor)
        // A veil is a fixed box covering the viewport, with one pixel of tolerance, and a
        // background of at least 0.2 alpha. A fixed full-screen wrapper without a background hides
        // nothing and is passed over.
        if (s.position === 'fixed' && r.width >= vw - 1 && r.height >= vh - 1 && bg && bg[3] >= 0.2) return true
      }
      return false
    }
    const opacityOf = (el: Element): number => {
      let o = 1
      // Opacity isn't inherited in computed styles but does multiply when drawn, so the whole
      // ancestor chain is multiplied: 0.8 inside a parent at 0.5 is 0.4.
      for (let p: Element | null = el; p; p = p.parentElement) o *= Number(getComputedStyle(p).opacity)
      return o
    }

    // ---- text: every visible text node, and the value or placeholder of every field
    const textElements = new Set<Element>()
    // Walking text nodes finds the elements that hold text directly; a container whose text sits
    // in its children is not measured in their place. The set keeps an element with several text
    // nodes from being reported more than once.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (!n.textContent?.trim()) continue
      const el = n.parentElement
      if (!el || el.closest('script, style, noscript, [aria-hidden="true"] svg') || !visible(el)) continue
      textElements.add(el)
    }
    // A typed value or a placeholder is not a text node in the document, so fields are added by
    // hand. Types that are ticked or pick a file show no such text and are excluded.
    for (const f of Array.from(document.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=file]), textarea'))) {
      if (visible(f)) textElements.add(f)
    }
    // Scroll positions as they were before the measuring moved anything, kept for each scrolled
    // ancestor so that they can be put back afterwards.
    const scrollers = new Map<Element, [number, number]>()
    for (const el of textElements) {
      const s = getComputedStyle(el)
      // The computed font size is in pixels whatever unit the stylesheet uses, so `parseFloat` is
      // enough. The 0.01 px allowance below absorbs rounding from scaled units.
      const size = parseFloat(s.fontSize)
      // No exceptions: currency signs, counts and badges are 18 px too.
      if (size < MIN_FONT - 0.01) note('font', `${describe(el)} is ${size}px`)
      // Off the screen: brought into view, so that what lies under it can be asked.
      let r = el.getBoundingClientRect()
      // Hit testing works inside the viewport only, so text outside it has to be scrolled in
      // before its backdrop can be found. Its font size has been checked already and counts even
      // if the text can't be brought into view.
      if (r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) {
        for (let p = el.parentElement; p; p = p.parentElement) {
          // An ancestor is recorded the first time it is met; a later element must not overwrite
          // that entry with a position this loop has already changed. The walk goes up to the root
          // element, so scrolling of the document itself is covered.
          if ((p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) && !scrollers.has(p)) scrollers.set(p, [p.scrollTop, p.scrollLeft])
        }
        el.scrollIntoView({ block: 'center', inline: 'nearest' })
        r = el.getBoundingClientRect()
        // Still off the screen: a slide of a carousel, a clipped track; not what the user sees.
        if (r.bottom < 0 || r.top > vh || r.right < 0 || r.left > vw) continue
      }
      // The sample point lies near the start of the text, at most 8 px in, because a block's text
      // may end long before its box does. A box at left 20 and 200 px wide is sampled at 28, one
      // 10 px wide at 25. Both coordinates are clamped inside the viewport, since a point outside
      // it hits nothing.
      const x = Math.min(Math.max(r.left + Math.min(r.width / 2, 8), 1), vw - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 1), vh - 1)
      // Behind a dialog's veil: not what the user reads now (the dialog itself is measured).
      if (behindVeil(el, x, y)) continue
      const under = backdrops(el, x, y)
      if (!under) continue
      const isField = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
      // An empty field shows its placeholder, which has a colour of its own, so that
      // pseudo-element's style is used in place of the field's.
      const shown = isField && !el.value ? getComputedStyle(el, '::placeholder') : s
      const base = parse(shown.color)
      if (!base) continue
      // The opacity of the element and its ancestors is folded into the ink's alpha, so faded text
      // is judged as it looks. Black text at opacity 0.5 on white is compared as mid-grey and
      // comes out near 3.98:1, although its declared colour would give 21:1.
      const ink: RGBA = [base[0], base[1], base[2], base[3] * opacityOf(el)]
      // The ink is blended separately with each possible backdrop and the lowest ratio counts:
      // text over a gradient has to be readable on its least favourable colour.
      const worst = Math.min(...under.map((u) => contrast(blend(ink, u), u)))
      if (worst < MIN_CONTRAST) note('contrast', `${describe(el)}${isField && !el.value ? ' (placeholder)' : ''}: ${worst.toFixed(2)}:1 (${shown.color} on ${under.map((u) => `rgb(${u.slice(0, 3).map(Math.round).join(',')})`).join('/')})`)
    }
    // Puts the page back before headings, targets and the screenshot are taken. `instant`
    // overrides a smooth scrolling style, which would otherwise still be moving when the next
    // measurements run.
    for (const [p, [top, left]] of scrollers) p.scrollTo({ top, left, behavior: 'instant' })
    // Headings have a higher minimum than other text. They were already measured above as ordinary
    // text, so one below 18 px is reported under both kinds.
    for (const h of Array.from(document.querySelectorAll('h1, h2, .tv-titlebar__title'))) {
      if (visible(h) && h.textContent?.trim() && parseFloat(getComputedStyle(h).fontSize) < MIN_TITLE) note('title', `${describe(h)} is ${getComputedStyle(h).fontSize}`)
    }

    // ---- tap targets: controls by role, and whatever shows a pointer (the outermost of a run)
    const CONTROL = 'a[href], button, input:not([type=hidden]), select, textarea, label, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox], [role=link], [role=menuitem], [role=option], [tabindex]:not([tabindex="-1"]), .van-cell--clickable, .van-tabbar-item'
    const targets = new Set<Element>(Array.from(document.querySelectorAll(CONTROL)))
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      // The cursor style is inherited, so everything inside a tappable card also computes to
      // `pointer`. Taking an element only where its parent has another cursor yields the card
      // itself and not its parts. This finds elements with a click handler but no role, provided
      // they are styled as tappable.
      if (getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')) targets.add(el)
    }
    /** The box a tap lands in: the element's, widened by an absolutely placed ::before/::after. */
    const hitBox = (el: Element) => {
      const r = el.getBoundingClientRect()
      let w = r.width
      let h = r.height
      for (const pseudo of ['::before', '::after']) {
        // A small icon may be given a larger tap area by a pseudo-element that reaches beyond its
        // edges. Taps on that area go to the element, unless the pseudo-element ignores pointer
        // events.
        const p = getComputedStyle(el, pseudo)
        if (p.content === 'none' || p.position !== 'absolute' || p.pointerEvents === 'none') continue
        const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0)
        // Negative offsets widen the box: a 24 px icon whose `::after` has left and right at -12px
        // gives 24 + 12 + 12 = 48. Taking the maximum means that a pseudo-element lying inside the
        // box never makes it smaller.
        w = Math.max(w, r.width - px(p.left) - px(p.right))
        h = Math.max(h, r.height - px(p.top) - px(p.bottom))
      }
      return { w, h }
    }
    for (const el of targets) {
      if (!visible(el)) continue
      const r = el.getBoundingClientRect()
      // Targets wholly off to the side, such as other slides of a carousel, are skipped. Those
      // above or below the screen are still measured, as the size of a box needs no hit test.
      if (r.right <= 0 || r.left >= vw) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // The veil test asks what lies at a point, so it is used only when the target's centre is
      // within the viewport.
      if (cy >= 0 && cy <= vh && cx >= 0 && cx <= vw && behindVeil(el, cx, cy)) continue
      // A field inside its label: the label is what is tapped.
      const label = el.closest('label')
      // The label's box replaces the field's own, so a small checkbox in a 48 px label row passes.
      // The label is in the target list as well and is judged there by its own size.
      const box = label && label !== el && visible(label) ? hitBox(label) : hitBox(el)
      if (el.matches(PART_OF_A_CONTROL)) {
        // For a cell of a sliding bar just the width is required. Half a pixel is allowed for
        // fractional layout, here and below: 47.5 passes, 47.4 is reported and printed as 47.
        if (box.w < TARGET - 0.5) note('target', `${describe(el)} is ${Math.round(box.w)}px wide`)
        continue
      }
      if (box.w < TARGET - 0.5 || box.h < TARGET - 0.5) note('target', `${describe(el)} is ${Math.round(box.w)}×${Math.round(box.h)}`)
    }
    // An empty array means the page passed. Otherwise each line carries its kind in front, for
    // example `font: span.tag "..." is 14px`.
    return Object.entries(out).flatMap(([kind, lines]) => lines.map((l) => `${kind}: ${l}`))
  })
}

/** Measures the page shown, saves its screenshot and fails with every fault found. */
async function checkElder(page: Page, name: string): Promise<void> {
  // Guards the setup: were the page in normal mode, the measurements would report a crowd of
  // faults whose real cause is the missing class.
  assert.ok(await page.evaluate(() => document.documentElement.classList.contains('elder')), 'elder mode is on')
  // Transitions (sheets sliding in, fades) have ended, the fonts are in.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(350)
  // Measured first: a toast is gone after 1.5 s.
  const problems = await elderProblems(page)
  // The picture is saved before the assertions on overflow and faults, so a page that fails those
  // still leaves its screenshot to look at.
  await screenshot(page, `elder-${name}`)
  await assertNoHorizontalOverflow(page)
  // Comparing with an empty list and printing the lines in the message shows the collected faults
  // of a page in one run, not just the first.
  assert.deepEqual(problems, [], `${name} in elder mode:\n  ${problems.join('\n  ')}`)
}

// ---------------------------------------------------------------------------------------------------
// The main road: the switch in the user centre

test('"长辈模式" in the user centre turns elder mode on at once and keeps it on the phone', async (t) => {
  // The store starts with a session but without the elder key, so this test sees the default state
  // and the change made by the tap.
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: demoSession(app) })
  await page.goto('/pages/ucenter/index/index')
  const row = page.locator('[data-test="elder-mode"]')
  await row.waitFor()
  assert.equal(await row.getAttribute('aria-checked'), 'false')
  const before = await page.locator('.uc-menu__name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  await screenshot(page, 'elder-switch-off')

  await row.tap()
  // Waits for the class on the root element, which is what the stylesheet effect hangs on, before
  // the row's state, the store and the new font size are read.
  await page.waitForFunction(() => document.documentElement.classList.contains('elder'))
  assert.equal(await row.getAttribute('aria-checked'), 'true')
  assert.equal(await page.evaluate(() => localStorage.getItem('pro_elderMode')), 'true')
  const after = await page.locator('.uc-menu__name').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  assert.ok(before < 18 && after >= 18, `the menu's text grows from ${before}px to ${after}px`)

  // A reload starts in elder mode: the class is there before the first page is drawn.
  await page.reload()
  await row.waitFor()
  assert.equal(await row.getAttribute('aria-checked'), 'true')
  await checkElder(page, 'ucenter')

  // The taller tab bar and its raised button leave the page's last line free when scrolled to the end.
  const clear = await page.evaluate(() => {
    // Several pages may be in the document at once, the inactive ones hidden by an inline
    // `display: none`. The first one without it is the page on screen, and the queries that follow
    // stay inside it.
    const shown = document.querySelector('.tv-page:not([style*="display: none"])')!
    const scroller = shown.querySelector('.tv-page__scroll')!
    // A value beyond the end is clamped by the browser, so this lands on the very bottom.
    scroller.scrollTop = scroller.scrollHeight
    const lines = shown.querySelectorAll('.uc-foot__line')
    const last = lines[lines.length - 1].getBoundingClientRect()
    const bar = shown.querySelector('.tv-tabbar')!.getBoundingClientRect()
    const bulge = shown.querySelector('.tv-tabbar__bulge')!.getBoundingClientRect()
    return { last: Math.round(last.bottom), bar: Math.round(bar.top), bulge: Math.round(bulge.top), barHeight: Math.round(bar.height) }
  })
  // The raised button reaches above the bar's top edge, so the last line has to end at or above
  // both. Tops and bottoms are viewport coordinates, rounded to whole pixels before they are
  // compared.
  assert.ok(clear.last <= clear.bulge && clear.last <= clear.bar, `the last line runs under the tab bar: ${JSON.stringify(clear)}`)
  assert.ok(clear.barHeight >= 60, `the tab bar is taller: ${JSON.stringify(clear)}`)

  // Off again: the class goes at once and the key is gone.
  await row.tap()
  await page.waitForFunction(() => !document.documentElement.classList.contains('elder'))
  // Switching off removes the key; a stored `false` would fail here.
  assert.equal(await page.evaluate(() => localStorage.getItem('pro_elderMode')), null)
})

test('elder mode is drawn from the first paint: no frame shows the page without it', async (t) => {
  // The flag is in the store from the start, as on a phone where elder mode was switched on during
  // an earlier visit.
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: ELDER })
  // Every frame until the home page is drawn: the class must be there whenever #app has content.
  await page.addInitScript(() => {
    // The array hangs on `window` so that the test can read it after the page has loaded. The init
    // script runs before the page's own scripts, so the watching begins ahead of the app.
    const seen: boolean[] = []
    ;(window as unknown as { __elderSeen: boolean[] }).__elderSeen = seen
    // Runs once per animation frame and queues itself again. Frames in which `#app` is still empty
    // are not recorded, as there is nothing to see without the class yet.
    const look = () => {
      // Drawn: the class is there and its stylesheet in force (the body's text is 18 px).
      if (document.getElementById('app')?.childElementCount) {
        seen.push(document.documentElement.classList.contains('elder') && getComputedStyle(document.body).fontSize === '18px')
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await page.goto('/')
  await page.locator('[data-test="feed-card"]').first().waitFor()
  const seen = await page.evaluate(() => (window as unknown as { __elderSeen: boolean[] }).__elderSeen)
  // The length check matters: `every` is true for an empty array, so a watcher that recorded
  // nothing would otherwise pass.
  assert.ok(seen.length > 0 && seen.every(Boolean), `frames drawn without elder mode: ${seen.filter((s) => !s).length} of ${seen.length}`)
})

test('account cancellation keeps elder mode on the phone', async (t) => {
  const { page } = await app.phone(t, { viewport: NARROW_PHONE })
  // Signs in with an account of its own, because this test cancels it. The seeded demo user has to
  // survive for the other tests that take their session from it.
  const login = await page.request.post('/pro/api/user/loginappbyweixin', { data: { code: 'sandbox:e2eelder0001:老王' }, headers: { clientType: '1' } })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  await page.goto('/pages/ucenter/index/index')
  // The store belongs to an origin, so a page of the app must be open before it can be written.
  // The reload afterwards lets the app start again with these values, as a signed-in user in elder
  // mode.
  await page.evaluate((tok) => {
    localStorage.setItem('pro_token', JSON.stringify(tok))
    localStorage.setItem('pro_userInfo', JSON.stringify({ nickName: '老王', avatarUrl: '' }))
    localStorage.setItem('pro_elderMode', 'true')
  }, token)
  await page.reload()
  await page.getByRole('button', { name: '注销账户' }).tap()
  await page.locator('.van-dialog').waitFor()
  // The confirmation dialog is measured while open; text and targets behind a veil over the screen
  // are passed over by the checks.
  await checkElder(page, 'dialog')
  await page.locator('.van-dialog__confirm').tap()
  // Accepts the home page under its full path or as the bare root.
  await page.waitForURL(/\/pages\/index\/index|\/$/)
  // Spread into a plain object because the storage object itself can't be handed back from the
  // browser. A removed key is then simply `undefined`.
  const store = await page.evaluate(() => ({ ...localStorage }))
  assert.equal(store.pro_token, undefined, 'signed out')
  assert.equal(store.pro_elderMode, 'true')
  assert.ok(await page.evaluate(() => document.documentElement.classList.contains('elder')))
})

// ---------------------------------------------------------------------------------------------------
// Every page

interface PageCase {
  /**
   * Goes into the test's title and the screenshot's file name, so it must be unique: two cases
   * with one name would overwrite each other's picture.
   */
  name: string
  /** The address to open, or a function of the demo session that finds it (then `path` names the page). */
  url: string | ((token: string) => Promise<string>)
  path?: string
  /** The phone's position permission; granted unless said. */
  location?: 'granted' | 'denied'
  /** Text or a selector that shows the page has its content. */
  ready: string
  /**
   * When set, the case gets a demo session in its store and `url` receives that session's token;
   * otherwise the token is an empty string.
   */
  signedIn?: boolean
  /** Values put into the store before the page opens (raw JSON strings). */
  store?: Record<string, string>
  /** Steps after it opened: a sheet or picker to open, say. */
  then?: (page: Page) => Promise<void>
}

/**
 * Returns a function and not an id, because the table is built while the module loads and the
 * request can only be made once the service runs. The list must hold at least one entry, or
 * reading its first id throws.
 */
const firstId = (path: string) => async () => String((await api(app, path)).data.list[0].id)

/**
 * Used to prepare data, so it insists on the success code: a refused step stops the test here with
 * its path and the server's message, not later as a page that never becomes ready. Answers the
 * `data` part alone.
 */
async function post(path: string, token: string, body: unknown): Promise<any> {
  const res = await fetch(`${app.url}/pro/api/${path}`, { method: 'POST', headers: { clientType: '1', 'content-type': 'application/json', 'TVN-Token': token }, body: JSON.stringify(body) })
  const answer = await res.json()
  assert.equal(answer.code, '000000', `${path}: ${answer.msg}`)
  return answer.data
}

/** A ledger project of a crew of two with today recorded, kept by `token`'s user; answers its id. */
async function ledgerProject(token: string): Promise<number> {
  // The calendar day at UTC+8, whatever the machine's time zone: the clock is moved eight hours on
  // and the UTC date is cut out. At 17:30 UTC the shifted time is 01:30, so the next day's date is
  // used.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  // Random, because several cases create a project for the same user and their client ids must
  // differ.
  const seq = Math.random().toString(36).slice(2, 10)
  const { id } = await post('ledger/project/save', token, {
    client_id: `elder-project-${seq}`, name: '长辈工地', employer_name: '陈老板', employer_phone: '13912345678', start_date: today,
    rule: { kind: 'day', day_rate_fen: 35000, half_rate_fen: 17500, overtime_rate_fen: 5000 }, workers: [{ name: '老王', self: true }, { name: '李四' }],
  })
  // The day record needs the workers' ids, which are read back from the saved project.
  const crew = (await api(app, `ledger/project?id=${id}`, token)).data.workers.map((w: { id: number }) => w.id)
  await post('ledger/day/save', token, { client_id: `elder-day-${seq}`, project_id: id, worker_ids: crew, date: today, status: 'full', overtime_minutes: 60 })
  return id
}

/** A statement of another user's project shared with the demo user: the link's path. */
async function ledgerShared(): Promise<string> {
  // Each call signs in a new account under a random code, so the project belongs to someone other
  // than the demo user who opens the link.
  const login = await fetch(`${app.url}/pro/api/user/loginappbyweixin`, {
    method: 'POST', headers: { clientType: '1', 'content-type': 'application/json' }, body: JSON.stringify({ code: `sandbox:elderlead${Math.random().toString(36).slice(2, 10)}:班长` }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const id = await ledgerProject(token)
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  // The period runs from the first of the month to today: the first eight characters of the date
  // are year and month with their dashes, and `01` completes them. On the first of a month both
  // ends are the same day.
  return (await post('ledger/share', token, { project_id: id, from: `${today.slice(0, 8)}01`, to: today })).path
}
/**
 * Curried like this, the order is looked up when the case runs and with that session's token. The
 * assertion names the missing state, which is clearer than a failure on an undefined order in the
 * page address.
 */
const demoOrder = (status: number) => async (token: string) => {
  const list = (await api(app, 'order/list', token)).data as Array<{ id: number; order_status: number; actual_price: number }>
  const o = list.find((x) => x.order_status === status)
  assert.ok(o, `the demo user has an order in state ${status}`)
  return o
}

/**
 * One test is made from each entry, and the coverage test below reads the same table. A page may
 * appear several times in different states: another category in the store, a sheet open, location
 * denied. An entry whose `url` is a function must also give `path`, as its address isn't known
 * until it runs.
 */
const PAGES: PageCase[] = [
  { name: 'home', url: '/', path: '/pages/index/index', ready: '[data-test="feed-card"]' },
  { name: 'home-no-location', url: '/', path: '/pages/index/index', location: 'denied', ready: '[data-test="location-prompt"]' },
  { name: 'category-repair', url: '/pages/category/category', ready: '.cat-strip__item--on' },
  { name: 'category-decoration', url: '/pages/category/category', store: { pro_categoryId: '2' }, ready: '.cc-good__name' },
  { name: 'category-plumbing', url: '/pages/category/category', store: { pro_categoryId: '3' }, ready: '.cat-strip__item--on' },
  { name: 'category-quote', url: '/pages/category/category', store: { pro_categoryId: '5' }, ready: '.cq-hero' },
  { name: 'category-videos', url: '/pages/category/category', store: { pro_categoryId: '6' }, ready: '.tv-vcard__title' },
  { name: 'jobboard-recruitment', url: '/pages/category/category', store: { pro_categoryId: '7' }, ready: '[data-test="jb-recruitment"] [data-test="post-card"]' },
  { name: 'jobboard-findjob', url: '/pages/category/category', store: { pro_categoryId: '8' }, ready: '[data-test="post-card"]' },
  {
    name: 'jobboard-city-picker', url: '/pages/category/category', store: { pro_categoryId: '7' }, ready: '[data-test="jb-recruitment"] [data-test="post-card"]',
    // Steps that open something end by waiting for it to show. Measuring starts right after
    // `then`, and without the wait it could run on the page before the sheet is there.
    then: async (page) => {
      await page.locator('[data-test="filter-city"]').tap()
      await page.locator('.van-picker').waitFor()
    },
  },
  { name: 'release', url: '/pages/release/index', signedIn: true, ready: '.rl-title' },
  { name: 'manage', url: '/pages/manage/manage', signedIn: true, ready: '.mr-card__title' },
  {
    name: 'toast', url: '/pages/ucenter/index/index', signedIn: true, ready: '[data-test="elder-mode"]',
    then: async (page) => {
      await page.getByRole('button', { name: '领取积分' }).tap()
      // Waits for the toast with the expected text, so a different toast doesn't satisfy the step.
      // It disappears by itself, which is why nothing slow should be added after this line.
      await page.locator('.van-toast').filter({ hasText: /积分/ }).waitFor()
    },
  },
  {
    name: 'nickname-dialog', url: '/pages/ucenter/index/index', signedIn: true, ready: '[data-test="elder-mode"]',
    then: async (page) => {
      await page.locator('.uc-user__name').tap()
      await page.locator('.uc-dialog').waitFor()
    },
  },
  { name: 'ucenter-signed-out', url: '/pages/ucenter/index/index', ready: '[data-test="elder-mode"]' },
  { name: 'search', url: '/pages/search/index', store: { searchHis: JSON.stringify(['瓷砖', '马桶安装']) }, ready: '.sr-chip' },
  { name: 'recruitment-detail', path: '/pages/showRecruitment/showRecruitment', url: async () => `/pages/showRecruitment/showRecruitment?id=${await firstId('information/recruitment/list?page=1&pageSize=10')()}`, ready: '[data-test="recruitment-detail"]' },
  {
    name: 'call-sheet', path: '/pages/showRecruitment/showRecruitment', url: async () => `/pages/showRecruitment/showRecruitment?id=${await firstId('information/recruitment/list?page=1&pageSize=10')()}`, ready: '[data-test="recruitment-detail"]',
    then: async (page) => {
      await page.locator('[data-test="call"]').tap()
      await page.locator('.van-action-sheet').getByText('呼叫', { exact: true }).waitFor()
    },
  },
  { name: 'findjob-detail', path: '/pages/showFindJob/showFindJob', url: async () => `/pages/showFindJob/showFindJob?id=${await firstId('information/findjob/list?page=1&pageSize=10')()}`, ready: '.pd-hero__title' },
  { name: 'video-detail', url: '/pages/videoDetail/videoDetail?id=5', ready: '.vd-title' },
  { name: 'video-player', url: '/pages/appVideo/appVideo?id=1', ready: '.tv-player__name' },
  {
    name: 'comment-sheet', url: '/pages/appVideo/appVideo?id=1', ready: '.tv-player__name',
    then: async (page) => {
      await page.locator('[data-test="player-comment"]').first().tap()
      await page.locator('.tv-cm--sheet .tv-cr__text').first().waitFor()
    },
  },
  { name: 'findjob-form', url: '/pages/findjob/findjob', signedIn: true, ready: '.tv-post__submit' },
  { name: 'recruitment-form', url: '/pages/recruitment/index', signedIn: true, ready: '.tv-post__submit' },
  { name: 'login', url: '/pages/auth/login/login', ready: '.tv-auth-btn' },
  {
    name: 'sandbox-sign-in', url: '/pages/auth/login/login', ready: '.tv-auth-btn',
    then: async (page) => {
      // The agreement is ticked first, then the sign-in button is tapped, and the step is over
      // when the sandbox's panel shows its text.
      await page.locator('.tv-agree__tick').tap()
      await page.getByRole('button', { name: '微信授权登录' }).tap()
      await page.locator('.tv-sbx').getByText('沙箱环境').waitFor()
    },
  },
  { name: 'mobile-login', url: '/pages/auth/mobileLogin/mobileLogin', ready: '.tv-mlogin__submit' },
  { name: 'phone-and-password', url: '/pages/auth/mobile/mobile', signedIn: true, ready: '.tv-pwd__submit' },
  { name: 'profile-auth', url: '/pages/auth/btnAuth/btnAuth', ready: '.tv-bauth__btn' },
  { name: 'privacy', url: '/pages/ucenter/index/webPrivacy', ready: '.web-frame' },
  {
    name: 'pay', path: '/pages/pay/pay', signedIn: true, ready: '[data-test="pay-ok"]',
    // The pay page takes its order and amount from the address, so both come from one real order
    // of the demo user.
    url: async (token) => {
      const o = await demoOrder(3)(token)
      return `/pages/pay/pay?orderId=${o.id}&actualPrice=${o.actual_price}`
    },
  },
  {
    name: 'sandbox-pay', path: '/pages/pay/pay', signedIn: true, ready: '[data-test="pay-ok"]',
    url: async (token) => {
      const o = await demoOrder(3)(token)
      return `/pages/pay/pay?orderId=${o.id}&actualPrice=${o.actual_price}`
    },
    // Tapping pay opens the sandbox's sheet, and the step stops there: the payment is not
    // confirmed, so this case leaves the order in its state for the others that look it up.
    then: async (page) => {
      await page.locator('[data-test="pay-ok"]').tap()
      await page.locator('[data-test="pay-sheet"]').getByText('微信支付（沙箱）').waitFor()
    },
  },
  { name: 'pay-result', url: '/pages/payResult/payResult?status=success', signedIn: true, ready: '.pr-title' },
  { name: 'address', url: '/packageA/ucenter/address/address', signedIn: true, ready: '.al-item__name' },
  { name: 'address-add', url: '/packageA/ucenter/addressAdd/addressAdd', signedIn: true, ready: 'input' },
  { name: 'coupon', url: '/packageA/ucenter/coupon/coupon', signedIn: true, ready: '.cp-card__name' },
  { name: 'invoice', url: '/packageA/ucenter/invoice/invoice', signedIn: true, ready: '.iv-submit' },
  { name: 'invoice-list', url: '/packageA/ucenter/invoiceList/invoiceList', signedIn: true, ready: '.il-row__title' },
  { name: 'invoice-orders', url: '/packageA/ucenter/invoiceOrder/invoiceOrder', signedIn: true, ready: '.io-row__name' },
  { name: 'orders', url: '/packageA/ucenter/order/order', signedIn: true, ready: '.ol-card__name' },
  { name: 'order-detail', path: '/packageA/ucenter/orderDetail/orderDetail', url: async (token) => `/packageA/ucenter/orderDetail/orderDetail?id=${(await demoOrder(3)(token)).id}`, signedIn: true, ready: '.od-good__name' },
  { name: 'my-works', url: '/packageA/ucenter/video/video', signedIn: true, ready: '.mw-tabs__item' },
  { name: 'goods', url: '/packageA/goods/goods?id=21', ready: '.gd-name' },
  { name: 'goods-list', url: '/packageA/goods/list', ready: '.gl-item__name' },
  { name: 'checkout', url: '/packageA/shopping/checkout/checkout?goodId=21', signedIn: true, ready: '.co-good__name' },
  { name: 'shopping-address', url: '/packageA/shopping/address/address', signedIn: true, ready: '.al-item__name' },
  { name: 'shopping-address-add', url: '/packageA/shopping/addressAdd/addressAdd', signedIn: true, ready: 'input' },
  { name: 'merchants', url: '/packageA/merchant/list', ready: '.mc-card__name' },
  { name: 'merchant', url: '/packageA/merchant/details?id=6', ready: '.mc-head__name' },
  { name: 'merchant-goods', url: '/packageA/merchant/shopDetails?id=1', ready: '.mc-info__name' },
  {
    name: 'region-index-picker', url: '/packageA/merchant/attract', ready: '.at-single',
    then: async (page) => {
      await page.locator('[data-test="attract-region"]').tap()
      await page.locator('[data-test="fd-picker"] .fd-item').first().waitFor()
    },
  },
  {
    name: 'region-panel', url: '/packageA/ucenter/addressAdd/addressAdd', path: '/packageA/ucenter/addressAdd/addressAdd', signedIn: true, ready: 'input',
    then: async (page) => {
      await page.locator('[data-test="address-region"]').tap()
      await page.locator('.rp-node').first().waitFor()
    },
  },
  {
    name: 'place-picker', url: '/pages/release/index', signedIn: true, ready: '.rl-title',
    then: async (page) => {
      await page.locator('[data-test="release-place"]').tap()
      await page.locator('.tv-place__name').first().waitFor()
    },
  },
  { name: 'merchant-management', url: '/packageA/webView', ready: '.wv__back' },
  { name: 'second-player', url: '/pages/nvueSwiper/nvueSwiper?id=1', ready: '[data-test="second-player"]' },
  { name: 'attract', url: '/packageA/merchant/attract', ready: '.at-single' },
  { name: 'ledger-index', url: '/packageA/ledger/index/index', signedIn: true, ready: '[data-test="ledger-new"]' },
  { name: 'ledger-project', url: '/packageA/ledger/project/project', signedIn: true, ready: '[data-test="lp-name"]' },
  { name: 'ledger-calendar', path: '/packageA/ledger/calendar/calendar', url: async (token) => `/packageA/ledger/calendar/calendar?id=${await ledgerProject(token)}`, signedIn: true, ready: '.lc-cell--crew' },
  {
    name: 'ledger-day-sheet', path: '/packageA/ledger/calendar/calendar', url: async (token) => `/packageA/ledger/calendar/calendar?id=${await ledgerProject(token)}`, signedIn: true, ready: '.lc-cell--crew',
    then: async (page) => {
      await page.locator('.lc-cell--crew').first().tap()
      await page.locator('[data-test="lc-sheet"]').waitFor()
    },
  },
  { name: 'ledger-statement', path: '/packageA/ledger/statement/statement', url: async (token) => `/packageA/ledger/statement/statement?id=${await ledgerProject(token)}`, signedIn: true, ready: '[data-test="ls-day"]' },
  { name: 'ledger-confirm', path: '/packageA/ledger/confirm/confirm', url: () => ledgerShared(), signedIn: true, ready: '[data-test="lf-day"]' },
  { name: 'ledger-join', url: '/packageA/ledger/join/join?code=x', signedIn: true, ready: '.lg-empty__title' },
]

test('the table holds every page of the app', () => {
  // The page table is read as source text and searched for `path: '...'`. The pattern depends on
  // that spelling with single quotes, and a path written differently would not be noticed here.
  const table = readFileSync(join(root, 'app', 'src', 'pages.ts'), 'utf8')
  const all = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1])
  // Guards against a pattern that no longer matches: with an empty list the comparison below would
  // pass without having checked a single page.
  assert.ok(all.length > 30, 'the page table was read')
  // Cases without `path` are reduced to the path part of their address:
  // `/pages/videoDetail/videoDetail?id=5` becomes `/pages/videoDetail/videoDetail`. The host is
  // there because the URL parser needs a base and is never contacted.
  const covered = new Set(PAGES.map((c) => c.path ?? new URL(c.url as string, 'http://phone').pathname))
  // Listing the missing paths makes the failure name the pages that need a case. The check goes
  // one way: a case for a path outside the app's table is not reported.
  assert.deepEqual(all.filter((p) => !covered.has(p)), [])
})

// The tests are registered while the module loads; sessions and addresses are worked out inside
// each test, when the service can answer.
for (const c of PAGES) {
  test(`elder mode: ${c.name}`, async (t: TestContext) => {
    const session = c.signedIn ? demoSession(app) : {}
    // The stored token is JSON text with quotes around it, and the request header needs the bare
    // value.
    const token = session.pro_token ? (JSON.parse(session.pro_token) as string) : ''
    const url = typeof c.url === 'string' ? c.url : await c.url(token)
    // Later spreads win, so a case's own `store` can override the session or even the elder flag.
    // All values are in place before the address is opened.
    const { page } = await app.phone(t, { viewport: NARROW_PHONE, location: c.location, localStorage: { ...ELDER, ...session, ...c.store } })
    await page.goto(url)
    await page.locator(c.ready).first().waitFor()
    // Extra steps run only after the page has its content, since the controls they tap may not
    // exist earlier.
    await c.then?.(page)
    await checkElder(page, c.name)
  })
}

test('in elder mode a state is told by a word or an icon, not by colour alone', async (t) => {
  // The category in the store opens the job board directly, as in the table above.
  const { page } = await app.phone(t, { viewport: NARROW_PHONE, localStorage: { ...ELDER, ...demoSession(app), pro_categoryId: '7' } })
  await page.goto('/pages/category/category')
  const cards = page.locator('[data-test="jb-recruitment"] [data-test="post-card"]')
  await cards.first().waitFor()
  // The city tag carries a pin beside its colour; the marks are words.
  const tags = await page.locator('[data-test="jb-recruitment"] .jb-tag--city').evaluateAll((els) =>
    els.map((el) => ({ text: el.textContent?.trim(), pin: getComputedStyle(el, '::before').maskImage || getComputedStyle(el, '::before').webkitMaskImage })),
  )
  // Without tags the loop below would check nothing and pass.
  assert.ok(tags.length > 0)
  for (const tag of tags) assert.ok(tag.text && /^url\(/.test(tag.pin), `city tag ${JSON.stringify(tag)}`)
  // Reducing the marks to their distinct texts requires at least one mark and the same word on all
  // of them; an empty or differing mark fails.
  assert.deepEqual([...new Set(await page.locator('[data-test="jb-recruitment"] .jb-top').allInnerTexts())], ['置顶'])

  // My records: every card's state badge is a word.
  await page.goto('/pages/manage/manage')
  await page.locator('[data-test="record-card"]').first().waitFor()
  const badges = await page.locator('[data-test="record-card"] [data-test="badge"]').allInnerTexts()
  // Requires a character that isn't white space in each badge, so a badge made of colour alone
  // fails.
  assert.ok(badges.length > 0 && badges.every((b) => /\S/.test(b)), `badges: ${JSON.stringify(badges)}`)
  // Both states must occur in the demo user's records, which proves that the list holds different
  // badges to tell apart.
  assert.ok(badges.includes('关闭') && badges.includes('置顶'), `badges: ${JSON.stringify(badges)}`)

  // Orders: every state is written out.
  await page.goto('/packageA/ucenter/order/order')
  await page.locator('.ol-card__status').first().waitFor()
  const states = await page.locator('.ol-card__status').allInnerTexts()
  // At least five status labels have to be present, so a nearly empty list can't pass as proof.
  assert.ok(states.length >= 5 && states.every((s) => /\S/.test(s)), `states: ${JSON.stringify(states)}`)
})

import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_FONT, WARM_FACES, warmFonts } from './fonts'

/** A document of plain objects that notes, when a size is read, what of the box is in the page. */
function fakeDocument() {
  type El = { tag: string; attrs: Record<string, string>; style: { cssText: string }; textContent: string; children: El[]; parent: El | null }
  const body: El = { tag: 'body', attrs: {}, style: { cssText: '' }, textContent: '', children: [], parent: null }
  const sizeReads: Array<{ inPage: boolean; lines: Array<{ css: string; text: string }>; css: string }> = []
  const make = (tag: string): El => {
    const el: El & { appendChild(c: El): void; setAttribute(k: string, v: string): void; remove(): void; readonly offsetWidth: number } = {
      tag,
      attrs: {},
      style: { cssText: '' },
      textContent: '',
      children: [],
      parent: null,
      appendChild(c: El) {
        c.parent = el
        el.children.push(c)
      },
      setAttribute(k: string, v: string) {
        el.attrs[k] = v
      },
      remove() {
        if (el.parent) el.parent.children = el.parent.children.filter((c) => c !== el)
        el.parent = null
      },
      get offsetWidth() {
        sizeReads.push({ inPage: el.parent === body, css: el.style.cssText, lines: el.children.map((c) => ({ css: c.style.cssText, text: c.textContent })) })
        return 100
      },
    }
    return el
  }
  const bodyEl = Object.assign(body, {
    appendChild(c: El) {
      c.parent = body
      body.children.push(c)
    },
  })
  return { doc: { createElement: make, body: bodyEl } as unknown as Document, body, sizeReads }
}

describe('opening the first screen fonts ahead of its frame', () => {
  it('lays out a hidden line in each face while the box is in the page, and leaves nothing behind', () => {
    const { doc, body, sizeReads } = fakeDocument()
    warmFonts(doc)
    expect(sizeReads).toHaveLength(1)
    const [read] = sizeReads
    expect(read.inPage).toBe(true)
    expect(read.css).toContain('visibility:hidden')
    expect(read.css).toContain(`font-family:${FIRST_SCREEN_FONT}`)
    expect(read.lines.map((l) => l.css)).toEqual(WARM_FACES.map(([size, weight]) => `font-size:${size}px;font-weight:${weight}`))
    for (const l of read.lines) expect(l.text).toMatch(/[\u4e00-\u9fff]{10}/)
    expect(body.children).toEqual([])
  })

  // The views of the home screen: every size and weight their text is set in is one the warm-up opens.
  const views = ['pages/index/index.vue', 'components/video-card/VideoCard.vue', 'components/new-tabBar/newTabBar.vue', 'pages/index/BannerSwipe.vue']
  it.each(views)('%s sets its text only in faces that are opened early', (view) => {
    const css = readFileSync(new URL(`../${view}`, import.meta.url), 'utf8').split('<style>')[1] ?? ''
    const sizes = new Set(WARM_FACES.map(([s]) => s))
    const weights = new Set(WARM_FACES.map(([, w]) => w))
    for (const m of css.matchAll(/font-size:\s*(\d+)px/g)) expect(sizes, `font-size ${m[1]}px`).toContain(Number(m[1]))
    for (const m of css.matchAll(/font-weight:\s*(\d+)/g)) expect(weights, `font-weight ${m[1]}`).toContain(Number(m[1]))
  })

  it('opens the family the home view sets its text in', () => {
    const css = readFileSync(new URL('../pages/index/index.vue', import.meta.url), 'utf8')
    const home = /\n\.home \{[^}]*font-family:\s*([^;]+);/.exec(css)
    expect(home?.[1]).toBe(FIRST_SCREEN_FONT)
  })
})

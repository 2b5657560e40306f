// index.html's second inline script shows the home screen kept by snapshot.ts. Here it runs as the
// browser would run it, over a small stand-in of the document, with what snapshot.ts keeps.
import { readFileSync } from 'node:fs'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { SNAPSHOT_KEY, who, type Snapshot } from './snapshot'

const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8')
const restore = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((s) => s.includes('tvn_firstScreen'))!

const BUILD = '/assets/index-B1a2c3.js'
const NOW = 1_800_000_000_000
const TOKEN = JSON.stringify('tok-8f3a')

interface Element {
  tag: string
  attrs: Record<string, string>
  style: Record<string, string>
  innerHTML: string
  rel?: string
  href?: string
  crossOrigin: string | null
  onload?: () => void
  blocking?: string
  setAttribute(k: string, v: string): void
  after(e: Element): void
  remove(): void
}

function run(address: string, storage: Record<string, string>, { width = 390, blocking = true, drawn = false } = {}) {
  const store = { ...storage }
  const appended: Element[] = []
  const inserted: Element[] = []
  const element = (tag: string): Element => ({
    tag,
    attrs: {},
    style: {},
    innerHTML: '',
    crossOrigin: null,
    ...(blocking && tag === 'link' ? { blocking: '' } : {}),
    setAttribute(k, v) {
      this.attrs[k] = v
    },
    after: (e) => void inserted.push(e),
    remove() {},
  })
  const preload = { ...element('link'), href: 'http://127.0.0.1/assets/index-x.css', crossOrigin: '' }
  const splash = element('div')
  // The first screen the service drew in the page, when it did.
  const first = drawn ? { removed: false, remove() { this.removed = true } } : null
  const timers: Array<[() => void, number]> = []
  const url = new URL(address, 'http://127.0.0.1')
  const context: Record<string, unknown> = {
    location: { pathname: url.pathname },
    localStorage: {
      getItem: (k: string) => store[k] ?? null,
      removeItem: (k: string) => void delete store[k],
    },
    innerWidth: width,
    Date: { now: () => NOW },
    Math,
    JSON,
    addEventListener: () => undefined,
    setTimeout: (fn: () => void, ms: number) => timers.push([fn, ms]),
    document: {
      addEventListener: () => undefined,
      querySelector: (sel: string) => (sel === 'script[type="module"][src]' ? { getAttribute: () => BUILD } : null),
      querySelectorAll: (sel: string) => (sel.includes('preload') ? [preload] : []),
      createElement: element,
      getElementById: (id: string) => (id === 'splash' ? splash : id === 'app' ? { appendChild: (e: Element) => void appended.push(e) } : id === 'tvn-first' ? first : null),
    },
  }
  context.window = context
  runInNewContext(restore, context)
  return { store, box: appended.find((e) => e.attrs.inert === '') ?? null, sheets: inserted, splash, first, timers, state: context.__tvnSnapshot as { shown: boolean } | undefined }
}

const kept = (patch: Partial<Snapshot> = {}, token = TOKEN): Record<string, string> => ({
  pro_token: token,
  [SNAPSHOT_KEY]: JSON.stringify({ build: BUILD, who: who(token), width: 390, at: NOW - 60_000, html: '<div class="tv-shell">首页</div>', ...patch } satisfies Snapshot),
})

describe('the home screen kept from last time', () => {
  it('is shown at once for the same build, sign-in and width: in the app\'s root, out of reach, styled before it paints', () => {
    const r = run('/', kept())
    expect(r.state?.shown).toBe(true)
    expect(r.box?.innerHTML).toBe('<div class="tv-shell">首页</div>')
    expect(r.box?.attrs).toMatchObject({ inert: '', 'aria-hidden': 'true' })
    expect(r.box?.style.cssText).toMatch(/position:absolute/)
    expect(r.sheets.map((s) => [s.rel, s.href, s.attrs.blocking])).toEqual([['stylesheet', 'http://127.0.0.1/assets/index-x.css', 'render']])
    expect(r.splash.style.display).toBe('none')
    expect(r.store[SNAPSHOT_KEY]).toBeDefined()
  })

  it('a browser that cannot hold the paint for a stylesheet shows it once the stylesheets are in', () => {
    const r = run('/', kept(), { blocking: false })
    expect(r.box?.style.visibility).toBe('hidden')
    r.sheets.forEach((s) => s.onload?.())
    expect(r.box?.style.visibility).toBe('')
    expect(r.splash.style.display).toBe('none')
  })

  it.each<[string, Record<string, string>, { width?: number }?]>([
    ['another build', kept({ build: '/assets/index-Z9.js' })],
    ['another sign-in', { ...kept(), pro_token: JSON.stringify('tok-someone-else') }],
    ['signed out since', { [SNAPSHOT_KEY]: kept()[SNAPSHOT_KEY] }],
    ['another width', kept(), { width: 360 }],
    ['older than a week', kept({ at: NOW - 8 * 24 * 3600 * 1000 })],
    ['elder mode', { ...kept(), pro_elderMode: 'true' }],
    ['not a record of a screen', { ...kept(), [SNAPSHOT_KEY]: '{"build":1}' }],
  ])('is not shown, and is dropped, for %s', (_name, storage, options) => {
    const r = run('/', storage, options)
    expect(r.box).toBeNull()
    expect(r.state?.shown).toBe(false)
    expect(r.store[SNAPSHOT_KEY]).toBeUndefined()
    expect(r.splash.style.display).toBeUndefined()
  })

  it('wins over the first screen the service drew in the page, which otherwise stays until the app draws (15 s at most)', () => {
    expect(run('/', kept(), { drawn: true }).first?.removed).toBe(true)
    const alone = run('/', {}, { drawn: true })
    expect(alone.first?.removed).toBe(false)
    const timer = alone.timers.find(([, after]) => after === 15_000)
    expect(timer).toBeDefined()
    timer![0]()
    expect(alone.first?.removed).toBe(true)
  })

  it('belongs to the home page alone: another address neither shows nor drops it', () => {
    const r = run('/pages/category/category', kept())
    expect(r.box).toBeNull()
    expect(r.store[SNAPSHOT_KEY]).toBeDefined()
    expect(run('/pages/index/index', kept()).box).not.toBeNull()
  })
})

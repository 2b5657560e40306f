import { describe, expect, it } from 'vitest'
import { inlineScriptHashes } from '../src/plugins/security'
import { withFirstScreen } from '../src/routes/first-screen'
import { clientEntryPage, entryPageService } from './helpers'

// The client's real entry page stands in for a build, with the stylesheet preload the build adds.
const PRELOAD = '<link rel="preload" as="style" crossorigin href="/assets/index-Ab12.css" data-app-style>'
const served = entryPageService((source) => source.replace('</head>', `  ${PRELOAD}\n  </head>`))
const { open } = served
/** The first screen drawn in the page, or null. */
const drawn = (html: string) => /<div id="tvn-first" inert aria-hidden="true">([\s\S]*?)<\/div>\n\s*<div id="splash">/.exec(html)?.[1] ?? null
const pictures = (html: string, cls: string) => [...html.matchAll(new RegExp(`<img class="${cls}" src="([^"]*)"`, 'g'))].map((m) => m[1])
const scripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])

describe('the home page is sent with its first screen drawn in', () => {
  it.each(['/', '/index.html', '/pages/index/index'])('%s', async (path) => {
    const { status, html, headers } = await open(path)
    expect(status).toBe(200)
    expect(headers['content-type']).toMatch(/^text\/html/)
    expect(headers['cache-control']).toBe('no-cache')
    const screen = drawn(html)
    expect(screen).not.toBeNull()
    const banners = await served.t.app.home.banners()
    const at = (p: string) => `http://localhost:80${p}`
    // The first banner in the carousel and its copy after the last one, and behind them its backdrop.
    expect(pictures(screen!, 'home-banner__img')).toEqual([at(banners[0].url), at(banners[0].url)])
    expect(pictures(screen!, 'home-top__back-img')).toEqual([at(banners[0].backUrl), at(banners[0].backUrl)])
    expect(screen!.match(/class="(tv-swipe__dot--on )?tv-swipe__dot"/g)).toHaveLength(banners.length)
    // The location line in the first banner's colour, as the home page draws it.
    expect(screen).toContain(`<span class="home-nav__city" style="color: ${banners[0].colour}">未获取到定位~</span>`)
    expect(screen).not.toMatch(/\{\{|<!--tvn:/)
    expect(html).not.toContain('<template id="tvn-first-screen">')
    // The stylesheet holds the first paint, so that the screen is drawn styled.
    expect(html).toContain(`${PRELOAD}<link rel="stylesheet" crossorigin href="/assets/index-Ab12.css" data-early-style>`)
    // The page's scripts are the build's own, so that the policy's hashes still admit them.
    expect(scripts(html)).toEqual(scripts(served.html))
    expect(inlineScriptHashes(served.clientDir).every((h) => String(headers['content-security-policy']).includes(h))).toBe(true)
  })

  it('leaves every other address as the build has it', async () => {
    const video = Number((await served.t.app.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow()).id)
    for (const path of ['/pages/category/category', '/packageA/ucenter/order/order', `/pages/videoDetail/videoDetail?id=${video}`]) {
      const { status, html } = await open(path)
      expect([path, status, drawn(html)]).toEqual([path, 200, null])
    }
  })

  it('sends the page as the build has it to the app\'s worker, which keeps it for later starts', async () => {
    for (const req of [{ url: '/index.html?__WB_REVISION__=e697', headers: {} }, { url: '/index.html', headers: { 'sec-fetch-dest': 'empty' } }]) {
      const res = await served.t.app.inject({ method: 'GET', ...req })
      expect([req.url, res.statusCode, res.body === served.html]).toEqual([req.url, 200, true])
    }
    const res = await served.t.app.inject({ method: 'GET', url: '/', headers: { 'sec-fetch-dest': 'document' } })
    expect(drawn(res.body)).not.toBeNull()
  })

  it('sends the page as it is when there is no banner to draw', async () => {
    await served.t.app.db.deleteFrom('banners').execute()
    const { html } = await open('/')
    expect(drawn(html)).toBeNull()
    expect(html).toBe(served.html)
  })

  it('draws what the service holds as addresses, never as markup or style', async () => {
    await served.t.app.db.deleteFrom('banners').execute()
    await served.t.app.home.addBanner({ url: '/media/a.jpg"><script>alert(1)</script>', backUrl: '', colour: 'red; background: url(/x)', sort: 0 })
    const { html } = await open('/')
    const screen = drawn(html)!
    expect(scripts(html)).toEqual(scripts(served.html))
    expect(screen).not.toMatch(/<script/)
    expect(pictures(screen, 'home-banner__img')[0]).toBe('http://localhost:80/media/a.jpg&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;')
    // Without a backdrop of its own, the banner stands behind itself, as the home page draws it.
    expect(pictures(screen, 'home-top__back-img')).toEqual(pictures(screen, 'home-banner__img'))
    // A colour that is not one draws the default white.
    expect(screen).toContain('<span class="home-nav__city" style="color: #fff">')
    expect(screen).not.toContain('url(/x)')
  })
})

describe('the carousels as they draw themselves before their later slides', () => {
  const source = clientEntryPage
  const banner = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/b${i}.jpg`, backUrl: `/b${i}-bg.jpg`, colour: '#ffffff' }))
  it.each([
    // slides (the first, its copy after the last, the last one's copy drawn in front), dots, track position
    { count: 1, slides: ['b0'], lead: 0, dots: 0, at: '0%' },
    { count: 2, slides: ['b0', '', 'b0', ''], lead: 1, dots: 2, at: '-100%' },
    { count: 3, slides: ['b0', '', '', 'b0', ''], lead: 1, dots: 3, at: '-100%' },
  ])('$count banner(s)', ({ count, slides, lead, dots, at }) => {
    const screen = drawn(withFirstScreen(source(), { banners: banner(count) }))!
    const front = screen.slice(screen.indexOf('<div class="tv-swipe home-banner">'))
    const items = [...front.matchAll(/<div class="tv-swipe__item( tv-swipe__item--lead)?">(?:<img class="home-banner__img" src="\/(b\d)\.jpg"[^>]*>)?<\/div>/g)]
    expect(items.map((m) => m[2] ?? '')).toEqual(slides)
    expect(items.filter((m) => m[1]).length).toBe(lead)
    expect(front.match(/tv-swipe__dot"/g)?.length ?? 0).toBe(dots)
    expect(front).toContain(`translate3d(calc(${at} + 0px), 0px, 0px)`)
    // The backdrop's carousel has the same slides, and no dots.
    const back = screen.slice(0, screen.indexOf('<div class="tv-swipe home-banner">'))
    expect([...back.matchAll(/<div class="tv-swipe__item[^"]*">(?:<img class="home-top__back-img" src="\/(b\d)-bg\.jpg"[^>]*>)?<\/div>/g)].map((m) => m[1] ?? '')).toEqual(slides)
    expect(back).not.toContain('tv-swipe__dot')
  })
})

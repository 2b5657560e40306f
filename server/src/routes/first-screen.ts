import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { escapeHtml } from './preview'

// The home page's address is answered with the client's entry page carrying the top of the home
// page's first screen, filled in from the home page's content: the location line in the first
// banner's colour, the search box, and the first banner over its backdrop. The browser draws it with
// the page, before any script, and the app draws the same screen in its place once it has started
// (shell/splash.ts takes it away). The markup is the client's own (the template at the end of
// index.html's body); the service only fills it in, every value as an attribute.

export const HOME_PATHS = ['/', '/index.html', '/pages/index/index']

export interface FirstScreenContent {
  banners: Array<{ url: string; backUrl: string; colour: string }>
}

const TEMPLATE = /[ \t]*<template id="tvn-first-screen">([\s\S]*?)<\/template>\n?/
// A colour the home page may put in a style attribute; anything else draws the default white.
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\)|[a-z]{3,20})$/i

/**
 * One of the home page's carousels as it draws itself before its later slides (BannerSwipe.vue): the
 * first slide, its copy after the last, and the copy of the last drawn in front (empty for now).
 */
function carousel(kind: string, count: number, picture: string, dots: boolean): string {
  const looped = count > 1
  const slides = looped ? count + 2 : 1
  let items = ''
  for (let k = 0; k < slides; k++) {
    const lead = looped && k === slides - 1 ? ' tv-swipe__item--lead' : ''
    items += `<div class="tv-swipe__item${lead}">${k === 0 || k === count ? picture : ''}</div>`
  }
  const track = `<div class="tv-swipe__track" style="transform: translate3d(calc(${looped ? '-100%' : '0%'} + 0px), 0px, 0px); transition-duration: 0ms;">${items}</div>`
  const marks = dots && looped ? `<div class="tv-swipe__dots">${Array.from({ length: count }, (_, i) => `<i class="${i === 0 ? 'tv-swipe__dot--on ' : ''}tv-swipe__dot"></i>`).join('')}</div>` : ''
  return `<div class="tv-swipe ${kind}">${track}${marks}</div>`
}

/**
 * The entry page with the home page's first screen drawn in it, or the page as it is when there is no
 * first banner to draw (or no template in the build). The screen stands in #tvn-first, after the app's
 * root and before the splash, out of reach of taps and screen readers; the build's stylesheets are
 * linked as well, so that the first paint has them.
 */
export function withFirstScreen(indexHtml: string, content: FirstScreenContent): string {
  const template = TEMPLATE.exec(indexHtml)
  const first = content.banners[0]
  if (!template || !first?.url || !indexHtml.includes('<div id="app"></div>')) return indexHtml
  const colour = COLOUR.test(first.colour) ? first.colour : '#fff'
  const count = content.banners.length
  const backdrop = carousel('home-top__back-swipe', count, `<img class="home-top__back-img" src="${escapeHtml(first.backUrl || first.url)}" alt="" width="390" height="260">`, false)
  const banner = carousel('home-banner', count, `<img class="home-banner__img" src="${escapeHtml(first.url)}" alt="" width="351" height="150" fetchpriority="high">`, true)
  const screen = template[1]
    .replaceAll('{{colour}}', escapeHtml(colour))
    .replace('<!--tvn:backdrop-->', () => backdrop)
    .replace('<!--tvn:banner-->', () => banner)
  const drawn = `<div id="app"></div>\n    <div id="tvn-first" inert aria-hidden="true">${screen.trim()}</div>`
  return indexHtml
    .replace(TEMPLATE, '')
    .replace('<div id="app"></div>', () => drawn)
    .replace(/<link rel="preload" as="style"( crossorigin)? href="([^"]+\.css)" data-app-style>/g, (tag, cors: string | undefined, href: string) => `${tag}<link rel="stylesheet"${cors ?? ''} href="${href}" data-early-style>`)
}

export interface FirstScreenOptions {
  clientDir: string
}

/** The home page's addresses: the entry page with its first screen drawn in. */
const firstScreenRoutes: FastifyPluginAsync<FirstScreenOptions> = async (app, opts) => {
  const indexHtml = readFileSync(join(opts.clientDir, 'index.html'), 'utf8')
  const answer = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    void reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').header('vary', 'sec-fetch-dest')
    // The app's worker keeps the page as the build has it (its precache asks for it with a revision,
    // not as a document): a screen drawn at install would be stale by the next start.
    const dest = request.headers['sec-fetch-dest']
    if ((dest !== undefined && dest !== 'document') || '__WB_REVISION__' in (request.query ?? {})) return reply.send(indexHtml)
    let content: FirstScreenContent
    try {
      const url = (path: string) => app.siteUrl(request, path)
      const banners = await app.home.banners()
      content = { banners: banners.map((b) => ({ ...b, url: url(b.url), backUrl: url(b.backUrl) })) }
    } catch (err) {
      // The page without its first screen still starts the app, which says what went wrong.
      request.log.warn({ err }, 'the home page was sent without its first screen')
      return reply.send(indexHtml)
    }
    return reply.send(withFirstScreen(indexHtml, content))
  }
  for (const path of HOME_PATHS) app.get<{ Querystring: Record<string, unknown> }>(path, answer)
}

export default firstScreenRoutes

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { PostBase } from '../repositories/recruitments'

// The addresses of the pages that can be shared are answered with the client's own entry page, carrying
// the item's title, description and picture as Open Graph tags, so that a link pasted into a chat shows
// a card. The tags hold no phone number and the pages ask not to be indexed.

export const SITE_NAME = 'Tilvane'
export const CLOSED_TEXT = '该信息已关闭'
const MAX_DESCRIPTION = 120
const LOGO = '/static/images/logo.png'

export interface PreviewCard {
  title: string
  description: string
  /** A site path or an address. */
  image: string
}

/** Text for an HTML attribute or element: every character that could end it is an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Runs of digits long enough to be a phone number (with the usual separators), masked. */
export function maskNumbers(text: string): string {
  return text.replace(/(?:[+(（]?\d[\d\s\-()（）]{5,}\d)/g, (run) => (run.replace(/\D/g, '').length >= 7 ? '***' : run))
}

/** One line for a card: control characters and runs of space folded, numbers masked, at most 120 characters. */
export function cardText(text: string, max = MAX_DESCRIPTION): string {
  const line = maskNumbers(text.replace(/[\u0000-\u001f\u007f\u2028\u2029]+/g, ' ').replace(/\s+/g, ' ').trim())
  const chars = Array.from(line)
  return chars.length > max ? chars.slice(0, max - 1).join('') + '…' : line
}

/** The entry page with the card's tags (or the closed notice's) in its head, and the robots rule. */
export function withCard(indexHtml: string, card: PreviewCard, pageUrl: string, imageUrl: string): string {
  const title = cardText(card.title, 60) || SITE_NAME
  const description = cardText(card.description)
  const tags = [
    ['name', 'robots', 'noindex, nofollow'],
    ['property', 'og:type', 'website'],
    ['property', 'og:site_name', SITE_NAME],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:image', imageUrl],
    ['property', 'og:url', pageUrl],
  ]
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}" />`)
    .join('\n    ')
  return indexHtml
    .replace(/<meta\s+name="description"[^>]*>/i, `<meta name="description" content="${escapeHtml(description)}" />`)
    .replace(/<title>[^<]*<\/title>/i, () => `<title>${escapeHtml(title)} - ${SITE_NAME}</title>`)
    .replace(/<\/head>/i, () => `    ${tags}\n  </head>`)
}

/** The page a link of an item that is gone or closed opens: it says so and offers the home page. */
export function closedPage(homeUrl: string, appUrl: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="robots" content="noindex, nofollow" />
    <meta property="og:title" content="${CLOSED_TEXT}" />
    <meta property="og:site_name" content="${SITE_NAME}" />
    <title>${CLOSED_TEXT} - ${SITE_NAME}</title>
    <style>
      body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #f5f6f8; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #333; }
      .closed { width: calc(100% - 48px); max-width: 360px; box-sizing: border-box; padding: 32px 20px 24px; border-radius: 12px; background: #fff; text-align: center; }
      .closed__mark { width: 56px; height: 56px; margin: 0 auto 16px; border-radius: 50%; background: #fff1e6; color: #ff6a00; font: 700 28px/56px sans-serif; }
      .closed h1 { margin: 0; font-size: 18px; font-weight: 600; }
      .closed p { margin: 8px 0 24px; font-size: 13px; line-height: 20px; color: #999; }
      .closed__app { margin-top: 12px; background: none !important; color: #999 !important; font-weight: 400 !important; font-size: 13px !important; }
      .closed a { display: block; height: 44px; border-radius: 22px; background: linear-gradient(90deg, #ff8a2b, #ff6a00); color: #fff; font-size: 15px; font-weight: 600; line-height: 44px; text-decoration: none; }
    </style>
  </head>
  <body>
    <main class="closed" data-test="closed-item">
      <div class="closed__mark" aria-hidden="true">!</div>
      <h1>${CLOSED_TEXT}</h1>
      <p>发布者已关闭或删除了这条内容，去首页看看别的吧。</p>
      <a href="${escapeHtml(homeUrl)}">去首页看看</a>
      <a class="closed__app" href="${escapeHtml(appUrl)}">在应用中打开</a>
    </main>
  </body>
</html>
`
}

/** A closed post, or one of a cancelled account, is no one's to see through a link. */
const openPost = (p: PostBase | undefined): p is PostBase => !!p && !p.ownerGone && p.status === 1

type CardOf = (app: FastifyInstance, id: number) => Promise<PreviewCard | null>

/** The work's page says itself that a work is gone; the other pages have no such state of their own. */
const SAYS_GONE_ITSELF = new Set(['/pages/videoDetail/videoDetail'])

/** The shareable pages by path, and how each finds its item's card; null when the item is not there for everyone. */
export const PREVIEW_PAGES: Record<string, CardOf> = {
  '/pages/showRecruitment/showRecruitment': async (app, id) => {
    const p = await app.recruitments.findById(id)
    if (!openPost(p) || (await app.trust.withheld('recruitment', id))) return null
    const place = p.city || p.address
    return { title: `招${p.workType.name}${place ? ` · ${place}` : ''}`, description: hideNumber(p.details || p.address, p.phone), image: p.ownerAvatar || LOGO }
  },
  '/pages/showFindJob/showFindJob': async (app, id) => {
    const p = await app.findjobs.findById(id)
    if (!openPost(p) || (await app.trust.withheld('findjob', id))) return null
    const place = p.city || p.address
    return { title: `找${p.workType.name}相关工作${place ? ` · ${place}` : ''}`, description: hideNumber(p.introduce || p.address, p.phone), image: p.ownerAvatar || LOGO }
  },
  '/pages/videoDetail/videoDetail': async (app, id) => {
    const v = await app.videos.detail(id)
    if (!v) return null
    const picture = v.videoCover || v.videoPath.find((m) => !/\.(mp4|mov|m3u8|webm)(\?|#|$)/i.test(m)) || v.ownerUserImg || LOGO
    return { title: v.theme, description: v.content || `${v.ownerUser}的作品`, image: picture }
  },
  '/packageA/merchant/details': async (app, id) => {
    const s = await app.stores.findById(id)
    if (!s) return null
    return { title: s.name, description: `${s.province}${s.city}${s.county}${s.address}`, image: s.iconUrl || s.photos[0] || LOGO }
  },
  '/packageA/merchant/shopDetails': async (app, id) => {
    const g = await app.stores.findGood(id)
    if (!g) return null
    return { title: g.name, description: g.brief || g.describe, image: g.pictures[0] || LOGO }
  },
}

/** The post's own number never goes out with its card, however it was written into the text. */
function hideNumber(text: string, phone: string): string {
  const digits = phone.replace(/\D/g, '')
  return digits.length >= 5 ? text.split(digits).join('***') : text
}

export interface PreviewOptions {
  clientDir: string
}

/** The shareable pages' addresses: the entry page with the item's card, or the closed notice. */
const previewRoutes: FastifyPluginAsync<PreviewOptions> = async (app, opts) => {
  const indexHtml = readFileSync(join(opts.clientDir, 'index.html'), 'utf8')
  const answer = async (path: string, cardOf: CardOf, request: FastifyRequest<{ Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    void reply.header('cache-control', 'no-cache').header('x-robots-tag', 'noindex, nofollow').type('text/html; charset=utf-8')
    const raw = request.query.id
    const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0
    // Without a usable id there is no item to describe: the page itself says what is wrong. "open=1"
    // asks for the app as it is (the owner of a closed post still sees it there).
    if (!id || request.query.open === '1') return reply.send(indexHtml)
    const card = await cardOf(app, id)
    if (!card) {
      const closedCard = { title: CLOSED_TEXT, description: '', image: LOGO }
      if (SAYS_GONE_ITSELF.has(path)) return reply.send(withCard(indexHtml, closedCard, app.siteUrl(request, `${path}?id=${id}`), app.siteUrl(request, LOGO)))
      return reply.code(404).send(closedPage(app.siteUrl(request, '/'), `${path}?id=${id}&open=1`))
    }
    const pageUrl = app.siteUrl(request, `${path}?id=${id}`)
    return reply.send(withCard(indexHtml, card, pageUrl, app.siteUrl(request, card.image)))
  }
  for (const [path, cardOf] of Object.entries(PREVIEW_PAGES)) {
    app.get<{ Querystring: Record<string, string | string[] | undefined> }>(path, (request, reply) => answer(path, cardOf, request, reply))
  }
}

export default previewRoutes

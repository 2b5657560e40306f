/*
 * Answers the confirmation link with the client's own index page, adding a share card when the
 * token leads to a statement. The token gives the share, the share gives the project, workers and
 * period, and computeStatement turns those rows into the sums the card quotes. Every request gets
 * a page: with no valid token, share or project it is the plain index.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import { cardText, withCard } from './preview'
import { computeStatement, yuanText } from '../ledger/statement'

// The link of a statement sent for confirmation opens the client's page with a card in its head: the
// project, the period and the sum, never a phone number (masked even where one was typed into a name).

const LOGO = '/static/images/logo.png'
export const LEDGER_CONFIRM_PATH = '/packageA/ledger/confirm/confirm'

/**
 * Number drops the leading zeros, so '2024-03-05' reads 3月5日.
 */
const shortDate = (d: string) => `${Number(d.slice(5, 7))}月${Number(d.slice(8, 10))}日`

const ledgerPreviewRoutes: FastifyPluginAsync<{ clientDir: string }> = async (app, opts) => {
  // Read once, when the plugin registers: a missing index.html stops registration, and a newly
  // built one is served only after a restart.
  const indexHtml = readFileSync(join(opts.clientDir, 'index.html'), 'utf8')
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(LEDGER_CONFIRM_PATH, async (request, reply) => {
    // Set before the first return, so the plain page and the page with a card carry the same
    // headers.
    void reply.header('cache-control', 'no-cache').header('x-robots-tag', 'noindex, nofollow').type('text/html; charset=utf-8')
    // A repeated token parameter arrives as an array and counts as no token. The pattern admits
    // only URL-safe characters, which lets the token go into the path below without encoding.
    const token = typeof request.query.token === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(request.query.token) ? request.query.token : ''
    const share = token ? await app.ledger.shareByToken(token) : undefined
    const project = share ? await app.ledger.project(share.project_id) : undefined
    if (!share || !project) return reply.send(indexHtml)
    // A share without a worker_id covers the whole crew.
    const workers = (await app.ledger.workers(project.id)).filter((w) => !share.worker_id || w.id === share.worker_id)
    const ids = workers.map((w) => w.id)
    const [rules, items, days, money] = await Promise.all([
      app.ledger.rules(project.id), app.ledger.items(project.id), app.ledger.days(project.id, share.from_date, share.to_date, ids), app.ledger.money(project.id, share.from_date, share.to_date, ids),
    ])
    const s = computeStatement({ rules, items, days, money }, share.from_date, share.to_date)
    const card = {
      title: cardText(`${project.name} 对账单`, 60),
      description: cardText(`${shortDate(share.from_date)}至${shortDate(share.to_date)}，${workers.length > 1 ? `${workers.length}人，` : ''}全天${s.fullDays}天、半天${s.halfDays}天，应得¥${yuanText(s.wagesFen)}，未结¥${yuanText(s.balanceFen)}。请核对确认。`),
      image: LOGO,
    }
    const path = `${LEDGER_CONFIRM_PATH}?token=${token}`
    return reply.send(withCard(indexHtml, card, app.siteUrl(request, path), app.siteUrl(request, LOGO)))
  })
}

export default ledgerPreviewRoutes

import { createHmac, timingSafeEqual } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { newSecret } from '../settings'
import type { Db } from '../plugins/db'
import { keptInFolder, sharedSecret } from '../repositories/secrets'
import type { TrustKind } from '../db/schema-trust'
import type { ReportedItem } from '../repositories/trust'
import { escapeHtml } from './preview'
import { OPERATOR_COOKIE, OPERATOR_SESSION_SECONDS, cookieOf } from '../plugins/operator'

// The operators' page for reported items: sign in with the operator key, see each item with its reports,
// restore it to the lists or remove it. Plain forms, no script, so that it passes the content policy.

export const REVIEW_PATH = '/trust/review'
const KEY_FILE = 'operator.key'
/** Pages of the service behind the operator's sign-in, where the sign-in may lead back to. */
const SIGNED_IN_PAGES = new Set([REVIEW_PATH, '/sandbox/worker'])
const nextPage = (text: unknown) => (typeof text === 'string' && SIGNED_IN_PAGES.has(text) ? text : REVIEW_PATH)

/**
 * The operator key: the setting, else one made once per database, so that every instance takes the same
 * key. A copy is kept (readable by the owner only) in the data folder, where the operator reads it.
 */
export async function operatorKey(db: Db, dataDir: string, configured: string): Promise<string> {
  if (configured) return configured
  const file = join(dataDir, KEY_FILE)
  const key = await sharedSecret(db, 'operator-key', () => keptInFolder(file) ?? newSecret())
  if (keptInFolder(file) !== key) writeFileSync(file, key, { mode: 0o600 })
  return key
}

const digest = (text: string) => createHmac('sha256', 'tilvane-operator').update(text).digest()
/** Equal-length digests compared in constant time, whatever was typed. */
const sameSecret = (given: string, expected: string) => timingSafeEqual(digest(given), digest(expected))

const KIND_NAMES: Record<TrustKind, string> = { recruitment: '招工', findjob: '找活', video: '作品' }
const PAGE_OF: Record<TrustKind, string> = {
  recruitment: '/pages/showRecruitment/showRecruitment',
  findjob: '/pages/showFindJob/showFindJob',
  video: '/pages/videoDetail/videoDetail',
}
const STATE_NAMES = { pending: '待审核（已从列表隐藏）', restored: '已恢复', removed: '已删除' } as const

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="robots" content="noindex, nofollow" />
    <title>举报审核 - Tilvane</title>
    <style>
      body { margin: 0; background: #f5f6f8; color: #333; font: 14px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
      main { max-width: 760px; margin: 0 auto; padding: 16px 12px 40px; }
      h1 { margin: 4px 4px 12px; font-size: 20px; }
      .card { margin-bottom: 12px; padding: 14px; border-radius: 12px; background: #fff; }
      .head { display: flex; flex-wrap: wrap; gap: 8px; align-items: baseline; }
      .tag { padding: 0 8px; border-radius: 10px; background: #fff1e6; color: #ff6a00; font-size: 12px; }
      .state { color: #999; font-size: 12px; }
      .state--pending { color: #e65c00; }
      .summary { margin: 6px 0; overflow-wrap: anywhere; }
      ul { margin: 8px 0; padding-left: 18px; color: #555; }
      li { overflow-wrap: anywhere; }
      .actions { display: flex; gap: 8px; margin-top: 8px; }
      button { height: 34px; padding: 0 16px; border: 0; border-radius: 17px; background: #ff6a00; color: #fff; font: inherit; cursor: pointer; }
      button.quiet { background: #f0f1f3; color: #333; }
      input { box-sizing: border-box; width: 100%; height: 40px; margin: 8px 0 12px; padding: 0 12px; border: 1px solid #ddd; border-radius: 8px; font: inherit; }
      .error { color: #e64340; }
      .empty { color: #999; text-align: center; padding: 24px 0; }
      a { color: #2563eb; }
      a.link { align-self: center; font-size: 13px; }
    </style>
  </head>
  <body>
    <main>
${body}
    </main>
  </body>
</html>
`
}

function signInPage(error = '', next = REVIEW_PATH): string {
  return page(`      <h1>${next === REVIEW_PATH ? '举报审核' : '运营登录'}</h1>
      <form class="card" method="post" action="${REVIEW_PATH}/sign-in">
        ${next === REVIEW_PATH ? '' : `<input type="hidden" name="next" value="${escapeHtml(next)}" />`}
        <label for="key">运营口令</label>
        <input id="key" name="key" type="password" autocomplete="current-password" required />
        ${error ? `<p class="error" data-test="review-error">${escapeHtml(error)}</p>` : ''}
        <button type="submit">登录</button>
      </form>`)
}

function itemCard(item: ReportedItem, summary: string): string {
  const reports = item.reports
    .map((r) => `<li>${escapeHtml(r.nickname)}（用户${r.userId}）：${escapeHtml(r.reason)}${r.text ? ` — ${escapeHtml(r.text)}` : ''}</li>`)
    .join('')
  const decide = (decision: 'restored' | 'removed', label: string, quiet: boolean) => `
          <form method="post" action="${REVIEW_PATH}/decide">
            <input type="hidden" name="kind" value="${item.kind}" />
            <input type="hidden" name="id" value="${item.itemId}" />
            <input type="hidden" name="decision" value="${decision}" />
            <button type="submit"${quiet ? ' class="quiet"' : ''} data-test="review-${decision}">${label}</button>
          </form>`
  return `      <section class="card" data-test="review-item" data-kind="${item.kind}" data-id="${item.itemId}">
        <div class="head">
          <span class="tag">${KIND_NAMES[item.kind]}</span>
          <a href="${PAGE_OF[item.kind]}?id=${item.itemId}">#${item.itemId}</a>
          <span class="state state--${item.state}">${STATE_NAMES[item.state]}</span>
        </div>
        <p class="summary">${escapeHtml(summary) || '（内容已不存在）'}</p>
        <ul>${reports}</ul>
        ${item.state === 'removed' ? '' : `<div class="actions">${item.state === 'pending' ? decide('restored', '恢复', true) : ''}${decide('removed', '删除', false)}
        </div>`}
      </section>`
}

/** A line that tells the operator what the item is. */
async function summaryOf(app: FastifyInstance, kind: TrustKind, id: number): Promise<string> {
  if (kind === 'video') {
    const v = await app.db.selectFrom('videos').select(['theme', 'content']).where('id', '=', id).executeTakeFirst()
    return v ? `${v.theme} ${v.content}`.trim() : ''
  }
  const p = kind === 'recruitment' ? await app.recruitments.findById(id) : await app.findjobs.findById(id)
  if (!p) return ''
  return `${p.contact} · ${p.workType.name} · ${'details' in p ? p.details : p.introduce}`
}

const reviewRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, opts) => {
  const key = await operatorKey(app.db, opts.dataDir, app.settings.operatorKey)
  const signedIn = (request: FastifyRequest) => app.isOperator(request)
  const cookie = (request: FastifyRequest, value: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${request.protocol === 'https' ? '; Secure' : ''}`
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).header('cache-control', 'no-store').header('x-robots-tag', 'noindex, nofollow').type('text/html; charset=utf-8').send(body)

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.get<{ Querystring: { next?: string } }>(REVIEW_PATH, async (request, reply) => {
    if (!(await signedIn(request))) return html(reply, signInPage('', nextPage(request.query.next)))
    if (nextPage(request.query.next) !== REVIEW_PATH) return reply.redirect(nextPage(request.query.next), 303)
    const items = await app.trust.reported()
    const cards = await Promise.all(items.map(async (i) => itemCard(i, await summaryOf(app, i.kind, i.itemId))))
    return html(
      reply,
      page(`      <h1>举报审核</h1>
      <div class="actions">
        <form method="post" action="${REVIEW_PATH}/sign-out"><button type="submit" class="quiet">退出</button></form>
        ${app.settings.sandbox ? '<a class="link" href="/sandbox/worker" data-test="review-worker">沙箱师傅端</a>' : ''}
      </div>
      <p>被 ${app.settings.reportsToHide} 位不同用户举报的内容会从列表中隐藏，等待处理。</p>
${cards.join('\n') || '      <p class="card empty" data-test="review-empty">暂无被举报的内容</p>'}`),
    )
  })

  app.post<{ Body: Record<string, string> }>(`${REVIEW_PATH}/sign-in`, async (request, reply) => {
    const given = typeof request.body?.key === 'string' ? request.body.key : ''
    const next = nextPage(request.body?.next)
    if (!given || !sameSecret(given, key)) return html(reply, signInPage('口令不正确', next), 401)
    // The cookie holds the random id of a sign-in record, never the key nor anything derived from it.
    const id = await app.operatorSessions.start(OPERATOR_SESSION_SECONDS)
    return reply.header('set-cookie', cookie(request, id, OPERATOR_SESSION_SECONDS)).redirect(next, 303)
  })

  app.post(`${REVIEW_PATH}/sign-out`, async (request, reply) => {
    await app.operatorSessions.end(cookieOf(request, OPERATOR_COOKIE))
    return reply.header('set-cookie', cookie(request, '', 0)).redirect(REVIEW_PATH, 303)
  })

  app.post<{ Body: Record<string, string> }>(`${REVIEW_PATH}/decide`, async (request, reply) => {
    if (!(await signedIn(request))) return html(reply, signInPage('请先登录'), 401)
    const { kind, id, decision } = request.body ?? {}
    const itemId = /^\d{1,9}$/.test(id ?? '') ? Number(id) : 0
    if (!(kind in PAGE_OF) || !itemId || (decision !== 'restored' && decision !== 'removed')) return html(reply, page('      <p class="card error">请求有误</p>'), 400)
    if (!(await app.trust.decide(kind as TrustKind, itemId, decision, app.now()))) return html(reply, page('      <p class="card error">该内容没有被举报</p>'), 404)
    return reply.redirect(REVIEW_PATH, 303)
  })
}

export default reviewRoutes

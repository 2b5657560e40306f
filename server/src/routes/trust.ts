import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Envelope, REPORT_OTHER, REPORT_TEXT_MAX, ReportAnswer, ReportBody, ResultCode, type ReportKind } from '@tilvane/contract'
import { ok } from '../envelope'
import { ApiError } from '../errors'

// "举报": one report per user and item, signed in, never of one's own item. Enough different users take
// the item off the lists until an operator looks at it on the review page.

const refused = (msg: string, code: string = ResultCode.serverError) => new ApiError(200, code, msg)

/** The owner of an item the reporter can see, or null when there is no such item for them. */
export async function reportableOwner(app: FastifyInstance, kind: ReportKind, id: number, userId: number): Promise<number | null> {
  if (kind === 'video') {
    const v = await app.videos.detail(id)
    return v ? v.ownerUserId : null
  }
  const post = kind === 'recruitment' ? await app.recruitments.findById(id) : await app.findjobs.findById(id)
  if (!post || post.ownerGone) return null
  return post.status === 1 || post.ownerUserId === userId ? post.ownerUserId : null
}

const reportRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: ReportBody }>(
    '/trust/report',
    { schema: { body: ReportBody, response: { 200: Envelope(ReportAnswer) } }, preHandler: app.requireUser },
    async (request: FastifyRequest<{ Body: ReportBody }>) => {
      const { kind, id, reason } = request.body
      const userId = request.user!.id
      const text = (request.body.text ?? '').trim()
      if (Array.from(text).length > REPORT_TEXT_MAX) throw refused(`补充说明不能超过${REPORT_TEXT_MAX}个字`, ResultCode.badRequest)
      if (reason === REPORT_OTHER && !text) throw refused('请写明举报原因', ResultCode.badRequest)
      const owner = await reportableOwner(app, kind, id, userId)
      if (owner === null) throw refused('举报的内容不存在或已删除', ResultCode.notFound)
      if (owner === userId) throw refused('不能举报自己发布的内容')
      const outcome = await app.trust.report({ kind, itemId: id, userId, reason, text, now: app.now(), hideAt: app.settings.reportsToHide })
      if (!outcome.ok) throw refused('您已举报过该内容，我们会尽快处理')
      return ok({ kind, id, hidden: outcome.hidden }, '举报成功，我们会尽快核实处理')
    },
  )
}

export default reportRoutes

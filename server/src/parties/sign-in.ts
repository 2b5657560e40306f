import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { IdentityAdapter, Provider } from '../identity'
import { ok } from '../envelope'
import { ApiError } from '../errors'
import { ResultCode } from '@tilvane/contract'
import { appleAdapter, appleNonces } from './apple'
import { wechatAdapter, wechatWebAuthorizeUrl } from './wechat'

const nonceSecret = (app: FastifyInstance) => app.settings.qiniuSecretKey

/** The real sign-in adapters that the settings turn on. */
export function signInAdapters(app: FastifyInstance): Partial<Record<Provider, IdentityAdapter>> {
  const { wechat, apple } = app.settings.parties
  return {
    ...(wechat && { weixin: wechatAdapter(wechat) }),
    ...(apple && { apple: appleAdapter(apple, appleNonces(nonceSecret(app), app.now), app.now) }),
  }
}

const AuthorizeQuery = Type.Object({
  redirect: Type.String({ maxLength: 500 }),
  state: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
})

/** The two steps a real sign-in needs before its credential: Apple's nonce and WeChat's web authorisation. */
export const signInPartyRoutes: FastifyPluginAsync = async (app) => {
  const { wechat, apple } = app.settings.parties
  const nonces = appleNonces(nonceSecret(app), app.now)

  app.get('/user/apple/nonce', async (_request, reply) => {
    if (!apple) throw new ApiError(200, ResultCode.badRequest, '苹果登录服务暂未开通，请使用其他方式登录')
    reply.header('cache-control', 'no-store')
    return ok({ nonce: nonces.issue() })
  })

  // Inside WeChat's browser: off to WeChat's authorisation page, which comes back to the app's own page.
  app.get<{ Querystring: Static<typeof AuthorizeQuery> }>('/user/weixin/authorize', { schema: { querystring: AuthorizeQuery } }, async (request, reply) => {
    if (!wechat?.webAppId) throw new ApiError(200, ResultCode.badRequest, '微信登录服务暂未开通，请使用其他方式登录')
    const { redirect, state } = request.query
    // Only a page of this site: anything else would make this an open redirect.
    if (!redirect.startsWith('/') || redirect.startsWith('//') || /[\\\s]/.test(redirect)) throw new ApiError(400, ResultCode.badRequest, '请求参数错误')
    return reply.code(302).header('cache-control', 'no-store').redirect(wechatWebAuthorizeUrl(wechat, app.siteUrl(request, redirect), state))
  })
}

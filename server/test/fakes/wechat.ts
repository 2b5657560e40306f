import Fastify from 'fastify'
import { randomBytes } from 'node:crypto'

interface App {
  secret: string
}
interface Person {
  openid: Record<string, string>
  unionid?: string
  nickname: string
  headimgurl: string
}

/**
 * WeChat's OAuth endpoints as the service meets them: sns/oauth2/access_token (a code is good once,
 * for five minutes, for the app that it was made for, with that app's secret) and sns/userinfo (the
 * access token of that openid). Errors are answered as WeChat does: HTTP 200 with errcode and errmsg.
 */
export async function startFakeWechat(apps: Record<string, App>) {
  const codes = new Map<string, { appId: string; person: Person; scope: string; at: number; used: boolean }>()
  const tokens = new Map<string, { openid: string; person: Person; scope: string }>()
  const clock = { now: Date.now() }
  const server = Fastify()
  const err = (errcode: number, errmsg: string) => ({ errcode, errmsg })

  server.get<{ Querystring: Record<string, string> }>('/sns/oauth2/access_token', async (request) => {
    const { appid, secret, code, grant_type } = request.query
    if (grant_type !== 'authorization_code') return err(40002, 'invalid grant_type')
    const app = apps[appid]
    if (!app) return err(40013, 'invalid appid')
    if (secret !== app.secret) return err(40125, 'invalid appsecret')
    const issued = codes.get(code)
    if (!issued || issued.appId !== appid) return err(40029, 'invalid code')
    if (issued.used) return err(40163, 'code been used')
    if (clock.now - issued.at > 5 * 60 * 1000) return err(40029, 'invalid code')
    issued.used = true
    const accessToken = randomBytes(16).toString('hex')
    const openid = issued.person.openid[appid]
    tokens.set(accessToken, { openid, person: issued.person, scope: issued.scope })
    return {
      access_token: accessToken, expires_in: 7200, refresh_token: randomBytes(16).toString('hex'), openid, scope: issued.scope,
      ...(issued.person.unionid ? { unionid: issued.person.unionid } : {}),
    }
  })

  server.get<{ Querystring: Record<string, string> }>('/sns/userinfo', async (request) => {
    const t = tokens.get(request.query.access_token)
    if (!t) return err(40001, 'invalid credential, access_token is invalid or not latest')
    if (t.openid !== request.query.openid) return err(40003, 'invalid openid')
    if (!t.scope.includes('snsapi_userinfo')) return err(48001, 'api unauthorized')
    const p = t.person
    return { openid: t.openid, nickname: p.nickname, sex: 0, province: '', city: '', country: '', headimgurl: p.headimgurl, privilege: [], ...(p.unionid ? { unionid: p.unionid } : {}) }
  })

  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address() as { port: number }
  return {
    apiBase: `http://127.0.0.1:${address.port}`,
    clock,
    /** What the WeChat SDK (or the web authorisation) hands the app after the user agrees. */
    code(appId: string, person: Person, scope = 'snsapi_userinfo'): string {
      const code = randomBytes(16).toString('hex')
      codes.set(code, { appId, person, scope, at: clock.now, used: false })
      return code
    },
    close: () => server.close(),
  }
}

import type { IdentityAdapter } from '../identity'
import { getJson, str } from './http'
import type { WechatSettings } from './settings'

/** Codes from the web authorisation inside WeChat's browser carry this mark; the app's own codes carry none. */
export const WECHAT_WEB_CODE = 'web:'

const ID = /^[A-Za-z0-9_-]{6,64}$/

/**
 * WeChat sign-in on the service: the code is exchanged at sns/oauth2/access_token with the app id and
 * secret (which never reach the phone) for the openid and unionid, and the profile is read at
 * sns/userinfo. The account is keyed by the unionid when the app belongs to an open-platform account,
 * so that the app and the web authorisation (two app ids, two openids) find the same account; else by
 * app id and openid.
 */
export function wechatAdapter(s: WechatSettings): IdentityAdapter {
  return {
    async verify(credential) {
      const web = credential.startsWith(WECHAT_WEB_CODE)
      const code = web ? credential.slice(WECHAT_WEB_CODE.length) : credential
      const appId = web ? s.webAppId : s.appId
      const secret = web ? s.webAppSecret : s.appSecret
      if (!appId || !/^[A-Za-z0-9_-]{8,128}$/.test(code)) return null
      const q = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' })
      const token = await getJson(`${s.apiBase}/sns/oauth2/access_token?${q}`)
      if (!token || token.errcode) return null
      const openid = str(token.openid)
      const accessToken = str(token.access_token)
      if (!openid || !ID.test(openid) || !accessToken) return null
      let unionid = str(token.unionid)
      let nickname: string | undefined
      let avatarUrl: string | undefined
      if (str(token.scope)?.split(',').includes('snsapi_userinfo')) {
        const info = await getJson(`${s.apiBase}/sns/userinfo?${new URLSearchParams({ access_token: accessToken, openid, lang: 'zh_CN' })}`)
        // A profile for another openid is not this user's.
        if (info && !info.errcode && info.openid === openid) {
          nickname = str(info.nickname)
          avatarUrl = str(info.headimgurl)
          unionid ??= str(info.unionid)
        }
      }
      const subject = unionid && ID.test(unionid) ? `union:${unionid}` : `${appId}:${openid}`
      return { subject, nickname, avatarUrl }
    },
  }
}

/**
 * The web authorisation address for a page opened inside WeChat's browser: WeChat asks the user, then
 * sends the browser back to `redirectUri` with `code` and `state`.
 */
export function wechatWebAuthorizeUrl(s: WechatSettings, redirectUri: string, state: string): string {
  const q = new URLSearchParams({ appid: s.webAppId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state })
  return `${s.oauthBase}/connect/oauth2/authorize?${q}#wechat_redirect`
}

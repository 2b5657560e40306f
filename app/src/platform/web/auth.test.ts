import { describe, expect, it } from 'vitest'
import type { Auth, OsName } from '../platform'
import { createWebAuth, sandboxCredential, type SandboxAsk, type SandboxRequest } from './auth'
import { createWebDocuments, documentView } from './documents'
import { registerFile } from './files'

function storage() {
  const m = new Map<string, string>()
  return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

/** A sandbox sheet that answers from a script and records what it was asked. */
function sheet(answers: ({ nickname: string; newIdentity?: boolean } | null)[]) {
  const asked: SandboxRequest[] = []
  const ask: SandboxAsk = async (req) => {
    asked.push(req)
    const a = answers.shift()
    if (a === undefined || a === null) return null
    return { id: a.newIdentity ? req.newId() : req.id, nickname: a.nickname }
  }
  return { asked, ask }
}

function sandbox(os: OsName, answers: ({ nickname: string; newIdentity?: boolean } | null)[] = [], store = storage()) {
  const s = sheet(answers)
  const auth = createWebAuth({ mode: 'sandbox', os: () => os, ask: s.ask, storage: store })
  return { auth, asked: s.asked, store }
}

const CREDENTIAL = /^sandbox:([A-Za-z0-9_-]{8,64}):(.*)$/s

describe('web sign-in: sandbox', () => {
  it.each([
    ['android', ['weixin']],
    ['web', ['weixin']],
    ['ios', ['weixin', 'apple']],
  ] as const)('on %s offers %j', async (os, providers) => {
    expect(await sandbox(os).auth.getProviders()).toEqual(providers)
  })

  it('WeChat authorize asks through the sandbox sheet and answers "sandbox:" + id + ":" + nickname', async () => {
    const { auth, asked } = sandbox('android', [{ nickname: '  林师傅  ' }])
    const res = await auth.login({ provider: 'weixin', scope: 'snsapi_userinfo', state: 'authorize', appId: 'wx0000000000000000' })
    expect(asked.map((a) => a.kind)).toEqual(['weixin'])
    const m = CREDENTIAL.exec(res.code!)
    expect(m).not.toBeNull()
    expect(m![1]).toBe(asked[0].id)
    expect(m![2]).toBe('林师傅')
  })

  it('keeps the identity of this browser, so a second sign-in is the same user, until a new one is chosen', async () => {
    const store = storage()
    const first = await sandbox('android', [{ nickname: 'A' }], store).auth.login({ provider: 'weixin', scope: 'snsapi_userinfo' })
    const again = sandbox('android', [{ nickname: 'B' }], store)
    const second = await again.auth.login({ provider: 'weixin', scope: 'snsapi_userinfo' })
    expect(CREDENTIAL.exec(second.code!)![1]).toBe(CREDENTIAL.exec(first.code!)![1])
    expect(again.asked[0].nickname).toBe('A')
    const third = await sandbox('android', [{ nickname: 'C', newIdentity: true }], store).auth.login({ provider: 'weixin', scope: 'snsapi_userinfo' })
    expect(CREDENTIAL.exec(third.code!)![1]).not.toBe(CREDENTIAL.exec(first.code!)![1])
  })

  it('a plain code request is silent and carries the same identity', async () => {
    const store = storage()
    const asked = await sandbox('android', [{ nickname: '陈工' }], store).auth.login({ provider: 'weixin', scope: 'snsapi_userinfo' })
    const quiet = sandbox('android', [], store)
    const silent = await quiet.auth.login({ provider: 'weixin' })
    expect(quiet.asked).toEqual([])
    expect(silent.code).toBe(asked.code)
  })

  it('Apple on iOS answers an identity token of the same form; elsewhere it is not available', async () => {
    const ios = sandbox('ios', [{ nickname: 'Tim' }])
    const res = await ios.auth.login({ provider: 'apple' })
    expect(ios.asked.map((a) => a.kind)).toEqual(['apple'])
    expect(CREDENTIAL.exec(res.appleInfo!.identityToken)![2]).toBe('Tim')
    await expect(sandbox('android').auth.login({ provider: 'apple' })).rejects.toMatchObject({ unsupported: true })
  })

  it.each([
    ['login', (a: Auth) => a.login({ provider: 'weixin', scope: 'snsapi_userinfo' }), 'login:fail cancel'],
    ['getUserProfile', (a: Auth) => a.getUserProfile({ desc: '用于完善会员资料' }), 'getUserProfile:fail cancel'],
  ] as const)('%s: dismissing the sheet rejects', async (_name, call, errMsg) => {
    await expect(call(sandbox('android', [null]).auth)).rejects.toMatchObject({ errMsg })
  })

  it('the profile request shows its reason and answers the nickname given', async () => {
    const { auth, asked } = sandbox('android', [{ nickname: '黄老板' }])
    const res = await auth.getUserProfile({ desc: '用于完善会员资料' })
    expect(asked[0]).toMatchObject({ kind: 'profile', desc: '用于完善会员资料' })
    expect(res.userInfo).toMatchObject({ nickName: '黄老板', avatarUrl: '' })
  })

  it('cuts the nickname to 20 characters, counting Chinese characters as one', () => {
    expect(sandboxCredential('sbxw0123456789', '一二三四五六七八九十一二三四五六七八九十多余')).toBe('sandbox:sbxw0123456789:一二三四五六七八九十一二三四五六七八九十')
  })

  it('checkSession resolves in the sandbox', async () => {
    await expect(sandbox('android').auth.checkSession()).resolves.toBeUndefined()
  })
})

describe('web sign-in: other provider settings', () => {
  it('hands every call to the real adapter', async () => {
    const real: Auth = {
      getProviders: async () => ['weixin'],
      login: async () => ({ code: 'real-code' }),
      checkSession: async () => undefined,
      getUserProfile: async () => ({ userInfo: { nickName: 'x', avatarUrl: '' } }),
    }
    const auth = createWebAuth({ mode: 'wechat-open', os: () => 'android', real })
    expect(await auth.login({ provider: 'weixin' })).toEqual({ code: 'real-code' })
  })

  it('without an adapter offers no provider and fails plainly', async () => {
    const auth = createWebAuth({ mode: 'wechat-open', os: () => 'ios' })
    expect(await auth.getProviders()).toEqual([])
    await expect(auth.login({ provider: 'weixin' })).rejects.toMatchObject({ unsupported: true })
  })
})

describe('web document viewer', () => {
  it('opens a downloaded Word file by its name, offering to save it', async () => {
    const path = registerFile(new File(['PK'], 'user_agreement.docx'))
    const shown: unknown[] = []
    await createWebDocuments(async (v) => void shown.push(v)).openDocument({ filePath: path, fileType: 'docx', showMenu: true })
    expect(shown).toEqual([{ url: path, name: 'user_agreement.docx', previewable: false, showMenu: true, sandboxed: false }])
  })

  it('previews what the browser can show; HTML without scripts', () => {
    expect(documentView({ filePath: 'http://127.0.0.1:8080/pro/api/file/privacy.html' })).toMatchObject({ name: 'privacy.html', previewable: true, sandboxed: true })
    expect(documentView({ filePath: 'https://x.test/a.pdf' })).toMatchObject({ previewable: true, sandboxed: false })
  })

  it('rejects a path that is neither a downloaded file nor an address', async () => {
    await expect(createWebDocuments(async () => undefined).openDocument({ filePath: '_doc/none.docx' })).rejects.toMatchObject({
      errMsg: 'openDocument:fail file not found',
    })
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { Type } from '@sinclair/typebox'
import { carriesText, textRefusal, TEXT_REFUSALS } from '../src/text-rule'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

describe('the text rule', () => {
  it.each([
    ['details', '招瓦工两名\n日结，包午饭', undefined],
    ['details', '表情😀可以', undefined],
    ['details', 'tab\t分隔', undefined],
    ['details', '断开的\uD83D字符', TEXT_REFUSALS.broken],
    ['details', '\uDE00开头', TEXT_REFUSALS.broken],
    ['details', '含\u0000空字符', TEXT_REFUSALS.control],
    ['details', '响铃\u0007', TEXT_REFUSALS.control],
    ['details', 'C1\u0085控制', TEXT_REFUSALS.control],
    ['details', '反向\u202Egnp.exe', TEXT_REFUSALS.bidi],
    ['address', '隔离\u2066文字\u2069', TEXT_REFUSALS.bidi],
    ['contact', '陈\u200B先生', '联系人含有不支持的字符'],
    ['nickName', '林\uFEFF师傅', '昵称含有不支持的字符'],
    ['nickName', '两行\n昵称', '昵称含有不支持的字符'],
    ['code', 'sandbox:abcdefgh:名\u0007字', undefined],
    ['password', 'p\u0001ss', undefined],
    ['details', '正文里的零宽\u200B不算名称', undefined],
    ['nickName', '林师傅', undefined],
  ])('%s %j', (field, text, refusal) => {
    expect(textRefusal(field, text)).toBe(refusal)
  })

  it('holds on every route: nothing of a refused text is stored', async () => {
    t = await makeApp({ seed: true })
    const me = await signIn(t.app)
    const publish = (over: object) =>
      t!.app.inject({
        method: 'POST',
        url: '/pro/api/information/recruitment/publish',
        headers: me.headers,
        payload: { contact: '陈先生', phone: '13912345678', work_type: 1, address: '福建省泉州市丰泽区东海街道', details: '招工', ...over },
      })
    const refused = await publish({ details: '带\u0000空字符' })
    expect(refused.statusCode).toBe(200)
    expect(refused.json()).toEqual({ code: '000400', msg: TEXT_REFUSALS.control, data: null })
    expect((await publish({ contact: '陈\u202E生先' })).json().msg).toBe('联系人含有不支持的字符')
    expect((await publish({ address: '东海街道\u202E' })).json().msg).toBe(TEXT_REFUSALS.bidi)
    const nickname = await t.app.inject({ method: 'POST', url: '/pro/api/user/upsateinfo', headers: me.headers, payload: { nickName: '假\u200D冒' } })
    expect(nickname.json().msg).toBe('昵称含有不支持的字符')
    expect((await t.app.users.findById(me.user.id))!.nickname).toBe('测试用户')
    const mine = (await t.app.inject({ url: '/pro/api/information/recruitment/mylist?status=0', headers: me.headers })).json()
    expect(mine.data).toEqual([])
    // A text that keeps the rule goes through, line breaks and all.
    expect((await publish({ details: '第一行\n第二行' })).json().data.details).toBe('第一行\n第二行')
  })
})

describe('where the text rule runs', () => {
  const page = Type.Object({ page: Type.Integer(), pageSize: Type.Integer() })
  it.each([
    ['a read of numbers only', 'GET', { querystring: page }, false],
    ['a read with a text filter', 'GET', { querystring: Type.Object({ page: Type.Integer(), City: Type.Optional(Type.String()) }) }, true],
    ['a read without a query schema', 'GET', {}, true],
    ['a read with no schema at all', 'GET', undefined, true],
    ['a write without a body schema', 'POST', { querystring: page }, true],
    ['a write of numbers only', 'POST', { querystring: page, body: Type.Object({ id: Type.Integer(), ids: Type.Array(Type.Integer()) }) }, false],
    ['a write with texts in a list', 'POST', { querystring: page, body: Type.Object({ pictures: Type.Array(Type.String()) }) }, true],
    ['a write with a text or a number', 'POST', { querystring: page, body: Type.Object({ id: Type.Union([Type.Integer(), Type.String()]) }) }, true],
    ['a write of any value', 'POST', { querystring: page, body: Type.Object({ extra: Type.Unknown() }) }, true],
    ['a write with nested texts', 'POST', { querystring: page, body: Type.Object({ a: Type.Object({ b: Type.Record(Type.String(), Type.String()) }) }) }, true],
  ])('%s: %s', (_name, method, schema, expected) => {
    expect(carriesText({ method, schema })).toBe(expected)
  })

  it('still refuses a bad text in a list filter, and lets a plain page through', async () => {
    t = await makeApp({ seed: true })
    const bad = await t.app.inject({ url: `/pro/api/information/recruitment/list?page=1&pageSize=10&City=${encodeURIComponent('泉州\u202E市')}` })
    expect(bad.json()).toMatchObject({ code: '000400', msg: TEXT_REFUSALS.bidi })
    const fine = await t.app.inject({ url: '/pro/api/video/list?page=1&pageSize=10' })
    expect(fine.json().code).toBe('000000')
  })
})

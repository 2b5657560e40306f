/*
 * Posts log records to log/info and reads them back through the app's own log store, covering
 * whose record it is, how long texts are cut and what is refused. Each test has its own app, so
 * the store starts empty and its whole content can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOG_MESSAGE_MAX, LOG_USERNAME_MAX } from '@tilvane/contract'
import { makeApp, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * Takes an unknown payload and casts it, so that bodies of the wrong shape can be sent as well.
 */
const post = (payload: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/pro/api/log/info', payload: payload as object, headers })

describe('log/info', () => {
  it('stores a signed-out record without a user', async () => {
    const message = '/information/recruitment/detail?id=3>>>{"statusCode":500}'
    const res = await post({ username: '', message })
    expect(res.json()).toEqual({ code: '000000', msg: '成功', data: null })
    expect((await t.app.logs.recent())).toMatchObject([{ userId: null, username: '', message, truncated: false }])
  })

  it('stores the caller\'s user id when signed in', async () => {
    const { user, headers } = await signIn(t.app, '林师傅')
    await post({ username: '林师傅', message: 'video/list>>>{}' }, headers)
    // The user id can only come from the session headers, as the body carries nothing but a name
    // and a message.
    expect((await t.app.logs.recent())[0]).toMatchObject({ userId: user.id, username: '林师傅' })
  })

  it('keeps the head of an oversized record and marks it cut', async () => {
    // Both fields exceed their limits, by 10 and by 500 characters, and share the one truncated
    // flag.
    await post({ username: 'u'.repeat(LOG_USERNAME_MAX + 10), message: 'm'.repeat(LOG_MESSAGE_MAX + 500) })
    const [entry] = (await t.app.logs.recent())
    expect(entry.username).toHaveLength(LOG_USERNAME_MAX)
    expect(entry.message).toHaveLength(LOG_MESSAGE_MAX)
    expect(entry.truncated).toBe(true)
  })

  it.each([
    ['a number for username', { username: 5, message: 'x' }],
    ['no message', { username: 'a' }],
    ['a null message', { username: 'a', message: null }],
    ['an object for message', { username: 'a', message: { text: 'x' } }],
    ['an array body', [{ username: 'a', message: 'x' }]],
  ])('refuses %s and stores nothing', async (_label, payload) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: '000400', msg: '请求参数错误', data: null })
    expect((await t.app.logs.recent())).toHaveLength(0)
  })

  it('refuses a body beyond the size limit', async () => {
    // Makes a message of 307,200 characters, which is refused for its size with 413 and not cut
    // like the one above.
    const res = await post({ username: '', message: 'x'.repeat(300 * 1024) })
    expect(res.statusCode).toBe(413)
    expect(res.json().code).toBe('000413')
    expect((await t.app.logs.recent())).toHaveLength(0)
  })
})

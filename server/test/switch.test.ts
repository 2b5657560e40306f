import { afterEach, describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/settings'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

describe('switch', () => {
  it.each([
    ['on by default', {}, 1],
    ['off when FEATURE_SWITCH=0', settingsFromEnv({ FEATURE_SWITCH: '0' }), 0],
    ['on when FEATURE_SWITCH=1', settingsFromEnv({ FEATURE_SWITCH: '1' }), 1],
  ])('is %s', async (_label, settings, status) => {
    t = await makeApp({ settings })
    const res = await t.app.inject({ url: '/pro/api/switch' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '000000', msg: '成功', data: { status } })
  })

  it.each(['2', 'on', '-1'])('stops the start on FEATURE_SWITCH=%s rather than guess', (value) => {
    expect(() => settingsFromEnv({ FEATURE_SWITCH: value })).toThrow()
  })
})

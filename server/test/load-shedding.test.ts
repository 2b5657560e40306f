/*
 * Blocks the event loop on purpose and checks that the app turns requests away while it lags and
 * takes them again after a pause.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const busy = (ms: number) => {
  const until = Date.now() + ms
  while (Date.now() < until) {
    // hold the event loop, as a flood of work would
  }
}
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('load shedding', () => {
  it('answers 503 "服务繁忙，请稍后重试" while the event loop lags, and serves again once it has caught up', async () => {
    t = await makeApp({ settings: { shedLoad: true, overloadEventLoopDelayMs: 100 } })
    await t.app.ready()
    expect((await t.app.inject({ method: 'GET', url: '/pro/api/home/index' })).statusCode).toBe(200)
    busy(1500)
    // The loop has to run again before its delay can be measured; the 1500 ms just held are far
    // above the limit of 100 set for this app.
    await pause(50)
    const shed = await t.app.inject({ method: 'GET', url: '/pro/api/home/index' })
    expect([shed.statusCode, shed.headers['retry-after'], shed.json().msg]).toEqual([503, '10', '服务繁忙，请稍后重试'])
    await pause(2500)
    expect((await t.app.inject({ method: 'GET', url: '/pro/api/home/index' })).statusCode).toBe(200)
  })
})

/*
 * Checks how the outcome of the last position request decides whether GPS counts as on, first on
 * the location service alone and then through the app's own location check. A stubbed navigator
 * plays back a list of outcomes, and each test loads the modules afresh so that it starts with no
 * request made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Http } from '../platform'

type Outcome = 'position' | 1 | 2 | 3

// The browser's geolocation, answering each request with the next outcome; 1 refused, 2 no position, 3 time-out.
function geolocation(outcomes: Outcome[]) {
  // Collects the options of each request; the second suite uses its length to count how often a
  // position was asked for.
  const asked: PositionOptions[] = []
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
        asked.push(options)
        // Takes outcomes off the caller's array, which is why the tests pass a copy; once the list
        // is empty, a position is found.
        const next = outcomes.shift() ?? 'position'
        // Answers after the call has returned, as a browser does.
        queueMicrotask(() => {
          if (next === 'position') ok({ coords: { latitude: 24.48, longitude: 118.09, accuracy: 20 } } as GeolocationPosition)
          else fail({ code: next, message: 'x' } as GeolocationPositionError)
        })
      },
    },
  })
  return asked
}

// Fresh modules each time: what the last request showed is kept by the location module.
async function webLocation() {
  vi.resetModules()
  // Imported together after the reset, so that all four work with the same fresh copies of the
  // modules they share.
  const [{ createLocation }, { createMaps }, { bootSim }, { getAppLocation }] = await Promise.all([
    import('./location'), import('./maps'), import('../sim/harness'), import('../../utils/amap_util'),
  ])
  return { createLocation, createMaps, bootSim, getAppLocation }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('browser GPS state', () => {
  // Only code 2 turns the state off, and a later position turns it on again: [2, 'position'] ends
  // as on, ['position', 2] as off.
  it.each<[string, Outcome[], boolean]>([
    ['no position asked yet: unknown counts as on', [], true],
    ['the last request got a position', ['position'], true],
    ['the last request failed for lack of a position', [2], false],
    ['the permission was refused: unknown, on', [1], true],
    ['the request timed out: unknown, on', [3], true],
    ['a position after one that was missing', [2, 'position'], true],
    ['no position after one that came', ['position', 2], false],
  ])('%s', async (_what, outcomes, on) => {
    geolocation([...outcomes])
    const location = (await webLocation()).createLocation()
    // Makes one request per outcome and swallows failures, since only their effect on isGpsEnabled
    // is tested.
    for (const _ of outcomes) await location.getLocation({ type: 'gcj02' }).catch(() => undefined)
    await expect(location.isGpsEnabled()).resolves.toBe(on)
  })
})

describe('the GPS check in a phone browser', () => {
  // A failing map service still answers with HTTP 200; its failure shows only in the status field
  // of the body.
  const regeo = (ok: boolean): Http => ({
    request: () => Promise.resolve({ statusCode: 200, data: ok ? { status: '1', regeocode: { formatted_address: '福建省厦门市思明区' } } : { status: '0', info: 'INVALID_USER_KEY' }, header: {} }),
    uploadFile: () => Promise.reject(new Error('unused')),
    downloadFile: () => Promise.reject(new Error('unused')),
  })

  it.each<[string, Outcome[], boolean]>([
    ['no position: the dialog', [2], true],
    ['position refused: no dialog, the position is asked again', [1, 1], true],
    ['position found, the map service failed: no dialog', ['position', 'position'], false],
  ])('%s', async (_what, outcomes, mapOk) => {
    const asked = geolocation([...outcomes])
    const { createLocation, createMaps, bootSim, getAppLocation } = await webLocation()
    const { sim } = bootSim({ os: 'android' })
    sim.platform.location = createLocation()
    sim.platform.maps = createMaps(regeo(mapOk))
    // Queues the answer before the check runs, so a dialog, if one opens, is declined.
    sim.modalQueue.push({ confirm: false, cancel: true })
    await getAppLocation()
    // Only the first outcome counts, because the dialog depends on the state after the first
    // request.
    const dialog = outcomes[0] === 2
    expect(sim.modals.map((m) => m.content)).toEqual(dialog ? ['请在设置中打开定位服务功能'] : [])
    // Without the dialog the check goes on to ask for the device position.
    expect(asked).toHaveLength(dialog ? 1 : 2)
  })
})

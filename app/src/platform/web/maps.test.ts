/*
 * Checks the map code without a network: the signed reverse geocoding request and its failures,
 * the reading of place search answers, and the point at which failing tiles are given up. A fake
 * HTTP client returns one fixed answer and keeps the requests it was sent. Signatures are compared
 * with digests from `node:crypto`, so the app's own MD5 is never its own judge.
 */
import { describe, expect, it } from 'vitest'
import settings from '../../config/settings'
import type { Http, HttpRequestOptions } from '../platform'
import { createHash } from 'node:crypto'
import { createMaps, tencentSignature, watchTileFailures } from './maps'
import { md5 } from './md5'
import { placesOf } from './place-search'

/**
 * Every status resolves, 502 included, so the client under test has to check `statusCode` itself.
 * The two file operations reject, since no test here should reach them.
 */
function httpAnswering(statusCode: number, data: unknown) {
  const sent: HttpRequestOptions[] = []
  const http: Http = {
    request: (o) => {
      sent.push(o)
      return Promise.resolve({ statusCode, data, header: {} })
    },
    uploadFile: () => Promise.reject(new Error('unused')),
    downloadFile: () => Promise.reject(new Error('unused')),
  }
  return { http, sent }
}

/**
 * `sig` holds the secret that goes into the hash, not a finished signature.
 */
const ask = { key: 'K', sig: 'S', location: { latitude: 24.48, longitude: 118.09 } }

describe('Tencent reverse geocoding client', () => {
  it('asks /ws/geocoder/v1/ with "lat,lng", key and sig, and answers in the service\'s own shape', async () => {
    const body = { status: 0, message: 'query ok', result: { address: '福建省厦门市思明区湖滨南路388号', location: { lat: 24.48, lng: 118.09 } } }
    const { http, sent } = httpAnswering(200, body)
    await expect(createMaps(http).reverseGeocoder(ask)).resolves.toEqual(body)
    // The secret never travels; the signature made from it does.
    const sig = createHash('md5').update('/ws/geocoder/v1/?key=K&location=24.48,118.09S').digest('hex')
    expect(sent[0]).toMatchObject({ url: settings.tencentMapBaseUrl + '/ws/geocoder/v1/', method: 'GET', data: { location: '24.48,118.09', key: 'K', sig } })
  })

  // The last text is 120 Chinese characters, 360 bytes in UTF-8, so it covers both multi-byte
  // encoding and input longer than one 64-byte MD5 block.
  it.each(['', 'abc', '/ws/geocoder/v1/?key=SANDB-OXKEY&location=24.479627,118.08891secret', '福建省厦门市'.repeat(20)])('md5 of %j matches node:crypto', (text) => {
    expect(md5(text)).toBe(createHash('md5').update(text).digest('hex'))
  })

  it('signs with the parameters sorted by name', () => {
    // The parameters are given as z, then a, so insertion order would produce a different digest.
    // The secret follows the last value with no separator.
    expect(tencentSignature('/p', { z: '1', a: '2' }, 's')).toBe(createHash('md5').update('/p?a=2&z=1s').digest('hex'))
  })

  it.each([
    ['a refused key', 200, { status: 311, message: 'key格式错误' }, 'reverseGeocoder:fail key格式错误'],
    ['an HTTP failure', 502, 'Bad Gateway', 'reverseGeocoder:fail status 502'],
    ['an answer without address', 200, { status: 0, message: 'ok', result: {} }, 'reverseGeocoder:fail no address'],
  ])('rejects %s', async (_what, status, body, errMsg) => {
    const { http } = httpAnswering(status, body)
    await expect(createMaps(http).reverseGeocoder(ask)).rejects.toMatchObject({ errMsg })
  })
})

describe('place search answers', () => {
  const place = { name: '万象城', address: '湖滨东路', latitude: 24.47, longitude: 118.11 }
  it.each([
    ['a bare list', [place]],
    ['the envelope', { code: '000000', data: [place] }],
    ['a paged envelope', { code: '000000', data: { list: [place], total: 1 } }],
  ])('reads %s', (_what, body) => {
    expect(placesOf(body)).toEqual([place])
  })

  it('drops records without a name or position and rejects a body without a list', () => {
    // The `null` entry checks that a record is tested before its fields are read.
    expect(placesOf([place, { name: 'x' }, { latitude: 1, longitude: 2 }, null])).toEqual([place])
    // A body that is no list must throw; an empty result would look like a search that found
    // nothing.
    expect(() => placesOf('<html>')).toThrow()
  })
})

describe('Tencent tiles that fail', () => {
  // Has the `on` that `watchTileFailures` needs, plus `emit`, which runs the listeners
  // synchronously, so counts can be read straight after.
  const layer = () => {
    const listeners: Record<string, Array<() => void>> = {}
    return {
      on: (event: string, fn: () => void) => void (listeners[event] ??= []).push(fn),
      emit: (event: 'tileload' | 'tileerror', times = 1) => {
        for (let i = 0; i < times; i++) for (const fn of listeners[event] ?? []) fn()
      },
    }
  }

  // The cases use the default threshold of 4. With 20 failures the fourth gives up and the other
  // 16 change nothing; one loaded tile rules out giving up, even after 10 failures.
  it.each<[string, Array<['tileload' | 'tileerror', number]>, number]>([
    ['the first four all fail', [['tileerror', 4]], 1],
    ['many fail, once', [['tileerror', 20]], 1],
    ['three fail', [['tileerror', 3]], 0],
    ['one loaded before the failures', [['tileload', 1], ['tileerror', 10]], 0],
  ])('gives up on the tiles when %s', (_case, events, givenUp) => {
    const l = layer()
    let gaveUp = 0
    watchTileFailures(l, () => void gaveUp++)
    for (const [event, times] of events) l.emit(event, times)
    expect(gaveUp).toBe(givenUp)
  })
})

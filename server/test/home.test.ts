/*
 * Checks the home index answer through requests injected into the app, with no network connection.
 * Each test builds its own service into the shared variable first, because the seed and settings
 * differ, and the hook closes it afterwards. One helper reads the answer and asserts status,
 * success code and contract shape; the other opens picture addresses found in that answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope, HomeIndex, type HomeIndex as Home } from '@tilvane/contract'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t.close()
})

const home = async (): Promise<Home> => {
  const res = await t.app.inject({ url: '/pro/api/home/index' })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe('000000')
  expect(Value.Check(Envelope(HomeIndex), body)).toBe(true)
  return body.data
}

/**
 * Only the path of the absolute address is requested, since the injected call reaches the app
 * directly whatever the host. The address doubles as the assertion message, so a failure inside a
 * loop names the picture.
 */
const served = async (address: string, type: RegExp) => {
  const res = await t.app.inject({ url: new URL(address).pathname })
  expect(res.statusCode, address).toBe(200)
  expect(res.headers['content-type'], address).toMatch(type)
}

describe('home/index', () => {
  it('answers the banners with pictures the service serves', async () => {
    t = await makeApp({ seed: true })
    const { indexImgList } = await home()
    expect(indexImgList.length).toBeGreaterThanOrEqual(3)
    for (const b of indexImgList) {
      expect(b.colour).toMatch(/^#[0-9a-f]{6}$/i)
      await served(b.url, /^image\/jpeg/)
      await served(b.backUrl, /^image\/jpeg/)
    }
  })

  it('answers the ten first-level categories by their fixed ids, with icons', async () => {
    t = await makeApp({ seed: true })
    const { categoryList } = await home()
    expect(categoryList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    const names = Object.fromEntries(categoryList.map((c) => [c.id, c.name]))
    expect([names[6], names[7], names[8], names[9], names[10]]).toEqual(['短视频', '招工', '找活', '建材商家', '商家入驻'])
    for (const c of categoryList) {
      expect(c.name.length).toBeGreaterThan(0)
      await served(c.iconUrl, /^image\/png/)
    }
  })

  it('answers the popular goods', async () => {
    t = await makeApp({ seed: true })
    const { PopularityList } = await home()
    expect(PopularityList.length).toBeGreaterThan(0)
    for (const g of PopularityList) {
      expect(g.startPrice).toBeGreaterThan(0)
      // The detail has to be plain text: one angle bracket, as left over from markup, fails the
      // test.
      expect(g.detail).not.toMatch(/[<>]/)
      await served(g.imgUrl, /^image\/jpeg/)
    }
  })

  it('answers empty lists from an empty database', async () => {
    t = await makeApp()
    // Comparing the whole object also requires that the three lists are present as empty arrays
    // rather than null or left out.
    expect(await home()).toEqual({ indexImgList: [], categoryList: [], PopularityList: [] })
  })

  it('puts the configured public address in front of the service\'s own files', async () => {
    t = await makeApp({ seed: true, settings: { publicUrl: 'https://tilvane.example' } })
    const { indexImgList } = await home()
    expect(indexImgList[0].url).toBe('https://tilvane.example/media/banner/banner1.jpg')
  })
})

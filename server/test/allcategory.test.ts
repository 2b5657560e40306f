import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t.close()
})

describe('goods/allcategory', () => {
  it('answers the ten first-level categories in the order of the home page, icons served by the service', async () => {
    t = await makeApp({ seed: true })
    const res = await t.app.inject({ url: '/pro/api/goods/allcategory' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('000000')
    const home = (await t.app.inject({ url: '/pro/api/home/index' })).json().data.categoryList
    expect(body.data).toEqual(home)
    expect(body.data.map((c: { id: number }) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    for (const c of body.data) expect((await t.app.inject({ url: new URL(c.iconUrl).pathname })).statusCode).toBe(200)
  })
})

import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, multipart, sampleJpeg, signIn, type TestApp } from './helpers'

let t: TestApp
afterEach(async () => {
  await t?.close()
})

const BIG = '2147483648'
const HUGE = '99999999999999999999'

type Method = 'GET' | 'POST' | 'DELETE'
// Each place a request names an id or a page, with a number past what the databases hold.
const OUT_OF_RANGE: Array<[Method, string, object?]> = [
  ['GET', `video/detail?id=${BIG}`],
  ['POST', `video/like/save?id=${BIG}`],
  ['DELETE', `video/collect/delete?id=${BIG}`],
  ['DELETE', `video/delete?id=${BIG}`],
  ['POST', 'video/forward/save', { id: Number(BIG) }],
  ['GET', `video/comment/list?videoId=${BIG}&page=1&pageSize=10`],
  ['GET', `video/comment/list?videoId=1&page=${HUGE}&pageSize=10`],
  ['GET', `video/list?page=${HUGE}&pageSize=10`],
  ['GET', `video/mylist?page=${HUGE}&pageSize=10`],
  ['POST', 'video/comment/save', { content: '好', videoId: 1, id: Number(BIG) }],
  ['POST', `video/comment/like/save?id=${BIG}`],
  ['DELETE', `video/comment/delete?id=${BIG}`],
  ['GET', `goods/detail?id=${BIG}`],
  ['GET', `goods/category/first?id=${BIG}`],
  ['GET', `goods/category/second?id=${BIG}`],
  ['GET', `store/detail?id=${BIG}`],
  ['GET', `store/good/detail?id=${BIG}`],
  ['GET', `store/good/list?storeId=${BIG}&page=1&pageSize=10`],
  ['GET', `store/list?page=${HUGE}&pageSize=10`],
  ['GET', `region/list?id=${BIG}`],
  ['GET', `order/detail?id=${BIG}`],
  ['GET', `order/checkout?id=${BIG}`],
  ['POST', `order/cancel?id=${BIG}`, {}],
  ['DELETE', `order/delete?id=${BIG}`],
  ['POST', `order/evaluate?id=${BIG}`, { rate: 5 }],
  ['POST', `order/pay?id=${BIG}`, { payType: 2 }],
  ['GET', `order/pay?orderId=${BIG}`],
  ['POST', 'order/submit', { good_id: Number(BIG), address_id: 1 }],
  ['POST', 'order/submit', { good_id: 1000, address_id: Number(BIG) }],
  ['GET', `address/detail?id=${BIG}`],
  ['DELETE', `address/delete?id=${BIG}`],
  ['POST', 'address/save', { id: Number(BIG), name: '林', mobile: '13800138000', address: '湖滨南路88号' }],
  ['POST', `coupon/receive?id=${BIG}`],
  ['POST', 'invoice/submit', { orders: [Number(BIG)], type: 1, title: '个人', email: 'a@b.cn' }],
  ['GET', `information/recruitment/detail?id=${BIG}`],
  ['POST', `information/recruitment/settop?id=${BIG}`],
  ['POST', `information/findjob/numberviews?id=${BIG}`],
  ['POST', `information/findjob/close?id=${BIG}`],
  ['GET', `information/recruitment/list?page=${HUGE}&pageSize=10`],
  ['POST', 'trust/report', { kind: 'video', id: Number(BIG), reason: '虚假信息' }],
]

describe('ids and pages out of range', () => {
  it('are refused with HTTP 400 and a message, never a server fault', async () => {
    const faults: string[] = []
    t = await makeApp({ seed: true, onServerError: (_e, request) => faults.push(request) })
    const { headers } = await signIn(t.app)
    const answers = []
    for (const [method, path, payload] of OUT_OF_RANGE) {
      const res = await t.app.inject({ method, url: `/pro/api/${path}`, headers, ...(payload ? { payload } : {}) })
      answers.push([method, path, res.statusCode, res.json().code, typeof res.json().msg === 'string' && res.json().msg.length > 0])
    }
    expect(answers).toEqual(OUT_OF_RANGE.map(([method, path]) => [method, path, 400, '000400', true]))
    expect(faults).toEqual([])
  })

  it('keeps the largest id an ordinary miss', async () => {
    t = await makeApp({ seed: true })
    const res = await t.app.inject({ url: '/pro/api/goods/detail?id=2147483647' })
    expect(res.statusCode).not.toBe(400)
    expect(res.statusCode).toBeLessThan(500)
  })
})

describe('a multipart upload', () => {
  it.each([
    ['that names no boundary', 'multipart/form-data'],
  ])('%s is refused with HTTP 400 and a message', async (_name, type) => {
    const faults: string[] = []
    t = await makeApp({ onServerError: (_e, request) => faults.push(request) })
    const { headers } = await signIn(t.app)
    const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), filename: 'a.jpg', type: 'image/jpeg' }])
    for (const path of ['file/uploadImg', 'file/upload']) {
      const res = await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, payload: body.payload, headers: { ...headers, 'content-type': type } })
      expect([path, res.statusCode, res.json().code]).toEqual([path, 400, '000400'])
      expect(res.json().msg).toBeTruthy()
    }
    expect(faults).toEqual([])
  })
})

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { Envelope, StoreGoodListAnswer, StoreGoodRecord, StoreListAnswer, StoreRecord } from '@tilvane/contract'
import { SEEDED_STORES, SEEDED_STORE_GOODS } from '../src/db/seed-merchants'
import { makeApp, multipart, sampleJpeg, signIn, type TestApp } from './helpers'

let t: TestApp
beforeEach(async () => {
  t = await makeApp({ seed: true })
})
afterEach(async () => {
  await t.close()
})

type Headers = Record<string, string>
const get = async (path: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/pro/api/${path}` })
  return { status: res.statusCode, body: res.json() }
}
const post = async (path: string, payload: unknown, headers: Headers = {}) => {
  const res = await t.app.inject({ method: 'POST', url: `/pro/api/${path}`, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(payload) })
  return { status: res.statusCode, body: res.json() }
}
const uploadImg = async (): Promise<string> => {
  const body = await multipart({}, [{ name: 'file', data: sampleJpeg(), type: 'image/jpeg', filename: 'shop.jpg' }])
  const res = await t.app.inject({ method: 'POST', url: '/pro/api/file/uploadImg', payload: body.payload, headers: body.headers })
  return res.json().data.path[0]
}
const applications = async () => t.app.db.selectFrom('store_applications').selectAll().execute()

async function walk(path: string): Promise<{ seen: any[]; total: number }> {
  const seen: any[] = []
  let total = -1
  for (let page = 1; page < 20; page++) {
    const { body } = await get(`${path}${path.includes('?') ? '&' : '?'}page=${page}&pageSize=10`)
    expect(body.code).toBe('000000')
    total = body.data.total
    if (body.data.list.length === 0) break
    seen.push(...body.data.list)
  }
  return { seen, total }
}

describe('store/list', () => {
  it('pages through every merchant once, in list order, with full records', async () => {
    const first = await get('store/list?page=1&pageSize=10&name=')
    expect(Value.Check(Envelope(StoreListAnswer), first.body)).toBe(true)
    expect(first.body.data.list).toHaveLength(10)
    const { seen, total } = await walk('store/list?name=')
    expect(total).toBe(SEEDED_STORES.length)
    expect(seen.map((s) => s.name)).toEqual(SEEDED_STORES.map((s) => s.name))
    const xiamen = seen[0]
    expect(xiamen).toMatchObject({ name: '鹭岛陶瓷馆', province: '福建省', city: '厦门市', county: '思明区', phone: '0592-5123456' })
    expect(xiamen.iconUrl).toMatch(/^http:\/\/[^/]+\/media\/merchants\/s1-icon\.jpg$/)
    expect(xiamen.cameraURL).toHaveLength(3)
    const photo = await t.app.inject({ url: new URL(xiamen.cameraURL[0]).pathname })
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it.each([
    ['瓷砖', ['鹭岛陶瓷馆', '芗江瓷砖'].filter((n) => n.includes('瓷砖'))],
    ['卫浴', ['清源卫浴体验馆', '闽江卫浴']],
    ['不存在的店', []],
    ['%', []],
    ['_', []],
  ])('a search for %j finds the names that contain it, and only those', async (name, expected) => {
    const { body } = await get(`store/list?page=1&pageSize=10&name=${encodeURIComponent(name)}`)
    expect(body.data.list.map((s: { name: string }) => s.name)).toEqual(expected)
    expect(body.data.total).toBe(expected.length)
  })

  it('a page past the end is empty and still carries the total; hidden merchants are not listed', async () => {
    await t.app.db.updateTable('stores').set({ listed: 0 }).where('name', '=', '芗江瓷砖').execute()
    const { body } = await get('store/list?page=5&pageSize=10')
    expect(body.data).toEqual({ list: [], total: SEEDED_STORES.length - 1 })
  })

  it.each(['page=0&pageSize=10', 'page=1&pageSize=0', 'page=1&pageSize=51', 'page=x&pageSize=10'])('refuses %s with HTTP 400', async (q) => {
    const { status, body } = await get(`store/list?${q}`)
    expect([status, body.code]).toEqual([400, '000400'])
  })
})

describe('store/detail and the goods', () => {
  it('answers a merchant, its goods in pages, and a goods record with the merchant phone', async () => {
    const { body } = await get('store/detail?id=1')
    expect(Value.Check(Envelope(StoreRecord), body)).toBe(true)
    expect(body.data.name).toBe('鹭岛陶瓷馆')

    const page1 = await get('store/good/list?page=1&pageSize=10&storeId=1')
    expect(Value.Check(Envelope(StoreGoodListAnswer), page1.body)).toBe(true)
    const { seen, total } = await walk('store/good/list?storeId=1')
    expect(total).toBe(SEEDED_STORE_GOODS.tile.length)
    expect(total).toBeGreaterThan(10)
    expect(seen.map((g) => g.name)).toEqual(SEEDED_STORE_GOODS.tile.map((g) => g.name))
    expect(seen.every((g) => g.storeId === 1 && g.phone === '0592-5123456')).toBe(true)

    const good = await get(`store/good/detail?id=${seen[1].id}`)
    expect(Value.Check(Envelope(StoreGoodRecord), good.body)).toBe(true)
    expect(good.body.data).toMatchObject({ name: '柔光岩板 750×1500', price: 268, startPrice: 358, phone: '0592-5123456' })
    expect(good.body.data.detail).toContain('<li>')
    expect(good.body.data.cameraURL.length).toBeGreaterThan(0)
  })

  it('another merchant of the same trade lists only its own goods', async () => {
    const { body } = await get('store/good/list?page=1&pageSize=10&storeId=7')
    expect(body.data.total).toBe(3)
    expect(body.data.list.every((g: { storeId: number; phone: string }) => g.storeId === 7 && g.phone === '0596-2345678')).toBe(true)
  })

  it.each(['store/detail?id=999', 'store/good/detail?id=9999'])('an unknown id in %s is "000404" with HTTP 200 and no data', async (path) => {
    const { status, body } = await get(path)
    expect([status, body.code, body.data]).toEqual([200, '000404', null])
  })

  it('a hidden merchant is not found, nor are its goods', async () => {
    await t.app.db.updateTable('stores').set({ listed: 0 }).where('id', '=', 1).execute()
    expect((await get('store/detail?id=1')).body.code).toBe('000404')
    expect((await get('store/good/list?page=1&pageSize=10&storeId=1')).body.data).toEqual({ list: [], total: 0 })
  })
})

describe('store/attract', () => {
  async function form(over: Record<string, unknown> = {}) {
    return {
      name: '同安建材商行',
      businessURL: await uploadImg(),
      cameraURL: [await uploadImg(), await uploadImg()],
      iconUrl: await uploadImg(),
      province: '福建省',
      city: '厦门市',
      county: '思明区',
      address: '湖滨南路100号',
      phone: '0592-5123456',
      note: '主营瓷砖',
      ...over,
    }
  }

  it('stores an application under review with the pictures as site paths', async () => {
    const { user, headers } = await signIn(t.app)
    const f = await form()
    const { status, body } = await post('store/attract', f, headers)
    expect([status, body.code]).toEqual([200, '000000'])
    expect(body.data).toMatchObject({ status: 0, statusText: '审核中' })
    const [row] = await applications()
    expect(row).toMatchObject({ id: body.data.id, user_id: user.id, name: '同安建材商行', status: 0, phone: '0592-5123456', county: '思明区', note: '主营瓷砖' })
    expect(row.business_url).toBe(new URL(f.businessURL).pathname)
    expect(JSON.parse(row.camera_urls)).toEqual(f.cameraURL.map((u) => new URL(u).pathname))
  })

  it.each(['13812345678', '0592-5123456', '05925123456', '010-12345678', '0592-5123456-801', '400-123-4567'])('accepts the phone %s', async (phone) => {
    const { headers } = await signIn(t.app)
    expect((await post('store/attract', await form({ phone }), headers)).body.code).toBe('000000')
  })

  // Each case breaks one field of a good form; the first failing check answers, as the page checks.
  it.each([
    [{ name: '  ' }, '请填写门店名称'],
    [{ name: null }, '请填写门店名称'],
    [{ name: '', businessURL: '' }, '请填写门店名称'],
    [{ businessURL: '' }, '请上传营业执照'],
    [{ cameraURL: [] }, '请上传门店图片'],
    [{ phone: ' ' }, '请填写联系人电话'],
    [{ province: '' }, '请选择门店区域'],
    [{ county: '' }, '请选择门店区域'],
    [{ address: '' }, '请填写门店地址'],
    [{ iconUrl: '' }, '请上传商铺头像'],
    [{ phone: '12345' }, '请填写正确的联系电话（手机号或带区号的固定电话）'],
    [{ phone: '1381234567a' }, '请填写正确的联系电话（手机号或带区号的固定电话）'],
    [{ businessURL: 'https://evil.example.com/a.jpg' }, '营业执照图片无效，请重新上传'],
    [{ iconUrl: 'http://127.0.0.1/uploads/00000000000000000000000000000000.jpg' }, '商铺头像图片无效，请重新上传'],
    [{ cameraURL: ['javascript:alert(1)'] }, '门店照片无效，请重新上传'],
    [{ cameraURL: ['/media/merchants/s1-icon.jpg'] }, '门店照片无效，请重新上传'],
    [{ cameraURL: ['/uploads/../upload-token.secret'] }, '门店照片无效，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (over, msg) => {
    const { headers } = await signIn(t.app)
    const { status, body } = await post('store/attract', await form(over), headers)
    expect([status, body.code, body.msg]).toEqual([200, '000400', msg])
    expect(await applications()).toEqual([])
  })

  it.each([
    [{ cameraURL: Array(10).fill('/uploads/x.jpg') }],
    [{ note: '备'.repeat(121) }],
    [{ phone: 13812345678 }],
    [{ cameraURL: 'a.jpg' }],
  ])('refuses the wrongly shaped %j with HTTP 400', async (over) => {
    const { headers } = await signIn(t.app)
    const { status } = await post('store/attract', await form(over), headers)
    expect(status).toBe(400)
    expect(await applications()).toEqual([])
  })

  it('needs a sign-in', async () => {
    const { status, body } = await post('store/attract', await form())
    expect([status, body.code]).toEqual([401, '000401'])
  })

  it('one application under review per user, also for two submits at the same moment; after the review another may follow', async () => {
    const { headers } = await signIn(t.app)
    const f = await form()
    const answers = await Promise.all([post('store/attract', f, headers), post('store/attract', f, headers)])
    expect(answers.map((a) => a.body.code).sort()).toEqual(['000000', '000400'])
    expect(answers.find((a) => a.body.code === '000400')!.body.msg).toBe('您的入驻申请正在审核中，请勿重复提交')
    expect(await applications()).toHaveLength(1)

    const other = await signIn(t.app, '另一位')
    expect((await post('store/attract', f, other.headers)).body.code).toBe('000000')

    const [first] = await applications()
    expect(await t.app.storeApplications.review(first.id, 2, new Date().toISOString())).toBe(true)
    expect((await post('store/attract', f, headers)).body.code).toBe('000000')
    expect(await applications()).toHaveLength(3)
  })
})

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../../../server/src/app'
import { mediaDir } from '../../../../server/src/paths'
import { bootSim, type SimPhone } from '../../platform/sim/harness'
import type { InjectTarget } from '../../platform/sim/sim'
import { setStorageSync } from '../../utils/util'
import type MerchantList from './list'
import type MerchantDetails from './details'
import type ShopDetails from './shopDetails'
import type Attract from './attract'

// The merchant pages against the embedded service with its seed data, in-process.

type Service = Awaited<ReturnType<typeof buildApp>>
let service: Service
let dataDir: string
let phone: SimPhone

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tilvane-merchant-'))
  service = await buildApp({ dataDir, dbFile: ':memory:', seed: true })
  phone = bootSim({ os: 'android' })
  phone.sim.useService(service as unknown as InjectTarget)
})
afterEach(async () => {
  vi.useRealTimers()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// inject() answers on the event loop, not as microtasks: wait for the requests in flight.
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((r) => setTimeout(r, 5))
    await phone.sim.flush()
  }
  // Requests to the service take real time, more on a busy machine: wait until none is in flight.
  await phone.sim.idle()
}

async function open<T>(url: string): Promise<T> {
  await phone.nav.reLaunch(url)
  await settle()
  return phone.nav.current!.page as T
}

describe('merchant directory against the service', () => {
  it('lists, searches, pages and opens a merchant, its goods and a product, and calls', async () => {
    const list = await open<MerchantList>('/packageA/merchant/list')
    expect(list.data.total).toBe(12)
    expect(list.data.shop_list).toHaveLength(10)
    list.onReachBottom()
    await settle()
    expect(list.data.shop_list).toHaveLength(12)
    expect(new Set(list.data.shop_list.map((s) => s.id)).size).toBe(12)
    list.onReachBottom()
    await settle()
    expect(phone.sim.lastToast()!.title).toBe('没有更多了...')

    list.input('瓷砖')
    await list.search()
    await settle()
    expect(list.data.shop_list.map((s) => s.name)).toEqual(['芗江瓷砖'])
    list.input('不存在')
    await list.search()
    await settle()
    expect([list.data.shop_list, list.data.total]).toEqual([[], 0])
    await list.clear()
    await settle()
    expect(list.data.shop_list[0]).toMatchObject({ name: '鹭岛陶瓷馆', province: '福建省', city: '厦门市', county: '思明区' })

    await list.view(list.data.shop_list[0])
    await settle()
    const details = phone.nav.current!.page as MerchantDetails
    expect(details.data.shop_detail.phone).toBe('0592-5123456')
    expect(details.data.shop_detail.cameraURL).toHaveLength(3)
    expect(details.data.shop_list).toHaveLength(10)
    details.onReachBottom()
    await settle()
    expect(details.data.shop_list).toHaveLength(details.data.total)
    expect(details.data.total).toBeGreaterThan(10)

    await details.open(details.data.shop_list[1])
    await settle()
    const good = phone.nav.current!.page as ShopDetails
    expect(good.data.shop_detail).toMatchObject({ name: '柔光岩板 750×1500', price: '268', startPrice: '358', phone: '0592-5123456' })
    expect(good.data.shop_detail.detail).toContain('<ul>')
    phone.sim.modalQueue.push({ confirm: true, cancel: false })
    await good.buy()
    expect(phone.sim.calls).toEqual(['0592-5123456'])
  })

  it('an unknown merchant leaves the details page empty and usable', async () => {
    const details = await open<MerchantDetails>('/packageA/merchant/details?id=999')
    expect(details.data.shop_detail.name).toBe('')
    expect([details.data.shop_list, details.data.total]).toEqual([[], 0])
  })
})

describe('merchant application against the service', () => {
  async function signedIn(): Promise<void> {
    const user = await service.users.create({ nickname: '同安建材' })
    setStorageSync('token', (await service.sessions.issue(user.id)).token)
  }
  const picture = () => phone.sim.addFile(new Uint8Array(readFileSync(join(mediaDir, 'feed/p01.jpg'))), 'image/jpeg', 'shop.jpg')
  async function pick(page: Attract, kind: 1 | 2 | 3, count: number): Promise<void> {
    const paths = Array.from({ length: count }, picture)
    phone.sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) })
    const done = page.chooseImage(kind)
    await settle()
    await done
  }
  async function filled(): Promise<Attract> {
    await signedIn()
    await phone.nav.reLaunch('/packageA/merchant/list')
    await settle()
    await phone.nav.navigateTo('/packageA/merchant/attract')
    const page = phone.nav.current!.page as Attract
    page.input('name', '同安建材商行')
    await page.openRegion()
    for (const name of ['福建省', '厦门市', '思明区']) page.picker.choose(page.picker.data.itemArr.flat().find((n) => n.text === name)!)
    page.input('address', '湖滨南路100号')
    page.input('phone', '0592-5123456')
    await pick(page, 1, 1)
    await pick(page, 3, 1)
    await pick(page, 2, 3)
    return page
  }
  const stored = () => service.db.selectFrom('store_applications').selectAll().execute()

  it('uploads the three kinds of picture to the service, submits, and the application waits for review', async () => {
    const page = await filled()
    expect(page.data.form.cameraURL).toHaveLength(3)
    expect(page.data.form.businessURL).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    await page.submit()
    await settle()
    expect(phone.sim.lastToast()).toEqual({ title: '提交入住成功', icon: 'success' })
    const [row] = await stored()
    expect(row).toMatchObject({ name: '同安建材商行', province: '福建省', city: '厦门市', county: '思明区', phone: '0592-5123456', status: 0 })
    expect(JSON.parse(row.camera_urls)).toEqual(page.data.form.cameraURL.map((u) => new URL(u).pathname))
  })

  it('a second application while the first is under review is refused with the service reason, the form kept', async () => {
    const page = await filled()
    await page.submit()
    await settle()
    const second = page.data.form
    await page.submit()
    await settle()
    expect(phone.sim.lastToast()!.title).toBe('提交入住成功')
    await phone.nav.navigateTo('/packageA/merchant/attract')
    const again = phone.nav.current!.page as Attract
    again.setData({ form: { ...second }, region: '福建省厦门市思明区' })
    await again.submit()
    await settle()
    expect(phone.sim.lastToast()!.title).toBe('您的入驻申请正在审核中，请勿重复提交')
    expect(again.data.form).toEqual(second)
    expect(await stored()).toHaveLength(1)
  })

  it.each([
    ['a phone the service cannot call', { phone: '12345' }, '请填写正确的联系电话（手机号或带区号的固定电话）'],
    ['a picture the service never stored', { iconUrl: 'https://elsewhere.example.com/a.jpg' }, '商铺头像图片无效，请重新上传'],
  ])('%s is refused with the reason and nothing is stored', async (_case, over, msg) => {
    const page = await filled()
    page.setData({ form: { ...page.data.form, ...over } })
    await page.submit()
    await settle()
    expect(phone.sim.lastToast()!.title).toBe(msg)
    expect(await stored()).toEqual([])
  })
})

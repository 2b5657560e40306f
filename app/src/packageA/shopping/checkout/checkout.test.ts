import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../../../platform/sim/harness'
import type { Sim, UploadHandler } from '../../../platform/sim/sim'
import type { Navigator } from '../../../runtime/navigator'
import { Page } from '../../../runtime/page'
import { pageDef, type PageDef } from '../../../pages'
import { settings } from '../../../config/settings'
import Checkout from './checkout'

const CHECKOUT = '/packageA/shopping/checkout/checkout'
const ORDER_DETAIL = '/packageA/ucenter/orderDetail/orderDetail'
const ADDRESS_LIST = '/packageA/shopping/address/address'
const ADDRESS_ADD = '/packageA/shopping/addressAdd/addressAdd'
const GOOD = { id: 11, name: '水管维修', brief: '漏水、爆管', imgUrl: '/g11.jpg', startPrice: 60, detail: '' }
const DEFAULT = { id: 7, name: '林先生', mobile: '13800138000', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区', address: '湖滨南路388号', building_number: '', is_default: 1 }

class Blank extends Page {}
let sim: Sim
let nav: Navigator

function boot(address: unknown = DEFAULT, os: 'android' | 'ios' = 'android', storeData?: Map<string, string>): void {
  const table = new Map<string, PageDef>([
    ['/pages/index/index', { ...pageDef('/pages/index/index')!, model: async () => ({ default: Blank }) }],
    [CHECKOUT, { ...pageDef(CHECKOUT)!, model: async () => ({ default: Checkout }) }],
    ...[ORDER_DETAIL, ADDRESS_LIST, ADDRESS_ADD].map((p): [string, PageDef] => [p, { ...pageDef(p)!, model: async () => ({ default: Blank }) }]),
  ])
  ;({ sim, nav } = bootSim({ os, lookup: (p) => table.get(p), storeData }))
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
  sim.ok('qiniu/token', { qntoken: 'tok-1' })
  sim.ok('order/checkout', { good: GOOD, address })
  sim.ok('address/detail', { ...DEFAULT, id: 9, name: '林太太', is_default: 0 })
}

async function open(): Promise<Checkout> {
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo(`${CHECKOUT}?goodId=11`)
  await sim.flush()
  return nav.getCurrentPages().at(-1) as Checkout
}

function storage() {
  const waiting: { key: string; answer: (ok: boolean) => void }[] = []
  const handler: UploadHandler = (req) =>
    new Promise((resolve) => {
      const key = req.formData!.key
      waiting.push({ key, answer: (ok) => resolve(ok ? { data: JSON.stringify({ key, hash: 'h' }) } : { fail: { errMsg: 'uploadFile:fail timeout' } }) })
    })
  sim.routeUpload(/\/sandbox\/oss\/upload/, handler)
  return {
    waiting,
    answer(n: number, ok = true): string {
      waiting[n].answer(ok)
      return settings.imgScheme + settings.imgHost + '/' + waiting[n].key
    },
  }
}
function choose(count: number): void {
  const paths = Array.from({ length: count }, (_, i) => sim.addFile(new Uint8Array([0xff, 0xd8, i]), 'image/jpeg', `c${i}.jpg`))
  sim.imageQueue.push({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 3 })) })
}
const submitted = () => sim.requestsTo('order/submit').map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkout', () => {
  it('shows the service and the default address without a choice and orders with them', async () => {
    const page = await open()
    expect(sim.platform.store.get('pro_qiniutoken')).toBe('tok-1')
    expect(page.data).toMatchObject({ goodId: '11', checkedGood: { name: '水管维修' }, addressId: 7 })
    expect(page.addressText).toBe('福建省厦门市思明区湖滨南路388号')
    expect(page.headerPicture).toContain('order/202425/6807528.jpg')
    expect(sim.screen.loading).toBeNull()
    sim.ok('order/submit', { id: 42 })
    await page.submit()
    await sim.flush()
    expect(submitted()).toEqual([{ good_id: 11, address_id: 7, order_img_data: [], message: '' }])
    const stack = nav.getCurrentPages()
    expect(stack.map((p) => p.route)).toEqual(['pages/index/index', ORDER_DETAIL.slice(1)])
    expect(stack.at(-1)!.options).toEqual({ id: '42' })
  })

  it('without any address asks to add one and refuses to order', async () => {
    boot(null)
    const page = await open()
    expect(page.data.addressId).toBe(0)
    await page.submit()
    expect(sim.toasts.at(-1)).toMatchObject({ title: '请选择服务地址', image: '/static/static/images/icon_error.png' })
    expect(submitted()).toEqual([])
    await page.tapAddress()
    expect(nav.getCurrentPages().at(-1)!.route).toBe(ADDRESS_ADD.slice(1))
  })

  it.each([
    ['no network', { fail: { errMsg: 'request:fail network is down' } }, '网络不可用，请检查网络后重试'],
    ['HTTP 500', { statusCode: 500, data: '' }, '加载失败，请稍后重试'],
  ])('with %s it says the page could not load, never that there is no address; 重新加载 brings both', async (_what, answer, text) => {
    sim.route('order/checkout', answer)
    const page = await open()
    expect(page.data).toMatchObject({ failed: text, addressId: 0 })
    sim.ok('order/checkout', { good: GOOD, address: DEFAULT })
    await page.refresh()
    expect(page.data).toMatchObject({ failed: '', addressId: 7, checkedGood: { name: '水管维修' } })
  })

  it('an address chosen in the list wins over the default one and is taken from the store once', async () => {
    const page = await open()
    await page.tapAddress()
    expect(nav.getCurrentPages().at(-1)!.route).toBe(ADDRESS_LIST.slice(1))
    sim.platform.store.set('pro_addressId', 9)
    await nav.navigateBack()
    await sim.flush()
    expect(page.data).toMatchObject({ addressId: 9, checkedAddress: { name: '林太太' } })
    expect(sim.platform.store.get('pro_addressId')).toBe('')
  })

  it('keeps everything typed when the order is refused', async () => {
    const page = await open()
    page.inputContent('厨房漏水', 4)
    sim.ok('order/submit', null, '000404', '服务不存在')
    await page.submit()
    expect(sim.toasts.at(-1)).toMatchObject({ title: '下单失败' })
    expect(page.data).toMatchObject({ content: '厨房漏水', contentLength: 4, addressId: 7 })
    expect(nav.getCurrentPages().at(-1)).toBe(page)
  })

  it('the remark stops at 200 characters and its counter follows the caret', async () => {
    const page = await open()
    page.inputContent('字'.repeat(250), 250)
    expect(page.data.content).toHaveLength(200)
    expect(page.data.contentLength).toBe(200)
    page.inputContent('abc', 1)
    expect(page.data.contentLength).toBe(1)
  })
})

describe('pictures', () => {
  it('three uploads finishing in the order 2, 3, 1 are appended in that order', async () => {
    const page = await open()
    const oss = storage()
    choose(3)
    sim.permissions['android.permission.READ_EXTERNAL_STORAGE'] = 'granted'
    sim.actionSheetQueue.push(1)
    const adding = page.addImage()
    await sim.flush()
    expect(sim.actionSheets.at(-1)).toEqual({ itemList: ['拍摄', '从相册选择'] })
    expect(sim.imageChoices.at(-1)).toMatchObject({ count: 9, sourceType: ['album'] })
    expect(sim.screen.loading).toBe('上传中...')
    const urls = [oss.answer(1), oss.answer(2), oss.answer(0)]
    await adding
    expect(page.data.imgList).toEqual(urls)
    expect(sim.screen.loading).toBeNull()
    sim.ok('order/submit', { id: 1 })
    await page.submit()
    expect(submitted()[0]).toMatchObject({ order_img_data: urls })
  })

  it('one failed upload of three adds none of them', async () => {
    const page = await open()
    const oss = storage()
    choose(3)
    const adding = page.chooseFrom('camera')
    await sim.flush()
    oss.answer(0)
    oss.answer(1, false)
    oss.answer(2)
    await adding
    expect(page.data.imgList).toEqual([])
  })

  it('with 7 present allows 2 more; with 9 says "最多只能上传9张图片"; a removal frees a place', async () => {
    const page = await open()
    page.setData({ imgList: Array.from({ length: 7 }, (_, i) => `https://x/${i}.jpg`) })
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail cancel' } })
    await page.chooseFrom('album')
    expect(sim.imageChoices.at(-1)!.count).toBe(2)
    page.setData({ imgList: Array.from({ length: 9 }, (_, i) => `https://x/${i}.jpg`) })
    await page.chooseFrom('album')
    expect(sim.toasts.at(-1)).toEqual({ title: '最多只能上传9张图片', icon: 'none', duration: 1000 })
    page.removeImage(3)
    expect(page.data.imgList).toHaveLength(8)
    expect(page.data.imgList).not.toContain('https://x/3.jpg')
    page.previewImage(2)
    expect(sim.previews.at(-1)).toEqual({ urls: page.data.imgList, current: 2 })
  })

  it('a refused camera permission or a dismissed sheet chooses nothing', async () => {
    const page = await open()
    sim.permissions['android.permission.CAMERA'] = 'denied'
    sim.actionSheetQueue.push(0, 'cancel')
    await page.addImage()
    await page.addImage()
    expect(sim.imageChoices).toEqual([])
  })

  it('a permission never asked for is asked for once, and the camera opens when it is given', async () => {
    const page = await open()
    sim.actionSheetQueue.push(0, 0)
    sim.imageQueue.push({ fail: { errMsg: 'chooseImage:fail cancel' } })
    await page.addImage()
    expect(sim.imageChoices.map((c) => c.sourceType)).toEqual([['camera']])
    sim.permissions['android.permission.CAMERA'] = 'undetermined'
    sim.permissionRequestAnswer = false
    await page.addImage()
    expect(sim.imageChoices).toHaveLength(1)
  })
})

describe('the draft of an order', () => {
  const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
  /** The app closes and opens again on the same service's checkout; the dialog on load gets `answer`. */
  async function reopen(answer: boolean, goodId = 11): Promise<Checkout> {
    boot(DEFAULT, 'android', sim.storeData)
    sim.modalQueue.push({ confirm: answer, cancel: !answer })
    await nav.reLaunch('/pages/index/index')
    await nav.navigateTo(`${CHECKOUT}?goodId=${goodId}`)
    await sim.flush()
    return nav.getCurrentPages().at(-1) as Checkout
  }
  async function typeRemarkWithPicture(): Promise<{ page: Checkout; picture: string }> {
    const page = await open()
    page.inputContent('厨房水管漏水，下午在家')
    const oss = storage()
    choose(1)
    const adding = page.chooseFrom('album')
    await sim.flush()
    const picture = oss.answer(0)
    await adding
    choose(1)
    void page.chooseFrom('album')
    await sim.flush()
    sim.toBackground()
    return { page, picture }
  }

  it('the remark and the uploaded pictures (not one still uploading) come back for the same service, and the order takes them', async () => {
    const { picture } = await typeRemarkWithPicture()
    expect(drafts()).toEqual([['pro_draft_guest_checkout_11', { content: '厨房水管漏水，下午在家', imgList: [picture] }]])

    const page = await reopen(true)
    expect(sim.modals.map((m) => [m.content, m.confirmText, m.cancelText])).toEqual([['继续编辑上次未发布的内容？', '继续编辑', '重新填写']])
    expect(page.data).toMatchObject({ content: '厨房水管漏水，下午在家', contentLength: 11, imgList: [picture] })
    sim.ok('order/submit', { id: 42 })
    await page.submit()
    expect(submitted()).toEqual([{ good_id: 11, address_id: 7, order_img_data: [picture], message: '厨房水管漏水，下午在家' }])
    expect(drafts()).toEqual([])
  })

  it('another service asks nothing; "重新填写" drops the draft', async () => {
    await typeRemarkWithPicture()
    const other = await reopen(true, 12)
    expect(sim.modals).toEqual([])
    expect(other.data.content).toBe('')
    const page = await reopen(false)
    expect(page.data).toMatchObject({ content: '', imgList: [] })
    expect(drafts()).toEqual([])
  })

  it('an order without an answer keeps the form and offers "重试", which places it', async () => {
    const page = await open()
    page.inputContent('请带梯子')
    sim.route('order/submit', { fail: { errMsg: 'request:fail timeout' } })
    const placing = page.submit()
    await sim.flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['请稍后重试'])
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，下单失败', confirmText: '重试', cancelText: '取消' })
    expect(page.data.content).toBe('请带梯子')
    sim.ok('order/submit', { id: 42 })
    sim.answerModal({ confirm: true })
    await placing
    await sim.flush()
    expect(submitted()).toHaveLength(2)
    expect(submitted()[1]).toEqual(submitted()[0])
    expect(sim.stackPaths().at(-1)).toBe(ORDER_DETAIL)
    expect(drafts()).toEqual([])
  })
})

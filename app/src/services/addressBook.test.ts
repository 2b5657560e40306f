/*
 * Runs both copies of the address list and address form against a simulated phone, from opening a
 * page to the requests, dialogs, toasts and stored values that result. `boot` builds a fresh `sim`
 * and `nav` before each test, and the helpers share these two variables, so replacing them
 * mid-test plays an app restart. Tests open pages through the real navigator and call page methods
 * as a view would. Answers for the service and for dialogs have to be set before the step that
 * uses them, except where a test holds a dialog open on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootSim } from '../platform/sim/harness'
import type { Sim } from '../platform/sim/sim'
import type { Navigator } from '../runtime/navigator'
import { Page } from '../runtime/page'
import { pageDef, type PageDef } from '../pages'
import ShoppingAddressList from '../packageA/shopping/address/address'
import UcenterAddressList from '../packageA/ucenter/address/address'
import ShoppingAddressForm from '../packageA/shopping/addressAdd/addressAdd'
import UcenterAddressForm from '../packageA/ucenter/addressAdd/addressAdd'
import type { AddressFormPage, AddressListPage } from './addressBook'

const PATHS = {
  shopping: { list: '/packageA/shopping/address/address', form: '/packageA/shopping/addressAdd/addressAdd' },
  ucenter: { list: '/packageA/ucenter/address/address', form: '/packageA/ucenter/addressAdd/addressAdd' },
} as const
/**
 * Served for both the list and the detail request. The list page reads `isDefault`, while the form
 * sends back `is_default`, so the entry carries both.
 */
const ENTRY = { id: 7, name: '林先生', mobile: '13800138000', province_id: 35, province: '福建省', city_id: 3502, city: '厦门市', district_id: 350203, county: '思明区', address: '湖滨南路388号', building_number: '2号楼', is_default: 1, isDefault: true }
/**
 * Children by parent id: 1 gives the province, 35 its city, 3502 its district. The form's `onLoad`
 * asks for the children of 1.
 */
const REGIONS: Record<number, unknown[]> = {
  1: [{ id: 35, name: '福建省', type: 1, pid: 1 }],
  35: [{ id: 3502, name: '厦门市', type: 2, pid: 35 }],
  3502: [{ id: 350203, name: '思明区', type: 3, pid: 3502 }],
}

class Blank extends Page {}
let sim: Sim
let nav: Navigator

/** A phone; with the store of one before, it is that phone after a restart. */
function boot(storeData?: Map<string, string>): void {
  // Each row keeps its real title and flags and swaps only the model. A path outside this table
  // makes the navigator fail with "is not found".
  const table = new Map<string, PageDef>([
    ['/pages/index/index', { ...pageDef('/pages/index/index')!, model: async () => ({ default: Blank }) }],
    [PATHS.shopping.list, { ...pageDef(PATHS.shopping.list)!, model: async () => ({ default: ShoppingAddressList }) }],
    [PATHS.ucenter.list, { ...pageDef(PATHS.ucenter.list)!, model: async () => ({ default: UcenterAddressList }) }],
    [PATHS.shopping.form, { ...pageDef(PATHS.shopping.form)!, model: async () => ({ default: ShoppingAddressForm }) }],
    [PATHS.ucenter.form, { ...pageDef(PATHS.ucenter.form)!, model: async () => ({ default: UcenterAddressForm }) }],
  ])
  ;({ sim, nav } = bootSim({ lookup: (p) => table.get(p), storeData }))
  // Direct reads and writes of the store use the "pro_" prefix: what a page stores as "addressId"
  // is found here as "pro_addressId".
  sim.platform.store.set('pro_token', 'tok')
  sim.ok('log/info', null)
  sim.ok('address/list', [ENTRY])
  sim.ok('address/detail', ENTRY)
  sim.ok('address/save', { id: 31 })
  // Answers by the id in the request, so one route serves every level; an id without children gets
  // an empty list.
  sim.route('region/list', (req) => ({ statusCode: 200, data: { code: '000000', msg: '', data: { nodes: REGIONS[Number(req.data!.id)] ?? [] } } }))
}

beforeEach(() => {
  // Fake timers go in before the boot, so that timers started by the phone or its pages are fake
  // too.
  vi.useFakeTimers()
  boot()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The index page is put underneath first, because `navigateBack` fails when only one page is on
 * the stack. The flush is needed because `onShow` and `onLoad` start their requests without
 * waiting for them. The cast to T is unchecked.
 */
async function open<T>(url: string): Promise<T> {
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo(url)
  await sim.flush()
  return nav.getCurrentPages().at(-1) as T
}
const top = () => nav.getCurrentPages().at(-1)!

async function fillRegion(form: AddressFormPage): Promise<void> {
  await form.tapRegion()
  // The node is looked up again on each turn, because the list must hold the next level by then;
  // hence the await on every tap. Confirming ends in the form's `regionChosen`, which fills ids
  // and names together.
  for (const name of ['福建省', '厦门市', '思明区']) await form.regionPanel.tapNode(form.regionPanel.data.regionList.find((n) => n.name === name)!)
  form.regionPanel.confirm()
}

describe('the address lists', () => {
  it('the shopping copy hands the tapped address back through "addressId"', async () => {
    const list = await open<AddressListPage>(PATHS.shopping.list)
    expect(list.data.addressList).toMatchObject([{ id: 7, isDefault: true }])
    expect(list.text(list.data.addressList[0])).toBe('福建省厦门市思明区湖滨南路388号2号楼')
    await list.choose(list.data.addressList[0])
    expect(sim.platform.store.get('pro_addressId')).toBe(7)
    expect(top().route).toBe('pages/index/index')
  })

  it('"+ 新增地址" opens the copy\'s own form with id 0; the edit icon with the entry\'s id', async () => {
    for (const copy of ['shopping', 'ucenter'] as const) {
      const list = await open<AddressListPage>(PATHS[copy].list)
      await list.add()
      expect(top().route).toBe(PATHS[copy].form.slice(1))
      // Query values are strings, so the id is '0' here and becomes a number only in the form's
      // `onLoad`.
      expect(top().options).toEqual({ id: '0' })
      await nav.navigateBack()
      // Going back starts another load that nobody awaits; the entry from the first load is still
      // there, since `load` replaces the list only once an answer has come.
      await list.edit(list.data.addressList[0])
      expect(top().options).toEqual({ id: '7' })
    }
    expect(sim.platform.store.get('pro_addressId')).toBe('')
  })

  it('the user centre\'s copy deletes only after the confirm and then lists again; cancel sends nothing', async () => {
    const list = await open<AddressListPage>(PATHS.ucenter.list)
    sim.ok('address/delete?id=7', null)
    // Queued before the call, because `remove` waits for the dialog's answer before it goes on.
    sim.modalQueue.push({ confirm: false, cancel: true })
    await list.remove(list.data.addressList[0])
    expect(sim.requests.filter((r) => r.method === 'DELETE')).toEqual([])
    sim.modalQueue.push({ confirm: true, cancel: false })
    // The list answer is emptied before the delete, so an empty `addressList` at the end shows
    // that `remove` loaded again.
    sim.ok('address/list', [])
    await list.remove(list.data.addressList[0])
    expect(sim.modals.at(-1)).toMatchObject({ content: '确定要删除地址？', showCancel: true })
    expect(sim.requests.filter((r) => r.method === 'DELETE').map((r) => [r.path, r.data])).toEqual([['address/delete?id=7', {}]])
    expect(list.data.addressList).toEqual([])
  })
})

describe('the address forms', () => {
  // The rows follow the order of `check()`: each fills in what the earlier checks want, so that
  // its own check is the first to fail. Only the street text differs between the copies.
  it.each([
    ['an empty name', {}, '请输入姓名', '请输入姓名'],
    ['an empty mobile', { name: '周' }, '请输入手机号码', '请输入手机号码'],
    ['a mobile whose second digit is 2', { name: '周', mobile: '12012345678' }, '手机号输入有误', '手机号输入有误'],
    ['no region', { name: '周', mobile: '13912345678' }, '请输入省市区', '请输入省市区'],
    ['no street part', { name: '周', mobile: '13912345678', region: true }, '请输入路/村/里/社及小区', '请输入详细地址'],
  ])('%s stops the save with its text', async (_what, typed: Record<string, unknown>, ucenterText, shoppingText) => {
    for (const [copy, text] of [['ucenter', ucenterText], ['shopping', shoppingText]] as const) {
      const form = await open<AddressFormPage>(`${PATHS[copy].form}?id=0`)
      if (typeof typed.name === 'string') form.input('name', typed.name)
      if (typeof typed.mobile === 'string') form.input('mobile', typed.mobile)
      if (typed.region) await fillRegion(form)
      await form.save()
      expect(sim.toasts.at(-1)).toMatchObject({ title: text, image: '/static/static/images/icon_error.png' })
    }
    expect(sim.requestsTo('address/save')).toEqual([])
  })

  it('a new address in the shopping copy is saved with snake-case ids and becomes the chosen one', async () => {
    const form = await open<AddressFormPage>(PATHS.shopping.form)
    expect(sim.requestsTo('address/detail')).toEqual([])
    // Two spaces pass, since `check()` compares the name with '' only, and they are sent
    // untrimmed.
    form.input('name', '  ')
    form.input('mobile', '13912345678')
    await fillRegion(form)
    expect(form.regionText).toBe('福建省厦门市思明区')
    form.input('address', '鹭江道8号')
    // Twice on purpose: false becomes true and then false again, so the body must carry the
    // boolean false.
    form.toggleDefault()
    form.toggleDefault()
    await form.save()
    expect(sim.requestsTo('address/save').map((r) => r.data)).toEqual([{
      id: 0, name: '  ', mobile: '13912345678', province_id: 35, city_id: 3502, district_id: 350203, is_default: false,
      province: '福建省', city: '厦门市', county: '思明区', address: '鹭江道8号', building_number: '',
    }])
    // 31 is the id from the service's answer; the body itself was sent with id 0.
    expect(sim.platform.store.get('pro_addressId')).toBe(31)
    expect(top().route).toBe('pages/index/index')
  })

  it('the user centre\'s copy edits a loaded address with camel-case ids and stores nothing', async () => {
    const form = await open<AddressFormPage>(`${PATHS.ucenter.form}?id=7`)
    expect(form.data.address).toMatchObject({ id: 7, name: '林先生', full_region: '福建省厦门市思明区' })
    await form.tapRegion()
    // With a region already set the panel opens at type 3, the type of the district nodes in
    // REGIONS.
    expect(form.regionPanel.data.regionType).toBe(3)
    // Closed without confirming, so `regionChosen` does not run and the save below sends the ids
    // as loaded.
    form.regionPanel.close()
    await form.save()
    expect(sim.requestsTo('address/save')[0].data).toMatchObject({ id: 7, provinceId: 35, cityId: 3502, districtId: 350203, is_default: 1 })
    expect(sim.platform.store.get('pro_addressId')).toBe('')
  })

  it('a refused save keeps the form and shows the reason', async () => {
    const form = await open<AddressFormPage>(`${PATHS.shopping.form}?id=7`)
    // An answer with another code is still an answer: the form shows its message and offers no
    // retry.
    sim.ok('address/save', null, '000404', '地址不存在')
    await form.save()
    expect(sim.toasts.at(-1)).toMatchObject({ title: '地址不存在' })
    expect(top()).toBe(form)
    expect(sim.platform.store.get('pro_addressId')).toBe('')
  })
})

describe('the draft of an address', () => {
  const drafts = () => [...sim.storeData.entries()].filter(([k]) => k.startsWith('pro_draft_')).map(([k, v]) => [k, JSON.parse(v).value])
  async function typeNewAddress(copy: 'shopping' | 'ucenter'): Promise<void> {
    const form = await open<AddressFormPage>(PATHS[copy].form + '?id=0')
    form.input('name', '王女士')
    form.input('mobile', '13900001111')
    await fillRegion(form)
    form.input('address', '厦禾路1号')
    sim.toBackground()
  }
  async function reopen(url: string, answer?: boolean): Promise<AddressFormPage> {
    // The old store is passed on, while requests and modals start empty in the new `sim`. Later
    // assertions therefore count only what happened after the restart.
    boot(sim.storeData)
    // Queued before the page opens, since the draft's question comes up while the form loads.
    // Leave `answer` out where no question is expected.
    if (answer !== undefined) sim.modalQueue.push({ confirm: answer, cancel: !answer })
    return open<AddressFormPage>(url)
  }

  // The last row crosses the copies: both name their draft 'address', and a new address has no
  // item id, so they share one draft.
  it.each([
    ['the shopping copy', 'shopping', 'shopping'],
    ['the user centre\'s copy', 'ucenter', 'ucenter'],
    ['the other copy of the same form', 'ucenter', 'shopping'],
  ] as const)('a new address typed before the app closed comes back in %s and is saved from there', async (_, typedIn, reopenedIn) => {
    await typeNewAddress(typedIn)
    const form = await reopen(PATHS[reopenedIn].form + '?id=0', true)
    expect(sim.modals.map((m) => m.content)).toEqual(['继续编辑上次未发布的内容？'])
    expect(form.data.address).toMatchObject({ name: '王女士', mobile: '13900001111', district_id: 350203, address: '厦禾路1号', full_region: '福建省厦门市思明区' })
    expect(form.regionText).toBe('福建省厦门市思明区')
    await form.save()
    expect(sim.requestsTo('address/save').map((r) => r.data)).toEqual([expect.objectContaining({ name: '王女士', mobile: '13900001111', address: '厦禾路1号' })])
    expect(drafts()).toEqual([])
  })

  it('an edited address keeps its draft under its id; a new address asks nothing; "重新填写" drops it', async () => {
    const form = await open<AddressFormPage>(PATHS.ucenter.form + '?id=7')
    form.input('building_number', '3号楼')
    // Leaving by going back runs `onUnload`, which ends the draft but keeps what was typed in the
    // store.
    await nav.navigateBack()
    expect(drafts()).toEqual([['pro_draft_guest_address_7', expect.objectContaining({ id: 7, building_number: '3号楼' })]])
    await reopen(PATHS.ucenter.form + '?id=0')
    expect(sim.modals).toEqual([])
    const edited = await reopen(PATHS.ucenter.form + '?id=7', true)
    // The detail loads first and the draft is laid over it, so building_number becomes '3号楼'
    // instead of the service's '2号楼'.
    expect(edited.data.address).toMatchObject({ id: 7, name: '林先生', building_number: '3号楼' })
    await nav.navigateBack()
    const afresh = await reopen(PATHS.ucenter.form + '?id=7', false)
    expect(afresh.data.address.building_number).toBe('2号楼')
    expect(drafts()).toEqual([])
  })

  it('a save without an answer keeps the form and offers "重试", which saves it', async () => {
    const form = await open<AddressFormPage>(PATHS.ucenter.form + '?id=7')
    form.input('name', '林太太')
    sim.route('address/save', { fail: { errMsg: 'request:fail timeout' } })
    // Not awaited here: `save()` stays pending until the retry dialog is answered, so awaiting it
    // now would never finish.
    const saving = form.save()
    await sim.flush()
    expect(sim.lastModal()).toMatchObject({ title: '网络不可用，保存失败', confirmText: '重试', cancelText: '取消' })
    expect(form.data.address.name).toBe('林太太')
    // The route must succeed before the dialog is answered, because confirming sends the save
    // again at once.
    sim.ok('address/save', { id: 7 })
    sim.answerModal({ confirm: true })
    await saving
    const saves = sim.requestsTo('address/save')
    expect(saves).toHaveLength(2)
    // The retry builds its body afresh from the untouched form, so both are equal. It gets through
    // because `saving` is set back to false before the dialog.
    expect(saves[1].data).toEqual(saves[0].data)
    expect(top().route).toBe('pages/index/index')
    expect(drafts()).toEqual([])
  })
})

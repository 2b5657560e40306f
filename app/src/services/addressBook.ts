import type { Address, AddressListItem } from '@tilvane/contract'
import { platform } from '../platform/platform'
import { Page } from '../runtime/page'
import type { Query } from '../runtime/query'
import { api } from '../config/api'
import { isPhone, request, setStorageSync, showErrorToast, SUCCESS } from '../utils/util'
import { isRecord } from '../utils/values'
import { openPage } from '../utils/openPage'
import { nav } from '../runtime/navigator'
import RegionPanel, { type RegionChoice } from '../components/regionPanel/regionPanel'
import { addressText, emptyAddress, readAddress } from './ordering'
import { FormDraft, keptFields, noAnswer, offerRetry } from './formDraft'
import { KeptAnswers } from './keptAnswers'

// The address book exists twice with the same look: the user centre's copy (add, edit, delete) and the
// shopping copy (choosing an address hands it to the category page or checkout through "addressId").

export type AddressCopy = 'ucenter' | 'shopping'

const FORM: Record<AddressCopy, string> = {
  ucenter: '/packageA/ucenter/addressAdd/addressAdd?id=',
  shopping: '/packageA/shopping/addressAdd/addressAdd?id=',
}

export type ListedAddress = Address & { isDefault: boolean }

export interface AddressListState {
  addressList: ListedAddress[]
  /** The first answer has come (the empty picture waits for it). */
  loaded: boolean
}

export const DELETE_CONFIRM = '确定要删除地址？'

function readListed(v: unknown): ListedAddress {
  const a = readAddress(v)
  return { ...a, isDefault: isRecord(v) && !!v.isDefault }
}

/** "地址管理". */
export abstract class AddressListPage extends Page<AddressListState> {
  abstract readonly copy: AddressCopy
  data: AddressListState = { addressList: [], loaded: false }

  /** The addresses as last received; asked again when the network returns. */
  readonly kept = new KeptAnswers(() => void this.load())

  onShow(): void {
    void this.load()
  }

  onUnload(): void {
    this.kept.detach()
  }

  async load(): Promise<void> {
    let res: any
    try {
      res = await this.kept.request<AddressListItem[]>(api.AddressList, {}, 'GET', { signedIn: true })
    } catch {
      return
    }
    if (isRecord(res) && res.code === SUCCESS && Array.isArray(res.data)) {
      this.setData({ addressList: res.data.filter(isRecord).map(readListed), loaded: true })
    }
  }

  text(a: Address): string {
    return addressText(a)
  }

  add(): Promise<void> {
    return openPage(FORM[this.copy] + '0')
  }

  edit(a: Address): Promise<void> {
    return openPage(FORM[this.copy] + a.id)
  }

  /** The shopping copy: the tapped address becomes the chosen one and the page goes back. */
  async choose(a: Address): Promise<void> {
    if (this.copy !== 'shopping') return
    setStorageSync('addressId', a.id)
    await nav.navigateBack().catch(() => undefined)
  }

  /** The user centre's copy: deletes after the confirm dialog, then lists again. */
  async remove(a: Address): Promise<void> {
    if (this.copy !== 'ucenter') return
    let confirmed = false
    try {
      confirmed = (await platform().feedback.showModal({ content: DELETE_CONFIRM, showCancel: true })).confirm === true
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    let res: any
    try {
      res = await request(api.AddressDelete + a.id, {}, 'DELETE')
    } catch {
      return
    }
    if (isRecord(res) && res.code === SUCCESS) await this.load()
  }
}

export interface AddressFormState {
  addressId: number
  address: Address & { full_region: string }
  /** The save is on its way. */
  saving: boolean
}

const STREET_TEXT: Record<AddressCopy, string> = { ucenter: '请输入路/村/里/社及小区', shopping: '请输入详细地址' }
export const OFFLINE_SAVE = '网络不可用，保存失败'

/** "新增地址": adds or edits one address; the region comes from the region panel. */
export abstract class AddressFormPage extends Page<AddressFormState> {
  abstract readonly copy: AddressCopy
  data: AddressFormState = { addressId: 0, address: { ...emptyAddress(), is_default: false as unknown as number, full_region: '' }, saving: false }

  readonly regionPanel = RegionPanel.create()
  private draft: FormDraft<AddressFormState['address']> | null = null

  constructor() {
    super()
    this.regionPanel.onConfirm = (choice) => this.regionChosen(choice)
  }

  onLoad(query: Query): void {
    const id = parseInt(String(query?.id ?? '0'), 10) || 0
    this.setData({ addressId: id })
    // One draft for both copies of the form: it is the same address book.
    this.draft = new FormDraft({
      form: 'address',
      item: id > 0 ? id : undefined,
      read: () => ({ ...this.data.address }),
      restore: (saved) => this.setData({ address: { ...keptFields(this.data.address, saved), id: this.data.address.id } }),
    })
    // An edited address's draft is compared with the address as it loads.
    if (id > 0) void this.loadDetail(id).then((loaded) => loaded && this.draft?.begin())
    else void this.draft.begin()
    void this.regionPanel.loadChildren(1)
  }

  onHide(): void {
    this.draft?.save()
  }

  onUnload(): void {
    this.draft?.end()
  }

  /** True when the address has loaded into the form. */
  private async loadDetail(id: number): Promise<boolean> {
    let res: any
    try {
      res = await request<Address>(api.AddressDetail, { id })
    } catch {
      return false
    }
    if (isRecord(res) && res.code === SUCCESS && isRecord(res.data) && Object.keys(res.data).length > 0) {
      const a = readAddress(res.data)
      this.setData({ address: { ...a, full_region: a.province + a.city + a.county } })
      return true
    }
    return false
  }

  /** The region row's text: the three names once a province is set, else "" (the view shows "请选择"). */
  get regionText(): string {
    const a = this.data.address
    return a.province ? a.province + a.city + a.county : ''
  }

  input(field: 'name' | 'mobile' | 'address' | 'building_number', text: string): void {
    this.setData({ [`address.${field}`]: text })
  }

  toggleDefault(): void {
    this.setData({ 'address.is_default': !this.data.address.is_default })
  }

  tapRegion(): Promise<void> {
    const a = this.data.address
    return this.regionPanel.toggle(a)
  }

  regionChosen([p, c, d]: RegionChoice): void {
    this.setData({
      'address.province_id': p.id, 'address.province': p.name,
      'address.city_id': c.id, 'address.city': c.name,
      'address.district_id': d.id, 'address.county': d.name,
      'address.full_region': p.name + c.name + d.name,
    })
  }

  /** The first failing check's text, or null when the form may be saved. */
  check(): string | null {
    const a = this.data.address
    if (a.name === '') return '请输入姓名'
    if (a.mobile === '') return '请输入手机号码'
    if (!isPhone(a.mobile)) return '手机号输入有误'
    if (!(a.district_id > 0)) return '请输入省市区'
    if (a.address === '') return STREET_TEXT[this.copy]
    return null
  }

  body(): Record<string, unknown> {
    const a = this.data.address
    const ids = this.copy === 'ucenter'
      ? { provinceId: a.province_id, cityId: a.city_id, districtId: a.district_id }
      : { province_id: a.province_id, city_id: a.city_id, district_id: a.district_id }
    return {
      id: a.id, name: a.name, mobile: a.mobile, ...ids, is_default: a.is_default, province: a.province, city: a.city,
      county: a.county, address: a.address, building_number: a.building_number,
    }
  }

  async save(): Promise<void> {
    const failed = this.check()
    if (failed) {
      showErrorToast(failed)
      return
    }
    if (this.data.saving) return
    this.setData({ saving: true })
    let res: any
    let offline = false
    try {
      res = await request<{ id: number }>(api.AddressSave, this.body(), 'POST')
    } catch (reason) {
      res = null
      offline = noAnswer(reason)
    }
    this.setData({ saving: false })
    // Without an answer the form stays as it is and may go again at once.
    if (offline && (await offerRetry(OFFLINE_SAVE))) return this.save()
    if (!isRecord(res)) return
    if (res.code !== SUCCESS) {
      // Nothing typed is lost; the service's reason is shown (the form's own checks passed).
      if (typeof res.msg === 'string' && res.msg) showErrorToast(res.msg)
      return
    }
    this.draft?.discard()
    if (this.copy === 'shopping' && isRecord(res.data)) setStorageSync('addressId', res.data.id)
    await nav.navigateBack().catch(() => undefined)
  }
}

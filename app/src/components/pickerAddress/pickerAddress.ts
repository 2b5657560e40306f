import type { RegionListAnswer, RegionNode } from '@tilvane/contract'
import { platform } from '../../platform/platform'
import { Component } from '../../runtime/page'
import { api } from '../../config/api'
import { request, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'

export interface PickerAddressState {
  /** The province column and the city column of the province shown. */
  provinces: RegionNode[]
  cities: RegionNode[]
}

/** What "change" carries: the chosen names, province first and city second. */
export interface PickerAddressChange {
  data: [string, string]
}

const ROOT = 1

/**
 * The quote's city chooser: a two-column picker of province and city names over the service's
 * region tree; turning the province column refills the city column.
 */
export default class PickerAddress extends Component<PickerAddressState> {
  data: PickerAddressState = { provinces: [], cities: [] }

  /** Receives the chosen names on confirm. */
  onChange: (event: PickerAddressChange) => void = () => undefined

  private readonly cityCache = new Map<number, RegionNode[]>()

  private async children(pid: number): Promise<RegionNode[] | null> {
    const cached = this.cityCache.get(pid)
    if (cached) return cached
    let res: any
    try {
      res = await request<RegionListAnswer>(api.RegionList, { id: pid })
    } catch {
      return null
    }
    const nodes = isRecord(res) && res.code === SUCCESS && isRecord(res.data) && Array.isArray(res.data.nodes) ? res.data.nodes : null
    if (!nodes) return null
    const list = nodes.filter((n: unknown): n is RegionNode => isRecord(n) && typeof n.id === 'number' && typeof n.name === 'string')
    this.cityCache.set(pid, list)
    return list
  }

  private columns(): string[][] {
    return [this.data.provinces.map((p) => p.name), this.data.cities.map((c) => c.name)]
  }

  /** A tap on the wrapped text: opens the picker at the given province and city (names). */
  async open(current: { province: string; city: string }): Promise<void> {
    const p = platform()
    p.feedback.showLoading({ title: '加载中...' })
    const provinces = await this.children(ROOT)
    if (!provinces || provinces.length === 0) {
      p.feedback.hideLoading()
      return
    }
    const at = Math.max(0, provinces.findIndex((x) => x.name === current.province))
    const cities = (await this.children(provinces[at].id)) ?? []
    p.feedback.hideLoading()
    this.setData({ provinces, cities })
    const cityAt = Math.max(0, cities.findIndex((x) => x.name === current.city))
    let value: number[]
    try {
      value = (
        await p.feedback.showPicker({
          title: '选择所在城市',
          columns: this.columns(),
          value: [at, cityAt],
          onColumnChange: (column, index) => this.columnChanged(column, index),
        })
      ).value
    } catch {
      return
    }
    const province = this.data.provinces[value[0]]
    const city = this.data.cities[value[1] ?? 0]
    if (!province || !city) return
    this.onChange({ data: [province.name, city.name] })
  }

  /** The province column turned: the city column becomes that province's cities. */
  async columnChanged(column: number, index: number): Promise<string[][] | null> {
    if (column !== 0) return null
    const province = this.data.provinces[index]
    if (!province) return null
    const cities = await this.children(province.id)
    if (!cities) return null
    this.setData({ cities })
    return this.columns()
  }
}

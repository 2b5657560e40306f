import type { RegionListAnswer } from '@tilvane/contract'
import { Component } from '../../runtime/page'
import { api } from '../../config/api'
import { request, SUCCESS } from '../../utils/util'
import { isRecord } from '../../utils/values'

/** A node of the level shown; `selected` marks the one chosen on that level. */
export interface RegionItem {
  id: number
  name: string
  type: number
  pid: number
  selected?: boolean
}

/** The entry chosen on a level; id 0 is unchosen and shows its placeholder name. */
export interface RegionEntry {
  id: number
  name: string
  pid: number
  type: number
}

export interface RegionPanelState {
  selectRegionList: RegionEntry[]
  regionType: number
  regionList: RegionItem[]
  selectRegionDone: boolean
  openSelectRegion: boolean
}

/** The form's current region, as the address record holds it. */
export interface FormRegion {
  province_id: number
  province: string
  city_id: number
  city: string
  district_id: number
  county: string
}

export type RegionChoice = [{ id: number; name: string }, { id: number; name: string }, { id: number; name: string }]

const ROOT = 1
const PLACEHOLDERS = ['省份', '城市', '区县']
const startEntries = (): RegionEntry[] => PLACEHOLDERS.map((name, i) => ({ id: 0, name, pid: ROOT, type: i + 1 }))

function nodesOf(data: unknown): RegionItem[] | null {
  const nodes = isRecord(data) ? data.nodes : undefined
  if (!Array.isArray(nodes)) return null
  return nodes
    .filter((n): n is RegionItem => isRecord(n) && typeof n.id === 'number' && typeof n.name === 'string')
    .map((n) => ({ id: n.id, name: n.name, type: Number(n.type), pid: Number(n.pid) }))
}

/** The three-level region chooser of the address forms, fed level by level from "region/list". */
export default class RegionPanel extends Component<RegionPanelState> {
  data: RegionPanelState = {
    selectRegionList: startEntries(),
    regionType: 1,
    regionList: [],
    selectRegionDone: false,
    openSelectRegion: false,
  }

  /** Receives the three chosen (id, name) pairs on "确定". */
  onConfirm: (choice: RegionChoice) => void = () => undefined

  /** A tap on the form's region row: opens the panel with the form's region, or closes it. */
  toggle(region: FormRegion): Promise<void> {
    if (this.data.openSelectRegion) {
      this.setData({ openSelectRegion: false })
      return Promise.resolve()
    }
    return this.open(region)
  }

  open(region: FormRegion): Promise<void> {
    const full = region.province_id > 0 && region.city_id > 0 && region.district_id > 0
    let load: Promise<void>
    if (full) {
      this.setData({
        selectRegionList: [
          { id: region.province_id, name: region.province, pid: ROOT, type: 1 },
          { id: region.city_id, name: region.city, pid: region.province_id, type: 2 },
          { id: region.district_id, name: region.county, pid: region.city_id, type: 3 },
        ],
        regionType: 3,
        openSelectRegion: true,
      })
      load = this.loadChildren(region.city_id)
    } else {
      this.setData({ selectRegionList: startEntries(), regionType: 1, openSelectRegion: true })
      load = this.loadChildren(ROOT)
    }
    this.recomputeDone()
    return load
  }

  close(): void {
    this.setData({ openSelectRegion: false })
  }

  /** The children of a parent id become the list shown, marked against the level shown when asked. */
  async loadChildren(pid: number): Promise<void> {
    const level = this.data.regionType
    let res: any
    try {
      res = await request<RegionListAnswer>(api.RegionList, { id: pid })
    } catch {
      return
    }
    if (!isRecord(res) || res.code !== SUCCESS) return
    const nodes = nodesOf(res.data)
    if (!nodes) return
    this.setData({ regionList: this.marked(nodes, level) })
  }

  /** A tap on level tab k (0 to 2). */
  tapLevel(k: number): Promise<void> {
    const entries = this.data.selectRegionList
    if (k + 1 === this.data.regionType) return Promise.resolve()
    if (k > 0 && entries[k - 1].id === 0) return Promise.resolve()
    this.setData({ regionType: k + 1 })
    const load = this.loadChildren(entries[k].pid)
    this.recomputeDone()
    return load
  }

  /** A tap on a node of the list shown. */
  tapNode(node: RegionItem): Promise<void> {
    const level = node.type
    if (!(level >= 1 && level <= 3)) return Promise.resolve()
    const entries = this.data.selectRegionList.map((e) => ({ ...e }))
    entries[level - 1] = { id: node.id, name: node.name, pid: node.pid, type: level }
    for (let i = level; i < 3; i++) entries[i] = { id: 0, name: PLACEHOLDERS[i], pid: 0, type: i + 1 }
    // The next level's parent is the node just chosen, so its tab can load the list again.
    if (level < 3) entries[level].pid = node.id
    this.setData({ selectRegionList: entries })
    let load = Promise.resolve()
    if (level < 3) {
      this.setData({ regionType: level + 1 })
      load = this.loadChildren(node.id)
    }
    this.setData({ regionList: this.marked(this.data.regionList, this.data.regionType) })
    this.recomputeDone()
    return load
  }

  /** "确定": hands the three entries to the form once all are chosen. */
  confirm(): void {
    if (!this.data.selectRegionDone) return
    const [p, c, d] = this.data.selectRegionList
    this.setData({ openSelectRegion: false })
    this.onConfirm([
      { id: p.id, name: p.name },
      { id: c.id, name: c.name },
      { id: d.id, name: d.name },
    ])
  }

  private marked(nodes: RegionItem[], level: number): RegionItem[] {
    const chosen = this.data.selectRegionList[level - 1]
    return nodes.map((n) => ({ ...n, selected: n.type === level && !!chosen && n.id === chosen.id }))
  }

  private recomputeDone(): void {
    this.setData({ selectRegionDone: this.data.selectRegionList.every((e) => e.id !== 0) })
  }
}

import { reactive } from '@vue/reactivity'
import { Component } from '../../runtime/page'
import { NETWORK_DOWN, showTextToast } from '../../utils/util'
import { groupNodes, LETTERS, type RegionTreeNode } from './grouping'
import { loadRegionData, type RegionData } from './regionData'

export type { RegionTreeNode } from './grouping'

/** A header entry: `value` is the level number, `lablel` (spelt so) the name chosen on it. */
export interface PckrEntry {
  value: number
  lablel: string
}

export interface FdPickerState {
  /** 0 province, 1 city, 2 district; 3 once the choice is complete. */
  level: number
  pckrData: PckrEntry[]
  /** The sheet is visible; the caller sets it. */
  show: boolean
  /** Letters of the groups shown, in order. */
  indexList: string[]
  /** For each letter, the nodes filed under it. */
  itemArr: RegionTreeNode[][]
  /** The node chosen on each level. */
  picker: RegionTreeNode[]
  /** The big-letter overlay is hidden. */
  hidden: boolean
  listCur: string
  /** Index of the group the list scrolls to. */
  listCurID: string
}

export const PLACEHOLDERS = ['请选择省', '请选择市', '请选择区'] as const
/** Height of a letter cell in the drag rule. */
export const LETTER_CELL_PX = 20

/** The index-list region picker: a bottom sheet over the built-in region tree, level by level. */
export default class FdPicker extends Component<FdPickerState> {
  data: FdPickerState = {
    level: 0,
    pckrData: PLACEHOLDERS.map((lablel, value) => ({ value, lablel })),
    show: false,
    indexList: [],
    itemArr: [],
    picker: [],
    hidden: true,
    listCur: '',
    listCurID: '',
  }

  /** The "change" event: the three header entries once a district has been chosen. */
  onChange: ((entries: PckrEntry[]) => void) | null = null

  /** Asks the view to scroll to a group, also when it is the group asked for last time. */
  readonly scroll = reactive({ id: '', seq: 0 })

  private region: RegionData | null = null
  private touchIndex = -1

  private group(nodes: RegionTreeNode[] | undefined): void {
    if (!this.region) return
    const { indexList, itemArr } = groupNodes(nodes, this.region.lookup)
    this.setData({ indexList, itemArr })
  }

  /**
   * Back to the province level with the province groups; the header keeps what it showed. Answers
   * false when the region data could not be fetched (the user is told).
   */
  async reelect(): Promise<boolean> {
    try {
      this.region ??= await loadRegionData()
    } catch {
      showTextToast(NETWORK_DOWN)
      return false
    }
    this.setData({ level: 0, indexList: [], itemArr: [], picker: [], hidden: true, listCur: '', listCurID: '' })
    this.group(this.region.tree)
    this.scrollTo('0')
    return true
  }

  /** A tap on a node of the list. */
  choose(node: RegionTreeNode): void {
    const level = Math.min(this.data.level, 2)
    const picker = this.data.picker.slice(0, level)
    picker[level] = node
    // Names below the chosen level belonged to the previous choice.
    const pckrData = this.data.pckrData.map((e, i) => (i === level ? { ...e, lablel: node.text } : i > level ? { ...e, lablel: PLACEHOLDERS[i] } : e))
    this.setData({ indexList: [], itemArr: [], picker, pckrData })
    this.group(node.children)
    const next = this.data.level + 1
    this.setData({ level: next })
    if (next >= 3) {
      this.group(picker[1]?.children)
      this.setData({ show: false })
      this.onChange?.(this.data.pckrData.map((e) => ({ ...e })))
      return
    }
    this.scrollTo('0')
  }

  /** "×": hides the sheet and reports nothing. */
  close(): void {
    this.setData({ show: false, hidden: true })
  }

  /** A finger down on the letter cell at `index`: the big letter shows. */
  touchStart(index: number): void {
    const letter = this.data.indexList[index]
    if (letter === undefined) return
    this.touchIndex = index
    this.setData({ hidden: false, listCur: letter })
  }

  /**
   * The finger moves over the bar: the letter of the 20-pixel row under it shows. `y` and the bar's
   * top edge are in the same (page) coordinates.
   */
  touchMove(y: number, top: number): void {
    if (this.touchIndex === -1 || !(y > top)) return
    const index = Math.floor((y - top) / LETTER_CELL_PX)
    const letter = this.data.indexList[index]
    if (letter === undefined) return
    this.touchIndex = index
    this.setData({ listCur: letter })
  }

  /** The finger lifts: the overlay hides and the list goes to the group of the letter last shown. */
  touchEnd(): void {
    const index = this.touchIndex
    this.touchIndex = -1
    this.setData({ hidden: true })
    if (index !== -1) this.scrollTo(String(index))
  }

  private scrollTo(id: string): void {
    this.setData({ listCurID: id })
    this.scroll.id = id
    this.scroll.seq++
  }
}

export { LETTERS }

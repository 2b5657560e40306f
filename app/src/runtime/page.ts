import { reactive } from '@vue/reactivity'
import type { Query } from './query'

/** A tap event as views hand it to handlers; `handleDataset` fills `currentTarget.dataset`. */
export interface TapEvent {
  currentTarget: { dataset: Record<string, any> }
  detail?: any
  [k: string]: any
}

/** Assigns `patch` to `target`; a key "a.b" or "list[2].x" assigns that nested field. */
export function assignPatch(target: Record<string, any>, patch: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(patch)) {
    if (!/[.[]/.test(key)) {
      target[key] = value
      continue
    }
    const parts = key.replace(/\[(\d+)\]/g, '.$1').split('.').filter(Boolean)
    let node: any = target
    for (let i = 0; i < parts.length - 1; i++) {
      const part = parts[i]
      if (node[part] === null || typeof node[part] !== 'object') node[part] = /^\d+$/.test(parts[i + 1]) ? [] : {}
      node = node[part]
    }
    node[parts[parts.length - 1]] = value
  }
}

function makeDataset<E extends Partial<TapEvent>>(event: E, values: Record<string, unknown>): E & TapEvent {
  const e = (event ?? {}) as any
  e.currentTarget = { ...(e.currentTarget ?? {}), dataset: { ...(e.currentTarget?.dataset ?? {}), ...values } }
  return e
}

/** Shared by pages and components: reactive state with `setData` and `handleDataset`. */
abstract class ViewModel<S extends object> {
  data: S = {} as S

  /** Assigns each field of the record to the state; the view redraws. */
  setData(patch: Partial<S> | Record<string, unknown>): void {
    assignPatch(this.data as Record<string, any>, patch as Record<string, unknown>)
  }

  /** Makes `values` readable as the data set of the event's current target. */
  handleDataset<E extends Partial<TapEvent>>(event: E, values: Record<string, unknown>): E & TapEvent {
    return makeDataset(event, values)
  }

  /** Called by the runtime once the subclass's fields exist. */
  makeReactive(): void {
    this.data = reactive(this.data) as S
  }
}

export interface PageScrollEvent {
  scrollTop: number
}

/** Base class of every page model. Lifecycle methods are optional and called by the Navigator. */
export abstract class Page<S extends object = Record<string, any>> extends ViewModel<S> {
  /** The page path without leading slash, as the phone reports it ("pages/index/index"). */
  route = ''
  /** The query the page was opened with. */
  options: Query = {}

  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(event: PageScrollEvent): void
  /** Going back from this page (back key, title bar, or a call): true keeps the page, the page deals with it. */
  onBackPress?(): boolean
}

/** Base class of shared components with behaviour (the tab bar, the job board panel ...). */
export abstract class Component<S extends object = Record<string, any>> extends ViewModel<S> {
  constructor() {
    super()
  }

  /** Lifecycle: attached to a page. */
  attached?(): void
  detached?(): void

  /** Creates a ready-to-use component with reactive state. */
  static create<T extends Component<any>>(this: new () => T): T {
    const c = new this()
    c.makeReactive()
    c.attached?.()
    return c
  }
}

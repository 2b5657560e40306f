import { OrderStatus } from '@tilvane/contract'

// The life of an order. The service alone moves an order from state to state; each state names itself
// and the actions its owner may take.
//
//   booked 1 -> taken 2 (a worker) -> priced 3 (the worker) -> paid 4 (wallet notification)
//     -> finished 7 (the worker) -> completed 5 (the owner confirms) -> rated 8 (the owner rates)
//   booked, taken and priced may be cancelled (6); completed, rated and cancelled orders may be deleted.

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'delete' | 'evaluate'
export type HandleOption = Record<OrderAction, boolean>

interface StateInfo {
  text: string
  allows: OrderAction[]
}

const S = OrderStatus
export const ORDER_STATES: Record<number, StateInfo> = {
  [S.booked]: { text: '待接单', allows: ['cancel'] },
  [S.taken]: { text: '已接单', allows: ['cancel'] },
  [S.priced]: { text: '待付款', allows: ['cancel', 'pay'] },
  [S.paid]: { text: '服务中', allows: [] },
  [S.finished]: { text: '待确认', allows: ['confirm'] },
  [S.completed]: { text: '待评价', allows: ['delete', 'evaluate'] },
  [S.rated]: { text: '已完成', allows: ['delete'] },
  [S.cancelled]: { text: '已取消', allows: ['delete'] },
}

export const statusText = (status: number): string => ORDER_STATES[status]?.text ?? ''

export function handleOption(status: number): HandleOption {
  const allows = ORDER_STATES[status]?.allows ?? []
  return {
    cancel: allows.includes('cancel'),
    pay: allows.includes('pay'),
    confirm: allows.includes('confirm'),
    delete: allows.includes('delete'),
    evaluate: allows.includes('evaluate'),
  }
}

/** The states from which an action may be taken. */
export const statesAllowing = (action: OrderAction): number[] =>
  Object.entries(ORDER_STATES)
    .filter(([, s]) => s.allows.includes(action))
    .map(([k]) => Number(k))

/** Where an owner's action takes the order (delete hides it instead). */
export const ACTION_TARGET: Record<Exclude<OrderAction, 'pay' | 'delete'>, number> = {
  cancel: S.cancelled,
  confirm: S.completed,
  evaluate: S.rated,
}

/** States in which the worker is still at work or expected: the category tab's map shows these. */
export const IN_PROGRESS_STATES = [S.booked, S.taken, S.priced, S.paid, S.finished]

/** Yuan as whole fen, and back. */
export const toFen = (yuan: number) => Math.round(yuan * 100)
export const toYuan = (fen: number) => fen / 100

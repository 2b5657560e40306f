import type { Order } from '@tilvane/contract'
import { isRecord } from '../../../utils/values'

// What the order pages draw on `order_status` and `handle_option`: two lines, and the footer's buttons.

export const NO_PRICE = '师傅尚未设置费用'

export type OrderButton = 'delete' | 'cancel' | 'pay' | 'confirm' | 'evaluate'

/** The footer's buttons, in their order, with their texts. */
export const BUTTONS: Array<[OrderButton, string]> = [
  ['delete', '删除订单'],
  ['cancel', '取消订单'],
  ['pay', '去付款'],
  ['confirm', '确认订单'],
  ['evaluate', '评价服务'],
]

const statusOf = (o: unknown): number => {
  const s = isRecord(o) ? Number(o.order_status) : NaN
  return Number.isFinite(s) ? s : 0
}

/** A worker has taken the order: the worker section and the fee lines show. */
export const hasWorker = (o: unknown) => statusOf(o) > 1

/** "￥" and the amount once the price is set, else the line that says it is not. */
export function amountText(o: unknown): string {
  if (statusOf(o) <= 2) return NO_PRICE
  const price = isRecord(o) ? o.actual_price : undefined
  return `￥${typeof price === 'number' || typeof price === 'string' ? price : ''}`
}

/** The buttons whose flags are true, in the footer's order. */
export function buttonsOf(o: unknown, only?: OrderButton[]): Array<{ key: OrderButton; text: string }> {
  const flags = isRecord(o) && isRecord(o.handle_option) ? (o.handle_option as Partial<Order['handle_option']>) : {}
  return BUTTONS.filter(([k]) => flags[k] === true && (!only || only.includes(k))).map(([key, text]) => ({ key, text }))
}

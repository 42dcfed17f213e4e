// State texts of a takeout order, shared by the order cards and the order
// detail so both always read an order the same way. Flags arrive as numbers or
// numeric texts; only the values tested here mean anything.
import { flag } from '../core/text';
import { formatTime } from '../core/time';
import type { OrderFlags } from './types';

export type { OrderFlags };

/** green for good news, warn (red-orange) for what still wants attention, muted for a closed order. */
export type StateTone = 'green' | 'warn' | 'muted';

export interface StateText {
  text: string;
  tone: StateTone;
}

// First match wins: a finished order stays "finished" even after a refund.
const STATE_TABLE: readonly [(o: OrderFlags) => boolean, StateText][] = [
  [(o) => flag(o.wjzt) === 1, { text: '已完成', tone: 'green' }],
  [(o) => flag(o.qtzt) === 3, { text: '已退款', tone: 'warn' }],
  [(o) => flag(o.qtzt) === 2, { text: '退款中', tone: 'warn' }],
  // Closed unpaid: not paid within two hours.
  [(o) => flag(o.fkzt) === 2, { text: '已取消', tone: 'muted' }],
  [(o) => flag(o.fkzt) === 1, { text: '已付款', tone: 'green' }],
  [(o) => flag(o.fkzt) === 0, { text: '待付款', tone: 'warn' }],
];

/** The order's state text, or null when none of the known states fits. */
export function orderState(o: OrderFlags): StateText | null {
  const hit = STATE_TABLE.find(([test]) => test(o));
  return hit ? hit[1] : null;
}

/** The rider line of an open order that a rider has taken on; null otherwise. */
export function deliveryLine(o: OrderFlags): StateText | null {
  if (flag(o.wjzt) === 1 || flag(o.qtzt) !== 1 || flag(o.qsjdzt) !== 1) return null;
  if (flag(o.qcState) === 1) return { text: `骑手正在送餐（${formatTime(o.qsjdsj, 'monthDayTime')}）`, tone: 'green' };
  return { text: '骑手正在取餐', tone: 'warn' };
}

/** A paid, unfinished, normal order whose food has not been picked up yet. */
export function canRefund(o: OrderFlags): boolean {
  return flag(o.fkzt) === 1 && flag(o.wjzt) === 0 && flag(o.qtzt) === 1 && flag(o.qcState) === 0;
}

/** An unpaid order the server still takes payment for: open, unfinished and normal. */
export function canPay(o: OrderFlags): boolean {
  return flag(o.fkzt) === 0 && flag(o.wjzt) !== 1 && flag(o.qtzt) === 1;
}

/** The payment screen of an order ("去支付" on the card and the detail). */
export function payUrl(orderId: unknown): string {
  return `/pages/shop/pay?orderId=${encodeURIComponent(String(orderId ?? ''))}`;
}

// How a water order reads: its state text, and the value tables of the detail.
// Flags arrive as numbers or numeric texts; only the values listed mean anything.
import type { WaterOrderDetail, WaterOrderFlags } from './types';
import { amount } from '../core/money';
import { flag } from './common';

/** green for done, warn (red-orange) for what still wants attention, muted for a closed order. */
export type StateTone = 'green' | 'warn' | 'muted';

export interface StateText {
  text: string;
  tone: StateTone;
}

// First match wins: a finished order stays finished even after a refund.
const STATES: readonly [(o: WaterOrderFlags) => boolean, StateText][] = [
  [(o) => flag(o.wjzt) === 1, { text: '已完成', tone: 'green' }],
  [(o) => flag(o.qtzt) === 3, { text: '已退款', tone: 'warn' }],
  // Closed unpaid: cancelled by the user or not paid within two hours.
  [(o) => flag(o.fkzt) === 2, { text: '已取消', tone: 'muted' }],
  [(o) => flag(o.fkzt) === 1, { text: '已付款', tone: 'green' }],
  [(o) => flag(o.fkzt) === 0, { text: '待付款', tone: 'warn' }],
];

export function waterOrderState(o: WaterOrderFlags): StateText | null {
  return STATES.find(([test]) => test(o))?.[1] ?? null;
}

const DELIVERY: Readonly<Record<number, string>> = { 1: '师傅配送', 2: '到店自取' };
const PAY_KIND: Readonly<Record<number, string>> = { 1: '在线支付', 2: '水票支付' };
const PAY_TYPE: Readonly<Record<number, string>> = { 1: '抵扣支付', 2: '全额支付' };
const PAY_CHANNEL: Readonly<Record<number, string>> = { 1: '微信公众号端支付', 2: '微信APP端支付', 3: '支付宝APP端支付' };

export interface DetailRow {
  title: string;
  value: string;
}

/** The delivery and payment rows of the detail, in their order. */
export function detailRows(o: WaterOrderDetail): DetailRow[] {
  const rows: DetailRow[] = [];
  const delivery = DELIVERY[flag(o.psType)];
  if (delivery) rows.push({ title: '配送方式', value: delivery });
  // The server's fee, without a currency sign.
  if (flag(o.psType) === 1) rows.push({ title: '配送费用', value: amount(o.psfy) });
  rows.push({ title: '付款方式', value: PAY_KIND[flag(o.payType)] ?? '' });
  rows.push({ title: '付款类型', value: PAY_TYPE[flag(o.type)] ?? '' });
  return rows;
}

/** "支付方式" of the order information block. */
export function payChannel(o: WaterOrderDetail): string {
  return PAY_CHANNEL[flag(o.payType)] ?? '未知';
}

// What a mall order card says and offers, by the order's state flags.
import { big } from '../core/money';
import type { MallOrder, OrderItem } from './types';

export type Tone = 'paid' | 'wait' | 'plain' | 'muted';

export interface StateText {
  text: string;
  tone: Tone;
}

const n = (v: unknown) => Number(v);

/** Payment and shipping texts; both may stand side by side. */
export function stateTexts(o: Pick<MallOrder, 'payState' | 'wlState'>): StateText[] {
  const out: StateText[] = [];
  if (n(o.payState) === 1) out.push({ text: '已付款', tone: 'paid' });
  else if (n(o.payState) === 0) out.push({ text: '等待付款', tone: 'wait' });
  // Closed unpaid: not paid within two hours.
  else if (n(o.payState) === 2) out.push({ text: '已取消', tone: 'muted' });
  if (n(o.wlState) === 1) out.push({ text: '[已发货]', tone: 'plain' });
  else if (n(o.wlState) === 2) out.push({ text: '[已签收]', tone: 'plain' });
  return out;
}

/** The after-sale text; '' when the user has not applied. */
export function afterSaleText(o: Pick<MallOrder, 'thzt' | 'xtclzt'>): string {
  if (n(o.thzt) !== 1) return '';
  return ['[售后订单处理中]', '[系统同意用户申请]', '[系统拒绝用户申请]'][n(o.xtclzt)] ?? '';
}

export type OrderAction = 'delOrder' | 'toPay' | 'hwqs' | 'wlxx' | 'toOrderInfo';

/** Buttons of a card, in their order. */
export function orderActions(o: Pick<MallOrder, 'payState' | 'wlState'>): OrderAction[] {
  const out: OrderAction[] = [];
  if (n(o.payState) === 0) out.push('delOrder', 'toPay');
  // A closed order can only be removed from the list.
  else if (n(o.payState) === 2) out.push('delOrder');
  if (n(o.wlState) === 1) out.push('hwqs');
  if (n(o.wlState) !== 0) out.push('wlxx');
  out.push('toOrderInfo');
  return out;
}

/** Unit price of an item on a card: the combination's for an item with one. */
export function itemPrice(item: Pick<OrderItem, 'csZt' | 'csPrice' | 'price'>): OrderItem['price'] {
  return n(item.csZt) === 1 ? (item.csPrice ?? item.price) : item.price;
}

export function positive(x: unknown): boolean {
  return big(x as string).gt(0);
}

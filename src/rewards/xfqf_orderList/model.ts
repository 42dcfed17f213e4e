/*
 * Supplies what the shared tabbed list needs for cash-back orders: the path, the tabs and the
 * opening type. It also words a row's state and its caption lines. A chosen tab either opens a
 * separate screen or goes on to the base class, which handles the list.
 */
import { toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import { TabbedOrdersModel, type OrderTab } from '../../core/tabbed_list';
import type { ToneText } from '../common';
import type { CashBackOrder } from '../types';

export const CASHBACK_TABS: readonly OrderTab[] = Object.freeze([
  { name: '进行中', value: '0' },
  { name: '已完成', value: '1' },
  { name: '平台信息', value: 'sysInfo' },
  { name: '说明文档', value: 'remark' },
]);

/**
 * The keys must equal the values of the two information tabs; a value not found here, such as "0"
 * or "1", is treated as a list type.
 */
const SCREENS: Readonly<Record<string, string>> = { sysInfo: '/pages/xfqf/sysInfo', remark: '/pages/xfqf/remark' };

const STATES: Readonly<Record<number, ToneText>> = {
  0: { text: '排队中', tone: 'orange' },
  1: { text: '已返现', tone: 'green' },
  2: { text: '已失效', tone: 'grey' },
};

export function cashBackState(o: CashBackOrder): ToneText | null {
  // Number accepts the state as text or number. A missing state becomes NaN, finds no entry and
  // gives null, as does an unknown code.
  return STATES[Number(o.state)] ?? null;
}

export interface CashBackLine {
  caption: string;
  value: string;
}

/** Number and creation time always; execution time and amount once executed. */
export function cashBackLines(o: CashBackOrder): CashBackLine[] {
  const lines: CashBackLine[] = [
    { caption: '返现编号', value: String(o.id) },
    { caption: '创建时间', value: formatTime(o.datetime, 'shortDateTime') },
  ];
  if (Number(o.state) === 1) {
    lines.push({ caption: '返现时间', value: formatTime(o.out_time, 'shortDateTime') });
    lines.push({ caption: '返现金额', value: '￥' + toNumber(o.price) });
  }
  return lines;
}

export default class CashBackOrdersModel extends TabbedOrdersModel<CashBackOrder> {
  readonly listPath = '/Xfqf/orderList';
  readonly headMenuList = CASHBACK_TABS;
  type = '0';

  /** The information tabs are screens of their own. */
  setType(value: string): Promise<void> {
    const screen = SCREENS[value];
    // Returning before super.setType leaves the current type and its rows as they were when the
    // user comes back.
    if (screen) {
      this.ctx.router.open(screen);
      return Promise.resolve();
    }
    return super.setType(value);
  }
}

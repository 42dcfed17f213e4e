// State texts of a takeout order, shared by the order cards and the order
// detail so both always read an order the same way. Flags arrive as numbers or
// numeric texts; only the values tested here mean anything.
import { formatTime } from '../core/time';

export interface OrderFlags {
  /** payment: 0 unpaid, 1 paid */
  fkzt?: number | string;
  /** 1 finished */
  wjzt?: number | string;
  /** after-sale: 1 normal, 3 refunded */
  qtzt?: number | string;
  /** 1 a rider has accepted the delivery */
  qsjdzt?: number | string;
  /** 1 the rider has picked the food up */
  qcState?: number | string;
  /** rider acceptance time stamp */
  qsjdsj?: number | string;
}

/** green for good news, warn (red-orange) for what still wants attention. */
export type StateTone = 'green' | 'warn';

export interface StateText {
  text: string;
  tone: StateTone;
}

function flag(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

// First match wins: a finished order stays "finished" even after a refund.
const STATE_TABLE: readonly [(o: OrderFlags) => boolean, StateText][] = [
  [(o) => flag(o.wjzt) === 1, { text: '已完成', tone: 'green' }],
  [(o) => flag(o.qtzt) === 3, { text: '已退款', tone: 'warn' }],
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

export interface OrderProduct {
  images?: string;
  name?: string;
  cszt?: number | string;
  csName?: string;
  number?: number | string;
  price?: number | string;
  [field: string]: unknown;
}

/** One card of `/WmOrder/orderList`. */
export interface OrderCard extends OrderFlags {
  id: number | string;
  shopId: number | string;
  shopLogo?: string;
  shopName?: string;
  orderNumber?: string;
  productList?: OrderProduct[];
  price?: number | string;
  productNumber?: number | string;
  [field: string]: unknown;
}

/** `data` of `/WmOrder/orderInfo`. */
export interface OrderDetail extends OrderFlags {
  shopInfo: { logo?: string; [field: string]: unknown };
  productList: OrderProduct[];
  shopName?: string;
  orderNumber?: string;
  dbPrice?: number | string;
  psfy?: number | string;
  xtpsfbt?: number | string;
  dppsfbt?: number | string;
  xtbt?: number | string;
  dpbt?: number | string;
  cupPrice?: number | string;
  cutPrice?: number | string;
  price?: number | string;
  qsPhone?: string;
  shopPhone?: string;
  qcTime?: number | string;
  wjTime?: number | string;
  shdz?: string;
  shdzPhone?: string;
  datetime?: number | string;
  sjjdzt?: number | string;
  payType?: number | string;
  [field: string]: unknown;
}

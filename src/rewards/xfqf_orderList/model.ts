import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { failureText, isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { pagedList } from '../../core/paging';
import { toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import type { ToneText } from '../common';
import type { OrderTab } from '../prize_orders';
import type { CashBackOrder } from '../types';

export const CASHBACK_TABS: readonly OrderTab[] = Object.freeze([
  { name: '进行中', value: '0' },
  { name: '已完成', value: '1' },
  { name: '平台信息', value: 'sysInfo' },
  { name: '说明文档', value: 'remark' },
]);

const SCREENS: Readonly<Record<string, string>> = { sysInfo: '/pages/xfqf/sysInfo', remark: '/pages/xfqf/remark' };

const STATES: Readonly<Record<number, ToneText>> = {
  0: { text: '排队中', tone: 'orange' },
  1: { text: '已返现', tone: 'green' },
  2: { text: '已失效', tone: 'grey' },
};

export function cashBackState(o: CashBackOrder): ToneText | null {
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

const orders = pagedList<CashBackOrdersModel>({
  variant: 'A',
  list: 'orderList',
  fetch: (m, page) => m.ctx.request('/Xfqf/orderList', { page, uid: m.uid, type: m.type, key: m.ctx.config.key }),
});

export default class CashBackOrdersModel extends ScreenModel {
  headMenuList = CASHBACK_TABS;
  type = '0';
  orderList: CashBackOrder[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = true;
  uid: string | number = '';
  /** The first page never answered and nothing shows yet. */
  loadFailed = '';

  onLoad(query: Query): Promise<void> {
    this.type = query.type || '0';
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return Promise.resolve();
    return this.getFirstOrderList();
  }

  onPullDownRefresh(): Promise<void> {
    return this.getFirstOrderList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreOrderList();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getFirstOrderList(): Promise<void> {
    const res = await orders.first(this);
    if (res) this.skLoading = false;
    this.loadFailed = this.orderList === '' ? failureText(res) : '';
    if (res && isOk(res)) this.showAllZt = 'hide';
  }

  async getMoreOrderList(): Promise<void> {
    await orders.more(this);
  }

  setType(value: string): Promise<void> {
    const screen = SCREENS[value];
    if (screen) {
      this.ctx.router.open(screen);
      return Promise.resolve();
    }
    this.type = value;
    this.page = 0;
    return this.getFirstOrderList();
  }

  get rows(): CashBackOrder[] {
    return Array.isArray(this.orderList) ? this.orderList : [];
  }

  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }
}

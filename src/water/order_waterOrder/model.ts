import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import type { HttpResult, Query } from '../../core/context';
import { isOk } from '../../core/api';
import { pagedList } from '../../core/paging';
import type { WaterOrderCard } from '../types';
import { AFTER_PAY_MS, cancelWaterOrder, payWaterOrder } from '../pay';

export interface OrderTab {
  name: string;
  value: string;
}

/** Filters in their order; the value travels as `type` and the server filters. */
export const WATER_ORDER_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '配送中', value: 'psz' },
  { name: '已完成', value: 'ywc' },
  { name: '退款&售后', value: 'thh' },
]);

const orders = pagedList<WaterOrderModel>({
  variant: 'A',
  list: 'orderList',
  fetch(m, page) {
    const gen = m.listGen;
    // A page of a filter the user has since left is read as a refusal.
    return m.ctx
      .request('/WaterOrder/orderList', { page, uid: m.uid, type: m.type, key: m.ctx.config.key })
      .then((res): HttpResult => (gen === m.listGen ? res : { ...res, data: { ...res.data, status: 0 } }));
  },
});

export default class WaterOrderModel extends ScreenModel {
  headMenuList: readonly OrderTab[] = WATER_ORDER_TABS;
  type = 'all';
  orderList: WaterOrderCard[] | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = true;
  uid: string | number = '';
  page = 0;
  totalPages: number | '' = '';
  /** The first page never answered (no network). */
  failed = false;
  /** Raised on every restart, so a late page of an earlier filter is dropped. */
  listGen = 0;

  onLoad(query: Query): Promise<void> {
    this.type = query.type || 'all';
    this.uid = this.ctx.session.getUid();
    // Without a user the session has sent us to the login screen already.
    if (this.uid === '') return Promise.resolve();
    this.page = 0;
    return this.getFirstOrderList();
  }

  onPullDownRefresh(): Promise<void> {
    this.page = 0;
    return this.getFirstOrderList();
  }

  onReachBottom(): Promise<void> {
    return this.getMoreOrderList();
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async getFirstOrderList(): Promise<void> {
    const gen = ++this.listGen;
    const res = await orders.first(this);
    if (gen !== this.listGen) return;
    this.failed = !res && this.orderList === '';
    // Any answer ends the skeleton; a transport failure shows the failure state.
    if (res) this.skLoading = false;
    // A fresh first page may have more pages than the list that ended.
    if (res && isOk(res)) this.showAllZt = 'hide';
  }

  async getMoreOrderList(): Promise<void> {
    await orders.more(this);
  }

  setType(value: string): Promise<void> {
    this.type = value;
    this.page = 0;
    return this.getFirstOrderList();
  }

  retry(): Promise<void> {
    this.failed = false;
    return this.getFirstOrderList();
  }

  /** "去支付" of an order a cancelled payment left unpaid; the list reloads once the success toast has been read. */
  payOrder(id: WaterOrderCard['id']): Promise<void> {
    return this.ctx.submit('pay', async () => {
      if (await payWaterOrder(this.ctx, this.uid, String(id))) {
        this.ctx.timers.setTimeout(() => {
          this.page = 0;
          void this.getFirstOrderList();
        }, AFTER_PAY_MS);
      }
      // The list stays, so the next order can be paid right away.
      return false;
    });
  }

  /** "取消订单" of an unpaid order; the list reloads from its first page once the toast was read. */
  cancelOrder(id: WaterOrderCard['id']): Promise<void> {
    return this.ctx.submit(`cancel#${String(id)}`, async () => {
      if (!(await cancelWaterOrder(this.ctx, this.uid, String(id)))) return false;
      this.ctx.timers.setTimeout(() => {
        this.page = 0;
        void this.getFirstOrderList();
      }, AFTER_PAY_MS);
      return true;
    });
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }

  toOrderInfo(id: WaterOrderCard['id']): void {
    this.ctx.router.open('waterOrderInfo?id=' + encodeURIComponent(String(id)));
  }

  /** "再来一单": the confirmation for the same product, quantity 1 and courier delivery. */
  toProductContent(productId: WaterOrderCard['productId']): void {
    this.ctx.router.open('/pages/water/qrxx?productId=' + encodeURIComponent(String(productId ?? '')));
  }
}

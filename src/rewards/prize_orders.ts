// The paged lists of prize and win orders: tabs sent as `type`, pages from 0.
import { ScreenModel, type PageScrollEvent } from '../core/screen';
import { failureText, isOk } from '../core/api';
import type { Query } from '../core/context';
import { pagedList } from '../core/paging';

export interface OrderTab {
  name: string;
  value: string;
}

const orders = pagedList<TabbedOrdersModel<unknown>>({
  variant: 'A',
  list: 'orderList',
  fetch: (m, page) => m.ctx.request(m.listPath, { page, uid: m.uid, type: m.type, key: m.ctx.config.key }),
});

export abstract class TabbedOrdersModel<Row> extends ScreenModel {
  abstract readonly listPath: string;
  abstract readonly headMenuList: readonly OrderTab[];
  type = '1';
  orderList: Row[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = false;
  uid: string | number = '';

  onLoad(query: Query): Promise<void> {
    this.type = query.type || '1';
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

  /** True once the first answer came (there is no skeleton on these lists). */
  loaded = false;
  /** Why the first page did not come ('' otherwise): a refusal is no empty list. */
  loadFailed = '';

  async getFirstOrderList(): Promise<void> {
    const res = await orders.first(this as TabbedOrdersModel<unknown>);
    if (res) this.loaded = true;
    this.loadFailed = this.orderList === '' ? failureText(res) : '';
    if (res && isOk(res)) this.showAllZt = 'hide';
  }

  async getMoreOrderList(): Promise<void> {
    await orders.more(this as TabbedOrdersModel<unknown>);
  }

  setType(value: string): Promise<void> {
    this.type = value;
    this.page = 0;
    return this.getFirstOrderList();
  }

  get rows(): Row[] {
    return Array.isArray(this.orderList) ? this.orderList : [];
  }

  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }
}

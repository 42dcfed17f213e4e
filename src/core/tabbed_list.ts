// The order lists of the user's centre: rows in `orderList`, pages from 0,
// refresh = the first page again, reach-bottom = the next one. A screen adds
// only its request and its row actions; the tabbed form adds the tabs sent as
// `type`.
import { ScreenModel, type PageScrollEvent } from './screen';
import { isOk } from './api';
import { LOADING, listState, type LoadState } from './load_state';
import type { HttpResult, Query } from './context';
import { pagedList } from './paging';

export interface OrderTab {
  name: string;
  value: string;
}

const orders = pagedList<PagedOrdersModel<unknown>>({
  variant: 'A',
  list: 'orderList',
  fetch(m, page, more) {
    const gen = m.listGen;
    // A page of a list the user has since restarted (another tab, a refresh) is read as a refusal.
    return m.fetchPage(page, more).then((res): HttpResult => (gen === m.listGen ? res : { ...res, data: { ...res.data, status: 0 } }));
  },
});

export abstract class PagedOrdersModel<Row> extends ScreenModel {
  orderList: Row[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  /** The skeleton shows until the first answer; a transport failure keeps it. */
  skLoading = true;
  /** True once the first answer came (for lists that show no skeleton). */
  loaded = false;
  /** Skeleton, rows, empty, failure or sign-in: a refusal is no empty list. */
  load: LoadState = LOADING;
  uid: string | number = '';
  /** Raised on every restart, so a late page of an earlier list is dropped. */
  listGen = 0;

  /** Sends one page of the screen's list. */
  abstract fetchPage(page: number, more: boolean): Promise<HttpResult>;

  onLoad(_query?: Query): Promise<void> {
    this.uid = this.ctx.session.getUid();
    // Without a user the session has sent us to the login screen already.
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
    const gen = ++this.listGen;
    const res = await orders.first(this as PagedOrdersModel<unknown>);
    if (gen !== this.listGen) return;
    if (res) {
      this.skLoading = false;
      this.loaded = true;
    }
    this.load = listState(res, this.orderList);
    // A fresh first page may have more pages again than the list that ended.
    if (res && isOk(res)) this.showAllZt = 'hide';
    this.firstAnswered(res);
  }

  async getMoreOrderList(): Promise<void> {
    await orders.more(this as PagedOrdersModel<unknown>);
  }

  /** The screen's own reading of the first answer (null: none came). */
  protected firstAnswered(_res: HttpResult | null): void {}

  get rows(): Row[] {
    return Array.isArray(this.orderList) ? this.orderList : [];
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }
}

export abstract class TabbedOrdersModel<Row> extends PagedOrdersModel<Row> {
  /** The list's endpoint; it gets the page, the user, the tab and the key. */
  abstract readonly listPath: string;
  abstract readonly headMenuList: readonly OrderTab[];
  /** The tab; its initial value is the one shown when the route names none. */
  abstract type: string;

  fetchPage(page: number): Promise<HttpResult> {
    return this.ctx.request(this.listPath, { page, uid: this.uid, type: this.type, key: this.ctx.config.key });
  }

  onLoad(query: Query): Promise<void> {
    this.type = query.type || this.type;
    return super.onLoad(query);
  }

  setType(value: string): Promise<void> {
    this.type = value;
    this.page = 0;
    return this.getFirstOrderList();
  }
}

/*
 * Shows a user's mall orders page by page under one filter and offers the actions on an order. The
 * route's `type` and the session's uid are set in `onLoad` before the first request, because the
 * `orders` pager reads them from the model for every page. `orderListAll` loads from the start and
 * serves the first load, the pull-down and the reload after a change; `onReachBottom` asks the
 * same pager for more. Deleting and confirming receipt share `change`, while the remaining actions
 * hand their values to other screens through the route.
 */
import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { LOADING, listState, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { pagedList } from '../../core/paging';
import { text } from '../../core/text';
import type { Id, MallOrder } from '../types';
import { infoText, send } from '../direct';

export interface OrderTab {
  name: string;
  value: string;
}

/** Filters in their order; the value travels as `type`. */
export const HEAD_MENU: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '已支付', value: 'yzf' },
  { name: '待支付', value: 'dzf' },
  { name: '已完成', value: 'ywc' },
  { name: '退换货', value: 'thh' },
]);

const orders = pagedList<MallOrderListModel>({
  variant: 'D',
  list: 'orderList',
  fetch: async (m, page, more) => {
    const res = await send(m.ctx, '/Order/orderListAll', { uid: m.uid, key: m.ctx.config.key, page, type: m.type }, { loading: more ? '加载中...' : '信息获取中...' });
    // A missing answer becomes a rejection, so the pager never receives an empty value as if it
    // were a page.
    if (!res) throw new Error('no answer');
    return res;
  },
});

export default class MallOrderListModel extends ScreenModel {
  headMenuList: readonly OrderTab[] = HEAD_MENU;
  /** The route's filter; '' marks no tab and asks for every order. */
  type = '';
  orderList: MallOrder[] | '' = '';
  showAllZt = 'hide';
  totalPages: number | '' = '';
  scrollTop = 0;
  skLoading = true;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;
  uid: string | number = '';
  page = 1;

  onLoad(query: Query): Promise<void> | void {
    this.type = query.type ?? '';
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return;
    return this.orderListAll();
  }

  onPullDownRefresh(): Promise<void> {
    return this.orderListAll();
  }

  onReachBottom(): Promise<void> {
    return orders.more(this).then(() => undefined);
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  async orderListAll(): Promise<void> {
    const res = await orders.first(this);
    // `listState` gets both the answer and the list, so it has to run after `first` has settled;
    // earlier it would judge the previous `orderList`.
    this.load = listState(res, this.orderList);
    this.skLoading = false;
    this.ctx.stopPullDownRefresh();
  }

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }

  toOrderList(value: string): void {
    // The filter travels through the route and comes back as `query.type` in `onLoad`; it isn't
    // set on this model.
    this.ctx.router.replace(`/pages/product/orderList?type=${encodeURIComponent(value)}`);
  }

  delOrder(id: Id): Promise<void> {
    return this.change('/Order/delOrder', id, '您确定要删除这个订单？', '提示');
  }

  hwqs(id: Id): Promise<void> {
    // Without an id neither the question nor the request appears. The number 0 passes, as the test
    // is for '', undefined and null alone.
    if (id === '' || id === undefined || id === null) return Promise.resolve();
    return this.change('/Order/orderHwqs', id, '您确定要签收吗？', '消息提示');
  }

  /**
   * Asks first, sends second, and reloads only after success; a declined question, a missing
   * answer or a refusal leaves the list as it is. The submit key joins path and id, so deleting
   * order 5 (`/Order/delOrder#5`) is tracked apart from deleting order 6 or signing for order 5.
   */
  private change(path: string, id: Id, question: string, doneTitle: string): Promise<void> {
    const { ctx } = this;
    return ctx.submit(`${path}#${id}`, async () => {
      if (!(await ctx.feedback.confirm({ title: '消息提示', content: question }))) return false;
      const res = await send(ctx, path, { id, uid: this.uid, key: ctx.config.key }, { loading: '正在执行...', mask: true });
      if (!res) return false;
      if (!isOk(res)) {
        ctx.feedback.toast({ title: infoText(res), icon: 'none' });
        return false;
      }
      // Awaited so that the reload, with its own loading notice, starts after the message has been
      // dealt with.
      await ctx.feedback.alert({ title: doneTitle, content: infoText(res), confirmText: '我知道了' });
      await this.orderListAll();
      return false;
    });
  }

  toPay(orderNumber: unknown, price: unknown, yf: unknown, code: unknown): void {
    // Order number and price are required to leave for the payment; `yf` and `code` may be empty
    // and are still passed.
    if (text(orderNumber) === '' || text(price) === '') return;
    const q = (v: unknown) => encodeURIComponent(text(v));
    this.ctx.router.relaunch(`/pages/product/pay?orderNumber=${q(orderNumber)}&sumPrice=${q(price)}&yf=${q(yf)}&sumCode=${q(code)}`);
  }

  wlxx(wlCode: unknown, wlName: unknown, wlYdh: unknown): void {
    // Undefined and null become '', otherwise the address would carry the words "undefined" or
    // "null" as values.
    const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
    this.ctx.router.open(`/pages/product/orderWl?wlCode=${q(wlCode)}&wlName=${q(wlName)}&wlYdh=${q(wlYdh)}`);
  }

  toOrderInfo(id: Id): void {
    this.ctx.router.open(`/pages/product/orderInfo?id=${encodeURIComponent(String(id))}`);
  }

  toProduct(productId: Id, name: string): void {
    this.ctx.router.open(`/pages/product/content?productId=${encodeURIComponent(String(productId))}&productName=${encodeURIComponent(name)}`);
  }
}

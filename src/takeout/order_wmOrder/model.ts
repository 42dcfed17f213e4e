import { ScreenModel, type PageScrollEvent } from '../../core/screen';
import { infoText, isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { pagedList } from '../../core/paging';
import type { OrderCard } from '../types';
import { payUrl } from '../order_state';

export interface OrderTab {
  name: string;
  value: string;
}

/** Tabs in their order; the value travels as `type`. */
export const ORDER_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '已支付', value: 'yzf' },
  { name: '已完成', value: 'ywc' },
  { name: '退款&售后', value: 'thh' },
]);

const orders = pagedList<WmOrderModel>({
  variant: 'A',
  list: 'orderList',
  fetch: (m, page) => m.ctx.request('/WmOrder/orderList', { page, uid: m.uid, type: m.type, key: m.ctx.config.key }),
});

export default class WmOrderModel extends ScreenModel {
  headMenuList: readonly OrderTab[] = ORDER_TABS;
  type = 'all';
  orderList: OrderCard[] | '' = '';
  page = 0;
  totalPages: number | '' = '';
  showAllZt = 'hide';
  scrollTop = 0;
  skLoading = true;
  uid: string | number = '';

  onLoad(query: Query): Promise<void> {
    this.type = query.type || 'all';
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
    const res = await orders.first(this);
    // Any answer ends the skeleton; a transport failure keeps it.
    if (res) this.skLoading = false;
    // A fresh first page may have more pages again than the list that ended.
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

  /** Picture of the empty state (a deployment setting). */
  get emptyPicture(): string {
    return this.ctx.config.pictures.emptyOrder;
  }

  toOrderInfo(id: OrderCard['id']): void {
    this.ctx.router.open(`/pages/order/wmOrderInfo?id=${id}`);
  }

  /** "去支付": an unpaid order is paid later on the payment screen. */
  toPay(id: OrderCard['id']): void {
    this.ctx.router.open(payUrl(id));
  }

  /** "再来一单": the shop's storefront (the cart is not refilled). */
  toShopContent(shopId: OrderCard['shopId']): void {
    this.ctx.router.open(`/pages/shop/content?id=${shopId}`);
  }

  /** "申请退款": one application per order, however often it is tapped. */
  applyRefund(id: OrderCard['id']): Promise<void> {
    return this.ctx.submit(`refund:${id}`, () => this.requestRefund(id));
  }

  private async requestRefund(id: OrderCard['id']): Promise<boolean> {
    const { ctx } = this;
    if (!(await ctx.feedback.confirm({ title: '消息提示', content: '您确定要申请退款码？' }))) return false;
    const res = await ctx.request('/WmOrder/applyRefund', { id, uid: this.uid, key: ctx.config.key }).catch(() => null);
    if (!res) return false;
    if (!isOk(res.data)) {
      ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
      return false;
    }
    await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
    this.page = 0;
    await this.getFirstOrderList();
    return true;
  }
}

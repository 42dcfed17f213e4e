import { LiveTabbedOrdersModel } from '../../core/live_order';
import { infoText, isOk } from '../../core/api';
import type { OrderTab } from '../../core/tabbed_list';
import type { OrderCard } from '../types';
import { payUrl } from '../order_state';

/** Tabs in their order; the value travels as `type`. */
export const ORDER_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '已支付', value: 'yzf' },
  { name: '已完成', value: 'ywc' },
  { name: '退款&售后', value: 'thh' },
]);

export default class WmOrderModel extends LiveTabbedOrdersModel<OrderCard> {
  readonly listPath = '/WmOrder/orderList';
  readonly headMenuList: readonly OrderTab[] = ORDER_TABS;
  type = 'all';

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

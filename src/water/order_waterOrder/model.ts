import { LiveTabbedOrdersModel } from '../../core/live_order';
import type { OrderTab } from '../../core/tabbed_list';
import type { WaterOrderCard } from '../types';
import { AFTER_PAY_MS, cancelWaterOrder, payWaterOrder } from '../pay';

/** Filters in their order; the value travels as `type` and the server filters. */
export const WATER_ORDER_TABS: readonly OrderTab[] = Object.freeze([
  { name: '全部', value: 'all' },
  { name: '配送中', value: 'psz' },
  { name: '已完成', value: 'ywc' },
  { name: '退款&售后', value: 'thh' },
]);

export default class WaterOrderModel extends LiveTabbedOrdersModel<WaterOrderCard> {
  readonly listPath = '/WaterOrder/orderList';
  readonly headMenuList: readonly OrderTab[] = WATER_ORDER_TABS;
  type = 'all';
  retry(): Promise<void> {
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

  toOrderInfo(id: WaterOrderCard['id']): void {
    this.ctx.router.open('waterOrderInfo?id=' + encodeURIComponent(String(id)));
  }

  /** "再来一单": the confirmation for the same product, quantity 1 and courier delivery. */
  toProductContent(productId: WaterOrderCard['productId']): void {
    this.ctx.router.open('/pages/water/qrxx?productId=' + encodeURIComponent(String(productId ?? '')));
  }
}

import { LiveOrderDetailModel } from '../../core/order_detail';
import type { PageScrollEvent } from '../../core/screen';
import { LOADING, READY, LOST, type LoadState } from '../../core/load_state';
import { isOk } from '../../core/api';
import { big, mul } from '../../core/money';
import { formatTime } from '../../core/time';
import type { WaterOrderDetail } from '../types';
import { AFTER_PAY_MS, canPayLater, cancelWaterOrder, payWaterOrder } from '../pay';
import { flag } from '../common';
import { detailRows, payChannel, waterOrderState, type DetailRow, type StateText } from '../order_state';

export default class WaterOrderInfoModel extends LiveOrderDetailModel {
  orderInfo: WaterOrderDetail = {};
  scrollTop = 0;
  /** Skeleton, content, empty, failure or sign-in. */
  load: LoadState = LOADING;

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  protected async fetch(quiet: boolean): Promise<boolean> {
    const { ctx } = this;
    const fields = { id: this.id, uid: this.uid, key: ctx.config.key };
    const res = await (quiet ? ctx.direct<WaterOrderDetail>('/WaterOrder/orderInfo', fields) : ctx.request<WaterOrderDetail>('/WaterOrder/orderInfo', fields)).catch(() => null);
    if (!res && quiet) return false;
    this.load = !res && this.skLoading ? LOST : READY;
    if (!res) return false;
    this.skLoading = false;
    const data = res.data.data;
    if (isOk(res.data) && data && typeof data === 'object') {
      this.orderInfo = data;
      this.follow(data);
    }
    return true;
  }

  retry(): Promise<void> {
    this.load = LOADING;
    return this.getOrderInfo();
  }

  /** "去支付": pays the order shown, then shows it again. */
  payOrder(): Promise<void> {
    return this.ctx.submit('pay', async () => {
      if (await payWaterOrder(this.ctx, this.uid, this.id)) this.ctx.timers.setTimeout(() => void this.getOrderInfo(), AFTER_PAY_MS);
      return false;
    });
  }

  /** "取消订单": cancels the unpaid order shown, then shows it again. */
  cancelOrder(): Promise<void> {
    return this.ctx.submit('cancel', async () => {
      if (!(await cancelWaterOrder(this.ctx, this.uid, this.id))) return false;
      this.ctx.timers.setTimeout(() => void this.getOrderInfo(), AFTER_PAY_MS);
      return true;
    });
  }

  // ---- what the view shows ----

  get canPay(): boolean {
    return this.loaded && canPayLater(this.orderInfo);
  }

  /** Whether an order came at all (a refused one leaves an empty layout). */
  get loaded(): boolean {
    return this.orderInfo.orderNumber !== undefined;
  }

  get state(): StateText | null {
    return waterOrderState(this.orderInfo);
  }

  /** The product line: unit price × quantity, exact. */
  get lineAmount(): number {
    return mul(this.orderInfo.productPrice, this.orderInfo.productNumber as number | string | undefined);
  }

  get rows(): DetailRow[] {
    return detailRows(this.orderInfo);
  }

  /** "抵扣金额" shows only for orders paid with the points deduction. */
  get showDeduction(): boolean {
    return flag(this.orderInfo.type) === 1;
  }

  /** A closed unpaid order says so instead of "订单待支付". */
  get closed(): boolean {
    return flag(this.orderInfo.fkzt) === 2;
  }

  /** Paid amount; nothing while the order is unpaid ("订单待支付"). */
  get paid(): boolean {
    return big(this.orderInfo.zfje).gt(0);
  }

  get orderTime(): string {
    return formatTime(this.orderInfo.datetime, 'monthDayTime');
  }

  get payChannel(): string {
    return payChannel(this.orderInfo);
  }
}

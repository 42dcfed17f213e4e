/*
 * Loads one mall order by the route's `id` and derives what the detail screen shows from it.
 * `onLoad` fixes `id` and `uid` before `getOrderInfo` sends them, and the answer lands in
 * `orderInfo`. The getters compute from that field on each read and give empty results while it is
 * still ''.
 */
import { ScreenModel } from '../../core/screen';
import { isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { text } from '../../core/text';
import { formatTime } from '../../core/time';
import type { MallOrder } from '../types';
import { infoText, send } from '../direct';
import { lineAmount } from '../mall_cart';
import type { OrderItem } from '../types';

export default class MallOrderInfoModel extends ScreenModel {
  orderInfo: MallOrder | '' = '';
  id = '';
  skLoading = true;
  uid: string | number = '';

  onLoad(query: Query): Promise<void> | void {
    this.id = query.id ?? '';
    this.uid = this.ctx.session.getUid();
    if (this.uid === '') return;
    return this.getOrderInfo();
  }

  async getOrderInfo(): Promise<void> {
    const { ctx } = this;
    const res = await send<MallOrder>(ctx, '/Order/orderInfo', { id: this.id, uid: this.uid, key: ctx.config.key }, { loading: '信息获取中...', mask: true });
    // The truthiness test is needed besides `typeof`, since null is an 'object' too. An accepted
    // answer without an order object therefore ends in the toast, and `orderInfo` stays as it was.
    if (res && isOk(res) && res.data.data && typeof res.data.data === 'object') this.orderInfo = res.data.data;
    else if (res) ctx.feedback.toast({ title: infoText(res), icon: 'none' });
    this.skLoading = false;
  }

  /** The delivery address, unless there is none ("无"). */
  get address(): string {
    const shdz = this.orderInfo === '' ? '' : String(this.orderInfo.shdz ?? '');
    return shdz === '无' ? '' : shdz;
  }

  get shippedAt(): string {
    return this.orderInfo === '' ? '' : formatTime(this.orderInfo.wlFhTime, 'dateTimeSec');
  }

  /** The shipping rows of a shipped or received order; a row the server left without a value is left out. */
  get shippingRows(): Array<{ label: string; value: string }> {
    const o = this.orderInfo;
    if (o === '') return [];
    // `Number` lets the state arrive as 1 or '1'; a missing state becomes NaN and gives no rows.
    const state = Number(o.wlState);
    if (state !== 1 && state !== 2) return [];
    const rows = [
      { label: '发货时间：', value: this.shippedAt },
      state === 1 ? { label: '签收时间：', value: text(o.wlQsTime) } : { label: '签收信息：', value: text(o.wlQsUser) },
    ];
    return rows.filter((r) => r.value.trim() !== '');
  }

  itemAmount(item: OrderItem): number {
    return lineAmount({ price: item.price, number: Number(item.number) });
  }
}

import { LiveOrderDetailModel } from '../../core/order_detail';
import type { PageScrollEvent } from '../../core/screen';
import { isOk } from '../../core/api';
import { LOADING, READY, recordState, type LoadState } from '../../core/load_state';
import type { Query } from '../../core/context';
import { flag, plainText } from '../../core/text';
import { mul, sum, toNumber } from '../../core/money';
import { formatTime } from '../../core/time';
import type { OrderDetail } from '../types';
import { payUrl } from '../order_state';

/** One discount line of the detail: shown only when its amount is above 0. */
export interface DiscountLine {
  key: string;
  caption: string;
  amount: number;
}

export interface InfoLine {
  caption: string;
  value: string;
  /** A not-yet value, shown in red. */
  pending?: boolean;
}

const PAY_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '1': '微信支付',
  '2': '支付宝',
  '3': '余额支付',
});
const PAY_TYPE_OTHER = '其他方式';
/** The server's words for an order that is not the user's or not there. */
const NOT_FOUND = '订单不存在';

function emptyDetail(): OrderDetail {
  return { shopInfo: {}, productList: [] };
}

export default class WmOrderInfoModel extends LiveOrderDetailModel {
  orderInfo: OrderDetail = emptyDetail();
  scrollTop = 0;
  /** Skeleton, the order, or why there is none. */
  load: LoadState = LOADING;

  onLoad(query: Query): Promise<void> {
    if (!query.id) {
      this.skLoading = false;
      this.load = { kind: 'failed', text: NOT_FOUND };
      return Promise.resolve();
    }
    return super.onLoad(query);
  }

  onPageScroll(e: PageScrollEvent): void {
    this.scrollTop = e.scrollTop;
  }

  protected async fetch(quiet: boolean): Promise<boolean> {
    const { ctx } = this;
    const fields = { id: this.id, uid: this.uid, key: ctx.config.key };
    const res = await (quiet ? ctx.direct<OrderDetail>('/WmOrder/orderInfo', fields) : ctx.request<OrderDetail>('/WmOrder/orderInfo', fields)).catch(() => null);
    const data = res?.data.data;
    const record = !!res && isOk(res.data) && !!data && typeof data === 'object' && !Array.isArray(data);
    if (record && data) {
      this.orderInfo = { ...emptyDetail(), ...data, shopInfo: data.shopInfo ?? {}, productList: Array.isArray(data.productList) ? data.productList : [] };
      this.load = READY;
    } else if (this.load.kind !== 'ready') {
      // An order shown stays through a later failure.
      this.load = recordState(res, false);
    }
    this.skLoading = false;
    if (record) this.follow(this.orderInfo);
    return !!res;
  }

  retry(): Promise<void> {
    this.load = LOADING;
    this.skLoading = true;
    return this.getOrderInfo();
  }

  /** "去支付": an unpaid order is paid later on the payment screen. */
  toPay(): void {
    this.ctx.router.open(payUrl(this.id));
  }

  toPhone(number: unknown): void {
    const phone = number === undefined || number === null ? '' : String(number).trim();
    // Nothing to dial before a rider (or the shop) has a number.
    if (!phone) return;
    this.ctx.device.makePhoneCall(phone);
  }

  // ---- what the view shows ----

  /** Amount of a product line: unit price × quantity. */
  lineAmount(p: { price?: unknown; number?: unknown }): number {
    return mul(p.price as number, p.number as number);
  }

  get discounts(): DiscountLine[] {
    const o = this.orderInfo;
    const lines: DiscountLine[] = [
      { key: 'psfbt', caption: '配送费补贴', amount: sum(o.xtpsfbt, o.dppsfbt) },
      { key: 'bt', caption: '平台补贴', amount: sum(o.dpbt, o.xtbt) },
      { key: 'cup', caption: '红包', amount: toNumber(o.cupPrice) },
      { key: 'cut', caption: '满减', amount: toNumber(o.cutPrice) },
    ];
    return lines.filter((l) => l.amount > 0);
  }

  get totalDiscount(): number {
    const o = this.orderInfo;
    return sum(o.dpbt, o.xtbt, o.xtpsfbt, o.dppsfbt, o.cupPrice, o.cutPrice);
  }

  get deliveryLines(): InfoLine[] {
    const o = this.orderInfo;
    // A step that is done but carries no time yet (the shop accepts before any
    // rider does) says so rather than showing an empty value.
    const at = (time: unknown, done: string) => formatTime(time, 'monthDayTime') || done;
    return [
      flag(o.sjjdzt) === 1
        ? { caption: '商家已接单', value: at(o.qsjdsj, '已接单') }
        : { caption: '商家接单', value: '等待商家接单', pending: true },
      flag(o.qcState) === 1
        ? { caption: '骑手已取餐', value: at(o.qcTime, '已取餐') }
        : { caption: '骑手取餐', value: '等待骑手取餐', pending: true },
      flag(o.wjzt) === 1
        ? { caption: '订单已送达', value: at(o.wjTime, '已送达') }
        : { caption: '订单送达', value: '等待送达' },
      { caption: '收货地址', value: plainText(o.shdz) },
      { caption: '联系电话', value: plainText(o.shdzPhone) },
      { caption: '配送方式', value: '澜栖专送' },
    ];
  }

  get orderLines(): InfoLine[] {
    const o = this.orderInfo;
    return [
      { caption: '订单编号', value: plainText(o.orderNumber) },
      { caption: '下单时间', value: formatTime(o.datetime, 'monthDayTime') },
      { caption: '支付方式', value: PAY_TYPES[String(flag(o.payType))] ?? PAY_TYPE_OTHER },
    ];
  }
}

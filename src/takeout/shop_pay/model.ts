import { ScreenModel } from '../../core/screen';
import { storedUid } from '../../core/session';
import { infoText, isOk } from '../../core/api';
import type { Query } from '../../core/context';
import { requireLogin } from '../../core/login_route';
import { isPayAccepted, PAY_FAILURE_TEXT, PAY_SUCCESS_TEXT, providerForm, type PayProvider } from '../../core/payment';
import type { PayOrderInfo } from '../types';

const ORDERS = '/pages/order/wmOrder';
/** Pause after the success toast before the orders take over. */
export const AFTER_PAY_MS = 2000;

const PAY_PATHS: Readonly<Record<PayProvider, string>> = Object.freeze({
  wxpay: '/Wxpayv3/toPay',
  alipay: '/Aliplay/toPay',
});

export default class ShopPayModel extends ScreenModel {
  uid: string | number = '';
  orderId = '';
  orderInfo: PayOrderInfo | '' = '';
  paytype = 'wxpay';
  skLoading = true;

  onLoad(query: Query): Promise<void> | void {
    this.orderId = query.orderId ?? '';
    const uid = storedUid(this.ctx.store);
    if (uid === '') {
      // After sign-in the user comes back to pay this order.
      requireLogin(this.ctx.router, [`/pages/shop/pay?orderId=${encodeURIComponent(this.orderId)}`]);
      return;
    }
    this.uid = uid;
    return this.getOrderInfo();
  }

  onPullDownRefresh(): void {
    // The route lets the user pull, but nothing is reloaded: just end it.
    this.ctx.stopPullDownRefresh();
  }

  async getOrderInfo(): Promise<void> {
    const { ctx } = this;
    const res = await ctx
      .request<PayOrderInfo>('/Shop/getOrderInfo', { uid: this.uid, orderId: this.orderId, key: ctx.config.key })
      .catch(() => null);
    if (!res) return;
    if (isOk(res.data) && res.data.data && typeof res.data.data === 'object') {
      this.orderInfo = res.data.data;
      this.skLoading = false;
      return;
    }
    await ctx.feedback.alert({ title: '提示', content: infoText(res.data), confirmText: '我知道了' });
  }

  setPaytype(value: string): void {
    this.paytype = value;
  }

  /** "立即支付": a tap during the hand-off, or after it succeeded, starts no second payment. */
  doDeposit(): Promise<void> {
    return this.ctx.submit('pay', () => this.payOrder());
  }

  private async payOrder(): Promise<boolean> {
    const { ctx } = this;
    if (this.orderInfo === '') {
      ctx.feedback.toast({ title: '订单错误！！！', icon: 'none' });
      return false;
    }
    const provider = this.paytype === 'wxpay' || this.paytype === 'alipay' ? (this.paytype as PayProvider) : null;
    if (!provider) {
      ctx.feedback.toast({ title: '支付方式错误！', icon: 'none' });
      return false;
    }
    // A fresh signed order every time: a cancelled one is not reused.
    const res = await ctx.request(PAY_PATHS[provider], { uid: this.uid, orderId: this.orderId, key: ctx.config.key }).catch(() => null);
    if (!res) return false;
    if (!isPayAccepted(res)) {
      ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
      return false;
    }
    const paid = await ctx.pay(providerForm(provider, res)).catch(() => false);
    if (!paid) {
      ctx.feedback.toast({ title: PAY_FAILURE_TEXT, icon: 'none' });
      return false;
    }
    ctx.feedback.toast({ title: PAY_SUCCESS_TEXT, icon: 'none' });
    // A paid order stays locked until the orders screen takes over.
    ctx.timers.setTimeout(() => ctx.router.relaunch(ORDERS), AFTER_PAY_MS);
    return true;
  }
}

/*
 * Presents the amounts of an order and takes its payment. The amounts come from the route and are
 * not sent along: the request names only the order, the user and the key. `doDeposit` fetches
 * parameters, hands them to the payment and, after a success, relaunches the order list.
 */
import { ScreenModel } from '../../core/screen';
import type { Query } from '../../core/context';
import { isMallPayAccepted, PAY_FAILURE_TEXT, PAY_SUCCESS_TEXT, paramsForm } from '../../core/payment';
import { big } from '../../core/money';
import { infoText, send } from '../direct';

const ORDERS = '/pages/product/orderList';

export default class MallPayModel extends ScreenModel {
  orderNumber = '';
  sumPrice: string | number = 0;
  yf: string | number = 0;
  sumCode: string | number = 0;
  paytype = 'wxpay';
  uid: string | number = '';

  onLoad(query: Query): void {
    this.orderNumber = query.orderNumber ?? '';
    this.sumPrice = query.sumPrice ?? 0;
    this.yf = query.yf ?? 0;
    this.sumCode = query.sumCode ?? 0;
    this.uid = this.ctx.session.getUid();
  }

  get showCode(): boolean {
    return big(this.sumCode).gt(0);
  }

  get showYf(): boolean {
    return big(this.yf).gt(0);
  }

  setPaytype(value: string): void {
    this.paytype = value;
  }

  doDeposit(): Promise<void> {
    const { ctx } = this;
    if (this.paytype !== 'wxpay') return Promise.resolve();
    return ctx.submit('pay', async () => {
      // A fresh parameter set every time: a cancelled one is not reused.
      const res = await send(ctx, '/Pay/wxPay', { key: ctx.config.key, orderNumber: this.orderNumber, uid: this.uid });
      if (!res) return false;
      if (!isMallPayAccepted(res)) {
        ctx.feedback.toast({ title: infoText(res), icon: 'none' });
        return false;
      }
      // A rejected payment counts as unpaid, so it ends in the same toast as a result of false.
      const paid = await ctx.pay(paramsForm(res)).catch(() => false);
      if (!paid) {
        ctx.feedback.toast({ title: PAY_FAILURE_TEXT, icon: 'none' });
        return false;
      }
      await ctx.feedback.alert({ title: '提示', content: PAY_SUCCESS_TEXT, confirmText: '我知道了' });
      ctx.router.relaunch(ORDERS);
      // True closes the submission for good, so a later tap cannot pay again; the false exits
      // above keep it open for another try.
      return true;
    });
  }
}

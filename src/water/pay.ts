// Paying a water order: the server signs it, WeChat Pay takes it.
import type { ScreenContext } from '../core/context';
import { isPayAccepted, NO_ORDER_TEXT, PAY_FAILURE_TEXT, PAY_SUCCESS_TEXT, providerForm } from '../core/payment';
import { flag, infoText } from './common';
import { isOk } from '../core/api';
import type { WaterOrderCard, WaterOrderFlags } from './types';
import { sub, toNumber } from '../core/money';

/** Pause after a success toast (paid, cancelled) before anything else shows: a reload's loading indicator would take the toast away. */
export const AFTER_PAY_MS = 2000;

/** Pays the order through the hand-off, with the toasts of every outcome; true once paid. */
export async function payWaterOrder(ctx: ScreenContext, uid: string | number, orderId: string): Promise<boolean> {
  if (!orderId) {
    ctx.feedback.toast({ title: NO_ORDER_TEXT, icon: 'none' });
    return false;
  }
  const res = await ctx.request('/WaterAppPay/toPay', { secret: ctx.session.getSecret(), uid, orderId }).catch(() => null);
  if (!res) return false;
  if (!isPayAccepted(res)) {
    ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
    return false;
  }
  const paid = await ctx.pay(providerForm('wxpay', res)).catch(() => false);
  ctx.feedback.toast({ title: paid ? PAY_SUCCESS_TEXT : PAY_FAILURE_TEXT, icon: 'none' });
  return paid;
}

/** An order left unpaid (a cancelled payment) that can still be paid or cancelled: not refunded, not finished, not closed. */
export function canPayLater(o: WaterOrderFlags): boolean {
  return flag(o.fkzt) === 0 && flag(o.qtzt) !== 3 && flag(o.wjzt) !== 1;
}

/** The card's amount: for an order still to pay, what "去支付" charges (the points share is not paid in cash). */
export function cardAmount(o: WaterOrderCard): number {
  return canPayLater(o) ? sub(o.price, o.dkPrice) : toNumber(o.price);
}

/**
 * "取消订单" of an unpaid order: asks first, then the server closes it and gives
 * the stock back. True once cancelled (the screen then shows the order again).
 */
export async function cancelWaterOrder(ctx: ScreenContext, uid: string | number, id: string): Promise<boolean> {
  if (!(await ctx.feedback.confirm({ title: '消息提示', content: '确定要取消这个订单吗？' }))) return false;
  const res = await ctx.request('/WaterOrder/cancelOrder', { id, uid, key: ctx.config.key }).catch(() => null);
  if (!res) return false;
  ctx.feedback.toast({ title: infoText(res.data), icon: 'none' });
  return isOk(res.data);
}

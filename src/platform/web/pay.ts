// Payment hand-off on the web: the WeChat in-browser bridge for the parameter
// form, the sandbox cashier in sandbox builds, failure otherwise.
import type { AppConfig } from '../../core/config';
import type { PaymentForm, Platform } from '../types';
import { isOk, sandboxPost } from './sandbox';
import { openSheet } from './sheets/mount';

interface WeixinBridge {
  invoke(api: string, params: Record<string, string>, cb: (res: { err_msg?: string }) => void): void;
}

function bridge(): WeixinBridge | undefined {
  return (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge;
}

/** The text the sandbox receives as its provider notice: the order information or the parameter set. */
export function orderText(form: PaymentForm): string {
  if (form.kind === 'provider') return typeof form.orderInfo === 'string' ? form.orderInfo : JSON.stringify(form.orderInfo ?? null);
  const { timeStamp, nonceStr, package: pkg, signType, paySign } = form;
  return JSON.stringify({ timeStamp, nonceStr, package: pkg, signType, paySign });
}

/** The sandbox's stand-in for the provider's notice: succeeds when it answers status 1. */
export async function sandboxConfirm(http: Platform['http'], server: string, form: PaymentForm): Promise<boolean> {
  return isOk(await sandboxPost(http, server, '/Sandbox/pay', { order: orderText(form) }));
}

export function createPay(config: AppConfig, http: Platform['http']) {
  return async function pay(form: PaymentForm): Promise<boolean> {
    if (config.sandbox) {
      const { default: CashierSheet } = await import('./sheets/CashierSheet.vue');
      const paid = await openSheet<boolean>(CashierSheet, {
        form,
        confirm: () => sandboxConfirm(http, config.server, form),
      });
      return paid === true;
    }
    const wx = bridge();
    if (form.kind === 'params' && wx) {
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = form;
      return new Promise<boolean>((resolve) => {
        try {
          wx.invoke('getBrandWCPayRequest', { timeStamp, nonceStr, package: pkg, signType, paySign }, (res) =>
            resolve(res?.err_msg === 'get_brand_wcpay_request:ok'),
          );
        } catch {
          resolve(false);
        }
      });
    }
    return false;
  };
}

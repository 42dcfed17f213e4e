// Payment hand-off: the server signs, the app only passes the answer on.
// Takeout, water and the AI membership hand over the pay endpoint's `data`
// for a provider; the mall hands over the WeChat Pay parameters that its
// /Pay/wxPay answer carries at the top level.
import type { ApiResponse, HttpResult } from './context';
import type { PaymentForm } from '../platform/types';
import { isOk, statusOf } from './api';

export type PayProvider = 'wxpay' | 'alipay';

export const PAY_SUCCESS_TEXT = '支付成功';
export const PAY_FAILURE_TEXT = '支付失败';
export const NO_ORDER_TEXT = '缺少订单号！';

function envelope(answer: HttpResult | ApiResponse): ApiResponse {
  return 'statusCode' in answer && 'text' in answer ? (answer as HttpResult).data : (answer as ApiResponse);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Provider form: the order information exactly as the pay endpoint answered it. */
export function providerForm(provider: PayProvider, answer: HttpResult | ApiResponse): PaymentForm {
  return { kind: 'provider', provider, orderInfo: envelope(answer).data };
}

/** Parameter form of the mall: four top-level values of the answer and signType "MD5". */
export function paramsForm(answer: HttpResult | ApiResponse): PaymentForm {
  const env = envelope(answer);
  return {
    kind: 'params',
    timeStamp: text(env.timeStamp),
    nonceStr: text(env.nonceStr),
    package: text(env.package),
    signType: 'MD5',
    paySign: text(env.paySign),
  };
}

/** Pay answers of takeout, water and the AI membership: status 1. */
export function isPayAccepted(answer: HttpResult | ApiResponse): boolean {
  return isOk(answer);
}

/** The mall's /Pay/wxPay refuses only with status 0; 1, 2 or no status go on to payment. */
export function isMallPayAccepted(answer: HttpResult | ApiResponse): boolean {
  return statusOf(answer) !== 0;
}

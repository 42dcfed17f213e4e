/*
 * Checks the payment hand-off on two routes: the sandbox notice, posted through a recording HTTP
 * stub, and the WeChat bridge, faked as a global. The stub from server() is passed in as the http
 * argument, while the bridge goes on globalThis because pay looks it up there on each call.
 * Sandbox cases call sandboxConfirm directly, so no cashier sheet is mounted; createPay runs here
 * only with sandbox off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createConfig } from '../../core/config';
import { TEST_SETTINGS } from '../testing';
import type { HttpRequest, HttpResponse, PaymentForm } from '../types';
import { createPay, orderText, sandboxConfirm } from './pay';

const PARAMS: PaymentForm = { kind: 'params', timeStamp: '1716172200', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S1GN' };
const PROVIDER: PaymentForm = { kind: 'provider', provider: 'alipay', orderInfo: { orderRef: 'A1', amount: '12.50' } };

/**
 * Records a request before answering it. Since http is async, an answer that throws or rejects
 * reaches the caller as a rejected promise, just as a lost connection would.
 */
function server(answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  const seen: HttpRequest[] = [];
  const http = async (req: HttpRequest) => {
    seen.push(req);
    return answer(req);
  };
  return { http, seen };
}
const json = (body: unknown, statusCode = 200): HttpResponse => ({ statusCode, headers: {}, body: JSON.stringify(body) });

afterEach(() => {
  // A bridge left behind would be found by later cases, including those that expect payment to
  // fail without one.
  delete (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge;
});

describe('the sandbox cashier', () => {
  it('sends the order information as JSON text in the field "order"', async () => {
    const { http, seen } = server(() => json({ status: 1 }));
    expect(await sandboxConfirm(http, 'http://sb.test/api', PROVIDER)).toBe(true);
    expect(seen[0]).toMatchObject({ url: 'http://sb.test/api/Sandbox/pay', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // URLSearchParams undoes the percent-encoding of the form body, which leaves the JSON text to
    // parse.
    const body = new URLSearchParams(String(seen[0]?.body));
    expect(JSON.parse(body.get('order') ?? '')).toEqual({ orderRef: 'A1', amount: '12.50' });
  });

  // The status is compared as a number, so the text "1" counts as paid. The HTML page fails JSON
  // parsing and the lost answer rejects; sandboxPost turns both into null, so the result is false
  // rather than an error.
  it.each([
    ['status 0', () => json({ status: 0, info: '订单已支付' }), false],
    ['status "1" as text', () => json({ status: '1' }), true],
    ['an HTML error page', () => ({ statusCode: 502, headers: {}, body: '<html>bad gateway</html>' }), false],
    ['no answer', () => Promise.reject(new Error('request:fail')), false],
  ])('answered with %s: paid %s', async (_label, answer, paid) => {
    const { http } = server(answer as () => HttpResponse);
    expect(await sandboxConfirm(http, 'http://sb.test/api', PARAMS)).toBe(paid);
  });

  it.each([
    [PARAMS, { timeStamp: '1716172200', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S1GN' }],
    [{ kind: 'provider', provider: 'wxpay', orderInfo: 'app-pay-string' } as PaymentForm, 'app-pay-string'],
  ])('hands over %j as the text it was given', (form, parsed) => {
    const text = orderText(form);
    // A string orderInfo must arrive verbatim, so it is compared as text. The parameter set is
    // parsed back first, which makes key order irrelevant but still fails if an extra key such as
    // kind slips in.
    expect(typeof parsed === 'string' ? text : JSON.parse(text)).toEqual(parsed);
  });
});

describe('payment outside the sandbox', () => {
  const config = createConfig({ ...TEST_SETTINGS, sandbox: false });
  // Shared by the cases below; its list must stay empty, since payment outside the sandbox makes
  // no HTTP request of its own.
  const unused = server(() => json({ status: 1 }));

  it.each([PARAMS, PROVIDER])('fails without the WeChat bridge (%j)', async (form) => {
    expect(await createPay(config, unused.http)(form)).toBe(false);
    expect(unused.seen).toEqual([]);
  });

  it.each([
    ['get_brand_wcpay_request:ok', true],
    ['get_brand_wcpay_request:cancel', false],
    ['get_brand_wcpay_request:fail', false],
  ])('passes the parameter form to the bridge; %s → %s', async (errMsg, paid) => {
    const invoked: unknown[] = [];
    (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = {
      invoke: (api: string, params: unknown, cb: (r: { err_msg: string }) => void) => {
        invoked.push([api, params]);
        // The callback fires before invoke returns, so pay's promise is already resolved at that
        // point.
        cb({ err_msg: errMsg });
      },
    };
    expect(await createPay(config, unused.http)(PARAMS)).toBe(paid);
    // Exactly the five signed fields go over, under the key "package" and without kind.
    expect(invoked).toEqual([['getBrandWCPayRequest', { timeStamp: '1716172200', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'S1GN' }]]);
  });

  it('does not hand a provider form to the bridge', async () => {
    (globalThis as { WeixinJSBridge?: unknown }).WeixinJSBridge = { invoke: () => expect.unreachable() };
    expect(await createPay(config, unused.http)(PROVIDER)).toBe(false);
  });
});

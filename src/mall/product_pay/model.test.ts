/*
 * Follows the payment screen from its route to the result: which rows show, how the parameters are
 * requested, and what comes after a success, a refusal, a cancellation or leaving midway. `setup`
 * scripts an accepted answer, and a test overrides only the answer or the payment outcome it is
 * about. Where timing matters the answer is held back, which opens the gap between request and
 * payment. `app.payment.forms` records what was handed to the payment, so its length counts the
 * attempts.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import MallPayModel from './model';

const PARAMS = { timeStamp: '1716172200', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'SIGN' };

function setup(query: Record<string, string> = { orderNumber: 'M1', sumPrice: '38.00', yf: '10.00', sumCode: '28' }) {
  const app = createTestApp({ store: { userInfo: { id: 1 } } });
  // The payment parameters sit at the top level of the answer, beside `data` and not inside it.
  app.http.answer('/Pay/wxPay', { status: 1, info: '', data: '', ...PARAMS });
  const mount = () => app.mount(MallPayModel, { route: 'pages/product/pay', query });
  return { app, mount };
}

describe('the payment screen', () => {
  it.each([
    { yf: '10.00', sumCode: '28', rows: [true, true] },
    { yf: '0', sumCode: '0', rows: [false, false] },
  ])('shows the fee and points rows only above 0 ($yf, $sumCode)', async ({ yf, sumCode, rows }) => {
    const { mount } = setup({ orderNumber: 'M1', sumPrice: '38', yf, sumCode });
    const m = await mount();
    expect([m.showYf, m.showCode]).toEqual(rows);
  });

  // `{}` stands for an answer with no status at all. It is accepted like 1 and 2, unlike the
  // status 0 of the next test.
  it.each([{ status: 1 }, { status: 2 }, {}])('goes on to pay with the parameter form for %j', async (status) => {
    const { app, mount } = setup();
    app.http.answer('/Pay/wxPay', { info: '', data: '', ...PARAMS, ...status } as never);
    const m = await mount();
    await m.doDeposit();
    expect(app.http.last('/Pay/wxPay')?.entries).toEqual([
      ['key', app.config.key],
      ['orderNumber', 'M1'],
      ['uid', '1'],
    ]);
    expect(app.payment.forms).toEqual([{ kind: 'params', timeStamp: '1716172200', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'MD5', paySign: 'SIGN' }]);
  });

  it('stops with the text of a status 0', async () => {
    const { app, mount } = setup();
    app.http.answer('/Pay/wxPay', { status: 0, info: '订单已支付，请勿重复支付', data: '' });
    const m = await mount();
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['订单已支付，请勿重复支付']);
    expect(app.payment.forms).toEqual([]);
  });

  it('after success confirms in a dialog and then relaunches the orders, once', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.doDeposit();
    // Comes after a finished payment and does nothing: one dialog, one relaunch and one payment
    // form remain.
    await m.doDeposit();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '支付成功', confirmText: '我知道了' }]);
    expect(app.router.of('relaunch')).toEqual(['/pages/product/orderList']);
    expect(app.payment.forms).toHaveLength(1);
  });

  it('a second tap while the parameters are on their way asks and pays once', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.http.hold('/Pay/wxPay');
    const taps = [m.doDeposit(), m.doDeposit()];
    // Counted while the answer is still held, so the second tap is shown to send nothing even
    // before the parameters arrive.
    expect(app.http.held('/Pay/wxPay')).toHaveLength(1);
    app.http.held('/Pay/wxPay')[0]!.release();
    await Promise.all(taps);
    expect([app.http.to('/Pay/wxPay').length, app.payment.forms.length]).toEqual([1, 1]);
  });

  it('left while the parameters are on their way, it hands nothing to the payment and says nothing', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.http.hold('/Pay/wxPay');
    void m.doDeposit();
    // The screen is gone before the answer is released. `settle` then lets the rest of the chain
    // run, so the empty records below are not merely read too early.
    app.unload(m);
    app.http.held('/Pay/wxPay')[0]!.release();
    await app.settle();
    expect([app.payment.forms, app.feedback.of('alert'), app.router.of('relaunch')]).toEqual([[], [], []]);
  });

  it('after a cancelled payment stays and asks for new parameters on the next tap', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Applies to the next payment only; the second tap succeeds and reaches the order list.
    app.payment.next(false);
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['支付失败']);
    await m.doDeposit();
    expect(app.http.to('/Pay/wxPay')).toHaveLength(2);
    expect(app.router.of('relaunch')).toEqual(['/pages/product/orderList']);
  });
});

/*
 * Checks the model of a single water order's screen against a scripted server: the values it
 * derives from the order, cancelling, and the repeated asking while a paid order is on its way.
 * Tests vary one base order by spreading a few fields over it, and swap the server's answer
 * between steps to play a change of state. Time passes only through the test clock, which drives
 * both the reload after a cancellation and the repeated requests.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import WaterOrderInfoModel from './model';
import { AFTER_PAY_MS } from '../pay';

/**
 * The amounts agree with each other: 2.55 × 3 = 7.65 for the goods, plus the 6.00 fee is 13.65,
 * less the 3.00 deduction is 10.65.
 */
const ORDER = {
  shopName: '清泉水站',
  orderNumber: 'W202405200001',
  wjzt: 0,
  qtzt: 0,
  fkzt: 1,
  productName: '纯净水',
  productPrice: '2.55',
  productNumber: 3,
  psType: 1,
  psfy: '6.00',
  payType: 1,
  type: 1,
  price: '13.65',
  dkPrice: '3.00',
  zfje: '10.65',
  datetime: 1716167100,
};

function setup(order: Record<string, unknown> = ORDER) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/WaterOrder/orderInfo', { status: 1, data: order });
  return { app, mount: () => app.mount(WaterOrderInfoModel, { route: 'pages/order/waterOrderInfo', query: { id: '12' } }) };
}

describe('the order detail', () => {
  it('asks for the order of the route and shows its line, deduction, payment and time', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(app.http.last('/WaterOrder/orderInfo')?.entries).toEqual([
      ['id', '12'],
      ['uid', '7'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    // Plain floating point gives 7.6499999999999995 for 2.55 * 3, so this exact match holds only
    // with decimal multiplication.
    expect(m.lineAmount).toBe(7.65);
    expect([m.showDeduction, m.paid, m.payChannel]).toEqual([true, true, '微信公众号端支付']);
    // The order's time is in seconds, a Date takes milliseconds. The expected text is built from
    // local getters, so the test holds in any time zone.
    const at = new Date(ORDER.datetime * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(m.orderTime).toBe(`${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${two(at.getHours())}:${two(at.getMinutes())}`);
    expect(m.state).toEqual({ text: '已付款', tone: 'green' });
  });

  // Only the amount in zfje decides, and it must be above zero: the second row keeps fkzt 1 and
  // still counts as unpaid.
  it.each([
    [{ zfje: '0.00', fkzt: 0 }, false],
    [{ zfje: -1 }, false],
    [{ zfje: '0.01' }, true],
  ])('%o is paid: %s (else "订单待支付")', async (patch, paid) => {
    const { mount } = setup({ ...ORDER, ...patch });
    expect((await mount()).paid).toBe(paid);
  });

  it('hides the deduction of a full-price order', async () => {
    const { mount } = setup({ ...ORDER, type: 2 });
    expect((await mount()).showDeduction).toBe(false);
  });

  it('shows an empty layout for a refused order and reloads on pull-down', async () => {
    const { app, mount } = setup();
    app.http.answer('/WaterOrder/orderInfo', { status: 0, info: '订单不存在', data: '' });
    const m = await mount();
    // An answer did arrive, so the skeleton goes; its data is no object, so the order stays empty
    // and loaded is false.
    expect([m.skLoading, m.loaded]).toEqual([false, false]);
    app.http.answer('/WaterOrder/orderInfo', { status: 1, data: ORDER });
    await app.pullDown(m);
    expect(m.loaded).toBe(true);
  });
});

describe('an unpaid order', () => {
  it('is cancelled after asking, then shown again as "已取消" with neither cancel nor pay offered', async () => {
    const { app, mount } = setup({ ...ORDER, fkzt: 0, zfje: '0.00' });
    app.http.answer('/WaterOrder/cancelOrder', { status: 1, info: '订单已取消' });
    const m = await mount();
    expect(m.canPay).toBe(true);
    // Swapped in after the mount, so the reload that follows the cancellation finds the order
    // closed (fkzt 2).
    app.http.answer('/WaterOrder/orderInfo', { status: 1, data: { ...ORDER, fkzt: 2, zfje: '0.00' } });
    await m.cancelOrder();
    await app.clock.advance(AFTER_PAY_MS);
    expect(app.feedback.confirms()).toEqual(['确定要取消这个订单吗？']);
    expect(app.http.last('/WaterOrder/cancelOrder')?.fields).toMatchObject({ id: '12', uid: '7' });
    expect(app.feedback.toasts()).toEqual(['订单已取消']);
    expect([m.state?.text, m.closed, m.canPay]).toEqual(['已取消', true, false]);
  });
});

describe('a paid order on its way', () => {
  const calls = (app: ReturnType<typeof setup>['app']) => app.http.to('/WaterOrder/orderInfo').length;

  it('is asked for again quietly until it is delivered, and a failed ask keeps it shown', async () => {
    const { app, mount } = setup();
    const m = await mount();
    const shown = app.feedback.of('showLoading').length;
    app.http.fail('/WaterOrder/orderInfo');
    await app.clock.advance(15_000);
    // A failed quiet request returns before the load state is touched, so the order stays on
    // screen. Two calls: the mount and one repeat.
    expect([calls(app), m.load.kind, m.loaded]).toEqual([2, 'ready', true]);
    app.http.answer('/WaterOrder/orderInfo', { status: 1, data: { ...ORDER, wjzt: 1 } });
    await app.clock.advance(30_000);
    expect([calls(app), m.state?.text]).toEqual([3, '已完成']);
    await app.clock.advance(300_000);
    // The third answer had wjzt 1, which ends the asking: five more minutes add no call.
    expect(calls(app)).toBe(3);
    expect(app.feedback.of('showLoading')).toHaveLength(shown);
  });

  it('is left alone while unpaid', async () => {
    const { app, mount } = setup({ ...ORDER, fkzt: 0 });
    await mount();
    await app.clock.advance(300_000);
    expect(calls(app)).toBe(1);
  });
});

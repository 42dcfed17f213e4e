/*
 * Drives ShopPayModel through the test app, from opening the screen with an order id to leaving it
 * for the takeout orders. Server answers, payment results and the clock are scripted, and the
 * checks read back what the app recorded: requests, toasts, payment forms and navigation. Loading
 * has to succeed before paying can, because doDeposit works on the order that onLoad fetched. Much
 * of the paying part is about when the 'pay' lock opens again: after a failed attempt it does,
 * after a successful one it does not.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import ShopPayModel, { AFTER_PAY_MS } from './model';

const ORDER = { id: 88, orderNumber: 'WM202405200001', price: '32.50' };
const SIGNED_WX = { appid: 'wx-test', prepayid: 'wx-prepay-1', sign: 'abc' };
const SIGNED_ALI = 'alipay_sdk=test&sign=xyz';

/**
 * Scripts the good path for all three endpoints. Mounting already loads the order, so a test that
 * needs another order answer must script it before calling mount().
 */
function setup() {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/Shop/getOrderInfo', { status: 1, data: ORDER });
  app.http.answer('/Wxpayv3/toPay', { status: 1, data: SIGNED_WX });
  app.http.answer('/Aliplay/toPay', { status: 1, data: SIGNED_ALI });
  const mount = () => app.mount(ShopPayModel, { route: 'pages/shop/pay', query: { orderId: '88' } });
  return { app, mount };
}

describe('loading the order', () => {
  it('asks for the order of the route and shows the server amount', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The uid is stored as the number 7 but goes out as text. The model passes only uid, orderId
    // and key; the secret from the store is appended after them without the model naming it.
    expect(app.http.last('/Shop/getOrderInfo')?.entries).toEqual([
      ['uid', '7'],
      ['orderId', '88'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(m.orderInfo).toEqual(ORDER);
    expect(m.skLoading).toBe(false);
  });

  it('keeps the skeleton and offers no payment when the order is refused', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/getOrderInfo', { status: 0, info: '订单不存在', data: '' });
    const m = await mount();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '订单不存在', confirmText: '我知道了' }]);
    // orderInfo is still the empty text here, and that is what doDeposit checks first, so it ends
    // in a toast before any pay request is made.
    expect(m.skLoading).toBe(true);
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['订单错误！！！']);
    expect(app.payment.forms).toEqual([]);
  });

  it.each([
    ['no stored user', null],
    ['a half-registered record (id 0)', { id: 0 }],
  ])('sends a visitor with %s to the login screen, which leads back to this order', async (_case, user) => {
    const { app } = setup();
    if (user) await app.store.write('userInfo', user);
    else await app.store.remove('userInfo');
    await app.mount(ShopPayModel, { route: 'pages/shop/pay', query: { orderId: '88' } });
    // Encoded twice on purpose: the login link carries a list of return paths, each encoded by
    // itself, and the list is encoded again as one query value. Decoding once must still leave the
    // inner "?" and "=" escaped.
    expect(app.router.of('relaunch')).toEqual([`/pages/login/login?to=${encodeURIComponent(encodeURIComponent('/pages/shop/pay?orderId=88'))}`]);
    expect(app.http.calls).toEqual([]);
  });

  it('ends a pull-down at once without asking again', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await app.pullDown(m);
    expect(app.refresh.running).toBe(false);
    expect(app.http.to('/Shop/getOrderInfo')).toHaveLength(1);
  });
});

describe('paying', () => {
  it.each([
    { paytype: 'wxpay', path: '/Wxpayv3/toPay', provider: 'wxpay', signed: SIGNED_WX },
    { paytype: 'alipay', path: '/Aliplay/toPay', provider: 'alipay', signed: SIGNED_ALI },
  ])('hands the signed order of $path to $provider unchanged', async ({ paytype, path, provider, signed }) => {
    const { app, mount } = setup();
    const m = await mount();
    // The pay type selects both the endpoint and the provider, so a mix-up of the two would show
    // in the form checked below.
    m.setPaytype(paytype);
    await m.doDeposit();
    expect(app.http.last(path)?.entries).toEqual([
      ['uid', '7'],
      ['orderId', '88'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(app.payment.forms).toEqual([{ kind: 'provider', provider, orderInfo: signed }]);
  });

  it('refuses an unknown pay type without asking the server', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // setPaytype stores whatever it is given; the value is checked only when paying, after the
    // order check and before the request.
    m.setPaytype('unionpay');
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['支付方式错误！']);
    expect(app.http.paths()).toEqual(['/Shop/getOrderInfo']);
  });

  it('shows success and 2000 ms later leaves only the takeout orders open', async () => {
    const { app, mount } = setup();
    // This relaunch is recorded too, which is why the expected lists below begin with the index
    // page.
    app.router.relaunch('/pages/index/index');
    app.router.open('/pages/shop/content?id=3');
    const m = await mount();
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['支付成功']);
    // At 1999 ms the screen must still be there; the one remaining millisecond triggers the
    // relaunch, which also clears the two older pages from the stack.
    await app.clock.advance(AFTER_PAY_MS - 1);
    expect(app.router.of('relaunch')).toEqual(['/pages/index/index']);
    await app.clock.advance(1);
    expect(app.router.of('relaunch')).toEqual(['/pages/index/index', '/pages/order/wmOrder']);
    expect(app.router.stack).toEqual(['pages/order/wmOrder']);
  });

  it('does not pay twice for a tap during the hand-off or after success', async () => {
    const { app, mount } = setup();
    app.http.delay('/Wxpayv3/toPay', 30);
    const m = await mount();
    // Left pending on purpose: the answer takes 30 ms, so the second tap falls into the running
    // hand-off. The third tap comes after success, when payOrder has returned true and the lock
    // stays closed.
    const first = m.doDeposit();
    void m.doDeposit();
    await app.clock.advance(30);
    await first;
    await m.doDeposit();
    expect(app.http.to('/Wxpayv3/toPay')).toHaveLength(1);
  });

  it('moves on nowhere once the screen is gone before the pause ends', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.doDeposit();
    // The success toast has already started the 2000 ms timer. Unloading has to cancel it,
    // otherwise the user would be pulled away from whatever screen came next.
    app.unload(m);
    await app.clock.advance(AFTER_PAY_MS * 2);
    expect(app.router.of('relaunch')).toEqual([]);
  });

  it('stays after a cancelled payment and asks for a newly signed order on the next tap', async () => {
    const { app, mount } = setup();
    app.http.answerOnce('/Wxpayv3/toPay', { status: 1, data: { prepayid: 'first' } });
    app.http.answerOnce('/Wxpayv3/toPay', { status: 1, data: { prepayid: 'second' } });
    // Makes the next payment end unpaid. payOrder then returns false, which reopens the lock and
    // starts no timer, so even 4000 ms later nothing has moved.
    app.payment.next(false);
    const m = await mount();
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['支付失败']);
    await app.clock.advance(AFTER_PAY_MS * 2);
    expect(app.router.of('relaunch')).toEqual([]);

    await m.doDeposit();
    expect(app.http.to('/Wxpayv3/toPay')).toHaveLength(2);
    // Two different prepayids prove that the second tap paid with the second answer and not with a
    // kept copy of the first.
    expect(app.payment.forms.map((f) => (f.kind === 'provider' ? f.orderInfo : null))).toEqual([{ prepayid: 'first' }, { prepayid: 'second' }]);
    expect(app.feedback.toasts()).toEqual(['支付失败', '支付成功']);
  });

  it('shows a refusal of the pay endpoint and starts no payment', async () => {
    const { app, mount } = setup();
    app.http.answer('/Wxpayv3/toPay', { status: 0, info: '订单已支付', data: '' });
    const m = await mount();
    await m.doDeposit();
    expect(app.feedback.toasts()).toEqual(['订单已支付']);
    expect(app.payment.forms).toEqual([]);
  });

  it('stays silent after a transport failure and lets the user tap again', async () => {
    const { app, mount } = setup();
    app.http.fail('/Wxpayv3/toPay');
    const m = await mount();
    await m.doDeposit();
    // A failed request is turned into null and ends the attempt without a toast, unlike a refusal,
    // whose text is shown. Both return false, so the next tap gets through.
    expect(app.feedback.toasts()).toEqual([]);
    app.http.answer('/Wxpayv3/toPay', { status: 1, data: SIGNED_WX });
    await m.doDeposit();
    expect(app.payment.forms).toHaveLength(1);
  });
});

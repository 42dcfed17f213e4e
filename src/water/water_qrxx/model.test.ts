/*
 * Follows a water order from the confirmation screen to the payment: choosing product and address,
 * working out the amounts, creating the order and paying it. setup() signs a user in with 100
 * points and scripts success for the endpoints involved; a test overrides the answer it is about.
 * One unit by courier costs 18 − 2 + 3 = 19, and the other totals vary that sum by number,
 * delivery kind and points. The payment tests turn on one rule: an order whose payment failed is
 * kept and paid again while its terms and its state still allow it.
 */
import { describe, expect, it } from 'vitest';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import WaterQrxxModel, { AFTER_PAY_MS } from './model';

const PRODUCT = { id: 9, images: 'http://p.test/p.jpg', name: '纯净水', remark: '好水', kc: 5, price: '18.00', dkPrice: '2.00', psfy: '3.00' };
/**
 * The default address and the picked one differ in id and street, so a test can tell which lookup
 * filled the screen.
 */
const HOME = { id: 31, address: '文三路259号', userName: '林小橙', userPhone: '13800000001', default: 1 };
const OTHER = { id: 44, address: '学院路1号', userName: '林小橙', userPhone: '13800000001', default: 0 };
const SIGNED = { provider: 'wxpay', orderRef: 'W1', amount: '38.00', sign: 'abc' };

/**
 * The stored points and the fresh ones agree by default and cover the deduction, so the amount
 * tests need not think about points.
 */
function setup(store: StoreSeed = { userInfo: { id: 7, code: 100 }, secret: 's3' }) {
  const app = createTestApp({ store });
  app.http.answer('/Login/getUserInfo', { status: 1, data: { id: 7, code: 100 } });
  app.http.answer('/Water/productInfo', { status: 1, data: PRODUCT });
  app.http.answer('/Address/getDefaultAddress', { status: 1, data: HOME });
  app.http.answer('/Address/addressInfo', { status: 1, data: OTHER });
  // The data is the bare order number, which toPay must receive as orderId.
  app.http.answer('/Water/createOrder', { status: 1, info: '下单成功', data: 501 });
  app.http.answer('/WaterAppPay/toPay', { status: 1, data: SIGNED });
  // With all three flags at 0 the kept order can still be paid; the tests of a second attempt
  // start from this answer.
  app.http.answer('/WaterOrder/orderInfo', { status: 1, data: { id: 501, fkzt: 0, wjzt: 0, qtzt: 0 } });
  const mount = (query: Record<string, string> = { productId: '9' }) => app.mount(WaterQrxxModel, { route: 'pages/water/qrxx', query });
  return { app, mount };
}

/**
 * Gathers the four amounts so that a test compares them in one go and a change in any of them
 * shows.
 */
const shown = (m: WaterQrxxModel) => ({ totalPrice: m.totalPrice, dkPrice: m.dkPrice, psfy: m.psfy, sumPrice: m.sumPrice });

describe('opening the confirmation', () => {
  it('sends a visitor without a user to the login screen and asks nothing', async () => {
    const { app, mount } = setup({});
    await mount();
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    // Not even the product is asked for: the user is tested before the first request.
    expect(app.http.calls).toEqual([]);
  });

  it('keeps the product of the route under waterProductId and takes the default address', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Stored because the way back from the address list may carry an address but no product.
    expect(app.store.read('waterProductId')).toBe('9');
    expect(app.http.last('/Water/productInfo')?.entries).toEqual([['productId', '9']]);
    expect(app.http.last('/Address/getDefaultAddress')?.entries).toEqual([
      ['uid', '7'],
      ['secret', 's3'],
    ]);
    expect([m.addressId, m.addressText]).toEqual(['31', '文三路259号-林小橙-13800000001']);
    // 18 for the unit, less 2 paid in points, plus a fee of 3.
    expect(shown(m)).toEqual({ totalPrice: 18, dkPrice: 2, psfy: 3, sumPrice: 19 });
  });

  // In the second row productId is '0', which counts as no product, so the stored 9 is used there
  // too.
  it.each<Record<string, string>>([{ addressId: '44' }, { productId: '0', addressId: '44' }])('back from the address list (%o) keeps the stored product', async (query) => {
    const { app, mount } = setup({ userInfo: { id: 7, code: 100 }, secret: 's3', waterProductId: '9' });
    const m = await mount(query);
    expect(app.http.last('/Water/productInfo')?.fields.productId).toBe('9');
    expect(app.http.last('/Address/addressInfo')?.entries).toEqual([
      ['id', '44'],
      ['secret', 's3'],
    ]);
    // A picked address replaces the default one, so the default is not looked up.
    expect(app.http.to('/Address/getDefaultAddress')).toEqual([]);
    expect(m.addressText).toBe('学院路1号-林小橙-13800000001');
  });

  it('goes back to the water home without any product', async () => {
    const { app, mount } = setup();
    // Neither the route nor the storage names a product, so there is nothing to confirm.
    await mount({});
    expect(app.router.of('relaunch')).toEqual(['/pages/water/index']);
  });

  it('tells of a product that is gone and leaves for the water home', async () => {
    const { app, mount } = setup();
    app.http.answer('/Water/productInfo', { status: 0, info: '该商品已下架', data: '' });
    const m = await mount();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '该商品已下架', confirmText: '我知道了' }]);
    expect(app.router.of('relaunch')).toEqual(['/pages/water/index']);
    // The skeleton goes even though the product never came.
    expect(m.skLoading).toBe(false);
  });
});

describe('amounts', () => {
  it('charges the fee per unit and drops it for pick-up', async () => {
    const { mount } = setup();
    const m = await mount();
    m.pAdd();
    // Price, deduction and fee all double: 36 − 4 + 6 = 38.
    expect(shown(m)).toEqual({ totalPrice: 36, dkPrice: 4, psfy: 6, sumPrice: 38 });
    m.qhTab(2);
    // Pick-up drops the fee and keeps the deduction: 36 − 4 = 32.
    expect(shown(m)).toEqual({ totalPrice: 36, dkPrice: 4, psfy: 0, sumPrice: 32 });
    m.qhTab(1);
    expect(m.sumPrice).toBe(38);
  });

  it('adds exact decimals', async () => {
    const { app, mount } = setup();
    // For three units the sum is 0.3 − 0.15 + 0.6 = 0.75. Plain floating point would already give
    // 0.30000000000000004 for 3 × 0.1 and fail the exact comparison.
    app.http.answer('/Water/productInfo', { status: 1, data: { ...PRODUCT, price: '0.1', dkPrice: '0.05', psfy: '0.2' } });
    const m = await mount();
    m.pAdd();
    m.pAdd();
    expect(shown(m)).toEqual({ totalPrice: 0.3, dkPrice: 0.15, psfy: 0.6, sumPrice: 0.75 });
  });

  // The number starts at 1 and is never raised past the stock. With 2 in stock the first tap
  // counts and the next two are refused; with 0 all three are refused and the number stays at 1.
  it.each([
    [2, 2],
    [0, 1],
  ])('with stock %s stops at %s with "产品库存不足"', async (kc, top) => {
    const { app, mount } = setup();
    app.http.answer('/Water/productInfo', { status: 1, data: { ...PRODUCT, kc } });
    const m = await mount();
    for (let i = 0; i < 3; i++) m.pAdd();
    expect(m.pNumber).toBe(top);
    expect(app.feedback.toasts().at(-1)).toBe('产品库存不足');
  });

  it('never goes below one', async () => {
    const { mount } = setup();
    const m = await mount();
    m.pReduce();
    expect([m.pNumber, m.sumPrice]).toEqual([1, 19]);
  });
});

describe('the points deduction', () => {
  // Separates the points in storage from those the server reports, so a test can show which of
  // them counted.
  const withPoints = (stored: unknown, fresh: unknown) => {
    const { app, mount } = setup({ userInfo: { id: 7, code: stored }, secret: 's3' });
    app.http.answer('/Login/getUserInfo', { status: 1, data: { id: 7, code: fresh } });
    return { app, mount };
  };

  // The deduction is all or nothing. Two units need 4 points: with 3 the buyer pays 36 + 6 = 42 in
  // full, with 4 a pick-up costs 36 − 4 = 32. The columns are points, number of units, delivery
  // kind and the amounts expected.
  it.each<[string, unknown, number, 1 | 2, { dkPrice: number; sumPrice: number }]>([
    ['no points: courier', 0, 1, 1, { dkPrice: 0, sumPrice: 21 }],
    ['no points: pick-up', 0, 1, 2, { dkPrice: 0, sumPrice: 18 }],
    ['points that cover one unit', '2', 1, 1, { dkPrice: 2, sumPrice: 19 }],
    ['points that cover one unit, not two', 3, 2, 1, { dkPrice: 0, sumPrice: 42 }],
    ['points that cover two units', 4, 2, 2, { dkPrice: 4, sumPrice: 32 }],
  ])('%s: the total is what the cashier charges', async (_case, points, n, kind, amounts) => {
    // The stored 100 would cover every row, so the rows with too few points pass only if the fresh
    // value is used.
    const { mount } = withPoints(100, points);
    const m = await mount();
    if (n === 2) m.pAdd();
    m.qhTab(kind);
    expect({ dkPrice: m.dkPrice, sumPrice: m.sumPrice }).toEqual(amounts);
    expect(m.showDeduction).toBe(amounts.dkPrice > 0);
  });

  // A share of 2.50 needs 3 points. The user has 2, so nothing is deducted and the total is 18 + 3
  // = 21.
  it('counts a started yuan as a whole point', async () => {
    const { app, mount } = withPoints(0, 2);
    app.http.answer('/Water/productInfo', { status: 1, data: { ...PRODUCT, dkPrice: '2.50' } });
    const m = await mount();
    expect([m.dkPrice, m.sumPrice]).toEqual([0, 21]);
  });

  it('shows no points row for a product without a points share', async () => {
    const { app, mount } = setup();
    app.http.answer('/Water/productInfo', { status: 1, data: { ...PRODUCT, dkPrice: '0' } });
    const m = await mount();
    expect([m.showDeduction, m.sumPrice]).toEqual([false, 21]);
  });

  it('asks for the points afresh and keeps the stored ones when that fails', async () => {
    // The two values lead to different totals: 2 points give 19 and 0 points give 21. The request
    // fails, so 19 shows that the stored points still count.
    const { app, mount } = withPoints(2, 0);
    app.http.fail('/Login/getUserInfo');
    const m = await mount();
    expect(app.http.last('/Login/getUserInfo')?.entries).toEqual([
      ['uid', '7'],
      ['key', app.config.key],
      ['deviceId', app.platform.system().deviceId],
      ['secret', 's3'],
    ]);
    expect(m.sumPrice).toBe(19);
  });
});

describe('ordering', () => {
  it('creates the courier order with the chosen address, then hands the signed order to WeChat Pay', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.pAdd();
    await m.createOrder();
    // Pins the order of the fields as well as their values; the one tap on plus arrives as number
    // '2'.
    expect(app.http.last('/Water/createOrder')?.entries).toEqual([
      ['payType', '1'],
      ['psType', '1'],
      ['secret', 's3'],
      ['uid', '7'],
      ['productId', '9'],
      ['number', '2'],
      ['addressId', '31'],
    ]);
    expect(app.http.last('/WaterAppPay/toPay')?.entries).toEqual([
      ['secret', 's3'],
      ['uid', '7'],
      ['orderId', '501'],
    ]);
    // The signed record goes to the payment as it came, with its provider naming the channel.
    expect(app.payment.forms).toEqual([{ kind: 'provider', provider: 'wxpay', orderInfo: SIGNED }]);
  });

  it('sends address 0 for pick-up and the address again for courier delivery afterwards', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The first payment has to fail, or the screen would be on its way to the orders before the
    // second order is made.
    app.payment.next(false);
    m.qhTab(2);
    await m.createOrder();
    m.qhTab(1);
    await m.createOrder();
    // Changing the delivery kind changes the terms, so the second call creates an order instead of
    // paying the kept one. The chosen address survives the pick-up order and is sent again.
    expect(app.http.to('/Water/createOrder').map((c) => [c.fields.psType, c.fields.addressId])).toEqual([
      ['2', '0'],
      ['1', '31'],
    ]);
  });

  it('asks for an address before a courier order without one', async () => {
    const { app, mount } = setup();
    // No default address leaves a courier order without a destination, which is refused before
    // anything is sent.
    app.http.answer('/Address/getDefaultAddress', { status: 0, info: '暂无默认地址', data: '' });
    const m = await mount();
    await m.createOrder();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '请先选择收货地址！', confirmText: '我知道了' }]);
    expect(app.http.to('/Water/createOrder')).toEqual([]);
    m.chooseAddress();
    expect(app.router.of('open')).toEqual(['/pagesz/address/list?type=3']);
  });

  it("shows the server's refusal of the order", async () => {
    const { app, mount } = setup();
    app.http.answer('/Water/createOrder', { status: 0, info: '订购失败，您的位置不在该网点服务范围以内！', data: '' });
    const m = await mount();
    await m.createOrder();
    expect(app.feedback.alerts()).toEqual(['订购失败，您的位置不在该网点服务范围以内！']);
    // A refused order has no number, so the payment is never asked for.
    expect(app.http.to('/WaterAppPay/toPay')).toEqual([]);
  });

  it('creates one order for a double tap', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The delay keeps the first order open while the second tap arrives.
    app.http.delay('/Water/createOrder', 300);
    const first = m.createOrder();
    const second = m.createOrder();
    // Time has to move before the promises are awaited, since the delayed answer waits for this
    // clock.
    await app.clock.advance(300);
    await Promise.all([first, second]);
    expect(app.http.to('/Water/createOrder')).toHaveLength(1);
  });
});

describe('paying', () => {
  it('shows "支付成功" and relaunches the water orders 2000 ms later', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.createOrder();
    expect(app.feedback.toasts()).toEqual(['支付成功']);
    // Looks one millisecond before the wait ends and again as it ends, so a relaunch that is too
    // early or too late is caught.
    await app.clock.advance(AFTER_PAY_MS - 1);
    expect(app.router.of('relaunch')).toEqual([]);
    await app.clock.advance(1);
    expect(app.router.of('relaunch')).toEqual(['/pages/order/waterOrder']);
  });

  it('shows "支付失败" and pays the same order again on the next tap instead of making another', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.payment.next(false);
    await m.createOrder();
    expect(app.feedback.toasts()).toEqual(['支付失败']);
    await m.createOrder();
    expect(app.http.to('/Water/createOrder')).toHaveLength(1);
    // The same number twice: the second tap went back to order 501 instead of creating another.
    expect(app.http.to('/WaterAppPay/toPay').map((c) => c.fields.orderId)).toEqual(['501', '501']);
    expect(app.feedback.toasts()).toEqual(['支付失败', '支付成功']);
  });

  // Each row spoils the kept order in one respect: fkzt is 2, qtzt is 3, or the lookup itself is
  // refused.
  it.each<[string, Record<string, unknown>]>([
    ['cancelled in the orders', { status: 1, data: { id: 501, fkzt: 2, wjzt: 0, qtzt: 0 } }],
    ['refunded', { status: 1, data: { id: 501, fkzt: 0, wjzt: 0, qtzt: 3 } }],
    ['gone', { status: 0, info: '订单不存在', data: '' }],
  ])('makes a fresh order when the kept one was %s', async (_case, info) => {
    const { app, mount } = setup();
    const m = await mount();
    app.payment.next(false);
    await m.createOrder();
    // Changed after the first attempt, so that 501 is already kept when its lookup turns bad. The
    // new number 502 tells the replacement apart.
    app.http.answer('/WaterOrder/orderInfo', info);
    app.http.answer('/Water/createOrder', { status: 1, info: '下单成功', data: 502 });
    await m.createOrder();
    expect(app.http.last('/WaterOrder/orderInfo')?.fields).toMatchObject({ id: '501', uid: '7', key: app.config.key });
    expect(app.http.to('/WaterAppPay/toPay').map((c) => c.fields.orderId)).toEqual(['501', '502']);
    expect(app.feedback.toasts()).toEqual(['支付失败', '支付成功']);
  });

  it('pays nothing when the kept order cannot be looked at (offline)', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.payment.next(false);
    await m.createOrder();
    // A lost lookup differs from a refused one: it leaves open whether 501 can still be paid. So
    // the tap neither pays it nor creates a second order beside it.
    app.http.fail('/WaterOrder/orderInfo');
    await m.createOrder();
    expect(app.http.to('/Water/createOrder')).toHaveLength(1);
    expect(app.http.to('/WaterAppPay/toPay')).toHaveLength(1);
  });

  it('makes a new order once the terms changed after a failed payment', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.payment.next(false);
    await m.createOrder();
    // The kept order was made for one unit and no longer matches the screen, so a new one is
    // created for two.
    m.pAdd();
    await m.createOrder();
    expect(app.http.to('/Water/createOrder').map((c) => c.fields.number)).toEqual(['1', '2']);
  });

  // The first row succeeds without an order number and stops before the payment is asked for. The
  // second has its number and is stopped by the refusal of toPay, whose own text is shown.
  it.each([
    [{ status: 1, info: '下单成功', data: '' }, '缺少订单号！'],
    [{ status: 1, data: 501 }, '订单已支付，请勿重复支付'],
  ])('stops with a toast: %o → %s', async (created, toast) => {
    const { app, mount } = setup();
    app.http.answer('/Water/createOrder', created);
    app.http.answer('/WaterAppPay/toPay', { status: 0, info: '订单已支付，请勿重复支付', data: '' });
    const m = await mount();
    await m.createOrder();
    expect(app.feedback.toasts()).toEqual([toast]);
    expect(app.payment.forms).toEqual([]);
  });
});

describe('left while the order is made', () => {
  it('hands nothing to the payment and the screen on view says where the order waits', async () => {
    const { app, mount } = setup();
    // Holds the answer back until the test releases it, so the screen can close in between.
    app.http.hold('/Water/createOrder');
    const m = await mount();
    // Not awaited, because the call cannot finish before the release further down.
    void m.createOrder();
    // Lets the request leave before the screen closes; otherwise there would be no held answer to
    // release.
    await app.settle();
    app.unload(m);
    app.http.held('/Water/createOrder')[0]!.release();
    // Longer than the 2000 ms between a payment and the relaunch, so a late relaunch would show up
    // in the check below.
    await app.clock.advance(3000);
    await app.settle();
    // The order exists but is unpaid, so the user gets a toast about it and no payment form,
    // relaunch or alert.
    expect([app.payment.forms, app.router.of('relaunch'), app.feedback.toasts(), app.feedback.alerts()]).toEqual([[], [], [UNPAID_ELSEWHERE_TEXT], []]);
  });
});

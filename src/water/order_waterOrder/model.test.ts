/*
 * Drives the water order list's model through a test app whose HTTP answers, clock, dialogs and
 * payment results are scripted, then checks the requests sent and the state left behind. The setup
 * signs in user 7 and answers the list endpoint page by page; tests that need another outcome
 * replace that answer before the step that asks for it. Reloads after a payment or a cancellation
 * hang on a timer, so they happen only once a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import WaterOrderModel from './model';
import { AFTER_PAY_MS, cardAmount } from '../pay';

/**
 * By default a paid card, neither finished nor refunded (fkzt 1, wjzt 0, qtzt 0); tests spread
 * other flags over it.
 */
const card = (id: number) => ({ id, shopName: '清泉水站', orderNumber: `W${id}`, wjzt: 0, qtzt: 0, fkzt: 1, productNumber: 1, price: '22.00', productId: 9 });

function setup(totalPages = 2) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  // The envelope's info carries the number of pages. Pages count from 0 and each holds one card
  // with id page + 1, so page 0 gives card 1 and page 1 gives card 2: a row's id tells which page
  // it came from.
  app.http.answer('/WaterOrder/orderList', (f) => ({ status: 1, info: totalPages, data: [card(Number(f.page) + 1)] }));
  const mount = (query: Record<string, string> = {}) => app.mount(WaterOrderModel, { route: 'pages/order/waterOrder', query });
  return { app, mount };
}

describe('the order list', () => {
  it('marks "全部" and sends all when opened without a filter', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(m.type).toBe('all');
    // Entries are compared as an ordered array, so the order of the fields is checked along with
    // their values, all sent as text.
    expect(app.http.last('/WaterOrder/orderList')?.entries).toEqual([
      ['page', '0'],
      ['uid', '7'],
      ['type', 'all'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(m.skLoading).toBe(false);
  });

  it('loads page 1 of 2 on the first reach-bottom and shows "已显示全部" on the second', async () => {
    const { app, mount } = setup(2);
    const m = await mount({ type: 'psz' });
    await app.reachBottom(m);
    expect([m.showAllZt, (m.orderList as unknown[]).length]).toEqual(['hide', 2]);
    // Pages 0 and 1 are both loaded by now, so this reach-bottom sends nothing and only turns the
    // end mark on; the request list below stays at two.
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(app.http.to('/WaterOrder/orderList').map((c) => [c.fields.page, c.fields.type])).toEqual([
      ['0', 'psz'],
      ['1', 'psz'],
    ]);
  });

  it('restarts at page 0 with the new filter and drops a late page of the old one', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    app.http.delay('/WaterOrder/orderList', 100);
    // Neither call is awaited here: both answers are held back for 100 ms of the test clock, which
    // moves only two lines further down, so awaiting now would wait on an answer that cannot come.
    const late = m.getMoreOrderList();
    const fresh = m.setType('thh');
    await app.clock.advance(100);
    await Promise.all([late, fresh]);
    expect(app.http.last('/WaterOrder/orderList')?.fields).toMatchObject({ page: '0', type: 'thh' });
    // The old filter's page 1 would have added card 2; only card 1 of the new filter's page 0 is
    // left.
    expect(m.orderList).toEqual([card(1)]);
  });

  it('sends a visitor without a user to the login screen', async () => {
    const app = createTestApp();
    await app.mount(WaterOrderModel, { route: 'pages/order/waterOrder' });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
  });

  it('shows the failure state when the list never answers and recovers on retry', async () => {
    const { app, mount } = setup();
    app.http.fail('/WaterOrder/orderList');
    const m = await mount();
    // The skeleton flag stays true after a failed first load, since no answer has come to replace
    // it; the retry below clears it even though the list it gets is empty.
    expect([m.load, m.skLoading]).toEqual([{ kind: 'failed', text: '网络不给力，请检查网络后重试' }, true]);
    app.http.answer('/WaterOrder/orderList', { status: 1, info: 0, data: [] });
    await m.retry();
    expect([m.load.kind, m.skLoading, m.orderList]).toEqual(['empty', false, []]);
  });
});

describe('card actions', () => {
  it('opens the detail and orders the same product again', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.toOrderInfo(5);
    // The model opens the bare name waterOrderInfo, which resolves beside the current screen under
    // pages/order; the id comes back as text because it travels in the query.
    expect(app.router.current).toEqual({ route: 'pages/order/waterOrderInfo', query: { id: '5' } });
    m.toProductContent(9);
    expect(app.router.of('open').at(-1)).toBe('/pages/water/qrxx?productId=9');
  });
});

describe('paying an order left unpaid', () => {
  // Only fkzt 0 counts as still to pay, so the deduction comes off there alone: 21.00 - 2.00 = 19.
  // The other two rows keep the full 21.
  it.each([
    ['unpaid: what "去支付" charges', { fkzt: 0 }, 19],
    ['paid: the order amount', { fkzt: 1 }, 21],
    ['closed unpaid: the order amount', { fkzt: 2 }, 21],
  ])('the card shows, %s', (_case, flags, shown) => {
    expect(cardAmount({ ...card(5), price: '21.00', dkPrice: '2.00', ...flags })).toBe(shown);
  });

  it('pays it through WeChat Pay and reloads the list from page 0 once the toast was read', async () => {
    const { app, mount } = setup();
    app.http.answer('/WaterAppPay/toPay', { status: 1, data: { sign: 'x' } });
    const m = await mount();
    // Moves the list on to page 1 first, so that the reload's page 0 shows that payOrder reset the
    // page.
    await app.reachBottom(m);
    await m.payOrder(5);
    expect(app.http.last('/WaterAppPay/toPay')?.entries).toEqual([
      ['secret', 's3'],
      ['uid', '7'],
      ['orderId', '5'],
    ]);
    expect(app.feedback.toasts()).toEqual(['支付成功']);
    // Two requests so far, the mount and the reach-bottom; the third waits for the timer, which
    // leaves the toast its time on screen.
    expect(app.http.to('/WaterOrder/orderList')).toHaveLength(2);
    await app.clock.advance(AFTER_PAY_MS);
    expect(app.http.to('/WaterOrder/orderList')).toHaveLength(3);
    expect(app.http.last('/WaterOrder/orderList')?.fields.page).toBe('0');
  });

  it('keeps the list after a cancelled payment', async () => {
    const { app, mount } = setup();
    app.http.answer('/WaterAppPay/toPay', { status: 1, data: { sign: 'x' } });
    const m = await mount();
    // A payment that comes back false makes payWaterOrder show the failure toast and return false,
    // so payOrder sets no reload timer.
    app.payment.next(false);
    await m.payOrder(5);
    expect(app.feedback.toasts()).toEqual(['支付失败']);
    expect(app.http.to('/WaterOrder/orderList')).toHaveLength(1);
  });
});

describe('cancelling an unpaid order', () => {
  it('asks first, sends the order, shows the answer and reloads the list from page 0 once the toast was read', async () => {
    const { app, mount } = setup();
    app.http.answer('/WaterOrder/cancelOrder', { status: 1, info: '订单已取消' });
    const m = await mount();
    await app.reachBottom(m);
    await m.cancelOrder(5);
    expect(app.feedback.confirms()).toEqual(['确定要取消这个订单吗？']);
    // The secret stands last because it is added after the fields cancelWaterOrder passes; the
    // toPay request above has it first, as payWaterOrder passes it itself.
    expect(app.http.last('/WaterOrder/cancelOrder')?.entries).toEqual([
      ['id', '5'],
      ['uid', '7'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(app.feedback.toasts()).toEqual(['订单已取消']);
    expect(app.http.to('/WaterOrder/orderList')).toHaveLength(2);
    await app.clock.advance(AFTER_PAY_MS);
    expect(app.http.last('/WaterOrder/orderList')?.fields.page).toBe('0');
  });

  // The last column counts the cancel requests: a declined dialog stops before the server is
  // asked, while a refusal costs one request and shows the server's own text.
  it.each([
    ['declined', false, { status: 1, info: '订单已取消' }, [], 0],
    ['refused', true, { status: 0, info: '订单已支付，不能取消' }, ['订单已支付，不能取消'], 1],
  ])('sends nothing more when %s, and keeps the list', async (_case, confirm, answer, toasts, sent) => {
    const { app, mount } = setup();
    app.http.answer('/WaterOrder/cancelOrder', answer);
    const m = await mount();
    app.feedback.nextConfirm(confirm);
    await m.cancelOrder(5);
    expect(app.http.to('/WaterOrder/cancelOrder')).toHaveLength(sent);
    expect(app.feedback.toasts()).toEqual(toasts);
    expect(app.http.to('/WaterOrder/orderList')).toHaveLength(1);
  });
});

describe('the first page with an order on its way', () => {
  it('is asked for again quietly, in its tab, until its orders are delivered', async () => {
    const { app, mount } = setup(1);
    const m = await mount({ type: 'psz' });
    // Counts the loading indicators the mount has shown, so that the check at the end sees only
    // those added by the repeated request.
    const shown = app.feedback.of('showLoading').length;
    // The next answer has the order finished (wjzt 1). The ask within 15 seconds picks it up, and
    // with nothing left on its way the following five minutes bring no third request.
    app.http.answer('/WaterOrder/orderList', { status: 1, info: 1, data: [{ ...card(1), wjzt: 1 }] });
    await app.clock.advance(15_000);
    expect(m.rows.map((r) => r.wjzt)).toEqual([1]);
    await app.clock.advance(300_000);
    expect(app.http.to('/WaterOrder/orderList').map((c) => [c.fields.page, c.fields.type])).toEqual([
      ['0', 'psz'],
      ['0', 'psz'],
    ]);
    expect(app.feedback.of('showLoading')).toHaveLength(shown);
  });
});

/*
 * Drives the order detail model through a test app whose HTTP answers, clock, router, network and
 * device are scripted, and checks what the model would show and which requests it sent. A test
 * sets up the answer, mounts the model so that it loads, then reads its getters or moves the
 * clock. Answers can be replaced between steps, and the next request gets the new one. The later
 * tests cover polling: an order that still needs following is asked for again by itself, so
 * advancing the clock is what triggers requests there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import { formatTime } from '../../core/time';
import WmOrderInfoModel from './model';

const T = 1716172200; // seconds, as the server sends them

/**
 * With these flags the order counts as paid and undelivered, so a test that passes no overrides
 * gets an order that is polled. Amounts mix strings and numbers on purpose of the conversions:
 * '0.1' and 5 both have to be accepted.
 */
const DETAIL = {
  id: 21,
  shopName: '川味小馆',
  orderNumber: 'WM21',
  shopInfo: { logo: 'http://pic.test/logo.jpg' },
  productList: [
    { images: 'http://pic.test/p.jpg', name: '宫保鸡丁', cszt: 0, number: 3, price: '12.5' },
    { images: 'http://pic.test/q.jpg', name: '奶茶', cszt: 1, csName: '大杯/少糖', number: 3, price: '0.1' },
  ],
  dbPrice: '2.00',
  psfy: 5,
  xtpsfbt: 0,
  dppsfbt: 0,
  xtbt: 0,
  dpbt: 0,
  cupPrice: 0,
  cutPrice: 0,
  price: '37.80',
  qsPhone: '13900000001',
  shopPhone: '057188880000',
  fkzt: 1,
  wjzt: 0,
  qtzt: 1,
  qcState: 0,
  sjjdzt: 0,
  payType: 1,
  shdz: '西湖区文三路，8号楼',
  shdzPhone: '13800000000',
  datetime: T,
};

/**
 * The overrides replace single fields of DETAIL. Mounting is left to the caller, so a test can
 * still change an answer, the store or the network before the first request goes out.
 */
function setup(detail: Record<string, unknown> = {}) {
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/WmOrder/orderInfo', { status: 1, data: { ...DETAIL, ...detail } });
  const mount = () => app.mount(WmOrderInfoModel, { route: 'pages/order/wmOrderInfo', query: { id: '21' } });
  return { app, mount };
}

describe('loading', () => {
  it('asks for the order of the route', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The list is compared in order. The model passes id, uid and key; the secret comes from the
    // store through the request layer, and the numeric user id 7 arrives as '7'.
    expect(app.http.last('/WmOrder/orderInfo')?.entries).toEqual([
      ['id', '21'],
      ['uid', '7'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect([m.skLoading, m.orderInfo.orderNumber]).toEqual([false, 'WM21']);
  });

  it('says an unknown order is not there, with no empty order under it', async () => {
    const { app, mount } = setup();
    app.http.answer('/WmOrder/orderInfo', { status: 0, info: '订单不存在', data: '' });
    const m = await mount();
    expect([m.skLoading, m.load]).toEqual([false, { kind: 'failed', text: '订单不存在' }]);
    // The reason is shown in place of the order, so a toast would say it twice.
    expect(app.feedback.of('toast')).toEqual([]);
  });

  it('says an address without an id names no order, and asks nothing', async () => {
    const { app } = setup();
    // Without an id, onLoad returns before the base class loads anything, so the text here is the
    // model's own constant and not a server answer.
    const m = await app.mount(WmOrderInfoModel, { route: 'pages/order/wmOrderInfo', query: {} });
    expect(m.load).toEqual({ kind: 'failed', text: '订单不存在' });
    expect(app.http.to('/WmOrder/orderInfo')).toEqual([]);
  });

  it('keeps the order shown through a later failure, and a retry after none came shows it', async () => {
    const { app, mount } = setup();
    app.http.fail('/WmOrder/orderInfo');
    const m = await mount();
    expect(m.load.kind).toBe('failed');
    app.http.answer('/WmOrder/orderInfo', { status: 1, data: DETAIL });
    await m.retry();
    expect([m.load.kind, m.orderInfo.orderNumber]).toEqual(['ready', 'WM21']);
    // The load state is 'ready' by now, and fetch replaces it on failure only while it is not, so
    // both the state and the order survive.
    app.http.fail('/WmOrder/orderInfo');
    await app.pullDown(m);
    expect([m.load.kind, m.orderInfo.orderNumber]).toEqual(['ready', 'WM21']);
  });

  it('asks again on a pull-down', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await app.pullDown(m);
    expect(app.http.to('/WmOrder/orderInfo')).toHaveLength(2);
    expect(app.refresh.running).toBe(false);
  });

  it('sends a visitor without a user to the login screen and asks nothing', async () => {
    const { app } = setup();
    // The user has to be gone before mounting, because the check happens while the screen loads.
    await app.store.remove('userInfo');
    await app.mount(WmOrderInfoModel, { route: 'pages/order/wmOrderInfo', query: { id: '21' } });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    expect(app.http.calls).toEqual([]);
  });
});

describe('prices', () => {
  it('shows line amounts exactly', async () => {
    const { mount } = setup();
    const m = await mount();
    // 12.5 × 3 is 37.5, and 0.1 × 3 must be exactly 0.3, where plain floating-point multiplication
    // gives 0.30000000000000004.
    expect(m.orderInfo.productList.map((p) => m.lineAmount(p))).toEqual([37.5, 0.3]);
  });

  it('shows no discount line and a total discount of 0 when there is none', async () => {
    const { mount } = setup();
    const m = await mount();
    expect([m.discounts, m.totalDiscount]).toEqual([[], 0]);
  });

  it('shows each discount above 0 and sums them all exactly', async () => {
    // Subsidies are paired before filtering: 0.1 + 0.2 gives 0.3 and 0.5 + 1 gives 1.5. The cut of
    // 0 drops out of the lines, and the total is 0.3 + 1.5 + 3 = 4.8.
    const { mount } = setup({ xtpsfbt: '0.1', dppsfbt: '0.2', xtbt: 1, dpbt: '0.5', cupPrice: '3', cutPrice: 0 });
    const m = await mount();
    expect(m.discounts.map((d) => [d.caption, d.amount])).toEqual([
      ['配送费补贴', 0.3],
      ['平台补贴', 1.5],
      ['红包', 3],
    ]);
    expect(m.totalDiscount).toBe(4.8);
  });
});

describe('delivery and order blocks', () => {
  // The third element is the pending mark. A delivery still awaited has none, unlike the two steps
  // before it, so undefined is expected there in every row.
  it.each([
    {
      name: 'a new order',
      flags: {},
      lines: [
        ['商家接单', '等待商家接单', true],
        ['骑手取餐', '等待骑手取餐', true],
        ['订单送达', '等待送达', undefined],
      ],
    },
    {
      name: 'a finished order',
      flags: { sjjdzt: 1, qsjdsj: T, qcState: 1, qcTime: T + 600, wjzt: 1, wjTime: T + 1800 },
      lines: [
        ['商家已接单', formatTime(T, 'monthDayTime'), undefined],
        ['骑手已取餐', formatTime(T + 600, 'monthDayTime'), undefined],
        ['订单已送达', formatTime(T + 1800, 'monthDayTime'), undefined],
      ],
    },
    {
      // The shop has taken the order but no rider yet: the acceptance time is still empty.
      name: 'an order the shop accepted before a rider did',
      flags: { sjjdzt: 1, qsjdsj: null },
      lines: [
        ['商家已接单', '已接单', undefined],
        ['骑手取餐', '等待骑手取餐', true],
        ['订单送达', '等待送达', undefined],
      ],
    },
  ])('shows the progress of $name', async ({ flags, lines }) => {
    const { mount } = setup(flags);
    const m = await mount();
    expect(m.deliveryLines.slice(0, 3).map((l) => [l.caption, l.value, l.pending])).toEqual(lines);
    // The last three lines do not depend on progress, so they are the same for all rows.
    expect(m.deliveryLines.slice(3).map((l) => [l.caption, l.value])).toEqual([
      ['收货地址', '西湖区文三路，8号楼'],
      ['联系电话', '13800000000'],
      ['配送方式', '澜栖专送'],
    ]);
  });

  // The string '2' must find the same name as a number would, and values outside the table, such
  // as 0 and 9, fall back to the general wording.
  it.each([
    [1, '微信支付'],
    ['2', '支付宝'],
    [3, '余额支付'],
    [0, '其他方式'],
    [9, '其他方式'],
  ])('names pay type %j as %s', async (payType, text) => {
    const { mount } = setup({ payType });
    const m = await mount();
    expect(m.orderLines).toEqual([
      { caption: '订单编号', value: 'WM21' },
      { caption: '下单时间', value: formatTime(T, 'monthDayTime') },
      { caption: '支付方式', value: text },
    ]);
  });
});

describe('calls', () => {
  it('calls the rider and the shop', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.toPhone(m.orderInfo.qsPhone);
    m.toPhone(m.orderInfo.shopPhone);
    expect(app.device.of('makePhoneCall')).toEqual([['13900000001'], ['057188880000']]);
  });

  it('dials nothing before a rider has a number', async () => {
    const { app, mount } = setup({ qsPhone: '' });
    const m = await mount();
    m.toPhone(m.orderInfo.qsPhone);
    expect(app.device.of('makePhoneCall')).toEqual([]);
  });
});

describe('an unpaid order', () => {
  it('"去支付" opens its payment screen', async () => {
    const { app, mount } = setup({ fkzt: 0, qtzt: 1, wjzt: 0 });
    const m = await mount();
    m.toPay();
    // toPay uses the id from the route, not the one in the loaded record, hence the string '21'.
    expect(app.router.current).toEqual({ route: 'pages/shop/pay', query: { orderId: '21' } });
  });
});

describe('an order in progress updates by itself', () => {
  // Counts from the creation of the app, so the load on mounting is already 1.
  const calls = (app: ReturnType<typeof setup>['app']) => app.http.to('/WmOrder/orderInfo').length;

  it('asks again quietly every 15 s while paid and not delivered, and stops once delivered', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Taken after the first load, which may show the indicator itself; polling must not add to it.
    const shown = app.feedback.of('showLoading').length;
    // Stopping 1 ms short and then stepping over pins the interval to exactly 15 s.
    await app.clock.advance(14_999);
    expect(calls(app)).toBe(1);
    await app.clock.advance(1);
    expect(calls(app)).toBe(2);
    expect(app.feedback.of('showLoading')).toHaveLength(shown);
    app.http.answer('/WmOrder/orderInfo', { status: 1, data: { ...DETAIL, sjjdzt: 1 } });
    await app.clock.advance(15_000);
    expect(m.deliveryLines[0]?.caption).toBe('商家已接单');
    // The fourth request brings the delivered state. The 120 s after it would hold eight more
    // polls if following went on, so the total stays at 4.
    app.http.answer('/WmOrder/orderInfo', { status: 1, data: { ...DETAIL, wjzt: 1 } });
    await app.clock.advance(15_000);
    await app.clock.advance(120_000);
    expect(calls(app)).toBe(4);
  });

  it.each([
    ['unpaid', { fkzt: 0 }],
    ['refunded', { qtzt: 3 }],
    ['finished', { wjzt: 1 }],
  ])('leaves an order that is %s alone', async (_, flags) => {
    const { app, mount } = setup(flags);
    await mount();
    await app.clock.advance(300_000);
    expect(calls(app)).toBe(1);
  });

  it('waits twice as long after each failure, up to 2 min, and 15 s again after an answer', async () => {
    const { app, mount } = setup();
    await mount();
    app.http.fail('/WmOrder/orderInfo');
    const at: number[] = [];
    const start = app.clock.now();
    // Starts at 2 because mounting made the first call. The waits are 15, 30, 60, 120, 120 and 120
    // s, which add up to the moments 15, 45, 105, 225, 345 and 465.
    for (let n = 2; n <= 7; n++) {
      while (calls(app) < n) await app.clock.advance(1_000);
      at.push((app.clock.now() - start) / 1000);
    }
    expect(at).toEqual([15, 45, 105, 225, 345, 465]);
    app.http.answer('/WmOrder/orderInfo', { status: 1, data: DETAIL });
    // The seventh call failed, so the eighth still comes after the full 120 s; its success brings
    // the wait back to 15 s for the ninth.
    await app.clock.advance(120_000);
    expect(calls(app)).toBe(8);
    await app.clock.advance(15_000);
    expect(calls(app)).toBe(9);
  });

  it('pauses while covered or offline, and asks nothing after the screen closed', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await app.hide(m);
    await app.clock.advance(60_000);
    expect(calls(app)).toBe(1);
    await app.show(m);
    // Read again here because showing the screen may send a request of its own; the later counts
    // are relative to it.
    const afterShow = calls(app);
    app.network.set(false);
    await app.clock.advance(60_000);
    expect(calls(app)).toBe(afterShow);
    app.network.set(true);
    await app.clock.advance(15_000);
    expect(calls(app)).toBe(afterShow + 1);
    app.unload(m);
    // Long enough for even the longest wait of 2 min to run out, so a timer left behind would show
    // up as a request.
    await app.clock.advance(300_000);
    expect(calls(app)).toBe(afterShow + 1);
  });
});

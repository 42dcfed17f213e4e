/*
 * Exercises the takeout order list from opening to leaving it, with scripted answers and a clock
 * the tests move. The server echoes the requested tab in its cards and derives their ids from the
 * page, so the rows on screen reveal which request they came from. Requests can be delayed or held
 * back, which lets the tests choose the order of answers when paging, a refresh and a change of
 * tab overlap. The last group moves the clock by whole refresh intervals to see when the first
 * page is asked for again.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import WmOrderModel from './model';

/**
 * A paid, unfinished, normal order that no rider has picked up: with these flags orderState gives
 * "已付款" and canRefund is true. A test passes extra to move a card into another state.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  shopId: 3,
  shopName: '川味小馆',
  shopLogo: 'http://pic.test/logo.jpg',
  orderNumber: `WM${id}`,
  fkzt: 1,
  wjzt: 0,
  qtzt: 1,
  qsjdzt: 0,
  qcState: 0,
  price: '32.50',
  productNumber: 3,
  productList: [{ images: 'http://pic.test/p.jpg' }],
  ...extra,
});

/** A server of `pages` pages of two cards each, filtered by nothing but remembering what was asked. */
function setup(pages = 2) {
  // The user's id 7 and the secret s3 come back in the requests as uid and secret.
  const app = createTestApp({ store: { userInfo: { id: 7 }, secret: 's3' } });
  app.http.answer('/WmOrder/orderList', (f) => ({
    status: 1,
    info: pages,
    data: [card(Number(f.page) * 10 + 1, { type: f.type }), card(Number(f.page) * 10 + 2, { type: f.type })],
  }));
  const mount = (query: Record<string, string> = {}) => app.mount(WmOrderModel, { route: 'pages/order/wmOrder', query });
  // Gives null for the initial '', so that a list never filled is not mistaken for one without
  // orders.
  const ids = (m: WmOrderModel) => (m.orderList === '' ? null : m.orderList.map((o) => o.id));
  return { app, mount, ids };
}

describe('opening the orders', () => {
  // The order of the entries is checked too: the list's own fields come first, key and secret
  // last.
  it('selects "全部" without a query and asks for page 0 of "all"', async () => {
    const { app, mount, ids } = setup();
    const m = await mount();
    expect(app.http.last('/WmOrder/orderList')?.entries).toEqual([
      ['page', '0'],
      ['uid', '7'],
      ['type', 'all'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(m.headMenuList.map((t) => [t.name, t.value])).toEqual([
      ['全部', 'all'],
      ['已支付', 'yzf'],
      ['已完成', 'ywc'],
      ['退款&售后', 'thh'],
    ]);
    expect([m.type, ids(m), m.totalPages, m.skLoading]).toEqual(['all', [1, 2], 2, false]);
  });

  it('opens on the tab the route names', async () => {
    const { app, mount } = setup();
    const m = await mount({ type: 'thh' });
    expect(m.type).toBe('thh');
    expect(app.http.last('/WmOrder/orderList')?.fields.type).toBe('thh');
  });

  // A refusal still counts as an answer, so the skeleton ends and the list keeps its initial ''. A
  // transport failure, tested next, leaves the skeleton standing.
  it('ends the skeleton on a refusal and keeps the list empty', async () => {
    const { app, mount } = setup();
    app.http.answer('/WmOrder/orderList', { status: 0, info: '暂无订单', data: '' });
    const m = await mount();
    expect([m.skLoading, m.orderList]).toEqual([false, '']);
  });

  it('keeps the skeleton after a transport failure', async () => {
    const { app, mount } = setup();
    app.http.fail('/WmOrder/orderList');
    const m = await mount();
    expect(m.skLoading).toBe(true);
  });

  // The user is removed before mounting, because the check happens while the screen opens. No
  // request may go out, as there would be no uid to send.
  it('sends a visitor without a user to the login screen', async () => {
    const { app } = setup();
    await app.store.remove('userInfo');
    await app.mount(WmOrderModel, { route: 'pages/order/wmOrder' });
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    expect(app.http.calls).toEqual([]);
  });
});

describe('paging', () => {
  it('appends the next page at the bottom and marks the end after the last', async () => {
    const { app, mount, ids } = setup(2);
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.last('/WmOrder/orderList')?.fields.page).toBe('1');
    expect(ids(m)).toEqual([1, 2, 11, 12]);
    // Page 1 is the last of two, yet the marker stays hidden until the bottom is reached once
    // more.
    expect(m.showAllZt).toBe('hide');
    await app.reachBottom(m);
    expect(app.http.to('/WmOrder/orderList')).toHaveLength(2);
    expect(m.showAllZt).toBe('show');
  });

  it('marks the end of a single page without asking', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    await app.reachBottom(m);
    expect(app.http.to('/WmOrder/orderList')).toHaveLength(1);
    expect(m.showAllZt).toBe('show');
  });

  it('starts again from page 0 on a pull-down and ends it with the answer', async () => {
    const { app, mount, ids } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await app.pullDown(m);
    expect(app.http.last('/WmOrder/orderList')?.fields.page).toBe('0');
    expect(ids(m)).toEqual([1, 2]);
    expect(app.refresh.running).toBe(false);
  });

  it('follows the scroll for the back-to-top button', async () => {
    const { mount } = setup();
    const m = await mount();
    m.onPageScroll({ scrollTop: 640 });
    expect(m.scrollTop).toBe(640);
  });
});

describe('choosing a tab', () => {
  // Starts from a list that has reached its end, with page 1 loaded and the marker shown, so the
  // reset of both can be seen.
  it('asks for page 0 of the tab and keeps the old cards until the answer replaces them', async () => {
    const { app, mount, ids } = setup(2);
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    app.http.delay('/WmOrder/orderList', 40);
    // Not awaited here: the answer needs the clock to move by 40 ms, which happens further down.
    // In between, the request has gone out but the old cards are still on screen.
    const done = m.setType('ywc');
    await app.settle();
    expect(app.http.last('/WmOrder/orderList')?.entries.slice(0, 3)).toEqual([
      ['page', '0'],
      ['uid', '7'],
      ['type', 'ywc'],
    ]);
    expect(ids(m)).toEqual([1, 2, 11, 12]);
    await app.clock.advance(40);
    await done;
    expect(ids(m)).toEqual([1, 2]);
    // Ids 1 and 2 are the same in any tab, so the echoed type is what proves the cards are the new
    // ones.
    expect(m.orderList !== '' && m.orderList[0]?.type).toBe('ywc');
    // The new tab has a page 1 again, so the end marker is gone.
    expect(m.showAllZt).toBe('hide');
  });
});

describe('refund application', () => {
  it('sends nothing when the question is cancelled', async () => {
    const { app, mount } = setup();
    const m = await mount();
    app.feedback.nextConfirm(false);
    await m.applyRefund(1);
    expect(app.feedback.of('confirm')).toEqual([{ kind: 'confirm', title: '消息提示', content: '您确定要申请退款码？', answer: false }]);
    expect(app.http.to('/WmOrder/applyRefund')).toEqual([]);
  });

  // The order applied for sits on page 1, but the reload starts at page 0 and keeps the tab yzf,
  // so 11 and 12 drop out of the list.
  it('shows the answer and reloads the current tab from its first page', async () => {
    const { app, mount, ids } = setup(3);
    app.http.answer('/WmOrder/applyRefund', { status: 1, info: '退款申请已提交', data: '' });
    const m = await mount({ type: 'yzf' });
    await app.reachBottom(m);
    await m.applyRefund(11);
    expect(app.http.last('/WmOrder/applyRefund')?.entries).toEqual([
      ['id', '11'],
      ['uid', '7'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '退款申请已提交', confirmText: '我知道了' }]);
    const last = app.http.last('/WmOrder/orderList');
    expect([last?.fields.page, last?.fields.type, m.page]).toEqual(['0', 'yzf', 0]);
    expect(ids(m)).toEqual([1, 2]);
  });

  it('applies once for a double tap', async () => {
    const { app, mount } = setup();
    app.http.answer('/WmOrder/applyRefund', { status: 1, info: '退款申请已提交', data: '' }).delay('/WmOrder/applyRefund', 40);
    const m = await mount();
    const first = m.applyRefund(1);
    // The second tap comes while the first application is still unanswered and must not raise
    // another question.
    void m.applyRefund(1);
    await app.clock.advance(40);
    await first;
    // Tried again after the answer. The reloaded card still carries refundable flags, since the
    // scripted list has not changed, and yet neither a question nor a request follows.
    await m.applyRefund(1);
    expect(app.http.to('/WmOrder/applyRefund')).toHaveLength(1);
    expect(app.feedback.confirms()).toHaveLength(1);
  });

  // The one list request counted is the opening one; a refusal changed nothing on the server that
  // a reload could show.
  it('shows a refusal as a toast and reloads nothing', async () => {
    const { app, mount } = setup();
    app.http.answer('/WmOrder/applyRefund', { status: 0, info: '骑手已取餐，无法退款', data: '' });
    const m = await mount();
    await m.applyRefund(1);
    expect(app.feedback.of('toast')).toEqual([{ kind: 'toast', title: '骑手已取餐，无法退款', icon: 'none' }]);
    expect(app.http.to('/WmOrder/orderList')).toHaveLength(1);
  });
});

describe('leaving the list', () => {
  it.each([
    ['the detail', (m: WmOrderModel) => m.toOrderInfo(21), 'pages/order/wmOrderInfo', { id: '21' }],
    ['the storefront again', (m: WmOrderModel) => m.toShopContent(3), 'pages/shop/content', { id: '3' }],
    ['the payment of an unpaid order', (m: WmOrderModel) => m.toPay(21), 'pages/shop/pay', { orderId: '21' }],
  ] as const)('opens %s', async (_name, act, route, query) => {
    const { app, mount } = setup();
    const m = await mount();
    act(m);
    expect(app.router.current).toEqual({ route, query });
    expect(app.store.raw('wmGwc')).toBeNull();
  });
});

describe('answers out of order', () => {
  // Runs both orders of arrival. If the later page comes last, its rows must not be appended to
  // the refreshed list; if it comes first, the refresh must still replace everything and reset the
  // page to 0.
  it.each(['the refresh', 'the later page'])('a pull-down refresh sent while page 1 is on its way wins when %s answers first', async (first) => {
    const { app, mount, ids } = setup(3);
    const m = await mount();
    app.http.hold('/WmOrder/orderList');
    await app.reachBottom(m);
    await app.pullDown(m);
    // Held requests are listed in the order they were sent: page 1 first, then the refresh.
    const [later, refresh] = app.http.held('/WmOrder/orderList');
    for (const held of first === 'the refresh' ? [refresh!, later!] : [later!, refresh!]) held.release();
    await app.settle();
    expect([ids(m), m.page, app.refresh.running]).toEqual([[1, 2], 0, false]);
    // Paging must still work afterwards: a dropped answer may not leave the list locked or its
    // page count shifted.
    await app.reachBottom(m);
    app.http.held().forEach((h) => h.release());
    await app.settle();
    expect(ids(m)).toEqual([1, 2, 11, 12]);
  });

  // The new tab answers first, the old tab's page 1 after it. Had that page joined, two cards of
  // type "all" would follow the two of "ywc".
  it('a late page of the tab left behind does not join the new tab’s list', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    app.http.hold('/WmOrder/orderList');
    await app.reachBottom(m);
    void m.setType('ywc');
    const [later, tab] = app.http.held('/WmOrder/orderList');
    tab!.release();
    await app.settle();
    later!.release();
    await app.settle();
    expect((m.orderList as { type?: string }[]).map((o) => o.type)).toEqual(['ywc', 'ywc']);
  });
});

describe('the first page with an order on its way', () => {
  // Counts the requests for page 0, the opening one included, so a result of 2 means one refresh.
  const firstPages = (app: ReturnType<typeof setup>['app']) => app.http.to('/WmOrder/orderList').filter((c) => c.entries.some(([k, v]) => k === 'page' && v === '0')).length;

  it('is asked for again quietly and its rows replace the shown ones', async () => {
    const { app, mount } = setup(1);
    const m = await mount();
    const shown = app.feedback.of('showLoading').length;
    app.http.answer('/WmOrder/orderList', { status: 1, info: 1, data: [card(1, { sjjdzt: 1 }), card(2, { wjzt: 1 })] });
    await app.clock.advance(15_000);
    expect([firstPages(app), m.rows.map((r) => r.sjjdzt)]).toEqual([2, [1, undefined]]);
    expect(app.feedback.of('showLoading')).toHaveLength(shown);
    // Now one order is finished and the other refunded. This refresh is the third request, and
    // with no order left on its way the following 300 seconds bring no more.
    app.http.answer('/WmOrder/orderList', { status: 1, info: 1, data: [card(1, { wjzt: 1 }), card(2, { qtzt: 3 })] });
    await app.clock.advance(15_000);
    await app.clock.advance(300_000);
    expect(firstPages(app)).toBe(3);
  });

  // Refreshed rows replace the shown ones, so refreshing with page 1 on screen would throw its
  // cards away. The pull-down returns to a single page and makes the second request; 15 seconds
  // later the quiet refresh makes the third.
  it('is left alone once a later page shows, until the next refresh', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await app.clock.advance(300_000);
    expect(firstPages(app)).toBe(1);
    await app.pullDown(m);
    await app.clock.advance(15_000);
    expect(firstPages(app)).toBe(3);
  });
});

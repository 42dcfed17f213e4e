/*
 * Exercises the mall order list screen against a test app: paging, switching filters, acting on an
 * order and opening other screens. `setup` scripts the list endpoint so that a page holds one
 * order whose id is the page number, which lets a test read the loaded pages straight from the
 * ids. `mount` is handed back unrun, so a test can script further answers before the screen loads.
 * Requests, dialogs and navigation are then read back from the test app's records.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../platform/testing';
import MallOrderListModel from './model';

const order = (id: number, over: Record<string, unknown> = {}) => ({ id, orderNumber: `M${id}`, payState: 0, wlState: 0, price: '38.00', yf: '10.00', code: 28, list: [], ...over });

function setup(totalPages = 3, query: Record<string, string> = {}) {
  const app = createTestApp({ store: { userInfo: { id: 1 } } });
  // Echoes the requested page as the order id, so ids `[1, 2, 3]` mean that three pages arrived in
  // order. The form field is text, hence `Number`. `totalPages` decides where paging ends.
  app.http.answer('/Order/orderListAll', (f) => ({ status: 1, info: '', data: [order(Number(f.page))], totalPages }));
  const mount = () => app.mount(MallOrderListModel, { route: 'pages/product/orderList', query });
  return { app, mount };
}

/**
 * `orderList` starts as '' and not as an empty array; that value is passed through, so a list that
 * was never filled does not look like an empty one.
 */
const ids = (m: MallOrderListModel) => (Array.isArray(m.orderList) ? m.orderList.map((o) => o.id) : m.orderList);

describe('paging', () => {
  it('sends the route filter for page 1 under "信息获取中..." and marks no tab without one', async () => {
    const { app, mount } = setup(3, { type: 'dzf' });
    const m = await mount();
    // The entries are compared as an ordered array, so the field order is part of the check, and
    // numbers arrive as text: page 1 is '1'.
    expect(app.http.last('/Order/orderListAll')?.entries).toEqual([
      ['uid', '1'],
      ['key', app.config.key],
      ['page', '1'],
      ['type', 'dzf'],
    ]);
    expect(app.feedback.of('showLoading')).toEqual([{ kind: 'showLoading', title: '信息获取中...' }]);
    const bare = await setup().mount();
    expect(bare.type).toBe('');
    expect(m.skLoading).toBe(false);
  });

  it('loads pages 2 and 3 under "加载中...", then shows the end line; a refresh and reach-bottom ask for page 2', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    await app.reachBottom(m);
    await app.reachBottom(m);
    // Page 3 of 3 is already loaded here, so this call sends nothing: in the sequence below, '3'
    // is followed directly by the '1' of the refresh.
    await app.reachBottom(m);
    expect(m.showAllZt).toBe('show');
    expect(ids(m)).toEqual([1, 2, 3]);
    await app.pullDown(m);
    await app.reachBottom(m);
    expect(app.http.to('/Order/orderListAll').map((c) => c.fields.page)).toEqual(['1', '2', '3', '1', '2']);
    expect(app.feedback.of('showLoading').map((e) => e.title)).toEqual(['信息获取中...', '加载中...', '加载中...', '信息获取中...', '加载中...']);
    expect(m.showAllZt).toBe('show');
    expect(app.refresh.running).toBe(false);
  });

  it('moves past a refused page', async () => {
    const { app, mount } = setup(3);
    const m = await mount();
    // Only the request for page 2 is refused; the next one gets the usual answer again. The page
    // number advances all the same, so page 2 is not asked for twice and order 2 is absent from
    // the list.
    app.http.answerOnce('/Order/orderListAll', { status: 0, info: '繁忙', data: '' });
    await app.reachBottom(m);
    await app.reachBottom(m);
    expect(app.http.to('/Order/orderListAll').map((c) => c.fields.page)).toEqual(['1', '2', '3']);
    expect(ids(m)).toEqual([1, 3]);
  });

  it('a tab replaces the screen with a list of that filter', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.toOrderList('ywc');
    expect(app.router.of('replace')).toEqual(['/pages/product/orderList?type=ywc']);
  });
});

describe('actions', () => {
  it.each([
    { action: 'delOrder' as const, path: '/Order/delOrder', question: '您确定要删除这个订单？', doneTitle: '提示' },
    { action: 'hwqs' as const, path: '/Order/orderHwqs', question: '您确定要签收吗？', doneTitle: '消息提示' },
  ])('$action asks first, confirms the server text and reloads the list', async ({ action, path, question, doneTitle }) => {
    const { app, mount } = setup();
    app.http.answer(path, { status: 1, info: '操作成功', data: '' });
    const m = await mount();
    // The first call is declined and the second goes through, so one test shows both that
    // declining sends nothing and that it leaves the action free for another try.
    app.feedback.nextConfirm(false);
    await m[action](5);
    expect(app.http.to(path)).toEqual([]);
    await m[action](5);
    expect(app.feedback.of('confirm').map((e) => [e.title, e.content])).toEqual([
      ['消息提示', question],
      ['消息提示', question],
    ]);
    expect(app.http.last(path)?.entries).toEqual([
      ['id', '5'],
      ['uid', '1'],
      ['key', app.config.key],
    ]);
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: doneTitle, content: '操作成功', confirmText: '我知道了' }]);
    // One request comes from the mount, the other from the reload after the success dialog.
    expect(app.http.to('/Order/orderListAll')).toHaveLength(2);
  });

  it('shows a refusal as a toast and leaves the list', async () => {
    const { app, mount } = setup();
    app.http.answer('/Order/orderHwqs', { status: 0, info: '订单还未发货，不能签收', data: '' });
    const m = await mount();
    await m.hwqs(5);
    expect(app.feedback.toasts()).toEqual(['订单还未发货，不能签收']);
    // Still only the request of the mount: a refusal does not reload the list.
    expect(app.http.to('/Order/orderListAll')).toHaveLength(1);
  });

  it('"付款" relaunches the payment with the order values, but not without an amount', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The empty price ends this call before any navigation, so only the second call appears in the
    // router's record.
    m.toPay('M1', '', '0', 0);
    m.toPay('M1', '38.00', '10.00', 28);
    expect(app.router.of('relaunch')).toEqual(['/pages/product/pay?orderNumber=M1&sumPrice=38.00&yf=10.00&sumCode=28']);
  });

  it('opens the logistics, the detail and a product', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.wlxx('SF', '顺丰速运', 'SF1400');
    m.toOrderInfo(5);
    m.toProduct(20, '空气炸锅');
    expect(app.router.of('open')).toEqual([
      '/pages/product/orderWl?wlCode=SF&wlName=%E9%A1%BA%E4%B8%B0%E9%80%9F%E8%BF%90&wlYdh=SF1400',
      '/pages/product/orderInfo?id=5',
      '/pages/product/content?productId=20&productName=%E7%A9%BA%E6%B0%94%E7%82%B8%E9%94%85',
    ]);
  });
});

/*
 * Puts three mall screens through the same check: a first request that fails must end in the
 * failure state, and a good retry must clear it. Each row of the table brings the model, its route
 * and request path, a good answer and the method that loads again, so another screen can join by
 * adding a row.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../platform/testing';
import CouponsListsModel from './coupons_lists/model';
import ProductClassModel from './product_productClass/model';
import MallOrderListModel from './product_orderList/model';

// A first answer that fails is the failure state (with a retry), never the
// empty state: "暂无订单" after a server error tells the user a falsehood.
const SCREENS = [
  { name: 'orders', Model: MallOrderListModel, route: 'pages/product/orderList', path: '/Order/orderListAll', ok: { status: 1, info: '', data: [{ id: 1, list: [] }], totalPages: 1 }, retry: (m: MallOrderListModel) => m.orderListAll() },
  { name: 'coupons', Model: CouponsListsModel, route: 'pages/coupons/lists', path: '/Coupons/geLists', ok: { status: 1, info: '', data: [{ number: 'C1' }], totalPages: 1 }, retry: (m: CouponsListsModel) => m.geLists() },
  { name: 'categories', Model: ProductClassModel, route: 'pages/product/productClass', path: '/Product/allProductList', ok: { status: 1, info: '', data: [{ id: 1, name: '数码家电', list: [] }] }, retry: (m: ProductClassModel) => m.getProductList() },
] as const;

describe.each(SCREENS)('the mall $name screen', ({ Model, route, path, ok, retry }) => {
  // The three models form a union, so the cast narrows them to the two fields the check reads.
  const mount = (app: ReturnType<typeof createTestApp>) =>
    app.mount(Model as unknown as new () => InstanceType<typeof Model>, { route }) as Promise<{ load: { text: string }; skLoading: boolean }>;

  it.each([
    ['no answer', (app: ReturnType<typeof createTestApp>) => app.http.fail(path), '网络不给力，请检查网络后重试'],
    ['an HTTP 500', (app: ReturnType<typeof createTestApp>) => app.http.raw(path, 500, 'oops'), '服务器繁忙，请稍后再试'],
  ])('shows the failure state after %s and clears it on a good retry', async (_, breakIt, text) => {
    const app = createTestApp({ store: { userInfo: { id: 1 }, uid: 1 } });
    // The failure is set up before mounting because the first request goes out with the mount.
    breakIt(app);
    const m = await mount(app);
    // The skeleton must be gone even though nothing loaded, and the text tells a missing answer
    // from a server error.
    expect([m.skLoading, m.load.text]).toEqual([false, text]);
    app.http.answer(path, ok);
    // `retry` calls the loading method directly on the mounted model, so the same instance has to
    // recover.
    await (retry as (x: unknown) => Promise<void>)(m);
    expect(m.load.text).toBe('');
  });
});

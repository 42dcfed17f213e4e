/*
 * Drives the checkout screen through loading, address choice, submission and leaving midway, with
 * the server's answers prepared in advance. `setup` registers those answers and returns `mount`
 * separately, so a case can replace an answer or hold a request before the screen starts asking.
 * Results are read from the model as well as from the recorded requests, the store, the router and
 * the toasts. Address lookups and store writes partly run without being awaited by the model,
 * which is why several cases call `app.settle()` before they look.
 */
import { describe, expect, it } from 'vitest';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import MallQrxxModel, { ADDRESS_LIST_URL } from './model';
import type { MallCartLine } from '../mall_cart';

/**
 * The two lines cover both forms of the order text. A has a `value` and becomes `15#2#31-40-`, B
 * has none and becomes `8#1`. Their prices, a string and a number, give 12.5 × 2 = 25 and 3 × 1 =
 * 3.
 */
const A: MallCartLine = { id: '15-31-40-', productId: 15, value: '31-40-', images: '/a.jpg', name: '充电宝', price: '12.5', number: 2, csName: '黑', kc: 3, selected: true };
const B: MallCartLine = { id: 8, productId: 8, images: '/b.jpg', name: '辣条', price: 3, number: 1, kc: 9, selected: true };
const HOME = { id: 31, userName: '林小橙', userPhone: '13800000001', address: '杭州市西湖区文三路，18号', default: 1 };
const ORDER = { orderNumber: 'M20240520001', sumPrice: '38.00', yf: '10.00', sumCode: 28 };

/**
 * `buylist` and `goodsList` start with the same lines, so a case can tell that an order empties
 * the first and leaves the second.
 */
function setup(store: StoreSeed = { userInfo: { id: 1 }, buylist: [A, B], goodsList: [A, B] }, query: Record<string, string> = {}) {
  const app = createTestApp({ store });
  app.http.answer('/Address/getDefaultAddress', { status: 1, info: '', data: HOME });
  app.http.answer('/Address/addressInfo', { status: 1, info: '', data: { ...HOME, id: 32, userName: '王五' } });
  app.http.answer('/Order/insertOrder', { status: 1, info: '订单生成成功', data: ORDER });
  const mount = () => app.mount(MallQrxxModel, { route: 'pages/product/qrxx', query });
  return { app, mount };
}

describe('loading', () => {
  it('shows the lines with exact amounts and the default address', async () => {
    const { app, mount } = setup();
    const m = await mount();
    expect(m.buylist.map((l) => m.lineAmount(l))).toEqual([25, 3]);
    expect([m.goodsPrice, m.sumPrice]).toEqual([28, 28]);
    expect(app.http.last('/Address/getDefaultAddress')?.entries).toEqual([
      ['uid', '1'],
      ['key', app.config.key],
    ]);
    expect(m.addressInfo.userName).toBe('林小橙');
  });

  it('takes the address the list hands back on its return, and ignores a stale one on the first show', async () => {
    // 99 is a pick that was in the store before the checkout opened; no request may be made for
    // it.
    const { app, mount } = setup({ userInfo: { id: 1 }, buylist: [A, B], mallAddressId: 99 });
    const m = await mount();
    expect(app.http.to('/Address/addressInfo')).toEqual([]);
    expect(m.addressInfo.userName).toBe('林小橙');
    // The model doesn't wait for the removal of the pick, so the store is read after pending work
    // has finished.
    await app.settle();
    expect(app.store.read('mallAddressId')).toBe('');
    await app.store.write('mallAddressId', 32);
    // `mount` has already run the first show, so this one counts as a return and the new pick 32
    // is used.
    m.onShow();
    await app.settle();
    expect(app.http.last('/Address/addressInfo')?.fields.id).toBe('32');
    // The pick is used up as well: a further show would find '' and keep the address.
    expect([m.addressInfo.userName, app.store.read('mallAddressId')]).toEqual(['王五', '']);
  });

  it('takes the address of the route instead of the default', async () => {
    // No pick is in the store here; the id comes from the query, and the default address must not
    // be requested at all.
    const { app, mount } = setup(undefined, { addressId: '32' });
    const m = await mount();
    expect(app.http.last('/Address/addressInfo')?.entries).toEqual([
      ['id', '32'],
      ['key', app.config.key],
    ]);
    expect(app.http.to('/Address/getDefaultAddress')).toEqual([]);
    expect(m.addressInfo.userName).toBe('王五');
  });

  it('sends a visitor to the login screen', async () => {
    const { app, mount } = setup({ buylist: [A] });
    await mount();
    expect(app.router.of('relaunch')).toEqual(['/pages/login/login']);
    // A line waits in `buylist`, yet no request goes out, as loading stops at the missing uid.
    expect(app.http.calls).toEqual([]);
  });

  it('opens the address list in its checkout return mode', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Awaited because `type` is written before the list opens; both are checked right after.
    await m.selectAddress();
    expect(app.store.read('type')).toBe('1');
    expect(app.router.of('open')).toEqual([ADDRESS_LIST_URL]);
  });
});

describe('submitting', () => {
  it('sends the lines in order with their values and the address text, then relaunches the payment', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.toPay();
    // The first call has already succeeded, and this repeat must not create a second order.
    await m.toPay();
    expect(app.http.to('/Order/insertOrder')).toHaveLength(1);
    expect(app.http.last('/Order/insertOrder')?.entries).toEqual([
      ['datas', '15#2#31-40-,8#1'],
      ['shdz', '杭州市西湖区文三路，18号-林小橙-13800000001'],
      ['uid', '1'],
      ['key', app.config.key],
    ]);
    expect(app.feedback.of('showLoading')).toEqual([{ kind: 'showLoading', title: '订单生成中...', mask: true }]);
    expect(app.store.raw('buylist')).toBeNull();
    // The cart's own lines are not touched by the checkout: both are still there.
    expect(JSON.parse(app.store.raw('goodsList') ?? '')).toHaveLength(2);
    expect(app.router.of('relaunch')).toEqual(['/pages/product/pay?orderNumber=M20240520001&sumPrice=38.00&yf=10.00&sumCode=28']);
  });

  it('keeps the lines after a refusal and shows its text', async () => {
    const { app, mount } = setup();
    // Replaces the success answer from `setup`; this works because nothing has been sent yet.
    app.http.answer('/Order/insertOrder', { status: 0, info: '「充电宝」库存不足', data: '' });
    const m = await mount();
    await m.toPay();
    expect(app.feedback.toasts()).toEqual(['「充电宝」库存不足']);
    expect(m.buylist).toHaveLength(2);
    expect(app.store.raw('buylist')).not.toBeNull();
    // A refusal must leave the submission open, so the same tap sends a second request.
    await m.toPay();
    expect(app.http.to('/Order/insertOrder')).toHaveLength(2);
  });

  // Each row breaks one condition and meets the other, so the toast shows which check stopped the
  // order.
  it.each([
    { name: 'without lines', store: { userInfo: { id: 1 } }, address: true, text: '商品信息有误，请重新购买' },
    { name: 'without an address', store: { userInfo: { id: 1 }, buylist: [B] }, address: false, text: '请选择您的收货地址！' },
  ])('refuses $name and sends nothing', async ({ store, address, text }) => {
    const { app, mount } = setup(store);
    if (!address) app.http.answer('/Address/getDefaultAddress', { status: 0, info: '暂无默认地址', data: '' });
    const m = await mount();
    await m.toPay();
    expect(app.feedback.toasts()).toEqual([text]);
    expect(app.http.to('/Order/insertOrder')).toEqual([]);
  });
});

describe('left while the order is made', () => {
  it('still gives up the bought lines; no pay screen opens and the screen on view says where the order waits', async () => {
    const { app, mount } = setup();
    // The request stays pending until released, which makes room to unload the screen while the
    // order is being made.
    app.http.hold('/Order/insertOrder');
    const m = await mount();
    // Not awaited, since it can't finish before the release below and the case would hang.
    void m.toPay();
    await app.settle();
    app.unload(m);
    app.http.held('/Order/insertOrder')[0]!.release();
    await app.settle();
    // In order: the lines are gone from the store, no payment opened, one notice was shown, and
    // the loading notice is closed.
    expect([app.store.raw('buylist'), app.router.of('relaunch'), app.feedback.toasts(), app.feedback.loading]).toEqual([null, [], [UNPAID_ELSEWHERE_TEXT], false]);
  });
});

/*
 * Exercises the product detail model against a test app with canned answers for the product and
 * shop requests. Each case goes through setup, which builds the app and hands back a mount
 * function, so that a test can replace an answer before the model loads. Taps are then played by
 * calling the model's methods, and the results are read from its fields, the stored cart under
 * wmGwc and the recorded router and device calls.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import ShopProductInfoModel from './model';

/**
 * One portion costs 10.00 plus 1.00 of packaging, so each one adds 11 to the screen's total. cszt
 * 0 makes it a plain product without variants.
 */
const NOODLES = { id: 11, name: '牛肉面', price: '10.00', dbPrice: '1.00', cszt: 0, zxfl: 2, shopId: 5, images: 'http://p/n.jpg', number: 0, zl: '牛肉', fl: '' };

/**
 * The minimum defaults to 20.00, which one portion (11) misses and two (22) reach. Without shop
 * flags the shop counts as open.
 */
function setup(opts: { store?: StoreSeed; zdqs?: string; shop?: Record<string, unknown> } = {}) {
  const app = createTestApp({ store: opts.store ?? {} });
  app.http.answer('/Shop/productInfo', { status: 1, data: NOODLES });
  app.http.answer('/Shop/content', { status: 1, data: { shopInfo: { id: 5, zdqs: opts.zdqs ?? '20.00', ...(opts.shop ?? {}) } } });
  return { app, mount: () => app.mount(ShopProductInfoModel, { route: 'pages/shop/productInfo', query: { id: '11', shopId: '5' } }) };
}

describe('load', () => {
  // The noodles give 2 × 10 and the variant 5.5, so 25.5, with packaging of 2 × 1 + 0.5 = 2.5,
  // hence 28. The line with bgGuigeState 1 is the variant's parent: its price of 99 must stay out
  // of the sum.
  it('asks for the product with the key and for the shop, and totals the stored cart with packaging', async () => {
    const { app, mount } = setup({ store: { wmGwc: [{ ...NOODLES, number: 2 }, { id: 3, cszt: 1, bgGuigeState: 1, price: 99, number: 1 }, { id: 40, cszt: 1, value: '1-2', price: '5.5', dbPrice: '0.5', productId: 3, number: 1 }] } });
    const m = await mount();
    expect(app.http.last('/Shop/productInfo')?.entries).toEqual([
      ['id', '11'],
      ['key', app.config.key],
    ]);
    expect(app.http.last('/Shop/content')?.fields).toEqual({ id: '5' });
    expect([m.productInfo.name, m.zdqs, m.totalPrice, m.totalDbPrice]).toEqual(['牛肉面', 20, 28, 2.5]);
  });

  it('shows the defaults when the product is refused', async () => {
    const { app, mount } = setup();
    // Replaces the answer from setup, which has to happen before mount sends the request.
    app.http.answer('/Shop/productInfo', { status: 0, info: '商品不存在或已下架', data: null });
    const m = await mount();
    expect([m.productInfo.name, m.productInfo.price, m.skLoading]).toEqual(['', '', false]);
  });

  it('offers "提交订单" with a minimum of 0 and an empty cart', async () => {
    const { mount } = setup({ zdqs: '0.00' });
    const m = await mount();
    expect(m.canSubmit).toBe(true);
  });
});

describe('a shop that takes no order now', () => {
  // With both flags at 0 the pause wins over the hours, which the third row pins down.
  it.each([
    ['outside its hours', { yyzt: 1, timeState: 0 }, '商家休息中'],
    ['paused by the shop', { yyzt: 0, timeState: 1 }, '暂停营业'],
    ['paused and outside its hours', { yyzt: 0, timeState: 0 }, '暂停营业'],
  ])('says so, as the storefront does, and opens no confirmation: %s', async (_case, shop, text) => {
    const { app, mount } = setup({ zdqs: '0.00', shop });
    const m = await mount();
    // The cart holds 11 against a minimum of 0, so only the closed shop can be what blocks the
    // order.
    await m.plusNumber(m.productInfo);
    expect([m.closed, m.canSubmit, m.shortfall]).toEqual([text, false, 0]);
    m.jiesuan();
    expect(app.router.of('open')).toEqual([]);
  });

  it('offers "提交订单" while it is open', async () => {
    const { mount } = setup({ zdqs: '0.00', shop: { yyzt: 1, timeState: 1 } });
    const m = await mount();
    expect([m.closed, m.canSubmit]).toEqual(['', true]);
  });
});

describe('count', () => {
  it('adds twice: 22 with 2 of packaging, and the cart line counts 2', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.plusNumber(m.productInfo);
    await m.plusNumber(m.productInfo);
    expect([m.productInfo.number, m.totalPrice, m.totalDbPrice, m.canSubmit]).toEqual([2, 22, 2, true]);
    expect(app.store.read('wmGwc')).toMatchObject([{ id: 11, number: 2 }]);
  });

  // One portion brings the total to 11, leaving 20.5 - 11 = 9.5; the second makes it 22 and
  // nothing is missing.
  it('shows what is missing to the minimum until the cart reaches it', async () => {
    const { mount } = setup({ zdqs: '20.50' });
    const m = await mount();
    expect([m.canSubmit, m.shortfall]).toEqual([false, 20.5]);
    await m.plusNumber(m.productInfo);
    expect([m.canSubmit, m.shortfall]).toEqual([false, 9.5]);
    await m.plusNumber(m.productInfo);
    expect([m.canSubmit, m.shortfall]).toEqual([true, 0]);
  });

  it('removes one and the line at 0; a shown count of 0 changes nothing', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.plusNumber(m.productInfo);
    await m.reduceNumber(m.productInfo, 1);
    expect([m.productInfo.number, m.totalPrice]).toEqual([0, 0]);
    expect(app.store.read('wmGwc')).toEqual([]);
    // The count passed in decides: at 0 the method returns before it touches the cart.
    await m.reduceNumber(m.productInfo, 0);
    expect(m.productInfo.number).toBe(0);
  });

  // Loading does not copy the stored 3 into the product, so the record's own 0 shows. The first
  // "+" raises the cart line to 4 and that count is taken over.
  it('starts at the record count; the cart count shows after the first "+"', async () => {
    const { mount } = setup({ store: { wmGwc: [{ ...NOODLES, number: 3 }] } });
    const m = await mount();
    expect(m.productInfo.number).toBe(0);
    await m.plusNumber(m.productInfo);
    expect(m.productInfo.number).toBe(4);
  });
});

it('previews the picture and opens the confirmation', async () => {
  const { app, mount } = setup({ zdqs: '0.00' });
  const m = await mount();
  m.lbtImgYl();
  m.jiesuan();
  expect(app.device.of('previewImages')).toEqual([[['http://p/n.jpg'], 0]]);
  expect(app.router.of('open')).toEqual(['/pages/shop/qrxx']);
});

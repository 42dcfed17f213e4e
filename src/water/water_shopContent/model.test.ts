/*
 * Runs the outlet screen's model inside a test app that records requests, device calls, feedback
 * and navigation, then compares those records and the model's fields with what is expected. Each
 * screen test builds its own app through setup(), so no log or canned answer carries over.
 * Mounting runs the load: position first, then the outlet request. The price cases need no app and
 * call the exported functions directly.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_POSITION } from '../../platform/testing';
import WaterShopContentModel, { cashPrice, hasDeduction } from './model';

const OUTLET = {
  logo: 'http://p.test/logo.jpg',
  name: '清泉水站',
  llcs: 120,
  juli: '300m',
  type: 1,
  phone: '0571-86101111',
  kePhone: '057186101111',
  kfUrl: '',
  address: '文三路301号',
  lat: '30.2751',
  lng: '120.1342',
  productList: [{ id: 3, images: 'http://p.test/p.jpg', name: '纯净水', price: '20.00', dkPrice: '2.50', dw: '/桶' }],
};

function setup(outlet: Record<string, unknown> = OUTLET) {
  const app = createTestApp();
  app.http.answer('/Water/content', { status: 1, data: outlet });
  // Mounting is left to the caller because it loads at once: a refused position or a different
  // answer must be in place before it.
  return { app, mount: () => app.mount(WaterShopContentModel, { route: 'pages/water/shopContent', query: { id: '5' } }) };
}

describe('loading an outlet', () => {
  it('sends the id, the key and the position, and takes the top picture from the logo', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // Entries are compared as ordered pairs of strings, so reordering the fields in getData()
    // fails here too.
    expect(app.http.last('/Water/content')?.entries).toEqual([
      ['id', '5'],
      ['key', app.config.key],
      ['lng', String(TEST_POSITION.longitude)],
      ['lat', String(TEST_POSITION.latitude)],
    ]);
    expect(m.topBg).toBe('http://p.test/logo.jpg!/both/750x375');
    expect(m.products).toHaveLength(1);
  });

  it('keeps the skeleton and asks for nothing without a position', async () => {
    const { app, mount } = setup();
    app.location.refuse();
    const m = await mount();
    // Without a position getData() never runs, and only an answer to its request clears skLoading.
    expect(app.http.calls).toEqual([]);
    expect([m.skLoading, m.noPosition]).toEqual([true, true]);
  });

  it('shows a refused outlet as the failure state with its words, no toast, and a pull-down reloads nothing', async () => {
    const { app, mount } = setup();
    app.http.answer('/Water/content', { status: 0, info: '该网点暂停营业', data: '' });
    const m = await mount();
    // The loading indicator's own entries are filtered out, so the empty list means no toast or
    // alert appeared.
    expect([m.skLoading, m.shopInfo, app.feedback.log.filter((e) => e.kind !== 'showLoading' && e.kind !== 'hideLoading')]).toEqual([false, '', []]);
    expect(m.load.text).toBe('该网点暂停营业');
    await app.pullDown(m);
    // The single call is the one from mounting; the pull only ends the refresh.
    expect(app.http.to('/Water/content')).toHaveLength(1);
    expect(app.refresh.running).toBe(false);
  });
});

describe('contact row', () => {
  // Type 2 needs a non-empty kfUrl as well, and a type other than 1 or 2 gives no row.
  it.each([
    [{ type: 1 }, 'phone'],
    [{ type: 2, kfUrl: 'https://work.weixin.test/kf' }, 'chat'],
    [{ type: 2, kfUrl: '' }, null],
    [{ type: 3 }, null],
  ] as const)('%o shows %s', async (patch, row) => {
    const { mount } = setup({ ...OUTLET, ...patch });
    expect((await mount()).contact).toBe(row);
  });

  it('shows the phone text but dials kePhone', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.toPhone(OUTLET.kePhone);
    expect(app.device.of('makePhoneCall')).toEqual([['057186101111']]);
  });

  it('opens the outlet chat with the corp id, and says so when the platform has no chat', async () => {
    const { app, mount } = setup();
    const m = await mount();
    await m.toShopWxKefu('https://work.weixin.test/kf');
    expect(app.device.of('openCustomerService')).toEqual([['https://work.weixin.test/kf', app.config.corpId]]);
    // Swapped in after the successful call, so the one alert below can only come from the
    // rejection.
    app.platform.openCustomerService = () => Promise.reject(new Error('no weixin'));
    await m.toShopWxKefu('https://work.weixin.test/kf');
    expect(app.feedback.alerts()).toEqual(['当前环境不支持微信操作!']);
  });
});

describe('product price', () => {
  // Plain floating point makes 0.3 - 0.1 come out as 0.19999999999999998, so the exact 0.2 needs
  // decimal subtraction. '0.00' is a truthy string, yet must count as no deduction.
  it.each([
    [{ price: '20', dkPrice: '2.5' }, 17.5, true],
    [{ price: 18.5, dkPrice: 2.5 }, 16, true],
    [{ price: '0.3', dkPrice: '0.1' }, 0.2, true],
    [{ price: '20.00', dkPrice: '0.00' }, 20, false],
  ])('%o pays %s in cash (full price struck through: %s)', (p, cash, struck) => {
    expect(cashPrice(p)).toBe(cash);
    expect(hasDeduction(p)).toBe(struck);
  });
});

describe('actions', () => {
  it('navigates to the outlet point with numbers, orders a product and opens the orders', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.mapDaohang(OUTLET.lat, OUTLET.lng, OUTLET.address, OUTLET.name);
    // The record's coordinates are strings; mapDaohang() converts them and opens nothing if either
    // is not finite or both are 0.
    expect(app.device.of('openMap')).toEqual([[{ latitude: 30.2751, longitude: 120.1342, name: '清泉水站', address: '文三路301号' }]]);
    m.toQrxx(3);
    m.toWaterOrder();
    expect(app.router.of('open')).toEqual(['/pages/water/qrxx?productId=3', '/pages/order/waterOrder']);
  });
});

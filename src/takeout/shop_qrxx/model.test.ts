/*
 * Checks the order confirmation screen against a scripted server, store, router and clock. Most
 * cases seed a stored cart, mount the model, and then compare the requests sent, the stored keys,
 * the navigation log and the computed amounts. The stored cart is the shared state: mounting reads
 * it, a return to the screen, another tab's change or a submit reads it again, and a successful
 * order removes it. Amounts start from the cart alone and are completed by the answer to the price
 * request, so answers must be scripted before mounting.
 */
import { describe, expect, it } from 'vitest';
import { UNPAID_ELSEWHERE_TEXT } from '../../core/screen_context';
import { createTestApp, type StoreSeed } from '../../platform/testing';
import ShopQrxxModel, { CART_CHANGED_TEXT } from './model';

/**
 * Two portions give 2 × 15 goods plus 2 × 1 packaging, the 32 that recurs below. The amounts are
 * texts here and numbers in other lines, so the totals have to convert before adding.
 */
const PLAIN = { id: 25, cszt: 0, number: 2, price: '15.00', dbPrice: '1', name: '宫保鸡丁', images: 'http://pic.test/a.jpg', shopId: 3, zxfl: 9 };
// The parent's own price must never be counted: it would add 2 × 99 + 2 × 5.
const PARENT = { id: 30, cszt: 1, bgGuigeState: 1, number: 2, price: 99, dbPrice: 5, name: '奶茶', images: 'http://pic.test/b.jpg', zxfl: 9 };
/**
 * Adds 10.5 goods and 0.5 packaging. With 11 from here, 8 from the small cup and 32 from the plain
 * line, the default cart comes to 51, of which 2.5 is packaging.
 */
const BIG_CUP = { id: 301, cszt: 1, value: '大杯,少糖', productId: 30, number: 1, price: '10.5', dbPrice: '0.5', name: '大杯/少糖', manName: '奶茶', images: 'http://pic.test/b.jpg' };
const SMALL_CUP = { id: 302, cszt: 1, value: '小杯', productId: 30, number: 1, price: 8, dbPrice: 0, name: '小杯', manName: '奶茶', images: 'http://pic.test/b.jpg' };

const ADDRESS = { id: 41, userName: '李雷', userPhone: '13800000000', address: '西湖区文三路，8号楼', default: 1 };

/**
 * An empty cart passed in stays empty, because ?? replaces only null and undefined. The store
 * overrides are spread last, so they win over the seeded user, shop and cart.
 */
function setup(opts: { cart?: unknown[]; store?: StoreSeed } = {}) {
  const app = createTestApp({
    store: { userInfo: { id: 7 }, secret: 's3', shopId: '3', wmGwc: opts.cart ?? [PLAIN, PARENT, BIG_CUP, SMALL_CUP], ...(opts.store ?? {}) },
  });
  app.http.answer('/Address/getDefaultAddress', { status: 1, data: ADDRESS });
  // Echoes the requested id and uses another street than the default address, so a test can tell
  // which of the two endpoints filled the screen.
  app.http.answer('/Address/addressInfo', (f) => ({ status: 1, data: { ...ADDRESS, id: Number(f.id), address: '滨江区江南大道' } }));
  app.http.answer('/Shop/priceInfo', { status: 1, data: { psfy: 0 } });
  const mount = (query: Record<string, string> = {}) => app.mount(ShopQrxxModel, { route: 'pages/shop/qrxx', query });
  return { app, mount };
}

describe('opening the confirmation', () => {
  // Both records must count as signed out: onLoad stops as soon as storedUid gives an empty text,
  // before the cart is read or the store is watched.
  it.each([
    ['no stored user', null],
    ['a half-registered record (id 0)', { id: 0 }],
  ])('sends a visitor with %s to the login screen, with the way back over the storefront, and asks nothing', async (_case, user) => {
    const { app } = setup();
    if (user) await app.store.write('userInfo', user);
    else await app.store.remove('userInfo');
    await app.mount(ShopQrxxModel, { route: 'pages/shop/qrxx', query: { addressId: '52' } });
    // Each path is encoded by itself before the comma joins them, and the joined text is encoded
    // again. A question mark or comma inside a path therefore cannot be taken for part of the
    // outer address or for the separator.
    const to = encodeURIComponent([encodeURIComponent('/pages/shop/content?id=3'), encodeURIComponent('/pages/shop/qrxx?addressId=52')].join(','));
    expect(app.router.of('relaunch')).toEqual([`/pages/login/login?to=${to}`]);
    expect(app.http.calls).toEqual([]);
    // The cart waits for the user's return.
    expect(JSON.parse(app.store.raw('wmGwc') ?? '[]')).toHaveLength(4);
  });

  it('prices counted lines only and asks for the default address and the breakdown at once', async () => {
    const { app, mount } = setup();
    // The delays keep both answers pending, so the amounts checked before the clock moves come
    // from the cart and not from the server.
    app.http.delay('/Address/getDefaultAddress', 100).delay('/Shop/priceInfo', 100);
    const m = await mount();
    // Both are out before either has answered.
    expect(app.http.paths()).toEqual(['/Address/getDefaultAddress', '/Shop/priceInfo']);
    // Entries are compared as an ordered list, so reordering the fields of a request in the model
    // fails here even when the values are the same.
    expect(app.http.last('/Address/getDefaultAddress')?.entries).toEqual([['uid', '7'], ['secret', 's3']]);
    expect(app.http.last('/Shop/priceInfo')?.entries).toEqual([
      ['uid', '7'],
      ['shopId', '3'],
      ['totalPrice', '51'],
      ['addressId', ''],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    // 30 + 10.5 + 8 for goods and 2 + 0.5 + 0 for packaging. Counting the parent line would give
    // 259 instead of 51.
    expect(m.totalPrice).toBe(51);
    expect(m.totalDbPrice).toBe(2.5);
    await app.clock.advance(100);
    expect(m.addressData?.userName).toBe('李雷');
  });

  it('takes a chosen address and sends its id along', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 });
    // An address id in the query switches getAddress to the lookup by id. The same id then travels
    // with the price request and the order, so all three speak of one address.
    const m = await mount({ addressId: '52' });
    expect(app.http.to('/Address/getDefaultAddress')).toEqual([]);
    expect(app.http.last('/Address/addressInfo')?.entries).toEqual([['id', '52'], ['secret', 's3']]);
    expect(m.addressData?.address).toBe('滨江区江南大道');
    expect(app.http.last('/Shop/priceInfo')?.fields.addressId).toBe('52');
    await m.submit();
    expect(app.http.last('/Shop/generateOrder')?.fields.addressId).toBe('52');
  });

  it('keeps no address when the user has none', async () => {
    const { app, mount } = setup();
    // A status other than success leaves addressData as it was, which is null on a fresh screen,
    // and getAddress raises no message of its own.
    app.http.answer('/Address/getDefaultAddress', { status: 0, info: '暂无默认地址', data: '' });
    const m = await mount();
    expect(m.addressData).toBeNull();
  });

  it('shows the subtotal of goods and packaging and the minimum payable until the breakdown comes', async () => {
    const { app, mount } = setup();
    app.http.delay('/Shop/priceInfo', 500);
    const m = await mount();
    // sumPrice stays 0 until applyPriceInfo runs, and payable turns anything not above 0 into
    // 0.01. The subtotal is already right because readCart sets totalPrice itself.
    expect([m.subtotal, m.payable, m.sumPrice]).toEqual([51, 0.01, 0]);
  });
});

describe('the price breakdown', () => {
  const cart30 = [{ ...PLAIN, price: 15, dbPrice: 1, number: 2 }];

  // The first case runs 32 + 5 = 37, less 3 + 1, which leaves 33. The second has 0.3 goods, 0.6
  // packaging and 0.1 delivery, exactly 1, less 0.1 + 0.2 + 0.3 + 0.01 = 0.61; plain floating
  // point would already miss at 3 × 0.1. The last two reach -3 and 0, the two sides of the
  // boundary where payable falls back to 0.01.
  it.each([
    {
      name: 'delivery, reduction and shop subsidy',
      cart: cart30,
      info: { psfy: 5, mjInfo: { full: 30, cut: 3 }, dpbt: 1 },
      want: { totalPrice: 37, totalYhPrice: 4, sumPrice: 33, subtotal: 37, payable: 33 },
    },
    {
      name: 'decimal amounts as texts, summed exactly',
      cart: [{ ...PLAIN, price: '0.1', dbPrice: '0.2', number: 3 }],
      info: { psfy: '0.1', xtpsfbt: '0.1', dppsfbt: '0.2', cuponsInfo: { price: '0.3' }, xtbt: '0.01' },
      want: { totalPrice: 1, totalYhPrice: 0.61, sumPrice: 0.39, subtotal: 1, payable: 0.39 },
    },
    {
      name: 'reductions beyond the subtotal',
      cart: cart30,
      info: { psfy: 5, cuponsInfo: { price: 20 }, mjInfo: { full: 30, cut: 20 } },
      want: { totalPrice: 37, totalYhPrice: 40, sumPrice: -3, subtotal: 37, payable: 0.01 },
    },
    {
      name: 'a payable of exactly nothing',
      cart: cart30,
      info: { psfy: 0, xtbt: 32 },
      want: { totalPrice: 32, totalYhPrice: 32, sumPrice: 0, subtotal: 32, payable: 0.01 },
    },
  ])('$name', async ({ cart, info, want }) => {
    const { app, mount } = setup({ cart });
    app.http.answer('/Shop/priceInfo', { status: 1, data: info });
    const m = await mount();
    const { totalPrice, totalYhPrice, sumPrice, subtotal, payable } = m;
    // sumPrice keeps its sign while payable is clamped. The cash-back is computed from sumPrice,
    // so clamping that field instead would change the other result too.
    expect({ totalPrice, totalYhPrice, sumPrice, subtotal, payable }).toEqual(want);
  });

  it('sends goods and packaging as the total asked for, never the parent line', async () => {
    const { app, mount } = setup({ cart: [...[{ ...PLAIN, price: 15, dbPrice: 1, number: 2 }]] });
    await mount();
    // The request carries goodsTotal, which never includes delivery. Sending totalPrice would add
    // the previous delivery fee to the base whenever the bill is asked for again.
    expect(app.http.last('/Shop/priceInfo')?.fields.totalPrice).toBe('32');
  });

  // Row order is part of the expectation and follows the order of the pushes in rows. In the full
  // case the delivery subsidy 1 + 0.5 appears twice, as a note beside the fee and as a saving of
  // its own, while 1 + 2 form the order subsidy. Fields missing from an answer fall back to zero
  // defaults, so an empty answer leaves just the packaging row.
  it.each([
    {
      name: 'every reduction present',
      info: { psfy: 5, bzjl: 3, xtpsfbt: 1, dppsfbt: '0.5', dpbt: 1, xtbt: 2, cuponsInfo: { price: 4 }, mjInfo: { full: 40, cut: 6 } },
      rows: [
        ['配送费用', '￥5(补贴￥1.5)', '距离超过3千米后会增加配送费用'],
        ['打包费用', '￥2.5', '商品打包费用'],
        ['系统补贴', '-￥3', '平台补贴金额'],
        ['运费补贴', '-￥1.5', '运费补贴金额'],
        ['新人红包', '-￥4', '平台新人红包'],
        ['满减信息', '-￥6', '满40减6'],
      ],
    },
    {
      name: 'delivery without subsidy',
      info: { psfy: '4.50', bzjl: 2 },
      rows: [
        ['配送费用', '￥4.5', '距离超过2千米后会增加配送费用'],
        ['打包费用', '￥2.5', '商品打包费用'],
      ],
    },
    { name: 'nothing but packaging', info: {}, rows: [['打包费用', '￥2.5', '商品打包费用']] },
  ])('shows each reduction row only under its condition: $name', async ({ info, rows }) => {
    const { app, mount } = setup();
    app.http.answer('/Shop/priceInfo', { status: 1, data: info });
    const m = await mount();
    expect(m.rows.map((r) => [r.title, r.amount, r.caption])).toEqual(rows);
  });

  // Payable − delivery fee is 28.5 in all three: goods 30, packaging 2, delivery 1.5, reductions 3.5.
  it.each([
    { qfMaxPrice: 10, shown: '￥10.00' },
    { qfMaxPrice: '50', shown: '￥28.50' },
    { qfMaxPrice: 28.5, shown: '￥28.50' },
  ])('expects the smaller of payable without delivery and a cap of $qfMaxPrice', async ({ qfMaxPrice, shown }) => {
    const { app, mount } = setup({ cart: [{ ...PLAIN, price: 15, dbPrice: 1, number: 2 }] });
    // The payable is 30 + 2 + 1.5 − 3.5 = 30, and taking off delivery leaves 28.5. The cap may
    // arrive as text and is converted before the comparison. Unlike the other rows, this amount is
    // padded to two decimals.
    app.http.answer('/Shop/priceInfo', { status: 1, data: { psfy: 1.5, mjInfo: { full: 30, cut: 3.5 }, xfqf: 1, qfState: 1, qfMaxPrice } });
    const m = await mount();
    const row = m.rows.find((r) => r.title === '预计返现');
    expect(row).toMatchObject({ amount: shown, caption: '返现金额以实际生成的返现订单为准', details: true });
    m.toCashbackNotes();
    expect(app.router.of('open')).toEqual(['/pages/xfqf/remark']);
  });

  it('never expects a negative cash-back when reductions eat into the delivery fee', async () => {
    const { app, mount } = setup({ cart: [{ ...PLAIN, price: 15, dbPrice: 1, number: 2 }] });
    // The payable is 32 + 5 − 36 = 1, so removing the delivery fee gives −4. The outer maximum in
    // cashBack lifts that to 0 before formatting.
    app.http.answer('/Shop/priceInfo', { status: 1, data: { psfy: 5, mjInfo: { full: 30, cut: 36 }, xfqf: 1, qfState: 1, qfMaxPrice: 10 } });
    const m = await mount();
    expect(m.rows.find((r) => r.title === '预计返现')?.amount).toBe('￥0.00');
  });

  it.each([
    { xfqf: 1, qfState: 0 },
    { xfqf: 0, qfState: 1 },
  ])('offers no cash-back row unless offered and applying ($xfqf, $qfState)', async (flags) => {
    const { app, mount } = setup();
    // The cap is positive, so a missing row can only be due to the flags; both must equal 1.
    app.http.answer('/Shop/priceInfo', { status: 1, data: { psfy: 2, qfMaxPrice: 10, ...flags } });
    const m = await mount();
    expect(m.rows.map((r) => r.title)).not.toContain('预计返现');
  });

  it('sends the user to the address list when the server finds no usable address', async () => {
    const { app, mount } = setup();
    // Status 2 is neither success nor plain refusal: the model waits for the alert to be closed
    // and then opens the address list. The breakdown is not applied, which is why payable stays at
    // its minimum.
    app.http.answer('/Shop/priceInfo', { status: 2, info: '请先添加收货地址', data: '' });
    const m = await mount();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '请先添加收货地址', confirmText: '我知道了' }]);
    expect(app.router.of('open')).toEqual(['/pagesz/address/list?type=1']);
    expect(app.router.current).toEqual({ route: 'pagesz/address/list', query: { type: '1' } });
    expect(m.payable).toBe(0.01);
  });

  // A refusal shows the server's text as a toast, while a transport failure makes getPriceInfo
  // return silently. Neither may touch the amounts taken from the cart.
  it.each([
    ['a refusal', (app: ReturnType<typeof createTestApp>) => app.http.answer('/Shop/priceInfo', { status: 0, info: '商家已打烊', data: '' }), ['商家已打烊']],
    ['a transport failure', (app: ReturnType<typeof createTestApp>) => app.http.fail('/Shop/priceInfo'), []],
  ] as const)('keeps the defaults after %s', async (_name, script, toasts) => {
    const { app, mount } = setup();
    script(app);
    const m = await mount();
    expect(app.feedback.toasts()).toEqual(toasts);
    expect([m.subtotal, m.payable, m.totalYhPrice]).toEqual([51, 0.01, 0]);
    expect(m.rows.map((r) => r.title)).toEqual(['打包费用']);
    // Unlike status 2, these outcomes must leave the user on the confirmation.
    expect(app.router.log.filter((e) => e.mode !== 'relaunch')).toEqual([]);
  });

  it('opens the address list from the address row', async () => {
    const { app, mount } = setup();
    const m = await mount();
    m.chooseAddress();
    expect(app.router.of('open')).toEqual(['/pagesz/address/list?type=1']);
  });
});

describe('submitting the order', () => {
  it('orders every line but parents, then gives up the cart and hands over to payment', async () => {
    const { app, mount } = setup();
    // The delay opens a window between sending the order and its answer, in which the cart must
    // still be stored.
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 }).delay('/Shop/generateOrder', 50);
    const m = await mount();
    m.remark = '少放辣椒';
    const done = m.submit();
    await app.settle();
    // Nothing is given up while the order does not exist yet.
    expect(app.store.raw('wmGwc')).not.toBeNull();
    // The parent, id 30, is missing from goodsList although it is in the cart. addressId is empty
    // although a default address was loaded, because getAddress fills addressData and leaves
    // addressId alone.
    expect(app.http.last('/Shop/generateOrder')?.entries).toEqual([
      ['goodsList', '0#25#2,1#301#1,1#302#1'],
      ['uid', '7'],
      ['shopId', '3'],
      ['addressId', ''],
      ['remark', '少放辣椒'],
      ['key', app.config.key],
      ['secret', 's3'],
    ]);
    await app.clock.advance(50);
    await done;
    expect(app.store.raw('wmGwc')).toBeNull();
    expect(app.router.of('replace')).toEqual(['/pages/shop/pay?orderId=88']);
    // The confirmation is replaced, not covered, so going back from payment cannot land on a
    // screen whose cart has been ordered.
    expect(app.router.stack).toEqual(['pages/shop/pay']);
  });

  it('keeps the cart and says why when the order is refused; a retry can succeed', async () => {
    const { app, mount } = setup();
    // The refusal is used up by the first submit and the standing answer below serves the second.
    app.http.answerOnce('/Shop/generateOrder', { status: 0, info: '商品库存不足', data: '' });
    app.http.answer('/Shop/generateOrder', { status: 1, data: '90' });
    const m = await mount();
    await m.submit();
    expect(app.feedback.of('alert')).toEqual([{ kind: 'alert', title: '提示', content: '商品库存不足', confirmText: '我知道了' }]);
    expect(JSON.parse(app.store.raw('wmGwc') ?? '[]')).toHaveLength(4);
    expect(app.router.of('replace')).toEqual([]);
    // The retry orders at once: the cart has not changed since it was priced, so followCart
    // returns false and no new confirmation is needed.
    await m.submit();
    expect(app.router.of('replace')).toEqual(['/pages/shop/pay?orderId=90']);
  });

  it('keeps the cart after a transport failure', async () => {
    const { app, mount } = setup();
    app.http.fail('/Shop/generateOrder');
    const m = await mount();
    await m.submit();
    expect(app.store.raw('wmGwc')).not.toBeNull();
    expect(app.feedback.of('alert')).toEqual([]);
    // The order guard must be released after a failure, or the button would stay dead for as long
    // as the screen lives.
    expect(m.ctx.submitting('order')).toBe(false);
  });

  // A parent alone leaves one line in shoppCart but none in goodsList. Emptiness is judged by
  // goodsList, so both cases stop getPriceInfo and generateOrder alike.
  it.each([
    ['an empty cart', []],
    ['a parent line alone', [PARENT]],
  ])('with %s says the cart is empty, asks for no bill and orders nothing', async (_name, cart) => {
    const { app, mount } = setup({ cart });
    const m = await mount();
    expect(m.cartEmpty).toBe(true);
    await m.submit();
    expect(app.http.to('/Shop/priceInfo')).toEqual([]);
    expect(app.http.to('/Shop/generateOrder')).toEqual([]);
  });

  it('creates one order however often the button is tapped while it is being created', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 }).delay('/Shop/generateOrder', 50);
    const m = await mount();
    const first = m.submit();
    // The second tap comes while the first still holds the 'order' guard, so it starts no request
    // of its own.
    void m.submit();
    await app.clock.advance(50);
    await first;
    expect(app.http.to('/Shop/generateOrder')).toHaveLength(1);
  });

  it('shows the ordered lines and goes back to the storefront from any of them', async () => {
    const { app, mount } = setup();
    // Puts a storefront beneath the confirmation, since toBack goes one step back and does not
    // open a fixed page.
    app.router.open('/pages/shop/content?id=3');
    const m = await mount();
    expect(m.goodsLines.map((l) => l.id)).toEqual([25, 301, 302]);
    m.toBack();
    expect(app.router.current?.route).toBe('pages/shop/content');
  });
});

describe('the cart changed in another tab', () => {
  it('follows it: emptied, the screen says so; changed, the bill is asked for again', async () => {
    const { app, mount } = setup();
    const m = await mount();
    // The watcher acts on external changes, and this call produces one; followCart then reads the
    // new lines and asks for a new bill.
    app.store.fromOtherTab('wmGwc', [PLAIN]);
    await app.settle();
    expect(m.goodsTotal).toBe(32);
    expect(app.http.last('/Shop/priceInfo')?.fields.totalPrice).toBe('32');
    app.store.fromOtherTab('wmGwc', undefined);
    await app.settle();
    expect(m.cartEmpty).toBe(true);
    // One request from mounting and one from the changed cart. Emptying the cart adds none,
    // because getPriceInfo returns early when there is nothing to order.
    expect(app.http.to('/Shop/priceInfo')).toHaveLength(2);
    await m.submit();
    expect(app.http.to('/Shop/generateOrder')).toEqual([]);
  });
});

describe('a cart that changed under the confirmation', () => {
  // Another confirmation over this one ordered the cart (and removed it), then
  // the user came back over its payment screen.
  it.each([
    ['shown again', true],
    ['tapped without being shown again', false],
  ])('orders nothing once the cart is gone: %s', async (_case, shownAgain) => {
    const { app, mount } = setup();
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 });
    app.router.open('/pages/shop/content?id=3');
    const m = await mount();
    await app.hide(m);
    // A removal in the same tab is not external, so the watcher ignores it. The screen notices at
    // its next show or at the next submit, which are the two cases here.
    await app.store.remove('wmGwc');
    if (shownAgain) {
      await app.show(m);
      expect(m.cartEmpty).toBe(true);
    }
    await m.submit();
    // When shown again, the screen already knows the cart is empty and submit stops at the empty
    // list. Otherwise submit itself finds the change and returns false, without a toast because
    // nothing is left to check.
    expect([app.http.to('/Shop/generateOrder'), m.cartEmpty, m.sumPrice]).toEqual([[], true, 0]);
    m.toBack();
    expect(app.router.current?.route).toBe('pages/shop/content');
  });

  it('prices a changed cart again before ordering it, and orders it on the next tap', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 });
    const m = await mount();
    // Written from this same tab, so the model still shows the old bill of 51 when the button is
    // tapped.
    await app.store.write('wmGwc', [PLAIN]);
    await m.submit();
    expect(app.http.to('/Shop/generateOrder')).toEqual([]);
    expect(app.feedback.toasts()).toEqual([CART_CHANGED_TEXT]);
    expect(app.http.last('/Shop/priceInfo')?.fields.totalPrice).toBe('32');
    // The first tap made the new cart the known one, so this tap finds no difference and sends the
    // order.
    await m.submit();
    expect(app.http.last('/Shop/generateOrder')?.fields.goodsList).toBe('0#25#2');
  });

  it('follows the shop of the lines another tab put in the cart', async () => {
    // The stored shop id stays '2' for the whole test. The later '1' can therefore come only from
    // the shopId on the new line, through cartShop.
    const { app, mount } = setup({ store: { shopId: '2' }, cart: [{ id: 7, cszt: 0, number: 3, price: 1, dbPrice: 0, name: '加珍珠', shopId: 2 }] });
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 });
    const m = await mount();
    expect(app.http.last('/Shop/priceInfo')?.fields.shopId).toBe('2');
    // The other tab's storefront left its own shop id behind too; the lines decide either way.
    app.store.fromOtherTab('wmGwc', [{ id: 6, cszt: 0, number: 2, price: 2, dbPrice: 0, name: '卤蛋', shopId: 1 }]);
    await app.settle();
    expect(app.http.last('/Shop/priceInfo')?.fields.shopId).toBe('1');
    await m.submit();
    // The shop is part of the key that detects a change, and goods and shop are read together, so
    // the order cannot pair one shop's lines with another shop's id.
    expect(app.http.last('/Shop/generateOrder')?.fields).toMatchObject({ goodsList: '0#6#2', shopId: '1' });
  });
});

describe('an address picked in the list', () => {
  it('comes back to this confirmation: asked for, priced and ordered with', async () => {
    const { app, mount } = setup();
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 });
    const m = await mount();
    await app.hide(m);
    // The pick is handed over through the store as a number. onShow turns it into text before
    // comparing it with addressId, then removes the key so that it is used once.
    await app.store.write('wmAddressId', 52);
    await app.show(m);
    expect(app.http.last('/Address/addressInfo')?.fields.id).toBe('52');
    expect(app.http.last('/Shop/priceInfo')?.fields.addressId).toBe('52');
    expect([m.addressData?.address, app.store.raw('wmAddressId')]).toEqual(['滨江区江南大道', null]);
    await m.submit();
    expect(app.http.last('/Shop/generateOrder')?.fields.addressId).toBe('52');
  });

  it('ignores a pick left over by a list with no confirmation under it', async () => {
    const { app, mount } = setup({ store: { wmAddressId: 52 } });
    await mount();
    // On the first show the leftover is removed but not applied, so the default address is used
    // and a later return cannot pick it up by mistake.
    expect([app.http.to('/Address/addressInfo'), app.store.raw('wmAddressId')]).toEqual([[], null]);
  });
});

describe('left while the order is made', () => {
  it('still gives up the cart; no pay screen opens and the screen on view says where the order waits', async () => {
    const { app, mount } = setup();
    // Holding the answer lets the screen be unloaded while the order is still being made.
    app.http.answer('/Shop/generateOrder', { status: 1, data: 88 }).hold('/Shop/generateOrder');
    const m = await mount();
    void m.submit();
    await app.settle();
    app.unload(m);
    app.http.held('/Shop/generateOrder')[0]!.release();
    await app.settle();
    // The server has accepted the order, so the cart goes even though the screen is gone.
    // generateOrder calls replace without checking for this; the empty log shows that the call has
    // no effect once the screen is unloaded.
    expect([app.store.raw('wmGwc'), app.router.of('replace'), app.feedback.toasts()]).toEqual([null, [], [UNPAID_ELSEWHERE_TEXT]]);
  });
});

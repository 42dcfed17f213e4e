/*
 * Drives the takeout endpoints over HTTP against a test server and compares statuses, messages and
 * yuan strings with sums worked out by hand. The suites that talk to a server start their own, so
 * rows, logins and clock jumps made in one do not reach another. Suites that check exact amounts
 * first insert a fixture shop, then log in, add addresses by distance, place orders, sign a
 * payment and confirm it. Within a suite the server is shared and tests run top to bottom, so some
 * of them depend on what an earlier one left behind. The last suite calls the opening-hours and
 * goods-list helpers directly, with no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';
import { offset } from '../seed/regions';
import { chinaMinutes, parseGoodsList, timeState } from './takeout';

// A shop with round figures, placed at the 西湖区 centre: base fee 5, rising
// 1 per started km beyond 3 km, no delivery beyond 6 km.
const CENTRE = { lat: 30.27415, lng: 120.13112 };
/**
 * The fixture rows are inserted with explicit ids beside the seeded ones, so these numbers must
 * stay clear of ids the seed uses. In a goodsList a P_ id goes with kind 0 and a V_ id with kind
 * 1.
 */
const SHOP = 900;
const P_PLAIN = 90001; // 10.00 + 1.00 packaging
const P_CHEAP = 90002; // 2.50, no packaging
/**
 * Sold through its variants (cszt 1): ordering it by product id is refused, and the price comes
 * from the variant chosen.
 */
const P_OPTION = 90003;
const V_OK = 90011; // 12.00 + 0.50
const V_BIG = 90012; // 16.00 + 1.00
const V_INVALID = 90013; // priced 0

/**
 * Writes straight to the database, with money in fen: minimum order 1500, delivery 500. Opening
 * minutes 0 to 1439 keep the shop open at practically any hour, so results do not hang on when the
 * tests run. Call it once per server, before placing orders; the rows go in parents first, since
 * later ones name the ids of earlier ones. Changing a figure here shifts the expected sums
 * throughout the suites.
 */
function addFixtureShop(s: TestServer): void {
  const db = s.ctx.db;
  db.prepare(
    `INSERT INTO shops (id, region_id, category_id, name, logo, phone, address, lat, lng, open_min, close_min, zdqs_fen, psfy_fen, bzjl_km,
      per_km_fen, range_km, xtpsfbt_fen, dppsfbt_fen, dpbt_fen, xtbt_fen, xfqf, qf_min_fen, qf_max_fen, sort)
     VALUES (?, 1, 1, '测试小馆', '/pics/g/shop/t.jpg', '0571-1', '文三路1号', ?, ?, 0, 1439, 1500, 500, 3, 100, 6, 200, 100, 100, 50, 1, 2000, 1000, 999)`,
  ).run(SHOP, CENTRE.lat, CENTRE.lng);
  // Two tiers, 20 cut 3 and 40 cut 8. Only one applies to an order, so goods of 45 lose 8 and not
  // 11.
  db.prepare('INSERT INTO shop_offers (shop_id, full_fen, cut_fen) VALUES (?, 2000, 300), (?, 4000, 800)').run(SHOP, SHOP);
  db.prepare("INSERT INTO menu_classes (id, shop_id, name, sort) VALUES (9001, ?, '主食', 0)").run(SHOP);
  const prod = db.prepare(
    "INSERT INTO products (id, shop_id, class_id, name, images, price_fen, db_fen, cszt) VALUES (?, ?, 9001, ?, '/pics/g/food/t.jpg', ?, ?, ?)",
  );
  prod.run(P_PLAIN, SHOP, '招牌饭', 1000, 100, 0);
  prod.run(P_CHEAP, SHOP, '卤蛋', 250, 0, 0);
  prod.run(P_OPTION, SHOP, '奶茶', 1200, 50, 1);
  db.prepare("INSERT INTO option_groups (id, product_id, idx, name) VALUES (9101, ?, 0, '杯型'), (9102, ?, 1, '温度')").run(P_OPTION, P_OPTION);
  db.prepare("INSERT INTO option_values (id, group_id, name, sort) VALUES (9201, 9101, '中杯', 0), (9202, 9101, '大杯', 1), (9203, 9102, '冰', 0), (9204, 9102, '热', 1)").run();
  // A variant's value joins one option id per group with a dash, in the order of the groups' idx:
  // 9202-9203 is the large cup, iced. The four rows cover the full 2 × 2 grid.
  const v = db.prepare('INSERT INTO variants (id, product_id, value, name, price_fen, db_fen) VALUES (?, ?, ?, ?, ?, ?)');
  v.run(V_OK, P_OPTION, '9201-9203', '中杯-冰', 1200, 50);
  v.run(V_BIG, P_OPTION, '9202-9203', '大杯-冰', 1600, 100);
  v.run(V_INVALID, P_OPTION, '9202-9204', '大杯-热', 0, 100);
  v.run(90014, P_OPTION, '9201-9204', '中杯-热', 1200, 50);
}

/** An address of the user, `km` east of the fixture shop. */
async function addressAt(s: TestServer, who: { uid: number; secret: string }, km: number): Promise<number> {
  // The third argument is metres to the east, hence km × 1000, with no shift north. The address is
  // sent with default 1, so each call makes the newest address the user's default; suites rely on
  // the order of their calls for that.
  const p = offset(CENTRE.lat, CENTRE.lng, km * 1000, 0);
  const res = await s.post<number>('/Address/add', {
    ...who, key: TEST_KEY, userName: '测试用户', userPhone: '13800000002', address: `东${km}公里，1号`, province: '浙江省', city: '杭州市',
    county: '西湖区', county_code: '330106', lat: p.lat, lng: p.lng, default: 1,
  });
  // Failing here stops the setup at its cause; otherwise a missing id would surface later as a
  // puzzling address refusal.
  if (res.status !== 1) throw new Error(String(res.info));
  return res.data;
}

/**
 * Amounts in the answer are strings in yuan with two decimals, so they are compared as text such
 * as 5.00.
 */
type Breakdown = Record<string, unknown> & { psfy: string; cuponsInfo: { price: string }; mjInfo: { full: string; cut: string } };

describe('price breakdown', () => {
  let s: TestServer;
  let me: { uid: number; secret: string };
  // Address ids keyed by their distance in km, filled once in the setup below.
  const addr: Record<number, number> = {};
  beforeAll(async () => {
    s = await startTestServer();
    addFixtureShop(s);
    me = await s.login('13800000002');
    // Awaited one at a time so that 7 km is certain to be added last and ends up as the default,
    // which a later test counts on.
    for (const km of [1, 3, 3.2, 4.5, 7]) addr[km] = await addressAt(s, me, km);
  });
  afterAll(() => s.close());
  // The default for who is read when price is called, after the setup has logged in. The body
  // carries a uid but neither the secret nor a goodsList, so the total alone stands for the cart.
  const price = (totalPrice: number | string, addressId: number | string, who = me) =>
    s.post<Breakdown>('/Shop/priceInfo', { uid: who.uid, shopId: SHOP, totalPrice, addressId, key: TEST_KEY });

  // The row's fields are spread last and so add to or replace the valid ones. The second row shows
  // that a goodsList sent empty means an empty cart even beside a total of 30.
  it.each([
    ['a total of nothing', { totalPrice: 0 }],
    ['an empty goodsList', { totalPrice: 30, goodsList: '' }],
  ])('refuses to price %s', async (_, fields) => {
    const res = await s.post('/Shop/priceInfo', { ...me, shopId: SHOP, addressId: addr[1]!, key: TEST_KEY, ...fields });
    expect(res).toMatchObject({ status: 0, info: '购物车是空的，请先选择商品' });
  });

  // Distance beyond 3 km is rounded up to whole km: 3.2 is 0.2 over and adds 1, giving 6.00; 4.5
  // is 1.5 over and adds 2, giving 7.00. Exactly 3 km adds nothing. The subsidies stay the same in
  // the four rows.
  it.each([
    [1, '5.00'],
    [3, '5.00'],
    [3.2, '6.00'],
    [4.5, '7.00'],
  ])('charges delivery at %s km as %s, the subsidies capped by it', async (km, fee) => {
    const res = await price(30, addr[km]!);
    expect(res.status).toBe(1);
    expect(res.data).toMatchObject({ psfy: fee, bzjl: 3, dppsfbt: '1.00', xtpsfbt: '2.00', dpbt: '1.00', xtbt: '0.50' });
  });

  // The tier is picked by the goods total, and reaching it exactly is enough: 20 gets 20 cut 3,
  // while 19.99 gets zeros instead of a missing mjInfo. 39.5 still falls in the lower tier.
  it.each([
    [19.99, '0.00', '0.00'],
    [20, '20.00', '3.00'],
    [39.5, '20.00', '3.00'],
    [45, '40.00', '8.00'],
  ])('applies the best offer reached at %s: full %s cut %s', async (total, full, cut) => {
    expect((await price(total, addr[1]!)).data.mjInfo).toEqual({ full, cut });
  });

  // The threshold is tested on what is left after reductions, not on the goods total: goods of
  // exactly 20 come down to 12.5 without delivery, so qfState is 0, although the shop's minimum is
  // 20.
  it('offers cash-back from 20 of payable goods, capped by qfMaxPrice', async () => {
    // 45 + 5 − (2 + 1 + 1 + 0.5 + 8) = 37.5 payable; 32.5 without delivery.
    const high = await price(45, addr[1]!);
    expect(high.data).toMatchObject({ xfqf: 1, qfState: 1, qfMaxPrice: '10.00', sumPrice: '37.50' });
    // 20 + 5 − (2 + 1 + 1 + 0.5 + 3) = 17.5 payable; 12.5 without delivery.
    expect((await price(20, addr[1]!)).data).toMatchObject({ xfqf: 1, qfState: 0 });
  });

  // Ids are wrapped in functions because this table is built while tests are being collected,
  // before the setup has filled addr; reading addr[7] directly would give undefined.
  it.each([
    ['an unknown address', () => 12345, '收货地址不存在，请重新选择'],
    ['an address beyond the delivery range', () => addr[7]!, /超出配送范围/],
  ])('answers status 2 for %s', async (_, id, info) => {
    const res = await price(30, id());
    expect(res.status).toBe(2);
    expect(res.info).toMatch(info);
  });

  // Needs the 7 km address to be the default still, and leaves the 3.2 km one in its place. Tests
  // of this suite that run later name their address, so the switch does not touch them.
  it('prices the default address when none is named, and answers status 2 for a user without any', async () => {
    // The last address added is the default: 7 km, beyond the range.
    expect(await price(30, '')).toMatchObject({ status: 2, info: expect.stringMatching(/超出配送范围/) });
    expect(await s.post('/Address/changeDefaults', { id: addr[3.2]!, ...me })).toMatchObject({ status: 1 });
    const named = await price(30, addr[3.2]!);
    // Compares the whole answer, not just the fee, so leaving the address out must give exactly
    // the breakdown of naming the default.
    expect(await price(30, '')).toEqual(named);
    expect(named.data.psfy).toBe('6.00');

    const newcomer = await s.login('13800000005');
    expect(await price(30, '', newcomer)).toMatchObject({ status: 2, info: '请选择收货地址' });
  });

  // The answer is the same as for an id that does not exist, so a caller cannot tell that the
  // address belongs to someone else.
  it('answers status 2 for another user\'s address', async () => {
    const other = await s.login('13800000003');
    const res = await price(30, addr[1]!, other);
    expect(res).toMatchObject({ status: 2, info: '收货地址不存在，请重新选择' });
  });

  // An empty total has its own message, while text that is no number and a negative number share
  // one.
  it.each([['', '订单金额不能为空'], ['abc', '订单金额不正确'], ['-5', '订单金额不正确']])('refuses totalPrice %j', async (total, info) => {
    expect(await price(total, addr[1]!)).toMatchObject({ status: 0, info });
  });

  // The value must become 2000 fen and reach the 20 tier. Cut down to 1999 fen instead, it would
  // behave like the 19.99 row above and report full as 0.00.
  it('takes float noise in the total to the nearest fen', async () => {
    expect((await price('19.999999999', addr[1]!)).data.mjInfo.full).toBe('20.00');
  });
});

// A packet can be claimed once per user, so the tests sharing this server each log in with a
// different phone number.
describe('new-customer red packet', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    addFixtureShop(s);
  });
  afterAll(() => s.close());

  it('is claimed once, used on the first paid order only, and refused to customers who ordered', async () => {
    const me = await s.login('13800000002');
    const a = await addressAt(s, me, 1);
    const cup = async (total: number) =>
      (await s.post<Breakdown>('/Shop/priceInfo', { ...me, shopId: SHOP, totalPrice: total, addressId: a, key: TEST_KEY })).data.cuponsInfo.price;
    // Nothing is deducted before the claim, so the later 10.00 can only come from it.
    expect(await cup(30)).toBe('0.00');
    expect(await s.post('/Shop/lqxrhb', { secret: me.secret, key: TEST_KEY })).toMatchObject({ status: 1 });
    expect(await s.post('/Shop/lqxrhb', { secret: me.secret, key: TEST_KEY })).toMatchObject({ status: 0, info: '您已领取过新人红包' });
    // A claimed packet also needs a large enough total: 19 is too little, 30 is enough.
    expect(await cup(19)).toBe('0.00');
    expect(await cup(30)).toBe('10.00');

    const id = (await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#3`, ...me, shopId: SHOP, addressId: a, remark: '', key: TEST_KEY })).data;
    const order = await s.post<{ price: string }>('/Shop/getOrderInfo', { ...me, orderId: id, key: TEST_KEY });
    // 30 + 3 packaging + 5 − (2 + 1 + 1 + 0.5 + 10 + 3) = 20.5
    expect(order.data.price).toBe('20.50');
    const signed = await s.post('/Wxpayv3/toPay', { ...me, orderId: id, key: TEST_KEY });
    expect((await s.post('/Sandbox/pay', { order: JSON.stringify(signed.data) })).status).toBe(1);
    // Paying uses the packet up, so the same total that gave 10.00 a few lines earlier now gives
    // nothing.
    expect(await cup(30)).toBe('0.00');

    // This user comes with seeded orders and is refused without ever having claimed a packet.
    const regular = await s.login('13800000001');
    expect(await s.post('/Shop/lqxrhb', { secret: regular.secret, key: TEST_KEY })).toMatchObject({ status: 0, info: '新人红包仅限首次下单的用户领取' });
  });

  // Placing an order does not use up the packet, so both orders can be priced with it; it is spent
  // at payment, which therefore has to check it again. Both are signed beforehand so that the
  // confirmations go out together.
  it('pays off one order only when two unpaid orders priced with it are paid at once', async () => {
    const me = await s.login('13800000004');
    const a = await addressAt(s, me, 1);
    expect(await s.post('/Shop/lqxrhb', { secret: me.secret, key: TEST_KEY })).toMatchObject({ status: 1 });
    const order = async () => (await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#3`, ...me, shopId: SHOP, addressId: a, remark: '', key: TEST_KEY })).data;
    const ids = [await order(), await order()];
    const signed = await Promise.all(ids.map((id) => s.post('/Wxpayv3/toPay', { ...me, orderId: id, key: TEST_KEY })));
    const paid = await Promise.all(signed.map((x) => s.post('/Sandbox/pay', { order: JSON.stringify(x.data) })));
    // Either request may win, so the statuses are sorted before comparing.
    expect(paid.map((r) => r.status).sort()).toEqual([0, 1]);
    expect(paid.find((r) => r.status === 0)?.info).toBe('红包已使用，请重新下单');
    // Counts rows in the database as well, since the answers alone would not show a second order
    // marked paid or a packet left unused.
    const n = (sql: string) => (s.ctx.db.prepare(sql).get(me.uid) as { n: number }).n;
    expect([n('SELECT COUNT(*) AS n FROM wm_orders WHERE uid = ? AND fkzt = 1'), n('SELECT COUNT(*) AS n FROM red_packets WHERE uid = ? AND used_order_id IS NOT NULL')]).toEqual([1, 1]);
  });

  // Day 29 still gives the 10.00; the next jump makes it day 31 and the packet is gone. The exact
  // thirty-day moment is not pinned down. The clock stays moved for this server, so tests added
  // after this one would run 31 days later.
  it('no longer applies once its thirty days have passed', async () => {
    const me = await s.login('13800000003');
    const a = await addressAt(s, me, 1);
    const cup = async () =>
      (await s.post<Breakdown>('/Shop/priceInfo', { ...me, shopId: SHOP, totalPrice: 30, addressId: a, key: TEST_KEY })).data.cuponsInfo.price;
    expect(await s.post('/Shop/lqxrhb', { secret: me.secret, key: TEST_KEY })).toMatchObject({ status: 1 });
    s.tick(29 * 86_400_000);
    expect(await cup()).toBe('10.00');
    s.tick(2 * 86_400_000);
    expect(await cup()).toBe('0.00');
  });
});

describe('placing an order', () => {
  let s: TestServer;
  let me: { uid: number; secret: string };
  let near: number;
  let far: number;
  beforeAll(async () => {
    s = await startTestServer();
    addFixtureShop(s);
    me = await s.login('13800000002');
    // The far address goes in first so that the near one, added last, becomes the default.
    // Swapping the two lines would break the default-address test below.
    far = await addressAt(s, me, 7);
    near = await addressAt(s, me, 1);
  });
  afterAll(() => s.close());
  // Fields in extra are spread last, so a test can replace the address, the key or even the user
  // of an otherwise valid order.
  const order = (goodsList: string, extra: Record<string, string | number> = {}) =>
    s.post<number>('/Shop/generateOrder', { goodsList, ...me, shopId: SHOP, addressId: near, remark: '少放辣', key: TEST_KEY, ...extra });

  // An entry is kind#id#quantity, with kind 0 for a product and 1 for a variant; kind 2 is a
  // format error. The two lines of 60 add up to 120 of one product and get the quantity refusal
  // too. Ids 1 and 301 are not among the fixture's rows. In the last row 2 × 2.50 = 5, which is 10
  // short of the minimum of 15.
  it.each([
    ['', '购物车是空的，请先选择商品'],
    [' , ', '购物车是空的，请先选择商品'],
    ['abc', '商品信息格式不正确'],
    [`2#${P_PLAIN}#1`, '商品信息格式不正确'],
    [`0#${P_PLAIN}#0`, '商品数量不正确'],
    [`0#${P_PLAIN}#100`, '商品数量不正确'],
    [`0#${P_PLAIN}#60,0#${P_PLAIN}#60`, '商品数量不正确'],
    ['0#1#5', '商品不存在或已下架，请返回店铺重新选择'],
    [`0#${P_OPTION}#2`, '请为「奶茶」选择规格'],
    [`1#${V_INVALID}#2`, '「奶茶」的所选规格暂不供应'],
    ['1#301#5', '商品规格不存在，请返回店铺重新选择'],
    [`0#${P_CHEAP}#2`, '还差￥10起送'],
  ])('refuses goodsList %j', async (goods, info) => {
    expect(await order(goods)).toMatchObject({ status: 0, info });
  });

  // The cart is valid on its own, so the refusal must come from the one field replaced.
  it.each([
    ['a remark over 50 characters', { remark: '辣'.repeat(51) }, '备注不能超过50个字'],
    ['a wrong key', { key: 'x' }, '非法请求：key不正确'],
  ])('refuses %s', async (_, extra, info) => {
    expect(await order(`0#${P_PLAIN}#2`, extra)).toMatchObject({ status: 0, info });
  });

  // The stored order shows which address was taken: the 1 km one, added last. A user without
  // addresses gets status 0 here, whereas the price endpoint answers 2 for the same lack.
  it('delivers to the default address when none is named, and refuses a user without any', async () => {
    const id = (await order(`0#${P_PLAIN}#2`, { addressId: '' })).data;
    const info = await s.post<Record<string, unknown>>('/WmOrder/orderInfo', { id, ...me, key: TEST_KEY });
    expect(info.data.shdz).toBe('东1公里，1号');

    const newcomer = await s.login('13800000005');
    expect(await order(`0#${P_PLAIN}#2`, { ...newcomer, addressId: '' })).toMatchObject({ status: 0, info: '请选择收货地址' });
  });

  it('refuses an address out of range with status 0', async () => {
    const res = await order(`0#${P_PLAIN}#2`, { addressId: far });
    expect(res.status).toBe(0);
    expect(res.info).toMatch(/超出配送范围/);
  });

  // Changes the shared shop row directly; the finally block restores both columns even when the
  // assertion fails, otherwise the pricing test below would meet a closed shop.
  it.each([
    ['resting', 'UPDATE shops SET resting = 1 WHERE id = ?', '商家休息中，暂不接单'],
    ['suspended', 'UPDATE shops SET resting = 0, yyzt = 0 WHERE id = ?', '商家暂停营业，暂不接单'],
  ])('refuses a %s shop', async (_, sql, info) => {
    s.ctx.db.prepare(sql).run(SHOP);
    try {
      expect(await order(`0#${P_PLAIN}#2`)).toMatchObject({ status: 0, info });
    } finally {
      s.ctx.db.prepare('UPDATE shops SET resting = 0, yyzt = 1 WHERE id = ?').run(SHOP);
    }
  });

  // The first and third entries name the same product and become one line of 3, kept at the first
  // one's place. The variants of one drink stay separate lines. No packet was claimed on this
  // server, so cupPrice is 0.00.
  it('prices the order from the menu, merging repeated lines', async () => {
    const res = await order(`0#${P_PLAIN}#2,1#${V_BIG}#1,0#${P_PLAIN}#1,1#${V_OK}#2`);
    expect(res.status).toBe(1);
    const info = await s.post<Record<string, unknown> & { productList: Record<string, unknown>[] }>('/WmOrder/orderInfo', { id: res.data, ...me, key: TEST_KEY });
    // goods 3 × 10 + 16 + 2 × 12 = 70; packaging 3 × 1 + 1 + 2 × 0.5 = 5; delivery 5;
    // reductions 2 + 1 (delivery) + 1 + 0.5 (subsidies) + 8 (40 − 8) = 12.5 → 67.5
    expect(info.data).toMatchObject({
      goodsPrice: '70.00', dbPrice: '5.00', psfy: '5.00', xtpsfbt: '2.00', dppsfbt: '1.00', dpbt: '1.00', xtbt: '0.50', cupPrice: '0.00',
      cutPrice: '8.00', price: '67.50', remark: '少放辣', fkzt: 0, qtzt: 1, shdzPhone: '13800000002',
    });
    expect(info.data.productList.map((p) => [p.name, p.csName, p.number, p.price])).toEqual([
      ['招牌饭', '', 3, '10.00'],
      ['奶茶', '大杯-冰', 1, '16.00'],
      ['奶茶', '中杯-冰', 2, '12.00'],
    ]);
  });
});

describe('paying', () => {
  let s: TestServer;
  let me: { uid: number; secret: string };
  // Shared by the tests below and replaced after the expiry test. The toPay helper reads it at the
  // time of the call, so it follows the replacement.
  let orderId: number;
  let placeOrder: () => Promise<number>;
  beforeAll(async () => {
    s = await startTestServer();
    addFixtureShop(s);
    me = await s.login('13800000002');
    const a = await addressAt(s, me, 1);
    placeOrder = async () => (await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#2`, ...me, shopId: SHOP, addressId: a, remark: '', key: TEST_KEY })).data;
    orderId = await placeOrder();
  });
  afterAll(() => s.close());
  const toPay = (path = '/Wxpayv3/toPay', who: Record<string, string | number> = me) =>
    s.post<Record<string, unknown>>(path, { ...who, orderId, key: TEST_KEY });
  // Strings go out untouched so that malformed JSON can be sent; anything else is serialised
  // first.
  const pay = (order: unknown) => s.post('/Sandbox/pay', { order: typeof order === 'string' ? order : JSON.stringify(order) });

  it('answers a signed order for the provider asked for; another user gets nothing', async () => {
    const wx = await toPay();
    // 20 + 2 packaging + 5 − (2 + 1 + 1 + 0.5 + 3) = 19.5
    expect(wx.data).toMatchObject({ provider: 'wxpay', amount: '19.50', kind: 'wm' });
    expect(wx.data.sign).toMatch(/^[0-9a-f]{64}$/);
    expect((await toPay('/Aliplay/toPay')).data).toMatchObject({ provider: 'alipay' });
    const other = await s.login('13800000003');
    expect(await toPay('/Wxpayv3/toPay', other)).toMatchObject({ status: 0, info: '订单不存在' });
    expect(await s.post('/Shop/getOrderInfo', { ...other, orderId, key: TEST_KEY })).toMatchObject({ status: 0, info: '订单不存在' });
  });

  // Each forge alters one field of a correctly signed order and leaves the rest. The made-up
  // signature has the right shape, 64 hex digits, so a format check alone would let it through.
  // JSON.stringify drops an undefined sign, which makes the last row a missing field. The order
  // stays unpaid for the tests that follow.
  it.each([
    ['a changed amount', (o: Record<string, unknown>) => ({ ...o, amount: '0.01' })],
    ['another order', (o: Record<string, unknown>) => ({ ...o, orderRef: '1' })],
    ['a made-up signature', (o: Record<string, unknown>) => ({ ...o, sign: 'ab'.repeat(32) })],
    ['no signature', (o: Record<string, unknown>) => ({ ...o, sign: undefined })],
  ])('refuses a confirmation with %s', async (_, forge) => {
    const signed = (await toPay()).data;
    expect(await pay(forge(signed))).toMatchObject({ status: 0, info: '支付签名校验失败' });
  });

  it.each([['not JSON', '{oops'], ['a list', '[1]'], ['an empty object', '{}']])('refuses %s', async (_, text) => {
    expect((await pay(text)).status).toBe(0);
  });

  // The jump is one millisecond past two hours. It shifts the clock for the remaining tests of
  // this suite, and the order they share has closed by then, hence the new one at the end.
  it('refuses a payment order signed more than two hours ago', async () => {
    const signed = (await toPay()).data;
    s.tick(2 * 3_600_000 + 1);
    expect(await pay(signed)).toMatchObject({ status: 0, info: '支付订单已过期，请重新发起支付' });
    // The unpaid order closed at the same time; the tests below pay a fresh one.
    expect(await toPay()).toMatchObject({ status: 0, info: '订单超时未支付，已自动取消，请重新下单' });
    orderId = await placeOrder();
  });

  // Both payment orders are signed while the order is unpaid, so the second still carries a valid
  // signature when it is refused: the paid state has to be checked at confirmation as well as at
  // signing.
  it('marks the order paid once; a replay or a second payment order is refused', async () => {
    const first = (await toPay()).data;
    const second = (await toPay('/Aliplay/toPay')).data;
    expect(await pay(first)).toMatchObject({ status: 1, info: '支付成功' });
    expect(await pay(first)).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
    expect(await pay(second)).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
    expect(await toPay()).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
    const o = await s.post<{ fkzt: number; payType: number }>('/WmOrder/orderInfo', { id: orderId, ...me, key: TEST_KEY });
    expect(o.data).toMatchObject({ fkzt: 1, payType: 1 });
  });

  // Shows that the cashier is not tied to takeout orders: a kind is registered with callbacks for
  // the order, the amount due and what to do once paid. The package field carries kind and
  // reference, so changing M-1 to M-2 without signing again fails.
  it('verifies the parameter form of any registered kind through the same cashier', async () => {
    const paid: string[] = [];
    s.ctx.payments.register('probe', { orderOf: () => ({ id: 1, owner: 1, at: 0 }), dueFen: () => 990, onPaid: (ref) => void paid.push(ref) });
    const params = s.ctx.payments.signParams('probe', 'M-1', 990);
    expect(params).toMatchObject({ signType: 'MD5', package: 'prepay_id=probe.M-1' });
    expect(await pay({ ...params, package: 'prepay_id=probe.M-2' })).toMatchObject({ status: 0, info: '支付签名校验失败' });
    expect(await pay(params)).toMatchObject({ status: 1 });
    // The probe's callbacks keep no paid state and still report 990 due, so the replay has to be
    // refused by the payment service itself, and onPaid runs only once.
    expect(await pay(params)).toMatchObject({ status: 0 });
    expect(paid).toEqual(['M-1']);
    expect(s.ctx.payments.isPaid('probe', 'M-1')).toBe(true);
  });
});

describe('order states and refunds', () => {
  let s: TestServer;
  let me: { uid: number; secret: string };
  let addr: number;
  beforeAll(async () => {
    s = await startTestServer();
    addFixtureShop(s);
    me = await s.login('13800000002');
    addr = await addressAt(s, me, 1);
  });
  afterAll(() => s.close());

  // Goes through placing, signing and paying as a client would. Both identifiers are returned
  // because the order endpoints take the id and the sandbox steps take the order number.
  async function paidOrder(): Promise<{ id: number; orderNumber: string }> {
    const id = (await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#2`, ...me, shopId: SHOP, addressId: addr, remark: '', key: TEST_KEY })).data;
    const signed = await s.post('/Wxpayv3/toPay', { ...me, orderId: id, key: TEST_KEY });
    await s.post('/Sandbox/pay', { order: JSON.stringify(signed.data) });
    const info = await s.post<{ orderNumber: string }>('/Shop/getOrderInfo', { ...me, orderId: id, key: TEST_KEY });
    return { id, orderNumber: info.data.orderNumber };
  }
  const state = async (id: number) =>
    (await s.post<Record<string, number | string>>('/WmOrder/orderInfo', { id, ...me, key: TEST_KEY })).data;
  const refund = (id: number) => s.post('/WmOrder/applyRefund', { id, ...me, key: TEST_KEY });
  const advance = (orderNumber: string) => s.post('/Sandbox/advance', { orderNumber });

  it('moves shop accepted → rider accepted → picked up → finished, then stops', async () => {
    const o = await paidOrder();
    const texts: unknown[] = [];
    // The moves must run one after another, since each starts from the state the previous one
    // left.
    for (let i = 0; i < 4; i++) texts.push((await advance(o.orderNumber)).info);
    expect(texts).toEqual(['商家已接单', '骑手已接单', '骑手已取餐', '订单已完成']);
    expect(await state(o.id)).toMatchObject({ sjjdzt: 1, qsjdzt: 1, qcState: 1, wjzt: 1, qtzt: 1 });
    // The time is stored in whole seconds while the test clock counts milliseconds, hence the
    // division and rounding down.
    expect(Number((await state(o.id)).qsjdsj)).toBe(Math.floor(s.now() / 1000));
    expect((await state(o.id)).qsPhone).toMatch(/^1\d{10}$/);
    // The fifth move repeats the text of the fourth, so the status, 0 instead of 1, is what tells
    // a refusal from success.
    expect(await advance(o.orderNumber)).toMatchObject({ status: 0, info: '订单已完成' });
  });

  it('refuses to move an unpaid order', async () => {
    await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#2`, ...me, shopId: SHOP, addressId: addr, remark: '', key: TEST_KEY });
    // Placing an order returns only its id, so the order number needed for the move is looked up
    // in the list.
    const list = await s.post<{ orderNumber: string; fkzt: number }[]>('/WmOrder/orderList', { page: 0, ...me, type: 'all', key: TEST_KEY });
    const unpaid = list.data.find((x) => x.fkzt === 0)!;
    expect(await advance(unpaid.orderNumber)).toMatchObject({ status: 0, info: '订单未支付' });
  });

  // A refund can be requested until the rider has the food: after two moves it is still accepted,
  // after the third it is refused.
  it.each([
    [0, 1, '已付款'],
    [1, 1, '商家已接单'],
    [2, 1, '骑手已接单'],
    [3, 0, '骑手已取餐'],
  ])('after %i moves a refund is %s (state %s)', async (moves, allowed) => {
    const o = await paidOrder();
    for (let i = 0; i < moves; i++) await advance(o.orderNumber);
    const res = await refund(o.id);
    expect(res.status).toBe(allowed);
    if (!allowed) expect(res.info).toBe('骑手已取餐，无法申请退款，请联系商家');
  });

  // The order is unpaid for both callers, yet the other user is told it does not exist, so
  // ownership is settled before the payment state.
  it('refuses a refund of an unpaid order and of another user\'s order', async () => {
    const id = (await s.post<number>('/Shop/generateOrder', { goodsList: `0#${P_PLAIN}#2`, ...me, shopId: SHOP, addressId: addr, remark: '', key: TEST_KEY })).data;
    expect(await refund(id)).toMatchObject({ status: 0, info: '订单未支付，无需退款' });
    const other = await s.login('13800000003');
    expect(await s.post('/WmOrder/applyRefund', { id, ...other, key: TEST_KEY })).toMatchObject({ status: 0, info: '订单不存在' });
  });

  // A pending request (qtzt 2) blocks both a second request and further delivery moves until it is
  // decided. Approval leads to 3 and cannot be repeated; rejection returns the order to 1, the
  // value it had before the request.
  it('completes a requested refund by the sandbox step (qtzt 2 → 3), or puts a rejected one back', async () => {
    const o = await paidOrder();
    expect((await refund(o.id)).status).toBe(1);
    expect(await state(o.id)).toMatchObject({ qtzt: 2 });
    expect(await refund(o.id)).toMatchObject({ status: 0, info: '退款申请已提交，请耐心等待' });
    expect(await advance(o.orderNumber)).toMatchObject({ status: 0, info: '订单退款处理中' });
    expect(await s.post('/Sandbox/refund', { orderNumber: o.orderNumber })).toMatchObject({ status: 1, info: '退款成功' });
    expect(await state(o.id)).toMatchObject({ qtzt: 3 });
    expect(await s.post('/Sandbox/refund', { orderNumber: o.orderNumber })).toMatchObject({ status: 0 });

    const r = await paidOrder();
    await refund(r.id);
    expect(await s.post('/Sandbox/refund', { orderNumber: r.orderNumber, decision: 'reject' })).toMatchObject({ status: 1 });
    expect(await state(r.id)).toMatchObject({ qtzt: 1 });
  });
});

describe('auto-progress', () => {
  it('moves paid orders on and completes refunds on each tick', async () => {
    // Started inside the test because it needs its own option; the finally block closes it even
    // when the wait fails.
    const s = await startTestServer({ autoProgressMs: 15 });
    try {
      const o = s.ctx.db.prepare<[], { order_number: string }>('SELECT order_number FROM wm_orders WHERE fkzt = 1 AND wjzt = 0 AND qtzt = 1 LIMIT 1').get()!;
      // An order needs several moves to finish, so the row is polled every 20 ms until wjzt is 1,
      // for at most 3 seconds.
      await vi.waitFor(() => {
        const row = s.ctx.db.prepare<[string], { wjzt: number }>('SELECT wjzt FROM wm_orders WHERE order_number = ?').get(o.order_number);
        expect(row?.wjzt).toBe(1);
      }, { timeout: 3000, interval: 20 });
      // The seed holds an order with a refund pending, seen under the thh tab in the paging suite,
      // so a count of zero means the timer has completed it.
      const pending = s.ctx.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM wm_orders WHERE qtzt = 2').get();
      expect(pending?.n).toBe(0);
    } finally {
      await s.close();
    }
  });
});

// Runs on seeded rows only. The fixture shop is left out, because one more shop could upset the
// exact counts.
describe('paging', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  // 25 shops at 10 a page give 10, 10 and 5, with 3 pages reported in info. Page 3 is past the end
  // and still succeeds, with no rows. The id set proves that no shop shows up on two pages.
  it('pages the region\'s shops from 0 with the total pages in info, nearest first', async () => {
    const at = { countyCode: '330106', lat: CENTRE.lat, lng: CENTRE.lng };
    const pages = await Promise.all([0, 1, 2, 3].map((page) => s.post<{ id: number; distance: string }[]>('/Index/shopList', { ...at, page })));
    expect(pages.map((p) => [p.status, p.info, p.data.length])).toEqual([[1, 3, 10], [1, 3, 10], [1, 3, 5], [1, 3, 0]]);
    const ids = pages.flatMap((p) => p.data.map((x) => x.id));
    expect(new Set(ids).size).toBe(25);
    // Distances arrive as display text in either km or metres, so they are brought to metres
    // before comparing.
    const metres = pages.flatMap((p) => p.data.map((x) => (x.distance.endsWith('km') ? parseFloat(x.distance) * 1000 : parseFloat(x.distance))));
    // The copy matters: sort works in place, and sorting metres itself would compare the array
    // with itself and pass whatever the order.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres);
  });

  // Even with no shops info is 1, not 0, so an empty list still counts as one page.
  it.each([
    ['a county without shops', '320508'],
    ['an unknown county', '110101'],
  ])('answers %s with an empty first page', async (_, countyCode) => {
    expect(await s.post('/Index/shopList', { countyCode, page: 0 })).toMatchObject({ status: 1, info: 1, data: [] });
  });

  // Pages count from 0, so the page numbered like the total is the first one past the end.
  it('pages a category list from 0 and answers the page after the last with no rows', async () => {
    const first = await s.post<unknown[]>('/Shop/clist', { page: 0, cid: 1 });
    const total = Number(first.info);
    expect(total).toBeGreaterThanOrEqual(1);
    const beyond = await s.post<unknown[]>('/Shop/clist', { page: total, cid: 1 });
    expect(beyond).toMatchObject({ status: 1, info: total, data: [] });
  });

  // The seeded user has 13 orders: 10 on page 0, 3 on page 1, 2 pages in info. The tabs select by
  // state: ywc finished, thh with a refund pending or done, yzf paid and neither finished nor in a
  // refund. An unknown tab is refused and does not fall back to the full list.
  it('pages the orders from 0 with the total in info, filtered by tab', async () => {
    const me = await s.login('13800000001');
    const list = (type: string, page: number) =>
      s.post<{ fkzt: number; wjzt: number; qtzt: number }[]>('/WmOrder/orderList', { page, ...me, type, key: TEST_KEY });
    const [p0, p1] = [await list('all', 0), await list('all', 1)];
    expect([p0.info, p0.data.length, p1.data.length]).toEqual([2, 10, 3]);
    expect((await list('ywc', 0)).data.every((o) => o.wjzt === 1)).toBe(true);
    expect((await list('thh', 0)).data.map((o) => o.qtzt).sort()).toEqual([2, 3, 3]);
    expect((await list('yzf', 0)).data.every((o) => o.fkzt === 1 && o.wjzt === 0 && o.qtzt === 1)).toBe(true);
    expect(await list('nope', 0)).toMatchObject({ status: 0, info: '订单类型不正确' });
  });
});

describe('storefront', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  interface Product { id: number; cszt: number; zxfl: number; parameter?: { csCNumber: number; parameterListClist: { id: number }[]; parameterListBlist: { id: number }[][] } }

  it('offers a variant for every combination of every option product, each with id, price and packaging', async () => {
    const shops = (await s.post<{ id: number }[]>('/Index/shopList', { countyCode: '330106', page: 0 })).data;
    let combos = 0;
    let invalid = 0;
    // Six shops are enough to meet option products while keeping the number of requests down, as
    // each combination costs one.
    for (const shop of shops.slice(0, 6)) {
      const menu = (await s.post<{ classList: { id: number }[]; productList: Product[] }>('/Shop/content', { id: shop.id })).data;
      const classes = new Set(menu.classList.map((c) => c.id));
      expect(menu.productList.every((p) => classes.has(p.zxfl))).toBe(true);
      for (const p of menu.productList.filter((x) => x.cszt === 1)) {
        const groups = p.parameter!.parameterListBlist;
        expect(p.parameter!.csCNumber).toBe(groups.length);
        expect(groups.length).toBeGreaterThanOrEqual(1);
        expect(groups.length).toBeLessThanOrEqual(3);
        let keys: string[] = [''];
        // Builds the combinations group by group from a single empty key: groups [a, b] and [c, d]
        // give a and b, then a-c, a-d, b-c, b-d. The check for an empty key avoids a leading dash.
        // Ids must follow the group order to match the stored value.
        for (const g of groups) keys = keys.flatMap((k) => g.map((v) => (k ? `${k}-${v.id}` : String(v.id))));
        for (const guigeValue of keys) {
          const v = await s.post<{ id: number; productId: number; value: string; price: string; dbPrice: string }>('/Shop/getGuigeInfo', { guigeValue });
          expect(v.status).toBe(1);
          expect(v.data).toMatchObject({ productId: p.id, value: guigeValue });
          expect(v.data.dbPrice).toMatch(/^\d+\.\d\d$/);
          combos++;
          // A variant priced 0 is still returned with status 1 here; it is the order endpoint that
          // refuses it. The seed has to keep at least one among these shops.
          if (Number(v.data.price) === 0) invalid++;
        }
      }
    }
    expect(combos).toBeGreaterThan(10);
    expect(invalid).toBeGreaterThan(0);
  });

  // A single unknown id is well formed and simply not found, whereas four joined ids are refused
  // as malformed.
  it.each([['9999999', '该规格不存在'], ['1-2-3-4', '规格信息不正确'], ['', '规格不能为空']])('refuses guigeValue %j', async (guigeValue, info) => {
    expect(await s.post('/Shop/getGuigeInfo', { guigeValue })).toMatchObject({ status: 0, info });
  });

  // Guards the special cases in the seed; adding another suspended or resting shop to this county
  // breaks the exact counts.
  it('holds one suspended shop, one on its day off, and a storefront with 2000 products in 50 categories', async () => {
    const shops = (await s.post<{ name: string; yyzt: number; resting: number; products: number }[]>('/Sandbox/shops', { countyCode: '330106' })).data;
    expect(shops.filter((x) => x.yyzt === 0)).toHaveLength(1);
    expect(shops.filter((x) => x.resting === 1)).toHaveLength(1);
    const big = shops.find((x) => x.products === 2000)!;
    expect(big.name).toBe('澜栖美食城');
  });
});

describe('rules', () => {
  // Minutes count from midnight. 330 to 780 is 5:30 to 13:00, closed at 5:00 and open from 5:30
  // itself. When closing is smaller than opening the hours run past midnight: 1020 to 180 is 17:00
  // to 3:00, so 23:00 and 2:00 are open and noon is closed. A day off wins over any hours.
  it.each([
    [0, 1439, 0, 12 * 60, 1],
    [330, 780, 0, 5 * 60, 0],
    [330, 780, 0, 5 * 60 + 30, 1],
    [1020, 180, 0, 23 * 60, 1],
    [1020, 180, 0, 2 * 60, 1],
    [1020, 180, 0, 12 * 60, 0],
    [0, 1439, 1, 12 * 60, 0],
  ])('opening %i–%i (day off %i) at minute %i → timeState %i', (open, close, resting, minute, expected) => {
    // Midnight in China is 16:00 UTC of the day before, hence the 8 hours taken off. Minute 720
    // thus becomes 4:00 UTC and must read back as 720, whatever the time zone of the machine.
    const at = Date.UTC(2025, 5, 1, 0, 0, 0) - 8 * 3_600_000 + minute * 60_000;
    expect(chinaMinutes(at)).toBe(minute);
    expect(timeState({ open_min: open, close_min: close, resting }, at)).toBe(expected);
  });

  // Lines merge when kind and id both match: 2 + 1 gives 3 of product 25, at the place where it
  // first appeared.
  it('merges repeated goods lines', () => {
    expect(parseGoodsList('0#25#2,1#301#1,0#25#1')).toEqual([{ cszt: 0, id: 25, number: 3 }, { cszt: 1, id: 301, number: 1 }]);
  });
});

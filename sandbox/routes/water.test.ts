/*
 * Drives the water routes over HTTP against a test server that is started before each test and
 * closed after it, and reads the server's own database beside the answers. Most order tests run
 * the same path: log in, pick a seeded product by SQL condition, create an order, then pay, cancel
 * or refund it, and compare stock (kc) and points with values read beforehand. Because the
 * expected numbers come from the seeded rows, those snapshots have to be taken before the request
 * that changes them. The merchant tests start from one valid form and override single fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';
import { REGIONS } from '../seed/regions';

let s: TestServer;
/**
 * Total kc over all products right after the start; the refusal cases compare with it to show that
 * no product lost stock.
 */
let seededStock = 0;
beforeEach(async () => {
  s = await startTestServer();
  seededStock = (s.ctx.db.prepare('SELECT SUM(kc) AS n FROM water_products').get() as { n: number }).n;
});
afterEach(() => s.close());

const HOME = REGIONS[0]!;
const HOME_ADDRESS = 184_203_311; // user 1's default address beside 西湖区
const FAR_ADDRESS = 184_203_419; // user 1's address in 南京

interface Product {
  id: number;
  kc: number;
  price_fen: number;
  dk_fen: number;
  psfy_fen: number;
}
/**
 * The condition is pasted into the SQL as it stands, so callers pass fixed text. LIMIT 1 has no
 * ORDER BY, so a test may rely on the condition alone and not on which row comes back. The seed
 * must hold a match, because the cast hides an undefined result.
 */
const productOf = (sql: string): Product => s.ctx.db.prepare(`SELECT id, kc, price_fen, dk_fen, psfy_fen FROM water_products WHERE ${sql} LIMIT 1`).get() as Product;

/**
 * Builds a valid courier order for user 1; fields is spread last, so a case can replace any
 * default, for instance addressId: 0. On success data is the new order's id.
 */
async function order(secret: string, fields: Record<string, string | number>) {
  return s.post<number>('/Water/createOrder', { payType: 1, psType: 1, secret, uid: 1, number: 1, addressId: HOME_ADDRESS, ...fields });
}

describe('outlets near the device', () => {
  it('lists open outlets nearest first, five a page, total pages in info', async () => {
    const first = await s.post<Array<{ id: number; distance: string }>>('/Water/shopList', { lng: HOME.lng, lat: HOME.lat, page: 0 });
    const open = (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM water_shops WHERE state = 1').get() as { n: number }).n;
    expect(first).toMatchObject({ status: 1, info: Math.ceil(open / 5) });
    expect(first.data).toHaveLength(5);
    // Turns the display text back into metres: "1.2km" becomes 1200 and "850m" becomes 850. The
    // texts are rounded, so two neighbours may compare as equal.
    const metres = first.data.map((o) => (o.distance.endsWith('km') ? parseFloat(o.distance) * 1000 : parseFloat(o.distance)));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...metres].sort((a, b) => a - b)).toEqual(metres);
    const all = [];
    // Walks every page; an outlet lost between two pages would leave the set of ids smaller than
    // the number of open outlets.
    for (let p = 0; p < Math.ceil(open / 5); p++) all.push(...(await s.post<Array<{ id: number }>>('/Water/shopList', { lng: HOME.lng, lat: HOME.lat, page: p })).data);
    expect(new Set(all.map((o) => o.id)).size).toBe(open);
  });

  it('refuses a list without a position', async () => {
    expect(await s.post('/Water/shopList', { page: 0 })).toMatchObject({ status: 0, info: '定位信息不能为空' });
  });
});

describe('ordering and paying water', () => {
  it('takes the stock on ordering, and the points of the deduction on the one payment', async () => {
    const { secret } = await s.login('13800000001');
    // The order is for two units, hence kc >= 2, and a deduction must exist for the points checks
    // to mean something. User 1's seeded balance has to cover it, or the order would be charged in
    // full.
    const p = productOf('shop_id = 1 AND dk_fen > 0 AND kc >= 2');
    const pointsBefore = s.ctx.auth.userById(1)!.points;
    const id = (await order(secret, { productId: p.id, number: 2 })).data;
    expect((s.ctx.db.prepare('SELECT kc FROM water_products WHERE id = ?').get(p.id) as { kc: number }).kc).toBe(p.kc - 2);

    const pay = await s.post<{ provider: string; amount: string }>('/WaterAppPay/toPay', { secret, uid: 1, orderId: id });
    // Deduction and delivery both count per unit. With a price of 2000 fen, a deduction of 300 and
    // delivery of 100, two units cost 2 * 1800 = 3600 fen, shown as "36.00".
    const due = 2 * (p.price_fen - p.dk_fen + p.psfy_fen);
    expect(pay.data).toMatchObject({ provider: 'wxpay', amount: (due / 100).toFixed(2) });
    expect(s.ctx.auth.userById(1)!.points).toBe(pointsBefore);
    const cards = await s.post<Array<{ id: number; price: string; dkPrice: string }>>('/WaterOrder/orderList', { page: 0, uid: 1, type: 'all', key: TEST_KEY });
    const card = cards.data.find((c) => c.id === id)!;
    // Both prices are yuan texts, so the difference is rounded back to whole fen to drop
    // floating-point error.
    expect(Math.round((Number(card.price) - Number(card.dkPrice)) * 100)).toBe(due);

    const cashier = JSON.stringify(pay.data);
    expect((await s.post('/Sandbox/pay', { order: cashier })).status).toBe(1);
    // The same signed text is sent twice; the points check after it proves that the refused second
    // payment took nothing.
    expect(await s.post('/Sandbox/pay', { order: cashier })).toMatchObject({ status: 0 });
    // Rounding up applies to the total, not to one unit: two units at 125 fen give 250 fen and
    // cost 3 points, not 4.
    expect(s.ctx.auth.userById(1)!.points).toBe(pointsBefore - Math.ceil((2 * p.dk_fen) / 100));

    const info = await s.post('/WaterOrder/orderInfo', { id, uid: 1, key: TEST_KEY });
    expect(info.data).toMatchObject({ fkzt: 1, type: 1, zfje: (due / 100).toFixed(2), price: ((2 * (p.price_fen + p.psfy_fen)) / 100).toFixed(2) });
    expect(await s.post('/WaterAppPay/toPay', { secret, uid: 1, orderId: id })).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
  });

  it('charges the full price when the points do not cover the deduction', async () => {
    const { secret } = await s.login('13800000001');
    // Has to happen before the order is created, since createOrder decides on the deduction from
    // the balance at that moment.
    s.ctx.db.prepare('UPDATE users SET points = 0 WHERE id = 1').run();
    const p = productOf('shop_id = 1 AND dk_fen > 0 AND kc > 0');
    const id = (await order(secret, { productId: p.id, psType: 2, addressId: 0 })).data;
    const info = await s.post('/WaterOrder/orderInfo', { id, uid: 1, key: TEST_KEY });
    // With psType 2 neither an address nor a delivery fee is needed, so the price is just one
    // unit; type 2 marks an order without deduction.
    expect(info.data).toMatchObject({ type: 2, dkPrice: '0.00', psType: 2, psfy: '0.00', price: (p.price_fen / 100).toFixed(2) });
  });

  // The overrides are functions because this table is built before any server runs; the products
  // they need are looked up inside the test and passed in.
  it.each([
    ['courier delivery without an address', () => ({ addressId: 0 }), '请先选择收货地址！'],
    ["another user's address", () => ({ addressId: 184_203_452 }), '收货地址不存在，请重新选择'],
    ['an address outside the delivery range', () => ({ addressId: FAR_ADDRESS }), '订购失败，您的位置不在该网点服务范围以内！'],
    ['more than the stock', (p: Product) => ({ number: p.kc + 1 }), '产品库存不足'],
    ['a sold-out product', (_: Product, sold: Product) => ({ productId: sold.id }), '产品库存不足'],
    ['a closed outlet', (_: Product, __: Product, closed: Product) => ({ productId: closed.id }), '该网点暂停营业'],
  ])('refuses %s and takes no stock', async (_, fields, info) => {
    const { secret } = await s.login('13800000001');
    // kc stays under 900 so that kc + 1 is still within the 999 createOrder accepts as a number.
    // Otherwise the range check would answer in place of the stock check.
    const p = productOf('shop_id = 1 AND kc > 0 AND kc < 900');
    const sold = productOf('kc = 0');
    const closed = productOf('shop_id IN (SELECT id FROM water_shops WHERE state = 0)');
    expect(await order(secret, { productId: p.id, ...fields(p, sold, closed) })).toMatchObject({ status: 0, info });
    const stock = s.ctx.db.prepare('SELECT SUM(kc) AS n FROM water_products').get() as { n: number };
    expect(stock.n).toBe(seededStock);
  });

  it('moves a paid order to finished or refunded by the control, and the filters follow', async () => {
    // Counts the rows of page 0, which holds at most ten orders, so the differences below are
    // exact only while each filter fits on that page.
    const count = async (type: string) => ((await s.post('/WaterOrder/orderList', { page: 0, uid: 1, type, key: TEST_KEY })).data as unknown[]).length;
    // The lookup does not name a user, while the counts and points below are those of user 1, so
    // the seeded match must be that user's order.
    const paid = s.ctx.db.prepare('SELECT order_number, product_id, number, dk_points FROM water_orders WHERE fkzt = 1 AND wjzt = 0 AND qtzt = 0 LIMIT 1').get() as {
      order_number: string; product_id: number; number: number; dk_points: number;
    };
    const before = { psz: await count('psz'), thh: await count('thh'), points: s.ctx.auth.userById(1)!.points };
    expect(await s.post('/Sandbox/waterOrder', { orderNumber: paid.order_number, action: 'refund' })).toMatchObject({ status: 1 });
    expect(await count('psz')).toBe(before.psz - 1);
    expect(await count('thh')).toBe(before.thh + 1);
    expect(s.ctx.auth.userById(1)!.points).toBe(before.points + paid.dk_points);
    // A second refund must be refused, or stock and points would be given back twice.
    expect(await s.post('/Sandbox/waterOrder', { orderNumber: paid.order_number, action: 'refund' })).toMatchObject({ status: 0, info: '订单已退款' });
  });
});

describe('cancelling a water order before payment', () => {
  const kcOf = (id: number) => (s.ctx.db.prepare('SELECT kc FROM water_products WHERE id = ?').get(id) as { kc: number }).kc;
  const cancel = (id: number) => s.post('/WaterOrder/cancelOrder', { id, uid: 1, key: TEST_KEY });

  it('closes the order and gives the stock back once; it can no longer be paid, and the later sweep gives nothing more', async () => {
    const { secret } = await s.login('13800000001');
    // Products with another unpaid order are left out: when the clock moves on, the sweep may
    // close that order too and return its stock, which would blur the kc comparison at the end.
    const p = productOf('shop_id = 1 AND dk_fen > 0 AND kc >= 3 AND id NOT IN (SELECT product_id FROM water_orders WHERE fkzt = 0)');
    const points = s.ctx.auth.userById(1)!.points;
    const id = (await order(secret, { productId: p.id, number: 3 })).data;
    // Signed before the cancel, so that the test can also try a payment the cashier already holds
    // when the order closes.
    const signed = JSON.stringify((await s.post('/WaterAppPay/toPay', { secret, uid: 1, orderId: id })).data);

    expect(await cancel(id)).toMatchObject({ status: 1, info: '订单已取消' });
    expect(kcOf(p.id)).toBe(p.kc);
    expect((await s.post<{ fkzt: number }>('/WaterOrder/orderInfo', { id, uid: 1, key: TEST_KEY })).data.fkzt).toBe(2);
    // Both cancels answer with the same text; the status, 1 and then 0, tells the one that closed
    // the order from the one that found it closed.
    expect(await cancel(id)).toMatchObject({ status: 0, info: '订单已取消' });
    expect(await s.post('/WaterAppPay/toPay', { secret, uid: 1, orderId: id })).toMatchObject({ status: 0, info: '订单已取消，请重新下单' });
    expect(await s.post('/Sandbox/pay', { order: signed })).toMatchObject({ status: 0, info: '订单已取消，请重新下单' });
    s.tick(3 * 3_600_000);
    await s.post('/WaterOrder/orderList', { page: 0, uid: 1, type: 'all', key: TEST_KEY });
    expect(kcOf(p.id)).toBe(p.kc);
    // Points are taken only on payment: an unpaid order had none to give back.
    expect(s.ctx.auth.userById(1)!.points).toBe(points);
  });

  it('refuses a paid order, which goes through a refund instead', async () => {
    const paid = s.ctx.db.prepare('SELECT id FROM water_orders WHERE user_id = 1 AND fkzt = 1 LIMIT 1').get() as { id: number };
    expect(await cancel(paid.id)).toMatchObject({ status: 0, info: '订单已支付，不能取消' });
  });
});

describe('merchant application', () => {
  // A complete, acceptable application; the cases spread their one changed field over it, so a
  // refusal can be traced to that field.
  const base = {
    classId: 2, pcc: '浙江省杭州市西湖区', address: '文三路100号', lat: HOME.lat, lng: HOME.lng, shopName: '小橙便利店', remark: '社区便利店，24小时营业',
    phone: '13900001234', deviceId: 'd', yyzz: '/uploads/abcdef0123456789.png', mtlogo: '/uploads/0123456789abcdef.png', uid: 1, key: TEST_KEY,
  };
  // Requests a code and reads it back through the sandbox route. The purpose 'life' must be the
  // one the code was sent for.
  async function code() {
    expect((await s.post('/SendOutCode/getCode', { phone: base.phone, key: TEST_KEY, deviceId: 'd' })).status).toBe(1);
    return (await s.post<{ code: string }>('/Sandbox/lastSmsCode', { phone: base.phone, purpose: 'life' })).data.code;
  }

  it('accepts one application per user while it waits for review', async () => {
    expect(await s.post('/Life/apply', { ...base, code: await code() })).toMatchObject({ status: 1, info: '提交成功，平台将在3个工作日内完成审核' });
    // code() expects each request to be accepted, so the clock moves on 61 seconds before the same
    // phone asks again.
    s.tick(61_000);
    expect(await s.post('/Life/apply', { ...base, code: await code() })).toMatchObject({ status: 0, info: '您已提交过入驻申请，请耐心等待平台审核' });
  });

  // These sit exactly at the limit. Nineteen characters and an emoji are 20 characters but 21
  // UTF-16 units, so counting with length would refuse them; 118 characters and the flag make 122
  // units against a limit of 120.
  it.each([
    ['name', { shopName: '一'.repeat(19) + '🍜' }],
    ['description', { remark: '一'.repeat(119) + '🍜' }],
    ['address', { address: '一'.repeat(118) + '🇨🇳' }],
  ])('counts an emoji in the %s as one character, as the field does', async (_, fields) => {
    expect(await s.post('/Life/apply', { ...base, ...fields, code: await code() })).toMatchObject({ status: 1 });
  });

  it.each([
    ['a top category', { classId: 1 }, '请选择店铺分类'],
    ['a picture from elsewhere', { yyzz: 'http://evil.example/x.png' }, '营业执照图片无效，请重新上传'],
    ['a name over 20 characters', { shopName: '一'.repeat(21) }, '商户名称过长'],
    ['a name of 20 characters and an emoji', { shopName: '一'.repeat(20) + '🍜' }, '商户名称过长'],
    ['a description over 120 characters', { remark: '😀'.repeat(121) }, '商户描述过长'],
    ['a wrong code', { code: '999999x' }, '验证码错误'],
  ])('refuses %s', async (_, fields, info) => {
    const c = await code();
    // fields comes after code, so the wrong-code case replaces the valid one that was just
    // requested.
    expect(await s.post('/Life/apply', { ...base, code: c, ...fields })).toMatchObject({ status: 0, info });
  });
});

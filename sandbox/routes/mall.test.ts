/*
 * Runs the mall's order, payment, option, favourite and product list endpoints against a seeded
 * test server. Most cases pick their products or orders from the database by property, call the
 * endpoints as the app would, and then check the answer, and often the rows behind it. The payment
 * cases chain three steps: insertOrder creates the order, wxPay signs its parameters, and the
 * sandbox cashier confirms them. Expected sums are worked out in fen and compared with the yuan
 * strings in the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';

let s: TestServer;
// A new server for every test, because the tests change stock, orders, points and favourites, and
// some count on the seeded amounts.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const SHDZ = '浙江省杭州市西湖区文三路259号-林小橙-13800000001';
/**
 * The key and user that most calls send along; tests about another user or a missing one write out
 * their own.
 */
const k = { key: TEST_KEY, uid: 1 };

/**
 * Prices are in fen, kc is the stock, and value is the combination key that an order line names
 * after its quantity.
 */
interface Fixture {
  plain: { id: number; price_fen: number; kc: number };
  option: { product_id: number; value: string; price_fen: number; kc: number; name: string };
  unpriced: { product_id: number; value: string };
}

/** A product without options and an on-sale combination of a product with two classes. */
function fixture(): Fixture {
  const db = s.ctx.db;
  // Must have no option classes, since an order line for a product with options is refused unless
  // it names a combination.
  const plain = db
    .prepare('SELECT id, price_fen, kc FROM mall_products WHERE id NOT IN (SELECT product_id FROM mall_option_classes) AND price_fen < 5000 ORDER BY id LIMIT 1')
    .get() as Fixture['plain'];
  // Asks for exactly two option classes, a price above zero and a stock of at least three, so
  // small orders of it go through.
  const option = db
    .prepare(
      `SELECT v.product_id, v.value, v.price_fen, v.kc, v.name FROM mall_variants v
       WHERE v.price_fen > 0 AND v.kc >= 3 AND (SELECT COUNT(*) FROM mall_option_classes c WHERE c.product_id = v.product_id) = 2 ORDER BY v.id LIMIT 1`,
    )
    .get() as Fixture['option'];
  // A combination with price 0 counts as not priced yet, and ordering it has to be refused.
  const unpriced = db.prepare('SELECT product_id, value FROM mall_variants WHERE price_fen = 0 LIMIT 1').get() as Fixture['unpriced'];
  return { plain, option, unpriced };
}

/**
 * datas holds comma-separated lines of product id, quantity and, for products with options, the
 * combination key: "5#2,7#1#12-15" orders two of product 5 and one combination of product 7.
 */
const insert = (datas: string, shdz = SHDZ) =>
  s.post<{ orderNumber: string; sumPrice: string; yf: string; sumCode: number }>('/Order/insertOrder', { datas, shdz, ...k });

describe('creating an order', () => {
  it('prices the lines itself, adds the delivery fee below the free-shipping amount, and takes the stock', async () => {
    const { plain, option } = fixture();
    const r = await insert(`${plain.id}#2,${option.product_id}#1#${option.value}`);
    expect(r.status).toBe(1);
    // With goods of 5000 fen, below the 9900 limit, the fee is 1000: sumPrice is "60.00", yf is
    // "10.00" and sumCode is 50. The points count whole yuan of the goods only, without the fee.
    const goods = plain.price_fen * 2 + option.price_fen;
    const yf = goods >= 9900 ? 0 : 1000;
    expect(r.data).toMatchObject({ sumPrice: ((goods + yf) / 100).toFixed(2), yf: (yf / 100).toFixed(2), sumCode: Math.floor(goods / 100) });
    // Stock is kept in two places: on the product itself when it has no options, and on the
    // variant when it has. Both must drop by the ordered quantity.
    const kcOf = (sql: string, ...a: unknown[]) => (s.ctx.db.prepare(sql).get(...a) as { kc: number }).kc;
    expect(kcOf('SELECT kc FROM mall_products WHERE id = ?', plain.id)).toBe(plain.kc - 2);
    expect(kcOf('SELECT kc FROM mall_variants WHERE product_id = ? AND value = ?', option.product_id, option.value)).toBe(option.kc - 1);

    const list = await s.post<Array<{ orderNumber: string; payState: number; list: Array<{ csZt: number; csName: string; csPrice: string }> }>>('/Order/orderListAll', {
      ...k,
      page: 1,
      type: 'dzf',
    });
    const mine = list.data.find((o) => o.orderNumber === r.data.orderNumber);
    expect(mine?.payState).toBe(0);
    // The order keeps its lines in the sequence sent, so index 1 is the line with the combination,
    // marked by csZt 1.
    expect(mine?.list[1]).toMatchObject({ csZt: 1, csName: option.name, csPrice: (option.price_fen / 100).toFixed(2) });
  });

  it('takes the combination key with the trailing hyphens the app sends', async () => {
    const { option } = fixture();
    expect((await insert(`${option.product_id}#1#${option.value}-`)).status).toBe(1);
  });

  // The lines are functions because the ids are known only once beforeEach has started the server.
  // In the stock case each line fits by itself, but together they ask for one more than there is,
  // so the quantities must be added up per product.
  it.each([
    ['an unknown product', () => '999999#1', '商品已下架，请重新选择'],
    ['a product with options but no combination', (f: Fixture) => `${f.option.product_id}#1`, '的规格'],
    ['a combination without a price', (f: Fixture) => `${f.unpriced.product_id}#1#${f.unpriced.value}`, '还没有设定售价'],
    ['more than the stock, over two lines', (f: Fixture) => `${f.plain.id}#${f.plain.kc},${f.plain.id}#1`, '库存不足'],
    ['a malformed line', () => '12;DROP TABLE users', '商品信息有误，请重新购买'],
    ['a zero quantity', (f: Fixture) => `${f.plain.id}#0`, '购买数量有误'],
  ])('refuses %s and takes no stock', async (_, datas, info) => {
    const f = fixture();
    const r = await insert(datas(f));
    expect(r.status).toBe(0);
    expect(String(r.info)).toContain(info);
    // The stock must be untouched after the refusal, even when an earlier line of the same order
    // would have fitted.
    expect((s.ctx.db.prepare('SELECT kc FROM mall_products WHERE id = ?').get(f.plain.id) as { kc: number }).kc).toBe(f.plain.kc);
    // Eight is the number of seeded orders, so a refused order has left no row behind.
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM mall_orders').get() as { n: number }).n).toBe(8);
  });

  it('refuses an order without a delivery address', async () => {
    const { plain } = fixture();
    expect(await insert(`${plain.id}#1`, '')).toMatchObject({ status: 0, info: '请选择您的收货地址！' });
  });
});

describe('paying through /Pay/wxPay and the cashier', () => {
  // Sends the form itself and returns the whole body, because wxPay puts its parameters at the top
  // level next to status instead of under data.
  async function payParams(orderNumber: string) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/Pay/wxPay',
      payload: new URLSearchParams(s.withSession({ key: TEST_KEY, orderNumber, uid: '1' }) as Record<string, string>).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return res.json() as { status: number; info: string; timeStamp: string; nonceStr: string; package: string; paySign: string };
  }

  // Sending the same cashier text twice is the point of this case: the second confirmation must be
  // refused and must not add the points again.
  it('answers the parameter set at the top level; one confirmation marks the order paid and grants its points once', async () => {
    const { plain } = fixture();
    const order = await insert(`${plain.id}#3`);
    const p = await payParams(order.data.orderNumber);
    expect(p.status).toBe(1);
    expect(p).toMatchObject({ timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), package: expect.stringMatching(/^prepay_id=/), paySign: expect.any(String) });

    // Read after the order is created but before it is paid, so the difference is what the payment
    // alone granted.
    const pointsBefore = s.ctx.auth.userById(1)!.points;
    const cashier = JSON.stringify({ timeStamp: p.timeStamp, nonceStr: p.nonceStr, package: p.package, signType: 'MD5', paySign: p.paySign });
    expect(await s.post('/Sandbox/pay', { order: cashier })).toMatchObject({ status: 1 });
    expect(await s.post('/Sandbox/pay', { order: cashier })).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
    expect(s.ctx.auth.userById(1)!.points).toBe(pointsBefore + order.data.sumCode);

    const paid = await s.post<Array<{ orderNumber: string; payState: number }>>('/Order/orderListAll', { ...k, page: 1, type: 'yzf' });
    expect(paid.data.find((o) => o.orderNumber === order.data.orderNumber)?.payState).toBe(1);
    // A paid order can't get a fresh set of payment parameters either.
    expect(await payParams(order.data.orderNumber)).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
  });

  it('refuses a forged signature and leaves the order unpaid', async () => {
    const { plain } = fixture();
    const order = await insert(`${plain.id}#1`);
    const p = await payParams(order.data.orderNumber);
    // Changes the first character to "a", or to "b" if it already is "a", so the signature is sure
    // to differ while keeping its length.
    const forged = JSON.stringify({ ...p, paySign: p.paySign.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) });
    expect(await s.post('/Sandbox/pay', { order: forged })).toMatchObject({ status: 0, info: '支付签名校验失败' });
    expect(s.ctx.payments.isPaid('mall', order.data.orderNumber)).toBe(false);
  });

  // The answer is the same as for an order that doesn't exist, so it doesn't reveal that the
  // number belongs to someone else.
  it("refuses to pay another user's order", async () => {
    const { plain } = fixture();
    const order = await insert(`${plain.id}#1`);
    expect(await s.post('/Pay/wxPay', { key: TEST_KEY, orderNumber: order.data.orderNumber, uid: 3 })).toMatchObject({ status: 0, info: '订单不存在或已删除' });
  });
});

describe('option combinations', () => {
  // The number is the count of option classes, used to pick a variant of a matching product.
  it.each([
    ['one value with two hyphens for a one-class product', 1],
    ['two values with one trailing hyphen for a two-class product', 2],
  ])('finds the combination from %s', async (_, classes) => {
    const row = s.ctx.db
      .prepare(
        `SELECT v.value, v.name, v.price_fen FROM mall_variants v WHERE (SELECT COUNT(*) FROM mall_option_classes c WHERE c.product_id = v.product_id) = ? ORDER BY v.id LIMIT 1`,
      )
      .get(classes) as { value: string; name: string; price_fen: number };
    // Pads the key to three hyphen-separated parts: a single value "5" becomes "5--" and a pair
    // "5-8" becomes "5-8-".
    const csValue = `${row.value}${'-'.repeat(3 - row.value.split('-').length)}`;
    expect(csValue.split('-')).toHaveLength(3);
    const r = await s.post('/Product/getCsProduct', { csValue });
    expect(r).toMatchObject({ status: 1, data: { value: row.value, name: row.name, price: (row.price_fen / 100).toFixed(2) } });
  });

  // One value with two hyphens is a complete choice for a one-class product, but here the product
  // has two classes, so the same form must be refused.
  it('refuses a partial choice of a two-class product', async () => {
    const { option } = fixture();
    expect(await s.post('/Product/getCsProduct', { csValue: `${option.value.split('-')[0]}--` })).toMatchObject({ status: 0, info: '请选择完整的商品规格' });
  });
});

describe('orders after payment', () => {
  it('deletes only an unpaid order and gives its stock back', async () => {
    const { plain } = fixture();
    const order = await insert(`${plain.id}#2`);
    // insertOrder answers the order number, while delOrder takes the row id, so the id is looked
    // up.
    const id = (s.ctx.db.prepare('SELECT id FROM mall_orders WHERE order_number = ?').get(order.data.orderNumber) as { id: number }).id;
    expect(await s.post('/Order/delOrder', { ...k, id })).toMatchObject({ status: 1, info: '订单删除成功' });
    // Back to the amount before the order: the two pieces taken by insertOrder have been returned.
    expect((s.ctx.db.prepare('SELECT kc FROM mall_products WHERE id = ?').get(plain.id) as { kc: number }).kc).toBe(plain.kc);
    const paidId = (s.ctx.db.prepare('SELECT id FROM mall_orders WHERE pay_state = 1 LIMIT 1').get() as { id: number }).id;
    expect(await s.post('/Order/delOrder', { ...k, id: paidId })).toMatchObject({ status: 0, info: '已支付的订单不能删除' });
  });

  // The steps must run in this sequence: receipt is refused before shipping, accepted once after
  // it, and refused again as already signed for.
  it('confirms receipt only once the order has shipped', async () => {
    const o = s.ctx.db.prepare('SELECT id, order_number FROM mall_orders WHERE pay_state = 1 AND wl_state = 0 LIMIT 1').get() as { id: number; order_number: string };
    expect(await s.post('/Order/orderHwqs', { ...k, id: o.id })).toMatchObject({ status: 0, info: '订单还未发货，不能签收' });
    expect(await s.post('/Sandbox/mallOrder', { orderNumber: o.order_number, action: 'ship' })).toMatchObject({ status: 1 });
    expect(await s.post('/Order/orderHwqs', { ...k, id: o.id })).toMatchObject({ status: 1 });
    const info = await s.post<{ wlState: number; wlQsUser: string; wlFhTime: number }>('/Order/orderInfo', { ...k, id: o.id });
    // wlFhTime is in whole seconds, while the server's clock counts milliseconds.
    expect(info.data).toMatchObject({ wlState: 2, wlQsUser: '本人签收（澜栖小橙）', wlFhTime: Math.floor(s.now() / 1000) });
    expect(await s.post('/Order/orderHwqs', { ...k, id: o.id })).toMatchObject({ status: 0, info: '订单已签收' });
  });
});

describe('favourites', () => {
  it('toggles, and the query follows', async () => {
    // The query reports the favourite through status itself, 1 or 0. The toggle answers status 1
    // both ways and puts the new state in data.
    const fav = () => s.post('/Product/geSczt', { id: 2, uid: 1 });
    expect((await fav()).status).toBe(0);
    expect(await s.post('/Product/setSczt', { id: 2, ...k })).toMatchObject({ status: 1, data: 1, info: '收藏成功' });
    expect((await fav()).status).toBe(1);
    expect(await s.post('/Product/setSczt', { id: 2, ...k })).toMatchObject({ status: 1, data: 0, info: '已取消收藏' });
    expect((await fav()).status).toBe(0);
  });

  it('needs a user to toggle', async () => {
    expect(await s.post('/Product/setSczt', { id: 2, key: TEST_KEY, uid: '' })).toMatchObject({ status: 0, info: '请先登录' });
  });
});

describe('product list orders', () => {
  // Equal prices next to each other are allowed in both directions.
  it.each([
    ['price', (a: number, b: number) => a <= b],
    ['-price', (a: number, b: number) => a >= b],
  ] as const)('sort %s orders the whole list by price', async (sort, inOrder) => {
    const prices: number[] = [];
    // Joins the pages before checking, so that the order must also hold from the last item of one
    // page to the first of the next.
    for (const page of [1, 2, 3]) {
      const r = await s.post<{ data: Array<{ price: string }> }>('/Product/zProductList', { cid: 7, page, sort });
      prices.push(...r.data.data.map((p) => Number(p.price)));
    }
    // All fourteen products must turn up; without this, a short or empty list would pass the order
    // check.
    expect(prices).toHaveLength(14);
    expect(prices.every((p, i) => i === 0 || inOrder(prices[i - 1]!, p))).toBe(true);
  });

  // The sort has to be one of the known words; other text is refused, not ignored in favour of a
  // default order.
  it('refuses a sort it does not know', async () => {
    const r = await s.post('/Product/zProductList', { cid: 7, page: 1, sort: 'name; DROP TABLE mall_products' });
    expect(r.status).toBe(0);
  });
});

// Orders left unpaid close after two hours in every kind: the stock they held
// comes back once, payment is refused with a reason, paid orders stay as they are.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer, type TestServer } from './testkit';
import { distanceM, type Envelope } from './kit';

/**
 * The test server's clock counts in milliseconds and moves only through s.tick, so these hours
 * pass without any waiting.
 */
const HOUR = 3_600_000;
/**
 * Matched as the exact info text, both when a payment order is asked for and when an earlier
 * confirmation is paid.
 */
const TIMED_OUT = '订单超时未支付，已自动取消，请重新下单';
/**
 * Spread into the requests made as user 1. The numeric uid also makes s.post add that user's
 * current secret.
 */
const k = { key: TEST_KEY, uid: 1 };
/**
 * Mall orders take the address as one text, while takeout and water orders take the id of a stored
 * address.
 */
const SHDZ = '浙江省杭州市西湖区文三路259号-林小橙-13800000001';

let s: TestServer;
// Each test gets a new server, with its own temporary database and its clock back at NOON, so
// stock and ticks never carry over from another test.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Reads the first row straight from the server's database, past the API. T is only a cast, so the
 * SQL has to select the columns it names.
 */
const one = <T>(sql: string, ...args: unknown[]): T => s.ctx.db.prepare(sql).get(...args) as T;

/**
 * Hides the differences between the three order kinds, so the same tests can run on each. A
 * factory picks its product line when called and reads s at that moment, so it must run inside a
 * test, after beforeEach.
 */
interface Kind {
  name: string;
  /** Places an order holding stock of one line; the ids the kind's endpoints take. */
  place(): Promise<{ id: number; orderNumber: string }>;
  /** Stock of the held line. */
  stock(): number;
  /** Payment state as the order detail answers it (0 unpaid, 1 paid, 2 closed). */
  state(o: { id: number }): Promise<number>;
  /** Asks for a payment order; the cashier's confirmation text on success. */
  sign(o: { id: number; orderNumber: string }): Promise<{ answer: Envelope; confirmation: string }>;
}

// Each kind picks a line no seeded unpaid order holds, so only the test's own order moves its stock.
function takeout(): Kind {
  // Both the centre of the distance search and the delivery address of the order. In the query
  // below, IS NOT NULL matters: a single NULL in the subquery's list would keep NOT IN from being
  // true for any row, and no variant would be found.
  const home = one<{ id: number; lat: number; lng: number }>('SELECT id, lat, lng FROM addresses WHERE uid = 1 AND is_default = 1');
  // An all-day shop near home with an option line (only those hold stock).
  const v = (
    s.ctx.db
      .prepare(
        `SELECT v.id, v.price_fen, s.id AS shop, s.zdqs_fen, s.lat, s.lng FROM variants v JOIN products p ON p.id = v.product_id JOIN shops s ON s.id = p.shop_id
         WHERE s.yyzt = 1 AND s.resting = 0 AND s.open_min = 0 AND s.close_min = 1439 AND v.price_fen > 0
           AND v.id NOT IN (SELECT variant_id FROM wm_order_items i JOIN wm_orders o ON o.id = i.order_id WHERE o.fkzt = 0 AND variant_id IS NOT NULL) ORDER BY v.id`,
      )
      .all() as Array<{ id: number; price_fen: number; shop: number; zdqs_fen: number; lat: number; lng: number }>
  ).find((x) => distanceM(x.lat, x.lng, home.lat, home.lng) < 3000)!;
  // Smallest count whose total reaches zdqs_fen: with 2000 and a price of 600, 2000 / 600 = 3.33
  // gives 4 pieces, 2400 in total. The query's price_fen > 0 keeps the division finite.
  const n = Math.ceil(v.zdqs_fen / v.price_fen);
  return {
    name: 'takeout',
    async place() {
      const r = await s.post<number>('/Shop/generateOrder', { ...k, goodsList: `1#${v.id}#${n}`, shopId: v.shop, addressId: home.id, remark: '' });
      expect(r.status, String(r.info)).toBe(1);
      // The endpoint answers only the id, so the order number is read from the table.
      return { id: r.data, orderNumber: one<{ order_number: string }>('SELECT order_number FROM wm_orders WHERE id = ?', r.data).order_number };
    },
    stock: () => one<{ stock: number }>('SELECT stock FROM variants WHERE id = ?', v.id).stock,
    state: async (o) => (await s.post<{ fkzt: number }>('/WmOrder/orderInfo', { ...k, id: o.id })).data.fkzt,
    async sign(o) {
      const answer = await s.post('/Wxpayv3/toPay', { ...k, orderId: o.id });
      // The whole data object as JSON is what /Sandbox/pay later receives as the order.
      return { answer, confirmation: JSON.stringify(answer.data) };
    },
  };
}

function water(): Kind {
  // More than 5 in kc leaves room for the 2 units that place() orders.
  const p = one<{ id: number }>('SELECT id FROM water_products WHERE shop_id = 1 AND kc > 5 AND state = 1 AND id NOT IN (SELECT product_id FROM water_orders WHERE fkzt = 0) ORDER BY id');
  return {
    name: 'water',
    async place() {
      const addr = one<{ id: number }>('SELECT id FROM addresses WHERE uid = 1 AND is_default = 1').id;
      const r = await s.post<number>('/Water/createOrder', { ...k, payType: 1, psType: 1, productId: p.id, number: 2, addressId: addr });
      expect(r.status, String(r.info)).toBe(1);
      return { id: r.data, orderNumber: one<{ order_number: string }>('SELECT order_number FROM water_orders WHERE id = ?', r.data).order_number };
    },
    stock: () => one<{ kc: number }>('SELECT kc FROM water_products WHERE id = ?', p.id).kc,
    state: async (o) => (await s.post<{ fkzt: number }>('/WaterOrder/orderInfo', { ...k, id: o.id })).data.fkzt,
    async sign(o) {
      const answer = await s.post('/WaterAppPay/toPay', { ...k, orderId: o.id });
      return { answer, confirmation: JSON.stringify(answer.data) };
    },
  };
}

function mall(): Kind {
  // Products listed in mall_option_classes are left out, so the order line needs only an id and a
  // count, and the stock to watch is the product's own kc.
  const p = one<{ id: number }>(`SELECT id FROM mall_products WHERE state = 1 AND kc > 5 AND id NOT IN (SELECT product_id FROM mall_option_classes)
       AND id NOT IN (SELECT product_id FROM mall_order_items i JOIN mall_orders o ON o.id = i.order_id WHERE o.pay_state = 0) ORDER BY id`);
  return {
    name: 'mall',
    async place() {
      const r = await s.post<{ orderNumber: string }>('/Order/insertOrder', { ...k, datas: `${p.id}#2`, shdz: SHDZ });
      expect(r.status, String(r.info)).toBe(1);
      // The reverse of the other kinds: the answer carries the order number, and the id is looked
      // up from it.
      return { id: one<{ id: number }>('SELECT id FROM mall_orders WHERE order_number = ?', r.data.orderNumber).id, orderNumber: r.data.orderNumber };
    },
    stock: () => one<{ kc: number }>('SELECT kc FROM mall_products WHERE id = ?', p.id).kc,
    state: async (o) => (await s.post<{ payState: number }>('/Order/orderInfo', { ...k, id: o.id })).data.payState,
    async sign(o) {
      const answer = (await s.post('/Pay/wxPay', { ...k, orderNumber: o.orderNumber })) as Envelope & Record<string, unknown>;
      // Here the payment fields sit on the answer itself, not in its data. package is renamed
      // because it is a reserved word in strict mode, which modules always use.
      const { timeStamp, nonceStr, package: pkg, paySign } = answer;
      return { answer, confirmation: JSON.stringify({ timeStamp, nonceStr, package: pkg, signType: 'MD5', paySign }) };
    },
  };
}

const pay = (confirmation: string) => s.post('/Sandbox/pay', { order: confirmation });

// The table holds the factories themselves, not their results, because s is not set yet when the
// tests are collected.
describe.each([['takeout', takeout], ['water', water], ['mall', mall]])('an unpaid %s order', (_name, kindOf) => {
  it('is still payable just before two hours, and once paid stays paid with its stock taken', async () => {
    const kind = kindOf();
    const before = kind.stock();
    const o = await kind.place();
    // Measured, not assumed, since takeout orders a computed count. The check for more than zero
    // keeps the later stock comparisons from passing on an order that held nothing.
    const held = before - kind.stock();
    expect(held).toBeGreaterThan(0);
    // 7,200,000 - 60,000 = 7,140,000 ms after placing, one minute inside the limit.
    s.tick(2 * HOUR - 60_000);
    const { answer, confirmation } = await kind.sign(o);
    expect(answer.status, String(answer.info)).toBe(1);
    expect(await pay(confirmation)).toMatchObject({ status: 1 });
    // Well past the two hours, so an order that closed despite being paid would show state 2 and
    // its stock given back.
    s.tick(5 * HOUR);
    expect(await kind.state(o)).toBe(1);
    expect(kind.stock()).toBe(before - held);
  });

  it('closes after two hours: its stock back once, paying refused, a payment order signed in time too', async () => {
    const kind = kindOf();
    const before = kind.stock();
    const o = await kind.place();
    s.tick(HOUR);
    // Signed while the order is still open; the confirmation is kept to be paid after closing.
    const early = await kind.sign(o);
    expect(early.answer.status).toBe(1);
    // Two ticks of one hour land on exactly 7,200,000 ms, so the order must already be closed at
    // the limit itself, not just after it.
    s.tick(HOUR);
    expect(await kind.state(o)).toBe(2);
    expect(kind.stock()).toBe(before);
    expect(await kind.sign(o)).toMatchObject({ answer: { status: 0, info: TIMED_OUT } });
    expect(await pay(early.confirmation)).toMatchObject({ status: 0, info: TIMED_OUT });
    // A further hour and another read of the order: a second return of stock would lift it above
    // the starting figure.
    s.tick(HOUR);
    expect(await kind.state(o)).toBe(2);
    expect(kind.stock()).toBe(before);
  });
});

describe('a closed mall order', () => {
  it('can be deleted without its stock coming back a second time', async () => {
    const kind = mall();
    const before = kind.stock();
    const o = await kind.place();
    s.tick(2 * HOUR);
    // Makes sure the order is closed before it is deleted. With 2 units ordered, a delete that
    // returned them again would leave before + 2.
    expect(await kind.state(o)).toBe(2);
    expect(await s.post('/Order/delOrder', { ...k, id: o.id })).toMatchObject({ status: 1 });
    expect(kind.stock()).toBe(before);
  });
});

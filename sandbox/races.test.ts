// Money, points and stock under requests that arrive together: exactly the
// allowed number succeed and nothing goes below zero; a payment confirmation
// that is forged, replayed or made for another kind of order changes nothing.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer, type TestServer } from './testkit';
import { ORDERS_PER_MINUTE, ORDER_GONE, TOO_OFTEN, type Db } from './kit';
import { withOrderNumber } from './routes/common';

/**
 * Each test gets a server of its own, so it can rewrite balances, stock and the clock without
 * putting them back.
 */
let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const k = { key: TEST_KEY, uid: 1 };
const SHDZ = '浙江省杭州市西湖区文三路259号-林小橙-13800000001';
const TWENTY = Array.from({ length: 20 }, (_, i) => i);
const user = () => s.ctx.auth.userById(1)!;
const phoneOf = () => user().phone ?? '';
const statuses = (answers: Array<{ status: number }>) => answers.map((a) => a.status);
const count = (list: number[], v: number) => list.filter((x) => x === v).length;

/**
 * Hashes each table's name and rows in rowid order, so equal digests before and after a request
 * mean that no stored value differs. Reading by rowid requires every table to have one.
 */
function digest(db: Db): string {
  const h = createHash('sha1');
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>) {
    h.update(name).update(JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all()));
  }
  return h.digest('hex');
}

describe('twenty at once', () => {
  // All twenty requests carry the same code and ask for the full balance, so a second success
  // would pay out money that is no longer there.
  it('withdrawals of the whole balance: one succeeds, the balance ends at zero', async () => {
    const balance = user().price_fen;
    // Fen to yuan with two decimals: 12345 becomes 123.45.
    const price = (balance / 100).toFixed(2);
    expect((await s.post('/SendOutCode/priceTx', { ...k, deviceId: 'd', price })).status).toBe(1);
    const code = (await s.post<{ code: string }>('/Sandbox/lastSmsCode', { phone: phoneOf(), purpose: 'tx' })).data.code;
    const answers = await Promise.all(TWENTY.map(() => s.post('/Tx/priceTx', { ...k, deviceId: 'd', txMode: 1, price, code })));
    expect(count(statuses(answers), 1)).toBe(1);
    expect(user().price_fen).toBe(0);
    expect((s.ctx.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 1 AND price_fen = ?').get(balance) as { n: number }).n).toBe(1);
  });

  it('buyers of the last item: one order, the stock ends at zero', async () => {
    // Products with option classes are left out, since the order text below names just the product
    // id and #1.
    const p = s.ctx.db
      .prepare('SELECT id FROM mall_products WHERE state = 1 AND id NOT IN (SELECT product_id FROM mall_option_classes) ORDER BY id LIMIT 1')
      .get() as { id: number };
    s.ctx.db.prepare('UPDATE mall_products SET kc = 1 WHERE id = ?').run(p.id);
    const buyers = [1, 2, 3];
    // The remainder spreads the requests over three users as 7, 7 and 6, below the per-minute
    // order limit, so the refusals here come from the stock.
    const answers = await Promise.all(TWENTY.map((i) => s.post('/Order/insertOrder', { key: TEST_KEY, uid: buyers[i % 3]!, datas: `${p.id}#1`, shdz: SHDZ })));
    expect(count(statuses(answers), 1)).toBe(1);
    expect(s.ctx.db.prepare('SELECT kc FROM mall_products WHERE id = ?').get(p.id)).toEqual({ kc: 0 });
  });

  it('lottery draws with points for seven: seven succeed, the points end at zero', async () => {
    const { secret } = await s.login(phoneOf());
    const cost = (await s.post<{ cjxhjf: number }>('/Code/getDatas', k)).data.cjxhjf;
    // Prizes that pay points back would blur the count.
    s.ctx.db.prepare('UPDATE lottery_prizes SET type = 3').run();
    // Exactly seven draws are affordable: the seventh leaves zero points and the other thirteen
    // must be refused.
    s.ctx.db.prepare('UPDATE users SET points = ? WHERE id = 1').run(cost * 7);
    const answers = await Promise.all(TWENTY.map(() => s.post('/Code/codeCj', { secret, key: TEST_KEY })));
    expect(count(statuses(answers), 1)).toBe(7);
    expect(user().points).toBe(0);
  });
});

describe('payment confirmations', () => {
  // Places an order and signs it, then rebuilds the confirmation from the five fields the cashier
  // hands back. The signed values sit at the top level of the answer, not under data, hence the
  // cast.
  async function mallOrder() {
    const p = s.ctx.db.prepare('SELECT id FROM mall_products WHERE state = 1 AND kc > 5 AND id NOT IN (SELECT product_id FROM mall_option_classes) ORDER BY id LIMIT 1').get() as { id: number };
    const order = await s.post<{ orderNumber: string }>('/Order/insertOrder', { ...k, datas: `${p.id}#1`, shdz: SHDZ });
    const params = (await s.post('/Pay/wxPay', { ...k, orderNumber: order.data.orderNumber })) as unknown as Record<string, unknown>;
    return { orderNumber: order.data.orderNumber, cashier: { timeStamp: params.timeStamp, nonceStr: params.nonceStr, package: params.package, signType: 'MD5', paySign: params.paySign } };
  }

  it('the same one twenty times at once pays once', async () => {
    const { orderNumber, cashier } = await mallOrder();
    const points = user().points;
    // The same nonce goes out twenty times. The first confirmation sets paid_at; the nineteen
    // after it find it set and are refused.
    const answers = await Promise.all(TWENTY.map(() => s.post('/Sandbox/pay', { order: JSON.stringify(cashier) })));
    expect(count(statuses(answers), 1)).toBe(1);
    expect(s.ctx.payments.isPaid('mall', orderNumber)).toBe(true);
    expect(user().points).toBeGreaterThanOrEqual(points);
  });

  // The forged signature changes one hex digit and keeps the length, so it reaches the real
  // comparison. The number in the package is raised as a BigInt because long digit runs lose
  // precision as a Number. An empty paySign sends confirm down its other path, where the missing
  // provider is refused.
  it.each<[string, (c: Record<string, unknown>) => Record<string, unknown>]>([
    ['a forged signature', (c) => ({ ...c, paySign: String(c.paySign).replace(/^./, (x) => (x === 'a' ? 'b' : 'a')) })],
    ['another order in the package', (c) => ({ ...c, package: String(c.package).replace(/\d+$/, (d) => String(BigInt(d) + 1n)) })],
    ['another kind of order in the package', (c) => ({ ...c, package: String(c.package).replace(/^prepay_id=\w+\./, 'prepay_id=wm.') })],
    ['another nonce', (c) => ({ ...c, nonceStr: `${String(c.nonceStr)}0` })],
    ['no signature', (c) => ({ ...c, paySign: '' })],
  ])('%s changes nothing', async (_case, tamper) => {
    const { cashier } = await mallOrder();
    const before = digest(s.ctx.db);
    expect((await s.post('/Sandbox/pay', { order: JSON.stringify(tamper(cashier)) })).status).toBe(0);
    expect(digest(s.ctx.db)).toBe(before);
  });

  // With another user the stored owner already differs. With the same user only the row id and
  // time can tell the two orders apart, and SQLite may hand a deleted last row's id to the next
  // one.
  it.each([
    ['another user', 2],
    ['the same user', 1],
  ])("one signed for a deleted order does not pay %s's order that got its number", async (_who, uid) => {
    const { orderNumber, cashier } = await mallOrder();
    const gone = s.ctx.db.prepare('SELECT id, (SELECT product_id FROM mall_order_items WHERE order_id = mall_orders.id) AS product FROM mall_orders WHERE order_number = ?').get(orderNumber) as { id: number; product: number };
    expect((await s.post('/Order/delOrder', { ...k, id: gone.id })).status).toBe(1);
    // Gives the second order a later time than the first; on a standing clock both would carry the
    // same one.
    s.tick(1000);
    const next = await s.post<{ orderNumber: string }>('/Order/insertOrder', { key: TEST_KEY, uid, datas: `${gone.product}#1`, shdz: SHDZ });
    // As a database that let numbers go free would have it.
    s.ctx.db.prepare('UPDATE mall_orders SET order_number = ? WHERE order_number = ?').run(orderNumber, next.data.orderNumber);
    const before = digest(s.ctx.db);
    // The info is checked too, so a refusal for another reason, such as expiry or a bad signature,
    // does not pass as this one.
    expect(await s.post('/Sandbox/pay', { order: JSON.stringify(cashier) })).toMatchObject({ status: 0, info: ORDER_GONE });
    expect(digest(s.ctx.db)).toBe(before);
    expect(s.ctx.db.prepare('SELECT pay_state FROM mall_orders WHERE order_number = ?').get(orderNumber)).toEqual({ pay_state: 0 });
  });

  it('a used one replayed changes nothing', async () => {
    const { cashier } = await mallOrder();
    expect((await s.post('/Sandbox/pay', { order: JSON.stringify(cashier) })).status).toBe(1);
    const before = digest(s.ctx.db);
    expect(await s.post('/Sandbox/pay', { order: JSON.stringify(cashier) })).toMatchObject({ status: 0, info: '订单已支付，请勿重复支付' });
    expect(digest(s.ctx.db)).toBe(before);
  });
});

describe('order numbers', () => {
  it("are never issued again, not a deleted order's and not another kind's", async () => {
    const p = s.ctx.db.prepare('SELECT id FROM mall_products WHERE state = 1 AND kc > 5 AND id NOT IN (SELECT product_id FROM mall_option_classes) ORDER BY id LIMIT 1').get() as { id: number };
    const { orderNumber } = (await s.post<{ orderNumber: string }>('/Order/insertOrder', { ...k, datas: `${p.id}#1`, shdz: SHDZ })).data;
    const id = (s.ctx.db.prepare('SELECT id FROM mall_orders WHERE order_number = ?').get(orderNumber) as { id: number }).id;
    expect((await s.post('/Order/delOrder', { ...k, id })).status).toBe(1);
    // The clock stands still, so the random part decides: the deleted order's digits twice, then others.
    const same = Number(orderNumber.slice(-4));
    // Each attempt takes one entry. With 0042 the first two attempts give the deleted order's
    // digits again and must be turned down, and the third gives 0043; the modulo turns 9999 into
    // 0000.
    const digits = [same, same, (same + 1) % 10000];
    // The callback stores the number in the VIP order table although a mall order held it: a
    // number must be unique across kinds, not just within one table.
    const issued = withOrderNumber('M', s.now(), (no) => {
      s.ctx.db.prepare('INSERT INTO vip_orders (ddh, user_id, plan_id, days, price_fen, created_at) VALUES (?, 2, 1, 30, 1990, ?)').run(no, s.now());
      return no;
    }, () => digits.shift()!);
    expect(issued).not.toBe(orderNumber);
    expect(issued.slice(-4)).toBe(String((same + 1) % 10000).padStart(4, '0'));
  });
});

describe('abuse limits', () => {
  it('refuse the twenty-first order of a user within a minute, and take orders again a minute later', async () => {
    // Stock above 50 covers all the orders placed here, so the twenty-first is refused for its
    // rate and not for lack of goods.
    const p = s.ctx.db.prepare('SELECT id FROM mall_products WHERE state = 1 AND kc > 50 AND id NOT IN (SELECT product_id FROM mall_option_classes) ORDER BY id LIMIT 1').get() as { id: number };
    const order = () => s.post('/Order/insertOrder', { ...k, datas: `${p.id}#1`, shdz: SHDZ });
    for (let i = 0; i < ORDERS_PER_MINUTE; i++) expect((await order()).status).toBe(1);
    const before = digest(s.ctx.db);
    expect(await order()).toMatchObject({ status: 0, info: TOO_OFTEN });
    expect(digest(s.ctx.db)).toBe(before);
    expect((await s.post('/Order/insertOrder', { key: TEST_KEY, uid: 2, datas: `${p.id}#1`, shdz: SHDZ })).status).toBe(1);
    s.tick(60_000);
    expect((await order()).status).toBe(1);
  });

  it('refuse uploads over the daily number, per user', async () => {
    // A separate server with a quota of two reaches the limit on the third upload. The shared
    // afterEach closes only s, so this one is closed in finally.
    const small = await startTestServer({ uploadsPerDay: 2 });
    try {
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#ff6600' } }).png().toBuffer();
      const upload = (uid: number) => {
        const b = '----quota';
        const fields = small.withSession({ uid, key: TEST_KEY });
        const parts = Object.entries(fields).map(([n, v]) => `--${b}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${String(v)}\r\n`);
        // Joined as bytes: turning the PNG into a string would damage it.
        const payload = Buffer.concat([Buffer.from(`${parts.join('')}--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`), png, Buffer.from(`\r\n--${b}--\r\n`)]);
        return small.app.inject({ method: 'POST', url: '/api/Upfile/upHeadImg', payload, headers: { 'content-type': `multipart/form-data; boundary=${b}` } }).then((r) => r.body);
      };
      // An accepted picture is answered with a bare 1, a refusal with a JSON envelope, hence the
      // parse on the next line. The awaits in the array run one after the other.
      expect([await upload(1), await upload(1)]).toEqual(['1', '1']);
      expect(JSON.parse(await upload(1))).toMatchObject({ status: 0, info: TOO_OFTEN });
      expect(await upload(2)).toBe('1');
      // One day in milliseconds, so the next upload counts towards a new day.
      small.tick(86_400_000);
      expect(await upload(1)).toBe('1');
    } finally {
      await small.close();
    }
  });
});

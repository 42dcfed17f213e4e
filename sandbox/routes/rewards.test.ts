/*
 * Exercises the reward routes through posted requests: points draws, withdrawals with an SMS code,
 * win orders, cash backs, coupons and prize orders. A new server is started into s before each
 * test and closed after it, so a test must not rely on what another one changed. The requests go
 * through s.post, while user() and n() look behind the routes to check what was really stored.
 * Many expected numbers lean on the starting data of user 1, above all a balance of 12850 fen and
 * 12 earlier draws, so changing that data means changing these tests. Expected times come from
 * s.now(), and s.tick moves past the wait between two codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_KEY, startTestServer } from '../testkit';
import type { TestServer } from '../testkit';
import { PRIZES } from '../seed/rewards';
import { SMS_CODE_ELSEWHERE } from '../kit';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Spread into a request body this makes it a request of user 1. The draw tests send a login secret
 * instead.
 */
const k = { key: TEST_KEY, uid: 1 };
/**
 * A function and not a stored value, so that an expectation after a request looks the user up
 * again instead of comparing an old balance.
 */
const user = () => s.ctx.auth.userById(1)!;
/**
 * The SQL must name its result column n, and it must yield a row: with no row the property access
 * throws and the test fails.
 */
const n = (sql: string, ...a: unknown[]) => (s.ctx.db.prepare(sql).get(...a) as { n: number }).n;

describe('points lottery', () => {
  async function draw(secret: string) {
    return s.post<{ type: number; name: string; tjNumber?: number; endTime?: number }>('/Code/codeCj', { secret, key: TEST_KEY });
  }

  // [outcome kind, change of the balance in fen, new physical-prize orders, new win orders]
  it.each([
    [1, 0, 1, 0],
    [2, PRIZES.find((p) => p.type === 2)!.priceFen!, 0, 0],
    [3, 0, 0, 0],
    [4, 0, 0, 1],
  ])('outcome kind %i spends the draw points and grants exactly its prize', async (type, balance, prizeOrders, winOrders) => {
    const { secret } = await s.login('13800000001');
    // Taken after the login and before the draw, so the differences checked below belong to the
    // draw alone.
    const before = { points: user().points, price: user().price_fen, po: n('SELECT COUNT(*) AS n FROM prize_orders'), wo: n('SELECT COUNT(*) AS n FROM win_orders') };
    // The cost of a draw is read from the server here, so the case holds for whatever cost is
    // configured.
    const summary = await s.post<{ cjxhjf: number; logNumber: number }>('/Code/getDatas', k);
    // Fixing the next prize takes the chance out of the draw; without it the expected outcome kind
    // would turn up only sometimes.
    expect(await s.post('/Sandbox/lotteryNext', { prize: `type${type}` })).toMatchObject({ status: 1 });

    const r = await draw(secret);
    expect(r).toMatchObject({ status: 1, data: { type } });
    expect(user().points).toBe(before.points - summary.data.cjxhjf);
    expect(user().price_fen).toBe(before.price + balance);
    // Both order tables are counted for all four kinds, so a draw that grants its own prize plus a
    // second one fails too.
    expect(n('SELECT COUNT(*) AS n FROM prize_orders')).toBe(before.po + prizeOrders);
    expect(n('SELECT COUNT(*) AS n FROM win_orders')).toBe(before.wo + winOrders);
    // The first win-order prize asks for 3 referrals within 7 days. The answer gives the deadline
    // in seconds, hence the division of the clock by 1000.
    if (type === 4) expect(r.data).toMatchObject({ tjNumber: 3, endTime: Math.floor(s.now() / 1000) + 7 * 86400 });

    const after = await s.post<{ code: number; logNumber: number }>('/Code/getDatas', k);
    expect(after.data).toMatchObject({ code: before.points - summary.data.cjxhjf, logNumber: summary.data.logNumber + 1 });
    const log = await s.post<Array<{ type: number }>>('/Log/cjLog', { ...k, page: 0, type: '' });
    // The log is sorted newest first, so entry 0 is the draw just made.
    expect(log.data[0]?.type).toBe(type);
  });

  it('keeps the weighted draw consistent over many draws: every draw costs the same and lands on a listed prize', async () => {
    const { secret } = await s.login('13800000001');
    // Enough for 40 draws at 100 points: 4000 are spent and 1000 remain, so no draw in the loop
    // can be refused for lack of points.
    s.ctx.db.prepare('UPDATE users SET points = 5000 WHERE id = 1').run();
    const kinds = new Set<number>();
    // No prize is forced here, so these draws take the weighted path. The set keeps the kinds that
    // came up, and the test does not demand that all four do.
    for (let i = 0; i < 40; i++) kinds.add((await draw(secret)).data.type);
    expect(user().points).toBe(5000 - 40 * 100);
    expect([...kinds].every((t) => [1, 2, 3, 4].includes(t))).toBe(true);
    // 12 draws exist for user 1 before the test, and each of the 40 must add one row.
    expect(n('SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = 1')).toBe(12 + 40);
  });

  it('refuses a draw without enough points and changes nothing', async () => {
    const { secret } = await s.login('13800000001');
    // One point short of the cost of 100, the closest balance that must still be refused.
    s.ctx.db.prepare('UPDATE users SET points = 99 WHERE id = 1').run();
    expect(await draw(secret)).toMatchObject({ status: 0, info: '积分不足，每次抽奖需要100积分' });
    expect(user().points).toBe(99);
    // Still the 12 starting draws: a refused draw leaves no row behind.
    expect(n('SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = 1')).toBe(12);
  });

  it('needs the secret, not a user id alone', async () => {
    expect(await s.post('/Code/codeCj', { uid: 1, key: TEST_KEY }, { asIs: true })).toMatchObject({ status: 0, info: '请先登录' });
  });
});

describe('withdrawals', () => {
  // Asks for a code for this amount and then reads it back by phone and purpose. A refused request
  // returns an empty code together with the answer, so the refusal tests can look at r.
  async function codeFor(price: string | number) {
    const r = await s.post('/SendOutCode/priceTx', { ...k, deviceId: 'd', price });
    if (r.status !== 1) return { r, code: '' };
    const c = await s.post<{ code: string }>('/Sandbox/lastSmsCode', { phone: '13800000001', purpose: 'tx' });
    return { r, code: c.data.code };
  }
  // The fields are spread last, so a case can replace the default mode 1, as the ones with txMode
  // 2 or an empty txMode do.
  const submit = (fields: Record<string, string | number>) => s.post('/Tx/priceTx', { ...k, deviceId: 'd', txMode: 1, ...fields });

  it.each([
    ['', '请输入提现额度'],
    ['0', '请输入提现额度'],
    ['128.51', '余额不足'],
    ['1.005', '金额格式不正确，最多两位小数'],
  ])('refuses a code for the amount "%s": %s', async (price, info) => {
    // The amount 128.51 is one fen above the balance of 128.50, and 1.005 has a third decimal.
    // Both are refused before a code is sent.
    expect((await codeFor(price)).r).toMatchObject({ status: 0, info });
  });

  it('takes the amount from the balance at once, then review and payout move the order on', async () => {
    // The whole balance, which is allowed because only an amount greater than the balance is
    // refused.
    const { code } = await codeFor('128.50');
    expect(await submit({ price: '128.50', code })).toMatchObject({ status: 1, info: '提现申请已提交，请等待平台审核' });
    // The money is gone at submission, before any review, so it cannot be spent again while the
    // order waits.
    expect(user().price_fen).toBe(0);
    // This list counts its pages from 1, unlike the logs and the other order lists, which start at
    // 0.
    const list = await s.post<Array<{ id: number; price: string; shzt: number; txzt: number }>>('/Tx/priceTxOrder', { ...k, page: 1 });
    const w = list.data[0]!;
    expect(w).toMatchObject({ price: '128.50', shzt: 0, txzt: 0 });

    expect(await s.post('/Sandbox/withdrawal', { id: w.id, action: 'pass' })).toMatchObject({ status: 1 });
    // The fee is 129 fen: 1 percent of 12850 is 128.5, rounded up to 129, and 12850 - 129 = 12721.
    expect((await s.post('/Tx/priceTxOrderInfo', { ...k, id: w.id })).data).toMatchObject({ shzt: 1, txzt: 0, mode: 1, sjPrice: '127.21' });
    expect(await s.post('/Sandbox/withdrawal', { id: w.id, action: 'pay' })).toMatchObject({ status: 1 });
    const info = await s.post<{ txzt: number; jyh: string; txtime: number }>('/Tx/priceTxOrderInfo', { ...k, id: w.id });
    expect(info.data).toMatchObject({ txzt: 1, jyh: expect.stringMatching(/^TX\d+/), txtime: Math.floor(s.now() / 1000) });
    // A paid order is final. If it could still fail, the amount would come back although it was
    // paid out.
    expect(await s.post('/Sandbox/withdrawal', { id: w.id, action: 'fail' })).toMatchObject({ status: 0, info: '该提现订单已处理完毕' });
    expect(user().price_fen).toBe(0);
  });

  it('returns the amount to the balance when the payout fails', async () => {
    const { code } = await codeFor(50);
    await submit({ price: 50, code });
    // The answer to a submission carries no id, so the newest row is taken as the order just made.
    const id = n('SELECT MAX(id) AS n FROM withdrawals');
    expect(user().price_fen).toBe(12850 - 5000);
    await s.post('/Sandbox/withdrawal', { id, action: 'fail', reason: '支付宝账户已冻结' });
    expect(user().price_fen).toBe(12850);
    expect((await s.post('/Tx/priceTxOrderInfo', { ...k, id })).data).toMatchObject({ txzt: 2, ycLy: '支付宝账户已冻结' });
    const log = await s.post<Array<{ title: string; price: string }>>('/Log/priceLog', { ...k, page: 0, type: '' });
    // Newest first: the refund stands before the withdrawal it reverses. Should both carry the
    // same time, the higher id decides the order.
    expect(log.data.slice(0, 2).map((l) => [l.title, l.price])).toEqual([['提现失败退回', '+50.00'], ['申请提现', '-50.00']]);
  });

  it.each([
    ['the whole balance', '128.50'],
    ['a cent more', '1.01'],
  ])('spends a code asked for 1.00 without withdrawing %s', async (_, other) => {
    const { code } = await codeFor('1.00');
    // The code was asked for 1.00, so it is refused for another amount. The attempt also uses it
    // up, which the next submission shows.
    expect(await submit({ price: other, code })).toMatchObject({ status: 0, info: SMS_CODE_ELSEWHERE });
    expect(user().price_fen).toBe(12850);
    // The right amount needs a fresh code.
    expect(await submit({ price: '1.00', code })).toMatchObject({ status: 0, info: '请先获取验证码' });
    // Codes are limited to one per minute, so the clock has to move before a second one can be
    // requested.
    s.tick(60_000);
    const again = await codeFor('1.00');
    expect(await submit({ price: '1.00', code: again.code })).toMatchObject({ status: 1 });
    expect(user().price_fen).toBe(12850 - 100);
  });

  it('takes a code for the same amount written otherwise', async () => {
    // The code is tied to the amount in fen, and both "1.00" and "1" come to 100.
    const { code } = await codeFor('1.00');
    expect(await submit({ price: '1', code })).toMatchObject({ status: 1 });
  });

  it.each([
    ['a wrong code', { price: 10, code: '000000x' }, '验证码错误'],
    ['a mode switched off', { price: 10, txMode: 2 }, '该提现方式暂未开放'],
    ['an amount under the minimum', { price: '0.50' }, '单笔提现金额不能低于1.00元'],
    ['no mode', { price: 10, txMode: '' }, '提现方式不正确'],
  ])('refuses %s and keeps the balance', async (_, fields, info) => {
    // The code is valid for an amount of 10, so each refusal comes from the field the case
    // replaces. As fields follows code in the object, the wrong-code case overrides the real one.
    const { code } = await codeFor(10);
    expect(await submit({ code, ...fields })).toMatchObject({ status: 0, info });
    expect(user().price_fen).toBe(12850);
  });

  it('sends one code per minute and uses a code only once', async () => {
    const { code } = await codeFor(10);
    expect((await codeFor(10)).r).toMatchObject({ status: 0, info: expect.stringContaining('验证码发送过于频繁') });
    expect((await submit({ price: 10, code })).status).toBe(1);
    expect(await submit({ price: 10, code })).toMatchObject({ status: 0, info: '请先获取验证码' });
  });
});

describe('win orders', () => {
  const orders = () => s.post<Array<{ id: number; state: number; nowNumber: number; tjNumber: number }>>('/Order/codeTjOrder', { ...k, page: 0, type: 1 });
  const claim = (orderId: number) => s.post('/Order/codeTjOrderLqjl', { ...k, orderId });

  it('pays a reward once its referrals are complete, and only once', async () => {
    // Relies on the starting data holding an unclaimed order of user 1 whose referrals are already
    // complete.
    const ready = (await orders()).data.find((o) => o.state === 0 && o.nowNumber >= o.tjNumber)!;
    expect(await claim(ready.id)).toMatchObject({ status: 1, info: '领取成功，20元奖金已发放到您的账户余额' });
    expect(user().price_fen).toBe(12850 + 2000);
    expect(await claim(ready.id)).toMatchObject({ status: 0, info: '该奖励已领取' });
    expect((await orders()).data.find((o) => o.id === ready.id)?.state).toBe(1);
  });

  it('refuses an unfinished order until new referred users arrive, and an expired one for good', async () => {
    const list = (await orders()).data;
    const open = list.find((o) => o.state === 0 && o.nowNumber < o.tjNumber)!;
    expect(await claim(open.id)).toMatchObject({ status: 0, info: '请先完成对应的推广新用户任务！' });
    // Registers exactly the missing number of users. They are created at the current time, which
    // lies inside the order's window because the order has not expired.
    await s.post('/Sandbox/referral', { uid: 1, count: open.tjNumber - open.nowNumber });
    expect((await claim(open.id)).status).toBe(1);
    const expired = list.find((o) => o.state === 2)!;
    expect(await claim(expired.id)).toMatchObject({ status: 0, info: '该中奖订单已过期' });
  });

  it("shows the referred users to the order's owner only", async () => {
    const id = (await orders()).data[0]!.id;
    // Another user gets the same refusal as for an order that does not exist, so the answer does
    // not tell that it exists.
    expect(await s.post('/Order/codeTjOrderTjUser', { key: TEST_KEY, orderId: id, page: 0, uid: 3 })).toMatchObject({ status: 0, info: '中奖订单不存在' });
    expect(await s.post('/Order/codeTjOrderTjUser', { key: TEST_KEY, orderId: id, page: 0 })).toMatchObject({ status: 0, info: '请先登录' });
    const own = await s.post<Array<{ userName: string; id?: number }>>('/Order/codeTjOrderTjUser', { key: TEST_KEY, orderId: id, page: 0, secret: s.ctx.auth.userById(1)!.secret });
    expect(own.data.length).toBeGreaterThan(0);
  });
});

describe('cash back', () => {
  it('executes queued cash backs in order while the pool covers them, into the balance', async () => {
    const queued = s.ctx.db.prepare('SELECT id, user_id, price_fen FROM xfqf_orders WHERE state = 0 ORDER BY id').all() as Array<{ id: number; user_id: number; price_fen: number }>;
    // With one entry alone the test could not show that the run stops when the pool is empty.
    expect(queued.length).toBeGreaterThan(1);
    // A pool that covers exactly the first queued cash back.
    s.ctx.db.prepare("UPDATE sys_config SET value = ? WHERE name = 'xfqf'").run(JSON.stringify({ poolFen: queued[0]!.price_fen }));
    const before = s.ctx.auth.userById(queued[0]!.user_id)!.price_fen;
    expect(await s.post('/Sandbox/cashback')).toMatchObject({ status: 1, info: 'executed 1 cash back(s); pool now 0.00' });
    expect(s.ctx.auth.userById(queued[0]!.user_id)!.price_fen).toBe(before + queued[0]!.price_fen);
    // The list holds the orders of user 1, so the first queued cash back has to belong to that
    // user for the lookup to find it.
    const done = await s.post<Array<{ id: number; state: number; out_time: number; remark: string }>>('/Xfqf/orderList', { ...k, page: 0, type: 1 });
    expect(done.data.find((x) => x.id === queued[0]!.id)).toMatchObject({ state: 1, out_time: Math.floor(s.now() / 1000), remark: '返现已发放至账户余额' });
    expect((await s.post<{ qfcPrice: string }>('/Xfqf/sysInfo', { key: TEST_KEY })).data.qfcPrice).toBe('0.00');
  });
});

describe('coupons', () => {
  it('lists a claimed new-customer red packet as a usable coupon of kind 1', async () => {
    const { secret, uid } = await s.login('13800000002');
    expect((await s.post('/Shop/lqxrhb', { secret, key: TEST_KEY })).status).toBe(1);
    const r = await s.post<Array<{ type: number; state: number; endTimeState: number; end_time: number }>>('/Coupons/geLists', { uid, key: TEST_KEY, page: 0 });
    expect(r).toMatchObject({ status: 1, totalPages: 1 });
    // The exact array means the packet is the sole entry: this user has no older coupons. It ends
    // 30 days after the claim, given in seconds.
    expect(r.data).toEqual([expect.objectContaining({ type: 1, state: 0, endTimeState: 0, end_time: Math.floor(s.now() / 1000) + 30 * 86400 })]);
  });

  it('refuses a list without a user', async () => {
    expect(await s.post('/Coupons/geLists', { uid: '', key: TEST_KEY, page: 0 })).toMatchObject({ status: 0, info: '请先登录' });
  });
});

describe('prize orders', () => {
  const prizes = async () => (await s.post<Array<{ id: number; wlState: number; shdz: string }>>('/Order/codeOrder', { ...k, page: 0, type: 1 })).data;

  it('sends a prize without an address to one of the user’s own addresses, and only before it ships', async () => {
    const open = (await prizes()).find((o) => o.shdz === '')!;
    const shipped = (await prizes()).find((o) => o.wlState === 1)!;
    const own = s.ctx.db.prepare('SELECT id FROM addresses WHERE uid = 1 LIMIT 1').get() as { id: number };
    // An address of somebody else, to prove that an id which exists is not enough.
    const other = s.ctx.db.prepare('SELECT id FROM addresses WHERE uid <> 1 LIMIT 1').get() as { id: number };
    expect(await s.post('/Order/codeOrderAddress', { ...k, orderId: open.id, addressId: other.id })).toMatchObject({ status: 0, info: '收货地址不存在' });
    // The address is the user's own here, so the refusal can only come from the order having
    // shipped.
    expect(await s.post('/Order/codeOrderAddress', { ...k, orderId: shipped.id, addressId: own.id })).toMatchObject({ status: 0 });
    expect(await s.post('/Order/codeOrderAddress', { ...k, orderId: open.id, addressId: own.id })).toMatchObject({ status: 1, info: '收货地址已保存' });
    expect((await prizes()).find((o) => o.id === open.id)!.shdz).not.toBe('');
  });
});

// Rewards and earnings: coupons, balance / lottery / points logs, withdrawals
// with an SMS check and a review, the points lottery (weighted draw with four
// outcome kinds), prize and win orders with referrals, and the cash-back queue.
import { randomInt } from 'node:crypto';
import { Refusal, int, ok, oneOf, optInt, optStr, sendSmsCode, str, useSmsCode, yuan } from '../kit';
import type { Area, AreaContext, Db, Fields, User } from '../kit';
import { CASHBACK_PAID, CONSOLATION, LOTTERY_COST, seedRewards } from '../seed/rewards';
import { DAY_MS, RED_PACKET_VALID_DAYS, amountFen, changeBalance, changePoints, dateText, getSetting, maskPhone, paged, parseList, sec, setSetting, withOrderNumber, yuanNum } from './common';
import type { AreaCommand, ControlContext } from './common';

export { RED_PACKET_VALID_DAYS };
/**
 * Both limits are in fen and inclusive: 1.00 yuan and 5000.00 yuan can still be withdrawn. They
 * are applied when the withdrawal is submitted.
 */
export const MIN_WITHDRAW_FEN = 100;
export const MAX_WITHDRAW_FEN = 500_000;

/**
 * The query has to name its number n, since that is the property read here. No row, or a null
 * number, gives 0.
 */
const count = (db: Db, sql: string, ...args: unknown[]): number => db.prepare<unknown[], { n: number }>(sql).get(...args)?.n ?? 0;

// ---------------------------------------------------------------------------
// Controls shared by /Sandbox/… and the command line.

interface WithdrawalRow {
  id: number;
  user_id: number;
  price_fen: number;
  /**
   * Percent, copied from the user at submission, so a later change of the user's rate leaves
   * existing orders as they are.
   */
  fee_rate: number;
  /**
   * Worked out once at submission. The amount paid out is price_fen minus this fee.
   */
  fee_fen: number;
  mode: number;
  /**
   * The Alipay account or the phone for mode 1, the bank card for mode 2, and empty for mode 3,
   * which depends on the user's openid instead.
   */
  account: string;
  /**
   * 0 while waiting for review, 1 once reviewed. Paying out or failing sets it to 1 as well.
   */
  shzt: number;
  shtime: number | null;
  /**
   * 0 while open, 1 when paid out, 2 when failed. Any value but 0 is final, and reviewWithdrawal
   * refuses to touch the order again.
   */
  txzt: number;
  txtime: number | null;
  jyh: string;
  yc_ly: string;
  /**
   * Milliseconds, like the other times stored here. The routes convert them to seconds for the app
   * with sec().
   */
  created_at: number;
}

/** Reviews a withdrawal: pass (reviewed), pay (reviewed and paid out) or fail (refused, amount back to the balance). */
export function reviewWithdrawal(c: ControlContext, id: number, action: string, reason = ''): string {
  const { db } = c;
  const now = c.clock();
  // Reading the state, changing it and returning the money form one transaction. A Refusal thrown
  // inside rolls everything back, so an order cannot be marked failed without its refund.
  return db.transaction(() => {
    const w = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?').get(id);
    if (!w) throw new Refusal('提现订单不存在');
    // This check keeps the refund to a single time: a second fail, or a fail after a payout, stops
    // here.
    if (w.txzt !== 0) throw new Refusal('该提现订单已处理完毕');
    switch (action) {
      case 'pass':
        // Passing twice is refused so that the first review time stays. Paying or failing needs no
        // earlier pass.
        if (w.shzt === 1) throw new Refusal('该提现订单已审核');
        db.prepare('UPDATE withdrawals SET shzt = 1, shtime = ? WHERE id = ?').run(now, id);
        return `withdrawal ${id} passed review`;
      case 'pay': {
        // The payout number is the clock followed by three random digits. randomInt leaves out its
        // upper bound, so the digits run from 000 to 999, and 7 becomes 007.
        const jyh = `TX${now}${String(randomInt(0, 1000)).padStart(3, '0')}`;
        // COALESCE keeps the time of an earlier pass and fills in the current time if the order
        // goes straight to payout.
        db.prepare('UPDATE withdrawals SET shzt = 1, shtime = COALESCE(shtime, ?), txzt = 1, txtime = ?, jyh = ? WHERE id = ?').run(now, now, jyh, id);
        return `withdrawal ${id} paid out (${jyh})`;
      }
      case 'fail': {
        // A reason that is empty after trimming falls back to a standard text, since the user is
        // shown this as the cause of the failure. Longer reasons are cut to 60 characters.
        const why = reason.trim().slice(0, 60) || '收款账户信息有误';
        db.prepare('UPDATE withdrawals SET shzt = 1, shtime = COALESCE(shtime, ?), txzt = 2, yc_ly = ? WHERE id = ?').run(now, why, id);
        // The full amount goes back, fee included, because the full amount was taken at
        // submission.
        changeBalance(db, w.user_id, w.price_fen, 'refund', '提现失败退回', now);
        return `withdrawal ${id} failed: ${why}; ${yuan(w.price_fen)} back to the balance`;
      }
      default:
        throw new Refusal('操作不正确（pass、pay 或 fail）');
    }
  })();
}

/** The next draw yields this prize (by id, or the first prize of a kind given as "type1".."type4"). */
export function forceNextPrize(c: ControlContext, which: string): string {
  // "type2" asks for a kind; other text is read as a prize id. "type5" does not match the pattern
  // and becomes NaN, which finds no prize and ends in the refusal.
  const m = /^type([1-4])$/.exec(which);
  const row = m
    ? c.db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM lottery_prizes WHERE type = ? ORDER BY sort, id LIMIT 1').get(Number(m[1]))
    : c.db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM lottery_prizes WHERE id = ?').get(Number(which));
  if (!row) throw new Refusal('奖品不存在');
  // The table holds one row with id 1, so a new choice replaces an earlier one that was not used
  // yet. The row names no user: whoever draws next gets the prize.
  c.db.prepare('INSERT INTO lottery_next (id, prize_id) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET prize_id = excluded.prize_id').run(row.id);
  return `next draw yields prize ${row.id} (${row.name})`;
}

/** Ships a physical-prize order. */
export function shipPrize(c: ControlContext, id: number): string {
  // The condition wl_state = 0 makes the update its own check, so an order ships once and keeps
  // its first tracking number. That number is a fixed prefix plus the last ten digits of the
  // clock, padded: 1700000000123 leaves 123 and gives 75300000000123.
  const r = c.db
    .prepare("UPDATE prize_orders SET wl_state = 1, wl_name = '中通快递', wl_ydh = ?, shipped_at = ? WHERE id = ? AND wl_state = 0")
    .run(`7530${String(c.clock() % 1e10).padStart(10, '0')}`, c.clock(), id);
  // No changed row means an unknown id or an order already shipped; the two are not told apart.
  if (!r.changes) throw new Refusal('实物订单不存在或已发货');
  return `prize order ${id} shipped`;
}

/** Registers new users referred by a user (to complete win orders). */
export function addReferrals(c: ControlContext, uid: number, n: number): string {
  // The command line passes Number(text), so NaN can arrive here, and isInteger refuses it
  // together with fractions.
  if (!Number.isInteger(n) || n < 1 || n > 50) throw new Refusal('人数应为1到50');
  if (!c.db.prepare('SELECT 1 FROM users WHERE id = ?').get(uid)) throw new Refusal('用户不存在');
  const now = c.clock();
  // The secret is 24 random bytes written as 48 lower-case hex digits, so every new user gets a
  // login secret of its own.
  const ins = c.db.prepare(
    "INSERT INTO users (secret, phone, user_name, head_image, parent_id, created_at) VALUES (lower(hex(randomblob(24))), ?, ?, '', ?, ?)",
  );
  const made: number[] = [];
  // All users are created or none. The highest number is read again in each round, so it includes
  // the user inserted just before.
  c.db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Free numbers of the 176 range, one after another.
      const next = count(c.db, "SELECT COALESCE(MAX(CAST(substr(phone, 4) AS INTEGER)), 0) AS n FROM users WHERE phone LIKE '176%' AND length(phone) = 11") + 1;
      // If 17600000012 is the highest number, its digits from the fourth on give 12, so the next
      // is 13 and the phone 17600000013. With no such phone yet, numbering starts at 17600000001.
      const phone = `176${String(next).padStart(8, '0')}`;
      // Adding i gives the new users rising creation times, one millisecond apart, so lists sorted
      // by time show them in the order they were made.
      made.push(Number(ins.run(phone, `新用户${phone.slice(-4)}`, uid, now + i).lastInsertRowid));
    }
  })();
  return `user ${uid} referred ${n} new user(s): ${made.join(', ')}`;
}

/** Brings finished takeout orders with cash back into the queue and voids refunded ones. */
export function syncCashBacks(db: Db): void {
  // The takeout tables may be absent from the database. The statements below would fail without
  // them, so the queue is then left as it is.
  const hasTakeout = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'wm_orders'").get();
  if (!hasTakeout) return;
  // Takes orders that are finished, not refunded and carry a cash-back amount. NOT EXISTS skips
  // orders already queued, so this can run before every listing without doubling an entry. Takeout
  // times are in seconds, hence the factor 1000; a finish time of 0 or null falls back to the
  // creation time.
  db.prepare(
    `INSERT INTO xfqf_orders (user_id, wm_order_id, order_number, shop_name, shop_logo, remark, products, product_number, price_fen, state, created_at)
     SELECT o.uid, o.id, o.order_number, s.name, s.logo, '消费全返，排队返现中',
            (SELECT json_group_array(i.images) FROM wm_order_items i WHERE i.order_id = o.id),
            (SELECT COALESCE(SUM(i.number), 0) FROM wm_order_items i WHERE i.order_id = o.id),
            o.qf_fen, 0, COALESCE(NULLIF(o.wj_at, 0), o.created_at) * 1000
     FROM wm_orders o JOIN shops s ON s.id = o.shop_id
     WHERE o.xfqf = 1 AND o.qf_fen > 0 AND o.wjzt = 1 AND o.qtzt <> 3
       AND NOT EXISTS (SELECT 1 FROM xfqf_orders x WHERE x.wm_order_id = o.id)`,
  ).run();
  // Only entries still waiting are voided. A cash back that was already paid keeps state 1 even if
  // its order is refunded later.
  db.prepare(
    "UPDATE xfqf_orders SET state = 2, remark = '订单已退款，返现失效' WHERE state = 0 AND wm_order_id IN (SELECT id FROM wm_orders WHERE qtzt = 3)",
  ).run();
}

/** Tops up the fund pool (yuan, optional) and executes queued cash backs in order while the pool covers them. */
export function runCashBacks(c: ControlContext, topUpFen = 0): string {
  const { db } = c;
  const now = c.clock();
  // Balances, order states and the pool change together. If one step throws, no user keeps a
  // credit that the pool was not charged for.
  return db.transaction(() => {
    // Runs first so that newly finished orders can be paid in this run and refunded ones have left
    // the queue.
    syncCashBacks(db);
    const cfg = getSetting(db, 'xfqf', { poolFen: 0 });
    // A negative top-up counts as 0, so this argument cannot drain the pool.
    let pool = cfg.poolFen + Math.max(0, topUpFen);
    let done = 0;
    const queue = db.prepare<[], { id: number; user_id: number; price_fen: number; order_number: string }>(
      'SELECT id, user_id, price_fen, order_number FROM xfqf_orders WHERE state = 0 ORDER BY id',
    );
    for (const q of queue.all()) {
      // Stops at the first entry the pool cannot cover instead of skipping it, which keeps the
      // order of the queue. With a pool of 1000 and entries of 600, 500 and 300, the first is
      // paid, 400 remain, and the 300 waits behind the 500.
      if (q.price_fen > pool) break;
      pool -= q.price_fen;
      db.prepare('UPDATE xfqf_orders SET state = 1, out_at = ?, remark = ? WHERE id = ?').run(now, CASHBACK_PAID, q.id);
      changeBalance(db, q.user_id, q.price_fen, 'cashback', `订单${q.order_number}消费返现`, now);
      done++;
    }
    // Spreading cfg keeps other values stored under the same setting; only the pool is replaced.
    setSetting(db, 'xfqf', { ...cfg, poolFen: pool });
    return `executed ${done} cash back(s); pool now ${yuan(pool)}`;
  })();
}

/**
 * These commands call the same functions as the control routes, so both ways follow the same
 * rules. Arguments arrive as text, and a missing one takes the default in the destructuring; an
 * empty id becomes 0.
 */
export const rewardsCommands: AreaCommand[] = [
  {
    name: 'withdrawal',
    usage: 'withdrawal <id> pass|pay|fail [reason]',
    help: 'review a withdrawal order (fail returns the amount to the balance)',
    // The remaining words are joined again, so a reason with spaces needs no quotes.
    run: (c, [id = '', action = '', ...why]) => reviewWithdrawal(c, Number(id), action, why.join(' ')),
  },
  { name: 'lottery', usage: 'lottery <prizeId|type1..type4>', help: 'make the next draw yield this prize', run: (c, [which = '']) => forceNextPrize(c, which) },
  { name: 'prize', usage: 'prize <orderId>', help: 'ship a physical-prize order', run: (c, [id = '']) => shipPrize(c, Number(id)) },
  { name: 'refer', usage: 'refer <uid> [count]', help: 'register new users referred by <uid>', run: (c, [uid = '', n = '1']) => addReferrals(c, Number(uid), Number(n)) },
  {
    name: 'cashback',
    usage: 'cashback [topUpYuan]',
    help: 'top up the cash-back pool and execute queued cash backs',
    // Turns yuan into whole fen: 1.1 * 100 gives 110.00000000000001 in floating point, which
    // rounds to 110. Text that is no number gives NaN, and || 0 makes that a run without a top-up.
    run: (c, [topUp = '0']) => runCashBacks(c, Math.round(Number(topUp) * 100) || 0),
  },
];

// ---------------------------------------------------------------------------

interface WinOrderRow {
  id: number;
  order_number: string;
  user_id: number;
  name: string;
  price_fen: number;
  /**
   * Number of referred users needed before the reward can be claimed.
   */
  tj_number: number;
  /**
   * Claiming stores 1 here. Expiry is not written back: winState works it out from end_at each
   * time, so this value alone does not tell whether an order is still open.
   */
  state: number;
  created_at: number;
  /**
   * Last moment, in milliseconds, at which a referral counts and the reward can be claimed.
   */
  end_at: number;
  claimed_at: number | null;
}

/**
 * Counted afresh from the users table on each call, with both ends of the window included. No
 * referral is used up, so one new user counts for every order of the referrer whose window covers
 * the registration.
 */
function referredIn(db: Db, o: WinOrderRow): number {
  return count(db, 'SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND created_at >= ? AND created_at <= ?', o.user_id, o.created_at, o.end_at);
}

/** Shown state: an open order past its deadline is expired. */
const winState = (o: WinOrderRow, now: number): number => (o.state === 1 ? 1 : now > o.end_at ? 2 : 0);

/**
 * Charges the points, picks a prize, records the draw and grants what was won, then returns the
 * fields the app shows. The order matters: the draw row must exist before a prize or win order can
 * refer to its id.
 */
function drawPrize(ctx: AreaContext, user: User) {
  const { db } = ctx;
  const now = ctx.clock();
  const cost = getSetting(db, 'lottery', { cost: LOTTERY_COST }).cost;
  // One transaction, so a failure while granting the prize also gives the points back and leaves a
  // forced prize in place for the next draw.
  return db.transaction(() => {
    const prizes = db
      .prepare<[], { id: number; name: string; type: number; weight: number; price_fen: number; tj_number: number; days: number }>(
        'SELECT * FROM lottery_prizes ORDER BY sort, id',
      )
      .all();
    const total = prizes.reduce((s, p) => s + p.weight, 0);
    // Checked before any points are taken. It also protects randomInt below, which needs an upper
    // bound greater than 0.
    if (!prizes.length || total <= 0) throw new Refusal('抽奖活动暂未开放');
    try {
      // The points go first, so a user without enough never reaches the draw and cannot use up a
      // forced prize.
      changePoints(db, user.id, -cost, '积分抽奖', now);
    } catch {
      throw new Refusal(`积分不足，每次抽奖需要${cost}积分`);
    }
    const forced = db.prepare<[], { prize_id: number }>('SELECT prize_id FROM lottery_next WHERE id = 1').get();
    // If the forced prize is no longer in the list, find gives undefined and the normal draw below
    // takes over.
    let prize = forced ? prizes.find((p) => p.id === forced.prize_id) : undefined;
    // Deleted whether or not the prize was found, so a forced choice affects one draw at most.
    if (forced) db.prepare('DELETE FROM lottery_next WHERE id = 1').run();
    if (!prize) {
      // Each weight is subtracted until the ticket falls below zero. With weights 5, 3 and 2 the
      // ticket is 0 to 9: a 6 becomes 1, then -2, and picks the second prize. A prize of weight 0
      // cannot be hit. The weights have to be whole numbers, because randomInt accepts no others.
      let ticket = randomInt(0, total);
      prize = prizes.find((p) => (ticket -= p.weight) < 0) ?? prizes[prizes.length - 1]!;
    }
    // Kind 3 wins nothing, so the log and the answer carry the common consolation text instead of
    // the name in the prize table.
    const name = prize.type === 3 ? CONSOLATION : prize.name;
    // Every outcome is recorded, kind 3 included, with the cost at the time of the draw, so a
    // later change of the cost does not alter the log.
    const drawId = Number(
      db.prepare('INSERT INTO lottery_draws (user_id, prize_id, type, name, points, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(user.id, prize.id, prize.type, name, cost, now)
        .lastInsertRowid,
    );
    const result: Record<string, unknown> = { type: prize.type, name };
    if (prize.type === 1) {
      // The default address wins, otherwise the one with the lowest id. Without any address the
      // order is stored with an empty one, which the user can fill in through
      // /Order/codeOrderAddress.
      const addr = db
        .prepare<[number], { address: string; user_name: string; user_phone: string }>(
          'SELECT address, user_name, user_phone FROM addresses WHERE uid = ? ORDER BY is_default DESC, id LIMIT 1',
        )
        .get(user.id);
      withOrderNumber('CJ', now, (no) =>
        db
          .prepare('INSERT INTO prize_orders (order_number, user_id, draw_id, name, shdz, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(no, user.id, drawId, prize.name, addr ? `${addr.address}-${addr.user_name}-${addr.user_phone}` : '', now),
      );
    } else if (prize.type === 2) {
      changeBalance(db, user.id, prize.price_fen, 'lottery', `抽奖奖励：${prize.name}`, now);
    } else if (prize.type === 4) {
      // At least one day, so a prize configured with 0 days does not create an order that expires
      // at once.
      const endAt = now + Math.max(1, prize.days) * DAY_MS;
      withOrderNumber('TJ', now, (no) =>
        db
          .prepare('INSERT INTO win_orders (order_number, user_id, draw_id, name, price_fen, tj_number, created_at, end_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(no, user.id, drawId, prize.name, prize.price_fen, prize.tj_number, now, endAt),
      );
      // Only kind 4 adds these two fields. The deadline is stored in milliseconds but handed to
      // the app in seconds.
      result.tjNumber = prize.tj_number;
      result.endTime = sec(endAt);
    }
    return result;
  })();
}

/** What a withdrawal code is sent for: the account (user) and the amount in fen. */
const withdrawalBinding = (userId: number, fen: number): string => `user ${userId} amount ${fen}`;

const rewards: Area = {
  name: 'rewards',
  seed: seedRewards,
  // The handlers share ctx and report a broken rule by throwing Refusal, whose text reaches the
  // app as info with status 0. A handler that returns has therefore passed all its checks.
  register(api, ctx) {
    const { db, auth, pics } = ctx;
    // Checks the app key before the user. It ends in a refusal when no user is signed in, so the
    // handlers can use the result without testing for null.
    const keyed = (f: Fields): User => {
      auth.checkKey(f);
      return auth.requireUser(f);
    };

    // ---- coupons: pages from 0, total pages beside data

    api.post('/Coupons/geLists', (f) => {
      const user = keyed(f);
      const now = ctx.clock();
      const packetValid = RED_PACKET_VALID_DAYS * DAY_MS;
      // Once the user has paid for a takeout order, a packet not yet used stops being usable,
      // although its end date may lie ahead.
      const paidTakeout = count(db, 'SELECT COUNT(*) AS n FROM wm_orders WHERE uid = ? AND fkzt = 1', user.id);
      // The takeout red packet first (it is the one that applies to orders), then the coupon history.
      const packet = db
        .prepare<[number], { id: number; amount_fen: number; claimed_at: number; used_order_id: number | null }>('SELECT * FROM red_packets WHERE uid = ?')
        .get(user.id);
      const rows: Array<Record<string, unknown>> = [];
      if (packet) {
        const end = packet.claimed_at + packetValid;
        // State 1 means used, 2 blocked by a paid takeout order, 0 usable. Use is tested first,
        // because an order that used the packet may itself be among the paid ones. Expiry is
        // reported apart, in endTimeState. The hb prefix keeps this id from clashing with the
        // plain ids of the coupon table.
        rows.push({
          id: `hb${packet.id}`,
          price: yuan(packet.amount_fen),
          type: 1,
          number: `HB${String(packet.id).padStart(10, '0')}`,
          end_time: sec(end),
          state: packet.used_order_id !== null ? 1 : paidTakeout > 0 ? 2 : 0,
          endTimeState: now > end ? 1 : 0,
        });
      }
      const history = db
        .prepare<[number], { id: number; type: number; number: string; price_fen: number; end_at: number; state: number }>(
          'SELECT * FROM coupons WHERE user_id = ? ORDER BY id DESC',
        )
        .all(user.id)
        .map((c) => ({ id: c.id, price: yuan(c.price_fen), type: c.type, number: c.number, end_time: sec(c.end_at), state: c.state, endTimeState: now > c.end_at ? 1 : 0 }));
      const all = [...rows, ...history];
      // The packet and the coupons come from two tables, so they are joined in memory and cut
      // there. Paging in SQL would count the packet wrongly.
      return paged(f, 'top0', 5, () => all.length, (limit, offset) => all.slice(offset, offset + limit));
    });

    // ---- logs: pages from 0, total pages in info

    api.post('/Log/priceLog', (f) => {
      const user = keyed(f);
      // Sorting by id after the time keeps entries of the same millisecond in a fixed order, so
      // none is repeated or lost between two pages. The sign is written apart from the absolute
      // amount: -5000 fen becomes "-50.00" with type 2.
      return paged(
        f,
        'info0',
        10,
        () => count(db, 'SELECT COUNT(*) AS n FROM price_logs WHERE user_id = ?', user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; kind: string; title: string; amount_fen: number; balance_fen: number; created_at: number }>(
              'SELECT * FROM price_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
            )
            .all(user.id, limit, offset)
            .map((r) => ({
              id: r.id,
              title: r.title,
              kind: r.kind,
              type: r.amount_fen >= 0 ? 1 : 2,
              price: `${r.amount_fen >= 0 ? '+' : '-'}${yuan(Math.abs(r.amount_fen))}`,
              balance: yuan(r.balance_fen),
              datetime: sec(r.created_at),
            })),
      );
    });

    api.post('/Log/cjLog', (f) => {
      const user = keyed(f);
      // Count and rows use the same condition on user_id; if one is changed alone, the number of
      // pages no longer fits the entries.
      return paged(
        f,
        'info0',
        10,
        () => count(db, 'SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ?', user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; type: number; name: string; created_at: number }>(
              'SELECT id, type, name, created_at FROM lottery_draws WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
            )
            .all(user.id, limit, offset)
            .map((r) => ({ id: r.id, type: r.type, name: r.name, datetime: sec(r.created_at) })),
      );
    });

    // The points log screen is an open point of the app; it gets the same shape.
    api.post('/Log/codeLog', (f) => {
      // Here code keeps its sign, unlike the balance log, where the amount is text. A change of 0
      // counts as type 1.
      const user = keyed(f);
      return paged(
        f,
        'info0',
        10,
        () => count(db, 'SELECT COUNT(*) AS n FROM points_logs WHERE user_id = ?', user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; title: string; points: number; balance: number; created_at: number }>(
              'SELECT * FROM points_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
            )
            .all(user.id, limit, offset)
            .map((r) => ({ id: r.id, title: r.title, type: r.points >= 0 ? 1 : 2, code: r.points, balance: r.balance, datetime: sec(r.created_at) })),
      );
    });

    // ---- withdrawals

    const switches = () => getSetting(db, 'switch', { txToZfb: 1, txToBank: 1, txToWx: 1 });

    /** The amount asked for: positive, at most two decimals, within the balance. */
    const withdrawAmount = (f: Fields, user: User): number => {
      // Refuses an empty or zero amount and a third decimal. Both the code request and the
      // submission use this, so they read the same text as the same number of fen.
      const fen = amountFen(f, 'price', '请输入提现额度');
      if (fen > user.price_fen) throw new Refusal('余额不足');
      return fen;
    };

    api.post('/SendOutCode/priceTx', (f) => {
      const user = keyed(f);
      // The amount is needed before the code is sent, because the code is tied to it. An amount
      // above the balance therefore causes no message.
      const fen = withdrawAmount(f, user);
      if (!user.phone) throw new Refusal('请先绑定手机号后再提现');
      // The code is for this user and this amount: it withdraws nothing else.
      sendSmsCode(ctx, user.phone, 'tx', `user:${user.id}`, withdrawalBinding(user.id, fen));
      return ok('', `验证码已发送至${maskPhone(user.phone)}，5分钟内有效`);
    });

    // Mode, amount, limits and payee are checked before the code is used, so a mistake in one of
    // them does not cost the user the code. Whoever adds a check should put it before useSmsCode
    // as well.
    api.post('/Tx/priceTx', (f) => {
      const user = keyed(f);
      const mode = Number(oneOf(f, 'txMode', '提现方式', ['1', '2', '3'] as const));
      const sw = switches();
      // Mode 1 reads the first switch, hence the index mode - 1. Number() lets a switch stored as
      // the text "0" count as off, while a missing one becomes NaN and leaves the mode open.
      if (Number([sw.txToZfb, sw.txToBank, sw.txToWx][mode - 1]) === 0) throw new Refusal('该提现方式暂未开放');
      // Checked again although the code request did so, because the balance may have fallen since
      // then.
      const fen = withdrawAmount(f, user);
      if (fen < MIN_WITHDRAW_FEN) throw new Refusal(`单笔提现金额不能低于${yuan(MIN_WITHDRAW_FEN)}元`);
      if (fen > MAX_WITHDRAW_FEN) throw new Refusal(`单笔提现金额不能超过${yuan(MAX_WITHDRAW_FEN)}元`);
      const code = str(f, 'code', '手机验证码', 10);
      if (!user.phone) throw new Refusal('请先绑定手机号后再提现');
      const payee = db.prepare<[number], { alipay_account: string; bank_card: string }>('SELECT * FROM payee_accounts WHERE user_id = ?').get(user.id);
      let account = '';
      // With || instead of ??, an empty stored account also falls back to the phone number.
      if (mode === 1) account = payee?.alipay_account || user.phone;
      if (mode === 2) {
        account = payee?.bank_card ?? '';
        if (!account) throw new Refusal('请先绑定银行卡');
      }
      // Nothing is stored in account for this mode, because the payout goes to the user known by
      // openid.
      if (mode === 3 && !user.openid) throw new Refusal('请先关注公众号并完成多端同步，再提现到微信零钱');
      // A wrong code counts as an attempt, so it is checked outside the transaction.
      useSmsCode(ctx, user.phone, code, 'tx', withdrawalBinding(user.id, fen));
      const now = ctx.clock();
      // Taking the money and writing the order succeed or fail together. The transaction starts
      // after the code has been used, so a rollback here does not bring the code back.
      db.transaction(() => {
        changeBalance(db, user.id, -fen, 'withdraw', '申请提现', now);
        // The fee is rounded to whole fen: 12850 at 1 percent is 128.5 and becomes 129. The
        // balance has already lost the full 12850; the fee only lowers what is paid out. The
        // review fields are left out and start at 0.
        db.prepare(
          'INSERT INTO withdrawals (user_id, price_fen, fee_rate, fee_fen, mode, account, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(user.id, fen, user.txfl, Math.round((fen * user.txfl) / 100), mode, account, optStr(f, 'deviceId', '', 100), now);
      })();
      // Logged after the transaction, so the line appears only for a withdrawal that was really
      // stored.
      ctx.log(`withdrawal of ${yuan(fen)} by user ${user.id} waits for review`);
      return ok('', '提现申请已提交，请等待平台审核');
    });

    api.post('/Tx/priceTxOrder', (f) => {
      const user = keyed(f);
      return paged(
        f,
        'top1',
        5,
        () => count(db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
            .all(user.id, limit, offset)
            .map((w) => ({ id: w.id, price: yuan(w.price_fen), datetime: dateText(w.created_at, false), shzt: w.shzt, txzt: w.txzt })),
      );
    });

    api.post('/Tx/priceTxOrderInfo', (f) => {
      const user = keyed(f);
      const id = int(f, 'id', '提现订单ID', 1);
      // The owner is part of the query, so the id of another user's order gets the same refusal as
      // an unknown one.
      const w = db.prepare<[number, number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ? AND user_id = ?').get(id, user.id);
      if (!w) throw new Refusal('提现订单不存在');
      const card = w.mode === 2 ? `**** **** **** ${w.account.slice(-4)}` : '';
      // A time that is not set is sent as 0. The two account fields exclude each other: whichever
      // does not belong to the mode is an empty string.
      return ok({
        id: w.id,
        datetime: sec(w.created_at),
        shzt: w.shzt,
        shtime: w.shtime ? sec(w.shtime) : 0,
        txzt: w.txzt,
        txtime: w.txtime ? sec(w.txtime) : 0,
        txfl: w.fee_rate,
        price: yuan(w.price_fen),
        sjPrice: yuan(w.price_fen - w.fee_fen),
        mode: w.mode,
        alipayAccount: w.mode === 1 ? maskPhone(w.account) : '',
        yhkh: card,
        jyh: w.jyh,
        ycLy: w.yc_ly,
      });
    });

    // ---- lottery

    api.post('/Code/getDatas', (f) => {
      const user = keyed(f);
      const prizes = db.prepare<[], { id: number; name: string; weight: number }>('SELECT id, name, weight FROM lottery_prizes ORDER BY sort, id').all();
      // The app gets the raw weights and their sum, so the chance of a prize is values / sum:
      // weight 5 of 10 is one half. The cost is read with the same default as in drawPrize, so the
      // price shown is the price charged.
      return ok({
        code: user.points,
        logNumber: count(db, 'SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ?', user.id),
        tjOrderNumber: count(db, 'SELECT COUNT(*) AS n FROM win_orders WHERE user_id = ?', user.id),
        cjxhjf: getSetting(db, 'lottery', { cost: LOTTERY_COST }).cost,
        configList: prizes.map((p) => ({ id: p.id, name: p.name, values: p.weight })),
        sum: prizes.reduce((s, p) => s + p.weight, 0),
      });
    });

    api.post('/Code/codeCj', (f) => {
      auth.checkKey(f);
      const user = auth.requireUser(f);
      const result = drawPrize(ctx, user);
      ctx.log(`lottery draw by user ${user.id}: type ${String(result.type)} ${String(result.name)}`);
      return ok(result, '抽奖成功');
    });

    // ---- prize and win orders: pages from 0, total pages in info

    api.post('/Order/codeOrder', (f) => {
      const user = keyed(f);
      const type = oneOf(f, 'type', '订单类型', ['1', '2'] as const, '1');
      // Type 2 narrows the list to shipped orders, type 1 shows all. The condition is shared by
      // the count and the rows, so the page total fits the list.
      const where = `user_id = ?${type === '2' ? ' AND wl_state = 1' : ''}`;
      return paged(
        f,
        'info0',
        10,
        () => count(db, `SELECT COUNT(*) AS n FROM prize_orders WHERE ${where}`, user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; name: string; order_number: string; wl_state: number; shdz: string; wl_name: string; wl_ydh: string; created_at: number; shipped_at: number | null }>(
              `SELECT * FROM prize_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
            )
            .all(user.id, limit, offset)
            .map((o) => ({
              id: o.id,
              name: o.name,
              orderNumber: o.order_number,
              wlState: o.wl_state,
              datetime: sec(o.created_at),
              fhsj: o.shipped_at ? sec(o.shipped_at) : 0,
              shdz: o.shdz,
              wlCode: o.wl_name ? 'zhongtong' : '',
              wlName: o.wl_name,
              wlYdh: o.wl_ydh,
            })),
      );
    });

    // A prize won without an address: the user picks one of theirs before it ships.
    api.post('/Order/codeOrderAddress', (f) => {
      const user = keyed(f);
      const orderId = int(f, 'orderId', '订单ID', 1);
      const addressId = int(f, 'addressId', '收货地址', 1);
      // The address must belong to the user. Without the uid condition, a guessed id would copy
      // someone else's address into the order.
      const addr = db
        .prepare<[number, number], { address: string; user_name: string; user_phone: string }>('SELECT address, user_name, user_phone FROM addresses WHERE id = ? AND uid = ?')
        .get(addressId, user.id);
      if (!addr) throw new Refusal('收货地址不存在');
      const o = db.prepare<[number, number], { wl_state: number; shdz: string }>('SELECT wl_state, shdz FROM prize_orders WHERE id = ? AND user_id = ?').get(orderId, user.id);
      if (!o) throw new Refusal('实物订单不存在');
      // Once shipped, the stored address is the one the parcel went to, so it must stay.
      if (o.wl_state === 1) throw new Refusal('奖品已发货，不能修改收货地址');
      // Stores a copy of the text in the same form as drawPrize does. Later edits in the address
      // book do not reach the order.
      db.prepare('UPDATE prize_orders SET shdz = ? WHERE id = ?').run(`${addr.address}-${addr.user_name}-${addr.user_phone}`, orderId);
      return ok('', '收货地址已保存');
    });

    api.post('/Order/codeTjOrder', (f) => {
      const user = keyed(f);
      const type = oneOf(f, 'type', '订单类型', ['1', '2'] as const, '1');
      const where = `user_id = ?${type === '2' ? ' AND state = 1' : ''}`;
      // Read once, so all orders of a page are judged against the same moment.
      const now = ctx.clock();
      // The state sent is the one from winState, so an order past its deadline shows as 2, and
      // type 2 lists claimed orders only.
      return paged(
        f,
        'info0',
        10,
        () => count(db, `SELECT COUNT(*) AS n FROM win_orders WHERE ${where}`, user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], WinOrderRow>(`SELECT * FROM win_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
            .all(user.id, limit, offset)
            .map((o) => ({
              id: o.id,
              name: o.name,
              orderNumber: o.order_number,
              state: winState(o, now),
              price: yuan(o.price_fen),
              datetime: sec(o.created_at),
              nowNumber: referredIn(db, o),
              tjNumber: o.tj_number,
              endTime: sec(o.end_at),
            })),
      );
    });

    api.post('/Order/codeTjOrderLqjl', (f) => {
      const user = keyed(f);
      const id = int(f, 'orderId', '订单ID', 1);
      const now = ctx.clock();
      // The state is read and set to claimed in the same transaction as the credit, so a repeated
      // claim finds state 1 and is refused instead of being paid twice.
      const credited = db.transaction(() => {
        const o = db.prepare<[number, number], WinOrderRow>('SELECT * FROM win_orders WHERE id = ? AND user_id = ?').get(id, user.id);
        if (!o) throw new Refusal('中奖订单不存在');
        // winState tests for claimed before expired, so an order claimed in time still answers
        // "already claimed" after its deadline.
        const state = winState(o, now);
        if (state === 1) throw new Refusal('该奖励已领取');
        if (state === 2) throw new Refusal('该中奖订单已过期');
        if (referredIn(db, o) < o.tj_number) throw new Refusal('请先完成对应的推广新用户任务！');
        db.prepare('UPDATE win_orders SET state = 1, claimed_at = ? WHERE id = ?').run(now, o.id);
        changeBalance(db, user.id, o.price_fen, 'reward', `推广奖励：${o.name}`, now);
        return o.price_fen;
      })();
      // The amount comes out of the transaction as its return value, so the message names what was
      // really credited: 2000 fen reads as 20.
      return ok('', `领取成功，${yuanNum(credited)}元奖金已发放到您的账户余额`);
    });

    // Only the order's owner may look (the app names no uid here; core sends the session).
    api.post('/Order/codeTjOrderTjUser', (f) => {
      auth.checkKey(f);
      const viewer = auth.requireUser(f);
      const id = int(f, 'orderId', '订单ID', 1);
      const o = db.prepare<[number], WinOrderRow>('SELECT * FROM win_orders WHERE id = ?').get(id);
      // A missing order and someone else's order get one and the same answer.
      if (!o || viewer.id !== o.user_id) throw new Refusal('中奖订单不存在');
      // The same window as in referredIn. The two have to change together, or this list would no
      // longer match the number shown in the order.
      const where = 'parent_id = ? AND created_at >= ? AND created_at <= ?';
      return paged(
        f,
        'info0',
        10,
        () => count(db, `SELECT COUNT(*) AS n FROM users WHERE ${where}`, o.user_id, o.created_at, o.end_at),
        (limit, offset) =>
          db
            .prepare<[number, number, number, number, number], { id: number; user_name: string; head_image: string; phone: string | null; created_at: number }>(
              `SELECT id, user_name, head_image, phone, created_at FROM users WHERE ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`,
            )
            .all(o.user_id, o.created_at, o.end_at, limit, offset)
            .map((u) => ({
              id: u.id,
              userName: u.user_name,
              headImage: pics.url(u.head_image),
              userPhone: maskPhone(u.phone),
              addtime: sec(u.created_at),
            })),
      );
    });

    // ---- cash back

    api.post('/Xfqf/orderList', (f) => {
      const user = keyed(f);
      // Run before the query so that an order finished a moment ago is already listed and a
      // refunded one shows as void.
      syncCashBacks(db);
      const type = oneOf(f, 'type', '订单类型', ['0', '1'] as const, '0');
      // Type 0 covers everything not paid yet, which includes voided entries with state 2 as well
      // as waiting ones.
      const where = `user_id = ? AND ${type === '1' ? 'state = 1' : 'state <> 1'}`;
      return paged(
        f,
        'info0',
        10,
        () => count(db, `SELECT COUNT(*) AS n FROM xfqf_orders WHERE ${where}`, user.id),
        (limit, offset) =>
          db
            .prepare<[number, number, number], { id: number; order_number: string; shop_name: string; shop_logo: string; remark: string; state: number; products: string; price_fen: number; product_number: number; created_at: number; out_at: number | null }>(
              `SELECT * FROM xfqf_orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
            )
            .all(user.id, limit, offset)
            .map((x) => ({
              id: x.id,
              orderNumber: x.order_number,
              shopInfo: { logo: pics.url(x.shop_logo), name: x.shop_name },
              remark: x.remark,
              state: x.state,
              productList: parseList(x.products).map((images) => ({ images: pics.url(images) })),
              price: yuan(x.price_fen),
              productNumber: x.product_number,
              datetime: sec(x.created_at),
              out_time: x.out_at ? sec(x.out_at) : 0,
            })),
      );
    });

    api.post('/Xfqf/sysInfo', (f) => {
      auth.checkKey(f);
      syncCashBacks(db);
      // SUM over no rows is null in SQL, hence the fallback to 0 below. The figures and the ten
      // latest payments span all users, so this route asks for the key but no user.
      const done = db.prepare<[], { n: number; s: number | null }>('SELECT COUNT(*) AS n, SUM(price_fen) AS s FROM xfqf_orders WHERE state = 1').get();
      return ok({
        qfcPrice: yuan(getSetting(db, 'xfqf', { poolFen: 0 }).poolFen),
        sumPrice: yuan(done?.s ?? 0),
        sumNumber: done?.n ?? 0,
        orderList: db
          .prepare<[], { id: number; price_fen: number; order_number: string; out_at: number }>(
            'SELECT id, price_fen, order_number, out_at FROM xfqf_orders WHERE state = 1 ORDER BY out_at DESC, id DESC LIMIT 10',
          )
          .all()
          .map((x) => ({ id: x.id, price: yuan(x.price_fen), orderNumber: x.order_number, out_time: sec(x.out_at) })),
      });
    });

    api.post('/Xfqf/remark', (f) => {
      auth.checkKey(f);
      // Image paths that start at the root get the public address in front, because the app shows
      // this text outside the server's own pages and could not resolve them.
      return ok(getSetting(db, 'xfqf_remark', '').replaceAll('src="/', `src="${ctx.config.publicUrl}/`));
    });

    // ---- controls

    api.post('/Sandbox/withdrawal', (f) => ok('', reviewWithdrawal(ctx, int(f, 'id', '提现订单ID', 1), optStr(f, 'action', 'pass'), optStr(f, 'reason', '', 60))));
    api.post('/Sandbox/lotteryNext', (f) => ok('', forceNextPrize(ctx, str(f, 'prize', '奖品', 10))));
    api.post('/Sandbox/prizeShip', (f) => ok('', shipPrize(ctx, int(f, 'id', '实物订单ID', 1))));
    // The count defaults to 1 and has the same bounds as in addReferrals, which checks them again
    // for the command line.
    api.post('/Sandbox/referral', (f) => ok('', addReferrals(ctx, int(f, 'uid', '用户ID', 1), optInt(f, 'count', 1, '人数', 1, 50))));
    // The same conversion as in the command: yuan to rounded fen, with a missing or unreadable
    // amount meaning no top-up.
    api.post('/Sandbox/cashback', (f) => ok('', runCashBacks(ctx, Math.round(Number(optStr(f, 'topUp', '0', 12)) * 100) || 0)));
  },
};

export default rewards;

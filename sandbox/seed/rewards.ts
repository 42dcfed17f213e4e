// Deterministic rewards data for user 1 (the regular customer): referred
// friends, balance and points logs that end at the seeded balances, coupons in
// every state, withdrawals in every state, lottery prizes and draws, prize and
// win orders (one ready to claim), and a cash-back queue with a fund pool.
import { picPath } from '../images';
import type { AreaContext, Db } from '../kit';
import { DAY_MS, setSetting } from '../routes/common';

/**
 * In points. It goes into the lottery setting and onto each seeded draw; the -100 rows in the
 * points history repeat it as a literal, so change them together.
 */
export const LOTTERY_COST = 100;

/**
 * Position fixes the database id (index + 1), so reordering changes what the seeded draws point
 * at. Weights are relative and add up to 96, so they are not percentages. Types 2 and 4 carry
 * priceFen, and type 4 alone carries tjNumber and days.
 */
export const PRIZES: Array<{ name: string; type: 1 | 2 | 3 | 4; weight: number; priceFen?: number; tjNumber?: number; days?: number }> = [
  { name: '蓝牙降噪耳机', type: 1, weight: 2 },
  { name: '现金红包5元', type: 2, weight: 10, priceFen: 500 },
  { name: '现金红包1元', type: 2, weight: 25, priceFen: 100 },
  { name: '谢谢参与', type: 3, weight: 50 },
  { name: '推广奖金20元', type: 4, weight: 8, priceFen: 2000, tjNumber: 3, days: 7 },
  { name: '声波电动牙刷', type: 1, weight: 1 },
];

/**
 * Logged in place of the prize name when a draw lands on a type 3 prize.
 */
export const CONSOLATION = '很遗憾，本次未中奖';
/** Remark of an executed cash back. */
export const CASHBACK_PAID = '返现已发放至账户余额';

export const XFQF_REMARK = `<h3>什么是消费返现</h3>
<p>在参与返现的商家完成外卖订单后，订单将进入<strong>返现队列</strong>，平台从返现资金池中按下单先后顺序依次执行返现。</p>
<h3>返现规则</h3>
<ol><li>返现金额不超过订单实付金额（不含配送费），且不超过商家设定的返现上限。</li>
<li>资金池金额充足时自动执行，返现金额直接进入您的账户余额，可随时提现。</li>
<li>订单退款后，对应的返现订单自动失效。</li></ol>
<p><img src="${picPath('banner', 9901, 'Cash Back')}" alt="消费返现"/></p>
<p>如有疑问请联系平台客服 <em>400-800-6600</em>。</p>`;

/**
 * User 1 must already exist with its final balance and points, because the histories are worked
 * out backwards from them. Nothing is cleared first, so the tables should not hold these rows yet.
 */
export function seedRewards(db: Db, ctx: AreaContext): void {
  // Read once, so every timestamp below is relative to the same instant and the gaps between rows
  // are exact.
  const now = ctx.clock();
  setSetting(db, 'lottery', { cost: LOTTERY_COST });
  setSetting(db, 'xfqf', { poolFen: 128650 });
  setSetting(db, 'xfqf_remark', XFQF_REMARK);

  const prize = db.prepare('INSERT INTO lottery_prizes (id, name, type, weight, price_fen, tj_number, days, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Explicit ids starting at 1 let the draws below find a prize at PRIZES[pid - 1]. Missing
  // amounts are stored as 0, not null.
  PRIZES.forEach((p, i) => prize.run(i + 1, p.name, p.type, p.weight, p.priceFen ?? 0, p.tjNumber ?? 0, p.days ?? 0, i));

  const u1 = db.prepare<[], { id: number; price_fen: number; points: number }>('SELECT id, price_fen, points FROM users WHERE id = 1').get();
  // Without user 1 the settings and prizes are still written, but everything tied to the user is
  // skipped silently.
  if (!u1) return;

  // Referred friends of user 1: spread over two months, three in the last ten days.
  const friendDays = [58, 52, 45, 37, 30, 26, 21, 16, 9, 6, 3, 1];
  // Matched to friendDays by index; the numbered fallback name applies only if that list grows
  // longer than this one.
  const names = ['王小明', '李思思', '张伟', '刘洋', '陈静', '杨帆', '赵磊', '黄丽', '周杰', '吴敏', '郑浩', '孙悦'];
  // parent_id 1 makes each account a referral of user 1. The extra i + 1 hours keep the times of
  // day apart: the last friend joined 1 day and 12 hours ago. Every third friend has no avatar,
  // which covers the empty image case.
  friendDays.forEach((d, i) =>
    ctx.auth.createUser({
      phone: `1770000${String(101 + i).padStart(4, '0')}`,
      user_name: names[i] ?? `好友${i + 1}`,
      head_image: i % 3 === 2 ? '' : picPath('avatar', 9601 + i),
      parent_id: 1,
      created_at: now - d * DAY_MS - (i + 1) * 3_600_000,
    }),
  );

  // Balance history ending at the seeded balance: oldest first, amounts in fen.
  const priceHistory: Array<[string, string, number]> = [
    ['commission', '好友王小明下单佣金', 860],
    ['commission', '好友李思思下单佣金', 1240],
    ['lottery', '抽奖奖励：现金红包5元', 500],
    ['withdraw', '申请提现', -2000],
    ['commission', '好友张伟下单佣金', 3150],
    ['cashback', '消费返现', 1860],
    ['withdraw', '申请提现', -1000],
    ['refund', '提现失败退回', 1000],
    ['commission', '好友刘洋下单佣金', 2280],
    ['lottery', '抽奖奖励：现金红包1元', 100],
    ['withdraw', '申请提现', -500],
    ['commission', '好友陈静下单佣金', 1760],
    ['reward', '推广奖励：推广奖金20元', 2000],
  ];
  const logPrice = db.prepare('INSERT INTO price_logs (user_id, kind, title, amount_fen, balance_fen, created_at) VALUES (1, ?, ?, ?, ?, ?)');
  // Opening balance, found by taking the net change off the final one. The amounts sum to 11250,
  // so a final balance of 20000 would open at 8750 and the first row would show 9610.
  let bal = u1.price_fen - priceHistory.reduce((s, [, , a]) => s + a, 0);
  priceHistory.forEach(([kind, title, amount], i) => {
    // Added before the insert, so each row stores the balance after its own change and the last
    // row equals the user's balance.
    bal += amount;
    // Thirteen rows four days apart, from 52 days ago to 4 days ago.
    logPrice.run(kind, title, amount, bal, now - (priceHistory.length - i) * 4 * DAY_MS);
  });

  const pointHistory: Array<[string, number]> = [
    ['商城订单赠送积分', 1200],
    ['积分抽奖', -100],
    ['积分抽奖', -100],
    ['商城订单赠送积分', 860],
    ['水站订单积分抵扣', -4],
    ['积分抽奖', -100],
    ['商城订单赠送积分', 590],
  ];
  const logPoints = db.prepare('INSERT INTO points_logs (user_id, title, points, balance, created_at) VALUES (1, ?, ?, ?, ?)');
  // Same backward calculation as for the money log; these entries net to 2346 points.
  let pts = u1.points - pointHistory.reduce((s, [, p]) => s + p, 0);
  pointHistory.forEach(([title, p], i) => {
    pts += p;
    logPoints.run(title, p, pts, now - (pointHistory.length - i) * 5 * DAY_MS);
  });

  // Coupons: history only (the takeout red packet is the one that applies to orders).
  const coupon = db.prepare('INSERT INTO coupons (user_id, type, number, price_fen, end_at, state, used_at, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?)');
  const coupons: Array<[number, number, number, number]> = [
    // type, amount, days until the end (negative: past), state
    [1, 1000, -60, 1],
    [2, 500, -20, 0],
    [2, 300, -45, 1],
    [3, 800, -10, 0],
    [2, 1500, 15, 2],
    [1, 500, -90, 1],
    [3, 200, -5, 2],
  ];
  // Dates hang off the end date: created 30 days before it and, for state 1, used 3 days before
  // it. The first coupon was created 90 days ago, used 63 days ago and ended 60 days ago.
  coupons.forEach(([type, price, days, state], i) =>
    coupon.run(type, `QJ${String(20240000 + i * 137).padStart(10, '0')}`, price, now + days * DAY_MS, state, state === 1 ? now + (days - 3) * DAY_MS : null, now + (days - 30) * DAY_MS),
  );

  db.prepare("INSERT INTO payee_accounts (user_id, alipay_account, bank_card, bank_name) VALUES (1, '13800000001', '6222021234567890123', '中国工商银行')").run();
  const wd = db.prepare(
    `INSERT INTO withdrawals (user_id, price_fen, fee_rate, fee_fen, mode, account, shzt, shtime, txzt, txtime, jyh, yc_ly, created_at)
     VALUES (1, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // amount, mode, reviewed, payout state, days ago
  const wds: Array<[number, 1 | 2 | 3, 0 | 1, 0 | 1 | 2, number]> = [
    [2000, 1, 1, 1, 40],
    [1000, 2, 1, 2, 28],
    [500, 3, 1, 1, 12],
    [3000, 1, 1, 1, 50],
    [800, 3, 1, 0, 3],
    [1200, 1, 0, 0, 1],
  ];
  // Review is stamped one hour after the request and the payout result two hours after, with null
  // while pending. The fee is one percent, matching the fee_rate of 1 in the SQL: 2000 fen costs
  // 20. The list is not in date order, so row ids do not follow created_at.
  wds.forEach(([price, mode, sh, tx, days], i) => {
    const at = now - days * DAY_MS;
    // Repeats the literals stored in payee_accounts above, so keep both in step. Mode 3 has no
    // account.
    const account = mode === 1 ? '13800000001' : mode === 2 ? '6222021234567890123' : '';
    wd.run(
      price,
      Math.round(price / 100),
      mode,
      account,
      sh,
      sh ? at + 3_600_000 : null,
      tx,
      tx ? at + 7_200_000 : null,
      tx === 1 ? `TX${String(9100000000 + i * 7717)}` : '',
      tx === 2 ? '收款账户信息有误' : '',
      at,
    );
  });

  // Lottery history: twelve draws so the log pages.
  const draw = db.prepare('INSERT INTO lottery_draws (user_id, prize_id, type, name, points, created_at) VALUES (1, ?, ?, ?, ?, ?)');
  // One-based prize ids. The orders below pick draws by position (5, 7, 10 and 11), so inserting
  // or moving an entry here would attach them to the wrong prize.
  const drawn = [4, 3, 4, 2, 4, 1, 4, 5, 3, 4, 5, 5];
  const drawIds = drawn.map((pid, i) => {
    const p = PRIZES[pid - 1]!;
    return Number(draw.run(pid, p.type, p.type === 3 ? CONSOLATION : p.name, LOTTERY_COST, now - (drawn.length - i) * 3 * DAY_MS).lastInsertRowid);
  });

  const po = db.prepare('INSERT INTO prize_orders (order_number, user_id, draw_id, name, wl_state, shdz, wl_name, wl_ydh, created_at, shipped_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  // Position 5 is the draw of prize 1, dated 21 days ago like this order.
  po.run('CJ2024000101', drawIds[5], '蓝牙降噪耳机', 1, '浙江省杭州市西湖区文三路259号-林小橙-13800000001', '中通快递', '75300012345678', now - 21 * DAY_MS, now - 19 * DAY_MS);
  // Neither address nor draw yet, while the next order has an address but no shipment.
  po.run('CJ2024000102', null, '声波电动牙刷', 0, '', '', '', now - 6 * DAY_MS, null);
  po.run('CJ2024000103', null, '蓝牙降噪耳机', 0, '浙江省杭州市西湖区文三路259号-林小橙-13800000001', '', '', now - 2 * DAY_MS, null);

  // Win orders: claimed, expired, ready to claim (three friends in its window), in progress.
  const wo = db.prepare('INSERT INTO win_orders (order_number, user_id, draw_id, name, price_fen, tj_number, state, created_at, end_at, claimed_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)');
  wo.run('TJ2024000201', drawIds[7], '推广奖金20元', 2000, 3, 1, now - 36 * DAY_MS, now - 29 * DAY_MS, now - 30 * DAY_MS);
  // Only the friend who joined about 30 days ago falls in this closed window, far short of the 5
  // needed.
  wo.run('TJ2024000202', null, '推广奖金20元', 2000, 5, 0, now - 34 * DAY_MS, now - 27 * DAY_MS, null);
  // The friends dated 9, 6, 3 and 1 days back fall in this open window, enough for its target of
  // 3.
  wo.run('TJ2024000203', drawIds[10], '推广奖金20元', 2000, 3, 0, now - 10 * DAY_MS, now + 4 * DAY_MS, null);
  wo.run('TJ2024000204', drawIds[11], '推广奖金20元', 2000, 3, 0, now - 2 * DAY_MS, now + 5 * DAY_MS, null);

  // Cash backs: executed history of several users, and user 1's queue.
  const xf = db.prepare(
    `INSERT INTO xfqf_orders (user_id, order_number, shop_name, shop_logo, remark, products, product_number, price_fen, state, created_at, out_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const shops = ['老王家常菜', '川味小馆', '鲜果时光', '日式拉面屋'];
  // State 1 is paid, with out_at three days after the order; state 2 is voided by a refund; state
  // 0 still waits. User 1's waiting rows are 2890, 4500 and 3680 fen, oldest first.
  const xfs: Array<[number, number, number, 0 | 1 | 2, number]> = [
    // user, amount, items, state, days ago
    [1, 1860, 2, 1, 30],
    [3, 2250, 1, 1, 26],
    [1, 3200, 3, 1, 20],
    [3, 1580, 2, 1, 14],
    [1, 2890, 2, 0, 8],
    [1, 4500, 4, 0, 5],
    [1, 1200, 1, 2, 4],
    [1, 3680, 3, 0, 2],
  ];
  xfs.forEach(([uid, price, items, state, days], i) => {
    const at = now - days * DAY_MS;
    const shop = shops[i % shops.length]!;
    // Pictures are capped at three while product_number keeps the real count, so the 4-item order
    // has three images. Stepping the image key by 10 per order keeps the keys from overlapping.
    xf.run(
      uid,
      `WM${String(2024050100 + i * 13)}`,
      shop,
      picPath('shop', 9701 + (i % shops.length), 'Local Kitchen'),
      state === 2 ? '订单已退款，返现失效' : state === 1 ? CASHBACK_PAID : '消费全返，排队返现中',
      JSON.stringify(Array.from({ length: Math.min(items, 3) }, (_, k) => picPath('food', 9801 + i * 10 + k, 'Dish'))),
      items,
      price,
      state,
      at,
      state === 1 ? at + 3 * DAY_MS : null,
    );
  });
}

// Deterministic AI membership data: three plans, and the membership orders
// behind the seeded memberships (user 1 active, user 3 expired).
import type { AreaContext, Db } from '../kit';
import { DAY_MS } from '../routes/common';

/**
 * Position matters here: a plan's index sets both its id (index + 1) and its sort value, so
 * putting a new plan in front shifts the ids that the seeded orders refer to.
 */
export const VIP_PLANS: Array<[number, number]> = [
  // days, price in fen
  [30, 1990],
  [90, 4990],
  [365, 16800],
];

/**
 * The orders below repeat plan 1's values (30 days, 1990 fen) as literals, so a change to that
 * plan has to be made in both places. Users must be seeded first, because orders are added only
 * for ids already present.
 */
export function seedAssistant(db: Db, ctx: AreaContext): void {
  const now = ctx.clock();
  const plan = db.prepare('INSERT INTO vip_plans (id, exp_time, price_fen, sort) VALUES (?, ?, ?, ?)');
  VIP_PLANS.forEach(([days, price], i) => plan.run(i + 1, days, price, i));

  const order = db.prepare(
    'INSERT INTO vip_orders (ddh, user_id, plan_id, days, price_fen, state, created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const has = (id: number) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  if (has(1)) {
    order.run('V20240001001', 1, 1, 30, 1990, 1, now - 62 * DAY_MS, now - 62 * DAY_MS + 60_000);
    order.run('V20240001002', 1, 1, 30, 1990, 0, now - 31 * DAY_MS, null);
    order.run('V20240001003', 1, 1, 30, 1990, 1, now - 30 * DAY_MS, now - 30 * DAY_MS + 60_000);
  }
  if (has(3)) order.run('V20240003001', 3, 1, 30, 1990, 1, now - 33 * DAY_MS, now - 33 * DAY_MS + 60_000);
}

-- AI membership plans and orders.
CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY,
  exp_time INTEGER NOT NULL,                  -- days
  price_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE vip_orders (
  id INTEGER PRIMARY KEY,
  ddh TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
  days INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 0,           -- 0 unpaid, 1 paid
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX vip_orders_user ON vip_orders(user_id, id);

-- Coupons, balance and points logs, withdrawals, lottery, prize and win orders, cash back.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL DEFAULT 1,            -- 1 new-user red packet
  number TEXT NOT NULL UNIQUE,
  price_fen INTEGER NOT NULL,
  end_at INTEGER NOT NULL,                    -- ms
  state INTEGER NOT NULL DEFAULT 0,           -- 0 unused, 1 redeemed, 2 void
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id, id);

CREATE TABLE price_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- commission, lottery, withdraw, refund, reward, cashback
  title TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,                -- signed
  balance_fen INTEGER NOT NULL,               -- after the change
  created_at INTEGER NOT NULL
);
CREATE INDEX price_logs_user ON price_logs(user_id, id);

CREATE TABLE points_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  points INTEGER NOT NULL,                    -- signed
  balance INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX points_logs_user ON points_logs(user_id, id);

CREATE TABLE payee_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  alipay_account TEXT NOT NULL DEFAULT '',
  bank_card TEXT NOT NULL DEFAULT '',
  bank_name TEXT NOT NULL DEFAULT ''
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  price_fen INTEGER NOT NULL,
  fee_rate REAL NOT NULL,
  fee_fen INTEGER NOT NULL,
  mode INTEGER NOT NULL,                      -- 1 Alipay, 2 bank card, 3 WeChat
  account TEXT NOT NULL DEFAULT '',
  shzt INTEGER NOT NULL DEFAULT 0,
  shtime INTEGER,
  txzt INTEGER NOT NULL DEFAULT 0,            -- 1 paid, 2 failed
  txtime INTEGER,
  jyh TEXT NOT NULL DEFAULT '',
  yc_ly TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);

CREATE TABLE lottery_prizes (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3, 4)),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  price_fen INTEGER NOT NULL DEFAULT 0,       -- virtual amount or conditional reward
  tj_number INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE lottery_draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id),
  type INTEGER NOT NULL,
  name TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX lottery_draws_user ON lottery_draws(user_id, id);

-- A prize that the next draw yields instead of the weighted choice (sandbox control).
CREATE TABLE lottery_next (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  prize_id INTEGER NOT NULL REFERENCES lottery_prizes(id)
);

CREATE TABLE prize_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  draw_id INTEGER REFERENCES lottery_draws(id),
  name TEXT NOT NULL,
  wl_state INTEGER NOT NULL DEFAULT 0,
  shdz TEXT NOT NULL DEFAULT '',
  wl_name TEXT NOT NULL DEFAULT '',
  wl_ydh TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  shipped_at INTEGER
);
CREATE INDEX prize_orders_user ON prize_orders(user_id, id);

CREATE TABLE win_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  draw_id INTEGER REFERENCES lottery_draws(id),
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  tj_number INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,           -- 0 open, 1 claimed (expiry follows from end_at)
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  claimed_at INTEGER
);
CREATE INDEX win_orders_user ON win_orders(user_id, id);

-- Cash backs queue in id order; rows come from finished takeout orders with cash back.
CREATE TABLE xfqf_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  wm_order_id INTEGER UNIQUE,                 -- the takeout order behind it (NULL for seeded history)
  order_number TEXT NOT NULL,
  shop_name TEXT NOT NULL,
  shop_logo TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  products TEXT NOT NULL DEFAULT '[]',        -- JSON list of picture addresses
  product_number INTEGER NOT NULL DEFAULT 1,
  price_fen INTEGER NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,           -- 0 queued, 1 executed, 2 void
  created_at INTEGER NOT NULL,
  out_at INTEGER
);
CREATE INDEX xfqf_orders_user ON xfqf_orders(user_id, state, id);

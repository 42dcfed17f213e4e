-- Users, sessions, SMS codes, payment orders, seed bookkeeping.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  secret TEXT NOT NULL UNIQUE,
  phone TEXT UNIQUE,
  user_name TEXT NOT NULL DEFAULT '',
  head_image TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0,   -- commission balance
  points INTEGER NOT NULL DEFAULT 0,      -- points balance ("code")
  openid TEXT NOT NULL DEFAULT '',        -- official-account binding
  unionid TEXT UNIQUE,                    -- WeChat sign-in identity
  vip_end INTEGER NOT NULL DEFAULT 0,     -- AI membership end, ms since epoch
  txfl REAL NOT NULL DEFAULT 1,           -- withdrawal fee rate, percent
  parent_id INTEGER REFERENCES users(id), -- referrer
  device_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX users_parent ON users(parent_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL DEFAULT 'login',
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at);

CREATE TABLE pay_orders (
  nonce TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  order_ref TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX pay_orders_ref ON pay_orders(kind, order_ref);

CREATE TABLE _seeded (
  area TEXT PRIMARY KEY,
  scenario TEXT NOT NULL DEFAULT '',
  seeded_at INTEGER NOT NULL
);

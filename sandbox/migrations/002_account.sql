-- Login codes get an attempt counter; delivery addresses; sandbox WeChat identities.
ALTER TABLE sms_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  user_name TEXT NOT NULL,
  user_phone TEXT NOT NULL,
  address TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  county TEXT NOT NULL DEFAULT '',
  county_code TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_uid ON addresses(uid, is_default);

CREATE TABLE wx_identities (
  union_id TEXT PRIMARY KEY,
  open_id TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  avatar_url TEXT NOT NULL
);

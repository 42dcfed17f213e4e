-- Platform settings, home carousel, news, agreements, promoter codes.
CREATE TABLE sys_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE home_ads (
  id INTEGER PRIMARY KEY,
  images TEXT NOT NULL,
  appurl TEXT NOT NULL DEFAULT '',
  app_url_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE news (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  laiyuan TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE agreements (
  pid INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

-- One generated QR picture per user and purpose.
CREATE TABLE promoter_codes (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (user_id, kind)
);

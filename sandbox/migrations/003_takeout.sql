-- Takeout: regions, shops, menus with option variants, offers, red packets, orders.
CREATE TABLE regions (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  county TEXT NOT NULL,
  county_code TEXT NOT NULL UNIQUE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  street TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL REFERENCES regions(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX places_region ON places(region_id);

CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  region_id INTEGER NOT NULL REFERENCES regions(id),
  category_id INTEGER NOT NULL REFERENCES shop_categories(id),
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  introduction TEXT NOT NULL DEFAULT '',
  yyzz TEXT NOT NULL DEFAULT '',
  zj1 TEXT NOT NULL DEFAULT '',
  zj2 TEXT NOT NULL DEFAULT '',
  zj3 TEXT NOT NULL DEFAULT '',
  dlcj_one TEXT NOT NULL DEFAULT '',
  dlcj_two TEXT NOT NULL DEFAULT '',
  hot INTEGER NOT NULL DEFAULT 0,
  ljxl INTEGER NOT NULL DEFAULT 0,
  open_min INTEGER NOT NULL,              -- opening time, minutes after midnight (China time)
  close_min INTEGER NOT NULL,             -- closing time; before open_min means past midnight
  resting INTEGER NOT NULL DEFAULT 0,     -- day off: outside opening hours all day
  yyzt INTEGER NOT NULL DEFAULT 1,        -- 0 = suspended
  zdqs_fen INTEGER NOT NULL DEFAULT 0,    -- minimum order
  psfy_fen INTEGER NOT NULL,              -- base delivery fee
  bzjl_km REAL NOT NULL DEFAULT 3,        -- fee rises beyond this distance
  per_km_fen INTEGER NOT NULL DEFAULT 100,
  range_km REAL NOT NULL DEFAULT 6,       -- no delivery beyond this distance
  xtpsfbt_fen INTEGER NOT NULL DEFAULT 0,
  dppsfbt_fen INTEGER NOT NULL DEFAULT 0,
  dpbt_fen INTEGER NOT NULL DEFAULT 0,
  xtbt_fen INTEGER NOT NULL DEFAULT 0,
  xfqf INTEGER NOT NULL DEFAULT 0,        -- cash-back offered
  qf_min_fen INTEGER NOT NULL DEFAULT 0,
  qf_max_fen INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shops_region ON shops(region_id);
CREATE INDEX shops_category ON shops(category_id);

CREATE TABLE shop_offers (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  full_fen INTEGER NOT NULL,
  cut_fen INTEGER NOT NULL
);
CREATE INDEX shop_offers_shop ON shop_offers(shop_id);

CREATE TABLE menu_classes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX menu_classes_shop ON menu_classes(shop_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  class_id INTEGER NOT NULL REFERENCES menu_classes(id),
  name TEXT NOT NULL,
  images TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,
  yprice_fen INTEGER NOT NULL DEFAULT 0,
  db_fen INTEGER NOT NULL DEFAULT 0,      -- packaging fee per unit
  dw TEXT NOT NULL DEFAULT '份',
  cszt INTEGER NOT NULL DEFAULT 0,        -- 1 = option product
  zl TEXT NOT NULL DEFAULT '',
  fl TEXT NOT NULL DEFAULT '',
  zp INTEGER NOT NULL DEFAULT 0,
  bk INTEGER NOT NULL DEFAULT 0,
  featured INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX products_shop ON products(shop_id, sort);

CREATE TABLE option_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  idx INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE INDEX option_groups_product ON option_groups(product_id, idx);

CREATE TABLE option_values (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES option_groups(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX option_values_group ON option_values(group_id, sort);

CREATE TABLE variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  value TEXT NOT NULL UNIQUE,             -- chosen value ids joined by "-" in group order
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,             -- 0 = combination not offered
  db_fen INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 999
);
CREATE INDEX variants_product ON variants(product_id);

CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL UNIQUE REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  min_fen INTEGER NOT NULL DEFAULT 0,
  claimed_at INTEGER NOT NULL,
  used_order_id INTEGER
);

CREATE TABLE wm_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE wm_menu (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  images TEXT NOT NULL,
  appurl TEXT NOT NULL,
  app_url_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wm_banners (
  id INTEGER PRIMARY KEY,
  images TEXT NOT NULL,
  appurl TEXT NOT NULL,
  app_url_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wm_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  uid INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  address_id INTEGER,
  shdz TEXT NOT NULL,
  shdz_name TEXT NOT NULL,
  shdz_phone TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  goods_fen INTEGER NOT NULL,
  db_fen INTEGER NOT NULL,
  psfy_fen INTEGER NOT NULL,
  xtpsfbt_fen INTEGER NOT NULL DEFAULT 0,
  dppsfbt_fen INTEGER NOT NULL DEFAULT 0,
  dpbt_fen INTEGER NOT NULL DEFAULT 0,
  xtbt_fen INTEGER NOT NULL DEFAULT 0,
  cup_fen INTEGER NOT NULL DEFAULT 0,
  cut_fen INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL,             -- amount to pay
  xfqf INTEGER NOT NULL DEFAULT 0,        -- cash-back applies
  qf_fen INTEGER NOT NULL DEFAULT 0,      -- expected cash-back
  distance_m INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,    -- 1 WeChat Pay, 2 Alipay
  fkzt INTEGER NOT NULL DEFAULT 0,
  sjjdzt INTEGER NOT NULL DEFAULT 0,
  qsjdzt INTEGER NOT NULL DEFAULT 0,
  qc_state INTEGER NOT NULL DEFAULT 0,
  wjzt INTEGER NOT NULL DEFAULT 0,
  qtzt INTEGER NOT NULL DEFAULT 1,        -- 1 normal, 2 refund requested, 3 refunded
  qs_name TEXT NOT NULL DEFAULT '',
  qs_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,            -- seconds since epoch, as all order times
  paid_at INTEGER NOT NULL DEFAULT 0,
  sjjd_at INTEGER NOT NULL DEFAULT 0,
  qsjd_at INTEGER NOT NULL DEFAULT 0,
  qc_at INTEGER NOT NULL DEFAULT 0,
  wj_at INTEGER NOT NULL DEFAULT 0,
  refund_at INTEGER NOT NULL DEFAULT 0,
  refunded_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wm_orders_uid ON wm_orders(uid, id);

CREATE TABLE wm_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES wm_orders(id),
  product_id INTEGER NOT NULL,
  variant_id INTEGER,
  cszt INTEGER NOT NULL,
  name TEXT NOT NULL,
  cs_name TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  db_fen INTEGER NOT NULL,
  number INTEGER NOT NULL
);
CREATE INDEX wm_order_items_order ON wm_order_items(order_id);

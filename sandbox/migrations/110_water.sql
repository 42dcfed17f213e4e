-- Water outlets, their products and orders; merchant applications.
CREATE TABLE water_ads (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('lb', 'menu', 'ad')),
  title TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL,
  appurl TEXT NOT NULL DEFAULT '',
  app_url_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE water_shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  radius_m INTEGER NOT NULL DEFAULT 5000,     -- delivery range
  views INTEGER NOT NULL DEFAULT 0,
  contact_type INTEGER NOT NULL DEFAULT 1,    -- 1 phone, 2 online chat
  phone TEXT NOT NULL DEFAULT '',
  ke_phone TEXT NOT NULL DEFAULT '',
  kf_url TEXT NOT NULL DEFAULT '',
  state INTEGER NOT NULL DEFAULT 1            -- 0 closed
);

CREATE TABLE water_products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES water_shops(id),
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  dk_fen INTEGER NOT NULL DEFAULT 0,          -- part paid by consumption points (1 point = 1 yuan)
  psfy_fen INTEGER NOT NULL DEFAULT 0,        -- courier fee per unit
  dw TEXT NOT NULL DEFAULT '/桶',
  kc INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX water_products_shop ON water_products(shop_id, sort);

CREATE TABLE water_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES water_shops(id),
  product_id INTEGER NOT NULL REFERENCES water_products(id),
  product_name TEXT NOT NULL,
  product_img TEXT NOT NULL,
  unit_fen INTEGER NOT NULL,
  number INTEGER NOT NULL,
  ps_type INTEGER NOT NULL,                   -- 1 courier, 2 pick-up
  psfy_fen INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 1,
  dk_type INTEGER NOT NULL,                   -- 1 with points deduction, 2 full price
  dk_fen INTEGER NOT NULL DEFAULT 0,
  dk_points INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL,                 -- goods + courier fee
  zfje_fen INTEGER NOT NULL DEFAULT 0,        -- paid; 0 while unpaid
  fkzt INTEGER NOT NULL DEFAULT 0,
  wjzt INTEGER NOT NULL DEFAULT 0,
  qtzt INTEGER NOT NULL DEFAULT 0,            -- 3 refunded
  address_text TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  finished_at INTEGER
);
CREATE INDEX water_orders_user ON water_orders(user_id, id);

CREATE TABLE life_classes (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES life_classes(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE life_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  class_id INTEGER NOT NULL REFERENCES life_classes(id),
  pcc TEXT NOT NULL,
  address TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  shop_name TEXT NOT NULL,
  remark TEXT NOT NULL,
  phone TEXT NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  yyzz TEXT NOT NULL,
  mtlogo TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,           -- 0 waiting for review, 1 accepted, 2 refused
  created_at INTEGER NOT NULL
);
CREATE INDEX life_applications_user ON life_applications(user_id, state);

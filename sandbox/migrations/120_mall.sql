-- Mall catalogue with option combinations, favourites, orders.
CREATE TABLE mall_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES mall_categories(id),
  name TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',            -- banner of a top category (may be empty)
  ico TEXT NOT NULL DEFAULT '',               -- icon of a sub-category
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mall_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE mall_products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES mall_categories(id),
  group_id INTEGER REFERENCES mall_groups(id),
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL,
  xc TEXT NOT NULL DEFAULT '[]',              -- JSON list of carousel pictures
  content TEXT NOT NULL DEFAULT '[]',         -- JSON list of detail pictures
  attrs TEXT NOT NULL DEFAULT '[]',           -- JSON list of {name, value}
  price_fen INTEGER NOT NULL,
  yprice_fen INTEGER NOT NULL DEFAULT 0,
  kc INTEGER NOT NULL DEFAULT 0,
  dw TEXT NOT NULL DEFAULT '件',
  sales INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX mall_products_category ON mall_products(category_id, sort);
CREATE INDEX mall_products_group ON mall_products(group_id, sort);

CREATE TABLE mall_option_classes (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES mall_products(id),
  name TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE INDEX mall_option_classes_product ON mall_option_classes(product_id, pos);

-- Value ids are unique across the mall, so a combination key names its product.
CREATE TABLE mall_option_values (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES mall_option_classes(id),
  name TEXT NOT NULL,
  pos INTEGER NOT NULL
);
CREATE INDEX mall_option_values_class ON mall_option_values(class_id, pos);

CREATE TABLE mall_variants (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES mall_products(id),
  value TEXT NOT NULL,                        -- value ids in class order joined by "-"
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,                 -- 0: not on sale yet
  kc INTEGER NOT NULL DEFAULT 0,
  images TEXT NOT NULL DEFAULT '',
  UNIQUE (product_id, value)
);

CREATE TABLE mall_favourites (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES mall_products(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE mall_orders (
  id INTEGER PRIMARY KEY,
  order_number TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_fen INTEGER NOT NULL,
  yf_fen INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL,
  code INTEGER NOT NULL DEFAULT 0,            -- points granted on payment
  shdz TEXT NOT NULL DEFAULT '',
  pay_state INTEGER NOT NULL DEFAULT 0,
  wl_state INTEGER NOT NULL DEFAULT 0,        -- 0 not shipped, 1 shipped, 2 received
  thzt INTEGER NOT NULL DEFAULT 0,
  xtclzt INTEGER NOT NULL DEFAULT 0,
  wl_code TEXT NOT NULL DEFAULT '',
  wl_name TEXT NOT NULL DEFAULT '',
  wl_ydh TEXT NOT NULL DEFAULT '',
  received_by TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  received_at INTEGER
);
CREATE INDEX mall_orders_user ON mall_orders(user_id, id);

CREATE TABLE mall_order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES mall_orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES mall_products(id),
  variant_value TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  images TEXT NOT NULL,
  cs_name TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL,                 -- unit price charged
  number INTEGER NOT NULL
);
CREATE INDEX mall_order_items_order ON mall_order_items(order_id);

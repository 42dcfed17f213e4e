-- Unpaid takeout orders close after two hours (fkzt 2) and give their stock back.
ALTER TABLE wm_orders ADD COLUMN closed_at INTEGER NOT NULL DEFAULT 0;   -- seconds, like the other order times
CREATE INDEX wm_orders_unpaid ON wm_orders(created_at) WHERE fkzt = 0;

-- Unpaid water and mall orders close after two hours, or when the user cancels
-- a water order (payment state 2), and give their stock back.
ALTER TABLE water_orders ADD COLUMN closed_at INTEGER;
CREATE INDEX water_orders_unpaid ON water_orders(created_at) WHERE fkzt = 0;
ALTER TABLE mall_orders ADD COLUMN closed_at INTEGER;
CREATE INDEX mall_orders_unpaid ON mall_orders(created_at) WHERE pay_state = 0;

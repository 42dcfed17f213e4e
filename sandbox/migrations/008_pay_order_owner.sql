-- A payment order names the order by its number; the row id, owner and
-- creation time it was signed for bind the confirmation to that very order
-- (a deleted last row's id comes back in SQLite). NULL: signed before.
ALTER TABLE pay_orders ADD COLUMN order_id INTEGER;
ALTER TABLE pay_orders ADD COLUMN owner_id INTEGER;
ALTER TABLE pay_orders ADD COLUMN order_at INTEGER;

-- The provider a payment order was signed for decides how the order was paid.
ALTER TABLE pay_orders ADD COLUMN provider TEXT NOT NULL DEFAULT '';

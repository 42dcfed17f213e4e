-- "Is this order paid already?" is asked on every payment attempt; an order
-- tried many times has many unpaid rows, so the paid ones get an index of their own.
CREATE INDEX pay_orders_paid ON pay_orders(kind, order_ref) WHERE paid_at IS NOT NULL;

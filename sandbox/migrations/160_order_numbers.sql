-- Every order number ever issued, of every kind: a deleted order's number is
-- never handed out again (a payment order names its order by number).
CREATE TABLE order_numbers (number TEXT PRIMARY KEY);
INSERT OR IGNORE INTO order_numbers (number) SELECT order_number FROM wm_orders;
INSERT OR IGNORE INTO order_numbers (number) SELECT order_number FROM water_orders;
INSERT OR IGNORE INTO order_numbers (number) SELECT order_number FROM mall_orders;
INSERT OR IGNORE INTO order_numbers (number) SELECT order_number FROM prize_orders;
INSERT OR IGNORE INTO order_numbers (number) SELECT order_number FROM win_orders;
INSERT OR IGNORE INTO order_numbers (number) SELECT ddh FROM vip_orders;
-- Numbers that were paid for before, also of orders deleted since.
INSERT OR IGNORE INTO order_numbers (number) SELECT order_ref FROM pay_orders;
-- A number taken before fails the insert with a UNIQUE error, which the
-- number makers retry with another number.
CREATE TRIGGER wm_orders_number AFTER INSERT ON wm_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.order_number); END;
CREATE TRIGGER water_orders_number AFTER INSERT ON water_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.order_number); END;
CREATE TRIGGER mall_orders_number AFTER INSERT ON mall_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.order_number); END;
CREATE TRIGGER prize_orders_number AFTER INSERT ON prize_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.order_number); END;
CREATE TRIGGER win_orders_number AFTER INSERT ON win_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.order_number); END;
CREATE TRIGGER vip_orders_number AFTER INSERT ON vip_orders BEGIN INSERT INTO order_numbers (number) VALUES (NEW.ddh); END;

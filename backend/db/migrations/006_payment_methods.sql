-- Version 6: how a sale was paid, and a closed shift's totals per payment method.
-- Added as columns with defaults, so existing invoices read as cash and existing shifts get an
-- empty breakdown without updating any row (shifts refuse updates).

ALTER TABLE invoices ADD COLUMN payment_method TEXT NOT NULL DEFAULT 'cash'
  CHECK (payment_method IN ('cash', 'card', 'transfer', 'wallet'));

ALTER TABLE shifts ADD COLUMN by_method TEXT NOT NULL DEFAULT '{}';

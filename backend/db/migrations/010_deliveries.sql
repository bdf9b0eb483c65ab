-- Version 10: a supplier's delivery received in one step. The delivery holds the supplier's own
-- invoice number and date and what was paid at receipt, and how; each of its lines is a purchase
-- of its own (its batch, stock movement, ledger entry and audit entry as before) that names it.
-- A purchase received on its own names none.

CREATE TABLE deliveries (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  supplier_name TEXT NOT NULL DEFAULT '',
  invoice_no TEXT NOT NULL DEFAULT '',
  invoice_date TEXT NOT NULL DEFAULT '',
  lines INTEGER NOT NULL,
  total REAL NOT NULL,
  paid REAL NOT NULL DEFAULT 0,
  method TEXT NOT NULL DEFAULT 'cash',
  user_id TEXT
);
CREATE INDEX idx_deliveries_supplier ON deliveries (supplier_id, invoice_no);

ALTER TABLE purchases ADD COLUMN delivery_id TEXT;
CREATE INDEX idx_purchases_delivery ON purchases (delivery_id);

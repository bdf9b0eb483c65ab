-- Version 4: sale returns and the supplier and customer ledgers.
-- All three are append-only: a correction is a new row. A balance is the sum of a party's ledger
-- amounts (supplier: positive = we owe more; customer: positive = the customer owes more).

CREATE TABLE sale_returns (
  id TEXT NOT NULL PRIMARY KEY,
  number TEXT NOT NULL,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  customer_id TEXT,
  user_id TEXT,
  reason TEXT NOT NULL,
  refund_method TEXT NOT NULL CHECK (refund_method IN ('cash', 'credit', 'none')),
  refund_amount REAL NOT NULL DEFAULT 0
);
CREATE INDEX idx_sale_returns_invoice ON sale_returns (invoice_id);
CREATE INDEX idx_sale_returns_ts ON sale_returns (ts);

CREATE TABLE sale_return_items (
  return_id TEXT NOT NULL REFERENCES sale_returns (id),
  pos INTEGER NOT NULL,
  medicine_id TEXT NOT NULL,
  batch_id TEXT,
  name TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  unit_price REAL NOT NULL,
  disposition TEXT NOT NULL CHECK (disposition IN ('restock', 'writeoff')),
  PRIMARY KEY (return_id, pos)
);

CREATE TRIGGER sale_returns_no_update BEFORE UPDATE ON sale_returns
BEGIN
  SELECT RAISE(ABORT, 'sale_returns is append-only');
END;
CREATE TRIGGER sale_returns_no_delete BEFORE DELETE ON sale_returns
BEGIN
  SELECT RAISE(ABORT, 'sale_returns is append-only');
END;

CREATE TABLE supplier_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  supplier_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('purchase', 'payment', 'return', 'adjustment')),
  amount REAL NOT NULL CHECK (amount <> 0),
  method TEXT,
  ref_type TEXT,
  ref_id TEXT,
  note TEXT,
  user_id TEXT
);
CREATE INDEX idx_supplier_ledger_supplier_ts ON supplier_ledger (supplier_id, ts);

CREATE TRIGGER supplier_ledger_no_update BEFORE UPDATE ON supplier_ledger
BEGIN
  SELECT RAISE(ABORT, 'supplier_ledger is append-only');
END;
CREATE TRIGGER supplier_ledger_no_delete BEFORE DELETE ON supplier_ledger
BEGIN
  SELECT RAISE(ABORT, 'supplier_ledger is append-only');
END;

CREATE TABLE customer_ledger (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  customer_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('sale', 'payment', 'return', 'adjustment')),
  amount REAL NOT NULL CHECK (amount <> 0),
  method TEXT,
  ref_type TEXT,
  ref_id TEXT,
  note TEXT,
  user_id TEXT
);
CREATE INDEX idx_customer_ledger_customer_ts ON customer_ledger (customer_id, ts);

CREATE TRIGGER customer_ledger_no_update BEFORE UPDATE ON customer_ledger
BEGIN
  SELECT RAISE(ABORT, 'customer_ledger is append-only');
END;
CREATE TRIGGER customer_ledger_no_delete BEFORE DELETE ON customer_ledger
BEGIN
  SELECT RAISE(ABORT, 'customer_ledger is append-only');
END;

-- Version 5: closed cash shifts (append-only) and prescriptions with their items.

CREATE TABLE shifts (
  id TEXT NOT NULL PRIMARY KEY,
  number TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  user_id TEXT,
  started_at TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  sales_cash REAL NOT NULL,
  customer_cash REAL NOT NULL,
  refunds_cash REAL NOT NULL,
  supplier_cash REAL NOT NULL,
  expected_cash REAL NOT NULL,
  counted_cash REAL NOT NULL,
  difference REAL NOT NULL,
  note TEXT
);
CREATE INDEX idx_shifts_branch_closed ON shifts (branch_id, closed_at);

CREATE TRIGGER shifts_no_update BEFORE UPDATE ON shifts
BEGIN
  SELECT RAISE(ABORT, 'shifts is append-only');
END;
CREATE TRIGGER shifts_no_delete BEFORE DELETE ON shifts
BEGIN
  SELECT RAISE(ABORT, 'shifts is append-only');
END;

CREATE TABLE prescriptions (
  id TEXT NOT NULL PRIMARY KEY,
  number TEXT NOT NULL,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  user_id TEXT,
  customer_id TEXT,
  patient_name TEXT NOT NULL,
  doctor_name TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'dispensed', 'cancelled')),
  invoice_id TEXT
);
CREATE INDEX idx_prescriptions_branch_ts ON prescriptions (branch_id, ts);

CREATE TABLE prescription_items (
  prescription_id TEXT NOT NULL REFERENCES prescriptions (id),
  pos INTEGER NOT NULL,
  medicine_id TEXT NOT NULL,
  name TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  dosage TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (prescription_id, pos)
);

-- Version 3: the append-only audit log and stock as a ledger of signed movements.
-- A batch's qty becomes a cache of the sum of its movements, kept by the triggers below in the
-- same statement as the movement, and never allowed below zero. Existing quantities are carried
-- in as one `opening` movement per non-empty batch, written BEFORE the triggers exist so that the
-- cached quantities are not counted a second time. Existing batches get cost 0 (unknown).

CREATE TABLE audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  group_id TEXT,
  branch_id TEXT,
  user_id TEXT,
  username TEXT,
  device_id TEXT,
  action TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT,
  before_json TEXT,
  after_json TEXT
);
CREATE INDEX idx_audit_ts ON audit_log (ts);
CREATE INDEX idx_audit_action_ts ON audit_log (action, ts);
CREATE INDEX idx_audit_user_ts ON audit_log (user_id, ts);
CREATE INDEX idx_audit_entity ON audit_log (entity, entity_id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

ALTER TABLE batches ADD COLUMN cost REAL NOT NULL DEFAULT 0;

CREATE TABLE stock_movements (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  ts TEXT NOT NULL,
  organization_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  medicine_id TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('opening', 'purchase', 'sale', 'return', 'adjustment', 'stock_count',
                                     'expiry_writeoff')),
  qty REAL NOT NULL CHECK (qty <> 0),
  unit_cost REAL,
  unit_price REAL,
  ref_type TEXT,
  ref_id TEXT,
  reason TEXT,
  user_id TEXT
);
CREATE INDEX idx_stock_movements_batch ON stock_movements (batch_id);
CREATE INDEX idx_stock_movements_branch_medicine ON stock_movements (branch_id, medicine_id);
CREATE INDEX idx_stock_movements_ref ON stock_movements (ref_type, ref_id);
CREATE INDEX idx_stock_movements_ts ON stock_movements (ts);

INSERT INTO stock_movements (id, ts, organization_id, branch_id, medicine_id, batch_id, type, qty,
                             unit_cost, unit_price, ref_type, ref_id, reason, user_id)
SELECT 'open-' || b.id, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), m.organization_id, b.branch_id,
       b.medicine_id, b.id, 'opening', b.qty, m.purchase_price, NULL, 'migration', NULL,
       'opening balance', NULL
FROM batches b
JOIN medicines m ON m.id = b.medicine_id
WHERE b.qty <> 0
ORDER BY m.pos, b.pos, b.id;

CREATE TRIGGER stock_movements_unknown_batch BEFORE INSERT ON stock_movements
WHEN NOT EXISTS (SELECT 1 FROM batches WHERE id = NEW.batch_id)
BEGIN
  SELECT RAISE(ABORT, 'stock movement for unknown batch');
END;

CREATE TRIGGER stock_movements_no_negative BEFORE INSERT ON stock_movements
WHEN (SELECT round(qty + NEW.qty, 3) FROM batches WHERE id = NEW.batch_id) < 0
BEGIN
  SELECT RAISE(ABORT, 'insufficient stock');
END;

CREATE TRIGGER stock_movements_apply AFTER INSERT ON stock_movements
BEGIN
  UPDATE batches SET qty = round(qty + NEW.qty, 3) WHERE id = NEW.batch_id;
END;

CREATE TRIGGER stock_movements_no_update BEFORE UPDATE ON stock_movements
BEGIN
  SELECT RAISE(ABORT, 'stock_movements is append-only');
END;
CREATE TRIGGER stock_movements_no_delete BEFORE DELETE ON stock_movements
BEGIN
  SELECT RAISE(ABORT, 'stock_movements is append-only');
END;

INSERT INTO config (key, value) VALUES ('expiry.alert_days', '90');

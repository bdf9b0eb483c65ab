-- Version 12: the chain. A workstation that joins a chain keeps its own database and meets the
-- others in PostgreSQL (backend/chain). Nothing here acts until the workstation joins: every
-- trigger below waits for chain_mode.mode = 1.
-- chain_mode: 0 outside a chain, 1 in a chain (changes are captured), 2 while rows pulled from the
-- chain are applied (nothing captured again, and a movement that takes a batch below zero is kept:
-- the other workstation already sold it). `device` is the id the versions of this workstation carry.
-- chain_outbox: what waits to go up, by kind and row id; a row may appear more than once.
-- chain_versions: the version of every edited row: milliseconds since 1970, never below a version
-- seen before on this workstation (pulled ones included), and the workstation that made it.
-- chain_local: this workstation's own facts about the chain (the pull mark, the last exchange).
-- chain_parked: pulled rows that could not be applied yet (a movement whose batch has not arrived).

CREATE TABLE chain_mode (
  one INTEGER NOT NULL PRIMARY KEY CHECK (one = 1),
  mode INTEGER NOT NULL DEFAULT 0 CHECK (mode IN (0, 1, 2)),
  device TEXT NOT NULL DEFAULT ''
);
INSERT INTO chain_mode (one, mode, device) VALUES (1, 0, '');

CREATE TABLE chain_outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  row_id TEXT NOT NULL
);

CREATE TABLE chain_versions (
  kind TEXT NOT NULL,
  row_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  device TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, row_id)
);
CREATE INDEX idx_chain_versions_version ON chain_versions (version);

CREATE TABLE chain_local (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE chain_parked (
  seq INTEGER NOT NULL PRIMARY KEY,
  kind TEXT NOT NULL,
  row_id TEXT NOT NULL,
  body TEXT,
  version INTEGER,
  device TEXT,
  deleted INTEGER NOT NULL DEFAULT 0,
  error TEXT NOT NULL DEFAULT ''
);

-- Selling below zero what the workstation knows stays refused; a movement pulled from another
-- workstation never is.
DROP TRIGGER stock_movements_no_negative;
CREATE TRIGGER stock_movements_no_negative BEFORE INSERT ON stock_movements
WHEN (SELECT mode FROM chain_mode) <> 2
  AND (SELECT round(qty + NEW.qty, 3) FROM batches WHERE id = NEW.batch_id) < 0
BEGIN
  SELECT RAISE(ABORT, 'insufficient stock');
END;

-- The capture: a written-once row is queued when inserted; an edited row gets a new version and is
-- queued on every insert, change and deletion (a batch only when more than its quantity changed).
CREATE TRIGGER chain_capture_organizations_insert AFTER INSERT ON organizations
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('organizations', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('organizations', NEW.id);
END;

CREATE TRIGGER chain_capture_organizations_update AFTER UPDATE ON organizations
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('organizations', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('organizations', NEW.id);
END;

CREATE TRIGGER chain_capture_organizations_delete AFTER DELETE ON organizations
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('organizations', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('organizations', OLD.id);
END;

CREATE TRIGGER chain_capture_groups_insert AFTER INSERT ON groups
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('groups', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('groups', NEW.id);
END;

CREATE TRIGGER chain_capture_groups_update AFTER UPDATE ON groups
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('groups', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('groups', NEW.id);
END;

CREATE TRIGGER chain_capture_groups_delete AFTER DELETE ON groups
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('groups', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('groups', OLD.id);
END;

CREATE TRIGGER chain_capture_branches_insert AFTER INSERT ON branches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('branches', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('branches', NEW.id);
END;

CREATE TRIGGER chain_capture_branches_update AFTER UPDATE ON branches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('branches', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('branches', NEW.id);
END;

CREATE TRIGGER chain_capture_branches_delete AFTER DELETE ON branches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('branches', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('branches', OLD.id);
END;

CREATE TRIGGER chain_capture_devices_insert AFTER INSERT ON devices
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('devices', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('devices', NEW.id);
END;

CREATE TRIGGER chain_capture_devices_update AFTER UPDATE ON devices
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('devices', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('devices', NEW.id);
END;

CREATE TRIGGER chain_capture_devices_delete AFTER DELETE ON devices
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('devices', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('devices', OLD.id);
END;

CREATE TRIGGER chain_capture_users_insert AFTER INSERT ON users
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('users', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('users', NEW.id);
END;

CREATE TRIGGER chain_capture_users_update AFTER UPDATE ON users
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('users', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('users', NEW.id);
END;

CREATE TRIGGER chain_capture_users_delete AFTER DELETE ON users
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('users', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('users', OLD.id);
END;

CREATE TRIGGER chain_capture_settings_insert AFTER INSERT ON settings
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('settings', NEW.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('settings', NEW.key);
END;

CREATE TRIGGER chain_capture_settings_update AFTER UPDATE ON settings
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('settings', NEW.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('settings', NEW.key);
END;

CREATE TRIGGER chain_capture_settings_delete AFTER DELETE ON settings
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('settings', OLD.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('settings', OLD.key);
END;

CREATE TRIGGER chain_capture_config_insert AFTER INSERT ON config
WHEN (SELECT mode FROM chain_mode) = 1 AND NOT (NEW.key LIKE 'device.%' OR NEW.key LIKE 'chain.%')
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('config', NEW.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('config', NEW.key);
END;

CREATE TRIGGER chain_capture_config_update AFTER UPDATE ON config
WHEN (SELECT mode FROM chain_mode) = 1 AND NOT (NEW.key LIKE 'device.%' OR NEW.key LIKE 'chain.%')
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('config', NEW.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('config', NEW.key);
END;

CREATE TRIGGER chain_capture_config_delete AFTER DELETE ON config
WHEN (SELECT mode FROM chain_mode) = 1 AND NOT (OLD.key LIKE 'device.%' OR OLD.key LIKE 'chain.%')
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('config', OLD.key, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('config', OLD.key);
END;

CREATE TRIGGER chain_capture_medicines_insert AFTER INSERT ON medicines
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('medicines', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('medicines', NEW.id);
END;

CREATE TRIGGER chain_capture_medicines_update AFTER UPDATE ON medicines
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('medicines', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('medicines', NEW.id);
END;

CREATE TRIGGER chain_capture_medicines_delete AFTER DELETE ON medicines
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('medicines', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('medicines', OLD.id);
END;

CREATE TRIGGER chain_capture_batches_insert AFTER INSERT ON batches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('batches', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('batches', NEW.id);
END;

CREATE TRIGGER chain_capture_batches_update AFTER UPDATE OF pos, batch_no, expiry, cost, medicine_id, branch_id ON batches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('batches', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('batches', NEW.id);
END;

CREATE TRIGGER chain_capture_batches_delete AFTER DELETE ON batches
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('batches', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('batches', OLD.id);
END;

CREATE TRIGGER chain_capture_customers_insert AFTER INSERT ON customers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('customers', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('customers', NEW.id);
END;

CREATE TRIGGER chain_capture_customers_update AFTER UPDATE ON customers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('customers', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('customers', NEW.id);
END;

CREATE TRIGGER chain_capture_customers_delete AFTER DELETE ON customers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('customers', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('customers', OLD.id);
END;

CREATE TRIGGER chain_capture_suppliers_insert AFTER INSERT ON suppliers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('suppliers', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('suppliers', NEW.id);
END;

CREATE TRIGGER chain_capture_suppliers_update AFTER UPDATE ON suppliers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('suppliers', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('suppliers', NEW.id);
END;

CREATE TRIGGER chain_capture_suppliers_delete AFTER DELETE ON suppliers
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('suppliers', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('suppliers', OLD.id);
END;

CREATE TRIGGER chain_capture_prescriptions_insert AFTER INSERT ON prescriptions
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('prescriptions', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('prescriptions', NEW.id);
END;

CREATE TRIGGER chain_capture_prescriptions_update AFTER UPDATE ON prescriptions
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('prescriptions', NEW.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 0)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('prescriptions', NEW.id);
END;

CREATE TRIGGER chain_capture_prescriptions_delete AFTER DELETE ON prescriptions
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_versions (kind, row_id, version, device, deleted)
  VALUES ('prescriptions', OLD.id, (SELECT max(CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER), coalesce(max(version), 0) + 1) FROM chain_versions), (SELECT device FROM chain_mode), 1)
  ON CONFLICT (kind, row_id) DO UPDATE
    SET version = excluded.version, device = excluded.device, deleted = excluded.deleted;
  INSERT INTO chain_outbox (kind, row_id) VALUES ('prescriptions', OLD.id);
END;

CREATE TRIGGER chain_capture_invoices AFTER INSERT ON invoices
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('invoices', NEW.id);
END;

CREATE TRIGGER chain_capture_deliveries AFTER INSERT ON deliveries
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('deliveries', NEW.id);
END;

CREATE TRIGGER chain_capture_purchases AFTER INSERT ON purchases
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('purchases', NEW.id);
END;

CREATE TRIGGER chain_capture_sale_returns AFTER INSERT ON sale_returns
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('sale_returns', NEW.id);
END;

CREATE TRIGGER chain_capture_stock_movements AFTER INSERT ON stock_movements
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('stock_movements', NEW.id);
END;

CREATE TRIGGER chain_capture_customer_ledger AFTER INSERT ON customer_ledger
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('customer_ledger', NEW.id);
END;

CREATE TRIGGER chain_capture_supplier_ledger AFTER INSERT ON supplier_ledger
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('supplier_ledger', NEW.id);
END;

CREATE TRIGGER chain_capture_shifts AFTER INSERT ON shifts
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('shifts', NEW.id);
END;

CREATE TRIGGER chain_capture_audit_log AFTER INSERT ON audit_log
WHEN (SELECT mode FROM chain_mode) = 1
BEGIN
  INSERT INTO chain_outbox (kind, row_id) VALUES ('audit_log', NEW.id);
END;

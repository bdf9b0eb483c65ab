-- Version 8: the reports' figures kept per local day and branch, so a report over any period adds
-- up days instead of every invoice line. `day` is the workstation's local calendar day of the
-- record's time. The sales service, returns and purchases keep these rows inside their own
-- transaction; any other write to the rows they are made of (a document save, an import, a repair
-- by hand) only marks the time and branch it touched in day_totals_stale, and those days are made
-- again from the rows before the next report reads them. The marker ('*', '*') asks for every day:
-- this script leaves it, so the totals of the rows already stored are made at the first start.
-- (The triggers test for a mark before adding one rather than ignore the conflict: an outer
-- statement's own conflict rule would override the trigger's.)

CREATE TABLE day_totals (
  day TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  invoices INTEGER NOT NULL DEFAULT 0,
  sales REAL NOT NULL DEFAULT 0,
  credit REAL NOT NULL DEFAULT 0,
  returns INTEGER NOT NULL DEFAULT 0,
  refunds REAL NOT NULL DEFAULT 0,
  purchases INTEGER NOT NULL DEFAULT 0,
  purchase_cost REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (day, branch_id)
) WITHOUT ROWID;
CREATE INDEX idx_day_totals_branch ON day_totals (branch_id, day);

-- Per day, branch and medicine: the quantity sold and the line value (quantity × price, before
-- the invoice's discount and VAT), with the name on the last line met in the listing's order.
CREATE TABLE day_item_totals (
  day TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  medicine_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  revenue REAL NOT NULL DEFAULT 0,
  last_line INTEGER NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (day, branch_id, medicine_id)
) WITHOUT ROWID;
CREATE INDEX idx_day_item_totals_medicine ON day_item_totals (medicine_id);

-- The same per branch and medicine over every day, for the reports' "all" (no period), which would
-- otherwise add up a row per day and medicine sold; the name is read from the day rows.
CREATE TABLE item_totals (
  branch_id TEXT NOT NULL,
  medicine_id TEXT NOT NULL,
  qty REAL NOT NULL DEFAULT 0,
  revenue REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (branch_id, medicine_id)
) WITHOUT ROWID;

CREATE TABLE day_totals_stale (
  at TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  PRIMARY KEY (at, branch_id)
) WITHOUT ROWID;
INSERT INTO day_totals_stale (at, branch_id) VALUES ('*', '*');

CREATE TRIGGER day_totals_invoice_added AFTER INSERT ON invoices
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT NEW.date, NEW.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = NEW.date AND branch_id = NEW.branch_id);
END;
CREATE TRIGGER day_totals_invoice_changed AFTER UPDATE ON invoices
WHEN OLD.date IS NOT NEW.date OR OLD.branch_id IS NOT NEW.branch_id OR OLD.discount IS NOT NEW.discount
  OR OLD.tax IS NOT NEW.tax OR OLD.paid IS NOT NEW.paid OR OLD.pos IS NOT NEW.pos
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT OLD.date, OLD.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = OLD.date AND branch_id = OLD.branch_id);
  INSERT INTO day_totals_stale (at, branch_id) SELECT NEW.date, NEW.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = NEW.date AND branch_id = NEW.branch_id);
END;
CREATE TRIGGER day_totals_invoice_removed AFTER DELETE ON invoices
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT OLD.date, OLD.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = OLD.date AND branch_id = OLD.branch_id);
END;
CREATE TRIGGER day_totals_line_added AFTER INSERT ON invoice_items
BEGIN
  INSERT INTO day_totals_stale (at, branch_id)
    SELECT DISTINCT i.date, i.branch_id FROM invoices i WHERE i.id = NEW.invoice_id
      AND NOT EXISTS (SELECT 1 FROM day_totals_stale s WHERE s.at = i.date AND s.branch_id = i.branch_id);
END;
CREATE TRIGGER day_totals_line_changed AFTER UPDATE ON invoice_items
BEGIN
  INSERT INTO day_totals_stale (at, branch_id)
    SELECT DISTINCT i.date, i.branch_id FROM invoices i WHERE i.id IN (OLD.invoice_id, NEW.invoice_id)
      AND NOT EXISTS (SELECT 1 FROM day_totals_stale s WHERE s.at = i.date AND s.branch_id = i.branch_id);
END;
CREATE TRIGGER day_totals_line_removed AFTER DELETE ON invoice_items
BEGIN
  INSERT INTO day_totals_stale (at, branch_id)
    SELECT DISTINCT i.date, i.branch_id FROM invoices i WHERE i.id = OLD.invoice_id
      AND NOT EXISTS (SELECT 1 FROM day_totals_stale s WHERE s.at = i.date AND s.branch_id = i.branch_id);
END;
CREATE TRIGGER day_totals_purchase_added AFTER INSERT ON purchases
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT NEW.date, NEW.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = NEW.date AND branch_id = NEW.branch_id);
END;
CREATE TRIGGER day_totals_purchase_changed AFTER UPDATE ON purchases
WHEN OLD.date IS NOT NEW.date OR OLD.branch_id IS NOT NEW.branch_id OR OLD.cost IS NOT NEW.cost
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT OLD.date, OLD.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = OLD.date AND branch_id = OLD.branch_id);
  INSERT INTO day_totals_stale (at, branch_id) SELECT NEW.date, NEW.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = NEW.date AND branch_id = NEW.branch_id);
END;
CREATE TRIGGER day_totals_purchase_removed AFTER DELETE ON purchases
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT OLD.date, OLD.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = OLD.date AND branch_id = OLD.branch_id);
END;
CREATE TRIGGER day_totals_return_added AFTER INSERT ON sale_returns
BEGIN
  INSERT INTO day_totals_stale (at, branch_id) SELECT NEW.ts, NEW.branch_id
    WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = NEW.ts AND branch_id = NEW.branch_id);
END;

-- Version 7: VAT on invoices, added on top of the items minus the discount.
-- Existing invoices get tax 0, so their totals stay as they were.

ALTER TABLE invoices ADD COLUMN tax REAL NOT NULL DEFAULT 0 CHECK (tax >= 0);

-- Version 14: each day's sales split by how they were paid. For every invoice the part paid (its
-- total less what is left unpaid, never below 0) counts under its payment method; the unpaid
-- rest is already the day's `credit`. So cash + card + transfer + wallet + credit is the day's
-- sales. The marker asks for every day to be made again from the rows at the next start, which
-- fills the new columns for the days already kept.
ALTER TABLE day_totals ADD COLUMN paid_cash REAL NOT NULL DEFAULT 0;
ALTER TABLE day_totals ADD COLUMN paid_card REAL NOT NULL DEFAULT 0;
ALTER TABLE day_totals ADD COLUMN paid_transfer REAL NOT NULL DEFAULT 0;
ALTER TABLE day_totals ADD COLUMN paid_wallet REAL NOT NULL DEFAULT 0;
INSERT INTO day_totals_stale (at, branch_id) SELECT '*', '*'
  WHERE NOT EXISTS (SELECT 1 FROM day_totals_stale WHERE at = '*' AND branch_id = '*');

-- Version 1: the first schema of the program.
-- meta and settings hold key/value facts; users sign in with one of three roles; the catalogue
-- (medicines with their batches, customers, suppliers) and the trade history (invoices with their
-- items, purchases). Invoices and purchases keep copies of names and no references to the master
-- rows, so their history survives the deletion of a customer, supplier or medicine.
-- Creation times default to the current UTC time as YYYY-MM-DDTHH:MM:SS.sssZ. Text keys are NOT NULL
-- (SQLite would otherwise accept a NULL key on a non-integer primary key).

CREATE TABLE meta (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('admin', 'pharmacist', 'cashier')),
  must_change_password INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE medicines (
  id TEXT NOT NULL PRIMARY KEY,
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  generic_name TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '',
  sale_price REAL NOT NULL DEFAULT 0,
  purchase_price REAL NOT NULL DEFAULT 0,
  min_stock REAL NOT NULL DEFAULT 0
);
CREATE INDEX idx_medicines_barcode ON medicines (barcode);

CREATE TABLE batches (
  id TEXT NOT NULL PRIMARY KEY,
  medicine_id TEXT NOT NULL REFERENCES medicines (id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  batch_no TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL DEFAULT 0,
  expiry TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_batches_medicine ON batches (medicine_id);
CREATE INDEX idx_batches_expiry ON batches (expiry);

CREATE TABLE customers (
  id TEXT NOT NULL PRIMARY KEY,
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT ''
);

CREATE TABLE suppliers (
  id TEXT NOT NULL PRIMARY KEY,
  pos INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT ''
);

CREATE TABLE invoices (
  id TEXT NOT NULL PRIMARY KEY,
  pos INTEGER NOT NULL,
  number TEXT NOT NULL,
  date TEXT NOT NULL,
  customer_id TEXT,
  customer_name TEXT NOT NULL DEFAULT '',
  discount REAL NOT NULL DEFAULT 0,
  paid REAL NOT NULL DEFAULT 0,
  user_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_invoices_date ON invoices (date);

CREATE TABLE invoice_items (
  invoice_id TEXT NOT NULL REFERENCES invoices (id) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  medicine_id TEXT NOT NULL,
  name TEXT NOT NULL,
  qty REAL NOT NULL,
  price REAL NOT NULL,
  PRIMARY KEY (invoice_id, pos)
);

CREATE TABLE purchases (
  id TEXT NOT NULL PRIMARY KEY,
  pos INTEGER NOT NULL,
  date TEXT NOT NULL,
  supplier_id TEXT NOT NULL DEFAULT '',
  supplier_name TEXT NOT NULL DEFAULT '',
  medicine_id TEXT NOT NULL DEFAULT '',
  medicine_name TEXT NOT NULL DEFAULT '',
  qty REAL NOT NULL DEFAULT 0,
  cost REAL NOT NULL DEFAULT 0,
  batch_no TEXT NOT NULL DEFAULT '',
  expiry TEXT NOT NULL DEFAULT ''
);

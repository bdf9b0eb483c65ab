// A data folder with an owner at work: a real database file in a temp folder, opened and migrated
// by the database layer's own open and wired by the program's own createServices, acting as the
// owner account (set up in the folder) without going through sign-in. With it come the rows the
// tests write directly (catalogue, parties, branches, settings) and readers of the rows they check.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PublicUser } from '@shared/users';
import { DATABASE_FILE } from '../../backend/app';
import { todayUtc } from '../../backend/core';
import { openDatabase } from '../../backend/db/open';
import { createDatasets, type PrintToPdf } from '../../backend/export';
import { createServices, type ServicesOptions } from '../../backend/services';
import { OWNER } from './users';

export type DataFolderOptions = {
  /** Part of the temp folder's name. */
  prefix?: string;
  deviceId?: ServicesOptions['deviceId'];
  printToPdf?: PrintToPdf;
};

/** The date `days` away from `from` (YYYY-MM-DD, UTC; today by default). */
export function dayOffset(days: number, from: string = todayUtc()): string {
  const [y, m, d] = from.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The tables a refused operation must leave alone, counted by `snapshot`. */
const WRITTEN_TABLES = [
  'invoices',
  'invoice_items',
  'purchases',
  'deliveries',
  'sale_returns',
  'sale_return_items',
  'stock_movements',
  'customer_ledger',
  'supplier_ledger',
  'audit_log',
  'batches',
];

export function openDataFolder({
  prefix = 'data',
  deviceId = () => 'dev-test',
  printToPdf,
}: DataFolderOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), `zemlor-${prefix}-`));
  const file = join(dir, DATABASE_FILE);
  const db = openDatabase(file);
  db.prepare(
    "INSERT INTO users (id, name, username, password_hash, role) VALUES (?, ?, ?, 'not-a-hash', 'owner')",
  ).run(OWNER.id, OWNER.name, OWNER.username);
  let user: PublicUser | null = OWNER;
  const options: ServicesOptions = { deviceId, printToPdf, getUser: () => user };
  const services = createServices(db, options);
  const { audit, expiry, trade, scope, stock } = services;

  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const balance = (ledgerTable: 'customer_ledger' | 'supplier_ledger', party: string, id: string) =>
    (
      db.prepare(`SELECT COALESCE(SUM(amount), 0) AS b FROM ${ledgerTable} WHERE ${party} = ?`).get(id) as {
        b: number;
      }
    ).b;

  /** A medicine at the end of the catalogue, or at `pos`. */
  function medicine(
    id: string,
    name: string,
    { salePrice = 0, purchasePrice = 0, barcode = '', unit = '', pos = count('medicines') } = {},
  ) {
    db.prepare(
      'INSERT INTO medicines (id, pos, name, barcode, unit, sale_price, purchase_price) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, pos, name, barcode, unit, salePrice, purchasePrice);
  }

  /** A batch whose quantity arrives as an opening movement, as every quantity must. */
  function batch(
    id: string,
    medicineId: string,
    qty: number,
    expiryDate: string,
    { pos = 0, batchNo = id.toUpperCase(), branchId = 'br-default', cost = 0 } = {},
  ) {
    db.prepare(
      'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, medicineId, pos, batchNo, expiryDate, branchId, cost);
    if (qty !== 0) stock.move({ batchId: id, type: 'opening', qty, user: null });
  }

  return {
    ...services,
    /** The folder's services as one record, as the gate receives them. */
    services,
    dir,
    file,
    /** The exporter's datasets, built on the same services. */
    datasets: createDatasets(db, { audit, expiry, trade, scope }),
    /** A second set of services on the same connection: what a restart (or a restore) would see. */
    rewired: () => createServices(db, options),
    /** Who the services act for from now on (nobody: null). */
    setUser: (u: PublicUser | null) => {
      user = u;
    },
    medicine,
    batch,
    customer: (id: string, name: string, phone = '') =>
      db
        .prepare('INSERT INTO customers (id, pos, name, phone) VALUES (?, ?, ?, ?)')
        .run(id, count('customers'), name, phone),
    supplier: (id: string, name: string, phone = '') =>
      db
        .prepare('INSERT INTO suppliers (id, pos, name, phone) VALUES (?, ?, ?, ?)')
        .run(id, count('suppliers'), name, phone),
    branch: (id: string, name: string) =>
      db.prepare("INSERT INTO branches (id, group_id, name) VALUES (?, 'grp-default', ?)").run(id, name),
    /** The branch of the second branch's pharmacist (see PHARMACIST_B2). */
    secondBranch: () =>
      db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')").run(),
    settings: (value: string) =>
      db
        .prepare(
          "INSERT INTO settings (key, value) VALUES ('settings', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(value),
    count,
    /** Rows inserted, updated or deleted on this connection so far. */
    changes: () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n,
    qtyOf: (batchId: string) =>
      (db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as { qty: number } | undefined)?.qty,
    movementsOf: (batchId: string) =>
      db.prepare('SELECT * FROM stock_movements WHERE batch_id = ? ORDER BY seq').all(batchId) as Record<
        string,
        unknown
      >[],
    customerBalance: (id: string) => balance('customer_ledger', 'customer_id', id),
    supplierBalance: (id: string) => balance('supplier_ledger', 'supplier_id', id),
    lastAudit: (action: string) => audit.list({ action, limit: 1 })[0],
    /** Every row a refused operation must leave alone. */
    snapshot: () => ({
      counts: WRITTEN_TABLES.map((t) => [t, count(t)]),
      batches: db.prepare('SELECT id, qty FROM batches ORDER BY id').all(),
    }),
    close: () => {
      if (db.open) db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type DataFolder = ReturnType<typeof openDataFolder>;

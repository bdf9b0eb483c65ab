// Shared test ground for the trade tests: a real database file in a temp folder with the real audit
// log, stock service, ledger writer and trade service, plus helpers to seed the catalogue.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { createAuditLog } from '../audit';
import type { PublicUser } from '@shared/users';
import { todayUtc } from '../core';
import { openDatabase } from '../db/open';
import { createStock } from '../stock';
import { createLedger } from './ledger';
import { createTrade } from './trade';
import { OWNER } from '../../tests/support/users';

export { OWNER };

/**
 * Works in br-2, whose row secondBranch() adds, so call that before acting as this user.
 */
export const PHARMACIST_B2: PublicUser = {
  id: 'u-pharm-2',
  name: 'Second branch pharmacist',
  username: 'pharm2',
  role: 'pharmacist',
  organizationId: 'org-default',
  groupId: 'grp-default',
  branchId: 'br-2',
  mustChangePassword: false,
};

/** The date `days` away from today (YYYY-MM-DD, UTC). */
export function dayOffset(days: number): string {
  const [y, m, d] = todayUtc().split('-').map(Number);
  // Date.UTC carries a day outside the month into the neighbouring one: 30 January plus 5 is day
  // 35, which becomes 4 February. Staying in UTC keeps the ISO slice on the same date.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Each call gets its own temp folder and database, so fixtures share no rows. The caller must end
 * with close(), which also removes the folder.
 */
export function makeTradeFixture() {
  const dir = mkdtempSync(join(tmpdir(), 'zemlor-trade-'));
  const db: Database.Database = openDatabase(join(dir, 'pharmacy.db'));
  // The services are given getUser rather than a user, so setUser changes who is signed in for all
  // of them at once; null means nobody is.
  let user: PublicUser | null = OWNER;
  const getUser = () => user;
  // The audit log comes first because its scope is passed to the stock, ledger and trade services.
  // Trade is built last because it takes the other three.
  const audit = createAuditLog(db, { getUser, deviceId: () => 'dev-test' });
  const stock = createStock(db, { audit, scope: audit.scope, getUser });
  const ledger = createLedger(db, { scope: audit.scope, getUser });
  const trade = createTrade(db, { audit, stock, scope: audit.scope, getUser, ledger });

  const addMedicine = db.prepare(
    'INSERT INTO medicines (id, pos, name, sale_price, purchase_price) VALUES (?, ?, ?, ?, ?)',
  );
  const addBatch = db.prepare(
    'INSERT INTO batches (id, medicine_id, pos, batch_no, expiry, branch_id, cost) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  // A table name cannot be bound as a parameter, so it goes into the SQL text; pass fixed names
  // only. Seeding helpers also use the count as `pos`, so in an empty table the first row gets 0
  // and the next 1.
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

  return {
    db,
    audit,
    stock,
    ledger,
    trade,
    setUser: (u: PublicUser | null) => {
      user = u;
    },
    medicine: (id: string, name: string, salePrice = 0, purchasePrice = 0) =>
      addMedicine.run(id, count('medicines'), name, salePrice, purchasePrice),
    /** A batch whose quantity arrives as an opening movement, as every quantity must. */
    batch(
      id: string,
      medicineId: string,
      qty: number,
      expiry: string,
      { pos = 0, batchNo = id.toUpperCase(), branchId = 'br-default', cost = 0 } = {},
    ) {
      // The insert names no quantity; the movement below brings it. A quantity of 0 writes no
      // movement, so such a batch starts with an empty history.
      addBatch.run(id, medicineId, pos, batchNo, expiry, branchId, cost);
      if (qty !== 0) stock.move({ batchId: id, type: 'opening', qty, user: null });
    },
    customer: (id: string, name: string, phone = '') =>
      db
        .prepare('INSERT INTO customers (id, pos, name, phone) VALUES (?, ?, ?, ?)')
        .run(id, count('customers'), name, phone),
    supplier: (id: string, name: string, phone = '') =>
      db
        .prepare('INSERT INTO suppliers (id, pos, name, phone) VALUES (?, ?, ?, ?)')
        .run(id, count('suppliers'), name, phone),
    secondBranch: () =>
      db.prepare("INSERT INTO branches (id, group_id, name) VALUES ('br-2', 'grp-default', 'Second')").run(),
    count,
    // Undefined when there is no such batch, which differs from a batch holding 0.
    qtyOf: (batchId: string) =>
      (db.prepare('SELECT qty FROM batches WHERE id = ?').get(batchId) as { qty: number } | undefined)?.qty,
    movementsOf: (batchId: string) =>
      db.prepare('SELECT * FROM stock_movements WHERE batch_id = ? ORDER BY seq').all(batchId) as Record<
        string,
        unknown
      >[],
    lastAudit: (action: string) => audit.list({ action, limit: 1 })[0],
    /** Every row a refused operation must leave alone. */
    snapshot: () => ({
      counts: [
        'invoices',
        'invoice_items',
        'purchases',
        'sale_returns',
        'sale_return_items',
        'stock_movements',
        'customer_ledger',
        'supplier_ledger',
        'audit_log',
        'batches',
      ].map((t) => [t, count(t)]),
      batches: db.prepare('SELECT id, qty FROM batches ORDER BY id').all(),
    }),
    // The database is closed before its folder is deleted, since Windows refuses to remove an open
    // file.
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TradeFixture = ReturnType<typeof makeTradeFixture>;
